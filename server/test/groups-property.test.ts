/*
 * Applies random sequences of roster changes to a fixture group through the API and checks after
 * each step that the roster still obeys its rules. The generated commands hold positions instead
 * of ids; run turns these into ids from the roster as it stands and returns the HTTP status. A
 * refusal is a fine outcome, as many random commands make no sense, but a server error or any
 * problem reported by rosterProblems fails the run. Every sequence starts from its own fixture
 * group, while the server is shared.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, kSlowTestMs, testServer, type TestUser } from './helpers.ts';
import { call, fixtureGroup, inviteCode, type FixtureGroup } from './groups-fixture.ts';
import { rosterProblems } from './groups-sound.ts';
import { onPostgres } from './test-db.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

// People are picked by their place in the current roster, mostly among the first few (the
// members, who pay and look after others), sometimes further down, now and then an unknown id or
// someone who left (-1).
const pick = fc.oneof(
  { arbitrary: fc.nat({ max: 3 }), weight: 6 },
  { arbitrary: fc.nat({ max: 8 }), weight: 3 },
  { arbitrary: fc.constant(99), weight: 1 },
  { arbitrary: fc.constant(-1), weight: 1 },
);
/**
 * An index into the users array in run (A, P, Q, outsider), not into the roster. The two must
 * change together.
 */
const caller = fc.nat({ max: 3 });
// Payers are mostly chosen by members for themselves.
const target = fc.oneof(fc.constant('self' as const), pick);

/**
 * Builds a command that changes one field. The op is a constant type, so that the switch in run
 * can tell the commands apart.
 */
const patch = <T>(key: string, value: fc.Arbitrary<T>) =>
  fc.record({ op: fc.constant('patch' as const), caller, target, change: fc.record({ [key]: value }) });

/**
 * The ten branches are equally likely, so about six commands in ten are patches. The patch with
 * two fields is there because guardian and payer can affect each other when they change in one
 * request.
 */
const command = fc.oneof(
  patch('bearer_person_id', pick),
  patch('guardian_person_id', pick),
  patch('role', fc.constantFrom('admin', 'member')),
  patch('weight_permille', fc.integer({ min: 1, max: 1000 })),
  patch('display_name', fc.constantFrom('Sam', ' ')),
  fc.record({
    op: fc.constant('patch' as const),
    caller,
    target: pick,
    change: fc.record({ guardian_person_id: pick, bearer_person_id: pick }),
  }),
  fc.record({ op: fc.constant('remove' as const), caller, target: pick }),
  fc.record({ op: fc.constant('leave' as const), caller }),
  fc.record({ op: fc.constant('add' as const), caller, weight: fc.integer({ min: 1, max: 1000 }) }),
  fc.record({ op: fc.constant('join' as const), caller }),
);

/**
 * Taken from the generator, so a new kind of command reaches the switch in run without a second
 * declaration.
 */
type Command = typeof command extends fc.Arbitrary<infer T> ? T : never;

/** The live roster in order, then the people who left, latest first. */
async function rosterIds(groupId: string): Promise<{ live: string[]; left: string[] }> {
  // Reads the table directly, because the caller of a command may be an outsider whom the API
  // would not show the roster.
  const rows = await contextOf(app)
    .db.selectFrom('people')
    .select(['id', 'left_at'])
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
  return {
    live: rows.filter((r) => r.left_at === null).map((r) => r.id),
    left: rows
      .filter((r) => r.left_at !== null)
      .map((r) => r.id)
      .reverse(),
  };
}

/**
 * Looks for the live row only, since a user who has left can still have an old one. Someone
 * outside the group gets 'unknown', so the request is still sent and the server has to deal with
 * it.
 */
async function personOf(groupId: string, user: TestUser): Promise<string> {
  const row = await contextOf(app)
    .db.selectFrom('people')
    .select('id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', user.userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? 'unknown';
}

async function run(f: FixtureGroup, cmd: Command): Promise<number> {
  const users: TestUser[] = [f.users.A, f.users.P, f.users.Q, f.users.outsider];
  const who = users[cmd.caller] as TestUser;
  // Read again for each command, because earlier removals and joins shift the positions.
  const ids = await rosterIds(f.groupId);
  // On the untouched fixture 1 gives P's id, and 99 lies beyond the end and gives 'unknown'. So
  // does -1 as long as nobody has left.
  const id = (i: number) => (i < 0 ? ids.left[0] : ids.live[i]) ?? 'unknown';
  const base = `/v1/groups/${f.groupId}`;
  switch (cmd.op) {
    case 'patch': {
      const body: Record<string, unknown> = {};
      for (const [key, v] of Object.entries(cmd.change)) {
        // Fields that name a person hold a position and need translating; the rest go out as
        // generated. So bearer_person_id 1 becomes an id, while weight_permille 1 stays 1.
        body[key] = key.endsWith('_person_id') ? id(v as number) : v;
      }
      const targetId = cmd.target === 'self' ? await personOf(f.groupId, who) : id(cmd.target);
      return (await call(app, who, 'PATCH', `${base}/people/${targetId}`, body)).statusCode;
    }
    case 'remove':
      return (await call(app, who, 'DELETE', `${base}/people/${id(cmd.target)}`)).statusCode;
    case 'leave':
      return (await call(app, who, 'POST', `${base}/leave`)).statusCode;
    case 'add':
      return (
        await call(app, who, 'POST', `${base}/dependents`, {
          display_name: 'Kid',
          weight_permille: cmd.weight,
        })
      ).statusCode;
    case 'join': {
      // Any admin among the users hands out a code; without one nobody can join.
      for (const admin of users) {
        const me = await call(app, admin, 'GET', base);
        // An outsider or someone who has left gets no 200 here, and a plain member may not create
        // invites, so both are passed over.
        if (me.statusCode !== 200 || me.json().my_role !== 'admin') continue;
        const code = await inviteCode(app, admin, f.groupId, 1);
        return (await call(app, who, 'POST', '/v1/invites/accept', { code })).statusCode;
      }
      // No request was made. Zero is below 500, so the step passes and the roster is still
      // checked.
      return 0;
    }
  }
}

describe('random roster changes by random callers', () => {
  it(
    'never leave a payer chain, a guardian problem or members without an admin',
    { timeout: kSlowTestMs },
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (commands) => {
          // A new group for each run keeps runs independent, which fast-check relies on when it
          // replays shorter versions of a failing sequence.
          const f = await fixtureGroup(app);
          for (const cmd of commands) {
            const status = await run(f, cmd);
            expect(status, JSON.stringify(cmd)).toBeLessThan(500);
            // Checking after each command, with that command as the message, names the step that
            // broke the roster and not just the sequence.
            expect(await rosterProblems(app, f.groupId), JSON.stringify(cmd)).toEqual([]);
          }
        }),
        // The rules run the same SQL on either database; PostgreSQL's round trips make each run
        // several times slower, so its run takes fewer of the same sequence.
        { numRuns: onPostgres ? 60 : 200, seed: 20260615 },
      );
    },
  );
});
