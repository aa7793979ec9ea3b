import { describe, expect, it } from 'vitest';
import { supportedLocales } from './app-localizations';
import { _AppLocalizationsDelegate, lookupAppLocalizations } from './lookup';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';

describe('lookupAppLocalizations', () => {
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

describe('_AppLocalizationsDelegate', () => {
  it('lists English before Persian', () => {
    expect(supportedLocales).toEqual(['en', 'fa']);
  });

  it.each([
    ['en', true],
    ['en-GB', true],
    ['fa-IR', true],
    ['pes', true],
    ['de', false],
    ['ar-IR', false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(expected);
  });

  it('loads the looked-up localization and never reloads', async () => {
    const l = await _AppLocalizationsDelegate.load('fa-IR');
    expect(l).toBeInstanceOf(AppLocalizationsFa);
    expect(l.localeCode).toBe('fa');
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
