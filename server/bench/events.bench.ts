// The event list with 10,000 events in one group of 200 people: the first page and a page 400
// deep, against a plain SELECT of 20 rows by primary key, all through the same database layer
// in one run. Goals: deep page ≤ 1.3 × first page (keyset paging), first page ≤ 10 × the floor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { buildServer, type AppContext } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { tehranToday } from '../src/events/days.ts';
import { signCursor, readCursor } from '../src/events/cursor.ts';
import { summaryJson } from '../src/events/present.ts';
import { listPage, memberPersonId } from '../src/events/repository.ts';
import type { EventPhase } from '../src/events/rules.ts';

const kEvents = 10_000;
const kPeople = 200;
const kAttendeesPerEvent = 8;
const kRuns = Number(process.env.BENCH_RUNS ?? 1500);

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
});
const { db, sqlite, config } = (app as unknown as { kalvero: AppContext }).kalvero;

// A fixed pseudo-random sequence, so that every run measures the same data.
let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

const now = new Date().toISOString();
const groupId = randomUUID();
const userIds = Array.from({ length: kPeople }, () => randomUUID());
const personIds = Array.from({ length: kPeople }, () => randomUUID());
const eventIds: string[] = [];

sqlite.exec('BEGIN');
sqlite
  .prepare("INSERT INTO groups (id, name, currency, created_at) VALUES (?, 'Bench', 'IRR', ?)")
  .run(groupId, now);
const insUser = sqlite.prepare(
  'INSERT INTO users (id, phone, display_name, balance, created_at) VALUES (?, ?, ?, 0, ?)',
);
const insPerson = sqlite.prepare(
  `INSERT INTO people (id, group_id, seq, kind, user_id, role, weight_permille, bearer_person_id, joined_at)
   VALUES (?, ?, ?, 'member', ?, ?, 1000, ?, ?)`,
);
for (let i = 0; i < kPeople; i++) {
  insUser.run(userIds[i]!, `+98912${String(i).padStart(7, '0')}`, `Person ${i}`, now);
  insPerson.run(personIds[i]!, groupId, i + 1, userIds[i]!, i === 0 ? 'admin' : 'member', personIds[i]!, now);
}
const insEvent = sqlite.prepare(
  `INSERT INTO events (id, group_id, name, status, start_date, end_date, organizer_person_id, created_at, updated_at, published_at)
   VALUES (?, ?, ?, 'scheduled', ?, NULL, ?, ?, ?, ?)`,
);
const insAttendee = sqlite.prepare(
  'INSERT INTO event_attendees (id, event_id, person_id, frozen, added_at) VALUES (?, ?, ?, 0, ?)',
);
const insGuest = sqlite.prepare(
  `INSERT INTO event_guests (id, event_id, seq, display_name, weight_permille, mode, created_at, updated_at)
   VALUES (?, ?, 1, 'Guest', 1000, 'shared', ?, ?)`,
);
const firstDay = Date.UTC(2027, 0, 1);
for (let i = 0; i < kEvents; i++) {
  const id = randomUUID();
  eventIds.push(id);
  // Upcoming events over about four years, several on most days.
  const day = new Date(firstDay + rand(1460) * 86_400_000).toISOString().slice(0, 10);
  insEvent.run(id, groupId, `Event ${i}`, day, personIds[1 + rand(kPeople - 1)]!, now, now, now);
  // The measured caller (person 0) attends every event, with others drawn from the roster.
  const chosen = new Set([0]);
  while (chosen.size < kAttendeesPerEvent) chosen.add(rand(kPeople));
  for (const p of chosen) insAttendee.run(randomUUID(), id, personIds[p]!, now);
  if (i % 3 === 0) insGuest.run(randomUUID(), id, now, now);
}
sqlite.exec('COMMIT');
sqlite.exec('ANALYZE');

const me = (await memberPersonId(db, groupId, userIds[0]!))!;
const phases: EventPhase[] = ['upcoming', 'active'];
const filter = phases.join(',');
const today = tehranToday(config.clock.now());

/** What the list route does for one page, short of HTTP: verify the cursor, read, shape, sign. */
async function listRoute(cursor: string | null) {
  const after = cursor === null ? null : readCursor(config.cursorSecret, groupId, filter, cursor);
  const rows = await listPage(db, { groupId, me, phases, today, limit: 20, after });
  const page = rows.slice(0, 20);
  const last = page.at(-1)!;
  const next =
    rows.length > 20
      ? signCursor(config.cursorSecret, groupId, filter, { startDate: last.start_date, id: last.id })
      : null;
  return { items: page.map((r) => summaryJson(r, today)), next };
}

// The cursor that opens page 400.
let deepCursor: string | null = null;
for (let n = 1; n < 400; n++) {
  const { next, items } = await listRoute(deepCursor);
  if (!next || items.length !== 20) throw new Error(`the list ended at page ${n}`);
  deepCursor = next;
}
const deep = await listRoute(deepCursor);
if (deep.items.length !== 20) throw new Error('page 400 is not full');

const floorIds = Array.from({ length: 20 }, () => eventIds[rand(kEvents)]!);
const floor = () => db.selectFrom('events').selectAll().where('id', 'in', floorIds).execute();

/** Medians of the three, measured in turn within each round so that drift in the machine's speed reaches all alike. */
async function medians(fns: (() => Promise<unknown>)[]): Promise<number[]> {
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < kRuns; i++) {
    for (let j = 0; j < fns.length; j++) {
      const t = process.hrtime.bigint();
      await fns[j]!();
      times[j]!.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  return times.map((ts) => ts.sort((a, b) => a - b)[Math.floor(ts.length / 2)]!);
}

// Warm-up, then the three measured round by round.
for (let i = 0; i < 300; i++) {
  await floor();
  await listRoute(null);
  await listRoute(deepCursor);
}
const [floorMs, firstMs, deepMs] = (await medians([
  floor,
  () => listRoute(null),
  () => listRoute(deepCursor),
])) as [number, number, number];

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const deepRatio = deepMs / firstMs;
const firstRatio = firstMs / floorMs;
const ok = deepRatio <= 1.3 && firstRatio <= 10;
const f = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
process.stdout.write(
  `${kEvents} events, ${kPeople} people, ${kAttendeesPerEvent} attendees each, medians of ${kRuns} runs\n`,
);
process.stdout.write(
  `events: first page ${f(firstMs)}, page 400 ${f(deepMs)}, floor (20 rows by id) ${f(floorMs)}; ` +
    `deep/first ${deepRatio.toFixed(2)} (goal ≤ 1.3), first/floor ${firstRatio.toFixed(2)} (goal ≤ 10) ` +
    `${ok ? 'OK' : 'BELOW GOAL'}\n`,
);
if (!ok) process.exitCode = 1;
