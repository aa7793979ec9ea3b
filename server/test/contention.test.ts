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

const soak = process.env.KALVERO_SOAK === '1';
const workers = onPostgres ? '4' : '1';

// A fixed pseudo-random sequence, so that a failing run sends the same again.
let seed = 20260615;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)]!;
function shuffled<T>(xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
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
  db = await testDb(onPostgres ? dir : path.join(dir, 'kalvero.db'));
}, kSlowTestMs);
afterAll(async () => {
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
  await db
    .insertInto('groups')
    .values({ id: groupId, name: 'Crowd', currency: 'IRR', custodian_person_id: null, created_at: at })
    .execute();
  const members: Member[] = [];
  for (let i = 0; i < size; i++) {
    const m = { personId: randomUUID(), userId: randomUUID(), token: randomBytes(32).toString('base64url') };
    members.push(m);
  }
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
        balance: 0,
        created_at: at,
        deleted_at: null,
      })),
    )
    .execute();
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

const ok = (r: Answer) => {
  expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
  return r.body as Record<string, unknown>;
};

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
      const size = 100 + rand(101);
      const chosen = shuffled(g.members).slice(0, size);
      return chosen.map((m) =>
        rand(10) === 0
          ? { person_id: m.personId, bearer_person_id: pick(g.members).personId }
          : { person_id: m.personId },
      );
    });
  }, kSlowTestMs);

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
    const got = event.attendees.map((a) => `${a.person_id}:${a.bearer_override_person_id ?? ''}`).sort();
    const sent = lists.map((l) => l.map((a) => `${a.person_id}:${a.bearer_person_id ?? ''}`).sort());
    expect(sent).toContainEqual(got);
    expect(await viewerProblems(db, groupId)).toEqual([]);
  });
});
