import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { installErrorHandling } from '../src/http/errors.ts';
import { contextOf, createUser, kSlowTestMs, testServer } from './helpers.ts';
import { onPostgres, terminateBackends } from './test-db.ts';

// Failures that are not refusals: each must still reach the client as a code it knows.
describe('the error frame', () => {
  let app: FastifyInstance;
  let dir: string;
  // What the error handler records: the server's own faults, not a passing condition.
  const failures: unknown[] = [];
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-errors-'));
    const file = path.join(dir, 'busy.db');
    const holder = new DatabaseSync(file);
    holder.exec('CREATE TABLE t (x INTEGER) STRICT; BEGIN EXCLUSIVE');
    const writer = new DatabaseSync(file, { timeout: 0 });
    app = Fastify();
    installErrorHandling(app, { error: (obj: unknown) => void failures.push(obj) } as never);
    // A real SQLite refusal: another connection holds the lock and this one does not wait.
    app.post('/busy', async () => {
      writer.exec('INSERT INTO t VALUES (1)');
      return {};
    });
    app.get('/fault', async () => {
      throw new TypeError('a programming error');
    });
    app.addHook('onClose', async () => {
      holder.exec('ROLLBACK');
      holder.close();
      writer.close();
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a database held by another process', 'POST', '/busy', 503, 'unavailable', 0],
    ['a programming error', 'GET', '/fault', 500, 'unknown', 1],
  ] as const)('%s → %i %s', async (_label, method, url, status, code, recorded) => {
    failures.length = 0;
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
    expect(failures).toHaveLength(recorded);
  });
});

// The server's connections to PostgreSQL cut from the database's side (a restart, a failover):
// requests caught by it are told to try again, never that the server failed, and the next ones
// are served on new connections.
describe.runIf(onPostgres)('connections to PostgreSQL lost', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('answers 503 while they are gone, then serves again', { timeout: kSlowTestMs }, async () => {
    const user = await createUser(app);
    const list = () => app.inject({ method: 'GET', url: '/v1/groups', headers: user.auth });
    // Several at once, so that the pool holds several connections to lose.
    expect((await Promise.all(Array.from({ length: 6 }, list))).map((r) => r.statusCode)).toEqual(
      Array(6).fill(200),
    );
    const { db } = contextOf(app);
    const { rows } = await sql<{ db: string }>`SELECT current_database() AS db`.execute(db);
    await terminateBackends(rows[0]!.db);
    const statuses: number[] = [];
    for (let i = 0; i < 20 && statuses.at(-1) !== 200; i++) {
      statuses.push(...(await Promise.all(Array.from({ length: 3 }, list))).map((r) => r.statusCode));
    }
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(statuses.at(-1)).toBe(200);
  });
});
