// Reading and writing groups and rosters. Every function takes the database or the transaction
// it runs in, so that a change reads the roster it checks inside its own transaction.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { conflict, notFound } from '../http/errors.ts';
import {
  activeAdmins,
  rosterFaults,
  type RemovalPlan,
  type Role,
  type RosterPerson,
  type RosterUpdates,
} from './rules.ts';

type Conn = Db | Tx;

const kMaxPeoplePerGroup = 200;
const kMaxGroupsPerUser = 50;

/** One roster row with what the member's account contributes. */
export interface PersonRecord extends RosterPerson {
  userId: string | null;
  /** The dependent's own name, or the member's account name; null for a deleted account. */
  displayName: string | null;
  avatarFile: string | null;
  joinedAt: string;
}

/** The live roster: people who left are out of it. */
export async function loadPeople(db: Conn, groupId: string): Promise<PersonRecord[]> {
  const rows = await db
    .selectFrom('people')
    .leftJoin('users', 'users.id', 'people.user_id')
    .select([
      'people.id',
      'people.kind',
      'people.user_id',
      'people.display_name',
      'people.role',
      'people.weight_permille',
      'people.bearer_person_id',
      'people.guardian_person_id',
      'people.joined_at',
      'users.display_name as account_name',
      'users.deleted_at',
      'users.avatar_file',
    ])
    .where('people.group_id', '=', groupId)
    .where('people.left_at', 'is', null)
    .orderBy('people.seq')
    .execute();
  return rows.map((r) => {
    const member = r.kind === 'member';
    const active = member && r.user_id !== null && r.deleted_at === null;
    return {
      id: r.id,
      kind: r.kind,
      active,
      role: r.role,
      weightPermille: r.weight_permille,
      bearerPersonId: r.bearer_person_id,
      guardianPersonId: r.guardian_person_id,
      userId: r.user_id,
      displayName: member ? (active ? (r.account_name ?? null) : null) : r.display_name,
      avatarFile: active ? (r.avatar_file ?? null) : null,
      joinedAt: r.joined_at,
    };
  });
}

export interface Membership {
  personId: string;
  role: Role;
}

export async function membership(db: Conn, groupId: string, userId: string): Promise<Membership | undefined> {
  const row = await db
    .selectFrom('people')
    .select(['id', 'role'])
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  return row ? { personId: row.id, role: row.role ?? 'member' } : undefined;
}

/** The caller's place in the group; a group the caller is not in does not exist for them. */
export async function requireMembership(db: Conn, groupId: string, userId: string): Promise<Membership> {
  const m = await membership(db, groupId, userId);
  if (!m) throw notFound();
  return m;
}

export interface GroupView {
  id: string;
  name: string;
  currency: string;
  custodian_person_id: string | null;
  created_at: string;
  my_person_id: string;
  my_role: Role;
  member_count: number;
  people_count: number;
}

function groupsOfUser(db: Conn, userId: string) {
  return db
    .selectFrom('people as me')
    .innerJoin('groups', 'groups.id', 'me.group_id')
    .select((eb) => [
      'groups.id',
      'groups.name',
      'groups.currency',
      'groups.custodian_person_id',
      'groups.created_at',
      'me.id as my_person_id',
      'me.role as my_role',
      eb
        .selectFrom('people as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .whereRef('p.group_id', '=', 'groups.id')
        .where('p.kind', '=', 'member')
        .where('p.left_at', 'is', null)
        .where('u.deleted_at', 'is', null)
        .select(eb.fn.countAll<number>().as('n'))
        .as('member_count'),
      eb
        .selectFrom('people as q')
        .whereRef('q.group_id', '=', 'groups.id')
        .where('q.left_at', 'is', null)
        .select(eb.fn.countAll<number>().as('n'))
        .as('people_count'),
    ])
    .where('me.user_id', '=', userId)
    .where('me.left_at', 'is', null);
}

function toView(r: {
  id: string;
  name: string;
  currency: string;
  custodian_person_id: string | null;
  created_at: string;
  my_person_id: string;
  my_role: Role | null;
  member_count: number | null;
  people_count: number | null;
}): GroupView {
  return {
    id: r.id,
    name: r.name,
    currency: r.currency,
    custodian_person_id: r.custodian_person_id,
    created_at: r.created_at,
    my_person_id: r.my_person_id,
    my_role: r.my_role ?? 'member',
    member_count: Number(r.member_count ?? 0),
    people_count: Number(r.people_count ?? 0),
  };
}

/** The user's groups, the one joined first at the top. */
export async function listGroups(db: Conn, userId: string): Promise<GroupView[]> {
  const rows = await groupsOfUser(db, userId)
    .orderBy('me.joined_at')
    .orderBy(sql`me.rowid`)
    .execute();
  return rows.map(toView);
}

export async function groupView(db: Conn, groupId: string, userId: string): Promise<GroupView> {
  const row = await groupsOfUser(db, userId).where('groups.id', '=', groupId).executeTakeFirst();
  if (!row) throw notFound();
  return toView(row);
}

async function countPeopleWhere(db: Conn, column: 'user_id' | 'group_id', value: string): Promise<number> {
  const r = await db
    .selectFrom('people')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('left_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

const countGroupsOfUser = (db: Conn, userId: string) => countPeopleWhere(db, 'user_id', userId);

const countPeople = (db: Conn, groupId: string) => countPeopleWhere(db, 'group_id', groupId);

// Over every row, left ones too: someone who joins again comes after everyone they were with.
async function nextSeq(tx: Tx, groupId: string): Promise<number> {
  const r = await tx
    .selectFrom('people')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return Number(r?.top ?? 0) + 1;
}

export async function requireRoomForPerson(tx: Tx, groupId: string): Promise<void> {
  if ((await countPeople(tx, groupId)) >= kMaxPeoplePerGroup) throw conflict('limit_reached');
}

export async function requireRoomForGroup(tx: Tx, userId: string): Promise<void> {
  if ((await countGroupsOfUser(tx, userId)) >= kMaxGroupsPerUser) throw conflict('limit_reached');
}

/** Adds an account to a group as a plain member paying a full share of their own. */
export async function insertMember(
  tx: Tx,
  groupId: string,
  userId: string,
  role: Role,
  weightPermille: number,
  now: string,
): Promise<string> {
  const id = randomUUID();
  await tx
    .insertInto('people')
    .values({
      id,
      group_id: groupId,
      seq: await nextSeq(tx, groupId),
      kind: 'member',
      user_id: userId,
      display_name: null,
      role,
      weight_permille: weightPermille,
      bearer_person_id: id,
      guardian_person_id: null,
      joined_at: now,
    })
    .execute();
  return id;
}

export async function insertDependent(
  tx: Tx,
  groupId: string,
  guardian: RosterPerson,
  displayName: string,
  weightPermille: number,
  now: string,
): Promise<string> {
  const id = randomUUID();
  await tx
    .insertInto('people')
    .values({
      id,
      group_id: groupId,
      seq: await nextSeq(tx, groupId),
      kind: 'dependent',
      user_id: null,
      display_name: displayName,
      role: null,
      weight_permille: weightPermille,
      bearer_person_id: guardian.bearerPersonId,
      guardian_person_id: guardian.id,
      joined_at: now,
    })
    .execute();
  return id;
}

export async function applyUpdates(
  hooks: RosterHooks,
  tx: Tx,
  groupId: string,
  updates: RosterUpdates,
): Promise<void> {
  const nowPaidFor: string[] = [];
  for (const [id, set] of updates) {
    if (Object.keys(set).length === 0) continue;
    await tx.updateTable('people').set(set).where('id', '=', id).where('group_id', '=', groupId).execute();
    if (set.bearer_person_id !== undefined && set.bearer_person_id !== id) nowPaidFor.push(id);
  }
  await payersLost(hooks, tx, groupId, nowPaidFor);
  await rosterChanged(hooks, tx, groupId);
}

/**
 * Runs inside the transaction that leaves the group without its custodian (cleared, or the custodian
 * leaves or is removed), before it is written; it may refuse the change.
 */
type CustodianClearedHook = (tx: Tx, groupId: string) => Promise<void>;

export async function custodianCleared(hooks: RosterHooks, tx: Tx, groupId: string): Promise<void> {
  for (const hook of hooks.custodianCleared) await hook(tx, groupId);
}

/** Runs inside every transaction that changed a roster (weights, payers, guardians, people gone), last. */
type RosterChangedHook = (tx: Tx, groupId: string) => Promise<void>;

async function rosterChanged(hooks: RosterHooks, tx: Tx, groupId: string): Promise<void> {
  for (const hook of hooks.changed) await hook(tx, groupId);
}

/**
 * Runs inside the transaction that leaves people unable to pay for others (they now have a payer
 * of their own, or their account is deleted), after the change is written.
 */
type PayersChangedHook = (tx: Tx, groupId: string, personIds: readonly string[]) => Promise<void>;

async function payersLost(
  hooks: RosterHooks,
  tx: Tx,
  groupId: string,
  personIds: readonly string[],
): Promise<void> {
  if (personIds.length === 0) return;
  for (const hook of hooks.payersChanged) await hook(tx, groupId, personIds);
}

/** Runs inside the transaction that removes people, before their rows go. */
type PeopleRemovalHook = (tx: Tx, groupId: string, personIds: readonly string[]) => Promise<void>;

/**
 * The people of the plan leave the roster. Their rows stay, marked with `at`, so that the events
 * naming them keep reading; each pays their own share there, so that no row of a person who left
 * points at a live payer.
 */
export async function applyRemoval(
  hooks: RosterHooks,
  tx: Tx,
  groupId: string,
  plan: RemovalPlan,
  at: string,
): Promise<void> {
  const removed = [...plan.removed];
  for (const hook of hooks.peopleRemoved) await hook(tx, groupId, removed);
  const group = await tx
    .selectFrom('groups')
    .select('custodian_person_id')
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (group?.custodian_person_id != null && plan.removed.has(group.custodian_person_id)) {
    await custodianCleared(hooks, tx, groupId);
  }
  if (plan.selfPaying.length > 0) {
    await tx
      .updateTable('people')
      .set({ bearer_person_id: sql<string>`id` })
      .where('group_id', '=', groupId)
      .where('id', 'in', plan.selfPaying)
      .execute();
  }
  await tx
    .updateTable('groups')
    .set({ custodian_person_id: null })
    .where('id', '=', groupId)
    .where('custodian_person_id', 'in', removed)
    .execute();
  await tx
    .updateTable('people')
    .set({ left_at: at, bearer_person_id: sql<string>`id` })
    .where('group_id', '=', groupId)
    .where('id', 'in', removed)
    .execute();
  await rosterChanged(hooks, tx, groupId);
}

export async function deleteGroup(hooks: RosterHooks, tx: Tx, groupId: string): Promise<void> {
  const everyone = await tx.selectFrom('people').select('id').where('group_id', '=', groupId).execute();
  const ids = everyone.map((p) => p.id);
  for (const hook of hooks.peopleRemoved) await hook(tx, groupId, ids);
  // The events (and with them who attends) first: one cascade from the group would reach the
  // people before their attendances on PostgreSQL, whose key checks do not wait for the rest of it.
  await tx.deleteFrom('events').where('group_id', '=', groupId).execute();
  await tx.deleteFrom('groups').where('id', '=', groupId).execute();
}

/**
 * The last line of defence: a change may not bring a fault the roster did not already have
 * (a roster can only have come to one through an account being deleted).
 */
export async function assertNoNewFaults(
  tx: Tx,
  groupId: string,
  before: readonly RosterPerson[],
): Promise<void> {
  const known = new Set(rosterFaults(before));
  const fresh = rosterFaults(await loadPeople(tx, groupId)).filter((f) => !known.has(f));
  if (fresh.length > 0) throw new Error(`roster change would leave ${fresh.join('; ')}`);
}

/**
 * Runs in the account deletion's transaction (at `at`) for each live roster entry of the account,
 * once its group has a live admin again. `heirId` is the earliest-joined live admin, who takes
 * over what the entry ran; null when no live member is left.
 */
type AccountDeletedHook = (
  tx: Tx,
  groupId: string,
  personId: string,
  heirId: string | null,
  at: string,
) => Promise<void>;

/**
 * What other modules do inside the roster's transactions, one set per server instance: drop what
 * still names people who can no longer pay for others as payer or host (event payer overrides and
 * hosted guests), tidy up rows that point at people being removed (event attendance), and hand
 * over what a deleted account ran (the events it organizes); and, last, bring what depends on the
 * roster in step with it (the shares of open events).
 */
export interface RosterHooks {
  payersChanged: Set<PayersChangedHook>;
  peopleRemoved: Set<PeopleRemovalHook>;
  accountDeleted: Set<AccountDeletedHook>;
  /** Whether the group may lose its custodian now (not while the fund holds money). */
  custodianCleared: Set<CustodianClearedHook>;
  /** After all the others: what follows from the roster as it now stands (the money of open events). */
  changed: Set<RosterChangedHook>;
}

export const noRosterHooks = (): RosterHooks => ({
  payersChanged: new Set(),
  peopleRemoved: new Set(),
  accountDeleted: new Set(),
  custodianCleared: new Set(),
  changed: new Set(),
});

/** The groups an account is in: what its deletion changes. */
export async function groupsOfAccount(db: Conn, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('people')
    .select('group_id')
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .execute();
  return rows.map((r) => r.group_id);
}

/**
 * For the account deletion's transaction, after the account is marked deleted: its roster
 * entries stay, but in every group it leaves without a live admin the earliest-joined live
 * member becomes admin, it stops being the fund custodian, it can no longer pay for others, and
 * what it ran passes to the group's earliest-joined live admin.
 */
export async function afterAccountDeleted(
  hooks: RosterHooks,
  tx: Tx,
  userId: string,
  at: string,
): Promise<void> {
  const entries = await tx
    .selectFrom('people')
    .select(['id', 'group_id'])
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .execute();
  for (const entry of entries) {
    await tx
      .updateTable('groups')
      .set({ custodian_person_id: null })
      .where('id', '=', entry.group_id)
      .where('custodian_person_id', '=', entry.id)
      .execute();
    // Whoever it paid for pays their own share again, as when a member is removed.
    await tx
      .updateTable('people')
      .set((eb) => ({ bearer_person_id: eb.ref('id') }))
      .where('group_id', '=', entry.group_id)
      .where('bearer_person_id', '=', entry.id)
      .where('id', '!=', entry.id)
      .execute();
    await payersLost(hooks, tx, entry.group_id, [entry.id]);
    const roster = await loadPeople(tx, entry.group_id);
    let heir = activeAdmins(roster)[0];
    if (!heir) {
      heir = roster.find((p) => p.kind === 'member' && p.active);
      if (heir) await tx.updateTable('people').set({ role: 'admin' }).where('id', '=', heir.id).execute();
    }
    for (const hook of hooks.accountDeleted) await hook(tx, entry.group_id, entry.id, heir?.id ?? null, at);
    await rosterChanged(hooks, tx, entry.group_id);
  }
}
