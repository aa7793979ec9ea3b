/*
 * Drives loadOnce mostly with promises that the test settles by hand, so that it can look at the
 * state before, during and after a load. Each test builds its own instance, and the number of
 * recorded answers or calls shows how often the loader really ran.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

/** A load that waits for the test to answer it. */
function heldLoads() {
  const answers: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      // Recorded synchronously, as get() calls the loader before it returns; answers[0] therefore
      // exists right after the first get().
      answers.push({ resolve, reject });
    });
  return { load, answers };
}

describe('loadOnce', () => {
  it('gives every caller the one load, and loads nothing again once it has arrived', async () => {
    const { load, answers } = heldLoads();
    const chunk = loadOnce(load);
    expect(chunk.current).toBeNull();
    const first = chunk.get();
    const second = chunk.get();
    expect(answers).toHaveLength(1);
    expect(chunk.loaded).toBe(false);
    expect(chunk.value).toBeUndefined();
    answers[0]!.resolve('module');
    await expect(Promise.all([first, second])).resolves.toEqual(['module', 'module']);
    expect(chunk.loaded).toBe(true);
    expect(chunk.value).toBe('module');
    await expect(chunk.get()).resolves.toBe('module');
    expect(answers).toHaveLength(1);
  });

  it('fails every caller of a failed load, forgets it, and the next call loads afresh', async () => {
    const { load, answers } = heldLoads();
    const chunk = loadOnce(load);
    const waiting = [chunk.get(), chunk.get()];
    const offline = new TypeError('Failed to fetch dynamically imported module');
    answers[0]!.reject(offline);
    // Both entries are the same promise, and toBe checks that the original error object comes
    // through unwrapped.
    for (const w of waiting) await expect(w).rejects.toBe(offline);
    expect(chunk.loaded).toBe(false);
    expect(chunk.current).toBeNull();

    // The failure handler has set the shared promise back to null, so this get() calls the loader
    // a second time.
    const again = chunk.get();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve('module');
    await expect(again).resolves.toBe('module');
    expect(chunk.loaded).toBe(true);
  });

  it('turns a load that throws at once into a failed call, and tries again next time', async () => {
    let calls = 0;
    // The throw happens inside a Promise executor, which turns it into a rejection; get() itself
    // does not throw.
    const chunk = loadOnce<string>(() => {
      calls++;
      if (calls === 1) throw new Error('no platform yet');
      return Promise.resolve('ready');
    });
    await expect(chunk.get()).rejects.toThrow('no platform yet');
    await expect(chunk.get()).resolves.toBe('ready');
    expect(calls).toBe(2);
  });
});
