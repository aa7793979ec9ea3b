// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useDocumentLanguage } from './app';
import { lookupAppLocalizations } from './l10n/lookup';

/**
 * A hook can only run inside a component, so this one exists to call it. It renders nothing
 * because the effects land on the document.
 */
function Frame({ locale }: { locale: string }) {
  useDocumentLanguage(lookupAppLocalizations(locale));
  return null;
}

afterEach(cleanup);

describe('the document frame', () => {
  it.each([
    ['fa', 'کالورو', 'fa', 'rtl'],
    ['en', 'Kalvero', 'en', 'ltr'],
  ])('in %s the title is %s, laid out %s %s', (locale, title, lang, dir) => {
    // The layout effect has already run when render returns, so the document can be checked
    // without waiting.
    render(<Frame locale={locale} />);
    expect(document.title).toBe(title);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });
});
