/*
 * Holds both colour schemes to one table of expected hex values. The table's rows feed a suite
 * that runs once per scheme and compares each role first with the scheme object, then with the MUI
 * theme built from it. Further cases check how the theme puts roles into MUI's own palette slots.
 * The last suite checks colour mixing by worked values.
 */
import { describe, expect, it } from 'vitest';
import { kDarkColorScheme, kLightColorScheme, blend, type AppColorRole } from './app-colors';
import { AppTheme } from './app-theme';

// role, light, dark — as the design gives them.
const table: [AppColorRole, string, string][] = [
  ['primary', '#432A1E', '#E6BEAD'],
  ['onPrimary', '#FFFFFF', '#432A1F'],
  ['primaryContainer', '#5C4033', '#5C4033'],
  ['onPrimaryContainer', '#FFFFFF', '#FFEDE6'],
  ['secondary', '#176B4B', '#88D6AF'],
  ['onSecondary', '#FFFFFF', '#003824'],
  ['secondaryContainer', '#A1F0C7', '#005F3F'],
  ['onSecondaryContainer', '#003824', '#BEFFDB'],
  ['tertiary', '#1B3434', '#B0CCCB'],
  ['onTertiary', '#FFFFFF', '#1B3435'],
  ['tertiaryContainer', '#324B4B', '#324B4B'],
  ['onTertiaryContainer', '#CCE8E7', '#DAF6F6'],
  ['error', '#BA1A1A', '#FFB4AB'],
  ['onError', '#FFFFFF', '#690005'],
  ['errorContainer', '#FFDAD6', '#93000A'],
  ['onErrorContainer', '#410002', '#FFDAD6'],
  ['surface', '#FFF8F6', '#161312'],
  ['onSurface', '#1E1B1A', '#E9E1DE'],
  ['surfaceDim', '#E0D8D6', '#161312'],
  ['surfaceBright', '#FFF8F6', '#3C3837'],
  ['surfaceContainerLowest', '#FFFFFF', '#100E0C'],
  ['surfaceContainerLow', '#FAF2EF', '#1E1B1A'],
  ['surfaceContainer', '#F4ECEA', '#221F1E'],
  ['surfaceContainerHigh', '#EFE6E4', '#2D2928'],
  ['surfaceContainerHighest', '#E9E1DE', '#383432'],
  ['onSurfaceVariant', '#504440', '#D4C3BD'],
  ['outline', '#82746F', '#9C8E88'],
  ['outlineVariant', '#D4C3BD', '#504440'],
  ['inverseSurface', '#33302E', '#E9E1DE'],
  ['onInverseSurface', '#F7EFEC', '#33302E'],
  ['inversePrimary', '#E6BEAD', '#765749'],
];

/**
 * MUI keeps these four as objects with `main` and `contrastText`; the other roles sit on the
 * palette as plain strings.
 */
const kPaletteColors = new Set<AppColorRole>(['primary', 'secondary', 'tertiary', 'error']);

// `column` picks the expected hex in a table row: 1 for light, 2 for dark. The theme comes as a
// function, so it is asked for when a test runs, not while tests are collected.
describe.each([
  ['light', kLightColorScheme, () => AppTheme.light, 1],
  ['dark', kDarkColorScheme, () => AppTheme.dark, 2],
] as const)('the %s colour scheme', (brightness, scheme, theme, column) => {
  it('names exactly the roles of the table and its brightness', () => {
    // Both lists are sorted because key order does not matter. A role added to a scheme but not to
    // the table fails here.
    expect(Object.keys(scheme).sort()).toEqual([...table.map(([role]) => role), 'brightness'].sort());
    expect(scheme.brightness).toBe(brightness);
    expect(theme().palette.mode).toBe(brightness);
  });

  it.each(table.map((row) => [row[0], row[column]] as const))(
    '%s is %s, in the scheme and the theme',
    (role, value) => {
      expect(scheme[role]).toBe(value);
      const palette = theme().palette;
      const fromPalette = kPaletteColors.has(role)
        ? palette[role as 'primary' | 'secondary' | 'tertiary' | 'error'].main
        : palette[role as Exclude<AppColorRole, 'primary' | 'secondary' | 'tertiary' | 'error'>];
      expect(fromPalette).toBe(value);
    },
  );

  // For its built-in colours MUI computes a contrast text when none is given, so a dropped
  // `contrastText` would otherwise go unnoticed.
  it('pairs each main colour with its on-colour as MUI contrast text', () => {
    const p = theme().palette;
    expect([
      p.primary.contrastText,
      p.secondary.contrastText,
      p.tertiary.contrastText,
      p.error.contrastText,
    ]).toEqual([scheme.onPrimary, scheme.onSecondary, scheme.onTertiary, scheme.onError]);
  });

  it('lays pages and sheets on surface, text in onSurface, dividers in outlineVariant', () => {
    const p = theme().palette;
    expect([p.background.default, p.background.paper, p.text.primary, p.text.secondary, p.divider]).toEqual([
      scheme.surface,
      scheme.surface,
      scheme.onSurface,
      scheme.onSurfaceVariant,
      scheme.outlineVariant,
    ]);
  });
});

describe('blend', () => {
  // At 0.5 each channel is 127.5, rounded to 128, hex 80. In the last row red is 92 + (255 − 92) ×
  // 0.08 = 105.04, hex 69.
  it.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#5C4033', '#FFFFFF', 0.08, '#694F43'],
  ])('%s under %s at %d is %s', (base, overlay, opacity, expected) => {
    expect(blend(base, overlay, opacity)).toBe(expected);
  });
});
