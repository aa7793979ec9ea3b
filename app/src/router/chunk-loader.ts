import type { LazyScreen } from './navigator-types';

// The chunks of the screens a move shows, loaded before the move commits. A chunk that fails or
// is late gives the move up; it is tried again by the next move that needs it.

/** Shorter than the HTTP client's 30 s: a chunk is small, and the user is waiting on a tap. */
const kLoadTimeoutMs = 20_000;

export class ChunkLoader {
  private readonly _timeoutMs: number;
  private readonly _inFlight = new Set<Promise<boolean>>();

  constructor(timeoutMs = kLoadTimeoutMs) {
    this._timeoutMs = timeoutMs;
  }

  /** Loads every screen: true once all have arrived, false when one failed or took too long. */
  load(screens: readonly LazyScreen[]): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this._timeoutMs);
    });
    const all = Promise.all(screens.map((s) => s.load())).then(
      () => true,
      () => false,
    );
    const loading = Promise.race([all, late]).finally(() => clearTimeout(timer));
    this._inFlight.add(loading);
    void loading.finally(() => this._inFlight.delete(loading));
    return loading;
  }

  /** Settles once no load is under way, also the ones started meanwhile. */
  async idle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }
}
