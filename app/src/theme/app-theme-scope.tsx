import type { ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import { fastRtlPlugin, kRtlCacheKey } from './rtl-plugin';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appTheme, type LayoutDirection } from './app-theme';

// Styles are written left to right; in right-to-left pages Emotion flips every left/right in them.
const rtlCache = createCache({ key: kRtlCacheKey, stylisPlugins: [prefixer, fastRtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

function scopeTheme(dark: boolean, direction: LayoutDirection): Theme {
  return appTheme(dark ? 'dark' : 'light', direction);
}

/**
 * Makes the theme the scope will use now, ahead of the first render (while the page waits on
 * something else), so that render does not pay for it.
 */
export function prepareAppTheme(direction: LayoutDirection): void {
  scopeTheme(window.matchMedia('(prefers-color-scheme: dark)').matches, direction);
}

export interface AppThemeScopeProps {
  children: ReactNode;
  /** Layout direction of the active locale; right to left unless told. */
  direction?: LayoutDirection;
}

/**
 * The app's theme, light or dark as the system setting asks, with the global baseline styles.
 * The font faces themselves are declared in the page's head by the build, so that the browser
 * starts loading them before any script runs.
 */
export function AppThemeScope({ children, direction = 'rtl' }: AppThemeScopeProps) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={scopeTheme(dark, direction)}>
        <CssBaseline enableColorScheme />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
