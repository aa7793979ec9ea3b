/*
 * Supplies the English variant of the localization class: Jalali month names in Latin letters and
 * two-letter weekdays, looked up by the keys m1 to m12 and d1 to d7.
 */
import { AppLocalizations } from './app-localizations';

const months: Readonly<Record<string, string>> = {
  m1: 'Farvardin',
  m2: 'Ordibehesht',
  m3: 'Khordad',
  m4: 'Tir',
  m5: 'Mordad',
  m6: 'Shahrivar',
  m7: 'Mehr',
  m8: 'Aban',
  m9: 'Azar',
  m10: 'Dey',
  m11: 'Bahman',
  m12: 'Esfand',
};

// The week starts on Saturday.
const weekdays: Readonly<Record<string, string>> = {
  d1: 'Sa',
  d2: 'Su',
  d3: 'Mo',
  d4: 'Tu',
  d5: 'We',
  d6: 'Th',
  d7: 'Fr',
};

export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeCode: 'en' = 'en') {
    super(localeCode);
  }
  get isFa(): boolean {
    return false;
  }
  jalaliMonth(key: string): string {
    // Object.hasOwn keeps inherited names such as toString from matching; an unknown key like m13
    // gives '?'.
    return Object.hasOwn(months, key) ? months[key]! : '?';
  }
  jalaliWeekday(key: string): string {
    return Object.hasOwn(weekdays, key) ? weekdays[key]! : '?';
  }
}
