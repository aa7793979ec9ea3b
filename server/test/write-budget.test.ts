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
  kGroupLockSpace,
  isDatabaseBusy,
  SessionEnded,
  type Db,
} from '../src/db/database.ts';
import { runInScope, type RequestScope } from '../src/db/request-scope.ts';
import { buildGroup } from './events-fixture.ts';
import { contextOf, testServer } from './helpers.ts';
import { onPostgres, testDb } from './test-db.ts';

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
    const err = await runInScope(s, () =>
      inTransaction(db, async () => {
        attempts++;
        throw busy();
      }),
    ).catch((e: unknown) => e);
    expect(isDatabaseBusy(err)).toBe(true);
    expect(attempts).toBeGreaterThan(2);
    expect(s.retries).toBe(attempts - 1);
  });

  it('stop at once when the client has gone', async () => {
    const gone = new AbortController();
    let attempts = 0;
    const err = await runInScope(scope({ budgetMs: 60_000, signal: gone.signal }), () =>
      inTransaction(db, async () => {
        if (++attempts === 2) gone.abort();
        throw busy();
      }),
    ).catch((e: unknown) => e);
    expect(isDatabaseBusy(err)).toBe(true);
    expect(attempts).toBe(2);
  });

  it('start none once the budget is spent', async () => {
    const s = scope({ deadline: performance.now() - 1 });
    let attempts = 0;
    const err = await runInScope(s, () => inTransaction(db, async () => attempts++)).catch((e: unknown) => e);
    expect([isDatabaseBusy(err), attempts]).toEqual([true, 0]);
  });

  it('check the caller inside: a session that has ended writes nothing', async () => {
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
    app = await testServer({ writeBudgetMs: 500 });
  });
  afterAll(() => app.close());

  /** Holds the group's lock from another connection while `fn` runs. */
  async function holding<T>(groupId: string, fn: (release: () => Promise<void>) => Promise<T>): Promise<T> {
    return contextOf(app)
      .db.connection()
      .execute(async (conn) => {
        const key = lockKey(groupId);
        await sql`SELECT pg_advisory_lock(${kGroupLockSpace}::int, ${key}::int)`.execute(conn);
        let held = true;
        const release = async () => {
          if (held) await sql`SELECT pg_advisory_unlock(${kGroupLockSpace}::int, ${key}::int)`.execute(conn);
          held = false;
        };
        try {
          return await fn(release);
        } finally {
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
    await holding(held.groupId, async () => {
      expect((await dependent(free)).statusCode).toBe(201);
      const res = await dependent(held);
      expect([res.statusCode, res.json()]).toEqual([503, { error: 'unavailable' }]);
    });
    expect((await dependent(held)).statusCode).toBe(201);
  });

  it('lets a waiting writer on once it is let go', async () => {
    const fx = await buildGroup(app, { a: { role: 'admin' } });
    const res = await holding(fx.groupId, async (release) => {
      const waiting = dependent(fx);
      await new Promise((r) => setTimeout(r, 100));
      await release();
      return waiting;
    });
    expect(res.statusCode).toBe(201);
  });
});
