// 200 clients on the app's own mix against the real server in its own process: the event list's
// first and later pages, an event and a roster read, token refreshes, profile edits, events
// created and published, guests added. Closed loop (each client sends its next request when the
// last one answers) for throughput and latency at saturation; then open loop (requests sent at a
// fixed rate whatever the replies) stepped up until p99 reaches 50 ms. node:http keep-alive
// agents, not fetch: undici's pool distorts the tail. KALVERO_LOAD_SECONDS shortens the run.
// KALVERO_LOAD_PG=1 runs the server on a PostgreSQL cluster of the run's own, KALVERO_LOAD_WORKERS
// server processes on one port (1 unless told).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createDb, createPostgresDb, openPostgresPool, openSqlite, type Db } from '../src/db/database.ts';
import { freePort } from '../scripts/free-port.ts';
import { startCluster } from '../scripts/pg-cluster.ts';
import { spawnServer } from '../test/server-process.ts';

const kClients = 200;
const kGroups = 8;
const kEventsPerGroup = 1500;
const kAttendeesPerEvent = 8;
const loadSeconds = Number(process.env.KALVERO_LOAD_SECONDS ?? 60);
const stepSeconds = Math.max(2, Math.min(8, Math.round(loadSeconds / 6)));
const kP99GoalMs = 50;

// A fixed pseudo-random sequence, so that every run seeds and sends the same.
let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

const workers = Number(process.env.KALVERO_LOAD_WORKERS ?? 1);
const cluster = process.env.KALVERO_LOAD_PG === '1' ? await startCluster() : null;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-load-'));
// Several workers share a fixed port: with port 0 a replaced one could be handed another.
const { child: server, port } = await spawnServer(dataDir, {
  PORT: workers > 1 ? String(await freePort()) : '0',
  KALVERO_WORKERS: String(workers),
  KALVERO_DEV_MODE: '',
  KALVERO_MAIL: 'console',
  ...(cluster ? { KALVERO_DATABASE_URL: cluster.url, KALVERO_CURSOR_SECRET: 'load-secret' } : {}),
});
const agent = new http.Agent({ keepAlive: true, maxSockets: kClients });

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

function send(method: string, url: string, token: string | null, body?: unknown): Promise<Reply> {
  const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

interface Client {
  n: number;
  userId: string;
  access: string;
  refresh: string;
  groupId: string;
  /** Event ids this client has seen in its lists, for reads. */
  seen: string[];
  /** A cursor of the list to follow to a later page, with the filter it belongs to. */
  cursor: { filter: string; next: string } | null;
  drafts: string[];
  /** Own events still open for guests. */
  own: string[];
  refreshing: boolean;
  /** Requests of this client in flight (the open loop sends several at once). */
  inFlight: number;
}

// Sign-ups over HTTP (a few at a time: each hashes a password), then the groups, rosters and
// thousands of events straight into the file.
const clients: Client[] = [];
for (let i = 0; i < kClients; i += 10) {
  await Promise.all(
    Array.from({ length: Math.min(10, kClients - i) }, async (_, j) => {
      const n = i + j;
      const r = await send('POST', '/v1/auth/signup', null, {
        phone: `0912${String(5000000 + n).padStart(7, '0')}`,
        password: 'benchmark password',
        display_name: `Client ${n}`,
        device: { device_id: `bench-${n}`, name: 'Bench', platform: 'android' },
      });
      if (r.status !== 201) throw new Error(`sign-up answered ${r.status}: ${JSON.stringify(r.body)}`);
      const { tokens, user } = r.body as {
        tokens: { access_token: string; refresh_token: string };
        user: { id: string };
      };
      clients[n] = {
        n,
        userId: user.id,
        access: tokens.access_token,
        refresh: tokens.refresh_token,
        groupId: '',
        seen: [],
        cursor: null,
        drafts: [],
        own: [],
        refreshing: false,
        inFlight: 0,
      };
    }),
  );
}

const db: Db = cluster
  ? createPostgresDb(openPostgresPool(cluster.url, 2))
  : createDb(openSqlite(path.join(dataDir, 'kalvero.db')));
const now = new Date().toISOString();
const dayMs = 86_400_000;
const personOf = new Map<string, string>();
const rows = {
  groups: [] as { id: string; name: string; currency: string; created_at: string }[],
  people: [] as Record<string, string | number>[],
  events: [] as Record<string, string | null>[],
  attendees: [] as Record<string, string | number>[],
  guests: [] as Record<string, string | number>[],
};
for (let g = 0; g < kGroups; g++) {
  const groupId = randomUUID();
  rows.groups.push({ id: groupId, name: `Group ${g}`, currency: 'IRR', created_at: now });
  const members = clients.filter((c) => c.n % kGroups === g);
  const people = members.map((c, seq) => {
    const id = randomUUID();
    rows.people.push({
      id,
      group_id: groupId,
      seq: seq + 1,
      kind: 'member',
      user_id: c.userId,
      role: seq === 0 ? 'admin' : 'member',
      weight_permille: 1000,
      bearer_person_id: id,
      joined_at: now,
    });
    c.groupId = groupId;
    personOf.set(c.userId, id);
    return id;
  });
  for (let e = 0; e < kEventsPerGroup; e++) {
    const id = randomUUID();
    // A year behind and two ahead; most scheduled, some drafts and cancelled ones.
    const day = new Date(Date.now() + (rand(1095) - 365) * dayMs).toISOString().slice(0, 10);
    const roll = rand(20);
    const status = roll === 0 ? 'draft' : roll === 1 ? 'cancelled' : 'scheduled';
    rows.events.push({
      id,
      group_id: groupId,
      name: `Event ${g}-${e}`,
      status,
      start_date: day,
      location_label: rand(2) === 0 ? `Place ${e}` : null,
      organizer_person_id: people[rand(people.length)]!,
      created_at: now,
      updated_at: now,
      published_at: status === 'draft' ? null : now,
      cancelled_at: status === 'cancelled' ? now : null,
    });
    const chosen = new Set<number>();
    while (chosen.size < kAttendeesPerEvent) chosen.add(rand(people.length));
    for (const p of chosen)
      rows.attendees.push({
        id: randomUUID(),
        event_id: id,
        person_id: people[p]!,
        frozen: 0,
        added_at: now,
      });
    if (e % 3 === 0)
      rows.guests.push({
        id: randomUUID(),
        event_id: id,
        seq: 1,
        display_name: 'Guest',
        weight_permille: 1000,
        mode: 'shared',
        created_at: now,
        updated_at: now,
      });
  }
}
// Straight into the database in batches, through the query builder, so either database takes it.
await db.transaction().execute(async (tx) => {
  const put = async (
    table: 'groups' | 'people' | 'events' | 'event_attendees' | 'event_guests',
    list: object[],
  ) => {
    for (let i = 0; i < list.length; i += 400) {
      await tx
        .insertInto(table)
        .values(list.slice(i, i + 400) as never)
        .execute();
    }
  };
  await put('groups', rows.groups);
  await put('people', rows.people);
  await put('events', rows.events);
  await put('event_attendees', rows.attendees);
  await put('event_guests', rows.guests);
});
await sql`ANALYZE`.execute(db);
await db.destroy();

// The mix, by weight out of 100.
type Op = 'first' | 'later' | 'event' | 'roster' | 'refresh' | 'profile' | 'create' | 'publish' | 'guest';
const mix: [Op, number][] = [
  ['first', 25],
  ['later', 15],
  ['event', 20],
  ['roster', 10],
  ['refresh', 3],
  ['profile', 9],
  ['create', 6],
  ['publish', 5],
  ['guest', 7],
];
const pickOp = (): Op => {
  let r = rand(100);
  for (const [op, w] of mix) if ((r -= w) < 0) return op;
  return 'first';
};
const filters = [
  ...Array<string>(4).fill('phase=upcoming&phase=active&limit=20'),
  'phase=past&limit=20',
  'phase=past&limit=20',
  'limit=20',
];
const dayAhead = (days: number) => new Date(Date.now() + days * dayMs).toISOString().slice(0, 10);

/** One request of the mix for client `c`; gives back the route's name for the per-route times. */
async function perform(c: Client, wanted: Op): Promise<{ route: Op; status: number }> {
  c.inFlight++;
  try {
    return await performOne(c, wanted);
  } finally {
    c.inFlight--;
  }
}

async function performOne(c: Client, wanted: Op): Promise<{ route: Op; status: number }> {
  let op = wanted;
  if (op === 'later' && !c.cursor) op = 'first';
  if (op === 'event' && c.seen.length === 0) op = 'first';
  if (op === 'publish' && c.drafts.length === 0) op = 'create';
  if (op === 'guest' && c.own.length === 0) op = 'create';
  // A refresh replaces the access token: only with nothing else of the client in flight (this one counts).
  if (op === 'refresh' && c.inFlight > 1) op = 'roster';
  const events = `/v1/groups/${c.groupId}/events`;
  const tag = rand(1e9);
  let r: Reply;
  switch (op) {
    case 'first':
    case 'later': {
      // The app's filters: current events most, then past ones, sometimes everything.
      // Several requests of one client may be in flight: the cursor travels with its own filter.
      const filter = op === 'later' ? c.cursor!.filter : filters[rand(filters.length)]!;
      const query = op === 'later' ? `${filter}&cursor=${encodeURIComponent(c.cursor!.next)}` : filter;
      r = await send('GET', `${events}?${query}`, c.access);
      if (r.status === 200) {
        const items = r.body as { id: string }[];
        for (const it of items.slice(0, 3)) c.seen.push(it.id);
        if (c.seen.length > 60) c.seen.splice(0, c.seen.length - 60);
        const next = r.headers['next-cursor'];
        // Most readers stop after a page or three.
        c.cursor = typeof next === 'string' && rand(3) > 0 ? { filter, next } : null;
      }
      break;
    }
    case 'event':
      r = await send('GET', `${events}/${c.seen[rand(c.seen.length)]}`, c.access);
      break;
    case 'roster':
      r = await send('GET', `/v1/groups/${c.groupId}/people`, c.access);
      break;
    case 'refresh':
      c.refreshing = true;
      try {
        r = await send('POST', '/v1/auth/refresh', null, {
          refresh_token: c.refresh,
          device_id: `bench-${c.n}`,
        });
        if (r.status === 200) {
          const { tokens } = r.body as { tokens: { access_token: string; refresh_token: string } };
          c.access = tokens.access_token;
          c.refresh = tokens.refresh_token;
        }
      } finally {
        c.refreshing = false;
      }
      break;
    case 'profile':
      r = await send('PATCH', '/v1/me', c.access, { display_name: `Client ${c.n} ${tag}` });
      break;
    case 'create':
      r = await send('POST', events, c.access, {
        name: `New event ${tag}`,
        start_date: dayAhead(5 + rand(200)),
        location_label: 'Park',
      });
      if (r.status === 201) c.drafts.push((r.body as { id: string }).id);
      break;
    case 'publish': {
      const id = c.drafts.pop()!;
      r = await send('POST', `${events}/${id}/publish`, c.access);
      if (r.status === 200) {
        c.own.push(id);
        if (c.own.length > 10) c.own.shift();
      }
      break;
    }
    case 'guest':
      r = await send('POST', `${events}/${c.own[rand(c.own.length)]}/guests`, c.access, {
        display_name: `Guest ${tag}`,
        weight_permille: 1000,
        mode: 'shared',
      });
      break;
  }
  return { route: op, status: r.status };
}

class Times {
  all: number[] = [];
  byRoute = new Map<Op, number[]>();
  failures = new Map<string, number>();
  add(route: Op, ms: number, status: number) {
    this.all.push(ms);
    let list = this.byRoute.get(route);
    if (!list) this.byRoute.set(route, (list = []));
    list.push(ms);
    if (status >= 300) {
      const key = `${route} ${status}`;
      this.failures.set(key, (this.failures.get(key) ?? 0) + 1);
    }
  }
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(ts: number[]) {
  const s = [...ts].sort((a, b) => a - b);
  return { n: s.length, p50: quantile(s, 0.5), p99: quantile(s, 0.99), p999: quantile(s, 0.999) };
}

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

async function closedLoop(seconds: number): Promise<Times> {
  const times = new Times();
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (Date.now() < end) {
        const t = process.hrtime.bigint();
        const { route, status } = await perform(c, pickOp());
        times.add(route, ms(t), status);
      }
    }),
  );
  return times;
}

/** Requests at `rate` a second for `seconds`, each timed from when it was due, not when it went. */
async function openLoop(rate: number, seconds: number): Promise<{ times: Times; sent: number }> {
  const times = new Times();
  const total = Math.round(rate * seconds);
  const start = process.hrtime.bigint();
  const inFlight: Promise<void>[] = [];
  let sent = 0;
  while (sent < total) {
    const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
    const due = Math.min(total, Math.floor(elapsed * rate));
    for (; sent < due; sent++) {
      const dueAt = start + BigInt(Math.round((sent / rate) * 1e9));
      let c = clients[rand(kClients)]!;
      while (c.refreshing) c = clients[rand(kClients)]!;
      inFlight.push(
        perform(c, pickOp()).then(({ route, status }) =>
          times.add(route, Number(process.hrtime.bigint() - dueAt) / 1e6, status),
        ),
      );
    }
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(inFlight);
  return { times, sent };
}

/** Each route alone, one request at a time: what it costs without queueing behind the others. */
async function solo(reps: number): Promise<Map<Op, number>> {
  const out = new Map<Op, number>();
  for (const [op] of mix) {
    const ts: number[] = [];
    for (let i = 0; i < reps; i++) {
      const c = clients[rand(kClients)]!;
      const t = process.hrtime.bigint();
      const { route } = await perform(c, op);
      if (route === op) ts.push(ms(t));
    }
    out.set(op, summary(ts).p50);
  }
  return out;
}

/** The disk's own fsync times in the data folder: every acknowledged write waits for one. */
function fsyncTimes(n: number) {
  const file = path.join(dataDir, 'fsync-probe');
  const fd = fs.openSync(file, 'w');
  const ts: number[] = [];
  const page = Buffer.alloc(4096, 1);
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    fs.writeSync(fd, page);
    fs.fsyncSync(fd);
    ts.push(ms(t));
  }
  fs.closeSync(fd);
  fs.rmSync(file);
  return summary(ts);
}

const f = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));
let failed = false;
try {
  // Warm-up: optimized code and a filled statement cache on both sides.
  await closedLoop(Math.min(5, loadSeconds));
  // The database's log from here on is the measured runs' (the seeding's sign-ups race too).
  const logFrom = cluster?.logFile ? fs.statSync(cluster.logFile).size : 0;
  const alone = await solo(200);
  const disk = fsyncTimes(300);
  const closed = await closedLoop(loadSeconds);
  const sat = summary(closed.all);
  const perRoute = [...closed.byRoute.entries()]
    .map(([route, ts]) => ({ route, ...summary(ts) }))
    .sort((a, b) => b.p50 - a.p50);

  const steps: { rate: number; p99: number; achieved: number; worst: string }[] = [];
  let held = 0;
  const openFailures: string[] = [];
  const openStatuses: [string, number][] = [];
  let rate = Math.max(20, Math.round(((sat.n / loadSeconds) * 0.2) / 10) * 10);
  // Up by a quarter while p99 holds; when the first step already fails, down by halves to a floor.
  for (let down = true; ;) {
    const t = process.hrtime.bigint();
    // Enough requests in every step for its p99 to mean something.
    const { times } = await openLoop(rate, Math.max(stepSeconds, Math.min(20, 500 / rate)));
    const secs = ms(t) / 1000;
    const s = summary(times.all);
    const worst = [...times.byRoute.entries()]
      .map(([route, ts]) => ({ route, p99: summary(ts).p99 }))
      .sort((a, b) => b.p99 - a.p99)[0]!;
    steps.push({ rate, p99: s.p99, achieved: s.n / secs, worst: `${worst.route} p99 ${f(worst.p99)} ms` });
    const holds = s.p99 < kP99GoalMs && times.failures.size === 0;
    for (const [k, n] of times.failures) {
      openFailures.push(`${rate} req/s: ${k} × ${n}`);
      openStatuses.push([k, n]);
    }
    if (holds) {
      held = rate;
      down = false;
      rate = Math.round((rate * 1.25) / 10) * 10;
    } else if (down && rate > 10) {
      rate = Math.max(10, Math.floor(rate / 2));
    } else {
      break;
    }
  }

  const failures = [...closed.failures.entries()].map(([k, n]) => `${k} × ${n}`).concat(openFailures);
  process.stdout.write(
    `${cluster ? 'PostgreSQL' : 'SQLite'}, ${workers} server process${workers > 1 ? 'es' : ''}; ` +
      `seed: ${kClients} clients, ${kGroups} groups of ${kClients / kGroups}, ${kGroups * kEventsPerGroup} events ` +
      `(${kAttendeesPerEvent} attendees each); closed loop ${loadSeconds} s, open-loop steps of ${stepSeconds} s\n`,
  );
  process.stdout.write('per route at saturation (by p50), and alone (one request at a time):\n');
  for (const r of perRoute) {
    process.stdout.write(
      `  ${r.route.padEnd(8)} alone p50 ${f(alone.get(r.route) ?? NaN).padStart(5)} ms; ${String(r.n).padStart(8)} requests  p50 ${f(r.p50)} ms  p99 ${f(r.p99)} ms  p99.9 ${f(r.p999)} ms\n`,
    );
  }
  process.stdout.write('open loop:\n');
  for (const s of steps) {
    process.stdout.write(
      `  ${String(s.rate).padStart(6)} req/s sent (${Math.round(s.achieved)} answered/s): p99 ${f(s.p99)} ms; worst route ${s.worst}\n`,
    );
  }
  if (failures.length > 0) {
    failed = true;
    process.stdout.write(`non-2xx replies: ${failures.join(', ')}\n`);
  }
  process.stdout.write(
    `disk: fsync of 4 KiB in the data folder p50 ${f(disk.p50)} ms, p99 ${f(disk.p99)} ms, ` +
      `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} CPUs\n`,
  );
  process.stdout.write(
    `load: closed loop ${Math.round(sat.n / loadSeconds)} req/s with ${kClients} clients, ` +
      `p50 ${f(sat.p50)} ms, p99 ${f(sat.p99)} ms, p99.9 ${f(sat.p999)} ms; ` +
      `open loop held ${held} req/s with p99 under ${kP99GoalMs} ms\n`,
  );
  // A 503 is a request the server gave up on; a retry is a transaction run again after it lost a
  // race (PostgreSQL logs each as the error that ended the attempt).
  const unavailable = [...closed.failures, ...openStatuses]
    .filter(([k]) => k.endsWith(' 503'))
    .reduce((n, [, c]) => n + c, 0);
  let retries = 'none: one process writes one transaction at a time';
  if (cluster?.logFile) {
    const log = fs.readFileSync(cluster.logFile).subarray(logFrom).toString('utf8');
    const count = (re: RegExp) => (log.match(re) ?? []).length;
    retries =
      `${count(/ERROR: +could not serialize access/g)} serialization failures, ` +
      `${count(/ERROR: +deadlock detected/g)} deadlocks, ` +
      `${count(/ERROR: +canceling statement due to (statement|lock) timeout/g)} statements stopped by the budget ` +
      `in the database's log`;
  } else if (workers > 1) retries = 'not counted (SQLite with several processes)';
  process.stdout.write(`retries: ${retries}; 503 replies: ${unavailable}\n`);
} finally {
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  await cluster?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
