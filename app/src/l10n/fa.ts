/*
 * Supplies the Persian variant of the localization class, with the same m1 to m12 and d1 to d7
 * keys as the English one, so a key works unchanged in either language.
 */
import { AppLocalizations } from './app-localizations';

const months: Readonly<Record<string, string>> = {
  m1: 'فروردین',
  m2: 'اردیبهشت',
  m3: 'خرداد',
  m4: 'تیر',
  m5: 'مرداد',
  m6: 'شهریور',
  m7: 'مهر',
  m8: 'آبان',
  m9: 'آذر',
  m10: 'دی',
  m11: 'بهمن',
  m12: 'اسفند',
};

// The week starts on Saturday.
const weekdays: Readonly<Record<string, string>> = {
  d1: 'ش',
  d2: 'ی',
  d3: 'د',
  d4: 'س',
  d5: 'چ',
  d6: 'پ',
  d7: 'ج',
};

export class AppLocalizationsFa extends AppLocalizations {
  constructor(localeCode: 'fa' = 'fa') {
    super(localeCode);
  }
  get isFa(): boolean {
    return true;
  }
  jalaliMonth(key: string): string {
    // As in English, a key outside the table gives '?' and not undefined.
    return Object.hasOwn(months, key) ? months[key]! : '?';
  }
  jalaliWeekday(key: string): string {
    return Object.hasOwn(weekdays, key) ? weekdays[key]! : '?';
  }
}
