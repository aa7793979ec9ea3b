/*
 * Defines the frozen records for groups, roster entries and invites and builds them from decoded
 * JSON. A `fromJson` reads the snake_case wire fields through checked readers, which also turn
 * date, role and kind text into typed values, and passes the result to the constructor.
 * Constructors store null for optional fields that were left out, then freeze the instance. A
 * reader that throws stops the whole record, so callers get a complete one or an error.
 */
import {
  type JsonObject,
  optString,
  dateTimeValue,
  parseEnum,
  raw,
  reqBool,
  reqInt,
  reqString,
} from './json';

/** A date-time field of a group record. */
export const _date = dateTimeValue;

// ---- Enumerations: each member's wire text is its name ----

export const GroupRole = Object.freeze({ admin: 'admin', member: 'member' } as const);
/**
 * Derived from the values of the object with the same name, so a new member there widens this type
 * by itself.
 */
export type GroupRole = (typeof GroupRole)[keyof typeof GroupRole];
/**
 * Kept by hand beside the object: a role added only there would compile, yet `parseGroupRole`
 * would go on rejecting it.
 */
const groupRoles: readonly GroupRole[] = Object.freeze(['admin', 'member'] as const);
/**
 * Matches the exact text: "admin" is returned, while "ADMIN" throws and so fails the record being
 * built.
 */
export function parseGroupRole(value: unknown): GroupRole {
  return parseEnum(groupRoles, value, 'unknown role');
}

export const PersonKind = Object.freeze({ member: 'member', dependent: 'dependent' } as const);
export type PersonKind = (typeof PersonKind)[keyof typeof PersonKind];
/**
 * The kinds `parsePersonKind` accepts; it has to grow together with `PersonKind`.
 */
const personKinds: readonly PersonKind[] = Object.freeze(['member', 'dependent'] as const);
export function parsePersonKind(value: unknown): PersonKind {
  return parseEnum(personKinds, value, 'unknown kind');
}

export const InviteKind = Object.freeze({ code: 'code', phone: 'phone' } as const);
export type InviteKind = (typeof InviteKind)[keyof typeof InviteKind];
/**
 * A kind missing from this list makes `Invite.fromJson` throw, and with it the whole invite list
 * being read.
 */
const inviteKinds: readonly InviteKind[] = Object.freeze(['code', 'phone'] as const);
export function parseInviteKind(value: unknown): InviteKind {
  return parseEnum(inviteKinds, value, 'unknown invite kind');
}

// ---- Records ----

export interface GroupInit {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  /**
   * May be left out or null; the constructor stores null for both, so readers of `Group` test for
   * one value only.
   */
  readonly custodianPersonId?: string | null;
  readonly createdAt: Date;
  readonly myPersonId: string;
  readonly myRole: GroupRole;
  readonly memberCount: number;
  readonly peopleCount: number;
}

/** One group as the signed-in user sees it. */
export class Group {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  /** Who keeps the group fund; null = nobody. */
  readonly custodianPersonId: string | null;
  readonly createdAt: Date;
  readonly myPersonId: string;
  readonly myRole: GroupRole;
  readonly memberCount: number;
  readonly peopleCount: number;

  constructor(f: GroupInit) {
    this.id = f.id;
    this.name = f.name;
    this.currency = f.currency;
    // `??` replaces only undefined and null, so an empty string would be kept as it is.
    this.custodianPersonId = f.custodianPersonId ?? null;
    this.createdAt = f.createdAt;
    this.myPersonId = f.myPersonId;
    this.myRole = f.myRole;
    this.memberCount = f.memberCount;
    this.peopleCount = f.peopleCount;
    // The freeze is shallow: assigning a field throws in module code, but the `Date` in
    // `createdAt` can still be changed through its own setters.
    Object.freeze(this);
  }

  /**
   * Names `Group` instead of using `this`, because `GroupsApi` passes this method around detached
   * from its class.
   */
  static fromJson(json: JsonObject): Group {
    return new Group({
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      currency: reqString(json, 'currency'),
      custodianPersonId: optString(json, 'custodian_person_id'),
      createdAt: _date(raw(json, 'created_at')),
      myPersonId: reqString(json, 'my_person_id'),
      myRole: parseGroupRole(reqString(json, 'my_role')),
      memberCount: reqInt(json, 'member_count'),
      peopleCount: reqInt(json, 'people_count'),
    });
  }
}

export interface PersonInit {
  readonly id: string;
  readonly kind: PersonKind;
  readonly displayName?: string | null;
  readonly avatarUrl?: string | null;
  readonly role?: GroupRole | null;
  /**
   * An integer in thousandths: 1000 is a full share and 750 is three quarters of one.
   */
  readonly weightPermille: number;
  readonly bearerPersonId: string;
  /**
   * Nothing here ties this to `kind`, so readers must be ready for null even on a dependent.
   */
  readonly guardianPersonId?: string | null;
  readonly isMe: boolean;
  readonly joinedAt: Date;
}

/** One entry of a group's roster. */
export class Person {
  readonly id: string;
  readonly kind: PersonKind;
  /** Null for a member whose account no longer exists. */
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  /** Null for dependents. */
  readonly role: GroupRole | null;
  /** Thousandths of a full share. */
  readonly weightPermille: number;
  /** Who pays this person's share; equals `id` for someone paying their own. */
  readonly bearerPersonId: string;
  readonly guardianPersonId: string | null;
  readonly isMe: boolean;
  readonly joinedAt: Date;

  constructor(f: PersonInit) {
    this.id = f.id;
    this.kind = f.kind;
    this.displayName = f.displayName ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.role = f.role ?? null;
    this.weightPermille = f.weightPermille;
    this.bearerPersonId = f.bearerPersonId;
    this.guardianPersonId = f.guardianPersonId ?? null;
    this.isMe = f.isMe;
    this.joinedAt = f.joinedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Person {
    // Read raw because a role may be absent or null. Both give null, and any other value must be a
    // known role: "admin" passes, "ADMIN" throws.
    const role = raw(json, 'role');
    return new Person({
      id: reqString(json, 'id'),
      kind: parsePersonKind(reqString(json, 'kind')),
      displayName: optString(json, 'display_name'),
      avatarUrl: optString(json, 'avatar_url'),
      role: role === undefined || role === null ? null : parseGroupRole(role),
      weightPermille: reqInt(json, 'weight_permille'),
      bearerPersonId: reqString(json, 'bearer_person_id'),
      guardianPersonId: optString(json, 'guardian_person_id'),
      isMe: reqBool(json, 'is_me'),
      joinedAt: _date(raw(json, 'joined_at')),
    });
  }
}

export interface InviteInit {
  readonly id: string;
  readonly kind: InviteKind;
  /**
   * The type does not link this to `kind`; null simply means that the invite carries no number.
   */
  readonly phone?: string | null;
  readonly maxUses: number;
  /**
   * No remaining count is stored. A reader takes `maxUses - uses`, so 5 and 2 leave 3; the two
   * numbers are not compared when the record is built.
   */
  readonly uses: number;
  /**
   * Plain data: the record is not checked against the clock, so an `Invite` may already have
   * expired when it is read.
   */
  readonly expiresAt: Date;
  readonly createdAt: Date;
}

/** A group invite as listed for the group's admins (without its code). */
export class Invite {
  readonly id: string;
  readonly kind: InviteKind;
  readonly phone: string | null;
  readonly maxUses: number;
  readonly uses: number;
  readonly expiresAt: Date;
  readonly createdAt: Date;

  constructor(f: InviteInit) {
    this.id = f.id;
    this.kind = f.kind;
    this.phone = f.phone ?? null;
    this.maxUses = f.maxUses;
    this.uses = f.uses;
    this.expiresAt = f.expiresAt;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  /**
   * Reads only the fields it names and ignores others, which lets `InviteCreated` pass in a reply
   * that also holds the code.
   */
  static fromJson(json: JsonObject): Invite {
    return new Invite({
      id: reqString(json, 'id'),
      kind: parseInviteKind(reqString(json, 'kind')),
      phone: optString(json, 'phone'),
      maxUses: reqInt(json, 'max_uses'),
      uses: reqInt(json, 'uses'),
      expiresAt: _date(raw(json, 'expires_at')),
      createdAt: _date(raw(json, 'created_at')),
    });
  }
}

/** The reply to creating a code invite: the only place the plain code is seen. */
export class InviteCreated {
  readonly invite: Invite;
  readonly code: string;

  constructor(invite: Invite, code: string) {
    this.invite = invite;
    this.code = code;
    Object.freeze(this);
  }

  /**
   * The reply is flat: the code sits beside the invite's own fields, not around a nested invite.
   * The invite is read first, so a missing `uses` throws before the code is looked at.
   */
  static fromJson(json: JsonObject): InviteCreated {
    return new InviteCreated(Invite.fromJson(json), reqString(json, 'code'));
  }
}

/**
 * All fields are required, so the constructor has no null to fill in and a reply lacking one of
 * them is rejected.
 */
export interface InvitePreviewInit {
  readonly groupName: string;
  readonly memberCount: number;
  readonly expiresAt: Date;
  readonly alreadyMember: boolean;
}

/** What a code would let the user join. */
export class InvitePreview {
  /**
   * The preview has the group's name but no group id. Joining works with the code itself, through
   * `GroupsApi.acceptInvite`.
   */
  readonly groupName: string;
  readonly memberCount: number;
  readonly expiresAt: Date;
  readonly alreadyMember: boolean;

  constructor(f: InvitePreviewInit) {
    this.groupName = f.groupName;
    this.memberCount = f.memberCount;
    this.expiresAt = f.expiresAt;
    this.alreadyMember = f.alreadyMember;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InvitePreview {
    return new InvitePreview({
      groupName: reqString(json, 'group_name'),
      memberCount: reqInt(json, 'member_count'),
      expiresAt: _date(raw(json, 'expires_at')),
      alreadyMember: reqBool(json, 'already_member'),
    });
  }
}

export interface PhoneInviteForMeInit {
  readonly id: string;
  readonly groupName: string;
  readonly invitedBy?: string | null;
  readonly expiresAt: Date;
}

/** A phone invite to the signed-in user's number, waiting for an answer. */
export class PhoneInviteForMe {
  /**
   * The id to hand to `GroupsApi.acceptMyInvite` or `declineMyInvite`; no group id is needed for
   * either.
   */
  readonly id: string;
  readonly groupName: string;
  /**
   * Null when the reply names no inviter, so a text that mentions the inviter needs a second form.
   */
  readonly invitedBy: string | null;
  readonly expiresAt: Date;

  constructor(f: PhoneInviteForMeInit) {
    this.id = f.id;
    this.groupName = f.groupName;
    this.invitedBy = f.invitedBy ?? null;
    this.expiresAt = f.expiresAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PhoneInviteForMe {
    return new PhoneInviteForMe({
      id: reqString(json, 'id'),
      groupName: reqString(json, 'group_name'),
      invitedBy: optString(json, 'invited_by'),
      expiresAt: _date(raw(json, 'expires_at')),
    });
  }
}
