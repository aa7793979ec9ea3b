import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';

/** The localization for a locale tag ("en", "en-GB", "fa-IR", …) by its language code. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  let language = locale.toLowerCase().split(/[-_]/)[0] ?? '';
  try {
    // Canonical form, as the platform replaces deprecated codes.
    language = new Intl.Locale(locale).language;
  } catch {
    // Keep the plain prefix for a tag Intl cannot parse.
  }
  if (language === 'en') return new AppLocalizationsEn('en');
  if (language === 'fa') return new AppLocalizationsFa('fa');
  throw new Error(`unsupported locale: ${locale}`);
}
