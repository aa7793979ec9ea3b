/*
 * Drives a real `StackNavigator` over an in-memory history and compares three things after each
 * move: the pages in the navigator's chain, the history entries up to the current one, and the
 * names of the overlays that were told to close. Pages and dismissals are read straight after a
 * move, but history moves are queued, so `settled` is awaited before the entries are read.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from './navigator';
import type { HistoryPort } from './navigator-types';
import { routeResolver, type AppRouteDef } from './route-table';

// Overlays as layers of the navigator, against a history that records its entries exactly, so a
// stray entry or a missing one shows.

const screen = () => null;
/**
 * One tab page as the base and two root pages to put above it.
 */
const table: AppRouteDef[] = [
  { path: '/a', tab: 0, screen },
  { path: '/full', screen },
  { path: '/other', screen },
];

/**
 * Keeps the whole entry list and an index into it, as a browser does, so entries ahead of the
 * index remain until a push cuts them off.
 */
class RecordedHistory implements HistoryPort {
  entries: { location: string; key: string | null }[];
  index = 0;
  private readonly _listeners = new Set<(location: string, key: string | null) => void>();
  constructor(location: string) {
    // The first entry has no key, since the navigator did not write it.
    this.entries = [{ location, key: null }];
  }
  current() {
    return this.entries[this.index]!;
  }
  push(location: string, key: string) {
    // Pushing drops whatever lay ahead of the current entry.
    this.entries = [...this.entries.slice(0, this.index + 1), { location, key }];
    this.index++;
    return Promise.resolve();
  }
  replace(location: string, key: string) {
    this.entries[this.index] = { location, key };
    return Promise.resolve();
  }
  /**
   * Listeners are not called here: `listen` reports only moves the navigator did not make itself,
   * which `go` stands for.
   */
  back(steps: number) {
    this.index -= steps;
    return Promise.resolve();
  }
  listen(onPop: (location: string, key: string | null) => void) {
    this._listeners.add(onPop);
    return () => void this._listeners.delete(onPop);
  }
  /** The browser's own back or forward. */
  go(delta: number) {
    this.index += delta;
    const e = this.current();
    for (const l of this._listeners) l(e.location, e.key);
  }
  /** The entries up to the current one, an overlay's shown as "+" after its page's address. */
  get shown(): string[] {
    // Entries ahead of the index are left out, and an overlay is recognised by "layer" in its key.
    return this.entries.slice(0, this.index + 1).map((e) => (e.key?.includes('layer') ? '+' : e.location));
  }
}

function setup() {
  const history = new RecordedHistory('/a');
  const nav = new StackNavigator({ history, resolve: routeResolver(table), tabs: ['/a'] });
  const dismissed: string[] = [];
  // Returns the function that closes the overlay from its own side; the name is recorded only when
  // the navigator dismisses it.
  const open = (name: string) => nav.openLayer(() => void dismissed.push(name));
  const settled = async () => nav.whenSettled();
  const pages = () => nav.chain.map((e) => e.location);
  return { history, nav, dismissed, open, settled, pages };
}

describe('overlay layers of the navigator', () => {
  it('each open overlay has one entry above its page; back moves close the newest first, then pages go', async () => {
    const s = setup();
    void s.nav.push('/full');
    s.open('sheet');
    s.open('dialog');
    await s.settled();
    expect(s.history.shown).toEqual(['/a', '/full', '+', '+']);

    s.history.go(-1);
    // The browser has already left the dialog's entry, so one dismissal is due and the sheet stays
    // open.
    expect(s.dismissed).toEqual(['dialog']);
    expect(s.nav.dismissTopLayer()).toBe(true);
    expect(s.dismissed).toEqual(['dialog', 'sheet']);
    await s.settled();
    expect(s.history.shown).toEqual(['/a', '/full']);
    expect(s.nav.dismissTopLayer()).toBe(false);
    expect(s.pages()).toEqual(['/a', '/full']);
    s.history.go(-1);
    expect(s.pages()).toEqual(['/a']);
  });

  it('a back move past an overlay and its page closes both at once', async () => {
    const s = setup();
    void s.nav.push('/full');
    s.open('menu');
    await s.settled();
    // From index 2, the menu's entry, straight to index 0: the navigator hears of one move and has
    // to close two things.
    s.history.go(-2);
    expect(s.dismissed).toEqual(['menu']);
    expect(s.pages()).toEqual(['/a']);
    await s.settled();
    expect(s.history.shown).toEqual(['/a']);
  });

  // The expected list serves for both the pages and the history, so an overlay entry left behind
  // shows up as an extra "+".
  it.each([
    ['push', (nav: StackNavigator) => void nav.push('/other'), ['/a', '/full', '/other']],
    ['replace', (nav: StackNavigator) => void nav.replace('/other'), ['/a', '/other']],
    ['pop', (nav: StackNavigator) => void nav.pop(), ['/a']],
    ['go', (nav: StackNavigator) => nav.go('/other'), ['/other']],
  ])(
    'a %s while an overlay is open closes it and leaves the history one entry a page',
    async (_move, move, expected) => {
      const s = setup();
      void s.nav.push('/full');
      s.open('dialog');
      await s.settled();
      move(s.nav);
      expect(s.dismissed).toEqual(['dialog']);
      await s.settled();
      expect(s.pages()).toEqual(expected);
      expect(s.history.shown).toEqual(expected);
    },
  );

  it('an overlay closed by itself takes its entry along; forward onto it does not open it again', async () => {
    const s = setup();
    void s.nav.push('/full');
    const close = s.open('dialog');
    await s.settled();
    close();
    // The second call must do nothing; another step back would leave only "/a" in the history.
    close();
    await s.settled();
    expect(s.history.shown).toEqual(['/a', '/full']);
    // An overlay that closes itself is not told to close again.
    expect(s.dismissed).toEqual([]);

    // Stepping back did not remove the overlay's entry, so forward lands on it at index 2. The
    // navigator has to return to index 1, or the next back would only reach "/full" instead of
    // "/a".
    s.history.go(1);
    await s.settled();
    expect(s.history.shown).toEqual(['/a', '/full']);
    expect(s.pages()).toEqual(['/a', '/full']);
    s.history.go(-1);
    expect(s.pages()).toEqual(['/a']);
  });
});
