// The event list over HTTP through the real route (token, membership, JSON) for three callers: the
// organizer of every event, a member who attends 1 in 100, a member who attends none; at 100, 1,000,
// 10,000 and 50,000 events in one group. The data is dated against a fixed clock, so it never goes
// stale. Every caller's first and deep page is measured in interleaved rounds on one keep-alive
// connection. Goals: each ≤ 1.3 × the organizer's first page at the same size, and the largest
// size ≤ 1.3 × the smallest for each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { buildServer, type AppContext } from '../src/app.ts';
import { configFromEnv, type Clock } from '../src/config.ts';

const kSizes = [100, 1_000, 10_000, 50_000];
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
}

let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

async function measureSize(size: number): Promise<SizeResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-events-'));
  const app = await buildServer({
    ...configFromEnv({}),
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
    const { sqlite } = (app as unknown as { kalvero: AppContext }).kalvero;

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
    sqlite.exec('BEGIN');
    sqlite
      .prepare("INSERT INTO groups (id, name, currency, created_at) VALUES (?, 'Bench', 'IRR', ?)")
      .run(groupId, now);
    const insPerson = sqlite.prepare(
      `INSERT INTO people (id, group_id, seq, kind, user_id, role, weight_permille, bearer_person_id, joined_at)
       VALUES (?, ?, ?, 'member', ?, ?, 1000, ?, ?)`,
    );
    for (const [i, c] of callers.entries()) {
      person[c] = randomUUID();
      insPerson.run(person[c], groupId, i + 1, userIds[c], i === 0 ? 'admin' : 'member', person[c], now);
    }
    const insEvent = sqlite.prepare(
      `INSERT INTO events (id, group_id, name, status, start_date, end_date, organizer_person_id, created_at, updated_at, published_at)
       VALUES (?, ?, ?, 'scheduled', ?, ?, ?, ?, ?, ?)`,
    );
    const insAttendee = sqlite.prepare(
      'INSERT INTO event_attendees (id, event_id, person_id, frozen, added_at) VALUES (?, ?, ?, 0, ?)',
    );
    const today = Date.parse('2026-06-15T00:00:00Z');
    for (let i = 0; i < size; i++) {
      const id = randomUUID();
      // Upcoming and active events over four years from the fixed day, some lasting a few days.
      const start = today + (rand(1460) - 3) * 86_400_000;
      const span = rand(4) === 0 ? rand(5) : 0;
      const day = (t: number) => new Date(t).toISOString().slice(0, 10);
      insEvent.run(
        id,
        groupId,
        `Event ${i}`,
        day(start),
        span === 0 ? null : day(start + span * 86_400_000),
        person.organizer,
        now,
        now,
        now,
      );
      insAttendee.run(randomUUID(), id, person.organizer, now);
      if (i % 100 === 0) insAttendee.run(randomUUID(), id, person.attendee, now);
    }
    sqlite.exec('COMMIT');
    sqlite.exec('ANALYZE');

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
    return { size, ms, deepPages };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results: SizeResult[] = [];
for (const size of kSizes) results.push(await measureSize(size));

const f = (x: number) => `${x.toFixed(2)} ms`;
const r = (x: number) => `${x.toFixed(2)} ×`;
let ok = true;
const lines: string[] = [
  `event list over HTTP, filter upcoming+active, 20 a page, medians of ${kRounds} interleaved rounds`,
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
const small = results[0]!;
const large = results.at(-1)!;
const growth = callers.flatMap((c) =>
  (['first', 'deep'] as const).map((w) => {
    const g = large.ms[`${c} ${w}`] / small.ms[`${c} ${w}`];
    if (g > 1.3) ok = false;
    return `${c} ${w} ${r(g)}`;
  }),
);
lines.push(`${large.size} against ${small.size} events: ${growth.join(', ')}`);
lines.push(
  `goals: every page ≤ 1.3 × the organizer's first page, largest ≤ 1.3 × smallest: ${ok ? 'OK' : 'BELOW GOAL'}`,
);
process.stdout.write(`${lines.join('\n')}\n`);
if (!ok) process.exitCode = 1;
