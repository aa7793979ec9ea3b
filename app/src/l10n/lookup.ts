import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';

/** The language code of a locale tag, after the platform's replacement of deprecated codes ("pes" → "fa"). */
function languageOf(locale: string): string {
  try {
    return new Intl.Locale(locale).language;
  } catch {
    // Keep the plain prefix for a tag Intl cannot parse ("en_US").
    return locale.toLowerCase().split(/[-_]/)[0] ?? '';
  }
}

/** The localization for a locale tag ("en", "en-GB", "fa-IR", …) by its language code. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageOf(locale);
  if (language === 'en') return new AppLocalizationsEn('en');
  if (language === 'fa') return new AppLocalizationsFa('fa');
  throw new Error(`unsupported locale: ${locale}`);
}
