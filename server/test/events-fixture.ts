// A group built straight in the database, so that event tests do not depend on the group routes.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { contextOf, createUser, type TestUser } from './helpers.ts';

export interface MemberSpec {
  role?: 'admin' | 'member';
  /** Key of the member who pays this member's share; default themselves. */
  bearer?: string;
  weight?: number;
  /** The account was deleted: the roster entry stays. */
  deleted?: boolean;
}

export interface DependentSpec {
  guardian: string;
  /** Default the guardian. */
  bearer?: string;
  weight?: number;
}

export interface Fixture {
  app: FastifyInstance;
  groupId: string;
  /** Person id by key. */
  id: Record<string, string>;
  /** Signed-in users by member key. */
  user: Record<string, TestUser>;
  /** A request as the member `who`. */
  as(who: string, opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** "/v1/groups/<group>/events" + rest */
  url(rest?: string): string;
}

let groupCounter = 0;

export async function buildGroup(
  app: FastifyInstance,
  members: Record<string, MemberSpec>,
  dependents: Record<string, DependentSpec> = {},
): Promise<Fixture> {
  const { db, config } = contextOf(app);
  const now = config.clock.now().toISOString();
  const groupId = randomUUID();
  await db
    .insertInto('groups')
    .values({
      id: groupId,
      name: `Group ${++groupCounter}`,
      currency: 'IRR',
      custodian_person_id: null,
      created_at: now,
    })
    .execute();
  const id: Record<string, string> = {};
  const user: Record<string, TestUser> = {};
  for (const key of [...Object.keys(members), ...Object.keys(dependents)]) id[key] = randomUUID();
  let seq = 0;
  for (const [key, def] of Object.entries(members)) {
    const u = await createUser(app, { displayName: key });
    user[key] = u;
    // Event tests move the clock by days; the session must outlive that.
    await db
      .updateTable('sessions')
      .set({ access_expires_at: '9999-12-31T00:00:00.000Z' })
      .where('id', '=', u.sessionId)
      .execute();
    if (def.deleted) {
      await db
        .updateTable('users')
        .set({ deleted_at: now, phone: null })
        .where('id', '=', u.userId)
        .execute();
    }
    await db
      .insertInto('people')
      .values({
        id: id[key]!,
        group_id: groupId,
        seq: ++seq,
        kind: 'member',
        user_id: u.userId,
        display_name: null,
        role: def.role ?? 'member',
        weight_permille: def.weight ?? 1000,
        bearer_person_id: id[def.bearer ?? key]!,
        guardian_person_id: null,
        joined_at: now,
      })
      .execute();
  }
  for (const [key, def] of Object.entries(dependents)) {
    await db
      .insertInto('people')
      .values({
        id: id[key]!,
        group_id: groupId,
        seq: ++seq,
        kind: 'dependent',
        user_id: null,
        display_name: key,
        role: null,
        weight_permille: def.weight ?? 500,
        bearer_person_id: id[def.bearer ?? def.guardian]!,
        guardian_person_id: id[def.guardian]!,
        joined_at: now,
      })
      .execute();
  }
  return {
    app,
    groupId,
    id,
    user,
    as: (who, opts) => {
      const u = user[who];
      if (!u) throw new Error(`no member ${who}`);
      return app.inject({ ...opts, headers: { ...opts.headers, ...u.auth } });
    },
    url: (rest = '') => `/v1/groups/${groupId}/events${rest}`,
  };
}

/**
 * The usual cast: org organizes; ann attends; pat attends with her child kid; rob pays for quinn,
 * who attends while rob does not; adm is an admin who does not attend; out is a member who does
 * not attend; gone is a deleted account.
 */
export function standardGroup(app: FastifyInstance): Promise<Fixture> {
  return buildGroup(
    app,
    {
      adm: { role: 'admin' },
      org: {},
      ann: {},
      pat: {},
      rob: {},
      quinn: { bearer: 'rob', weight: 750 },
      out: {},
      gone: { deleted: true },
    },
    { kid: { guardian: 'pat' } },
  );
}

export interface EventJson {
  id: string;
  status: string;
  phase: string;
  capabilities: Record<string, boolean>;
  attendees: {
    id: string;
    person_id: string;
    kind: string;
    display_name: string | null;
    weight_permille: number;
    bearer_person_id: string;
    weight_override_permille: number | null;
    bearer_override_person_id: string | null;
    frozen: boolean;
  }[];
  guests: {
    id: string;
    display_name: string;
    weight_permille: number;
    mode: string;
    sponsor_person_id: string | null;
  }[];
  [key: string]: unknown;
}

/** Creates an event as `who` (default org) and returns its detail; fails the test on refusal. */
export async function createEvent(
  fx: Fixture,
  body: Record<string, unknown> = {},
  who = 'org',
): Promise<EventJson> {
  const res = await fx.as(who, {
    method: 'POST',
    url: fx.url(),
    payload: { name: 'Picnic', start_date: '2026-06-20', ...body },
  });
  if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Runs a lifecycle step as `who` and fails the test on refusal. */
export async function step(
  fx: Fixture,
  eventId: string,
  name: 'publish' | 'cancel' | 'finalize',
  who = 'org',
) {
  const res = await fx.as(who, { method: 'POST', url: fx.url(`/${eventId}/${name}`) });
  if (res.statusCode !== 200) throw new Error(`${name} failed: ${res.statusCode} ${res.body}`);
  return res.json() as EventJson;
}

/** Attendees by key: the person ids of those people. */
export const people = (fx: Fixture, ...keys: string[]) => keys.map((k) => ({ person_id: fx.id[k]! }));
