/*
 * Drives a StackNavigator over an in-memory page history and compares three views of each move:
 * the visible chain, the address in the history, and the promise handed to whoever pushed a page.
 * A setup helper builds the pair from one small route table and records it, so that the hook after
 * each test can dispose of it. The chain changes synchronously in these tests, while the address
 * and the browser's back need a wait for the history to catch up. Redirect tests flip a local
 * variable that the redirect closure reads, then trigger a re-check through the refresh counter or
 * a pop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeLocation } from './app-routes';
import { memoryPageHistory, type PageHistory } from './page-history';
import { StackNavigator } from './navigator';
import type { RouteRule, TopLevelRedirect } from './navigator-types';
import { RefreshCounter } from './refresh-counter';
import { routeResolver, type AppRouteDef } from './route-table';

// A small table of the same shape as the app's: two tabs, one with full-screen children.
const screen = () => null;
/**
 * `below` names the page to stack underneath when a location is opened directly, and it chains:
 * /deep sits on /mid, which sits on /b, giving three entries. Paths with neither `tab` nor `below`
 * open alone, without the tab shell.
 */
const table: AppRouteDef[] = [
  { path: '/a', tab: 0, screen },
  { path: '/b', tab: 1, screen, children: [{ path: 'child', screen }] },
  { path: '/full', screen },
  { path: '/other', screen },
  { path: '/login', screen },
  { path: '/item/:id', screen },
  { path: '/wait', screen },
  { path: '/mid', below: '/b', screen },
  { path: '/deep', below: '/mid', screen },
  { path: '/start', screen },
  { path: '/join', below: '/a', screen },
];

/**
 * Filled by `setup` and emptied after each test, so a test has no clean-up of its own to do.
 */
let open: { router: PageHistory; nav: StackNavigator }[] = [];

function setup(
  initial: string,
  opts: {
    redirect?: TopLevelRedirect;
    refresh?: RefreshCounter;
    rules?: Record<string, RouteRule>;
    holding?: string[];
  } = {},
) {
  const router = memoryPageHistory(initial);
  // A definition that gets a rule is copied rather than changed, because `table` is shared and a
  // rule left on it would leak into later tests.
  const withRules = table.map((d) => (opts.rules?.[d.path] ? { ...d, rule: opts.rules[d.path] } : d));
  const nav = new StackNavigator({
    history: router,
    resolve: routeResolver(withRules),
    tabs: ['/a', '/b'],
    // The lookahead matches /events only as a whole path: /events?x=1 becomes /a?x=1, while
    // /eventsfoo stays as it is.
    normalize: (l) => normalizeLocation(l).replace(/^\/events(?=$|[?#])/, '/a'),
    redirect: opts.redirect ?? null,
    ...(opts.refresh ? { refresh: opts.refresh } : {}),
    ...(opts.holding ? { holding: opts.holding } : {}),
  });
  open.push({ router, nav });
  return { router, nav };
}

afterEach(() => {
  // The navigator goes first: its dispose drops the history listener and settles promises still
  // pending with undefined, before the history itself is closed.
  for (const { router, nav } of open) {
    nav.dispose();
    router.dispose();
  }
  open = [];
});

/**
 * Covers the current tab's stack plus the root pages above it; pages kept in another tab do not
 * appear.
 */
const locations = (nav: StackNavigator) => nav.chain.map((e) => e.location);
const address = (router: PageHistory) => router.location.split('#')[0];

async function browserBack(router: PageHistory, nav: StackNavigator) {
  // Each commit raises `seq`, so a higher number shows that the back move has reached the
  // navigator. The value must be read before `go(-1)`. A back that merely closes an overlay
  // commits nothing, so this helper would time out on it.
  const before = nav.state.change.seq;
  router.go(-1);
  await vi.waitFor(() => expect(nav.state.change.seq).toBeGreaterThan(before));
  await nav.whenSettled();
}

describe('StackNavigator', () => {
  it('push settles with the result the page is popped with, and the address follows', async () => {
    const { router, nav } = setup('/a');
    // Kept without awaiting: the promise settles when the page closes, so an await here would
    // hang.
    const result = nav.push<string>('/full');
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a', '/full']);
    expect(address(router)).toBe('/full');
    expect(nav.canPop).toBe(true);

    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a']);
    expect(address(router)).toBe('/a');
  });

  it('pop at the root does nothing and says so', async () => {
    const { router, nav } = setup('/full');
    expect(nav.canPop).toBe(false);
    // With one page in the chain `pop` returns before it touches any state, so 'x' is dropped.
    expect(nav.pop('x')).toBe(false);
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/full']);
    expect(address(router)).toBe('/full');
  });

  it('the browser back closes the top page with no result', async () => {
    const { router, nav } = setup('/a');
    const first = nav.push('/full');
    const second = nav.push('/item/7');
    await nav.whenSettled();
    // The history listener closes /item/7 without storing a result, hence the undefined; /full
    // keeps its own pending promise, which the later `pop(42)` settles.
    await browserBack(router, nav);
    await expect(second).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/a', '/full']);
    nav.pop(42);
    await expect(first).resolves.toBe(42);
  });

  it('replace puts a page in place of the top one; back then returns below it', async () => {
    const { router, nav } = setup('/a');
    const form = nav.push('/full');
    // The new page takes over the slot, so the chain stays two long and one back reaches /a. The
    // replaced page's promise settles at once, with undefined because no result was given.
    const hub = nav.replace('/item/1');
    await expect(form).resolves.toBeUndefined();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a', '/item/1']);
    expect(address(router)).toBe('/item/1');
    await browserBack(router, nav);
    await expect(hub).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/a']);
    expect(address(router)).toBe('/a');
  });

  it('go leaves one page and closes every other', async () => {
    const { router, nav } = setup('/a');
    const a = nav.push('/full');
    const b = nav.push('/item/2');
    // /login belongs to no tab, so the rebuilt state has no shell, and the tab stacks go along
    // with the pages above them.
    nav.go('/login');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/login']);
    expect(nav.state.shell).toBeNull();
    expect(nav.canPop).toBe(false);
    expect(address(router)).toBe('/login');
  });

  it('pushPage shows an element at the same address; back closes it', async () => {
    const { router, nav } = setup('/full');
    // The entry copies the location of the page under it and has a null route. Two history entries
    // then share one address and are told apart by their keys.
    const picked = nav.pushPage<string>('picker');
    await nav.whenSettled();
    expect(nav.top.route).toBeNull();
    expect(nav.top.element).toBe('picker');
    expect(address(router)).toBe('/full');
    await browserBack(router, nav);
    await expect(picked).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/full']);
  });

  it('keeps the extra value with its page', () => {
    const { nav } = setup('/a');
    void nav.push('/full', { phone: '+989121234567' });
    expect(nav.top.extra).toEqual({ phone: '+989121234567' });
    void nav.push('/other');
    expect(nav.chain.map((e) => e.extra)).toEqual([undefined, { phone: '+989121234567' }, undefined]);
  });
});

describe('StackNavigator tabs', () => {
  it('each tab keeps its own stack; selecting the selected tab returns it to its start', async () => {
    const { router, nav } = setup('/a');
    // The query does not change which route matches, so this still counts as a tab location and
    // lands in tab 0's own stack, not among the root pages.
    const inner = nav.push('/a?filter=mine');
    expect(locations(nav)).toEqual(['/a', '/a?filter=mine']);

    // Switching away leaves tab 0's stack in the state, so `inner` stays pending until the second
    // `selectTab(0)` trims that stack to its root.
    nav.selectTab(1);
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/b']);
    expect(address(router)).toBe('/b');

    nav.selectTab(0);
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a', '/a?filter=mine']);
    expect(address(router)).toBe('/a?filter=mine');

    nav.selectTab(0);
    await expect(inner).resolves.toBeUndefined();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a']);
    expect(address(router)).toBe('/a');
  });

  it('a tab location pushed from a full-screen page closes it and shows that tab', async () => {
    const { nav } = setup('/a');
    const page = nav.push('/full');
    void nav.push('/b');
    await expect(page).resolves.toBeUndefined();
    expect(nav.state.shell?.current).toBe(1);
    expect(locations(nav)).toEqual(['/b']);
  });

  // Each row gives the location opened, the chain expected bottom first, and the selected tab.
  // Rows with more than one page also go back once: /deep must then leave /b and /mid.
  it.each([
    ['/b/child', ['/b', '/b/child'], 1],
    ['/', ['/a'], 0],
    ['/events', ['/a'], 0],
    ['/deep', ['/b', '/mid', '/deep'], 1],
  ])('opening %s builds the stack below it', async (initial, chain, tab) => {
    const { router, nav } = setup(initial);
    await nav.whenSettled();
    expect(locations(nav)).toEqual(chain);
    expect(nav.state.shell?.current).toBe(tab);
    expect(address(router)).toBe(chain.at(-1));
    if (chain.length > 1) {
      await browserBack(router, nav);
      expect(locations(nav)).toEqual(chain.slice(0, -1));
    }
  });

  it('a page whose own page is redirected goes on the page the rules show instead', async () => {
    // As the events tab leads to the start page while there is no group.
    const redirect: TopLevelRedirect = (l) => (l === '/a' ? '/start' : null);
    // /join asks for /a below it, and the redirect turns /a into /start, so the stack is built on
    // /start although /join itself is allowed.
    const { router, nav } = setup('/join', { redirect });
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/start', '/join']);
    await browserBack(router, nav);
    expect(locations(nav)).toEqual(['/start']);
  });

  it('opening a full-screen page that belongs to no tab shows it alone', async () => {
    const { nav } = setup('/item/x');
    expect(nav.state.shell).toBeNull();
    expect(nav.top.route?.params).toEqual({ id: 'x' });
  });
});

describe('StackNavigator redirects', () => {
  it('the top-level redirect turns a push into a go, and runs again on each refresh', async () => {
    let signedIn = true;
    const refresh = new RefreshCounter();
    // /login must be let through while signed out, otherwise it would redirect to itself without
    // end.
    const redirect: TopLevelRedirect = (l) => (signedIn || l === '/login' ? null : '/login');
    const { router, nav } = setup('/a', { redirect, refresh });
    void nav.push('/full');
    expect(locations(nav)).toEqual(['/a', '/full']);

    signedIn = false;
    refresh.increment();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/login']);
    expect(address(router)).toBe('/login');

    // A redirected push acts as a `go` and opens no page for the caller, so its promise resolves
    // immediately.
    await expect(nav.push('/other')).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/login']);

    // Signing in makes the redirect return null for /login, so the refresh moves nothing.
    signedIn = true;
    refresh.increment();
    expect(locations(nav)).toEqual(['/login']);
  });

  it('redirects the initial location', () => {
    const { nav } = setup('/full', { redirect: (l) => (l === '/full' ? '/other' : null) });
    expect(locations(nav)).toEqual(['/other']);
  });

  it('a route rule sees the extra value', () => {
    const rules = {
      '/full': ({ extra }: { extra: unknown }) => (typeof extra === 'string' ? null : '/other'),
    };
    const { nav } = setup('/a', { rules });
    void nav.push('/full', '+989121234567');
    expect(locations(nav)).toEqual(['/a', '/full']);
    nav.pop();
    // Without the extra value the rule answers /other. The redirected push replaces the whole
    // stack, which is why /a is missing from the chain.
    void nav.push('/full');
    expect(locations(nav)).toEqual(['/other']);
  });

  it('a picker pushed as an element does not shield the page under it from a redirect', async () => {
    let signedIn = true;
    const refresh = new RefreshCounter();
    const redirect: TopLevelRedirect = (l) => (signedIn || l === '/login' ? null : '/login');
    const { nav } = setup('/a', { redirect, refresh });
    void nav.push('/full');
    // The picker has no route, so the check looks further down for the nearest page that has one,
    // finds /full and redirects from there, closing both.
    const picked = nav.pushPage('picker');
    signedIn = false;
    refresh.increment();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/login']);
    await expect(picked).resolves.toBeUndefined();
  });

  it('the page a pop reveals is checked again', async () => {
    let signedIn = true;
    const redirect: TopLevelRedirect = (l) => (signedIn || l === '/login' ? null : '/login');
    const { nav } = setup('/a', { redirect });
    void nav.push('/full');
    void nav.pushPage('picker');
    // No refresh is fired here, so the check that `pop` makes on the revealed page is what notices
    // the change.
    signedIn = false;
    nav.pop();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/login']);
  });

  describe('the location asked for at start', () => {
    // unknown: wait; out: only /login and /full; in: anything but /wait and /login.
    let auth: 'unknown' | 'out' | 'in';
    // Each branch has to accept the location it sends others to, or the redirects would not
    // settle: /wait while unknown, /login when out, /a when in.
    const redirect: TopLevelRedirect = (l) => {
      if (auth === 'unknown') return l === '/wait' ? null : '/wait';
      if (auth === 'out') return l === '/login' || l === '/full' ? null : '/login';
      return l === '/wait' || l === '/login' ? '/a' : null;
    };
    const start = (location: string) => {
      // Set before `setup`, because the constructor already runs the redirect on the initial
      // location.
      auth = 'unknown';
      const refresh = new RefreshCounter();
      const { nav } = setup(location, { redirect, refresh, holding: ['/wait'] });
      const become = async (next: typeof auth) => {
        auth = next;
        refresh.increment();
        await nav.whenSettled();
      };
      return { nav, become };
    };

    // Once the state is known, the remembered location is tried first. If the rules still refuse
    // it, as with /other when signed out, the redirect from /wait decides instead.
    it.each([
      ['/full', 'out', ['/full']],
      ['/b/child', 'in', ['/b', '/b/child']],
      ['/other', 'out', ['/login']],
      ['/login', 'in', ['/a']],
    ] as const)('%s, once the user is %s, shows %j', async (asked, auth, expected) => {
      const { nav, become } = start(asked);
      expect(locations(nav)).toEqual(['/wait']);
      await become(auth);
      expect(locations(nav)).toEqual(expected);
    });

    it('is forgotten once a page other than a holding one is shown', async () => {
      const { nav, become } = start('/other');
      // Showing /login clears the remembered /other, since every commit resets it and no `gates`
      // are configured to carry it further. Signing in then leads to /a.
      await become('out');
      expect(locations(nav)).toEqual(['/login']);
      await become('in');
      expect(locations(nav)).toEqual(['/a']);
    });

    it('is used once, then later redirects take over', async () => {
      const { nav, become } = start('/other');
      // The commit that shows /other also forgets it, so the sign-out that follows is an ordinary
      // redirect.
      await become('in');
      expect(locations(nav)).toEqual(['/other']);
      await become('out');
      expect(locations(nav)).toEqual(['/login']);
    });
  });

  it('a redirect that never settles is a programming error', () => {
    // /a and /full point at each other, and the error is thrown while the navigator is being
    // constructed, so the call is wrapped in a function for `toThrow` to catch it.
    expect(() => setup('/a', { redirect: (l) => (l === '/a' ? '/full' : '/a') })).toThrow(/redirect loop/);
  });
});
