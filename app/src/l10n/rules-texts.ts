/*
 * Holds the messages of the input rules and the labels for weights and deleted members, as
 * constant pairs.
 */
import type { Text } from './app-localizations';

// Texts of the shared input rules: names, weights and roster entries.

export const fieldRequired: Text = {
  en: 'This field is required',
  fa: 'این فیلد الزامی است',
};

/**
 * The limits are written out in both languages and again in displayNameInvalid, so a changed limit
 * means editing each string.
 */
export const groupNameInvalid: Text = {
  en: 'The group name must be 1 to 64 characters without control characters',
  fa: 'نام گروه باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد',
};

export const displayNameInvalid: Text = {
  en: 'The name must be 1 to 64 characters without control characters',
  fa: 'نام باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد',
};

export const weightAdult: Text = { en: 'Adult', fa: 'بزرگسال' };
export const weightTeen: Text = { en: 'Teen', fa: 'نوجوان' };
export const weightChild: Text = { en: 'Child', fa: 'کودک' };
export const weightToddler: Text = { en: 'Toddler', fa: 'خردسال' };
export const weightCustom: Text = { en: 'Custom', fa: 'دلخواه' };

/**
 * deleteWarning in the security texts quotes this label; reword them together.
 */
export const deletedMember: Text = { en: 'Deleted member', fa: 'عضو حذف‌شده' };
