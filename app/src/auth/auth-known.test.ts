/*
 * Checks the three ways the wait for start-up can end: the state is already known, the store moves
 * to a known state, or the time limit runs out. The last two cases run on fake timers, with a flag
 * that shows whether the promise is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { AuthState } from './auth-controller';
import { authKnown } from './auth-known';

afterEach(() => vi.useRealTimers());

/**
 * A promise can't be asked whether it has settled, so a callback sets a flag, which turns true one
 * microtask after the promise resolves.
 */
function settled(p: Promise<void>): () => boolean {
  let done = false;
  void p.then(() => (done = true));
  return () => done;
}

describe('authKnown', () => {
  it.each([
    ['signed out', AuthState.signedOut],
    ['signed in, profile loading', AuthState.loading],
  ])('settles at once when the state is already known (%s)', async (_, state) => {
    const store = createStore(() => state);
    await expect(authKnown(store, 1_000)).resolves.toBeUndefined();
  });

  it('settles when start-up has looked', async () => {
    vi.useFakeTimers();
    const store = createStore(() => AuthState.unknown);
    const done = settled(authKnown(store, 1_000));
    await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(false);
    store.setState(AuthState.signedOut, true);
    // Advancing by 0 ms only lets promise callbacks run; the 1,000 ms limit is still 990 ms away,
    // so the state change alone settled it.
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('settles after the longest wait when the lookup hangs', async () => {
    vi.useFakeTimers();
    const store = createStore(() => AuthState.unknown);
    const done = settled(authKnown(store, 300));
    await vi.advanceTimersByTimeAsync(299);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
