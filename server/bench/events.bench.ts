// The event list over HTTP through the real route (token, membership, JSON) for three callers: the
// organizer of every event, a member who attends 1 in 100, a member who attends none; at 100, 1,000,
// 10,000 and 50,000 events in one group. The data is dated against a fixed clock, so it never goes
// stale. Every caller's first and deep page is measured in interleaved rounds on one keep-alive
// connection. Goals: each ≤ 1.3 × the organizer's first page at the same size, and the largest
// size ≤ 1.3 × the smallest for each. Beside it, in the database alone: the list's first page
// against a select of one event by primary key (goal ≤ 10 ×). With KALVERO_BENCH_PG_URL the
// server runs on a new PostgreSQL database of that cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildServer, type AppContext } from '../src/app.ts';
import { configFromEnv, type Clock } from '../src/config.ts';
import { inTransaction } from '../src/db/database.ts';
import { listPage } from '../src/events/repository.ts';
import { benchDatabase } from './database.ts';

const kSizes = (process.env.BENCH_SIZES ?? '100,1000,10000,50000').split(',').map(Number);
const kRounds = Number(process.env.BENCH_RUNS ?? 200);
const kDeepPage = 50;
const kFilter = 'phase=upcoming&phase=active';
const kNow = new Date('2026-06-15T08:00:00Z');
const fixedClock: Clock = { now: () => new Date(kNow) };

type Caller = 'organizer' | 'attendee' | 'none';
const callers: Caller[] = ['organizer', 'attendee', 'none'];

interface SizeResult {
  size: number;
  ms: Record<`${Caller} ${'first' | 'deep'}`, number>;
  deepPages: Record<Caller, number>;
  /** In the database alone: the attendee's first page and one event by primary key. */
  query: { page: number; byKey: number };
  /** GET /v1/health alone, and sent while the slowest page of this size is being answered. */
  health: { idle: number; busy: number; during: string };
}

let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

async function measureSize(size: number): Promise<SizeResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-events-'));
  const database = await benchDatabase();
  const app = await buildServer({
    ...configFromEnv({}),
    // After the environment's settings, whose database (none) would otherwise win.
    databaseUrl: database.url,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logRequests: false,
    devMode: false,
    cursorSecret: 'bench-secret',
    clock: fixedClock,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const { db } = (app as unknown as { kalvero: AppContext }).kalvero;

    // Three accounts through the real sign-up, so that their tokens are real.
    const tokens = {} as Record<Caller, string>;
    const userIds = {} as Record<Caller, string>;
    for (const [i, c] of callers.entries()) {
      const res = await fetch(`${base}/v1/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          phone: `0912000000${i}`,
          password: 'benchmark password',
          display_name: c,
          device: { device_id: 'bench', name: 'Bench', platform: 'android' },
        }),
      });
      if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { tokens: { access_token: string }; user: { id: string } };
      tokens[c] = body.tokens.access_token;
      userIds[c] = body.user.id;
    }

    const now = kNow.toISOString();
    const groupId = randomUUID();
    const person = {} as Record<Caller, string>;
    const events: { id: string; start_date: string; end_date: string | null }[] = [];
    const today = Date.parse('2026-06-15T00:00:00Z');
    const day = (t: number) => new Date(t).toISOString().slice(0, 10);
    for (let i = 0; i < size; i++) {
      // Upcoming and active events over four years from the fixed day, some lasting a few days.
      const start = today + (rand(1460) - 3) * 86_400_000;
      const span = rand(4) === 0 ? rand(5) : 0;
      events.push({
        id: randomUUID(),
        start_date: day(start),
        end_date: span === 0 ? null : day(start + span * 86_400_000),
      });
    }
    // Written in batches through the query builder, so that the same load runs on either database.
    await inTransaction(db, async (tx) => {
      await tx
        .insertInto('groups')
        .values({ id: groupId, name: 'Bench', currency: 'IRR', created_at: now })
        .execute();
      for (const [i, c] of callers.entries()) {
        person[c] = randomUUID();
        await tx
          .insertInto('people')
          .values({
            id: person[c],
            group_id: groupId,
            seq: i + 1,
            kind: 'member',
            user_id: userIds[c],
            role: i === 0 ? 'admin' : 'member',
            weight_permille: 1000,
            bearer_person_id: person[c],
            joined_at: now,
          })
          .execute();
      }
      for (let from = 0; from < events.length; from += 500) {
        const batch = events.slice(from, from + 500);
        await tx
          .insertInto('events')
          .values(
            batch.map((e, j) => ({
              ...e,
              group_id: groupId,
              name: `Event ${from + j}`,
              status: 'scheduled' as const,
              organizer_person_id: person.organizer,
              created_at: now,
              updated_at: now,
              published_at: now,
            })),
          )
          .execute();
        await tx
          .insertInto('event_attendees')
          .values(
            batch.flatMap((e, j) => [
              { id: randomUUID(), event_id: e.id, person_id: person.organizer, frozen: 0, added_at: now },
              ...((from + j) % 100 === 0
                ? [{ id: randomUUID(), event_id: e.id, person_id: person.attendee, frozen: 0, added_at: now }]
                : []),
            ]),
          )
          .execute();
      }
    });
    await sql`ANALYZE`.execute(db);

    const list = async (c: Caller, cursor: string | null) => {
      const url = `${base}/v1/groups/${groupId}/events?${kFilter}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const res = await fetch(url, { headers: { authorization: `Bearer ${tokens[c]}` } });
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      await res.json();
      return res.headers.get('next-cursor');
    };
    // Each caller's deep page: page 50, or their last page when they have fewer.
    const deepCursor = {} as Record<Caller, string | null>;
    const deepPages = {} as Record<Caller, number>;
    for (const c of callers) {
      let cursor: string | null = null;
      let page = 1;
      for (; page < kDeepPage; page++) {
        const next = await list(c, cursor);
        if (!next) break;
        cursor = next;
      }
      deepCursor[c] = cursor;
      deepPages[c] = page;
    }

    const keys = callers.flatMap((c) => [`${c} first`, `${c} deep`] as const);
    const run = (k: (typeof keys)[number]) => {
      const [c, which] = k.split(' ') as [Caller, string];
      return list(c, which === 'first' ? null : deepCursor[c]);
    };
    for (let i = 0; i < 50; i++) for (const k of keys) await run(k);
    const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<string, number[]>;
    for (let r = 0; r < kRounds; r++) {
      for (const k of keys) {
        const t = process.hrtime.bigint();
        await run(k);
        times[k]!.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const ms = Object.fromEntries(keys.map((k) => [k, median(times[k]!)])) as SizeResult['ms'];

    // The statements alone, interleaved: the attendee's first page and one event by its key.
    const page = () =>
      listPage(db, {
        groupId,
        me: person.attendee,
        phases: ['upcoming', 'active'],
        today: '2026-06-15',
        limit: 20,
        after: null,
      });
    const byKey = (i: number) =>
      db
        .selectFrom('events')
        .selectAll()
        .where('id', '=', events[i % size]!.id)
        .execute();
    const pageTimes: number[] = [];
    const keyTimes: number[] = [];
    for (let i = 0; i < kRounds + 50; i++) {
      let t = process.hrtime.bigint();
      await page();
      if (i >= 50) pageTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      await byKey(i);
      if (i >= 50) keyTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    // Health alone, and sent together with the slowest page of this size (on a second connection):
    // a page that held the process would hold health with it.
    const slowest = keys.reduce((a, b) => (ms[b] > ms[a] ? b : a));
    const health = async () => {
      const t = process.hrtime.bigint();
      const res = await fetch(`${base}/v1/health`);
      await res.json();
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    const idle: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < kRounds + 20; i++) {
      const alone = await health();
      const [, during] = await Promise.all([run(slowest), health()]);
      if (i >= 20) {
        idle.push(alone);
        busy.push(during);
      }
    }
    return {
      size,
      ms,
      deepPages,
      query: { page: median(pageTimes), byKey: median(keyTimes) },
      health: { idle: median(idle), busy: median(busy), during: slowest },
    };
  } finally {
    await app.close();
    await database.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results: SizeResult[] = [];
for (const size of kSizes) results.push(await measureSize(size));

const f = (x: number) => `${x.toFixed(2)} ms`;
const r = (x: number) => `${x.toFixed(2)} ×`;
let ok = true;
const lines: string[] = [
  `event list over HTTP on ${process.env.KALVERO_BENCH_PG_URL ? 'PostgreSQL' : 'SQLite'}, filter upcoming+active, 20 a page, medians of ${kRounds} interleaved rounds`,
];
for (const res of results) {
  const floor = res.ms['organizer first'];
  const cells = callers.flatMap((c) =>
    (['first', 'deep'] as const).map((w) => {
      const v = res.ms[`${c} ${w}`];
      if (v / floor > 1.3) ok = false;
      const page = w === 'deep' ? ` p${res.deepPages[c]}` : '';
      return `${c} ${w}${page} ${f(v)} (${r(v / floor)})`;
    }),
  );
  lines.push(`${String(res.size).padStart(6)} events: ${cells.join(', ')}`);
}
for (const res of results) {
  const ratio = res.query.page / res.query.byKey;
  if (ratio > 10) ok = false;
  lines.push(
    `${String(res.size).padStart(6)} events, the statements alone: attendee's first page ${f(res.query.page)}, one event by key ${f(res.query.byKey)} (${r(ratio)})`,
  );
}
for (const res of results) {
  const ratio = res.health.busy / res.health.idle;
  if (ratio > 2) ok = false;
  lines.push(
    `${String(res.size).padStart(6)} events, GET /v1/health: alone ${f(res.health.idle)}, beside the slowest page (${res.health.during}) ${f(res.health.busy)} (${r(ratio)})`,
  );
}
const small = results[0]!;
const large = results.at(-1)!;
if (results.length > 1) {
  const growth = callers.flatMap((c) =>
    (['first', 'deep'] as const).map((w) => {
      const g = large.ms[`${c} ${w}`] / small.ms[`${c} ${w}`];
      if (g > 1.3) ok = false;
      return `${c} ${w} ${r(g)}`;
    }),
  );
  lines.push(`${large.size} against ${small.size} events: ${growth.join(', ')}`);
}
lines.push(
  `goals: every page ≤ 1.3 × the organizer's first page, largest ≤ 1.3 × smallest, first page ≤ 10 × a select by key, health beside the slowest page ≤ 2 × alone: ${ok ? 'OK' : 'BELOW GOAL'}`,
);
process.stdout.write(`${lines.join('\n')}\n`);
if (!ok) process.exitCode = 1;
