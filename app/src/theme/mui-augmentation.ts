/*
 * Merges the app's colour roles, tokens and text styles into MUI's own type declarations, so that
 * theme reads and Typography variants are type-checked. It adds types only; the values must be put
 * into the theme when it is built.
 */
import type { CSSProperties } from 'react';
import type { PaletteColor, SimplePaletteColorOptions } from '@mui/material/styles';
import type { AppColorRoles } from './app-colors';
import type { AppTokens } from './app-tokens';
import type { AppTextStyleName } from './app-typography';

/** The Material 3 roles beside MUI's own `primary`, `secondary` and `error`, readable as `theme.palette.<role>` and in `sx`. */
type SchemeRoles = Omit<AppColorRoles, 'primary' | 'secondary' | 'error' | 'tertiary'>;

declare module '@mui/material/styles' {
  interface Palette extends SchemeRoles {
    /**
     * Left out of `SchemeRoles` because here it is a full MUI palette colour, with `main` and
     * `contrastText`, like `primary`.
     */
    tertiary: PaletteColor;
  }
  interface PaletteOptions extends Partial<SchemeRoles> {
    tertiary?: SimplePaletteColorOptions;
  }
  interface Theme {
    tokens: AppTokens;
  }
  interface ThemeOptions {
    tokens?: AppTokens;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<AppTextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // Keep in step with `kAppTextStyleNames`: a name missing here is refused as a `variant` prop.
  interface TypographyPropsVariantOverrides {
    displayLg: true;
    displayLgMobile: true;
    headlineLg: true;
    headlineMd: true;
    titleMd: true;
    bodyMd: true;
    bodySm: true;
    labelLg: true;
    labelSm: true;
  }
}
