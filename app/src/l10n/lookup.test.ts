/*
 * Checks that a locale tag is resolved by its language alone, with region, script and letter case
 * making no difference, and that an unsupported language throws.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './app-localizations';
import { lookupAppLocalizations } from './lookup';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';

describe('lookupAppLocalizations', () => {
  // Intl.Locale cannot parse "en_US", so that row exercises the fallback that splits at "-" or
  // "_"; the other rows go through Intl.Locale.
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['EN-us', AppLocalizationsEn, 'en'],
    ['fa', AppLocalizationsFa, 'fa'],
    ['fa-IR', AppLocalizationsFa, 'fa'],
    ['fa-AF', AppLocalizationsFa, 'fa'],
    ['fa-Arab-IR', AppLocalizationsFa, 'fa'],
    // Deprecated and macrolanguage codes are replaced first.
    ['pes', AppLocalizationsFa, 'fa'],
    ['per', AppLocalizationsFa, 'fa'],
  ])('%s gives the right localization', (locale, type, code) => {
    const l = lookupAppLocalizations(locale);
    expect(l).toBeInstanceOf(type);
    expect(l.localeCode).toBe(code);
  });

  it('refuses another language', () => {
    expect(() => lookupAppLocalizations('de')).toThrow();
  });
});

describe('supportedLocales', () => {
  // toEqual compares order as well as content, so swapping the two fails.
  it('lists English before Persian', () => {
    expect(supportedLocales).toEqual(['en', 'fa']);
  });
});
