import type { HistoryPort } from './navigator-types';

// Keeps the history one entry per visible page (and per open overlay): each change of the pages
// becomes the fewest back, replace and push moves, run one after another, since the browser's
// back lands a moment after it is asked for.

/** One history entry as planned: the page (or overlay layer) it stands for, at its address. */
export interface MirroredEntry {
  readonly id: string;
  readonly location: string;
}

export type HistoryMove =
  | { readonly kind: 'back'; readonly steps: number }
  | { readonly kind: 'replace' | 'push'; readonly entry: MirroredEntry };

/** The moves that turn the entries `have` into `want`: back to the last one they share, then replace and push. */
export function historyMoves(have: readonly MirroredEntry[], want: readonly MirroredEntry[]): HistoryMove[] {
  let c = 0;
  while (
    c < have.length &&
    c < want.length &&
    have[c]!.id === want[c]!.id &&
    have[c]!.location === want[c]!.location
  ) {
    c++;
  }
  const moves: HistoryMove[] = [];
  if (c === want.length) {
    if (have.length > c) moves.push({ kind: 'back', steps: have.length - c });
  } else if (c === have.length) {
    for (const entry of want.slice(c)) moves.push({ kind: 'push', entry });
  } else {
    if (have.length - 1 - c > 0) moves.push({ kind: 'back', steps: have.length - 1 - c });
    moves.push({ kind: 'replace', entry: want[c]! });
    for (const entry of want.slice(c + 1)) moves.push({ kind: 'push', entry });
  }
  return moves;
}

export class HistoryMirror {
  private readonly _history: HistoryPort;
  // The entries as planned: what the history holds once the queued moves have run.
  private _entries: readonly MirroredEntry[];
  private _queue: Promise<void> = Promise.resolve();

  constructor(history: HistoryPort) {
    this._history = history;
    const here = history.current();
    this._entries = [{ id: here.key ?? '', location: here.location }];
  }

  get entries(): readonly MirroredEntry[] {
    return this._entries;
  }

  /** Queues the moves that make the history hold `want`. */
  mirror(want: readonly MirroredEntry[]): void {
    const h = this._history;
    for (const m of historyMoves(this._entries, want)) {
      this._enqueue(() =>
        m.kind === 'back'
          ? h.back(m.steps)
          : m.kind === 'push'
            ? h.push(m.entry.location, m.entry.id)
            : h.replace(m.entry.location, m.entry.id),
      );
    }
    this._entries = want;
  }

  /** Takes the history as holding `entries`: a move the browser made itself. */
  assume(entries: readonly MirroredEntry[]): void {
    this._entries = entries;
  }

  /** Steps back once more, leaving the plan as it is (a stale entry the browser moved onto). */
  stepBack(): void {
    this._enqueue(() => this._history.back(1));
  }

  /** Settles once every queued move has run. */
  settled(): Promise<void> {
    return this._queue;
  }

  private _enqueue(move: () => Promise<void>): void {
    this._queue = this._queue.then(move).catch(() => undefined);
  }
}
