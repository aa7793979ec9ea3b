// GET /v1/groups/{g}/balances over HTTP through the real route (token, membership, every party's
// sums, the fund, the suggested transfers with the receivers' cards) for a group of 20 households,
// at 100, 2,000 and 20,000 expenses (over 5, 50 and 500 events, most of them finalized). Beside it,
// in the database alone: one expense by its primary key, the reference every figure is divided by.
// Goal: the balances at 20,000 expenses within 1.3 × of those at 100. With KALVERO_BENCH_PG_URL
// the server runs on a new PostgreSQL database of that cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildServer, type AppContext } from '../src/app.ts';
import { configFromEnv, type Clock } from '../src/config.ts';
import { inTransaction } from '../src/db/database.ts';
import { reconcileEvent } from '../src/money/ledger.ts';
import { benchDatabase } from './database.ts';
import { median } from './stats.ts';

/**
 * Measured in the order given, and the goal compares the last size with the first, so list them
 * from small to large.
 */
const kSizes = (process.env.BENCH_SIZES ?? '100,2000,20000').split(',').map(Number);
const kRounds = Number(process.env.BENCH_RUNS ?? 200);
const kHouseholds = 20;
const kExpensesPerEvent = 40;
const kNow = new Date('2026-06-15T08:00:00Z');
/**
 * The server's time stands still at kNow, the instant the rows are stamped with too. A new Date
 * for each call keeps a caller from changing the shared one.
 */
const fixedClock: Clock = { now: () => new Date(kNow) };

/**
 * Starts the number sequence once for the whole run, not once per size, so a size's data also
 * depends on the sizes measured before it. The same BENCH_SIZES gives the same weights, amounts
 * and payers again; only the ids differ.
 */
let seed = 11;
/**
 * Gives a whole number from 0 to n - 1 and moves the seed on. The first call, rand(751), takes the
 * seed from 11 to 1401261800 and returns 189, so the first member weighs 250 + 189 = 439 permille.
 */
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

interface SizeResult {
  size: number;
  events: number;
  /**
   * Median milliseconds for one request, with the reply read and parsed.
   */
  balances: number;
  byKey: number;
  transfers: number;
}

/**
 * Each size gets its own database, data folder and server, so no rows carry over from one size to
 * the next.
 */
async function measure(size: number): Promise<SizeResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-balances-'));
  const database = await benchDatabase();
  const app = await buildServer({
    ...configFromEnv({}),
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
    // Port 0 lets the system choose a free port, so the real one can be read only after listen.
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The server's own database handle: the fill and the key lookup use it directly, without HTTP.
    const { db } = (app as unknown as { kalvero: AppContext }).kalvero;
    // Signing up through the real route yields a token the balances route accepts; the same user
    // becomes the group's first member below.
    const signup = await fetch(`${base}/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: '09120000001',
        password: 'benchmark password',
        display_name: 'Member 0',
        device: { device_id: 'bench', name: 'Bench', platform: 'android' },
      }),
    });
    const signed = (await signup.json()) as { tokens: { access_token: string }; user: { id: string } };
    const token = signed.tokens.access_token;

    const now = kNow.toISOString();
    const groupId = randomUUID();
    const people = Array.from({ length: kHouseholds }, () => randomUUID());
    // At 40 expenses an event, 2,000 make 50 events and 20,000 make 500; 100 would make 3, so the
    // floor of 5 applies. With 5 events, two are finalized and three scheduled.
    const eventCount = Math.max(5, Math.round(size / kExpensesPerEvent));
    const events = Array.from({ length: eventCount }, (_, i) => ({
      id: randomUUID(),
      // Most are over and finalized; the last few still scheduled.
      status: i < eventCount - 3 ? ('finalized' as const) : ('scheduled' as const),
      start_date: new Date(Date.parse('2024-01-01T00:00:00Z') + i * 86_400_000).toISOString().slice(0, 10),
    }));
    const expenseIds: string[] = [];
    // One transaction for the whole fill, in order of reference: group, users and people, events
    // and attendees, expenses. Reconciling comes last because it works from the rows of an event.
    await inTransaction(db, async (tx) => {
      await tx
        .insertInto('groups')
        .values({ id: groupId, name: 'Bench', currency: 'IRR', created_at: now })
        .execute();
      for (const [i, id] of people.entries()) {
        const userId = i === 0 ? signed.user.id : randomUUID();
        // The signed-up user already has a row, so only the other 19 are inserted.
        if (i > 0) {
          await tx
            .insertInto('users')
            .values({
              id: userId,
              display_name: `Member ${i}`,
              card_number: '6037990000000006',
              iban: 'IR820540102680020817909002',
              dev_balance_offset: 0,
              created_at: now,
            })
            .execute();
        }
        // Weights run from 250 to 1000 permille. Each person bears their own share, which makes 20
        // people 20 parties, the number the balances check expects.
        await tx
          .insertInto('people')
          .values({
            id,
            group_id: groupId,
            seq: i + 1,
            kind: 'member',
            user_id: userId,
            role: i === 0 ? 'admin' : 'member',
            weight_permille: 250 + rand(751),
            bearer_person_id: id,
            joined_at: now,
          })
          .execute();
      }
      for (const e of events) {
        await tx
          .insertInto('events')
          .values({
            ...e,
            group_id: groupId,
            name: `Event ${e.start_date}`,
            organizer_person_id: people[0]!,
            created_at: now,
            updated_at: now,
            published_at: now,
            finalized_at: e.status === 'finalized' ? now : null,
          })
          .execute();
        // Everyone attends; a finalized event keeps the weights of the day.
        await tx
          .insertInto('event_attendees')
          .values(
            people.map((p) => ({
              id: randomUUID(),
              event_id: e.id,
              person_id: p,
              frozen: e.status === 'finalized' ? 1 : 0,
              frozen_weight_permille: e.status === 'finalized' ? 250 + rand(751) : null,
              frozen_bearer_person_id: e.status === 'finalized' ? p : null,
              added_at: now,
            })),
          )
          .execute();
      }
      // Expenses go round the events in turn and alternate between a split by weights and one
      // between a and b. When both draws hit the same person, the Set leaves a single id. Amounts
      // are multiples of 10 from 10 to 1,000,000.
      const rows = Array.from({ length: size }, (_, i) => {
        const id = randomUUID();
        expenseIds.push(id);
        const a = people[rand(kHouseholds)]!;
        const b = people[rand(kHouseholds)]!;
        return {
          id,
          event_id: events[i % eventCount]!.id,
          group_id: groupId,
          title: `Expense ${i}`,
          amount: (1 + rand(100_000)) * 10,
          paid_by_person_id: people[rand(kHouseholds)]!,
          from_fund: 0,
          spent_on: events[i % eventCount]!.start_date,
          note: null,
          split: JSON.stringify(
            i % 2 === 0
              ? { mode: 'weights' }
              : { mode: 'people', person_ids: [...new Set([a, b])], guest_ids: [] },
          ),
          receipt_file: null,
          created_by_person_id: people[0]!,
          created_at: now,
          updated_at: now,
        };
      });
      // Databases limit the bound values of one statement. At 14 columns a row, a batch of 200
      // stays within 2,800, where 20,000 rows at once would need 280,000.
      for (let from = 0; from < rows.length; from += 200) {
        await tx
          .insertInto('expenses')
          .values(rows.slice(from, from + 200))
          .execute();
      }
      // The parts and positions as the server keeps them.
      for (const e of events) await reconcileEvent(tx, e.id);
    });
    // Refreshes the planner's statistics after the bulk insert, so that query plans are chosen for
    // the tables at their present size.
    await sql`ANALYZE`.execute(db);

    let transfers = 0;
    // The status and party checks keep an error or an incomplete reply from being timed as a fast
    // one.
    const balances = async () => {
      const res = await fetch(`${base}/v1/groups/${groupId}/balances`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status !== 200) throw new Error(`balances: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { parties: unknown[]; transfers: unknown[] };
      if (body.parties.length !== kHouseholds) throw new Error(`${body.parties.length} parties`);
      transfers = body.transfers.length;
    };
    // The index wraps, so rounds may outnumber expenses: at size 100, round 250 reads the expense
    // at index 50.
    const byKey = (i: number) =>
      db
        .selectFrom('expenses')
        .selectAll()
        .where('id', '=', expenseIds[i % size]!)
        .execute();
    // The first read works the plan out and keeps it; the rounds read it back, as the app does
    // while nothing changes.
    for (let i = 0; i < 300; i++) {
      await balances();
      await byKey(i);
    }
    const times: number[] = [];
    const keyTimes: number[] = [];
    // Both reads are timed in every round, so a busy spell of the machine weighs on both and their
    // ratio stays comparable. hrtime counts nanoseconds; dividing by 1e6 gives milliseconds.
    for (let i = 0; i < kRounds; i++) {
      let t = process.hrtime.bigint();
      await balances();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      await byKey(i);
      keyTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return { size, events: eventCount, balances: median(times), byKey: median(keyTimes), transfers };
  } finally {
    // Runs after a failed measurement too. The server closes before the database and folder it
    // uses are removed.
    await app.close();
    await database.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results: SizeResult[] = [];
// One size at a time, so that no two servers compete for the machine while being timed.
for (const size of kSizes) results.push(await measure(size));

const f = (x: number) => `${x.toFixed(3)} ms`;
const r = (x: number) => `${x.toFixed(2)} ×`;
const lines = [
  `GET /balances over HTTP on ${process.env.KALVERO_BENCH_PG_URL ? 'PostgreSQL' : 'SQLite'}, ${kHouseholds} households, medians of ${kRounds} interleaved rounds`,
];
for (const res of results) {
  lines.push(
    `${String(res.size).padStart(6)} expenses in ${res.events} events: balances ${f(res.balances)} (${res.transfers} transfers), one expense by key ${f(res.byKey)} (balances ${r(res.balances / res.byKey)} of it)`,
  );
}
let ok = true;
if (results.length > 1) {
  const [small, large] = [results[0]!, results.at(-1)!];
  const growth = large.balances / small.balances;
  // From 2.0 ms to 2.5 ms is 1.25 and passes; 2.7 ms is 1.35 and fails.
  if (growth > 1.3) ok = false;
  lines.push(`${large.size} against ${small.size} expenses: ${r(growth)}`);
}
lines.push(`goal: the balances at the largest size ≤ 1.3 × the smallest: ${ok ? 'OK' : 'BELOW GOAL'}`);
process.stdout.write(`${lines.join('\n')}\n`);
// Sets the exit status without ending the process at once, so the report can still be written out.
if (!ok) process.exitCode = 1;
