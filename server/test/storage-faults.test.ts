// A database that cannot write (a full disk, a read-only database) answers 503 `unavailable`,
// says so in the log once rather than for every request, keeps serving reads, loses nothing it
// acknowledged, and writes again by itself once it can.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStorageFault } from '../src/db/database.ts';
import { contextOf, createUser, kSlowTestMs, testServer, type TestUser } from './helpers.ts';
import { spawnServer } from './server-process.ts';
import { asAdmin, databaseName, onPostgres, terminateBackends, testDatabaseUrl } from './test-db.ts';

// An extended SQLite code keeps the primary one in its low byte: 1032 is 4 × 256 + 8, read-only
// again, and 778 is 3 × 256 + 10, an I/O error. Faults that may pass on a retry or are the
// request's own (busy, constraint, serialization) must come out false. The last row has the words
// of a full disk but no code, and is false too.
describe('what counts as a database that cannot write', () => {
  it.each([
    ['SQLite full', true, { errcode: 13 }],
    ['SQLite read-only', true, { errcode: 8 }],
    ['SQLite read-only, its file moved (extended code)', true, { errcode: 1032 }],
    ['SQLite write error (extended code)', true, { errcode: 778 }],
    ['PostgreSQL disk full', true, { code: '53100' }],
    ['PostgreSQL out of memory', true, { code: '53200' }],
    ['PostgreSQL read-only transaction', true, { code: '25006' }],
    ['PostgreSQL I/O error', true, { code: '58030' }],
    ['a photo on a full disk', true, { code: 'ENOSPC' }],
    ['a photo on a read-only disk', true, { code: 'EROFS' }],
    ['SQLite busy', false, { errcode: 5 }],
    ['SQLite constraint', false, { errcode: 19 }],
    ['PostgreSQL too many connections (busy)', false, { code: '53300' }],
    ['PostgreSQL unique violation', false, { code: '23505' }],
    ['PostgreSQL serialization failure', false, { code: '40001' }],
    ['a plain fault', false, new Error('database or disk is full')],
  ])('%s → %s', (_label, expected, err) => {
    expect(isStorageFault(err)).toBe(expected);
  });
});

/** Log lines of a server, parsed. */
function logOf(lines: string[]) {
  // Parsed anew on each call, so lines added later are seen. The array must therefore be filled in
  // place and not replaced, and hold one whole JSON object per entry, or `JSON.parse` throws.
  const entries = () => lines.map((l) => JSON.parse(l) as { level: number; msg: string });
  return {
    // Level 50 is `error` in Fastify's logger, so a mere warning with these words would not count.
    cannotWrite: () => entries().filter((e) => e.level >= 50 && e.msg.includes('cannot write')).length,
    writesAgain: () => entries().filter((e) => e.msg.includes('writes again')).length,
    errors: () => entries().filter((e) => e.level >= 50),
  };
}

/**
 * The write that the tests repeat. The 40 extra characters make each group take more room, so a
 * full database is reached in fewer calls.
 */
const newGroup = (app: FastifyInstance, user: TestUser, n: number) =>
  app.inject({
    method: 'POST',
    url: '/v1/groups',
    headers: user.auth,
    payload: { name: `Group ${n} ${'x'.repeat(40)}`, my_weight_permille: 1000 },
  });

/**
 * The read that has to keep working while writes are refused; it checks its own status, so a
 * failed read does not pass for a count.
 */
const groupCount = async (app: FastifyInstance, user: TestUser) => {
  const res = await app.inject({ method: 'GET', url: '/v1/groups', headers: user.auth });
  expect(res.statusCode).toBe(200);
  return (res.json() as unknown[]).length;
};

describe.runIf(!onPostgres)('SQLite with no room left in its file', () => {
  let dir: string;
  let app: FastifyInstance;
  const lines: string[] = [];
  const log = logOf(lines);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-full-'));
    // With a folder given, the database is a file that can run out of pages, and the log goes line
    // by line into `lines`.
    app = await testServer({ dataDir: dir, logRequests: true, logStream: { write: (l) => lines.push(l) } });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers writes 503 and logs it once, serves reads, and writes again once there is room', async () => {
    const user = await createUser(app);
    // The server's own connection, because the page limit holds for the connection it is set on.
    const sqlite = contextOf(app).sqlite!;
    // The file may not grow past the pages it has: SQLite answers SQLITE_FULL as on a full disk.
    const { page_count: pages } = sqlite.prepare('PRAGMA page_count').get() as { page_count: number };
    sqlite.exec(`PRAGMA max_page_count = ${pages}`);
    let made = 0;
    let status = 201;
    // Pages already in the file may have room left, so some groups can still be made before one
    // needs a new page. `made` counts those acknowledged. The bound of 2000 ends the loop if no
    // refusal comes, and the 201 left in `status` then fails the check below.
    for (let i = 0; i < 2000 && status === 201; i++) {
      status = (await newGroup(app, user, i)).statusCode;
      if (status === 201) made++;
    }
    // Three more at once, so that four refusals stand against the single log line expected.
    const refused = await Promise.all([1, 2, 3].map((i) => newGroup(app, user, 10_000 + i)));
    expect([status, ...refused.map((r) => r.statusCode)]).toEqual([503, 503, 503, 503]);
    expect(refused[0]!.json()).toEqual({ error: 'unavailable' });
    // Exactly the acknowledged groups are there: none of them lost, and nothing left behind by the
    // refused ones.
    expect(await groupCount(app, user)).toBe(made);
    // The log is written a moment after the reply, in batches.
    await expect.poll(() => log.cannotWrite()).toBe(1);

    sqlite.exec('PRAGMA max_page_count = 1000000000');
    expect((await newGroup(app, user, 20_000)).statusCode).toBe(201);
    expect((await newGroup(app, user, 20_001)).statusCode).toBe(201);
    expect(await groupCount(app, user)).toBe(made + 2);
    // The first count is checked again beside the second: recovery adds its own line and no second
    // complaint.
    await expect.poll(() => [log.cannotWrite(), log.writesAgain()]).toEqual([1, 1]);
    // A refused write must not also be logged as an unexpected error.
    expect(log.errors().filter((e) => !e.msg.includes('cannot write'))).toEqual([]);
  });
});

describe.runIf(onPostgres)('PostgreSQL set read-only', () => {
  let app: FastifyInstance;
  let name: string;
  let dispose = async () => {};
  const lines: string[] = [];
  const log = logOf(lines);

  beforeAll(async () => {
    const made = await testDatabaseUrl(':memory:');
    dispose = made.dispose;
    // `ALTER DATABASE` and the ending of sessions go by the database's name, which is taken from
    // its URL.
    name = databaseName(made.url);
    app = await testServer({
      databaseUrl: made.url,
      logRequests: true,
      logStream: { write: (l) => lines.push(l) },
    });
  });
  afterAll(async () => {
    // The server gives up its connections before the database is disposed of.
    await app.close();
    await dispose();
  });

  it(
    'answers writes 503 and logs it once, serves reads, and writes again by itself once it may',
    { timeout: kSlowTestMs },
    async () => {
      const user = await createUser(app);
      // Shows that writing works to begin with, and is the one group the later count expects.
      expect((await newGroup(app, user, 0)).statusCode).toBe(201);
      // New sessions of the database are read-only; the server's present ones end, as at a fail-over.
      await asAdmin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      // Ended after the setting is in place, so the sessions that replace them start read-only.
      await terminateBackends(name);
      const statuses: number[] = [];
      // One after another, so the request that meets an ended connection is among the eight; it
      // too must give 503 and no other error.
      for (let i = 1; i <= 8; i++) statuses.push((await newGroup(app, user, i)).statusCode);
      expect(statuses).toEqual(Array(8).fill(503));
      // The log is written a moment after the reply, in batches.
      await expect.poll(() => log.cannotWrite()).toBe(1);
      expect(await groupCount(app, user)).toBe(1);

      // Writable again, with nothing done to the server's connections: those that answered
      // "read-only" were closed, and the rest are found out by their first write.
      await asAdmin(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
      const after: number[] = [];
      // Stops at the first success, after 20 tries at most. With `after` empty, `at(-1)` is
      // undefined, so the loop starts. `[503, 503, 201]` passes the checks below, `[500, 201]`
      // does not.
      for (let i = 0; i < 20 && after.at(-1) !== 201; i++)
        after.push((await newGroup(app, user, 100 + i)).statusCode);
      expect(after.at(-1)).toBe(201);
      expect(after.filter((s) => s !== 201 && s !== 503)).toEqual([]);
      // Sent together, so they can occupy several connections at a time; none may still be
      // answering read-only.
      const settled = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => newGroup(app, user, 200 + i)));
      expect(settled.map((r) => r.statusCode)).toEqual(Array(6).fill(201));
      await expect.poll(() => [log.cannotWrite(), log.writesAgain()]).toEqual([1, 1]);
    },
  );
});

/** Whether this machine lets a user make a mount namespace of their own, with a small file system in it. */
const canMountTmpfs =
  !onPostgres &&
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /tmp'], { stdio: 'ignore' })
    .status === 0;

// The real thing: the server in a mount namespace of its own whose data folder is a small tmpfs,
// filled from outside through /proc/<pid>/root until it has no room.
describe.runIf(canMountTmpfs)('SQLite on a file system that fills up', () => {
  let dir: string;
  let child: Awaited<ReturnType<typeof spawnServer>>['child'];
  let base: string;
  const lines: string[] = [];
  const log = logOf(lines);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-tmpfs-'));
    // The second `sh` becomes `$0` of the script and the server's command line becomes `"$@"`.
    // `exec` puts the server in the place of the shell, so `child.pid` is the server's own: the
    // signal reaches it, and its `/proc` entry shows the mount. The mount comes first, so the
    // database is created on the small file system. `KALVERO_LOG` here overrides the '0' that
    // `spawnServer` sets.
    const started = await spawnServer(dir, { KALVERO_LOG: '1' }, (argv) => [
      'unshare',
      '-rm',
      'sh',
      '-c',
      'mount -t tmpfs -o size=16m tmpfs "$KALVERO_DATA_DIR" && exec "$@"',
      'sh',
      ...argv,
    ]);
    child = started.child;
    base = `http://127.0.0.1:${started.port}`;
    let partial = '';
    child.stdout!.on('data', (d: Buffer) => {
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next one:
      // `{"a":1}\n{"b"` followed by `:2}\n` gives two whole lines.
      const text = partial + d.toString();
      const parts = text.split('\n');
      partial = parts.pop()!;
      // Output that is not a JSON log line is left out, as `logOf` would fail to parse it.
      lines.push(...parts.filter((l) => l.startsWith('{')));
    });
  }, kSlowTestMs);

  afterAll(async () => {
    // A child that has already ended emits no further `exit`, and waiting for one would hang. The
    // listener is attached before the signal, so the event cannot be missed.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The server is another process, so requests go over real HTTP instead of `inject`. An empty
  // body is returned as null, since parsing it as JSON would throw.
  async function call(method: string, url: string, token: string | null, body?: unknown) {
    const res = await fetch(base + url, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
  }

  it(
    'answers writes 503 while it is full and writes again once room returns',
    { timeout: kSlowTestMs },
    async () => {
      const signup = await call('POST', '/v1/auth/signup', null, {
        phone: '09121234567',
        password: 'a fine password',
        display_name: 'Sara',
        device: { device_id: 'phone', name: 'Pixel', platform: 'android' },
      });
      expect(signup.status).toBe(201);
      const token = (signup.body as { tokens: { access_token: string } }).tokens.access_token;
      const create = (n: number) =>
        call('POST', '/v1/groups', token, { name: `Group ${n} ${'x'.repeat(40)}`, my_weight_permille: 1000 });
      const count = async () => {
        const res = await call('GET', '/v1/groups', token);
        expect(res.status).toBe(200);
        return (res.body as unknown[]).length;
      };
      expect((await create(0)).status).toBe(201);

      // Fill what is left of the file system, as another program on the disk would.
      const filler = `/proc/${child.pid}/root${dir}/filler`;
      // `dir` is absolute, so it can follow `root` directly. Opened from the test's own namespace,
      // `dir` itself would be the plain folder beneath the mount.
      const fd = fs.openSync(filler, 'w');
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        // Ends by the error of a write that finds no room; an error other than ENOSPC fails the
        // test.
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        // Closing frees no space, as the file stays; but the space would not come back on removal
        // while the descriptor was open.
        fs.closeSync(fd);
      }

      // Starts at 1 for the group made before the disk was filled. The database may still have
      // room within its own files, so a few more can succeed before the first 503.
      let made = 1;
      let status = 201;
      for (let i = 1; i < 2000 && status === 201; i++) {
        status = (await create(i)).status;
        if (status === 201) made++;
      }
      const refused = await create(5000);
      expect([status, refused.status, refused.body]).toEqual([503, 503, { error: 'unavailable' }]);
      expect(await count()).toBe(made);
      // The log is written a moment after the reply, in batches.
      await expect.poll(() => log.cannotWrite()).toBe(1);

      // The server is neither restarted nor told about the new room: the very next write has to
      // succeed.
      fs.rmSync(filler);
      expect((await create(6000)).status).toBe(201);
      expect(await count()).toBe(made + 1);
      await expect.poll(() => [log.cannotWrite(), log.writesAgain()]).toEqual([1, 1]);
    },
  );
});
