/*
 * Supplies the wording for account security, signed-in devices and account deletion. Most entries
 * are fixed pairs; the small functions put a caller's value, unchanged, into both languages at
 * once. The caller therefore passes a value that suits the language it is going to show. Questions
 * and warnings are kept apart from the button labels that answer them.
 */
import type { Text } from './app-localizations';

// Texts of the security page, the devices page and account deletion.

// -- Security --
export const securityTitle: Text = { en: 'Security', fa: 'امنیت' };
/**
 * Announces the effect that `passwordChanged` later reports as done, so the two have to agree.
 */
export const passwordChangeNote: Text = {
  en: 'Changing the password logs out your other devices',
  fa: 'با تغییر رمز، از دستگاه‌های دیگر خارج می‌شوی',
};
export const setNewPassword: Text = { en: 'Set new password', fa: 'ثبت رمز جدید' };
export const passwordChanged: Text = {
  en: 'Password changed; your other devices were logged out',
  fa: 'رمز عبور تغییر کرد و از دستگاه‌های دیگر خارج شدی',
};
export const recoveryEmail: Text = { en: 'Recovery email', fa: 'ایمیل بازیابی' };
export const verifiedEmail: Text = { en: 'Verified email', fa: 'ایمیل تأییدشده' };
export const awaitingVerification: Text = { en: 'Waiting for verification', fa: 'در انتظار تأیید' };

// -- Active devices --
export const sessionsTitle: Text = { en: 'Active devices', fa: 'دستگاه‌های فعال' };
/** The platforms the apps report, by the name their users know them by. */
export const platformNames: Readonly<Record<string, Text>> = {
  android: { en: 'Android', fa: 'اندروید' },
  ios: { en: 'iOS', fa: 'آی‌اواس' },
  web: { en: 'Web browser', fa: 'مرورگر وب' },
};

/** `when` is already written for the active locale. */
export function lastSeen(when: string): Text {
  // The same string goes into both languages: "5 minutes ago" would also stand, in English, behind
  // the Persian label.
  return { en: `Last seen: ${when}`, fa: `آخرین فعالیت: ${when}` };
}

export const thisDevice: Text = { en: 'This device', fa: 'این دستگاه' };
export const logoutAccount: Text = { en: 'Log out', fa: 'خروج از حساب' };
/**
 * Ends the session of one listed device, while `logoutAccount` speaks of leaving the account.
 */
export const logoutDevice: Text = { en: 'Log out this device', fa: 'خروج این دستگاه' };
export const logoutOthers: Text = { en: 'Log out all other devices', fa: 'خروج از همه دستگاه‌های دیگر' };
export const confirmButton: Text = { en: 'Confirm', fa: 'تأیید' };

/**
 * The name is set off by each language's own quotation marks, so a name of several words still
 * reads as one.
 */
export function logoutDeviceQuestion(deviceName: string): Text {
  return { en: `Log out “${deviceName}”?`, fa: `از «${deviceName}» خارج شوی؟` };
}

export const logoutOthersQuestion: Text = {
  en: 'Log out all other devices?',
  fa: 'از همه دستگاه‌های دیگر خارج شوی؟',
};
export const logoutAccountQuestion: Text = {
  en: 'Log out of your account on this device?',
  fa: 'از حساب در این دستگاه خارج شوی؟',
};

// -- Account deletion --
export const deleteAccountTitle: Text = { en: 'Delete account', fa: 'حذف حساب' };
/**
 * Tells the user what is erased and what stays in group ledgers, so it has to change whenever
 * deletion itself does.
 */
export const deleteWarning: Text = {
  en: 'Deleting your account cannot be undone. Your number, name, email, photo, card and IBAN are erased and every device is logged out. Your entries in group ledgers stay, shown as a “deleted member”.',
  fa: 'حذف حساب برگشت‌پذیر نیست. شماره، نام، ایمیل، عکس، کارت و شبا پاک می‌شوند و از همه دستگاه‌ها خارج می‌شوی. سابقه تو در حساب‌وکتاب گروه‌ها با نام «عضو حذف‌شده» می‌ماند.',
};
/** The word typed to confirm the deletion. */
export const confirmationWord: Text = { en: 'DELETE', fa: 'حذف' };

/**
 * Pass the confirmation word of the language shown: with «حذف» the Persian label asks for «حذف»,
 * but with "DELETE" it would ask a Persian reader for the English word.
 */
export function confirmationWordLabel(word: string): Text {
  return { en: `Type “${word}” to confirm`, fa: `برای تأیید، کلمه «${word}» را بنویس` };
}

export const confirmationWordMismatch: Text = {
  en: 'The confirmation word does not match',
  fa: 'کلمه تأیید درست نیست',
};
export const deleteForGood: Text = { en: 'Delete my account for good', fa: 'حذف همیشگی حساب' };
export const balanceNotZeroTitle: Text = { en: 'Your balance is not zero', fa: 'حساب تو صفر نیست' };
/**
 * Covers both directions of an open balance, so it needs no amount or sign.
 */
export const balanceNotZeroBody: Text = {
  en: 'You still owe money or are owed money',
  fa: 'هنوز بدهکار یا طلبکار هستی',
};
/**
 * Words an open balance as a warning the user can pass, not as a bar to deletion.
 */
export const deleteAnyway: Text = { en: 'Delete anyway', fa: 'با این حال حذف شود' };
