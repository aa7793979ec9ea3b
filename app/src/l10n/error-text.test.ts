/*
 * Holds the error sentences to rules that span the whole list of codes, then to exact wording for
 * chosen cases. The sweeping tests walk `ApiErrorCode.values`, so a new code is checked without a
 * new row. The later tests build exceptions with a status, a retry delay or the unconfirmed mark,
 * and show how these change the sentence.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { authErrorText } from './error-text';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();

describe('authErrorText', () => {
  it('gives every code a sentence in both languages', () => {
    // Pins the size of the list, so adding or removing a code fails here until the number is
    // changed too.
    expect(ApiErrorCode.values).toHaveLength(56);
    for (const code of ApiErrorCode.values) {
      const e = new ApiException(code);
      // The code's name is passed as the assertion message, so a failure in the loop tells which
      // code caused it.
      expect(authErrorText(en, e).trim(), code.name).not.toBe('');
      expect(authErrorText(fa, e).trim(), code.name).not.toBe('');
      // The Persian column really is Persian, the English one is not.
      expect(authErrorText(fa, e), code.name).toMatch(/[\u0600-\u06FF]/);
      // The range is the Arabic Unicode block, which holds the Persian letters and digits; one
      // such character in an English sentence fails.
      expect(authErrorText(en, e), code.name).not.toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('shares one sentence between invalidToken and unauthenticated', () => {
    for (const l10n of [en, fa]) {
      expect(authErrorText(l10n, new ApiException(ApiErrorCode.invalidToken))).toBe(
        authErrorText(l10n, new ApiException(ApiErrorCode.unauthenticated)),
      );
    }
  });

  it('ends exactly bearerNotAllowed and guardianNotAllowed with a full stop', () => {
    for (const l10n of [en, fa]) {
      const withStop = ApiErrorCode.values
        .filter((code) => authErrorText(l10n, new ApiException(code)).endsWith('.'))
        .map((code) => code.name);
      // The comparison is ordered, so the two names must also come in the order in which `values`
      // lists them.
      expect(withStop).toEqual(['bearerNotAllowed', 'guardianNotAllowed']);
    }
  });

  it('gives distinct sentences except for the two session codes', () => {
    const sentences = ApiErrorCode.values.map((code) => authErrorText(en, new ApiException(code)));
    // One fewer than the codes: 56 codes give 55 sentences. As the two session codes are known to
    // share one, any other repeat would lower the count further.
    expect(new Set(sentences).size).toBe(ApiErrorCode.values.length - 1);
  });

  it.each([
    [en, 5, 'Too many attempts; try again in 5 seconds'],
    [en, 1200, 'Too many attempts; try again in 1,200 seconds'],
    [en, null, 'Too many attempts; try again shortly'],
    [fa, 5, 'تلاش‌های زیاد؛ ۵ ثانیه دیگر دوباره امتحان کن'],
    [fa, 30, 'تلاش‌های زیاد؛ ۳۰ ثانیه دیگر دوباره امتحان کن'],
    [fa, 1200, 'تلاش‌های زیاد؛ ۱٬۲۰۰ ثانیه دیگر دوباره امتحان کن'],
    [fa, 0, 'تلاش‌های زیاد؛ ۰ ثانیه دیگر دوباره امتحان کن'],
    [fa, null, 'تلاش‌های زیاد؛ کمی بعد دوباره امتحان کن'],
  ])('rateLimited with retryAfter %#', (l10n, seconds, expected) => {
    // The third argument is the wait in seconds. Zero still gives the sentence with a number; only
    // null gives the one without. 1200 is grouped in the style of each language.
    expect(authErrorText(l10n, new ApiException(ApiErrorCode.rateLimited, 429, seconds))).toBe(expected);
  });

  it.each([
    [ApiErrorCode.validation, 422, 'The server did not accept the input; check the fields'],
    [ApiErrorCode.network, null, 'Could not reach the server; check your connection'],
    [ApiErrorCode.notFound, 404, 'This item no longer exists'],
  ])('%s', (code, status, expected) => {
    expect(authErrorText(en, new ApiException(code, status))).toBe(expected);
  });

  it('says of any failure of a change without an answer that it may have gone through and a retry is safe', () => {
    // Two unlike failures, one without a status and one with 409, must end in the same sentence:
    // once marked unconfirmed, the code no longer chooses the text.
    for (const e of [ApiException.network(), new ApiException(ApiErrorCode.requestInProgress, 409)]) {
      expect(authErrorText(en, e.asUnconfirmed())).toBe(
        'We could not confirm this change; it may have gone through. Trying again will not do it twice.',
      );
      expect(authErrorText(fa, e.asUnconfirmed())).toBe(
        'انجام این تغییر تأیید نشد؛ شاید انجام شده باشد. تلاش دوباره آن را دو بار انجام نمی‌دهد.',
      );
    }
  });
});
