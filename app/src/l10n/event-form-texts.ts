/*
 * Holds the English and Persian wording of the event form and of the two pickers it opens. The
 * values are constants without logic: a screen takes one and has it resolved for the active
 * language. A few are fragments that end or begin with a space because a number or label is joined
 * to them, so that space is part of the text. Limits named in the messages are typed out by hand
 * in both languages and are not read from the checks they describe.
 */
import type { Text } from './app-localizations';

// Texts of the event form, its time picker and the attendee picker it opens.

export const newEventTitle: Text = { en: 'New event', fa: 'ساخت دورهمی' };
export const editEventTitle: Text = { en: 'Edit event', fa: 'ویرایش دورهمی' };

export const eventNameLabel: Text = { en: 'Event name', fa: 'نام دورهمی' };
/**
 * The limits stand twice, in Latin and in Persian digits. If the accepted length changes, both
 * have to be edited.
 */
export const eventNameInvalid: Text = {
  en: 'The name must be 1 to 64 characters without control characters',
  fa: 'نام باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد',
};
export const placeLabel: Text = { en: 'Place name (optional)', fa: 'نام مکان (اختیاری)' };
/**
 * Names only an upper limit, unlike the event name, since the place is optional and may be left
 * empty.
 */
export const placeInvalid: Text = {
  en: 'The place name must be at most 120 characters without control characters',
  fa: 'نام مکان باید حداکثر ۱۲۰ نویسه و بدون نویسه‌های کنترلی باشد',
};

export const startDateLabel: Text = { en: 'Start date', fa: 'تاریخ شروع' };
export const endDateLabel: Text = { en: 'End date (optional)', fa: 'تاریخ پایان (اختیاری)' };
export const startTimeLabel: Text = { en: 'Start time (optional)', fa: 'ساعت شروع (اختیاری)' };
export const mapPointLabel: Text = { en: 'Point on the map (optional)', fa: 'نقطه روی نقشه (اختیاری)' };
export const attendeesLabel: Text = { en: 'Attendees', fa: 'حاضرین' };

export const notSet: Text = { en: 'Not set', fa: 'تعیین نشده' };
/**
 * Says only that a point exists; the coordinates are not part of the text.
 */
export const pointIsSet: Text = { en: 'A point is set', fa: 'نقطه انتخاب شده است' };
export const everyoneInGroup: Text = { en: 'Everyone in the group', fa: 'همه افراد گروه' };
/** Follows the number of chosen people, written in the language's digits. */
export const selectedSuffix: Text = { en: ' selected', fa: ' نفر انتخاب شده' };

/** Followed by the row's label. */
export const clearPrefix: Text = { en: 'Clear ', fa: 'پاک کردن ' };

export const chooseStartDate: Text = { en: 'Choose a start date', fa: 'تاریخ شروع را انتخاب کن' };
export const dateOutOfRange: Text = {
  en: 'The date is outside the allowed range',
  fa: 'تاریخ خارج از بازه مجاز است',
};
/**
 * An end on the same day as the start is fine by this wording; only an earlier day is refused.
 */
export const endBeforeStart: Text = {
  en: 'The end date must not be before the start date',
  fa: 'تاریخ پایان نباید پیش از تاریخ شروع باشد',
};
/**
 * Counts the distance between the two dates, with the 90 written by hand in each language.
 */
export const spanTooLong: Text = {
  en: 'An event spans at most 90 days from start to end',
  fa: 'فاصله شروع تا پایان حداکثر ۹۰ روز است',
};

export const createDraftButton: Text = { en: 'Create draft', fa: 'ساخت پیش‌نویس' };
/** After a draft is made: where it is kept from now on. */
export const draftCreated: Text = {
  en: 'Saved as a draft; it is under Drafts on the Events tab',
  fa: 'به‌صورت پیش‌نویس ذخیره شد؛ در برگه دورهمی‌ها زیر «پیش‌نویس» است',
};
/**
 * The wording for an event that already exists; a new one is made with the draft wording above.
 */
export const saveEventButton: Text = { en: 'Save', fa: 'ذخیره' };

// ---- Time picker ----

export const timePickerTitle: Text = { en: 'Start time', fa: 'ساعت شروع' };
/**
 * The Persian word also means "clock time" and appears in that sense in the picker's title.
 */
export const hourLabel: Text = { en: 'Hour', fa: 'ساعت' };
export const minuteLabel: Text = { en: 'Minute', fa: 'دقیقه' };
export const confirmButton: Text = { en: 'Confirm', fa: 'تأیید' };

// ---- Attendee picker ----

export const chooseAttendeesTitle: Text = { en: 'Choose attendees', fa: 'انتخاب حاضرین' };
export const selectAll: Text = { en: 'All', fa: 'همه' };
export const selectNone: Text = { en: 'None', fa: 'هیچ‌کدام' };
/** Followed by the person's group weight. */
export const weightPrefix: Text = { en: 'Weight ', fa: 'ضریب ' };
