// The event list over HTTP through the real route (token, membership, JSON), the server in a
// process of its own, for three callers: the organizer of every event, a member who attends 1 in
// 100, a member who sees little (attends 1 in 10,000); in groups of 100, 1,000, 10,000 and 50,000
// events, and one more of 50,000 where one active event lasts 90 days. Events spread over two
// years behind and two ahead, a quarter lasting 1–4 days; the data is dated against a fixed clock,
// so it never goes stale. All groups live in one database, filled once per run.
// Measured in interleaved rounds on one keep-alive connection: every caller's first and deep page
// of the "current" filter (upcoming and active) in every group. Goal: each figure within 1.3 × of
// the smallest of the same figure across the groups. Then GET /v1/health alone against health
// sent while one and four connections ask for the slowest page without pause (goal with four:
// ≤ 2 ×), and, in the database alone, the list's first page against a select of one event by
// primary key (goal ≤ 10 ×). With KALVERO_BENCH_PG_URL the server runs on a new PostgreSQL
// database of that cluster.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { benchDatabase } from './database.ts';
import { median } from './stats.ts';

const kSizes = (process.env.BENCH_SIZES ?? '100,1000,10000,50000').split(',').map(Number);
const kRounds = Number(process.env.BENCH_RUNS ?? 200);
const kHealthRounds = Number(process.env.BENCH_HEALTH_RUNS ?? 300);
const kDeepPage = 50;
const kFilter = 'phase=upcoming&phase=active';
const kNow = new Date('2026-06-15T08:00:00Z');
const kToday = '2026-06-15';

type Caller = 'organizer' | 'attendee' | 'little';
const callers: Caller[] = ['organizer', 'attendee', 'little'];

/** A group of the run: its size and whether one of its events lasts 90 days. */
interface GroupSpec {
  label: string;
  size: number;
  long: boolean;
}
const groupSpecs: GroupSpec[] = [
  ...kSizes.map((size) => ({ label: `${size.toLocaleString('en')} events`, size, long: false })),
  {
    label: `${kSizes.at(-1)!.toLocaleString('en')} + a 90-day event`,
    size: kSizes.at(-1)!,
    long: true,
  },
];

interface Ready {
  port: number;
  tokens: Record<Caller, string>;
  groups: string[];
}

if (process.env.KALVERO_BENCH_SERVER === '1') {
  const { buildServer } = await import('../src/app.ts');
  const { configFromEnv } = await import('../src/config.ts');
  const { inTransaction } = await import('../src/db/database.ts');
  const { listPage } = await import('../src/events/repository.ts');
  const { sql } = await import('kysely');

  const app = await buildServer({
    ...configFromEnv({}),
    databaseUrl: process.env.KALVERO_BENCH_DATABASE_URL || null,
    host: '127.0.0.1',
    port: 0,
    dataDir: process.env.KALVERO_BENCH_DATA!,
    staticDir: null,
    logRequests: false,
    devMode: false,
    cursorSecret: 'bench-secret',
    clock: { now: () => new Date(kNow) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const { db } = (app as unknown as { kalvero: import('../src/app.ts').AppContext }).kalvero;

  // Three accounts through the real sign-up, so that their tokens are real.
  const tokens = {} as Record<Caller, string>;
  const userIds = {} as Record<Caller, string>;
  for (const [i, c] of callers.entries()) {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/signup',
      payload: {
        phone: `0912000000${i}`,
        password: 'benchmark password',
        display_name: c,
        device: { device_id: 'bench', name: 'Bench', platform: 'android' },
      },
    });
    if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
    const body = res.json<{ tokens: { access_token: string }; user: { id: string } }>();
    tokens[c] = body.tokens.access_token;
    userIds[c] = body.user.id;
  }

  let seed = 42;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const dayMs = 86_400_000;
  const today = Date.parse(`${kToday}T00:00:00Z`);
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);
  const now = kNow.toISOString();
  const groups: string[] = [];
  const personIds: Record<Caller, string>[] = [];

  // Written in batches through the query builder, the viewer rows by the triggers, as the routes'
  // own writes make them; the same on either database.
  for (const spec of groupSpecs) {
    const groupId = randomUUID();
    groups.push(groupId);
    const person = {} as Record<Caller, string>;
    personIds.push(person);
    await inTransaction(db, async (tx) => {
      await tx
        .insertInto('groups')
        .values({ id: groupId, name: spec.label, currency: 'IRR', created_at: now })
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
    });
    for (let from = 0; from < spec.size; from += 1000) {
      const batch = Array.from({ length: Math.min(1000, spec.size - from) }, (_, j) => {
        const i = from + j;
        if (spec.long && i === 0) {
          return {
            i,
            id: randomUUID(),
            start_date: day(today - 10 * dayMs),
            end_date: day(today + 80 * dayMs),
          };
        }
        const start = today + (rand(4 * 365) - 2 * 365) * dayMs;
        const span = rand(4) === 0 ? 1 + rand(4) : 0;
        return {
          i,
          id: randomUUID(),
          start_date: day(start),
          end_date: span ? day(start + span * dayMs) : null,
        };
      });
      await inTransaction(db, async (tx) => {
        await tx
          .insertInto('events')
          .values(
            batch.map((e) => ({
              id: e.id,
              group_id: groupId,
              name: `Event ${e.i}`,
              status: 'scheduled' as const,
              start_date: e.start_date,
              end_date: e.end_date,
              organizer_person_id: person.organizer,
              created_at: now,
              updated_at: now,
              published_at: now,
            })),
          )
          .execute();
        const attends = (c: Caller, i: number) =>
          c === 'organizer' || (c === 'attendee' && i % 100 === 0) || (c === 'little' && i % 10_000 === 0);
        await tx
          .insertInto('event_attendees')
          .values(
            batch.flatMap((e) =>
              callers
                .filter((c) => attends(c, e.i))
                .map((c) => ({
                  id: randomUUID(),
                  event_id: e.id,
                  person_id: person[c],
                  frozen: 0,
                  added_at: now,
                })),
            ),
          )
          .execute();
      });
    }
  }
  await sql`ANALYZE`.execute(db);
  process.send!({ port, tokens, groups } satisfies Ready);

  // The statements alone, interleaved: the attendee's first page and one event by its key.
  const statementsAlone = async (m: { statements: number }) => {
    const out: { page: number; byKey: number }[] = [];
    for (const [g, groupId] of groups.entries()) {
      const me = personIds[g]!.attendee;
      const ids = await db
        .selectFrom('events')
        .select('id')
        .where('group_id', '=', groupId)
        .limit(500)
        .execute();
      const pageTimes: number[] = [];
      const keyTimes: number[] = [];
      for (let i = 0; i < m.statements + 50; i++) {
        let t = process.hrtime.bigint();
        await listPage(db, {
          groupId,
          me,
          phases: ['upcoming', 'active'],
          today: kToday,
          limit: 20,
          after: null,
        });
        if (i >= 50) pageTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
        t = process.hrtime.bigint();
        await db
          .selectFrom('events')
          .selectAll()
          .where('id', '=', ids[i % ids.length]!.id)
          .execute();
        if (i >= 50) keyTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
      out.push({ page: median(pageTimes), byKey: median(keyTimes) });
    }
    process.send!(out);
  };
  process.on('message', (m: { statements: number }) => void statementsAlone(m));
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-events-'));
  const database = await benchDatabase();
  const filling = process.hrtime.bigint();
  const child = fork(import.meta.filename, {
    env: {
      ...process.env,
      KALVERO_BENCH_SERVER: '1',
      KALVERO_BENCH_DATA: dataDir,
      KALVERO_BENCH_DATABASE_URL: database.url ?? '',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m: Ready) => resolve(m));
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const fillSeconds = Number(process.hrtime.bigint() - filling) / 1e9;

    /** One keep-alive connection of its own. */
    const connection = () => new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (agent: http.Agent, url: string, token?: string) =>
      new Promise<{ status: number; body: string; next: string | undefined }>((resolve, reject) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port: ready.port,
            path: url,
            agent,
            headers: token ? { authorization: `Bearer ${token}` } : {},
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (body += d));
            res.on('end', () => {
              const next = res.headers['next-cursor'];
              resolve({
                status: res.statusCode ?? 0,
                body,
                next: typeof next === 'string' ? next : undefined,
              });
            });
          },
        );
        req.on('error', reject);
      });

    const main = connection();
    const listUrl = (g: number, cursor: string | null) =>
      `/v1/groups/${ready.groups[g]}/events?${kFilter}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const list = async (agent: http.Agent, g: number, c: Caller, cursor: string | null) => {
      const res = await get(agent, listUrl(g, cursor), ready.tokens[c]);
      if (res.status !== 200) throw new Error(`list: ${res.status} ${res.body}`);
      return { next: res.next, rows: (JSON.parse(res.body) as unknown[]).length };
    };

    // Each caller's deep page: page 50, or their last page when they have fewer.
    interface Key {
      g: number;
      caller: Caller;
      which: 'first' | 'deep';
      cursor: string | null;
      page: number;
      rows: number;
    }
    const keys: Key[] = [];
    for (const g of groupSpecs.keys()) {
      for (const caller of callers) {
        const first = await list(main, g, caller, null);
        keys.push({ g, caller, which: 'first', cursor: null, page: 1, rows: first.rows });
        let cursor: string | null = null;
        let next = first.next ?? null;
        let page = 1;
        let rows = first.rows;
        while (next && page < kDeepPage) {
          cursor = next;
          const p = await list(main, g, caller, cursor);
          page++;
          rows = p.rows;
          next = p.next ?? null;
        }
        keys.push({ g, caller, which: 'deep', cursor, page, rows });
      }
    }
    const run = (agent: http.Agent, k: Key) => list(agent, k.g, k.caller, k.cursor);
    for (let i = 0; i < 30; i++) for (const k of keys) await run(main, k);
    const times = keys.map(() => [] as number[]);
    for (let r = 0; r < kRounds; r++) {
      for (const [i, k] of keys.entries()) {
        const t = process.hrtime.bigint();
        await run(main, k);
        times[i]!.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }
    const ms = times.map((t) => median(t));

    // Health alone, and while `n` connections ask for the slowest page without pause: a page
    // that held the process would hold health with it.
    const slowest = keys[ms.indexOf(Math.max(...ms))]!;
    const health = async () => {
      const t = process.hrtime.bigint();
      const res = await get(main, '/v1/health');
      if (res.status !== 200) throw new Error(`health: ${res.status}`);
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    const healthBeside = async (n: number) => {
      const alone: number[] = [];
      const beside: number[] = [];
      // Alternating stretches alone and under load, so that drift falls on both.
      for (let stretch = 0; stretch < 6; stretch++) {
        const loaded = stretch % 2 === 1;
        let running = loaded;
        const loaders = loaded
          ? Array.from({ length: n }, async () => {
              const agent = connection();
              while (running) await run(agent, slowest);
              agent.destroy();
            })
          : [];
        // A moment for the load to set in before health is measured.
        if (loaded) await new Promise((r) => setTimeout(r, 50));
        for (let i = 0; i < kHealthRounds / 3; i++) (loaded ? beside : alone).push(await health());
        running = false;
        await Promise.all(loaders);
      }
      return { alone: median(alone), beside: median(beside) };
    };
    const health1 = await healthBeside(1);
    const health4 = await healthBeside(4);

    child.send({ statements: kRounds });
    const statements = await new Promise<{ page: number; byKey: number }[]>((resolve) =>
      child.once('message', (m: { page: number; byKey: number }[]) => resolve(m)),
    );
    main.destroy();

    const f = (x: number) => `${x.toFixed(2)} ms`;
    const r = (x: number) => `${x.toFixed(2)} ×`;
    let ok = true;
    const postgres = Boolean(process.env.KALVERO_BENCH_PG_URL);
    const lines: string[] = [
      `event list over HTTP on ${postgres ? 'PostgreSQL' : 'SQLite'}, filter upcoming+active, 20 a page, medians of ${kRounds} interleaved rounds (groups filled in ${fillSeconds.toFixed(0)} s)`,
    ];
    const at = (g: number, caller: Caller, which: 'first' | 'deep') =>
      keys.findIndex((k) => k.g === g && k.caller === caller && k.which === which);
    for (const [g, spec] of groupSpecs.entries()) {
      const cells = callers.flatMap((caller) =>
        (['first', 'deep'] as const).map((which) => {
          const i = at(g, caller, which);
          const k = keys[i]!;
          return `${caller} ${which}${which === 'deep' ? ` p${k.page}` : ''} ${f(ms[i]!)} (${k.rows} rows)`;
        }),
      );
      lines.push(`${spec.label.padStart(26)}: ${cells.join(', ')}`);
    }
    // A page of 20 events costs more than a page of none, however it is found: the groups are
    // compared where the page holds as many rows; the spread over all of them is printed beside.
    const spread = callers.flatMap((caller) =>
      (['first', 'deep'] as const).map((which) => {
        const figures = groupSpecs.map((_, g) => ({
          ms: ms[at(g, caller, which)]!,
          rows: keys[at(g, caller, which)]!.rows,
        }));
        const all = Math.max(...figures.map((x) => x.ms)) / Math.min(...figures.map((x) => x.ms));
        const byRows = new Map<number, number[]>();
        for (const x of figures) byRows.set(x.rows, [...(byRows.get(x.rows) ?? []), x.ms]);
        const alike = [...byRows.values()].filter((xs) => xs.length > 1);
        const worst = Math.max(1, ...alike.map((xs) => Math.max(...xs) / Math.min(...xs)));
        if (worst > 1.3) ok = false;
        const classes = [...byRows].map(([rows, xs]) => `${xs.length}×${rows}`).join(' ');
        return `${caller} ${which} ${r(worst)} (pages of ${classes} rows; ${r(all)} over all)`;
      }),
    );
    lines.push(
      `largest against smallest of each figure over the groups whose page holds as many rows (goal ≤ 1.3 ×): ${spread.join(', ')}`,
    );
    for (const [g, spec] of groupSpecs.entries()) {
      const { page, byKey } = statements[g]!;
      const ratio = page / byKey;
      if (ratio > 10) ok = false;
      lines.push(
        `${spec.label.padStart(26)}, the statements alone: attendee's first page ${f(page)}, one event by key ${f(byKey)} (${r(ratio)}; goal ≤ 10 ×)`,
      );
    }
    const slowLabel = `${slowest.caller} ${slowest.which}, ${groupSpecs[slowest.g]!.label}`;
    for (const [n, h] of [
      [1, health1],
      [4, health4],
    ] as const) {
      const ratio = h.beside / h.alone;
      // The goal is SQLite's, whose statements run in the server's own thread; PostgreSQL's run
      // in the database's processes, and the figure is printed for comparison.
      const judged = n === 4 && !postgres;
      if (judged && ratio > 2) ok = false;
      lines.push(
        `GET /v1/health: alone ${f(h.alone)}, beside the slowest page (${slowLabel}) on ${n} connection${n === 1 ? '' : 's'} ${f(h.beside)} (${r(ratio)}${judged ? '; goal ≤ 2 ×' : ''})`,
      );
    }
    lines.push(ok ? 'goals: OK' : 'goals: BELOW GOAL');
    process.stdout.write(`${lines.join('\n')}\n`);
    if (!ok) process.exitCode = 1;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await exited;
    await database.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
