/*
 * Gathers the app's Persian strings and runs them against a list of spelling checks, chiefly about
 * the zero-width non-joiner. The gathering happens while the module loads and fills one map from a
 * text's origin to its Persian string. Sample words first prove the checks themselves; then each
 * check runs over the whole map and reports offenders by origin.
 */
import { describe, expect, it } from 'vitest';
import type { Text } from './app-localizations';
import { authErrorTexts, rateLimitedAfter } from './error-text';
import { AppLocalizationsFa } from './fa';
import { phaseLabels } from './event-rule-texts';

/**
 * Written as an escape because the character is invisible in source.
 */
const ZWNJ = '\u200C';

function isText(value: unknown): value is Text {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Text).en === 'string' &&
    typeof (value as Text).fa === 'string'
  );
}

/** Every Text reachable from a module's exports; text functions are called with sample arguments. */
function collect(value: unknown, into: Map<string, string>, where: string, depth = 0): void {
  // Ends the walk on a cyclic object or on functions that keep returning functions.
  if (depth > 4) return;
  // Must come before the object branch, which would walk into `en` and `fa` as bare strings and
  // record nothing.
  if (isText(value)) {
    into.set(where, value.fa);
    return;
  }
  if (typeof value === 'function') {
    try {
      // One sample per declared parameter. Persian digits fall outside the `letter` ranges, so a
      // sample does not itself trip the letter checks.
      const args = Array.from({ length: value.length }, () => '۱۲');
      collect((value as (...a: unknown[]) => unknown)(...args), into, `${where}()`, depth + 1);
    } catch {
      // A function that needs real arguments is not a text function.
    }
    return;
  }
  if (typeof value === 'object' && value !== null) {
    // Builds origins such as "./profile-texts.ts.languageChoiceLabels.system".
    for (const [key, v] of Object.entries(value)) collect(v, into, `${where}.${key}`, depth + 1);
  }
}

/**
 * Eager, so the values are the loaded modules and not loader functions. A new file whose name ends
 * in "-texts.ts" is covered without an edit here.
 */
const modules = import.meta.glob('./*-texts.ts', { eager: true });
const persian = new Map<string, string>();
for (const [path, mod] of Object.entries(modules)) collect(mod, persian, path);
collect(authErrorTexts, persian, 'authErrorTexts');
collect(rateLimitedAfter('۵'), persian, 'rateLimitedAfter');
const fa = new AppLocalizationsFa();
// Month names come from a method of a class outside the glob, so they are added by hand.
for (let m = 1; m <= 12; m++) persian.set(`jalaliMonth m${m}`, fa.jalaliMonth(`m${m}`));

// Words that begin with «می» without being the verb prefix.
const notVerbPrefix = new Set([
  'میز',
  'میزبان',
  'میان',
  'میانه',
  'میل',
  'میلیون',
  'میوه',
  'میهمان',
  'میدان',
  'میراث',
]);

/**
 * Leaves out the non-joiner, so «می» followed by one is not taken for a glued prefix.
 */
const letter = '[\u0620-\u064A\u066E-\u06D3\u06FA-\u06FC]';
const forbidden: readonly [string, (fa: string) => boolean][] = [
  // «می»/«نمی» glued to the verb: «میبینی» where «می‌بینی» is meant.
  [
    'verb prefix without a non-joiner',
    (t) =>
      t
        .split(/[\s،؛.؟!:]+/)
        .some((w) => new RegExp(`^ن?می${letter}`, 'u').test(w) && !notVerbPrefix.has(w.replace(/^ن/, ''))),
  ],
  // Plural or enclitic glued to a final heh: «نویسههای», «گذشتهای».
  [
    'suffix glued to a final heh',
    (t) => new RegExp(`هه(ا|ای)|(?<=${letter})ه(ای|ات|اش)(?=$|[\\s،؛.؟!])`, 'u').test(t),
  ],
  // Known compounds and suffixes written closed.
  [
    'closed compound',
    (t) =>
      /پیشنویس|حذفشده|نهاییشده|نهاییاش|پرداختکننده|بهزودی|همرسانی|دستکم|حسابوکتاب|انتخابشده|تمامشده|تسویهشده|دورهمیها|تلاشها|تاریخها/u.test(
        t,
      ),
  ],
  // A non-joiner is never needed after a letter that does not join to the left.
  ['non-joiner after a non-joining letter', (t) => /[اآأإدذرزژوؤ]\u200C/u.test(t)],
  ['non-joiner at a word edge or doubled', (t) => /(^|\s)\u200C|\u200C($|\s)|\u200C\u200C/u.test(t)],
];

describe('Persian orthography', () => {
  // Without this, a glob that matches nothing would leave the map empty and let the spelling
  // checks pass.
  it('finds the texts of every area', () => {
    expect(Object.keys(modules).length).toBeGreaterThanOrEqual(2);
    expect(persian.size).toBeGreaterThan(60);
  });

  it.each([
    ['میبینی', true],
    ['نمیشود', true],
    ['میزبان مهمان', false],
    ['می‌بینی', false],
    ['نویسههای کنترلی', true],
    ['تلاش‌های زیاد', false],
    ['برابر شمارهات نباشد', true],
    ['دورهمی گذشتهای نیست', true],
    ['دورهمی گذشته‌ای نیست', false],
    ['پیشنویس', true],
    ['واردشده', false],
    ['وارد\u200Cشده', true],
  ])('the checks tell %j (%s)', (text, bad) => {
    const hit = forbidden.some(([, check]) => check(text));
    expect(hit).toBe(bad);
  });

  it.each(forbidden)('no Persian text has a %s', (_name, check) => {
    // Lists origin and text, so a failure shows which string to correct.
    const offenders = [...persian].filter(([, t]) => check(t)).map(([where, t]) => `${where}: ${t}`);
    expect(offenders).toEqual([]);
  });

  it('writes the non-joiners of the tab label and the draft label in place', () => {
    // Optional, so a missing module or export fails the expectation instead of throwing.
    const shell = modules['./shell-texts.ts'] as { tabEvents?: Text } | undefined;
    expect(shell?.tabEvents?.fa).toBe(`دورهمی${ZWNJ}ها`);
    expect(phaseLabels.draft.fa).toBe(`پیش${ZWNJ}نویس`);
    expect(phaseLabels.finalized.fa).toBe(`نهایی${ZWNJ}شده`);
    expect(authErrorTexts.bearerChain.fa.startsWith(`پرداخت${ZWNJ}کننده`)).toBe(true);
  });
});
