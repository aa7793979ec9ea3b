// The expense list of one event over HTTP through the real route (token, membership, the event's
// visibility, the page, every expense's shares, the parts of every party) for an event of 40
// households, at 10, 100 and 1,000 expenses. Beside it, in the database alone: one expense by its
// primary key, the reference every figure is divided by. Goal: the list at 1,000 expenses within
// 1.5 × of the list at 10. With KALVERO_BENCH_PG_URL the server runs on a new PostgreSQL database.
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
 * Order matters: the first entry is later taken as the smallest size and the last as the largest,
 * and nothing sorts them.
 */
const kSizes = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const kRounds = Number(process.env.BENCH_RUNS ?? 200);
const kHouseholds = 40;
const kNow = new Date('2026-06-15T08:00:00Z');
/**
 * Hands out a fresh Date on each call, so a caller that changes its copy cannot move the clock for
 * the rest.
 */
const fixedClock: Clock = { now: () => new Date(kNow) };

/**
 * Shared by every call of measure and not reset between sizes, so a size's data depends on which
 * sizes ran before it; the same list of sizes gives the same data again.
 */
let seed = 7;
const rand = (n: number) => {
  // From seed 7 the first step gives 7724619060 mod 2^31 = 1282168116, and rand(751) returns 85,
  // so the first person weighs 250 + 85 = 335.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

/**
 * Both figures are medians in milliseconds.
 */
interface SizeResult {
  size: number;
  list: number;
  byKey: number;
}

async function measure(size: number): Promise<SizeResult> {
  // Builds a folder, a database and a server for this size alone, fills them, measures and tears
  // them down, so no size reads through another's rows.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-expenses-'));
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
    // Port 0 lets the system pick a free port, so the real one is known only after listen; the
    // type check is there because address() may also return a string or null.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const { db } = (app as unknown as { kalvero: AppContext }).kalvero;
    // Signing up through the route yields a token the list route accepts; the rows below are
    // written straight to the database.
    const signup = await fetch(`${base}/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: '09120000001',
        password: 'benchmark password',
        display_name: 'Organizer',
        device: { device_id: 'bench', name: 'Bench', platform: 'android' },
      }),
    });
    const signed = (await signup.json()) as { tokens: { access_token: string }; user: { id: string } };
    const token = signed.tokens.access_token;

    const now = kNow.toISOString();
    const groupId = randomUUID();
    const eventId = randomUUID();
    // Index 0 is the signed-up account: admin, organizer and author of every expense.
    const people = Array.from({ length: kHouseholds }, () => randomUUID());
    const expenseIds: string[] = [];
    // One transaction, so the reconciling at its end sees every row written before it, and a
    // failure leaves nothing half filled.
    await inTransaction(db, async (tx) => {
      await tx
        .insertInto('groups')
        .values({ id: groupId, name: 'Bench', currency: 'IRR', created_at: now })
        .execute();
      for (const [i, id] of people.entries()) {
        // Only the first person has an account from the sign-up; the others need a user row
        // written before the person row that names it.
        const userId = i === 0 ? signed.user.id : randomUUID();
        if (i > 0)
          await tx
            .insertInto('users')
            .values({ id: userId, display_name: `Member ${i}`, dev_balance_offset: 0, created_at: now })
            .execute();
        // Each person is their own bearer, which makes 40 separate parties, the number of parts
        // the list is checked against. Weights run from 250 to 1000.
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
      await tx
        .insertInto('events')
        .values({
          id: eventId,
          group_id: groupId,
          name: 'Trip',
          status: 'scheduled',
          start_date: '2026-06-10',
          organizer_person_id: people[0]!,
          created_at: now,
          updated_at: now,
          published_at: now,
        })
        .execute();
      await tx
        .insertInto('event_attendees')
        .values(
          people.map((p) => ({
            id: randomUUID(),
            event_id: eventId,
            person_id: p,
            frozen: 0,
            added_at: now,
          })),
        )
        .execute();
      // Every split mode: by weight, among a few chosen, exact amounts for two.
      const rows = Array.from({ length: size }, (_, i) => {
        // Multiples of 10 from 10 to 1,000,000.
        const amount = (1 + rand(100_000)) * 10;
        const a = people[rand(kHouseholds)]!;
        const b = people[rand(kHouseholds)]!;
        // The index picks the mode, so 10 expenses give 4 by weight, 3 among people and 3 by
        // amounts. When a and b are the same person, the set drops the duplicate and the amounts
        // hold one entry for the whole sum. Otherwise the two entries add up to the amount: 730
        // becomes 720 and 10.
        const split =
          i % 3 === 0
            ? { mode: 'weights' }
            : i % 3 === 1
              ? { mode: 'people', person_ids: [...new Set([a, b])], guest_ids: [] }
              : a === b
                ? { mode: 'amounts', amounts: [{ participant_id: a, amount }] }
                : {
                    mode: 'amounts',
                    amounts: [
                      { participant_id: a, amount: amount - 10 },
                      { participant_id: b, amount: 10 },
                    ],
                  };
        const id = randomUUID();
        expenseIds.push(id);
        // Creation times lie one second apart, so no two expenses tie on them, while the spending
        // days, 10 to 19 June, repeat.
        return {
          id,
          event_id: eventId,
          group_id: groupId,
          title: `Expense ${i}`,
          amount,
          paid_by_person_id: people[rand(kHouseholds)]!,
          from_fund: 0,
          spent_on: `2026-06-${String(10 + rand(10)).padStart(2, '0')}`,
          note: null,
          split: JSON.stringify(split),
          receipt_file: null,
          created_by_person_id: people[0]!,
          created_at: new Date(kNow.getTime() + i * 1000).toISOString(),
          updated_at: now,
        };
      });
      // Slices keep the number of bound values in a statement limited whatever the size, as both
      // databases cap it; 1,000 expenses take five inserts.
      for (let from = 0; from < rows.length; from += 200) {
        await tx
          .insertInto('expenses')
          .values(rows.slice(from, from + 200))
          .execute();
      }
      // The parts as the server keeps them.
      await reconcileEvent(tx, eventId);
    });
    // Refreshes the planner's statistics once the rows are committed, so that queries are planned
    // for the filled tables.
    await sql`ANALYZE`.execute(db);

    // Reads and parses the whole body, so the time covers the full answer and not just its
    // headers.
    const list = async () => {
      const res = await fetch(`${base}/v1/groups/${groupId}/events/${eventId}/expenses`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status !== 200) throw new Error(`list: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { parts: unknown[] };
      // A quick but incomplete answer must fail the run instead of passing as a good figure.
      if (body.parts.length !== kHouseholds) throw new Error(`${body.parts.length} parts`);
    };
    // Walks through the expenses in turn and wraps round: with 10 of them, round 13 reads the one
    // at index 3.
    const byKey = (i: number) =>
      db
        .selectFrom('expenses')
        .selectAll()
        .where('id', '=', expenseIds[i % size]!)
        .execute();
    // Warmed up well past the compiler's tiers, so that the first size measured pays no more than the last.
    for (let i = 0; i < 300; i++) {
      await list();
      await byKey(i);
    }
    const listTimes: number[] = [];
    const keyTimes: number[] = [];
    for (let i = 0; i < kRounds; i++) {
      // The two are timed by turns in the same round, so a slow spell of the machine touches both.
      // The clock counts nanoseconds, hence the division by 1e6.
      let t = process.hrtime.bigint();
      await list();
      listTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      await byKey(i);
      keyTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return { size, list: median(listTimes), byKey: median(keyTimes) };
  } finally {
    // The server closes first, since it still holds the database and the folder that the next two
    // steps remove.
    await app.close();
    await database.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results: SizeResult[] = [];
// One size at a time, so that two servers don't compete for the processor.
for (const size of kSizes) results.push(await measure(size));

const f = (x: number) => `${x.toFixed(3)} ms`;
const r = (x: number) => `${x.toFixed(2)} ×`;
const lines = [
  `expense list over HTTP on ${process.env.KALVERO_BENCH_PG_URL ? 'PostgreSQL' : 'SQLite'}, ${kHouseholds} households, first page of 50, medians of ${kRounds} interleaved rounds`,
];
for (const res of results) {
  lines.push(
    `${String(res.size).padStart(5)} expenses: list ${f(res.list)}, one expense by key ${f(res.byKey)} (list ${r(res.list / res.byKey)} of it)`,
  );
}
let ok = true;
// With a single size there is nothing to compare and ok stays true. For example, 3.00 ms growing
// to 4.20 ms is 1.40 × and passes, while 4.80 ms is 1.60 × and fails.
if (results.length > 1) {
  const [small, large] = [results[0]!, results.at(-1)!];
  const growth = large.list / small.list;
  if (growth > 1.5) ok = false;
  lines.push(`${large.size} against ${small.size} expenses: ${r(growth)}`);
}
lines.push(`goal: the list at the largest size ≤ 1.5 × the smallest: ${ok ? 'OK' : 'BELOW GOAL'}`);
process.stdout.write(`${lines.join('\n')}\n`);
// Setting the code instead of exiting at once lets the report finish writing.
if (!ok) process.exitCode = 1;
