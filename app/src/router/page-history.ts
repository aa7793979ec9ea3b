import type { HistoryPort } from './navigator-types';

// The address and the history entries under the navigator: the browser's own history, or one in
// memory for tests. Each entry carries the id of the page it stands for in its state, so that a
// back or forward move names the page it lands on.

/** A history the app's router drives, with the address it shows. */
export interface PageHistory extends HistoryPort {
  /** The address of the current entry: path, query and fragment. */
  readonly location: string;
  /** Moves `delta` entries (negative: back), as the browser's buttons do; the move lands a moment later. */
  go(delta: number): void;
  dispose(): void;
}

const kPageKey = 'kalveroPage';

/** An entry's state: its page, and its place in the session's history (0 for the first entry). */
function entryState(key: string, idx: number): Record<string, string | number> {
  return { [kPageKey]: key, idx };
}

function entryIndex(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const idx = (state as Record<string, unknown>)['idx'];
  return typeof idx === 'number' ? idx : 0;
}

function pageKey(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const k = (state as Record<string, unknown>)[kPageKey];
  return typeof k === 'string' ? k : null;
}

type PopListener = (location: string, key: string | null) => void;

/**
 * Hands each arrival to the one `back` waiting for it, or else to the listeners: the navigator
 * hears only the moves it did not make itself.
 */
class Arrivals {
  private _arriving: (() => void) | null = null;
  private readonly _listeners = new Set<PopListener>();

  expect(resolve: () => void): void {
    this._arriving = resolve;
  }

  arrived(location: string, key: string | null): void {
    const done = this._arriving;
    if (done) {
      this._arriving = null;
      done();
      return;
    }
    for (const l of [...this._listeners]) l(location, key);
  }

  listen(onPop: PopListener): () => void {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  }

  clear(): void {
    this._listeners.clear();
    this._arriving = null;
  }
}

/** The window's history: the address bar, the browser's back and forward. */
export function browserPageHistory(win: Window = window): PageHistory {
  const arrivals = new Arrivals();
  const here = () => win.location.pathname + win.location.search + win.location.hash;
  const onPop = (e: PopStateEvent) => arrivals.arrived(here(), pageKey(e.state));
  win.addEventListener('popstate', onPop);
  return {
    get location() {
      return here();
    },
    current: () => ({ location: here(), key: pageKey(win.history.state) }),
    push: (location, key) => {
      win.history.pushState(entryState(key, entryIndex(win.history.state) + 1), '', location);
      return Promise.resolve();
    },
    replace: (location, key) => {
      win.history.replaceState(entryState(key, entryIndex(win.history.state)), '', location);
      return Promise.resolve();
    },
    back: (steps) =>
      new Promise<void>((resolve) => {
        arrivals.expect(resolve);
        win.history.go(-steps);
      }),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => arrivals.listen(onPop),
    dispose: () => {
      win.removeEventListener('popstate', onPop);
      arrivals.clear();
    },
  };
}

/** A history in memory, for tests: `go` stands for the browser's back and forward buttons. */
export function memoryPageHistory(initial: string): PageHistory {
  const arrivals = new Arrivals();
  const entries: { location: string; key: string | null }[] = [{ location: initial, key: null }];
  let index = 0;
  let disposed = false;
  const go = (delta: number, onArrived?: () => void) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (next === index) {
      onArrived?.();
      return;
    }
    // Like the browser's, the move lands after the call returns.
    void Promise.resolve().then(() => {
      if (disposed) return;
      index = next;
      if (onArrived) arrivals.expect(onArrived);
      arrivals.arrived(entries[index]!.location, entries[index]!.key);
    });
  };
  return {
    get location() {
      return entries[index]!.location;
    },
    current: () => ({ ...entries[index]! }),
    push: (location, key) => {
      entries.splice(index + 1, entries.length, { location, key });
      index++;
      return Promise.resolve();
    },
    replace: (location, key) => {
      entries[index] = { location, key };
      return Promise.resolve();
    },
    back: (steps) => new Promise<void>((resolve) => go(-steps, resolve)),
    go: (delta) => go(delta),
    listen: (onPop) => arrivals.listen(onPop),
    dispose: () => {
      disposed = true;
      arrivals.clear();
    },
  };
}
