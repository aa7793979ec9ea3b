import { AppLocalizations } from './app-localizations';

export class AppLocalizationsFa extends AppLocalizations {
  constructor(localeCode: 'fa' = 'fa') {
    super(localeCode);
  }
  get isFa(): boolean {
    return true;
  }
  jalaliMonth(_key: string): string {
    return '?';
  }
  jalaliWeekday(_key: string): string {
    return '?';
  }
}
