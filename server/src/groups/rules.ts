// Who may change what on a roster, and the shape every roster keeps. Pure functions over the
// roster as read inside the transaction that changes it.

import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { cleanDisplayName } from '../common/names.ts';

export type Role = 'admin' | 'member';
type Kind = 'member' | 'dependent';

export interface RosterPerson {
  id: string;
  kind: Kind;
  /** A member whose account still exists. Always false for dependents. */
  active: boolean;
  role: Role | null;
  weightPermille: number;
  bearerPersonId: string;
  guardianPersonId: string | null;
}

export interface Viewer {
  personId: string;
  isAdmin: boolean;
}

interface PersonPermissions {
  canEditName: boolean;
  canEditWeight: boolean;
  canEditBearer: boolean;
  canEditRole: boolean;
  canEditGuardian: boolean;
  canRemove: boolean;
}

const selfPaying = (p: RosterPerson) => p.bearerPersonId === p.id;
const activeSelfPayingMember = (p: RosterPerson | undefined) =>
  p !== undefined && p.kind === 'member' && p.active && selfPaying(p);

function permissionsFor(person: RosterPerson, viewer: Viewer): PersonPermissions {
  if (person.kind === 'member') {
    const self = person.id === viewer.personId;
    return {
      canEditName: false,
      canEditWeight: viewer.isAdmin,
      canEditBearer: self || (viewer.isAdmin && !selfPaying(person)),
      canEditRole: viewer.isAdmin,
      canEditGuardian: false,
      canRemove: viewer.isAdmin && !self,
    };
  }
  const allowed = viewer.isAdmin || person.guardianPersonId === viewer.personId;
  return {
    canEditName: allowed,
    canEditWeight: allowed,
    canEditBearer: allowed,
    canEditRole: false,
    canEditGuardian: allowed,
    canRemove: allowed,
  };
}

/** Another member has this person as payer (dependents they pay for do not count). */
const bearsMembers = (person: RosterPerson, roster: readonly RosterPerson[]) =>
  roster.some((p) => p.kind === 'member' && p.id !== person.id && p.bearerPersonId === person.id);

function eligibleGuardians(
  dependent: RosterPerson,
  roster: readonly RosterPerson[],
  viewer: Viewer,
): RosterPerson[] {
  return roster.filter(
    (p) =>
      p.kind === 'member' &&
      p.active &&
      !(viewer.isAdmin && p.id === viewer.personId && dependent.guardianPersonId !== p.id),
  );
}

function eligibleBearers(
  person: RosterPerson,
  roster: readonly RosterPerson[],
  chosenGuardianId: string | null,
  viewer: Viewer,
): RosterPerson[] {
  const paysForOthers = bearsMembers(person, roster);
  if (person.kind === 'member') {
    const own = person.id === viewer.personId;
    if (!own && !viewer.isAdmin) return [];
    return roster.filter(
      (p) => p.id === person.id || (own && !paysForOthers && p.id !== person.id && activeSelfPayingMember(p)),
    );
  }
  if (!viewer.isAdmin && person.guardianPersonId !== viewer.personId) return [];
  if (paysForOthers) return [];
  const guardian = byId(roster, chosenGuardianId ?? person.guardianPersonId);
  if (!guardian) return [];
  const candidates = new Set([guardian.id, guardian.bearerPersonId]);
  return roster.filter((p) => candidates.has(p.id) && activeSelfPayingMember(p));
}

const byId = (roster: readonly RosterPerson[], id: string | null | undefined) =>
  id == null ? undefined : roster.find((p) => p.id === id);

/** Who pays for a dependent looked after by this guardian: the guardian, or the guardian's payer. */
const householdPayer = (guardian: RosterPerson) => guardian.bearerPersonId;

export const activeAdmins = (roster: readonly RosterPerson[]) =>
  roster.filter((p) => p.kind === 'member' && p.active && p.role === 'admin');

export interface PersonChange {
  display_name?: string;
  weight_permille?: number;
  bearer_person_id?: string;
  role?: Role;
  guardian_person_id?: string;
}

/** Column values to write, per person id. */
export type RosterUpdates = Map<
  string,
  Partial<{
    display_name: string;
    weight_permille: number;
    bearer_person_id: string;
    role: Role;
    guardian_person_id: string;
  }>
>;

function put(updates: RosterUpdates, id: string, set: NonNullable<ReturnType<RosterUpdates['get']>>) {
  updates.set(id, { ...updates.get(id), ...set });
}

/**
 * Checks a change of one person by the viewer and returns every row it touches, or throws the
 * refusal. Refusals come in a fixed order: keys that do not apply, rights, unknown ids, values,
 * and last the admin count.
 */
export function planPersonChange(
  roster: readonly RosterPerson[],
  viewer: Viewer,
  targetId: string,
  change: PersonChange,
): RosterUpdates {
  const target = byId(roster, targetId);
  // The client offers only people of the roster it was shown: one that is gone means "refresh the list".
  if (!target) throw badRequest('invalid_person');
  const isMember = target.kind === 'member';
  if (isMember && (change.display_name !== undefined || change.guardian_person_id !== undefined)) {
    throw badRequest('invalid_field');
  }
  if (!isMember && change.role !== undefined) throw badRequest('invalid_field');

  const may = permissionsFor(target, viewer);
  if (change.display_name !== undefined && !may.canEditName) throw forbidden();
  if (change.weight_permille !== undefined && !may.canEditWeight) throw forbidden();
  if (change.role !== undefined && !may.canEditRole) throw forbidden();
  if (change.guardian_person_id !== undefined && !may.canEditGuardian) throw forbidden();
  if (change.bearer_person_id !== undefined && !may.canEditBearer) {
    throw forbidden(isMember ? 'bearer_not_allowed' : 'not_admin');
  }

  const chosenBearer = byId(roster, change.bearer_person_id);
  const chosenGuardian = byId(roster, change.guardian_person_id);
  // A deleted account pays for nobody and looks after nobody: as unknown as someone not there.
  const gone = (p: RosterPerson | undefined) => !p || (p.kind === 'member' && !p.active);
  if (change.bearer_person_id !== undefined && chosenBearer?.id !== target.id && gone(chosenBearer)) {
    throw badRequest('invalid_person');
  }
  if (change.guardian_person_id !== undefined && gone(chosenGuardian)) throw badRequest('invalid_person');

  const updates: RosterUpdates = new Map();
  const own: NonNullable<ReturnType<RosterUpdates['get']>> = {};

  if (change.display_name !== undefined) {
    const name = cleanDisplayName(change.display_name);
    if (name === null) throw badRequest('invalid_display_name');
    own.display_name = name;
  }
  if (change.weight_permille !== undefined) own.weight_permille = change.weight_permille;

  if (chosenGuardian) {
    if (chosenGuardian.kind !== 'member' || !chosenGuardian.active) throw badRequest('invalid_person');
    if (!eligibleGuardians(target, roster, viewer).includes(chosenGuardian)) {
      // The only active member left out is the admin viewer themself.
      throw badRequest('guardian_not_allowed');
    }
    own.guardian_person_id = chosenGuardian.id;
  }

  if (change.role !== undefined) {
    if (change.role === 'admin' && !target.active) throw badRequest('invalid_field');
    own.role = change.role;
  }

  if (isMember && chosenBearer) {
    if (chosenBearer.id !== target.id) {
      if (target.id !== viewer.personId) throw forbidden('bearer_not_allowed');
      if (!activeSelfPayingMember(chosenBearer) || bearsMembers(target, roster)) {
        throw badRequest('bearer_chain');
      }
    }
    if (chosenBearer.id !== target.bearerPersonId) {
      // The dependents of the household move with it; nobody may stay paid by someone who now has a payer.
      for (const p of roster) {
        if (p.kind !== 'dependent') continue;
        if (p.guardianPersonId === target.id && p.bearerPersonId === target.bearerPersonId) {
          put(updates, p.id, { bearer_person_id: chosenBearer.id });
        } else if (p.bearerPersonId === target.id && chosenBearer.id !== target.id) {
          const guardian = byId(roster, p.guardianPersonId);
          put(updates, p.id, { bearer_person_id: guardian ? householdPayer(guardian) : p.id });
        }
      }
    }
    own.bearer_person_id = chosenBearer.id;
  }

  if (!isMember) {
    const guardianId = chosenGuardian?.id ?? target.guardianPersonId;
    const offered = eligibleBearers(target, roster, guardianId, viewer);
    if (chosenBearer) {
      if (!activeSelfPayingMember(chosenBearer) || bearsMembers(target, roster)) {
        throw badRequest('bearer_chain');
      }
      if (!offered.includes(chosenBearer)) throw badRequest('invalid_person');
      own.bearer_person_id = chosenBearer.id;
    } else if (chosenGuardian && !offered.some((p) => p.id === target.bearerPersonId)) {
      // A new guardian without a payer named: the household's payer, as when the person was added.
      own.bearer_person_id = householdPayer(chosenGuardian);
    }
  }

  if (change.role === 'member' && target.role === 'admin' && target.active) {
    if (activeAdmins(roster).length <= 1) throw conflict('last_admin');
  }

  put(updates, target.id, own);
  return updates;
}

export interface RemovalPlan {
  /** The person and, for a member, the dependents they look after. */
  removed: Set<string>;
  /** People whose payer goes: they pay their own share again. */
  selfPaying: string[];
}

function planRemoval(roster: readonly RosterPerson[], personId: string): RemovalPlan {
  const removed = new Set([personId]);
  for (const p of roster) if (p.kind === 'dependent' && p.guardianPersonId === personId) removed.add(p.id);
  const selfPay = roster
    .filter((p) => !removed.has(p.id) && !selfPaying(p) && removed.has(p.bearerPersonId))
    .map((p) => p.id);
  return { removed, selfPaying: selfPay };
}

/** An admin removing someone: the rights, then the plan. */
export function planRemoveBy(roster: readonly RosterPerson[], viewer: Viewer, targetId: string): RemovalPlan {
  const target = byId(roster, targetId);
  if (!target) throw notFound();
  if (!permissionsFor(target, viewer).canRemove) throw forbidden();
  return planRemoval(roster, targetId);
}

/** Leaving: null when the group goes with its last member. */
export function planLeave(roster: readonly RosterPerson[], viewer: Viewer): RemovalPlan | null {
  const others = roster.filter((p) => p.kind === 'member' && p.active && p.id !== viewer.personId);
  if (others.length === 0) return null;
  const admins = activeAdmins(roster);
  if (admins.length === 1 && admins[0]?.id === viewer.personId) throw conflict('last_admin');
  return planRemoval(roster, viewer.personId);
}

/** The faults a roster must never show; empty when it is sound. */
export function rosterFaults(roster: readonly RosterPerson[]): string[] {
  const faults: string[] = [];
  for (const p of roster) {
    const bearer = byId(roster, p.bearerPersonId);
    if (!bearer) faults.push(`${p.id}: payer is not in the group`);
    else if (bearer.id !== p.id && (!selfPaying(bearer) || bearer.kind !== 'member')) {
      faults.push(`${p.id}: payer chain through ${bearer.id}`);
    }
    if (bearer && bearer.id !== p.id && bearer.kind === 'member' && !bearer.active) {
      faults.push(`${p.id}: paid by a deleted account`);
    }
    if (p.kind === 'dependent') {
      const guardian = byId(roster, p.guardianPersonId);
      if (!guardian || guardian.kind !== 'member') faults.push(`${p.id}: no guardian`);
      else if (!guardian.active) faults.push(`${p.id}: looked after by a deleted account`);
      if (p.role !== null) faults.push(`${p.id}: dependent with a role`);
    } else if (p.role === null) faults.push(`${p.id}: member without a role`);
  }
  if (roster.some((p) => p.kind === 'member' && p.active) && activeAdmins(roster).length === 0) {
    faults.push('no admin');
  }
  return faults;
}
