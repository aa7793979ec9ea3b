// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// Counts the rules handed to the full flip.
const fullFlips = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory can run before ordinary constants
// exist; that is why the counter is made with `vi.hoisted`. The wrapper passes its arguments on to
// the real plugin and returns its result, so counting does not change the output.
vi.mock('stylis-plugin-rtl', async (original) => {
  const flip = ((await original()) as { default: typeof rtlPlugin }).default;
  const counted: typeof rtlPlugin = (...args) => {
    // The first argument is the stylis element. Only those of type `rule` count, so a lone
    // declaration or comment passing through leaves the number as it was.
    if (args[0].type === 'rule') fullFlips.count++;
    return flip(...args);
  };
  return { default: counted };
});
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Skeleton from '@mui/material/Skeleton';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './app-theme';
import cssjanus from 'cssjanus';
import { fastRtlPlugin, flipDeclaration, kRtlCacheKey, mayFlip } from './rtl-plugin';

// jsdom has no `matchMedia`, and `??=` keeps one that is already there. Each query answers "no
// match" and never reports a change, so both renders in a comparison see the same conditions.
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addListener: () => {},
  removeListener: () => {},
  addEventListener: () => {},
  removeEventListener: () => {},
  dispatchEvent: () => false,
})) as typeof window.matchMedia;

afterEach(cleanup);

/** Much of the toolkit, each in its several states, with side-specific styles of our own. */
function Everything() {
  return (
    <>
      <CssBaseline enableColorScheme />
      <AppBar position="sticky">bar</AppBar>
      {(['text', 'outlined', 'contained'] as const).map((v) => (
        <Button key={v} variant={v} startIcon={<span />} endIcon={<span />} disabled={v === 'text'}>
          b
        </Button>
      ))}
      <TextField
        label="l"
        error
        helperText="h"
        slotProps={{ input: { endAdornment: <InputAdornment position="end">x</InputAdornment> } }}
      />
      <TextField label="l" variant="filled" multiline />
      <Checkbox defaultChecked />
      <Switch defaultChecked />
      <IconButton edge="start">i</IconButton>
      <Fab variant="extended">f</Fab>
      <Chip label="c" onDelete={() => {}} avatar={<Avatar>a</Avatar>} />
      <Badge badgeContent={3}>b</Badge>
      <Alert severity="warning">a</Alert>
      <Card>c</Card>
      <CircularProgress />
      <LinearProgress />
      <Skeleton variant="rounded" />
      <Slider defaultValue={3} marks />
      <Tabs value={0}>
        <Tab label="a" />
      </Tabs>
      <List>
        <ListItemButton selected>
          <ListItemIcon>i</ListItemIcon>
          <ListItemText primary="p" secondary="s" />
        </ListItemButton>
      </List>
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction label="a" />
      </BottomNavigation>
      <Typography variant="headlineMd" sx={{ textAlign: 'left' }}>
        t
      </Typography>
      <Box
        sx={{
          ml: 1,
          pr: 2,
          left: 0,
          borderRadius: '4px 0 0 4px',
          boxShadow: '2px 0 4px #000',
          transform: 'translateX(4px)',
        }}
      />
      <Box
        sx={{
          pl: 'env(safe-area-inset-left) /* @noflip */',
          pr: 2,
          textAlign: 'left /* @noflip */',
          right: 0,
        }}
      />
      <Box
        sx={{
          m: '1px 2px 3px 4px',
          borderColor: 'red green blue pink',
          backgroundPosition: '10% 0',
          cursor: 'e-resize',
        }}
      />
      <Dialog open>d</Dialog>
      <Drawer open anchor="bottom">
        d
      </Drawer>
      <Menu open anchorEl={document.body}>
        <MenuItem>m</MenuItem>
      </Menu>
      <Snackbar open message="s" />
    </>
  );
}

/**
 * Renders the whole set in a right-to-left theme with the given cache and returns the rules the
 * cache's sheet was asked to insert, in order. The texts have already been through the cache's
 * stylis plugins, so two caches that differ only in their flip can be compared rule by rule.
 */
function stylesWith(cache: EmotionCache, mode: 'light' | 'dark'): string[] {
  const rules: string[] = [];
  // Must be replaced before `render`, since styles are inserted while the tree mounts. The cache
  // key is shortened to `k-` in the recorded text, so the results do not depend on which key was
  // used.
  cache.sheet.insert = (rule: string) => void rules.push(rule.replaceAll(`${cache.key}-`, 'k-'));
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={appTheme(mode, 'rtl')}>
        <Everything />
      </ThemeProvider>
    </CacheProvider>,
  );
  // Unmounts at once instead of leaving it to `afterEach`, because one test calls this twice and
  // the first tree, with its open dialogs, would still be in the document.
  cleanup();
  return rules;
}

describe('the right-to-left flip', () => {
  it.each(['light', 'dark'] as const)(
    'writes the toolkit’s styles exactly as the full flip does (%s)',
    (mode) => {
      // The app's key: every class name starts with it, and it has "rtl" in it.
      const key = kRtlCacheKey;
      // The reference run. Each run needs a cache of its own, because Emotion remembers which
      // styles a cache has inserted and would skip them the second time. `prefixer` is listed by
      // hand since passing `stylisPlugins` replaces Emotion's default list, and it stands before
      // the flip in both runs so that prefixed declarations are treated alike.
      const full = stylesWith(createCache({ key, stylisPlugins: [prefixer, rtlPlugin] }), mode);
      // The reference run went through the counting wrapper too, so the count is cleared to cover
      // the fast run alone.
      fullFlips.count = 0;
      const fast = stylesWith(createCache({ key, stylisPlugins: [prefixer, fastRtlPlugin] }), mode);
      // Guards the comparison below: two empty lists would also be equal.
      expect(full.length).toBeGreaterThan(100);
      // Compares order as well as text, because between rules of equal specificity the later one
      // wins.
      expect(fast).toEqual(full);
      // Only what the declarations cannot do alone goes to the full flip: keyframes, comments, sides in selectors.
      expect(fullFlips.count).toBeLessThan(full.length / 10);
      // The side-specific styles of our own were flipped, so the comparison saw flipping at work.
      expect(fast.join('')).toMatch(/margin-right:8px/);
      expect(fast.join('')).toMatch(
        /padding-left:env\(safe-area-inset-left\);padding-left:16px;text-align:left;left:0/,
      );
    },
  );

  // Each declaration as stylis hands it over: its text, property and value.
  it.each([
    'box-shadow:none;',
    'box-shadow:0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14);',
    'box-shadow:inset 0 0 0 2px #432A1E;',
    'box-shadow:2px 0 4px #000;',
    'box-shadow:-2px 0 4px #000,3px 1px red;',
    'box-shadow:0.5px 1px red;',
    'text-shadow:1px 1px red;',
    'transform:translateX(4px);',
    'transform:translate(4px, 2px) rotate(3deg);',
    'transform:scaleX(-1);',
    '-webkit-transform:translateX(-50%);',
    'margin:1px 2px 3px 4px;',
    'margin:0 auto 0 8px;',
    'padding:0 16px;',
    'padding:calc(1px + 2px) 2px 3px 4px;',
    'scroll-margin:1px 2px 3px 4px;',
    'border-color:red green blue pink;',
    'border-color:rgba(0, 0, 0, 0.1) red;',
    'background-color:rgba(30, 27, 26, 0.12);',
    'border-radius:4px 0 0 4px;',
    'border-radius:4px 0;',
    'border-radius:50%;',
    'border-radius:4px/2px;',
    'background-position:10% 0;',
    'background:linear-gradient(90deg, red 10%, blue);',
    'background:none;',
    'cursor:e-resize;',
    'cursor:pointer;',
    'text-align:left;',
    'float:right;',
    'left:0;',
    'right:auto;',
    'margin-left:auto;',
    'padding-right:16px;',
    'border-top-left-radius:4px;',
    'border-left-color:red;',
    'border-right:1px solid rgba(0, 0, 0, 0.12);',
    'transition:left 200ms;',
    'transition:box-shadow 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,border-color 250ms;',
    'transform-origin:left top;',
    'direction:ltr;',
    'direction:rtl;',
    'inset:0 auto auto 0;',
    'font-family:"Left Sans",sans-serif;',
    'content:"right";',
    'grid-template-areas:"left right";',
  ])('one declaration comes out as cssjanus writes it: %s', (text) => {
    // Splits at the first colon and drops the closing semicolon: `left:0;` gives the property
    // `left` and the value `0`.
    const colon = text.indexOf(':');
    const flipped = flipDeclaration(text, text.slice(0, colon), text.slice(colon + 1, -1));
    // The expected text is computed by cssjanus and not written out, so a case may change or stay
    // as it is. For example, `margin:1px 2px 3px 4px;` swaps its second and fourth values to give
    // `margin:1px 4px 3px 2px;`.
    expect(flipped).toBe(cssjanus.transform(text));
  });

  it.each([
    '.a{margin:0;padding:8px 16px;}',
    '.a{border-radius:4px;color:rgba(0, 0, 0, 0.87);}',
    '.a{background-color:#fff;transition:color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;}',
    '.a{display:flex;box-sizing:border-box;}',
    '@keyframes k{0%{opacity:0;}100%{opacity:1;}}',
  ])('leaves alone what has no side: %s', (css) => {
    // These look close to sided styles but mirror onto themselves. `padding:8px 16px` has 16px on
    // both left and right, and a single radius is the same at each corner. The four numbers in
    // `rgba(…)` and `cubic-bezier(…)` are arguments and must not be taken for a list of sides.
    expect(mayFlip(css)).toBe(false);
  });

  it.each([
    '.a{margin-left:8px;}',
    '.a{padding:1px 2px 3px 4px;}',
    '.a{border-radius:4px 0 0 4px;}',
    '.a{box-shadow:2px 0 4px #000;}',
    '.a{transform:translateX(4px);}',
    '.a{background-position:10% 0;}',
    '.a{cursor:ne-resize;}',
    '.a{direction:ltr;}',
    '.a{border-color:red green blue pink;}',
  ])('hands on what has one: %s', (css) => {
    // The counterpart of the cases above: `padding:1px 2px 3px 4px` has 2px on the right and 4px
    // on the left, so mirroring changes it. Several cases contain neither "left" nor "right", so
    // looking for those words alone would miss horizontal offsets, corner lists, percentage
    // positions and resize cursors.
    expect(mayFlip(css)).toBe(true);
  });
});
