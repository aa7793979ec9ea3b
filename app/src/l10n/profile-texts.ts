/*
 * Supplies the profile tab's wording as fixed English and Persian pairs, grouped by page, photo
 * and editor. Nothing is computed, and the language labels are the one group looked up by key.
 * Several row labels repeat titles of the security texts as separate constants, so rewording one
 * leaves the other as it was.
 */
import type { Text } from './app-localizations';

// Texts of the profile tab: the profile page, the photo and the profile editor.

// -- Profile page --
export const profileTitle: Text = { en: 'Profile', fa: 'پروفایل' };
/**
 * The Persian speaks of the account that receives money, where the English says payment details.
 */
export const editProfileRow: Text = {
  en: 'Edit profile and payment details',
  fa: 'ویرایش پروفایل و حساب دریافت',
};
export const securityRow: Text = { en: 'Security', fa: 'امنیت' };
export const activeDevicesRow: Text = { en: 'Active devices', fa: 'دستگاه‌های فعال' };
export const exportRow: Text = { en: 'Export my data', fa: 'دریافت داده‌های من' };
export const languageRow: Text = { en: 'Language', fa: 'زبان' };
/** Each language by its own name, whatever the interface speaks; "system" in the interface's. */
export const languageChoiceLabels = {
  system: { en: 'System', fa: 'زبان دستگاه' },
  fa: { en: 'فارسی', fa: 'فارسی' },
  en: { en: 'English', fa: 'English' },
} as const satisfies Record<string, Text>;
export const profileLogout: Text = { en: 'Log out', fa: 'خروج از حساب' };
export const deleteAccountButton: Text = { en: 'Delete account', fa: 'حذف حساب' };
export const exportSaved: Text = { en: 'Your data file was saved', fa: 'فایل داده‌ها ذخیره شد' };
export const exportFailed: Text = {
  en: 'The file could not be saved; try again',
  fa: 'فایل ذخیره نشد؛ دوباره امتحان کن',
};

// -- Photo --
export const profilePhoto: Text = { en: 'Profile photo', fa: 'عکس پروفایل' };
export const changePhoto: Text = { en: 'Change photo', fa: 'تغییر عکس' };
export const removePhoto: Text = { en: 'Remove photo', fa: 'حذف عکس' };
export const chooseFromGallery: Text = { en: 'Choose from gallery', fa: 'انتخاب از گالری' };
export const takePhoto: Text = { en: 'Take a photo', fa: 'عکس با دوربین' };
export const removePhotoQuestion: Text = {
  en: 'Remove your profile photo?',
  fa: 'عکس پروفایل حذف شود؟',
};
export const photoFailed: Text = {
  en: 'The photo could not be opened; try again',
  fa: 'عکس باز نشد؛ دوباره امتحان کن',
};

// -- Profile editor --
export const editProfileTitle: Text = { en: 'Edit profile', fa: 'ویرایش پروفایل' };
export const displayNameLabel: Text = { en: 'Display name', fa: 'نام نمایشی' };
export const cardLabel: Text = { en: 'Bank card number', fa: 'شماره کارت بانکی' };
/**
 * The settlement texts export the same name with a shorter English label, so the import path
 * decides which one is shown.
 */
export const ibanLabel: Text = { en: 'IBAN (Sheba)', fa: 'شماره شبا' };
/**
 * The Persian verb needs its non-joiner; the orthography test rejects the glued form.
 */
export const visibleOnlyToYou: Text = {
  en: 'Visible only to you for now',
  fa: 'فعلاً فقط خودت این اطلاعات را می‌بینی',
};
/**
 * Tells the user that an empty field erases the saved value and does not mean "unchanged".
 */
export const emptyClears: Text = {
  en: 'Leave a field empty to clear it',
  fa: 'برای پاک کردن، کادر را خالی بگذار',
};
export const saveButton: Text = { en: 'Save', fa: 'ذخیره' };
export const profileSaved: Text = { en: 'Profile saved', fa: 'پروفایل ذخیره شد' };
/**
 * The digit count is plain text, in Persian digits on that side, so a change to it has to be made
 * in both strings.
 */
export const invalidCardNumber: Text = {
  en: 'That card number is not valid; check the 16 digits',
  fa: 'شماره کارت درست نیست؛ ۱۶ رقم را بررسی کن',
};
/**
 * "IR" stays in Latin letters in the Persian too, as it is typed; with the 24 digits it makes 26
 * characters.
 */
export const invalidIbanNumber: Text = {
  en: 'That IBAN is not valid; check IR and the 24 digits',
  fa: 'شماره شبا درست نیست؛ IR و ۲۴ رقم را بررسی کن',
};
