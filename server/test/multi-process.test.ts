// Several real server processes on one database (the SQLite file of one data folder, or one
// PostgreSQL database), each on its own port (so that every request goes where the test says):
// what one process does is honoured by the other.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrate.ts';
import { kCacheTrustMs } from '../src/auth/authenticate.ts';
import { kSlowTestMs } from './helpers.ts';
import { call, freshFolder, startServer, stopServers, type Server } from './processes.ts';
import { onPostgres, testDatabaseUrl, testDb } from './test-db.ts';

const startOne = async (dataDir: string) => (await startServer(dataDir)).server;

/** The processes whose parent is `pid` (Linux). */
function childPids(pid: number): number[] {
  // Finds direct children only; a process started by one of them has another parent and is not
  // counted.
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      // The line has the form `42 (some name) S 7 …`. Cutting after the last closing bracket,
      // rather than the first, copes with a name that itself contains one. What remains starts `S
      // 7`, so the second field is the parent, 7. The read throws if the process ended after the
      // directory was listed, and such an entry is passed over.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name (which may hold spaces): state, then the parent's id.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until the port answers the health route: a process that was just forked may not listen yet. */
async function serving(server: Server): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // A failed connection becomes null instead of a rejection, so it is retried just like an
    // answer other than 200. The deadline is looked at between attempts and does not cut one
    // short.
    const status = await call(server, 'GET', '/v1/health').then(
      (r) => r.status,
      () => null,
    );
    if (status === 200) return;
    if (Date.now() > deadline) throw new Error(`the port did not serve (last answer ${status})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  // The condition is tried before any waiting, so one that already holds costs nothing. After that
  // it is polled every 50 ms, and after about 20 seconds the wait throws, which gives a clearer
  // failure than the test's own timeout.
  while (!done()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One request on a connection of its own, so that each reaches whichever worker the kernel hands
 * it to; a connection that the server closes unanswered counts as a refusal at once, and one that
 * stays unanswered for `patienceMs` is "hung".
 */
function fresh(
  server: Server,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  patienceMs = 10_000,
): Promise<{ status: number | 'closed' | 'hung'; body: unknown }> {
  // Only undefined means no body; an empty object is still sent as JSON, with its content type.
  const payload = body === undefined ? null : JSON.stringify(body);
  return new Promise((resolve) => {
    // `agent: false` gives the request an agent of its own, so no open socket from an earlier
    // request is reused. Over a reused connection the requests would keep going to the same
    // worker, and the worker tests would prove nothing about the others.
    const req = http.request(
      server.base + url,
      {
        method,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // An answer without a body, such as a 204, gives null, because parsing an empty text would
        // throw.
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: text ? (JSON.parse(text) as unknown) : null }),
        );
        res.on('error', () => resolve({ status: 'closed', body: null }));
      },
    );
    // The order matters. Destroying the request can raise `error`, whose handler reports "closed";
    // since a promise keeps its first result, "hung" must be set before that.
    req.setTimeout(patienceMs, () => {
      resolve({ status: 'hung', body: null });
      req.destroy();
    });
    // A refused or reset connection resolves too, so one failure does not reject a whole batch in
    // `onFresh` and the test can judge every status.
    req.on('error', () => resolve({ status: 'closed', body: null }));
    req.end(payload ?? undefined);
  });
}

/** Statuses of `n` requests at once, each on its own connection. */
const onFresh = (n: number, send: () => ReturnType<typeof fresh>) =>
  Promise.all(Array.from({ length: n }, send)).then((replies) => replies.map((r) => r.status));

interface Tokens {
  access_token: string;
  refresh_token: string;
}

let phoneSeq = 0;
async function signUp(server: Server, deviceId = 'phone-1'): Promise<Tokens> {
  // Eleven digits: the fixed 0912, three from the process id and four from the counter. Process
  // 41234 ends its first number in 234 0001. The counter keeps accounts within one run apart, and
  // the process id helps to separate runs that share a database.
  const phone = `0912${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`;
  const res = await call(server, 'POST', '/v1/auth/signup', undefined, {
    phone,
    password: 'a fine password',
    display_name: 'Sara',
    device: { device_id: deviceId, name: 'Pixel', platform: 'android' },
  });
  // Checked here so that a failed sign-up shows at its source and not as a puzzling 401 later on.
  expect(res.status).toBe(201);
  return (res.body as { tokens: Tokens }).tokens;
}

/** Long enough for any cached view of a session to be asked about again. */
const pastTrust = () => new Promise((r) => setTimeout(r, kCacheTrustMs + 250));

/**
 * What separately started processes wait before a change at one must show at the other: on
 * PostgreSQL nothing (its notifications reach every process at once); two SQLite processes
 * started apart share no bus, so there it is the caches' trust.
 */
const untilOthersKnow = () => (onPostgres ? Promise.resolve() : pastTrust());

// Registered outside every `describe`, so it runs once, after the last test of the file.
afterAll(stopServers);

describe('two processes on one database', () => {
  let a: Server;
  let b: Server;
  let dir: string;
  beforeAll(async () => {
    dir = freshFolder();
    // Both start at the same moment on an empty folder, so creating the database is already shared
    // between them. The tests in this block reuse the pair and stay apart by signing up accounts
    // of their own.
    [a, b] = await Promise.all([startOne(dir), startOne(dir)]);
  }, kSlowTestMs);

  it(
    'a session ended at one is refused by the other (on PostgreSQL at once)',
    { timeout: kSlowTestMs },
    async () => {
      const tokens = await signUp(a);
      // Each has seen the token, so each has it cached.
      expect((await call(a, 'GET', '/v1/me', tokens.access_token)).status).toBe(200);
      expect((await call(b, 'GET', '/v1/me', tokens.access_token)).status).toBe(200);
      expect((await call(a, 'POST', '/v1/auth/logout', tokens.access_token)).status).toBe(204);
      await untilOthersKnow();
      // This process answered 200 for the same token a moment ago, so an entry still trusted in
      // its cache would show up here as another 200.
      expect((await call(b, 'GET', '/v1/me', tokens.access_token)).status).toBe(401);
      expect((await call(a, 'GET', '/v1/me', tokens.access_token)).status).toBe(401);
    },
  );

  it(
    "a deleted account's token and a changed profile are known at the other (on PostgreSQL at once)",
    { timeout: kSlowTestMs },
    async () => {
      const kept = await signUp(a, 'phone-4');
      const gone = await signUp(a, 'phone-5');
      // Fills the other process's cache for both accounts. Without it, the checks after the change
      // would read the database afresh and pass whatever the caches did.
      for (const t of [kept, gone]) expect((await call(b, 'GET', '/v1/me', t.access_token)).status).toBe(200);
      const renamed = await call(a, 'PATCH', '/v1/me', kept.access_token, { display_name: 'Sara Renamed' });
      expect(renamed.status).toBe(200);
      const deleted = await call(a, 'POST', '/v1/me/delete', gone.access_token, {
        password: 'a fine password',
      });
      expect(deleted.status).toBe(204);
      await untilOthersKnow();
      expect((await call(b, 'GET', '/v1/me', gone.access_token)).status).toBe(401);
      const seen = await call(b, 'GET', '/v1/me', kept.access_token);
      expect((seen.body as { display_name: string }).display_name).toBe('Sara Renamed');
    },
  );

  it(
    'writes sent to one after a deletion was answered at the other are all refused and leave nothing',
    { timeout: kSlowTestMs },
    async () => {
      const owner = await signUp(a, 'phone-7');
      const gone = await signUp(a, 'phone-8');
      const group = async (t: Tokens) =>
        (await call(a, 'POST', '/v1/groups', t.access_token, { name: 'G', my_weight_permille: 1000 }))
          .body as {
          id: string;
          my_person_id: string;
        };
      // The owner has two groups and the account to be deleted has one. That account joins
      // `shared`, and for `other` it only holds an unused code, so accepting an invite is also
      // among the writes tried after the deletion.
      const shared = await group(owner);
      const other = await group(owner);
      const own = await group(gone);
      const codeOf = async (groupId: string) =>
        (
          (await call(a, 'POST', `/v1/groups/${groupId}/invites`, owner.access_token, {})).body as {
            code: string;
          }
        ).code;
      const joined = await call(a, 'POST', '/v1/invites/accept', gone.access_token, {
        code: await codeOf(shared.id),
      });
      const me = (joined.body as { my_person_id: string }).my_person_id;
      const later = await codeOf(other.id);
      // The id has to be read now, because the token is refused once the account is deleted, and
      // the database checks below look rows up by it.
      const goneId = ((await call(a, 'GET', '/v1/me', gone.access_token)).body as { id: string }).id;
      // The other process has the token cached.
      expect((await call(b, 'GET', '/v1/me', gone.access_token)).status).toBe(200);
      expect(
        (await call(a, 'POST', '/v1/me/delete', gone.access_token, { password: 'a fine password' })).status,
      ).toBe(204);
      // There is deliberately no wait between the deletion and these writes. The other process may
      // still have the token cached, so being refused here cannot depend on the cache having
      // expired. Each entry tries a different kind of change, and the checks further down look for
      // what each would have left behind.
      const writes: [string, string, unknown][] = [
        ['POST', '/v1/groups', { name: 'After', my_weight_permille: 1000 }],
        ['POST', `/v1/groups/${shared.id}/events`, { name: 'Draft', start_date: '2031-01-01' }],
        ['POST', `/v1/groups/${own.id}/invites`, {}],
        ['POST', `/v1/groups/${shared.id}/dependents`, { display_name: 'Kid', weight_permille: 500 }],
        ['POST', '/v1/invites/accept', { code: later }],
        ['PATCH', `/v1/groups/${shared.id}/people/${me}`, { bearer_person_id: shared.my_person_id }],
        ['PATCH', '/v1/me', { display_name: 'Back' }],
      ];
      const replies = await Promise.all(
        writes.map(([m, url, body]) => call(b, m, url, gone.access_token, body)),
      );
      expect(replies.map((r) => [r.status, r.body])).toEqual(
        writes.map(() => [401, { error: 'unauthenticated' }]),
      );
      // The helper is given the folder itself on PostgreSQL and the database file inside it on
      // SQLite. Reading the tables directly shows rows that the API might not return.
      const db = await testDb(onPostgres ? dir : path.join(dir, 'kalvero.db'));
      try {
        const account = await db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', goneId)
          .executeTakeFirstOrThrow();
        // The row of a deleted account stays, with its name cleared and the time of deletion set.
        // A name of "Back" would mean that the last write got through.
        expect([account.display_name, account.deleted_at === null]).toEqual([null, false]);
        const entries = await db
          .selectFrom('people')
          .select('group_id')
          .where('user_id', '=', goneId)
          .execute();
        // Its entries remain in the two groups it belonged to before. A third one would come from
        // the group named "After" or from the invite to `other`.
        expect(entries.map((p) => p.group_id).sort()).toEqual([shared.id, own.id].sort());
        expect(
          await db.selectFrom('people').select('id').where('guardian_person_id', '=', me).execute(),
        ).toEqual([]);
        // The one person in this group is its owner.
        expect(
          await db.selectFrom('people').select('id').where('group_id', '=', other.id).execute(),
        ).toHaveLength(1);
        expect(
          await db.selectFrom('events').select('id').where('organizer_person_id', '=', me).execute(),
        ).toEqual([]);
        expect(await db.selectFrom('invites').select('id').where('group_id', '=', own.id).execute()).toEqual(
          [],
        );
        const payer = await db
          .selectFrom('people')
          .select('bearer_person_id')
          .where('id', '=', me)
          .executeTakeFirstOrThrow();
        // The entry still bears its own costs; the refused change would have put the owner's id
        // here.
        expect(payer.bearer_person_id).toBe(me);
      } finally {
        // In `finally`, so that a failed expectation does not leave the connection open.
        await db.destroy();
      }
    },
  );

  it(
    'a refresh token rotated at one and replayed at the other ends the session everywhere',
    { timeout: kSlowTestMs },
    async () => {
      const first = await signUp(a, 'phone-2');
      const rotated = await call(a, 'POST', '/v1/auth/refresh', undefined, {
        refresh_token: first.refresh_token,
        device_id: 'phone-2',
      });
      expect(rotated.status).toBe(200);
      const second = (rotated.body as { tokens: Tokens }).tokens;
      // The new pair has to work at both processes before the replay. Otherwise the refusals at
      // the end could not be put down to the session having been ended.
      expect((await call(a, 'GET', '/v1/me', second.access_token)).status).toBe(200);
      expect((await call(b, 'GET', '/v1/me', second.access_token)).status).toBe(200);
      // The old access token died with its pair, at the other process too.
      await untilOthersKnow();
      expect((await call(b, 'GET', '/v1/me', first.access_token)).status).toBe(401);

      // Presented by another device, the rotated token is a replay: the session ends.
      const replay = await call(b, 'POST', '/v1/auth/refresh', undefined, {
        refresh_token: first.refresh_token,
        device_id: 'phone-elsewhere',
      });
      expect([replay.status, replay.body]).toEqual([401, { error: 'invalid_token' }]);
      await untilOthersKnow();
      // This token was never replayed and worked a moment ago, so its refusal shows that the whole
      // session ended and not just the old pair.
      expect((await call(a, 'GET', '/v1/me', second.access_token)).status).toBe(401);
      // The newer refresh token is unused and comes from the right device, yet it must fail as
      // well, or the session could be carried on with it.
      const again = await call(a, 'POST', '/v1/auth/refresh', undefined, {
        refresh_token: second.refresh_token,
        device_id: 'phone-2',
      });
      expect(again.status).toBe(401);
    },
  );

  it('a change sent to both with one key is made once', { timeout: kSlowTestMs }, async () => {
    const { access_token: token } = await signUp(a, 'phone-4');
    const group = await call(a, 'POST', '/v1/groups', token, { name: 'Family', my_weight_permille: 1000 });
    const groupId = (group.body as { id: string }).id;
    // Every call sends the same body, so the key is the only thing that tells a repeat from a new
    // dependent.
    const add = (server: Server, key: string) =>
      call(
        server,
        'POST',
        `/v1/groups/${groupId}/dependents`,
        token,
        { display_name: 'Kid', weight_permille: 500 },
        {
          'idempotency-key': key,
        },
      );
    for (let round = 0; round < 5; round++) {
      const key = randomUUID();
      // At once at both, then once more at each.
      const replies = [
        ...(await Promise.all([add(a, key), add(b, key)])),
        await add(b, key),
        await add(a, key),
      ];
      // Repeats get the status and body of the first answer, including the two that were in flight
      // at the same time.
      for (const r of replies) expect([r.status, r.body]).toEqual([201, replies[0]!.body]);
      // The header is missing (null) only on the answer that made the change. Which of the two
      // simultaneous requests that is does not matter, as long as there is exactly one among the
      // four.
      expect(replies.map((r) => r.headers.get('idempotent-replayed')).filter((h) => h === null)).toHaveLength(
        1,
      );
    }
    const people = await call(b, 'GET', `/v1/groups/${groupId}/people`, token);
    // The account's own person and one dependent for each of the five rounds. If the keys did
    // nothing, the twenty requests would make it 21.
    expect((people.body as unknown[]).length).toBe(1 + 5);
  });

  it('an event list cursor from one pages on at the other', { timeout: kSlowTestMs }, async () => {
    const { access_token: token } = await signUp(a, 'phone-3');
    const group = await call(a, 'POST', '/v1/groups', token, { name: 'Hikers', my_weight_permille: 1000 });
    expect(group.status).toBe(201);
    const groupId = (group.body as { id: string }).id;
    const made: string[] = [];
    for (const day of ['01', '02', '03']) {
      const e = await call(a, 'POST', `/v1/groups/${groupId}/events`, token, {
        name: `Walk ${day}`,
        start_date: `2031-03-${day}`,
      });
      expect(e.status).toBe(201);
      const id = (e.body as { id: string }).id;
      expect((await call(a, 'POST', `/v1/groups/${groupId}/events/${id}/publish`, token)).status).toBe(200);
      made.push(id);
    }
    // Three events with a limit of 2 leave one for the second page, so the first page has to come
    // with a cursor.
    const first = await call(a, 'GET', `/v1/groups/${groupId}/events?phase=upcoming&limit=2`, token);
    expect(first.status).toBe(200);
    const cursor = first.headers.get('next-cursor');
    expect(cursor).toBeTruthy();
    // The second process never issued this cursor. It has to accept it and carry on from the same
    // place.
    const rest = await call(
      b,
      'GET',
      `/v1/groups/${groupId}/events?phase=upcoming&limit=2&cursor=${encodeURIComponent(cursor!)}`,
      token,
    );
    expect(rest.status).toBe(200);
    const ids = [...(first.body as { id: string }[]), ...(rest.body as { id: string }[])].map((e) => e.id);
    // Comparing the joined pages with the order of creation, which is also the order of the dates,
    // catches an event that was skipped, repeated or moved at the page border.
    expect(ids).toEqual(made);
  });
});

describe('payments at two processes at once', () => {
  it('lose nothing and count nothing twice', { timeout: kSlowTestMs }, async () => {
    const dir = freshFolder();
    const [a, b] = await Promise.all([startOne(dir), startOne(dir)]);
    const payer = await signUp(a, 'phone-pay');
    const receiver = await signUp(b, 'phone-get');
    const group = await call(a, 'POST', '/v1/groups', payer.access_token, {
      name: 'Flat',
      my_weight_permille: 1000,
    });
    const groupId = (group.body as { id: string; my_person_id: string }).id;
    const from = (group.body as { my_person_id: string }).my_person_id;
    const invite = await call(a, 'POST', `/v1/groups/${groupId}/invites`, payer.access_token, {});
    // The invite is made at one process and accepted at the other, so membership is already shared
    // before any payment is sent.
    const joined = await call(b, 'POST', '/v1/invites/accept', receiver.access_token, {
      code: (invite.body as { code: string }).code,
    });
    expect(joined.status).toBe(200);
    const to = (joined.body as { my_person_id: string }).my_person_id;
    // 15 payments at each process, all in flight together, each of its own amount.
    const sent = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'POST', `/v1/groups/${groupId}/payments`, payer.access_token, {
          from: { person_id: from },
          to: { person_id: to },
          amount: (i + 1) * 10,
        }),
      ),
    );
    expect(sent.map((r) => r.status)).toEqual(sent.map(() => 201));
    const listed: number[] = [];
    let cursor: string | null = null;
    // With 7 to a page the 30 payments take five pages, the last holding 2. The loop ends when an
    // answer carries no next cursor. It reads from one process, although half of the payments were
    // sent to the other.
    do {
      const page = await call(
        b,
        'GET',
        `/v1/groups/${groupId}/payments?limit=7${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        receiver.access_token,
      );
      listed.push(...(page.body as { amount: number }[]).map((p) => p.amount));
      cursor = page.headers.get('next-cursor');
    } while (cursor);
    // The amounts are 10, 20 and so on up to 300, all different, so a lost payment leaves a gap
    // and one recorded twice shows as a repeat. The comparator is needed because the default sort
    // would put 100 before 20.
    expect(listed.sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1) * 10));
    // The sum of 10 to 300 in steps of 10: 30 × 31 × 10 / 2 = 4,650.
    const total = (30 * 31 * 10) / 2;
    for (const server of [a, b]) {
      const balances = await call(server, 'GET', `/v1/groups/${groupId}/balances`, payer.access_token);
      const parties = (balances.body as { parties: { party: { person_id: string }; position: number }[] })
        .parties;
      // The group has no expenses, so the positions come from payments alone: the payer stands at
      // 4,650 and the receiver at -4,650. Both processes are asked, since either could be holding
      // a balance that misses the other's payments.
      expect(Object.fromEntries(parties.map((p) => [p.party.person_id, p.position]))).toEqual({
        [from]: total,
        [to]: -total,
      });
    }
  });
});

/** The migrations recorded as applied, in order. */
async function appliedMigrations(dir: string): Promise<unknown[][]> {
  // The ordering lets the caller compare the rows directly with the list of migrations, and a
  // version recorded twice would appear as an extra row.
  const query = 'SELECT version, name FROM schema_migrations ORDER BY version';
  if (onPostgres) {
    const client = new pg.Client({ connectionString: (await testDatabaseUrl(dir)).url });
    await client.connect();
    try {
      // Here the version is typed as a string, so it is turned into a number to compare equal with
      // the versions in `migrations`.
      return (await client.query<{ version: string; name: string }>(query)).rows.map((r) => [
        Number(r.version),
        r.name,
      ]);
    } finally {
      await client.end();
    }
  }
  // Opened read-only, because the servers are still running on this file.
  const db = new DatabaseSync(path.join(dir, 'kalvero.db'), { readOnly: true });
  try {
    return db
      .prepare(query)
      .all()
      .map((r) => [r.version, r.name]);
  } finally {
    db.close();
  }
}

describe('processes started together on a new database', () => {
  it('apply each migration once and all come up', { timeout: kSlowTestMs }, async () => {
    const dir = freshFolder();
    // All four race to set up the same empty database. Starting them one after another would let
    // the first finish every migration before the next one looked.
    const servers = await Promise.all(
      [1, 2, 3, 4].map(async () => (await startServer(dir, '1', true)).server),
    );
    for (const s of servers) expect((await call(s, 'GET', '/v1/health')).status).toBe(200);
    expect(await appliedMigrations(dir)).toEqual(migrations.map((m) => [m.version, m.name]));
    // One key each for codes and cursors, shared by all (on PostgreSQL the cursor secret is a setting).
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('-key'))
        .sort(),
    ).toEqual(onPostgres ? ['code-key'] : ['code-key', 'cursor-key']);
  });
});

describe('KALVERO_WORKERS', () => {
  it(
    'serves one port from several processes, replaces one that dies, and stops them all on SIGTERM',
    { timeout: kSlowTestMs },
    async () => {
      const dir = freshFolder();
      const { server, child } = await startServer(dir, '2');
      const workers = () => childPids(child.pid!);
      await until(() => workers().length === 2);
      await serving(server);
      const first = workers();
      // SIGKILL cannot be caught, so the worker gets no chance to close its connections or tell
      // its parent.
      process.kill(first[0]!, 'SIGKILL');
      // Another takes its place.
      await until(() => {
        const now = workers();
        // Both conditions are needed: just after the kill the list may still hold the dead worker
        // and so have the right length, and before a replacement starts it is one short.
        return now.length === 2 && !now.includes(first[0]!);
      });
      await serving(server);
      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      // The ids are noted while the parent is alive. Once it has gone, any survivor would have
      // another parent and could no longer be found through it.
      const last = workers();
      child.kill('SIGTERM');
      // The code would be null if the signal itself had ended the process, so 0 shows that it
      // handled SIGTERM and exited by itself.
      expect(await exited).toBe(0);
      for (const pid of last) expect(alive(pid)).toBe(false);
    },
  );

  // Enough connections of their own that both workers serve some (all at one: 1 in 2,000).
  const kConnections = 12;

  it(
    'a log-out or a deletion answered by one worker is refused by every other at once',
    { timeout: kSlowTestMs },
    async () => {
      const { server } = await startServer(freshFolder(), '2');
      const out = await signUp(server, 'phone-w1');
      const gone = await signUp(server, 'phone-w2');
      // Every worker has seen both tokens, so each has them cached.
      for (const t of [out, gone]) {
        // If each connection is equally likely to reach either worker, all twelve land on one with
        // a chance of 2 × (1/2)^12 = 1/2048. Only a worker that has answered for the token can
        // have a stale entry to show later.
        const seen = await onFresh(kConnections, () => fresh(server, 'GET', '/v1/me', t.access_token));
        expect(seen).toEqual(Array(kConnections).fill(200));
      }
      // Unlike the tests with separately started processes, this one does not wait for the caches'
      // trust to run out, on either database. The workers have to learn of the change from each
      // other at once.
      expect((await fresh(server, 'POST', '/v1/auth/logout', out.access_token)).status).toBe(204);
      const deleted = await fresh(server, 'POST', '/v1/me/delete', gone.access_token, {
        password: 'a fine password',
      });
      expect(deleted.status).toBe(204);
      for (const t of [out, gone]) {
        const after = await onFresh(kConnections, () => fresh(server, 'GET', '/v1/me', t.access_token));
        // A single 200 among the twelve would mean that a worker still went by its cached view of
        // the session.
        expect(after).toEqual(Array(kConnections).fill(401));
      }
    },
  );

  it('a worker killed leaves no new connection unanswered', { timeout: kSlowTestMs }, async () => {
    const { server, child } = await startServer(freshFolder(), '2');
    // Both serve, and each has answered a connection.
    expect(await onFresh(kConnections, () => fresh(server, 'GET', '/v1/health'))).toEqual(
      Array(kConnections).fill(200),
    );
    const [victim] = childPids(child.pid!);
    process.kill(victim!, 'SIGKILL');
    // New connections at once and over the moments after: each is answered, or closed at once;
    // none waits for the client to give up (node:cluster's round robin left one so for good).
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        new Promise((r) => setTimeout(r, i * 5)).then(() =>
          fresh(server, 'GET', '/v1/health', undefined, undefined, 5000),
        ),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // Filtering keeps the offending statuses, so a failure prints what came back, "hung" for
    // example, rather than just false. A closed connection is accepted because a client can retry
    // it straight away.
    expect(statuses.filter((s) => s !== 200 && s !== 'closed')).toEqual([]);
    // Without this, a port that closed every connection would pass the check above. The surviving
    // worker has to answer some of the 40 requests, which start 5 ms apart over about 200 ms.
    expect(statuses).toContain(200);
    // And the port serves on once the replacement is up.
    await until(() => childPids(child.pid!).length === 2);
    await serving(server);
  });
});
