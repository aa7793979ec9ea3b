import type { TypographyVariant } from '@mui/material/styles';

export const kVazirmatn = 'Vazirmatn';
export const kIbmPlexSansArabic = 'IBMPlexSansArabic';
export const kMaterialSymbolsOutlined = 'MaterialSymbolsOutlined';

/** The default font stack of the app. */
export const kBodyFontFamily = `${kVazirmatn}, sans-serif`;
/** Display and headline faces; Vazirmatn covers what IBM Plex Sans Arabic lacks. */
const kDisplayFontFamily = `${kIbmPlexSansArabic}, ${kVazirmatn}, sans-serif`;

/** One named text style, as CSS properties that `sx`, `styled` and the theme's typography take as they are. */
interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: 400 | 500 | 600 | 700;
  /** In CSS pixels. */
  readonly fontSize: number;
  /** A multiple of the font size (line height in pixels ÷ size), so that the line box never depends on the font. */
  readonly lineHeight: number;
  readonly letterSpacing: 0;
  /** Tabular figures: every digit has the same width, so amounts line up in columns. */
  readonly fontFeatureSettings: '"tnum"';
}

function style(fontFamily: string, fontWeight: AppTextStyle['fontWeight'], size: number, lineHeight: number) {
  return Object.freeze<AppTextStyle>({
    fontFamily,
    fontWeight,
    fontSize: size,
    lineHeight: lineHeight / size,
    letterSpacing: 0,
    fontFeatureSettings: '"tnum"',
  });
}

const displayLg = style(kDisplayFontFamily, 700, 36, 44);
const displayLgMobile = style(kDisplayFontFamily, 700, 28, 36);
const headlineLg = style(kDisplayFontFamily, 700, 24, 32);
const headlineMd = style(kDisplayFontFamily, 600, 20, 28);
const titleMd = style(kDisplayFontFamily, 600, 16, 24);
const bodyMd = style(kBodyFontFamily, 400, 14, 22);
const bodySm = style(kBodyFontFamily, 400, 12, 18);
const labelLg = style(kBodyFontFamily, 600, 14, 20);
const labelSm = style(kBodyFontFamily, 500, 11, 16);

export const kAppTextStyleNames = [
  'displayLg',
  'displayLgMobile',
  'headlineLg',
  'headlineMd',
  'titleMd',
  'bodyMd',
  'bodySm',
  'labelLg',
  'labelSm',
] as const;

export type AppTextStyleName = (typeof kAppTextStyleNames)[number];

/**
 * The standard typography roles the named styles stand in for. MUI's `body1` is its default
 * text, as body medium is in Material 3, so body medium lands there and body small on `body2`.
 * Roles not listed (h3, h6, subtitle2, caption) keep MUI's defaults in the app's font.
 */
const textTheme = Object.freeze({
  h1: displayLg, // display large
  h2: displayLgMobile, // display medium
  h4: headlineLg, // headline large
  h5: headlineMd, // headline medium
  subtitle1: titleMd, // title medium
  body1: bodyMd, // body medium
  body2: bodySm, // body small
  button: labelLg, // label large
  overline: labelSm, // label small
} satisfies Partial<Record<TypographyVariant, AppTextStyle>>);

/** The app's named text styles. Screens pick them by name and recolour them to a role of the active scheme. */
export const AppTypography = Object.freeze({
  displayLg,
  displayLgMobile,
  headlineLg,
  headlineMd,
  titleMd,
  bodyMd,
  bodySm,
  labelLg,
  labelSm,
  textTheme,
});
