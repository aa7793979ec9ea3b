// Many writers at once against the real server, on PostgreSQL with several processes (SQLite: its
// one process): writers of one group queue and all get through, writers of different groups never
// wait for each other, no 503 comes without a fault, and every rule holds afterwards.
// KALVERO_SOAK=1 runs the long forms.
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/authenticate.ts';
import type { Db } from '../src/db/database.ts';
import { rosterProblems } from './groups-sound.ts';
import { kSlowTestMs } from './helpers.ts';
import { call, freshFolder, startServer, stopServers, type Answer, type Server } from './processes.ts';
import { onPostgres, testDb } from './test-db.ts';
import { viewerProblems } from './viewers-rule.ts';

/**
 * The long form runs the two random loops for 30 seconds instead of 3 and 4, and their time limits
 * grow by the same 30 seconds.
 */
const soak = process.env.KALVERO_SOAK === '1';
const workers = onPostgres ? '4' : '1';

// A fixed pseudo-random sequence, so that a failing run sends the same again.
let seed = 20260615;
/** mulberry32: an integer from 0 to n − 1. */
const rand = (n: number) => {
  // The sum is cut back to a signed 32-bit integer, so the state wraps round instead of growing
  // until a double can no longer hold it exactly.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // The unsigned shift comes before the remainder, as a negative value would give a negative
  // index. With n = 0 the result is NaN.
  return ((t ^ (t >>> 14)) >>> 0) % n;
};
/**
 * The list must not be empty: rand(0) is NaN, the lookup gives undefined, and the `!` hides that
 * from the type checker.
 */
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)]!;
/**
 * Fisher–Yates on a copy, so the caller's list keeps its order. Each item stays in the result
 * exactly once, which lets a slice of it serve as a list without repeats.
 */
function shuffled<T>(xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    // The bound is i + 1 so that an item may also stay where it is; with i alone some orders could
    // never come out.
    const j = rand(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

let server: Server;
let db: Db;
beforeAll(async () => {
  const dir = freshFolder();
  ({ server } = await startServer(dir, workers));
  // A second connection to the database the server is using: the tests seed their groups through
  // it and read the final state without going through the API.
  db = await testDb(onPostgres ? dir : path.join(dir, 'kalvero.db'));
}, kSlowTestMs);
afterAll(async () => {
  // If the start-up failed, `db` was never set; the `?.` lets the hook go on and stop the servers
  // all the same.
  await db?.destroy();
  await stopServers();
}, kSlowTestMs);

interface Member {
  personId: string;
  userId: string;
  token: string;
}

const at = '2026-01-01T00:00:00.000Z';

/** A group of `size` members (the first its admin), each paying their own share, written straight in. */
async function seedGroup(size: number): Promise<{ groupId: string; members: Member[] }> {
  const groupId = randomUUID();
  // Groups and users are written before the sessions and people that carry their ids. All ids are
  // made here beforehand, so later rows can name earlier ones without reading anything back.
  await db
    .insertInto('groups')
    .values({ id: groupId, name: 'Crowd', currency: 'IRR', custodian_person_id: null, created_at: at })
    .execute();
  const members: Member[] = [];
  for (let i = 0; i < size; i++) {
    // The plain token lives only in this object, for the requests to send; the session row gets
    // its hash.
    const m = { personId: randomUUID(), userId: randomUUID(), token: randomBytes(32).toString('base64url') };
    members.push(m);
  }
  // The index ends the phone number, so no two members of a group share one: a draw of 4321 at
  // index 12 ends in 0004321 and then 12. Two groups could clash only by drawing the same seven
  // digits at the same index.
  await db
    .insertInto('users')
    .values(
      members.map((m, i) => ({
        id: m.userId,
        phone: `+9893${String(rand(10_000_000)).padStart(7, '0')}${i}`,
        password_hash: null,
        display_name: `Member ${i}`,
        email: null,
        card_number: null,
        iban: null,
        avatar_file: null,
        dev_balance_offset: 0,
        created_at: at,
        deleted_at: null,
      })),
    )
    .execute();
  // The token is hashed with the server's own function, and both expiry times lie far ahead, so no
  // session runs out during even the longest run.
  await db
    .insertInto('sessions')
    .values(
      members.map((m) => ({
        id: randomUUID(),
        user_id: m.userId,
        device_id: randomUUID(),
        device_name: 'Phone',
        platform: 'android',
        created_at: at,
        last_active_at: at,
        access_hash: hashToken(m.token),
        access_expires_at: '9999-12-31T00:00:00.000Z',
        refresh_hash: hashToken(randomBytes(32).toString('base64url')),
        refresh_expires_at: '9999-12-31T00:00:00.000Z',
      })),
    )
    .execute();
  // `seq` counts from 1 in the order of `members`. Each row names itself as its bearer, which
  // works in one insert because the person ids were chosen beforehand.
  await db
    .insertInto('people')
    .values(
      members.map((m, i) => ({
        id: m.personId,
        group_id: groupId,
        seq: i + 1,
        kind: 'member' as const,
        user_id: m.userId,
        display_name: null,
        role: i === 0 ? ('admin' as const) : ('member' as const),
        weight_permille: 1000,
        bearer_person_id: m.personId,
        guardian_person_id: null,
        joined_at: at,
      })),
    )
    .execute();
  return { groupId, members };
}

/**
 * For set-up steps that must succeed: a status of 300 or more fails the test and shows the body of
 * the answer as the reason.
 */
const ok = (r: Answer) => {
  expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
  return r.body as Record<string, unknown>;
};

// The two tests run in order and belong together: the first sends the lists made in beforeAll, the
// second looks at what they left in the same event.
describe('one event of 200 people, its attendees replaced by 40 requests at once', () => {
  let groupId: string;
  let organizer: Member;
  let eventUrl: string;
  let lists: { person_id: string; bearer_person_id?: string }[][];
  let replies: Answer[];

  beforeAll(async () => {
    const g = await seedGroup(200);
    groupId = g.groupId;
    organizer = g.members[0]!;
    const created = ok(
      await call(server, 'POST', `/v1/groups/${groupId}/events`, organizer.token, {
        name: 'Trip',
        start_date: '2031-05-01',
      }),
    );
    eventUrl = `/v1/groups/${groupId}/events/${String(created.id)}`;
    ok(await call(server, 'POST', `${eventUrl}/publish`, organizer.token));
    // Each a different list of 100 to 200, some paid for by another member.
    lists = Array.from({ length: 40 }, () => {
      // rand(101) gives 0 to 100, so a draw of 0 takes 100 members and a draw of 100 takes the
      // whole group.
      const size = 100 + rand(101);
      const chosen = shuffled(g.members).slice(0, size);
      return chosen.map((m) =>
        rand(10) === 0
          ? { person_id: m.personId, bearer_person_id: pick(g.members).personId }
          : { person_id: m.personId },
      );
    });
  }, kSlowTestMs);

  // The limit is itself the check: vitest fails the test when the 40 answers take longer, even if
  // all of them are 200.
  it('are all answered within 5 seconds', { timeout: 5000 }, async () => {
    replies = await Promise.all(
      lists.map((attendees) => call(server, 'PUT', `${eventUrl}/attendees`, organizer.token, { attendees })),
    );
    expect(replies.map((r) => r.status)).toEqual(lists.map(() => 200));
  });

  it('leave one of the lists sent, with exactly its viewers', async () => {
    const event = ok(await call(server, 'GET', eventUrl, organizer.token)) as {
      attendees: { person_id: string; bearer_override_person_id: string | null }[];
    };
    // Each attendee becomes one string, "p:q" for p paid for by q and "p:" for p without an
    // override. Sorting both sides leaves the order of the rows out of the comparison.
    const got = event.attendees.map((a) => `${a.person_id}:${a.bearer_override_person_id ?? ''}`).sort();
    const sent = lists.map((l) => l.map((a) => `${a.person_id}:${a.bearer_person_id ?? ''}`).sort());
    // Which request is applied last is open, so any one of the 40 lists will do. A mixture of two
    // lists would equal none of them.
    expect(sent).toContainEqual(got);
    expect(await viewerProblems(db, groupId)).toEqual([]);
  });
});

/** Sends `next()` in a loop from each of `writers` until `seconds` have passed; the statuses by request name. */
async function loop(
  writers: number,
  seconds: number,
  next: (writer: number) => Promise<[string, Answer]>,
): Promise<Map<string, number[]>> {
  const seen = new Map<string, number[]>();
  // The deadline is looked at only before a request is sent. One already under way is still
  // awaited, so the loop can end a little after `seconds`.
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: writers }, async (_x, w) => {
      while (performance.now() < until) {
        const [name, res] = await next(w);
        // Nothing is awaited between reading the old list and storing the new one, so writers
        // sharing the map cannot overwrite each other's statuses.
        seen.set(name, [...(seen.get(name) ?? []), res.status]);
      }
    }),
  );
  return seen;
}

/** Requests answered 5xx, by name: "name: 503 × 2". */
function serverErrors(seen: Map<string, number[]>): string[] {
  const out: string[] = [];
  for (const [name, statuses] of seen) {
    const counts = new Map<number, number>();
    // Only 5xx counts. A 4xx is a proper answer to a random request that breaks a rule, and a name
    // with no 5xx adds nothing to the result.
    for (const s of statuses.filter((x) => x >= 500)) counts.set(s, (counts.get(s) ?? 0) + 1);
    for (const [s, n] of counts) out.push(`${name}: ${s} × ${n}`);
  }
  return out;
}

describe('twenty writers, each alone in a group of their own', () => {
  it('never wait for each other into a 503', { timeout: kSlowTestMs + (soak ? 30_000 : 0) }, async () => {
    const groups = await Promise.all(Array.from({ length: 20 }, () => seedGroup(1)));
    // Entry w is used by writer w alone, who waits for each answer before sending again, so the
    // list does not change during a request.
    const events: string[][] = groups.map(() => []);
    const seen = await loop(20, soak ? 30 : 3, async (w) => {
      const { groupId, members } = groups[w]!;
      const me = members[0]!;
      const base = `/v1/groups/${groupId}`;
      const mine = events[w]!;
      // Until a first event exists the writer can only create one, since renaming and setting
      // attendees pick from `mine`. After that the five requests are equally likely.
      switch (mine.length === 0 ? 0 : rand(5)) {
        case 0: {
          const res = await call(server, 'POST', `${base}/events`, me.token, {
            name: 'Walk',
            start_date: '2031-05-01',
          });
          if (res.status === 201) mine.push(String((res.body as { id: string }).id));
          return ['create event', res];
        }
        case 1:
          return [
            'rename event',
            await call(server, 'PATCH', `${base}/events/${pick(mine)}`, me.token, {
              name: `Walk ${rand(99)}`,
            }),
          ];
        case 2:
          return [
            'attendees',
            await call(server, 'PUT', `${base}/events/${pick(mine)}/attendees`, me.token, {
              attendees: rand(2) ? [{ person_id: me.personId }] : [],
            }),
          ];
        case 3:
          return ['rename group', await call(server, 'PATCH', base, me.token, { name: `Group ${rand(99)}` })];
        default:
          return [
            'dependent',
            await call(server, 'POST', `${base}/dependents`, me.token, {
              display_name: 'Kid',
              weight_permille: 500,
            }),
          ];
      }
    });
    expect(serverErrors(seen)).toEqual([]);
    const total = [...seen.values()].reduce((n, s) => n + s.length, 0);
    console.log(
      `twenty writers: ${total} requests, ${[...seen].map(([k, v]) => `${k} ${v.length}`).join(', ')}`,
    );
  });
});

describe('eighteen users in three groups changing rosters, events and invites at random', () => {
  it(
    'meet no 503, and every rule holds afterwards',
    { timeout: kSlowTestMs + (soak ? 30_000 : 0) },
    async () => {
      const groups = await Promise.all(Array.from({ length: 3 }, () => seedGroup(6)));
      // Each with the events they organize.
      const users = groups.flatMap((g) =>
        g.members.map((m) => ({ ...m, groupId: g.groupId, out: false, events: [] as string[] })),
      );
      // What the users last saw of their group: the roster and its invites.
      const seenRoster = new Map<string, { id: string; kind: string }[]>();
      const seenInvites = new Map<string, { id: string; code: string }[]>();

      // Sends one random request for `me`, returning its name and answer, and updates what the
      // users know. The roster and invites are shared by the six users of a group and may be out
      // of date by the time they are used, so refusals are expected.
      async function change(me: (typeof users)[number]): Promise<[string, Answer]> {
        const base = `/v1/groups/${me.groupId}`;
        if (me.out) {
          // Back in through the code handed out there last, once there is one.
          const invite = (seenInvites.get(me.groupId) ?? []).at(-1);
          if (!invite) {
            // The short wait keeps a user with no code to use from flooding the server with reads
            // while the others work.
            await new Promise((r) => setTimeout(r, 10));
            return ['groups', await call(server, 'GET', '/v1/groups', me.token)];
          }
          // On a 400 the list is read afresh after the answer, and only this invite object is
          // taken out of it, so codes added during the wait stay.
          const res = await call(server, 'POST', '/v1/invites/accept', me.token, { code: invite.code });
          // Used up or revoked: forgotten.
          if (res.status === 400)
            seenInvites.set(
              me.groupId,
              (seenInvites.get(me.groupId) ?? []).filter((i) => i !== invite),
            );
          if (res.status === 200) {
            me.out = false;
            me.personId = String((res.body as { my_person_id: string }).my_person_id);
          }
          return ['join', res];
        }
        const roster = seenRoster.get(me.groupId) ?? [];
        const people = roster.length > 0 ? roster : [{ id: me.personId, kind: 'member' }];
        // A function, so that every call draws anew and cases that don't need a person use up no
        // random number.
        const someone = () => pick(people).id;
        const members = people.filter((p) => p.kind === 'member');
        const events = me.events;
        const invites = seenInvites.get(me.groupId) ?? [];
        const person = (id: string) => `${base}/people/${id}`;
        // Someone is waiting to come back in: a code is handed out more often.
        const waiting = users.some((x) => x.out && x.groupId === me.groupId) && rand(3) === 0;
        // The roster is read first, as the other requests pick people from it. While someone is
        // out, an invite comes up in 1/3 + 2/3 × 1/16 = 3/8 of the turns, against 1/16 otherwise.
        const op = roster.length === 0 ? 0 : waiting ? 8 : rand(16);
        // A draw of 15 has no case, and cases lacking an event or invite break out; all of these
        // end in the group rename below the switch.
        switch (op) {
          case 0: {
            const res = await call(server, 'GET', `${base}/people`, me.token);
            if (res.status === 200) seenRoster.set(me.groupId, res.body as { id: string; kind: string }[]);
            return ['roster', res];
          }
          case 1: {
            const payer = rand(2) ? me.personId : pick(members).id;
            return [
              'payer',
              await call(server, 'PATCH', person(me.personId), me.token, { bearer_person_id: payer }),
            ];
          }
          case 2: {
            // Two draws in three promote, so the groups tend to keep several admins while
            // demotions still happen.
            const role = rand(3) ? 'admin' : 'member';
            return ['role', await call(server, 'PATCH', person(pick(members).id), me.token, { role })];
          }
          case 3: {
            const body = { display_name: 'Kid', weight_permille: 300 + rand(700) };
            return ['dependent', await call(server, 'POST', `${base}/dependents`, me.token, body)];
          }
          case 4: {
            const body = { guardian_person_id: pick(members).id };
            return ['guardian', await call(server, 'PATCH', person(someone()), me.token, body)];
          }
          case 5: {
            const body = { weight_permille: 1 + rand(1000) };
            return ['weight', await call(server, 'PATCH', person(someone()), me.token, body)];
          }
          case 6: {
            // Mostly a dependent: members removed are out until they are invited again.
            const dependents = people.filter((p) => p.kind === 'dependent');
            // With dependents present, three draws in four pick one. Otherwise anyone on the
            // roster may be the target, `me` included.
            const target = dependents.length > 0 && rand(4) > 0 ? pick(dependents).id : someone();
            return ['remove', await call(server, 'DELETE', person(target), me.token)];
          }
          case 7: {
            const res = await call(server, 'POST', `${base}/leave`, me.token);
            if (res.status === 204) me.out = true;
            return ['leave', res];
          }
          case 8: {
            const res = await call(server, 'POST', `${base}/invites`, me.token, { max_uses: 1 + rand(5) });
            if (res.status === 201)
              seenInvites.set(me.groupId, [...invites, res.body as { id: string; code: string }]);
            return ['invite', res];
          }
          case 9: {
            if (invites.length === 0) break;
            // The code stays in the shared list after it is revoked, so a later join may try it;
            // the 400 it then gets is what removes it.
            return ['revoke', await call(server, 'DELETE', `${base}/invites/${pick(invites).id}`, me.token)];
          }
          case 10: {
            const body = { name: 'Dinner', start_date: '2031-06-01' };
            const res = await call(server, 'POST', `${base}/events`, me.token, body);
            // `events` is the very array held in `me.events`, so the new event is there for this
            // user's next turns.
            if (res.status === 201) events.push(String((res.body as { id: string }).id));
            return ['create event', res];
          }
          case 11:
          // Two case numbers make this request twice as likely as the others. The slice may be
          // empty or take in the whole roster.
          case 12: {
            if (events.length === 0) break;
            const attendees = shuffled(people)
              .slice(0, rand(people.length + 1))
              .map((p) =>
                rand(6) === 0 ? { person_id: p.id, bearer_person_id: pick(members).id } : { person_id: p.id },
              );
            const url = `${base}/events/${pick(events)}/attendees`;
            return ['attendees', await call(server, 'PUT', url, me.token, { attendees })];
          }
          case 13: {
            if (events.length === 0) break;
            // Two draws in three publish and one cancels; both are counted under the name
            // "publish".
            const url = `${base}/events/${pick(events)}/${rand(3) ? 'publish' : 'cancel'}`;
            return ['publish', await call(server, 'POST', url, me.token)];
          }
          case 14: {
            if (events.length === 0) break;
            const event = pick(events);
            const to = pick(members).id;
            const res = await call(server, 'PUT', `${base}/events/${event}/organizer`, me.token, {
              organizer_person_id: to,
            });
            // Only an accepted handover moves the event, to whichever user now has that person id.
            // If none has, the event simply leaves the lists.
            if (res.status === 204) {
              events.splice(events.indexOf(event), 1);
              users.find((x) => x.personId === to)?.events.push(event);
            }
            return ['organizer', res];
          }
        }
        return ['rename', await call(server, 'PATCH', base, me.token, { name: `Friends ${rand(99)}` })];
      }

      // One writer per user, so no user has two requests under way. Setting `out` here sends the
      // user's next turns into the joining branch of `change`.
      const seen = await loop(users.length, soak ? 30 : 4, async (u) => {
        const me = users[u]!;
        const [name, res] = await change(me);
        // Out of the group: removed by someone, or the group went with its last member.
        if (res.status === 404 && name !== 'remove' && name !== 'join') me.out = true;
        return [name, res];
      });
      expect(serverErrors(seen)).toEqual([]);
      for (const g of groups) {
        // The loop has ended and every answer is in, so the checks see the groups at rest and not
        // halfway through a change.
        expect(await rosterProblems(db, g.groupId)).toEqual([]);
        expect(await viewerProblems(db, g.groupId)).toEqual([]);
      }
      // Covers every invite in the database. Joins racing for the last use of a code would show
      // here as more uses than it allows.
      const overused = await db
        .selectFrom('invites')
        .select('id')
        .whereRef('uses', '>', 'max_uses')
        .execute();
      expect(overused).toEqual([]);
      const done = (name: string) => (seen.get(name) ?? []).filter((s) => s < 300).length;
      console.log(
        `eighteen users: ${[...seen].map(([k, v]) => `${k} ${done(k)}/${v.length}`).join(', ')} (done/sent)`,
      );
      // The run changed things, not only met refusals.
      for (const name of ['payer', 'dependent', 'leave', 'join', 'attendees', 'create event'])
        expect(done(name)).toBeGreaterThan(0);
    },
  );
});
