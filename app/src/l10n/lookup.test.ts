import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './lookup';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['fa', AppLocalizationsFa, 'fa'],
    ['fa-IR', AppLocalizationsFa, 'fa'],
    ['fa-AF', AppLocalizationsFa, 'fa'],
  ])('%s gives the right localization', (locale, type, code) => {
    const l = lookupAppLocalizations(locale);
    expect(l).toBeInstanceOf(type);
    expect(l.localeCode).toBe(code);
  });

  it('refuses another language', () => {
    expect(() => lookupAppLocalizations('de')).toThrow();
  });
});
