// Groups built through the API for tests: who is in them, who pays for whom, who looks after whom.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { contextOf, createUser, type TestUser } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** One API call as `user` (or without a token when null). */
export function call(
  app: FastifyInstance,
  user: TestUser | null,
  method: Method,
  url: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: user ? user.auth : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

/** The call must succeed; gives its JSON body (null for 204). */
export async function ok<T = Record<string, unknown>>(res: Promise<LightMyRequestResponse>): Promise<T> {
  const r = await res;
  expect(r.statusCode, r.body).toBeLessThan(300);
  return (r.statusCode === 204 ? null : r.json()) as T;
}

export interface GroupJson {
  id: string;
  name: string;
  my_person_id: string;
  my_role: string;
  member_count: number;
  people_count: number;
  custodian_person_id: string | null;
}

export async function createGroup(
  app: FastifyInstance,
  admin: TestUser,
  name = 'Family',
  weight = 1000,
): Promise<GroupJson> {
  return ok<GroupJson>(call(app, admin, 'POST', '/v1/groups', { name, my_weight_permille: weight }));
}

/** A fresh code invite of the group; `admin` must be one of its admins. */
export async function inviteCode(
  app: FastifyInstance,
  admin: TestUser,
  groupId: string,
  maxUses?: number,
): Promise<string> {
  const body = maxUses === undefined ? {} : { max_uses: maxUses };
  const created = await ok<{ code: string }>(call(app, admin, 'POST', `/v1/groups/${groupId}/invites`, body));
  return created.code;
}

/** Joins `user` to the group through a code invite; gives the user's person id. */
export async function joinGroup(
  app: FastifyInstance,
  admin: TestUser,
  groupId: string,
  user: TestUser,
): Promise<string> {
  const code = await inviteCode(app, admin, groupId, 1);
  const group = await ok<GroupJson>(call(app, user, 'POST', '/v1/invites/accept', { code }));
  return group.my_person_id;
}

async function addDependent(
  app: FastifyInstance,
  guardian: TestUser,
  groupId: string,
  name: string,
  weight = 500,
): Promise<string> {
  const p = await ok<{ id: string }>(
    call(app, guardian, 'POST', `/v1/groups/${groupId}/dependents`, {
      display_name: name,
      weight_permille: weight,
    }),
  );
  return p.id;
}

/** Deletes an account the way account deletion leaves it: no name, no phone, no session. */
export async function deleteAccount(app: FastifyInstance, user: TestUser): Promise<void> {
  const { db, config } = contextOf(app);
  await db
    .updateTable('users')
    .set({ deleted_at: config.clock.now().toISOString(), display_name: null, phone: null, email: null })
    .where('id', '=', user.userId)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', user.userId).execute();
}

export type Alias = 'A' | 'P' | 'Q' | 'D' | 'D2' | 'X';

/**
 * The standard roster, in join order:
 * - A: the admin, pays their own share;
 * - P: a member who pays their own share and Q's;
 * - Q: a member paid by P;
 * - D: a dependent looked after by P (so paid by P);
 * - D2: a dependent looked after by Q (so paid by Q's payer, P);
 * - X: a member whose account was deleted.
 * Plus `outsider`, a user in no group.
 */
export interface FixtureGroup {
  groupId: string;
  users: { A: TestUser; P: TestUser; Q: TestUser; X: TestUser; outsider: TestUser };
  ids: Record<Alias, string>;
  /** Alias of a person id, for reading results. */
  alias(personId: string): string;
}

export async function fixtureGroup(app: FastifyInstance): Promise<FixtureGroup> {
  const A = await createUser(app, { displayName: 'Ava' });
  const P = await createUser(app, { displayName: 'Pari' });
  const Q = await createUser(app, { displayName: 'Qasem' });
  const X = await createUser(app, { displayName: 'Xerxes' });
  const outsider = await createUser(app, { displayName: 'Omid' });
  const group = await createGroup(app, A, 'Fixture');
  const groupId = group.id;
  const pId = await joinGroup(app, A, groupId, P);
  const qId = await joinGroup(app, A, groupId, Q);
  await ok(call(app, Q, 'PATCH', `/v1/groups/${groupId}/people/${qId}`, { bearer_person_id: pId }));
  const dId = await addDependent(app, P, groupId, 'Dina');
  const d2Id = await addDependent(app, Q, groupId, 'Dara', 250);
  const xId = await joinGroup(app, A, groupId, X);
  await deleteAccount(app, X);
  const ids: Record<Alias, string> = { A: group.my_person_id, P: pId, Q: qId, D: dId, D2: d2Id, X: xId };
  const byId = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
  return { groupId, users: { A, P, Q, X, outsider }, ids, alias: (id) => byId.get(id) ?? id };
}

/** The group's rows as stored, for "nothing changed" checks. */
export async function snapshot(app: FastifyInstance, groupId: string) {
  const { db } = contextOf(app);
  const people = await db
    .selectFrom('people')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
  const group = await db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  const invites = await db
    .selectFrom('invites')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
  return { group, people, invites };
}

/**
 * A user whose access token outlives any clock jump of a test (set before the token is first
 * used, so that nothing remembers the short expiry).
 */
export async function createLongLivedUser(
  app: FastifyInstance,
  opts: Parameters<typeof createUser>[1] = {},
): Promise<TestUser> {
  const user = await createUser(app, opts);
  await contextOf(app)
    .db.updateTable('sessions')
    .set({ access_expires_at: '9999-12-31T00:00:00.000Z' })
    .where('id', '=', user.sessionId)
    .execute();
  return user;
}

/** Moves the server's clock; users that must act afterwards come from createLongLivedUser. */
export async function advanceClock(app: FastifyInstance, ms: number): Promise<void> {
  const { db, config } = contextOf(app);
  const clock = config.clock as { advance?: (ms: number) => void };
  if (!clock.advance) throw new Error('the server was not built with a FixedClock');
  clock.advance(ms);
  await db.updateTable('sessions').set({ access_expires_at: '9999-12-31T00:00:00.000Z' }).execute();
}
