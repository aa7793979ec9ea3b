/*
 * Drives the pull gesture without a page: touches and wheel turns are plain method calls, and time
 * is a number passed in. Each refresh hands its promise's resolve and reject to the test, which
 * decides when and how it ends. The tests then check how many refreshes started and which phase
 * the gesture is in.
 */
import { describe, expect, it } from 'vitest';
import { kPullThreshold, PullGesture, type PullPhase } from './pull-gesture';

// The finger's travel is twice the indicator's.
const past = kPullThreshold * 2 + 10;
/**
 * With the threshold at 72 this is 134, which moves the indicator 67 and falls short; `past` is
 * 154 and moves it 77.
 */
const short = kPullThreshold * 2 - 10;

function setup() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const phases: PullPhase[] = [];
  const g = new PullGesture(
    () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })),
    (s) => phases.push(s.phase),
  );
  // One whole gesture from y 100; the result tells whether the pull took the move.
  const drag = (dy: number, atTop = true) => {
    g.touchStart(100, atTop);
    const taken = g.touchMove(100 + dy);
    g.touchEnd();
    return taken;
  };
  return { g, calls, phases, drag };
}

describe('PullGesture', () => {
  it.each([
    ['past the threshold at the top', past, true, 1],
    ['short of the threshold', short, true, 0],
    ['away from the top', past, false, 0],
    ['upwards', -past, true, 0],
  ])('a drag %s refreshes %i time(s)', (_name, dy, atTop, expected) => {
    const s = setup();
    s.drag(dy, atTop);
    expect(s.calls).toHaveLength(expected);
    expect(s.g.state.phase).toBe(expected ? 'refreshing' : 'idle');
  });

  it('calls once per gesture and holds the indicator until the promise settles, whether it fulfils or fails', async () => {
    const s = setup();
    s.g.touchStart(100, true);
    // The last move would give 150 but is capped at 128; passing the threshold on the way starts
    // nothing before the release.
    for (const y of [150, 300, 320, 400]) s.g.touchMove(y);
    s.g.touchEnd();
    // Pulls and presses while the refresh runs are ignored.
    s.drag(past);
    void s.g.refresh();
    expect(s.calls).toHaveLength(1);
    expect(s.g.state.phase).toBe('refreshing');

    s.calls[0]!.resolve();
    // `refresh` resumes in a microtask after its promise settles, so the test must yield before
    // the phase is idle.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.g.state.phase).toBe('idle');

    // A failure is the caller's; the indicator goes all the same.
    const failed = s.g.refresh();
    expect(s.calls).toHaveLength(2);
    s.calls[1]!.reject(new Error('boom'));
    await expect(failed).rejects.toThrow('boom');
    expect(s.g.state.phase).toBe('idle');
  });

  it('a cancelled touch and a finger moved back up do not refresh', () => {
    const s = setup();
    s.g.touchStart(100, true);
    s.g.touchMove(100 + past);
    s.g.touchEnd(true);
    s.g.touchStart(100, true);
    s.g.touchMove(100 + past);
    // 90 is above the starting y of 100, so the pull falls back to idle and the release finds
    // nothing to refresh.
    expect(s.g.touchMove(90)).toBe(false);
    s.g.touchEnd();
    expect(s.calls).toHaveLength(0);
    expect(s.g.state.phase).toBe('idle');
  });

  it('the wheel turned up at the top refreshes once per turn; a new turn after a pause refreshes again', async () => {
    const s = setup();
    let time = 1000;
    const turn = (events: number, atTop = true) => {
      // Each event adds 20 to the pull, so the fourth one reaches 80 and refreshes; 16 ms steps
      // keep them all in one turn.
      for (let i = 0; i < events; i++) s.g.wheel(-40, atTop, (time += 16));
    };
    turn(30, false);
    expect(s.calls).toHaveLength(0);
    turn(30);
    expect(s.calls).toHaveLength(1);
    s.calls[0]!.resolve();
    await Promise.resolve();
    await Promise.resolve();
    // The same turn goes on (inertia) after the refresh ended: nothing more.
    turn(30);
    expect(s.calls).toHaveLength(1);
    // A gap over 300 ms begins a new turn, which clears the spent mark.
    time += 1000;
    turn(30);
    expect(s.calls).toHaveLength(2);
  });
});
