import { AppLocalizations } from './app-localizations';

const months: Record<string, string> = {
  '1': 'Farvardin',
  '2': 'Ordibehesht',
  '3': 'Khordad',
  '4': 'Tir',
  '5': 'Mordad',
  '6': 'Shahrivar',
  '7': 'Mehr',
  '8': 'Aban',
  '9': 'Azar',
  '10': 'Dey',
  '11': 'Bahman',
  '12': 'Esfand',
};

export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeCode: 'en' = 'en') {
    super(localeCode);
  }
  get isFa(): boolean {
    return false;
  }
  jalaliMonth(key: string): string {
    return months[key] ?? '?';
  }
  jalaliWeekday(_key: string): string {
    return '?';
  }
}
