// A request's database work keeps to its budget: retries go on while it lasts and its client is
// there, never after; a write checks its caller's session inside its own transaction; and on
// PostgreSQL writers of one group queue on its lock while other groups go on.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  lockKey,
  inTransaction,
  kEventLockSpace,
  kGroupLockSpace,
  isDatabaseBusy,
  SessionEnded,
  type Db,
} from '../src/db/database.ts';
import { runInScope, type RequestScope } from '../src/db/request-scope.ts';
import { buildGroup, createEvent } from './events-fixture.ts';
import { contextOf, testServer } from './helpers.ts';
import { onPostgres, testDb } from './test-db.ts';

/**
 * Builds a fresh scope per call, so a test can read back what the run wrote into it, such as
 * `retries`. By default nothing can abort the signal, as its controller is dropped at once, and a
 * null session leaves no caller to check. `over` is spread last, so its fields win.
 */
function scope(over: Partial<RequestScope> = {}): RequestScope {
  return {
    deadline: null,
    budgetMs: 300,
    signal: new AbortController().signal,
    session: null,
    groups: [],
    event: null,
    claim: null,
    retries: 0,
    ...over,
  };
}

/**
 * Shaped like SQLite's busy error, whose result code is 5. The tests throw it whichever database
 * the suite runs on, so it has to count as busy on PostgreSQL too.
 */
const busy = () => Object.assign(new Error('database is locked'), { errcode: 5 });

describe('the retries of one request', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDb();
  });
  afterAll(() => db.destroy());

  it('go on while the budget lasts, then give up as unavailable', async () => {
    const s = scope();
    let attempts = 0;
    // The catch turns the rejection into a value. Were the transaction to succeed, `err` would
    // hold its result and the busy check below would fail.
    const err = await runInScope(s, () =>
      inTransaction(db, async () => {
        attempts++;
        throw busy();
      }),
    ).catch((e: unknown) => e);
    expect(isDatabaseBusy(err)).toBe(true);
    expect(attempts).toBeGreaterThan(2);
    // The first attempt is no retry: four attempts leave `retries` at 3.
    expect(s.retries).toBe(attempts - 1);
  });

  it('stop at once when the client has gone', async () => {
    const gone = new AbortController();
    let attempts = 0;
    // A minute's budget cannot run out here, so only the abort can explain why the attempts end.
    const err = await runInScope(scope({ budgetMs: 60_000, signal: gone.signal }), () =>
      inTransaction(db, async () => {
        // Aborts during the second attempt, before it throws: attempt 1 fails and is retried,
        // attempt 2 fails with the client gone, and no third follows.
        if (++attempts === 2) gone.abort();
        throw busy();
      }),
    ).catch((e: unknown) => e);
    expect(isDatabaseBusy(err)).toBe(true);
    expect(attempts).toBe(2);
  });

  it('still make the first attempt when the client has already gone', async () => {
    const gone = new AbortController();
    gone.abort();
    let attempts = 0;
    const err = await runInScope(scope({ budgetMs: 60_000, signal: gone.signal }), () =>
      inTransaction(db, async () => {
        attempts++;
        throw busy();
      }),
    ).catch((e: unknown) => e);
    // Made once (its retry key then replays it), but never tried again for nobody.
    expect([isDatabaseBusy(err), attempts]).toEqual([true, 1]);
  });

  it('start none once the budget is spent', async () => {
    // The deadline is a reading of the `performance.now()` clock, here 1 ms in the past. The
    // callback must not run even once, yet the caller still gets a busy error.
    const s = scope({ deadline: performance.now() - 1 });
    let attempts = 0;
    const err = await runInScope(s, () => inTransaction(db, async () => attempts++)).catch((e: unknown) => e);
    expect([isDatabaseBusy(err), attempts]).toEqual([true, 0]);
  });

  it('check the caller inside: a session that has ended writes nothing', async () => {
    // Random ids match no session in the database, which stands for one that has ended.
    const session = { sessionId: randomUUID(), userId: randomUUID(), tokenHash: 'gone' };
    let ran = false;
    const err = await runInScope(scope({ session }), () =>
      inTransaction(db, async () => {
        ran = true;
      }),
    ).catch((e: unknown) => e);
    expect([err instanceof SessionEnded, ran]).toEqual([true, false]);
  });
});

describe.runIf(onPostgres)("a group's lock", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Long enough to outlast the 100 ms pause in the release test below, short enough that each
    // expected 503 comes quickly.
    app = await testServer({ writeBudgetMs: 500 });
  });
  afterAll(() => app.close());

  interface Held {
    space: number;
    id: string;
    shared?: boolean;
  }

  /** Holds these locks from another connection, as another writer would, while `fn` runs. */
  async function holding<T>(locks: Held[], fn: (release: () => Promise<void>) => Promise<T>): Promise<T> {
    // Session-level advisory locks belong to the connection that took them, so taking and
    // releasing must both run on this one pinned connection.
    return contextOf(app)
      .db.connection()
      .execute(async (conn) => {
        for (const l of locks) {
          // The function name is spliced in as SQL, while the space and key go as parameters; the
          // casts to int select the two-key form of the lock.
          const take = l.shared ? sql`pg_advisory_lock_shared` : sql`pg_advisory_lock`;
          await sql`SELECT ${take}(${l.space}::int, ${lockKey(l.id)}::int)`.execute(conn);
        }
        let held = true;
        const release = async () => {
          // Frees shared and exclusive locks alike. The flag makes a second call do nothing, as
          // when `fn` has released early and the finally block releases again.
          if (held) await sql`SELECT pg_advisory_unlock_all()`.execute(conn);
          held = false;
        };
        try {
          return await fn(release);
        } finally {
          // These locks outlive a failed `fn`: left held on a pooled connection, they would block
          // later writers.
          await release();
        }
      });
  }

  const dependent = (fx: Awaited<ReturnType<typeof buildGroup>>) =>
    fx.as('a', {
      method: 'POST',
      url: `/v1/groups/${fx.groupId}/dependents`,
      payload: { display_name: 'Kid', weight_permille: 500 },
    });

  it('makes its writers wait, not other groups; past the budget they are answered 503', async () => {
    const held = await buildGroup(app, { a: { role: 'admin' } });
    const free = await buildGroup(app, { a: { role: 'admin' } });
    await holding([{ space: kGroupLockSpace, id: held.groupId }], async () => {
      expect((await dependent(free)).statusCode).toBe(201);
      const res = await dependent(held);
      expect([res.statusCode, res.json()]).toEqual([503, { error: 'unavailable' }]);
    });
    // The same request now succeeds, so the 503 came from the lock and not from the request
    // itself.
    expect((await dependent(held)).statusCode).toBe(201);
  });

  it('lets a waiting writer on once it is let go', async () => {
    const fx = await buildGroup(app, { a: { role: 'admin' } });
    const res = await holding([{ space: kGroupLockSpace, id: fx.groupId }], async (release) => {
      // Not awaited yet: the release comes only afterwards, so awaiting here would wait out the
      // budget and end in 503.
      const waiting = dependent(fx);
      await new Promise((r) => setTimeout(r, 100));
      await release();
      return waiting;
    });
    expect(res.statusCode).toBe(201);
  });

  // One event's writer in flight holds its group's lock shared and its event's alone; a roster
  // writer holds the group's lock alone.
  it.each([
    ['an event writer', 'another event changed', 200],
    ['an event writer', 'an event created', 201],
    ['an event writer', 'the same event changed', 503],
    ['an event writer', 'the roster changed', 503],
    ['a roster writer', 'another event changed', 503],
    ['a roster writer', 'an event created', 503],
  ] as const)('%s in flight: %s → %i', async (writer, change, status) => {
    const fx = await buildGroup(app, { a: { role: 'admin' } });
    // Both events are made before any lock is held, since creating one would itself wait behind a
    // roster writer.
    const [first, second] = [await createEvent(fx, {}, 'a'), await createEvent(fx, {}, 'a')];
    const held: Held[] =
      writer === 'an event writer'
        ? [
            { space: kGroupLockSpace, id: fx.groupId, shared: true },
            { space: kEventLockSpace, id: first.id },
          ]
        : [{ space: kGroupLockSpace, id: fx.groupId }];
    const rename = (id: string) =>
      fx.as('a', { method: 'PATCH', url: fx.url(`/${id}`), payload: { name: 'New' } });
    // With an event writer in flight, renaming `second` shares the group's lock and takes a free
    // event lock, giving 200. Renaming `first` gets past the group's lock but waits on the event's
    // until the budget ends, giving 503.
    const res = await holding(held, () =>
      change === 'another event changed'
        ? rename(second.id)
        : change === 'the same event changed'
          ? rename(first.id)
          : change === 'an event created'
            ? fx.as('a', {
                method: 'POST',
                url: fx.url(),
                payload: { name: 'More', start_date: '2026-07-01' },
              })
            : dependent(fx),
    );
    expect(res.statusCode, res.body).toBe(status);
  });
});
