// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AppThemeScope } from './app-theme-scope';
import { AppTheme } from './app-theme';
import { kAppTokens } from './app-tokens';
import { kLightColorScheme as s } from './app-colors';
import { useTokens } from './use-tokens';

// jsdom has no media queries: matchMedia answers "no match", so the light theme is chosen.
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  // `useMediaQuery` subscribes to changes of the query. These stubs accept that and report
  // nothing, so the scheme stays as first answered.
  addListener: () => {},
  removeListener: () => {},
  addEventListener: () => {},
  removeEventListener: () => {},
  dispatchEvent: () => false,
})) as typeof window.matchMedia;

// The cases reuse the test id `x`, and `getByTestId` throws when it finds more than one match, so
// each tree must be gone before the next test.
afterEach(cleanup);

/**
 * Reads the computed style, so rules that Emotion put into style sheets count too. Values come
 * back as strings, lengths with their unit, as in `48px`.
 */
function styleOf(testId: string) {
  return getComputedStyle(screen.getByTestId(testId));
}

/**
 * Computed colours are reported in `rgb()` form, so the scheme's hex must be converted before
 * comparing: `#432A1E` becomes `rgb(67, 42, 30)`.
 */
const rgb = (hex: string) =>
  `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;

describe('component defaults, as drawn', () => {
  // Each row holds a title, an element and the styles it must end up with. jsdom does no layout,
  // so sizes are checked through the declared styles: the icon button's 48 px follows from a 24 px
  // glyph and 12 px padding on both sides.
  it.each([
    [
      'a filled button: fully rounded, 64 × 48 at least, 24 at the sides, not upper-cased',
      <Button key="b" variant="contained" data-testid="x">
        Save
      </Button>,
      {
        borderRadius: '9999px',
        minWidth: '64px',
        minHeight: '48px',
        paddingLeft: '24px',
        paddingRight: '24px',
        paddingTop: '0px',
        textTransform: 'none',
        fontWeight: '600',
        fontSize: '14px',
        backgroundColor: rgb(s.primary),
        color: rgb(s.onPrimary),
        boxShadow: 'none',
      },
    ],
    [
      "a text button: 48 high, a finger's target",
      <Button key="b" variant="text" data-testid="x">
        Forgot password
      </Button>,
      { minHeight: '48px', paddingLeft: '12px', paddingRight: '12px' },
    ],
    [
      'an outlined button: 48 high',
      <Button key="b" variant="outlined" data-testid="x">
        Change photo
      </Button>,
      { minHeight: '48px', paddingLeft: '24px' },
    ],
    [
      'an icon button: a 24 px glyph in 48 × 48',
      <IconButton key="i" aria-label="Back" data-testid="x" />,
      { paddingTop: '12px', paddingLeft: '12px' },
    ],
    [
      'a card: surfaceContainerLow, radius 20, outlineVariant border, flat',
      <Card key="c" data-testid="x" />,
      {
        backgroundColor: rgb(s.surfaceContainerLow),
        borderRadius: '20px',
        borderTopWidth: '1px',
        borderTopColor: rgb(s.outlineVariant),
        boxShadow: 'none',
        marginTop: '0px',
      },
    ],
    [
      'the bottom navigation bar: 72 high on surfaceContainer',
      <BottomNavigation key="n" value={0} data-testid="x">
        <BottomNavigationAction label="Events" />
      </BottomNavigation>,
      { height: '72px', backgroundColor: rgb(s.surfaceContainer) },
    ],
    [
      'the floating action button: primaryContainer, flat, fully rounded',
      <Fab key="f" variant="extended" data-testid="x">
        New event
      </Fab>,
      {
        backgroundColor: rgb(s.primaryContainer),
        color: rgb(s.onPrimaryContainer),
        boxShadow: 'none',
        borderRadius: '9999px',
        textTransform: 'none',
        fontWeight: '600',
      },
    ],
    [
      'the top bar: surface, onSurface, flat, title in headlineMd',
      <AppBar key="a" position="static" data-testid="x">
        Title
      </AppBar>,
      {
        backgroundColor: rgb(s.surface),
        color: rgb(s.onSurface),
        boxShadow: 'none',
        fontSize: '20px',
        fontWeight: '600',
      },
    ],
    [
      'a divider in outlineVariant',
      <Divider key="d" data-testid="x" />,
      { borderBottomColor: rgb(s.outlineVariant), borderBottomWidth: '1px' },
    ],
    [
      'a named text style as a typography variant',
      <Typography key="t" variant="labelSm" data-testid="x">
        label
      </Typography>,
      { fontSize: '11px', fontWeight: '500', fontFeatureSettings: '"tnum"' },
    ],
  ])('%s', (_label, element, expected) => {
    // The scope lays out right to left by default and swaps left and right. The rows are
    // unaffected, since the side paddings they name are equal on both sides.
    render(<AppThemeScope>{element}</AppThemeScope>);
    // Only the properties named in the row are compared; the rest of the computed style may change
    // freely.
    expect(styleOf('x')).toMatchObject(expected);
  });

  it('shows every tab label, selected or not, in labelSm on onSurface', () => {
    render(
      <AppThemeScope>
        <BottomNavigation value={0}>
          <BottomNavigationAction label="Events" />
          <BottomNavigationAction label="Profile" />
        </BottomNavigation>
      </AppThemeScope>,
    );
    // With value 0, Events is the selected tab and Profile is not, yet both must match the same
    // styles. MUI by itself enlarges the selected label and hides the others unless `showLabels`
    // is set, so this covers both the theme's default prop and its label override.
    for (const label of ['Events', 'Profile']) {
      expect(getComputedStyle(screen.getByText(label))).toMatchObject({
        fontSize: '11px',
        color: rgb(s.onSurface),
        opacity: '1',
      });
    }
  });
});

describe('AppThemeScope', () => {
  it('lays styles out right to left: a start margin written as left lands on the right', () => {
    render(
      <AppThemeScope>
        <Box data-testid="x" sx={{ marginLeft: '7px' }} />
      </AppThemeScope>,
    );
    expect(styleOf('x')).toMatchObject({ marginRight: '7px' });
    // Shows that the margin was moved, not copied to both sides.
    expect(styleOf('x').marginLeft).not.toBe('7px');
  });

  // This direction selects the other Emotion cache, which has its own key and no flipping plugin,
  // so rules made for the right-to-left tests are not reused here.
  it('keeps left as left for a left-to-right locale', () => {
    render(
      <AppThemeScope direction="ltr">
        <Box data-testid="x" sx={{ marginLeft: '7px' }} />
      </AppThemeScope>,
    );
    expect(styleOf('x').marginLeft).toBe('7px');
  });

  it('gives screens the one token instance of both themes', () => {
    // A hook can run only while a component renders, so this small component reads the token
    // inside the scope and prints it for the test to find.
    function Probe() {
      return <span data-testid="x">{useTokens().spaceMd}</span>;
    }
    render(
      <AppThemeScope>
        <Probe />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('x').textContent).toBe('12');
    // `toBe` asks for the very same object, so an equal copy made while the theme is built would
    // fail.
    expect(AppTheme.light.tokens).toBe(kAppTokens);
    expect(AppTheme.dark.tokens).toBe(kAppTokens);
    // The getters pass no direction, so this also pins the default of `appTheme`.
    expect(AppTheme.light.direction).toBe('rtl');
  });
});
