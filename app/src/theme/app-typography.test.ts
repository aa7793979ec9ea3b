/*
 * Checks the named text styles against a table of design numbers, then follows the same styles
 * into the built themes. There they must appear twice: under their own names in both the light and
 * the dark theme, and behind MUI's standard variants, which are read from the light theme.
 */
import { describe, expect, it } from 'vitest';
import { createTheme, type TypographyVariant } from '@mui/material/styles';
import { AppTheme } from './app-theme';
import { AppTypography, kAppTextStyleNames, type AppTextStyleName } from './app-typography';

// style, family, weight, size, line height (px)
const table: [AppTextStyleName, string, number, number, number][] = [
  ['displayLg', 'IBMPlexSansArabic', 700, 36, 44],
  ['displayLgMobile', 'IBMPlexSansArabic', 700, 28, 36],
  ['headlineLg', 'IBMPlexSansArabic', 700, 24, 32],
  ['headlineMd', 'IBMPlexSansArabic', 600, 20, 28],
  ['titleMd', 'IBMPlexSansArabic', 600, 16, 24],
  ['bodyMd', 'Vazirmatn', 400, 14, 22],
  ['bodySm', 'Vazirmatn', 400, 12, 18],
  ['labelLg', 'Vazirmatn', 600, 14, 20],
  ['labelSm', 'Vazirmatn', 500, 11, 16],
];

/**
 * Takes the first entry of a font stack and strips a quote at either end, so `"Vazirmatn",
 * sans-serif` and `Vazirmatn, sans-serif` both give `Vazirmatn`.
 */
const firstFamily = (fontFamily: string) =>
  fontFamily
    .split(',')[0]!
    .trim()
    .replace(/^["']|["']$/g, '');

describe('AppTypography', () => {
  it('has the nine styles', () => {
    expect([...kAppTextStyleNames]).toEqual(table.map(([name]) => name));
  });

  it.each(table)('%s is %s %d, %d on %d with tabular figures', (name, family, weight, size, lineHeight) => {
    const style = AppTypography[name];
    expect(firstFamily(style.fontFamily)).toBe(family);
    expect(style.fontWeight).toBe(weight);
    expect(style.fontSize).toBe(size);
    // The style stores a ratio, so 44 on 36 is kept as 1.2222… and multiplied back here. Rounding
    // can leave the product a hair off 44, hence nine decimals instead of strict equality.
    expect(style.fontSize * style.lineHeight).toBeCloseTo(lineHeight, 9);
    expect(style.fontFeatureSettings).toBe('"tnum"');
  });

  it.each(table)('the theme carries %s as a typography variant of its own', (name) => {
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      // A partial match, so the theme may add further properties to a variant but may not alter
      // one the style sets.
      expect(theme.typography[name]).toMatchObject(AppTypography[name]);
    }
  });
});

describe('the standard typography roles', () => {
  const mapped: [TypographyVariant, AppTextStyleName][] = [
    ['h1', 'displayLg'],
    ['h2', 'displayLgMobile'],
    ['h4', 'headlineLg'],
    ['h5', 'headlineMd'],
    ['subtitle1', 'titleMd'],
    ['body1', 'bodyMd'],
    ['body2', 'bodySm'],
    ['button', 'labelLg'],
    ['overline', 'labelSm'],
  ];

  it.each(mapped)('%s is %s', (variant, name) => {
    const { fontFamily, fontWeight, fontSize, lineHeight, fontFeatureSettings, letterSpacing } =
      AppTheme.light.typography[variant];
    // Only these six properties are compared, because a variant can carry others, such as the
    // `textTransform` tested below.
    expect({ fontFamily, fontWeight, fontSize, lineHeight, fontFeatureSettings, letterSpacing }).toEqual({
      ...AppTypography[name],
    });
  });

  it.each(['button', 'overline'] as const)('%s is not upper-cased', (variant) => {
    // MUI upper-cases these two variants by default, so the theme has to override that.
    expect(AppTheme.light.typography[variant].textTransform).toBe('none');
  });

  it.each(['h3', 'h6', 'subtitle2', 'caption'] as const)(
    '%s keeps its default size in the app font',
    (variant) => {
      const style = AppTheme.light.typography[variant];
      // A theme built without options supplies MUI's own numbers, so none are copied here.
      const standard = createTheme().typography[variant];
      expect(firstFamily(String(style.fontFamily))).toBe('Vazirmatn');
      expect([style.fontSize, style.fontWeight, style.lineHeight]).toEqual([
        standard.fontSize,
        standard.fontWeight,
        standard.lineHeight,
      ]);
    },
  );

  it('uses Vazirmatn as the default family', () => {
    expect(firstFamily(String(AppTheme.light.typography.fontFamily))).toBe('Vazirmatn');
  });
});
