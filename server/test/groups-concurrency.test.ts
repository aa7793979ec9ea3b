/*
 * Sends conflicting roster requests in pairs, and a burst of invite-code guesses, without waiting
 * for one reply before the next request, and checks the result against what is allowed. One server
 * is started for all tests, and its query methods are wrapped before the first request. Each race
 * is a row of data: a setup awaited on a new group, a function that starts both requests, and the
 * accepted pairs of status codes. After each round the roster itself is examined too, since
 * plausible replies could still hide broken rows. The guessing test compares the replies with the
 * rows stored in rate_events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, createUser, kSlowTestMs, testServer } from './helpers.ts';
import { call, createGroup, fixtureGroup, inviteCode, ok, type FixtureGroup } from './groups-fixture.ts';
import { rosterProblems } from './groups-sound.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
  // Must follow testServer, whose database it wraps, and come before any test sends a request.
  interleaveQueries(app);
});
afterAll(() => app.close());

/**
 * SQLite answers synchronously, so without help one request runs to its end before the next
 * starts and no race ever happens. Letting the event loop turn a varying number of times before
 * every query (from a seeded sequence, so a failure repeats) makes two requests in flight take
 * turns in many different orders, as they would with a slower database.
 */
function interleaveQueries(server: FastifyInstance) {
  let seed = 7;
  const turns = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % 4;
  };
  const pause = async () => {
    // setImmediate resolves in a later turn of the event loop, whereas awaiting a settled promise
    // would yield only to microtasks.
    for (let i = turns(); i > 0; i--) await new Promise((resolve) => setImmediate(resolve));
  };
  type Async = { [name: string]: (...args: unknown[]) => Promise<unknown> };
  // Replaces the method on the prototype rather than on one object, so executors and transaction
  // builders created later are wrapped as well. The original is not put back.
  const delay = (proto: Async, method: string) => {
    const original = proto[method] as (...args: unknown[]) => Promise<unknown>;
    // A plain function, not an arrow, so that this is the object the method was called on and can
    // be handed to the original.
    proto[method] = async function (this: unknown, ...args: unknown[]) {
      await pause();
      return original.apply(this, args);
    };
  };
  const { db } = contextOf(server);
  // Every query, and the start of every transaction.
  delay(Object.getPrototypeOf(db.getExecutor()) as Async, 'executeQuery');
  delay(Object.getPrototypeOf(db.transaction()) as Async, 'execute');
}

const person = (f: FixtureGroup, alias: keyof FixtureGroup['ids']) =>
  `/v1/groups/${f.groupId}/people/${f.ids[alias]}`;

/**
 * Brings a new group to the state its race starts from; it is awaited before either request is
 * sent.
 */
type Setup = (f: FixtureGroup) => Promise<unknown>;
/**
 * Returns both calls still pending. Awaiting the first inside the function would put the requests
 * one after the other and leave nothing to race.
 */
type Race = (f: FixtureGroup) => [ReturnType<typeof call>, ReturnType<typeof call>];

/** Makes P a second admin. */
const twoAdmins: Setup = (f) => ok(call(app, f.users.A, 'PATCH', person(f, 'P'), { role: 'admin' }));

// In the races between two admins, either request alone is fine because the other admin remains,
// but both together would leave the group with none. So exactly one succeeds, with 200 or 204, and
// the other gets 409. Choosing each other as payer follows the same pattern, with 400 for the
// loser.
describe('two roster changes at once never break the roster', () => {
  // Each race lists the outcomes that may come, depending on which request the database takes first.
  const races: [string, Setup, Race, number[][]][] = [
    [
      'two admins step down together',
      twoAdmins,
      (f) => [
        call(app, f.users.A, 'PATCH', person(f, 'A'), { role: 'member' }),
        call(app, f.users.P, 'PATCH', person(f, 'P'), { role: 'member' }),
      ],
      [[200, 409]],
    ],
    [
      'two admins leave together',
      twoAdmins,
      (f) => [
        call(app, f.users.A, 'POST', `/v1/groups/${f.groupId}/leave`),
        call(app, f.users.P, 'POST', `/v1/groups/${f.groupId}/leave`),
      ],
      [[204, 409]],
    ],
    [
      'an admin steps down while the other leaves',
      twoAdmins,
      (f) => [
        call(app, f.users.A, 'PATCH', person(f, 'A'), { role: 'member' }),
        call(app, f.users.P, 'POST', `/v1/groups/${f.groupId}/leave`),
      ],
      [
        [200, 409],
        [204, 409],
      ],
    ],
    [
      'two members pick each other as payer',
      (f) => ok(call(app, f.users.Q, 'PATCH', person(f, 'Q'), { bearer_person_id: f.ids.Q })),
      (f) => [
        call(app, f.users.A, 'PATCH', person(f, 'A'), { bearer_person_id: f.ids.Q }),
        call(app, f.users.Q, 'PATCH', person(f, 'Q'), { bearer_person_id: f.ids.A }),
      ],
      [[200, 400]],
    ],
    [
      'a member takes a payer while someone picks them as payer',
      (f) => ok(call(app, f.users.Q, 'PATCH', person(f, 'Q'), { bearer_person_id: f.ids.Q })),
      (f) => [
        call(app, f.users.Q, 'PATCH', person(f, 'Q'), { bearer_person_id: f.ids.A }),
        call(app, f.users.A, 'PATCH', person(f, 'A'), { bearer_person_id: f.ids.Q }),
      ],
      [[200, 400]],
    ],
    [
      'a member picks a payer who deletes their account',
      async (f) => {
        const { db, accounts } = contextOf(app);
        // The hash must belong to the very password that the race sends to /v1/me/delete, or the
        // deletion would not go through.
        const hash = await accounts.passwords.hash('a long password');
        await db
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', f.users.A.userId)
          .execute();
      },
      (f) => [
        call(app, f.users.Q, 'PATCH', person(f, 'Q'), { bearer_person_id: f.ids.A }),
        call(app, f.users.A, 'POST', '/v1/me/delete', { password: 'a long password' }),
      ],
      [
        [200, 204],
        [204, 400],
      ],
    ],
    [
      'a member adds a dependent while deleting their account',
      async (f) => {
        // Here Q sends both requests, so the password goes on Q's account. The deletion hits the
        // sender of the other request, which is why the late one may get 401 rather than 400.
        const { db, accounts } = contextOf(app);
        const hash = await accounts.passwords.hash('a long password');
        await db
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', f.users.Q.userId)
          .execute();
      },
      (f) => [
        call(app, f.users.Q, 'POST', `/v1/groups/${f.groupId}/dependents`, {
          display_name: 'Late',
          weight_permille: 5,
        }),
        call(app, f.users.Q, 'POST', '/v1/me/delete', { password: 'a long password' }),
      ],
      // Added first, or refused once the deletion committed: never added after it.
      [
        [201, 204],
        [204, 401],
      ],
    ],
    [
      'a guardian is removed while they add a dependent',
      async () => undefined,
      (f) => [
        call(app, f.users.P, 'POST', `/v1/groups/${f.groupId}/dependents`, {
          display_name: 'New',
          weight_permille: 5,
        }),
        call(app, f.users.A, 'DELETE', person(f, 'P')),
      ],
      [
        [201, 204],
        [204, 404],
      ],
    ],
    [
      'a dependent is moved to a guardian who is being removed',
      async () => undefined,
      (f) => [
        call(app, f.users.A, 'DELETE', person(f, 'Q')),
        call(app, f.users.P, 'PATCH', person(f, 'D'), { guardian_person_id: f.ids.Q }),
      ],
      [
        [204, 400],
        [200, 204],
      ],
    ],
  ];

  it.each(races)('%s', { timeout: kSlowTestMs }, async (_label, setup, race, statuses) => {
    for (let round = 0; round < 6; round++) {
      // A race uses up the state it starts from, so each round needs a new group.
      const f = await fixtureGroup(app);
      await setup(f);
      // Both requests are on their way before either is answered.
      const results = await Promise.all(race(f));
      // Sorting drops which request got which code: 409 for A and 200 for P becomes [200, 409], as
      // does the reverse. The pairs in the table must therefore be listed in ascending order.
      expect(statuses).toContainEqual(results.map((r) => r.statusCode).sort());
      expect(await rosterProblems(app, f.groupId)).toEqual([]);
    }
  });
});

describe('invite-code guesses sent at once', () => {
  // The number says how many of the 30 guesses carry the right code; they take the first places in
  // the list.
  it.each([
    ['wrong codes only', 0],
    ['the right code among them', 6],
  ])(
    'pass the hourly limit no further than one by one (%s)',
    { timeout: kSlowTestMs },
    async (_label, rightOnes) => {
      const admin = await createUser(app);
      const group = await createGroup(app, admin, 'Open house');
      const code = await inviteCode(app, admin, group.id, 50);
      const guesser = await createUser(app);
      // Wrong codes differ from one another, as in WRONG00006 for index 6, so the limit cannot
      // depend on one code being repeated.
      const codes = Array.from({ length: 30 }, (_, i) =>
        i < rightOnes ? code : `WRONG${String(i).padStart(5, '0')}`,
      );
      // Even positions accept and odd ones preview, so both routes must draw on the same count.
      // Promise.all keeps the order, so replies[i] answers codes[i].
      const replies = await Promise.all(
        codes.map((c, i) =>
          call(app, guesser, 'POST', `/v1/invites/${i % 2 ? 'preview' : 'accept'}`, { code: c }),
        ),
      );
      // Replies to the right code are left out, and their statuses are not checked.
      const wrong = replies.filter((_r, i) => codes[i] !== code).map((r) => r.statusCode);
      // Ten wrong codes get through to be refused as wrong; every other one meets the limit.
      expect(wrong.filter((s) => s === 400)).toHaveLength(10);
      // With 6 right codes there are 24 wrong ones; 10 get 400 and the other 14, which is 20 - 6,
      // get 429.
      expect(wrong.filter((s) => s !== 400)).toEqual(Array<number>(20 - rightOnes).fill(429));
      const counted = await contextOf(app)
        .db.selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', `invite-code:${guesser.userId}`)
        .executeTakeFirstOrThrow();
      // Ten rows mean that guesses turned away by the limit, and right codes, leave none behind.
      // Number() is needed because a PostgreSQL count can arrive as a string.
      expect(Number(counted.n)).toBe(10);
    },
  );
});
