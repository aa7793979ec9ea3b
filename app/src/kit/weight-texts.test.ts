/*
 * Checks that weights in thousandths are written as shares and named as presets in the language of
 * the localization passed in.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/en';
import { AppLocalizationsFa } from '../l10n/fa';
import { weightPresetLabel, weightText } from './weight-texts';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();

describe('weight texts', () => {
  // 1250 shows that a weight above a full share is still written out, not capped at 1.
  it.each([
    [750, '0.75', '۰٫۷۵'],
    [1250, '1.25', '۱٫۲۵'],
  ])('weightText(%i) follows the interface language', (weight, english, persian) => {
    expect(weightText(en, weight)).toBe(english);
    expect(weightText(fa, weight)).toBe(persian);
  });

  // 600 equals no preset, so it takes the fallback name.
  it.each([
    [1000, 'Adult', 'بزرگسال'],
    [750, 'Teen', 'نوجوان'],
    [500, 'Child', 'کودک'],
    [250, 'Toddler', 'خردسال'],
    [600, 'Custom', 'دلخواه'],
  ])('weightPresetLabel(%i)', (weight, english, persian) => {
    expect(weightPresetLabel(en, weight)).toBe(english);
    expect(weightPresetLabel(fa, weight)).toBe(persian);
  });
});
