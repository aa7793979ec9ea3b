/** A text in both languages of the app. Screens never inline a text: they pick one of these. */
export interface Text {
  readonly en: string;
  readonly fa: string;
}

export type LocaleCode = 'en' | 'fa';

/** The supported locales, in this order. */
export const supportedLocales: readonly LocaleCode[] = ['en', 'fa'];

/** The active localization: its locale code, the calendar names, and the choice between a text's two forms. */
export abstract class AppLocalizations {
  readonly localeCode: LocaleCode;

  protected constructor(localeCode: LocaleCode) {
    this.localeCode = localeCode;
  }

  abstract get isFa(): boolean;

  /** The Jalali month name for the key "m1".."m12"; "?" for any other key. */
  abstract jalaliMonth(key: string): string;

  /** The weekday abbreviation for the key "d1" (Saturday) .. "d7" (Friday); "?" for any other key. */
  abstract jalaliWeekday(key: string): string;

  /** The form of `text` in this language. */
  t(text: Text): string {
    return this.isFa ? text.fa : text.en;
  }
}
