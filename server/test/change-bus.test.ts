// The change bus as the caches use it. On PostgreSQL two servers in this process share one
// database, as two processes do, and hear each other through its notifications; on SQLite one
// server is both (a process alone tells only itself).
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/authenticate.ts';
import { LocalBus } from '../src/bus/change-bus.ts';
import { kBusConnectionName } from '../src/db/postgres-bus.ts';
import { contextOf, createUser, kSlowTestMs, testServer } from './helpers.ts';
import { databaseName, onPostgres, terminateBackends, testDatabaseUrl } from './test-db.ts';

let a: FastifyInstance;
let b: FastifyInstance;
let url = '';
let dispose = async () => {};

beforeAll(async () => {
  if (!onPostgres) {
    a = b = await testServer();
    return;
  }
  ({ url, dispose } = await testDatabaseUrl(':memory:'));
  [a, b] = await Promise.all([testServer({ databaseUrl: url }), testServer({ databaseUrl: url })]);
}, kSlowTestMs);

afterAll(async () => {
  await a.close();
  if (b !== a) await b.close();
  await dispose();
});

const me = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${token}` } });

/**
 * Resolves once `app` has heard that these sessions ended. The two servers share this process's
 * event loop, so one hears the other's notice on the loop's next turn rather than before the reply
 * reaches the test, as another process would (test/multi-process.test.ts asks for that).
 */
function heardEnd(app: FastifyInstance, sessionIds: string[]): Promise<void> {
  const left = new Set(sessionIds);
  return new Promise((resolve) => {
    const stop = contextOf(app).bus.subscribe({
      change: (c) => {
        if (c.kind !== 'sessions') return;
        for (const id of c.ids) left.delete(id);
        if (left.size === 0) {
          stop();
          resolve();
        }
      },
      stale: () => {},
    });
  });
}

describe('sessions ended together', () => {
  it('ending more sessions than one notice can name refuses every one of them at the other', async () => {
    const user = await createUser(a);
    const { db, config } = contextOf(a);
    const now = config.clock.now();
    const tokens = Array.from({ length: 250 }, () => randomBytes(32).toString('base64url'));
    const ids = tokens.map(() => randomUUID());
    await db
      .insertInto('sessions')
      .values(
        tokens.map((token, i) => ({
          id: ids[i]!,
          user_id: user.userId,
          device_id: `device-${i}`,
          device_name: 'Phone',
          platform: 'android',
          access_hash: hashToken(token),
          access_expires_at: new Date(now.getTime() + 15 * 60_000).toISOString(),
          refresh_hash: hashToken(`${token}-refresh`),
          refresh_expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
          created_at: now.toISOString(),
          last_active_at: now.toISOString(),
        })),
      )
      .execute();
    // The first, one in the middle and the last: in the first, a middle and the last notice.
    const watched = [tokens[0]!, tokens[125]!, tokens[249]!];
    for (const t of watched) expect((await me(b, t)).statusCode).toBe(200);
    const heard = heardEnd(b, ids);
    const revoked = await a.inject({
      method: 'POST',
      url: '/v1/me/sessions/revoke-others',
      headers: user.auth,
    });
    expect(revoked.statusCode).toBe(204);
    await heard;
    for (const t of watched) expect((await me(b, t)).statusCode).toBe(401);
    expect((await me(b, user.accessToken)).statusCode).toBe(200);
  });

  it('a change too large for one notice is refused before anything is told', () => {
    const bus = new LocalBus();
    let heard = 0;
    bus.subscribe({ change: () => heard++, stale: () => {} });
    const ids = Array.from({ length: 300 }, () => randomUUID());
    expect(() => bus.publish({ kind: 'sessions', ids })).toThrow(RangeError);
    expect(heard).toBe(0);
  });
});

describe.runIf(onPostgres)('the listening connection, cut', () => {
  it('is made again, and what was cached before counts as stale once', { timeout: kSlowTestMs }, async () => {
    const user = await createUser(a);
    expect((await me(b, user.accessToken)).statusCode).toBe(200);
    // The session goes without a notice, as if the notice had been lost with the connection.
    await contextOf(a).db.deleteFrom('sessions').where('id', '=', user.sessionId).execute();
    expect([...contextOf(b).tokens.tokens.values()].map((t) => t.sessionId)).toContain(user.sessionId);

    const stale = new Promise<void>((resolve) =>
      contextOf(b).bus.subscribe({ change: () => {}, stale: resolve }),
    );
    await terminateBackends(databaseName(url), kBusConnectionName);
    await stale;
    expect((await me(b, user.accessToken)).statusCode).toBe(401);

    // And notices flow again.
    const next = await createUser(a);
    expect((await me(b, next.accessToken)).statusCode).toBe(200);
    const heard = heardEnd(b, [next.sessionId]);
    const out = await a.inject({ method: 'POST', url: '/v1/auth/logout', headers: next.auth });
    expect(out.statusCode).toBe(204);
    await heard;
    expect((await me(b, next.accessToken)).statusCode).toBe(401);
  });
});
