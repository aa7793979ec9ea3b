// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPageHistory, memoryPageHistory, type PageHistory } from './page-history';

let open: PageHistory[] = [];
// The browser cases share one jsdom window, so a popstate listener left on it would still run
// during later tests.
afterEach(() => {
  for (const h of open) h.dispose();
  open = [];
});

const kinds: [string, () => PageHistory][] = [
  ['the browser', () => browserPageHistory()],
  ['memory', () => memoryPageHistory('/start')],
];

describe.each(kinds)('the page history in %s', (_, make) => {
  function setup() {
    const h = make();
    open.push(h);
    // Needs no await: both kinds change the entry before they return their resolved promise.
    void h.replace('/a', 'page-a');
    return h;
  }

  it('pushes and replaces entries that name their page', async () => {
    const h = setup();
    await h.push('/b?x=1#top', 'page-b');
    expect(h.current()).toEqual({ location: '/b?x=1#top', key: 'page-b' });
    await h.replace('/c', 'page-c');
    expect(h.location).toBe('/c');
    expect(h.current().key).toBe('page-c');
  });

  it("hears the browser's back and forward, but not its own back", async () => {
    const h = setup();
    await h.push('/b', 'page-b');
    await h.push('/c', 'page-c');
    const heard = vi.fn();
    h.listen(heard);

    // The waiting `back` takes this arrival, so the listener registered above is passed over.
    await h.back(2);
    expect(h.current()).toEqual({ location: '/a', key: 'page-a' });
    expect(heard).not.toHaveBeenCalled();

    // `go` leaves no waiter, so the arrival reaches the listeners, but only after the call
    // returns.
    h.go(1);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('/b', 'page-b'));
    expect(h.location).toBe('/b');
  });
});

describe('the browser page history', () => {
  it("numbers the entries in their state, as the session's place", async () => {
    const h = browserPageHistory();
    open.push(h);
    await h.replace('/a', 'page-a');
    // Entries outlive each test in the shared window, so the count is relative: run in order, the
    // tests above leave idx 2, and the push gives 3.
    const first = (history.state as { idx: number }).idx;
    await h.push('/b', 'page-b');
    expect(history.state).toEqual({ kalveroPage: 'page-b', idx: first + 1 });
    // Replacing keeps the entry's place, so only the page id changes.
    await h.replace('/c', 'page-c');
    expect(history.state).toEqual({ kalveroPage: 'page-c', idx: first + 1 });
  });
});
