/*
 * Checks moves to screens whose code is still loading, and pages that come with another page below
 * them. Each setup builds a navigator on a memory history with chunks that the test answers by
 * hand, so it can look at the chain before, during and after a load. A move shows its page once
 * the chunk is there; failure, timeout or a newer move ends it without that page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPageHistory, type PageHistory } from './page-history';
import { StackNavigator } from './navigator';
import { lazyScreen, routeResolver, type AppRouteDef } from './route-table';

// Screens in chunks of their own: each load here waits for the test to answer it.

class HeldChunk {
  loads = 0;
  /**
   * Null until a load starts, so arrive() and fail() need a navigation that has already asked for
   * the screen. A later load replaces it, so they answer the newest one.
   */
  private _answer: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  readonly route = lazyScreen(() => {
    this.loads++;
    return new Promise<() => null>((resolve, reject) => {
      this._answer = { resolve: () => resolve(() => null), reject };
    });
  });
  arrive(): void {
    this._answer!.resolve();
  }
  fail(): void {
    this._answer!.reject(new TypeError('Failed to fetch dynamically imported module'));
  }
}

const screen = () => null;
let chunks: Record<'late' | 'other' | 'tab' | 'home', HeldChunk>;
let open: { router: PageHistory; nav: StackNavigator }[] = [];

function setup(initial: string) {
  chunks = { late: new HeldChunk(), other: new HeldChunk(), tab: new HeldChunk(), home: new HeldChunk() };
  const table: AppRouteDef[] = [
    { path: '/a', tab: 0, screen },
    { path: '/b', tab: 1, ...chunks.tab.route },
    { path: '/home', ...chunks.home.route },
    { path: '/login', screen },
    { path: '/signup', screen, below: '/login' },
    { path: '/late', ...chunks.late.route },
    { path: '/other', ...chunks.other.route },
    { path: '/plain', screen },
    { path: '/splash', screen },
  ];
  const router = memoryPageHistory(initial);
  const failed = vi.fn();
  const nav = new StackNavigator({
    history: router,
    resolve: routeResolver(table),
    tabs: ['/a', '/b'],
    holding: ['/splash'],
  });
  nav.onLoadFailed(failed);
  open.push({ router, nav });
  return { router, nav, failed };
}

afterEach(() => {
  vi.useRealTimers();
  // The navigator goes before the history it listens to, the order AppRouter.dispose keeps too.
  for (const { router, nav } of open) {
    nav.dispose();
    router.dispose();
  }
  open = [];
});

const locations = (nav: StackNavigator) => nav.chain.map((e) => e.location);
const address = (router: PageHistory) => router.location.split(/[?#]/)[0];

describe('StackNavigator with screens loaded on first use', () => {
  it('a push waits for its chunk, then shows the page; the push settles with its result', async () => {
    const { router, nav } = setup('/a');
    const result = nav.push<string>('/late');
    expect(locations(nav)).toEqual(['/a']);
    chunks.late.arrive();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a', '/late']);
    expect(address(router)).toBe('/late');
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    // Loaded once: the next push is immediate.
    void nav.push('/late');
    // Read without awaiting: a screen already loaded has to show in the same turn as the push.
    expect(locations(nav)).toEqual(['/a', '/late']);
    expect(chunks.late.loads).toBe(1);
  });

  it('a chunk that fails leaves the page as it was and says so; the next push loads it again', async () => {
    const { router, nav, failed } = setup('/a');
    const result = nav.push('/late');
    chunks.late.fail();
    // A failed load resolves the push with undefined and does not reject, so callers that drop the
    // promise cause no unhandled rejection; onLoadFailed carries the news.
    await expect(result).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/a']);
    expect(address(router)).toBe('/a');
    expect(failed).toHaveBeenCalledTimes(1);

    void nav.push('/late');
    // The failure is not remembered: asking again calls the loader a second time.
    expect(chunks.late.loads).toBe(2);
    chunks.late.arrive();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/a', '/late']);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a chunk that never arrives gives the move up after the time limit', async () => {
    // Just these two timer functions are faked; other timing stays real. The limit is 20,000 ms:
    // at 19,999 nothing has been reported, and one more millisecond ends the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { nav, failed } = setup('/a');
    const result = nav.push('/late');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(locations(nav)).toEqual(['/a']);
  });

  it.each([
    {
      name: 'a page pushed meanwhile',
      then: (nav: StackNavigator) => void nav.push('/plain'),
      shown: ['/a', '/plain'],
    },
    {
      name: 'a later push whose chunk came first',
      then: (nav: StackNavigator) => {
        void nav.push('/other');
        chunks.other.arrive();
      },
      shown: ['/a', '/other'],
    },
  ])('a move made while a chunk loads wins over it: $name', async ({ then, shown }) => {
    const { nav, failed } = setup('/a');
    const first = nav.push('/late');
    then(nav);
    // The first chunk arrives last, after the newer move has shown its page. Its push must end
    // with undefined and count as overtaken, not as failed.
    chunks.late.arrive();
    await expect(first).resolves.toBeUndefined();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(shown);
    expect(failed).not.toHaveBeenCalled();
  });

  it('a tab whose screen is a chunk is shown once it has loaded', async () => {
    const { nav } = setup('/a');
    nav.selectTab(1);
    expect(nav.state.shell?.current).toBe(0);
    chunks.tab.arrive();
    await nav.whenSettled();
    expect(nav.state.shell?.current).toBe(1);
    expect(locations(nav)).toEqual(['/b']);
  });

  it('a typed address of a chunk shows the holding page until the chunk arrives', async () => {
    const { router, nav } = setup('/home');
    // At start-up there is no earlier page to keep showing, so the path given in `holding` fills
    // in.
    expect(locations(nav)).toEqual(['/splash']);
    chunks.home.arrive();
    await nav.whenSettled();
    expect(locations(nav)).toEqual(['/home']);
    expect(address(router)).toBe('/home');
  });
});

describe('StackNavigator: a page that belongs on another', () => {
  it('opened by its address comes with that page below it', async () => {
    const { router, nav } = setup('/signup');
    // The `below` field of the '/signup' row puts '/login' under it, so pop() has a page to go to
    // though the history began with one address.
    expect(locations(nav)).toEqual(['/login', '/signup']);
    await nav.whenSettled();
    expect(address(router)).toBe('/signup');
    nav.pop();
    await nav.whenSettled();
    expect(address(router)).toBe('/login');
  });

  it('browser forward after back puts it on the same page below, which stays as it was', async () => {
    const { router, nav } = setup('/login');
    // The id marks one page instance; finding it again after the forward move proves '/login' was
    // kept and not built anew at the same address.
    const login = nav.top.id;
    void nav.push('/signup');
    await nav.whenSettled();
    const before = nav.state.change.seq;
    router.go(-1);
    // The navigator learns of router.go through the history, so the test polls until the change
    // number passes the one noted before; the chain might otherwise be read too early.
    await vi.waitFor(() => expect(nav.state.change.seq).toBeGreaterThan(before));
    expect(locations(nav)).toEqual(['/login']);

    router.go(1);
    await vi.waitFor(() => expect(locations(nav)).toEqual(['/login', '/signup']));
    await nav.whenSettled();
    expect(nav.chain[0]!.id).toBe(login);
    expect(nav.canPop).toBe(true);
    expect(address(router)).toBe('/signup');
    nav.pop();
    await nav.whenSettled();
    expect(address(router)).toBe('/login');
  });
});
