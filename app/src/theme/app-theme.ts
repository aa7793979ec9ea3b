import { createTheme, type Theme } from '@mui/material/styles';
import type {} from './mui-augmentation';
import { blend, kDarkColorScheme, kLightColorScheme, withOpacity, type AppColorScheme } from './app-colors';
import { kAppTokens } from './app-tokens';
import { AppTypography, kAppTextStyleNames, kBodyFontFamily } from './app-typography';
import { alertCloseText } from '../l10n/shell-texts';

export type LayoutDirection = 'rtl' | 'ltr';

// Material 3 state layers and shapes not covered by the app's tokens.
const kHoverOpacity = 0.08;
const kPressedOpacity = 0.1;
const kDialogRadius = 28;
/** Material 3's widest basic dialog; below it every dialog fills the window less its margins. */
const kDialogMaxWidth = 560;
const kSmallRadius = 4;
/** A segmented button's height; its tap target is the 48 of every control. */
const kSegmentHeight = 40;

/**
 * An invisible layer that makes a control shorter than 48 px take taps over 48, centred on it: a
 * finger's target without a taller look. The control must be positioned (ButtonBase is).
 */
const kTallTapTarget = {
  '&::after': {
    content: '""',
    position: 'absolute',
    left: 0,
    right: 0,
    top: 'min(0px, calc(50% - 24px))',
    bottom: 'min(0px, calc(50% - 24px))',
  },
} as const;

function _build(scheme: AppColorScheme, direction: LayoutDirection): Theme {
  const t = kAppTokens;
  const s = scheme;
  const { textTheme, labelLg, labelSm, headlineMd, bodyMd, bodySm } = AppTypography;
  const namedVariants = Object.fromEntries(kAppTextStyleNames.map((name) => [name, AppTypography[name]]));

  return createTheme({
    direction,
    tokens: t,
    palette: {
      mode: s.brightness,
      primary: {
        main: s.primary,
        contrastText: s.onPrimary,
        dark: blend(s.primary, s.onPrimary, kHoverOpacity),
      },
      secondary: {
        main: s.secondary,
        contrastText: s.onSecondary,
        dark: blend(s.secondary, s.onSecondary, kHoverOpacity),
      },
      tertiary: { main: s.tertiary, contrastText: s.onTertiary },
      error: { main: s.error, contrastText: s.onError, dark: blend(s.error, s.onError, kHoverOpacity) },
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceDim: s.surfaceDim,
      surfaceBright: s.surfaceBright,
      surfaceContainerLowest: s.surfaceContainerLowest,
      surfaceContainerLow: s.surfaceContainerLow,
      surfaceContainer: s.surfaceContainer,
      surfaceContainerHigh: s.surfaceContainerHigh,
      surfaceContainerHighest: s.surfaceContainerHighest,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      onInverseSurface: s.onInverseSurface,
      inversePrimary: s.inversePrimary,
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant, disabled: withOpacity(s.onSurface, 0.38) },
      divider: s.outlineVariant,
      action: {
        active: s.onSurfaceVariant,
        hover: withOpacity(s.onSurface, kHoverOpacity),
        hoverOpacity: kHoverOpacity,
        selected: withOpacity(s.onSurface, 0.12),
        focus: withOpacity(s.onSurface, 0.12),
        disabled: withOpacity(s.onSurface, 0.38),
        disabledBackground: withOpacity(s.onSurface, 0.12),
      },
    },
    typography: {
      fontFamily: kBodyFontFamily,
      ...textTheme,
      button: { ...textTheme.button, textTransform: 'none' },
      overline: { ...textTheme.overline, textTransform: 'none' },
      ...namedVariants,
    },
    mixins: { toolbar: { minHeight: 64 } },
    components: {
      // The toolkit's own texts (its standard controls' labels) in the language the layout belongs
      // to; only the alert of its controls with texts is used. Not the toolkit's locale module: it
      // makes a Persian number formatter as it loads, a tenth of a second of a slow phone's start-up.
      MuiAlert: { defaultProps: { closeText: direction === 'rtl' ? alertCloseText.fa : alertCloseText.en } },
      MuiCssBaseline: {
        styleOverrides: {
          html: { WebkitTapHighlightColor: 'transparent', textSizeAdjust: '100%' },
          // Directional glyphs (arrows, chevrons) point the other way in right-to-left pages.
          '[dir="rtl"] .kalvero-icon-mirror': { transform: 'scaleX(-1)' },
          // A keyboard's focus is always drawn as a ring; a ripple alone is missed, and bare rows
          // (ButtonBase without one) showed nothing.
          '.MuiButtonBase-root.Mui-focusVisible': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLg: 'h1',
            displayLgMobile: 'h1',
            headlineLg: 'h2',
            headlineMd: 'h2',
            titleMd: 'h3',
            bodyMd: 'p',
            bodySm: 'p',
            labelLg: 'span',
            labelSm: 'span',
          },
        },
      },
      MuiPaper: {
        // No elevation overlay in the dark scheme: surfaces are told apart by their container roles.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            ...labelLg,
            textTransform: 'none',
            borderRadius: t.radiusPill,
            minWidth: 64,
            variants: [
              { props: { variant: 'contained' }, style: { minHeight: 48, padding: `0 ${t.spaceXl}px` } },
              // Every button is at least a finger's target high (48).
              { props: { variant: 'outlined' }, style: { minHeight: 48, padding: `0 ${t.spaceXl}px` } },
              { props: { variant: 'text' }, style: { minHeight: 48, padding: `0 ${t.spaceMd}px` } },
            ],
          },
        },
      },
      MuiIconButton: {
        // 24 px glyphs in a 48 px target, as every touch target here is.
        styleOverrides: { sizeMedium: { padding: 12 } },
      },
      MuiChip: {
        // A 32 px chip takes taps 8 px above and below it.
        styleOverrides: { clickable: { overflow: 'visible', ...kTallTapTarget } },
      },
      // Material 3's segmented button: 40 high (48 to a finger), outlined, the chosen segment
      // filled in the secondary container with its check mark (drawn by the screen).
      MuiToggleButtonGroup: {
        styleOverrides: {
          firstButton: { borderTopLeftRadius: t.radiusPill, borderBottomLeftRadius: t.radiusPill },
          lastButton: { borderTopRightRadius: t.radiusPill, borderBottomRightRadius: t.radiusPill },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...kTallTapTarget,
            ...labelLg,
            height: kSegmentHeight,
            paddingTop: 0,
            paddingBottom: 0,
            gap: t.spaceSm,
            textTransform: 'none',
            color: s.onSurface,
            borderColor: s.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              color: s.onSecondaryContainer,
              backgroundColor: s.secondaryContainer,
            },
            // The hover layer only where there is a pointer that hovers: a tap leaves none behind.
            '&:hover': { backgroundColor: 'transparent' },
            '@media (hover: hover)': {
              '&:hover': { backgroundColor: withOpacity(s.onSurface, kHoverOpacity) },
              '&.Mui-selected:hover': {
                backgroundColor: blend(s.secondaryContainer, s.onSecondaryContainer, kHoverOpacity),
              },
            },
          },
        },
      },
      MuiSwitch: {
        // MUI's 38 px switch stretched to 48 high around the same track and thumb.
        styleOverrides: {
          root: { height: 48, paddingTop: 17, paddingBottom: 17 },
          switchBase: { paddingTop: 14, paddingBottom: 14 },
        },
      },
      MuiCheckbox: {
        // 24 px boxes in 48 px targets.
        styleOverrides: { root: { padding: 12 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: s.surfaceContainerLow,
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
            borderRadius: t.radiusLg,
            border: `1px solid ${s.outlineVariant}`,
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: {
            height: 72,
            backgroundColor: s.surfaceContainer,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            // The pill sits behind the icon: a pseudo-element below the content of its own stacking context.
            isolation: 'isolate',
            justifyContent: 'flex-start',
            padding: '16px 4px 0',
            minWidth: 0,
            maxWidth: 'none',
            color: s.onSurfaceVariant,
            '&::before': {
              content: '""',
              position: 'absolute',
              top: 12,
              left: 0,
              right: 0,
              margin: '0 auto',
              width: 64,
              height: 32,
              borderRadius: t.radiusPill,
              backgroundColor: s.secondaryContainer,
              zIndex: -1,
              opacity: 0,
              transform: 'scaleX(0.5)',
              transition: 'transform 200ms cubic-bezier(0.2, 0, 0, 1), opacity 100ms linear',
            },
            '&.Mui-selected': {
              color: s.onSecondaryContainer,
              '&::before': { opacity: 1, transform: 'scaleX(1)' },
            },
          },
          label: {
            ...labelSm,
            color: s.onSurface,
            marginTop: 8,
            whiteSpace: 'nowrap',
            '&.Mui-selected': { fontSize: labelSm.fontSize },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: s.primaryContainer,
            color: s.onPrimaryContainer,
            borderRadius: t.radiusPill,
            textTransform: 'none',
            boxShadow: 'none',
            '&:hover': { backgroundColor: blend(s.primaryContainer, s.onPrimaryContainer, kHoverOpacity) },
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            '&:active': { backgroundColor: blend(s.primaryContainer, s.onPrimaryContainer, kPressedOpacity) },
          },
          extended: {
            ...labelLg,
            textTransform: 'none',
            height: 56,
            minWidth: 80,
            padding: '0 20px 0 16px',
            gap: t.spaceMd,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            color: s.onSurface,
            boxShadow: 'none',
            backgroundImage: 'none',
            // The title inherits this unless it asks for another style.
            ...headlineMd,
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          gutters: {
            paddingLeft: t.pagePadding,
            paddingRight: t.pagePadding,
            '@media (min-width: 600px)': { paddingLeft: t.pagePadding, paddingRight: t.pagePadding },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: s.outlineVariant } },
      },
      MuiDialog: {
        // One width for every dialog, whatever its content: a banner or a longer line appearing
        // inside never resizes it, and a question is as wide as a picker.
        defaultProps: { fullWidth: true, maxWidth: false },
        styleOverrides: {
          paper: {
            backgroundColor: s.surfaceContainerHigh,
            borderRadius: kDialogRadius,
            boxShadow: 'none',
            maxWidth: kDialogMaxWidth,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: s.surfaceContainerLow,
            variants: [
              {
                props: { anchor: 'bottom' },
                style: { borderTopLeftRadius: kDialogRadius, borderTopRightRadius: kDialogRadius },
              },
            ],
          },
        },
      },
      MuiPopover: {
        styleOverrides: { paper: { backgroundColor: s.surfaceContainer, borderRadius: kSmallRadius } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...bodyMd,
            backgroundColor: s.inverseSurface,
            color: s.onInverseSurface,
            borderRadius: kSmallRadius,
          },
          action: { color: s.inversePrimary },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            ...bodySm,
            backgroundColor: s.inverseSurface,
            color: s.onInverseSurface,
            borderRadius: kSmallRadius,
          },
        },
      },
    },
  });
}

const cache = new Map<string, Theme>();

/** The app's theme for a scheme and a layout direction, built once and kept. */
export function appTheme(brightness: 'light' | 'dark', direction: LayoutDirection = 'rtl'): Theme {
  const key = `${brightness}-${direction}`;
  let theme = cache.get(key);
  if (!theme) {
    theme = _build(brightness === 'dark' ? kDarkColorScheme : kLightColorScheme, direction);
    cache.set(key, theme);
  }
  return theme;
}

/** The light and the dark theme, right to left as the app's locale is laid out. */
export const AppTheme = {
  get light(): Theme {
    return appTheme('light');
  },
  get dark(): Theme {
    return appTheme('dark');
  },
};
