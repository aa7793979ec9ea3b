import { supportedLocales, type AppLocalizations, type LocaleCode } from './app-localizations';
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

function isSupportedLanguage(language: string): language is LocaleCode {
  return (supportedLocales as readonly string[]).includes(language);
}

/** The localization for a locale tag ("en", "en-GB", "fa-IR", …) by its language code. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageOf(locale);
  if (language === 'en') return new AppLocalizationsEn('en');
  if (language === 'fa') return new AppLocalizationsFa('fa');
  throw new Error(`unsupported locale: ${locale}`);
}

/** The app's source of localizations: English and Persian, ready at once, never reloaded. */
export const _AppLocalizationsDelegate = Object.freeze({
  isSupported(locale: string): boolean {
    return isSupportedLanguage(languageOf(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
});
