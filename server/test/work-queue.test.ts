/*
 * Checks a two-slot work queue with five tasks, each held at its own gate until the test opens it.
 * Opening gates one by one fixes when a slot frees, so start order, peak and size can be checked
 * without timers.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from '../src/http/work-queue.ts';

/** A task that finishes when told, noting how many ran at once. */
function gate() {
  // The promise executor runs synchronously, so `open` is set before the return.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, the rest in arrival order, and carries on after a failure', async () => {
    const q = new WorkQueue(2);
    let active = 0;
    let peak = 0;
    const started: number[] = [];
    const gates = Array.from({ length: 5 }, gate);
    const results = gates.map((g, i) =>
      q.run(async () => {
        started.push(i);
        active++;
        peak = Math.max(peak, active);
        await g.opened;
        active--;
        if (i === 1) throw new Error('task 1 failed');
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(q.size).toBe(5);
    gates[1]!.open();
    await expect(results[1]).rejects.toThrow('task 1 failed');
    // Lets pending promise callbacks finish, so task 2 has taken the slot that failed task 1
    // freed.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    expect(await Promise.all([results[0], results[2], results[3], results[4]])).toEqual([0, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(q.size).toBe(0);
  });
});
