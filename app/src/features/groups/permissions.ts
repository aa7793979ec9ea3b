import type { Person } from '../../api/group-models';

/** What the viewer may change on one person of the roster. The server has the final word. */
export class PersonPermissions {
  readonly canEditName: boolean;
  readonly canEditWeight: boolean;
  readonly canEditBearer: boolean;
  readonly canEditRole: boolean;
  readonly canEditGuardian: boolean;
  readonly canRemove: boolean;

  constructor(f: {
    canEditName: boolean;
    canEditWeight: boolean;
    canEditBearer: boolean;
    canEditRole: boolean;
    canEditGuardian: boolean;
    canRemove: boolean;
  }) {
    this.canEditName = f.canEditName;
    this.canEditWeight = f.canEditWeight;
    this.canEditBearer = f.canEditBearer;
    this.canEditRole = f.canEditRole;
    this.canEditGuardian = f.canEditGuardian;
    this.canRemove = f.canRemove;
    Object.freeze(this);
  }

  /** The row offers "Edit" when any field may change. */
  get canEdit(): boolean {
    return (
      this.canEditName || this.canEditWeight || this.canEditBearer || this.canEditRole || this.canEditGuardian
    );
  }

  /** The row shows its options menu only when something is allowed. */
  get hasAny(): boolean {
    return this.canEdit || this.canRemove;
  }
}

function isSelfPaying(p: Person): boolean {
  return p.bearerPersonId === p.id;
}

function isActiveMember(p: Person): boolean {
  return p.kind === 'member' && p.displayName !== null;
}

export function permissionsFor(
  person: Person,
  viewerIsAdmin: boolean,
  viewerPersonId: string,
): PersonPermissions {
  if (person.kind === 'member') {
    const self = person.id === viewerPersonId;
    return new PersonPermissions({
      canEditName: false,
      canEditWeight: viewerIsAdmin,
      canEditBearer: self || (viewerIsAdmin && !isSelfPaying(person)),
      canEditRole: viewerIsAdmin,
      canEditGuardian: false,
      canRemove: viewerIsAdmin && !self,
    });
  }
  const allowed = viewerIsAdmin || person.guardianPersonId === viewerPersonId;
  return new PersonPermissions({
    canEditName: allowed,
    canEditWeight: allowed,
    canEditBearer: allowed,
    canEditRole: false,
    canEditGuardian: allowed,
    canRemove: allowed,
  });
}

/** Members who still have an account, in roster order. */
export function activeMembers(roster: readonly Person[]): Person[] {
  return roster.filter(isActiveMember);
}

/** Whether some other member's share is paid by `person` (dependents do not count). */
export function bearsMembers(person: Person, roster: readonly Person[]): boolean {
  return roster.some((p) => p.kind === 'member' && p.id !== person.id && p.bearerPersonId === person.id);
}

/** Who may look after `dependent`. An admin may not pick themself unless they already are the guardian. */
export function eligibleGuardians(
  dependent: Person,
  roster: readonly Person[],
  viewerIsAdmin: boolean,
  viewerPersonId: string,
): Person[] {
  return activeMembers(roster).filter(
    (p) => !(viewerIsAdmin && p.id === viewerPersonId && dependent.guardianPersonId !== viewerPersonId),
  );
}

/** Who may pay `person`'s share, in roster order. */
export function eligibleBearers(
  person: Person,
  roster: readonly Person[],
  chosenGuardianId: string | null,
  viewerIsAdmin: boolean,
  viewerPersonId: string,
): Person[] {
  const paysForOthers = bearsMembers(person, roster);
  if (person.kind === 'member') {
    const self = person.id === viewerPersonId;
    if (!self && !viewerIsAdmin) return [];
    return roster.filter(
      (p) => p.id === person.id || (self && !paysForOthers && isActiveMember(p) && isSelfPaying(p)),
    );
  }
  if (!viewerIsAdmin && person.guardianPersonId !== viewerPersonId) return [];
  if (paysForOthers) return [];
  const guardianId = chosenGuardianId ?? person.guardianPersonId;
  if (guardianId === null) return [];
  const guardian = roster.find((p) => p.id === guardianId);
  const candidates = new Set<string>([guardianId]);
  if (guardian) candidates.add(guardian.bearerPersonId);
  return roster.filter((p) => candidates.has(p.id) && isActiveMember(p) && isSelfPaying(p));
}
