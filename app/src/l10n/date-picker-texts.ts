/*
 * Gives the English and Persian wording for stepping a year or month back or forward and for
 * confirming a day.
 */
import type { Text } from './app-localizations';

// Texts of the Jalali date picker.

export const previousYear: Text = { en: 'Previous year', fa: 'سال قبل' };
export const previousMonth: Text = { en: 'Previous month', fa: 'ماه قبل' };
export const nextMonth: Text = { en: 'Next month', fa: 'ماه بعد' };
export const nextYear: Text = { en: 'Next year', fa: 'سال بعد' };
export const confirmDay: Text = { en: 'Confirm', fa: 'تأیید' };
