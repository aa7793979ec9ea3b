/*
 * Supplies the English and Persian wording for getting into the app, from the login form to the
 * loading of the profile. Nearly everything is a fixed pair; two functions insert a value into
 * both languages and leave the choice of language to the caller. Two constants are aliases of
 * earlier ones, so a heading and the link or button that goes with it share one pair. Numbers
 * inside the sentences are typed by hand in each language, and the password limits appear again in
 * the weakPassword entry of the error table, so a changed limit has to be edited in each place.
 */
import type { Text } from './app-localizations';

// Texts of the way in: the form kit, login, sign-up, recovery, e-mail setup and the profile gate.

// -- Form kit --
export const passwordLength: Text = {
  en: 'The password must be 8 to 128 characters',
  fa: 'رمز عبور باید بین ۸ تا ۱۲۸ نویسه باشد',
};
export const passwordsDiffer: Text = {
  en: 'The two passwords do not match',
  fa: 'تکرار رمز عبور با رمز عبور یکی نیست',
};
export const showPassword: Text = { en: 'Show password', fa: 'نمایش رمز عبور' };
export const hidePassword: Text = { en: 'Hide password', fa: 'پنهان کردن رمز عبور' };
export const cancel: Text = { en: 'Cancel', fa: 'انصراف' };

// -- Login and sign-up --
export const productName: Text = { en: 'Kalvero', fa: 'کالورو' };
export const tagline: Text = {
  en: "Clear shares and costs for friends' gatherings",
  fa: 'مدیریت شفاف دونگ و هزینه‌های دورهمی',
};
/**
 * The invite texts carry the same wording in phoneInviteLabel as a separate constant, so a change
 * here does not reach that card.
 */
export const phoneLabel: Text = { en: 'Phone or mobile number', fa: 'شماره تلفن یا موبایل' };
export const passwordLabel: Text = { en: 'Password', fa: 'رمز عبور' };
export const saveCredentials: Text = {
  en: 'Save phone number and password on this device',
  fa: 'ذخیره شماره موبایل و رمز عبور در این دستگاه',
};
/**
 * The product name is spelled out here and is not taken from productName. A rename must also cover
 * this label and shareInvitation in the invite texts.
 */
export const loginButton: Text = { en: 'Log in to Kalvero', fa: 'ورود به کالورو' };
export const forgotPassword: Text = { en: 'Forgot password', fa: 'فراموشی رمز عبور' };
export const createAccountLink: Text = { en: 'Create a new account', fa: 'ساخت حساب جدید' };
export const loginFootnote: Text = {
  en: "Open-source Android edition • each event's data is visible only to its attendees",
  fa: 'نسخه متن‌باز اندروید • داده‌های هر برنامه فقط برای حاضرین قابل مشاهده است',
};

/**
 * The same object as createAccountLink, so the link and the title of the screen change together.
 * It must stay below that constant, which is read while the module loads.
 */
export const signupTitle: Text = createAccountLink;
export const phoneNote: Text = {
  en: 'Your number is not verified; friends only use it to recognise you.',
  fa: 'شماره‌ات تأیید نمی‌شود؛ دوستانت فقط با آن تو را می‌شناسند.',
};
export const displayNameLabel: Text = { en: 'Display name', fa: 'نام نمایشی' };
export const newPasswordLabel: Text = { en: 'New password', fa: 'رمز عبور جدید' };
export const repeatPasswordLabel: Text = { en: 'Repeat password', fa: 'تکرار رمز عبور' };
export const signupButton: Text = { en: 'Create account', fa: 'ساخت حساب' };

// -- Password recovery --
export const recoverTitle: Text = { en: 'Recover password', fa: 'بازیابی رمز عبور' };
export const recoverExplanation: Text = {
  en: 'Enter the number you signed up with and a code will be sent to your verified email.',
  fa: 'شماره‌ای را که با آن ثبت‌نام کردی وارد کن تا کد بازیابی به ایمیل تأییدشده‌ات فرستاده شود.',
};
export const sendCode: Text = { en: 'Send code', fa: 'ارسال کد' };
/**
 * Phrased as a condition, so the sentence is true whether or not the number has a verified email,
 * and the wording is the same in both cases.
 */
export const recoverCodeNote: Text = {
  en: 'If this number has a verified email, a 6-digit code was sent to it',
  fa: 'اگر این شماره ایمیل تأییدشده داشته باشد، کد ۶ رقمی به آن فرستاده شد',
};
/**
 * The code length is also written in recoverCodeNote and codeSentTo, with a Persian digit in the
 * Persian text. A different length means editing all three.
 */
export const codeLabel: Text = { en: '6-digit code', fa: 'کد ۶ رقمی' };
export const changePasswordButton: Text = { en: 'Change password', fa: 'تغییر رمز عبور' };

// -- E-mail setup --
export const changeEmailTitle: Text = { en: 'Change email', fa: 'تغییر ایمیل' };
export const verifyEmailTitle: Text = { en: 'Verify your email', fa: 'تأیید ایمیل' };
export const logoutButton: Text = { en: 'Log out', fa: 'خروج' };

/** The code-stage explanation; `address` is placed as given. */
export function codeSentTo(address: string): Text {
  return { en: `A 6-digit code was sent to ${address}`, fa: `کد ۶ رقمی به ${address} فرستاده شد` };
}

export const emailExplanation: Text = {
  en: 'A code is sent to this email so you can reset your password',
  fa: 'برای بازیابی رمز عبور، کد به این ایمیل فرستاده می‌شود',
};
export const emailLabel: Text = { en: 'Email', fa: 'ایمیل' };
export const currentPasswordLabel: Text = { en: 'Current password', fa: 'رمز عبور فعلی' };
export const sendVerificationCode: Text = { en: 'Send verification code', fa: 'ارسال کد تأیید' };
export const verifyButton: Text = { en: 'Verify', fa: 'تأیید' };
export const resendButton: Text = { en: 'Resend', fa: 'ارسال دوباره' };

/** The resend label during the countdown; `seconds` is already written in the locale's digits. */
export function resendIn(seconds: string): Text {
  // The same string goes into both languages, so the caller formats it for the active one: '45'
  // gives "Resend (45 s)". Being a string, it is not checked for being a number.
  return { en: `Resend (${seconds} s)`, fa: `ارسال دوباره (${seconds} ثانیه)` };
}

/**
 * An alias of changeEmailTitle, which keeps the button and the heading worded alike. If only one
 * of them should change, this needs a pair of its own.
 */
export const changeEmailButton: Text = changeEmailTitle;
export const emailVerified: Text = { en: 'Email verified', fa: 'ایمیل تأیید شد' };

// -- Profile gate --
export const loadingProfile: Text = { en: 'Loading your profile', fa: 'در حال دریافت پروفایل' };
export const profileLoadFailed: Text = {
  en: 'Your profile could not be loaded. Check your connection and try again.',
  fa: 'پروفایل دریافت نشد؛ اینترنت را بررسی کن و دوباره امتحان کن',
};
export const retryButton: Text = { en: 'Retry', fa: 'تلاش دوباره' };
