// The rules of pull-to-refresh, apart from the page: a drag down from the top of the scroll area
// (or the wheel turned up there) past a threshold starts one refresh, which holds the indicator
// until its promise settles. Times come in as arguments (the events' time stamps).

/** How far the indicator must travel before a release refreshes. */
export const kPullThreshold = 72;
/** The indicator travels half as far as the finger, and no further than this. */
const kPullResistance = 0.5;
const kMaxPull = 128;
/** Wheel events closer than this belong to one turn of the wheel (one gesture). */
const kWheelGestureGap = 300;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

export interface PullState {
  readonly phase: PullPhase;
  /** How far the indicator has come down, 0 to kMaxPull. */
  readonly distance: number;
}

const idle: PullState = { phase: 'idle', distance: 0 };

export class PullGesture {
  private _state: PullState = idle;
  private _startY: number | null = null;
  // The wheel's running pull and the time of its last event; a refresh uses up the turn it came from.
  private _wheelPull = 0;
  private _wheelAt = -Infinity;
  private _wheelSpent = false;

  constructor(
    private readonly _onRefresh: () => Promise<unknown>,
    private readonly _onChange: (state: PullState) => void,
  ) {}

  get state(): PullState {
    return this._state;
  }

  /** A finger went down; `atTop` says whether the scroll area is at its start. */
  touchStart(y: number, atTop: boolean): void {
    this._startY = atTop && this._state.phase === 'idle' ? y : null;
  }

  /** The finger moved; true when the move is the pull's (the page must not scroll with it). */
  touchMove(y: number): boolean {
    if (this._startY === null || this._state.phase === 'refreshing') return false;
    const dy = y - this._startY;
    if (dy <= 0) {
      // Up again, past where it started: the page scrolls as usual.
      if (this._state.phase === 'pulling') this._set(idle);
      return false;
    }
    this._set({ phase: 'pulling', distance: Math.min(kMaxPull, dy * kPullResistance) });
    return true;
  }

  /** The finger lifted (or the touch was cancelled): past the threshold this refreshes. */
  touchEnd(cancelled = false): void {
    this._startY = null;
    if (this._state.phase !== 'pulling') return;
    if (!cancelled && this._state.distance >= kPullThreshold) void this.refresh();
    else this._set(idle);
  }

  /** A wheel event at `time`; `deltaY` below zero turns towards the top. True when it was the pull's. */
  wheel(deltaY: number, atTop: boolean, time: number): boolean {
    const newTurn = time - this._wheelAt > kWheelGestureGap;
    this._wheelAt = time;
    if (newTurn) {
      this._wheelPull = 0;
      this._wheelSpent = false;
    }
    if (!atTop || deltaY >= 0 || this._wheelSpent || this._state.phase !== 'idle') {
      if (deltaY > 0) this._wheelPull = 0;
      return false;
    }
    this._wheelPull -= deltaY * kPullResistance;
    if (this._wheelPull < kPullThreshold) return false;
    this._wheelSpent = true;
    void this.refresh();
    return true;
  }

  /** Refreshes now (the refresh button); nothing while a refresh runs. */
  async refresh(): Promise<void> {
    if (this._state.phase === 'refreshing') return;
    this._set({ phase: 'refreshing', distance: kPullThreshold });
    // A failure is the page's to show (it is not caught here); the indicator goes either way.
    try {
      await this._onRefresh();
    } finally {
      this._set(idle);
    }
  }

  private _set(state: PullState): void {
    this._state = state;
    this._onChange(state);
  }
}
