// The records as the client reads them, and the JSON schemas of the replies.

import { photoUrl } from '../common/photos.ts';
import type { InviteTable } from '../db/schema-invites.ts';
import type { PersonRecord } from './repository.ts';

/**
 * Field names and nullability must stay in step with `personSchema`: Fastify serialises a reply by
 * its schema, and a property missing there is dropped without an error.
 */
export interface PersonView {
  id: string;
  kind: 'member' | 'dependent';
  display_name: string | null;
  avatar_url: string | null;
  role: 'admin' | 'member' | null;
  weight_permille: number;
  /**
   * Equals `id` when the person pays their own share, so it needs no null case.
   */
  bearer_person_id: string;
  guardian_person_id: string | null;
  is_me: boolean;
  joined_at: string;
}

/** A roster entry as `viewerPersonId` reads it, its photo below `photos` (`photoBase` of the request). */
export function personView(p: PersonRecord, viewerPersonId: string, photos: string): PersonView {
  // `is_me` depends on the viewer, so a view built for one person must not be reused for another.
  // A dependent gets a null role whatever the record holds.
  return {
    id: p.id,
    kind: p.kind,
    display_name: p.displayName,
    avatar_url: p.avatarFile ? photoUrl(photos, p.avatarFile) : null,
    role: p.kind === 'member' ? p.role : null,
    weight_permille: p.weightPermille,
    bearer_person_id: p.bearerPersonId,
    guardian_person_id: p.guardianPersonId,
    is_me: p.id === viewerPersonId,
    joined_at: p.joinedAt,
  };
}

export interface InviteView {
  id: string;
  kind: 'code' | 'phone';
  phone: string | null;
  max_uses: number;
  uses: number;
  expires_at: string;
  created_at: string;
}

/**
 * Fields are copied by name, so a column added to the table stays out of replies until it is
 * listed here; `uses` must arrive as a plain number.
 */
export const inviteView = (i: Omit<InviteTable, 'uses'> & { uses: number }): InviteView => ({
  id: i.id,
  kind: i.kind,
  phone: i.phone,
  max_uses: i.max_uses,
  uses: i.uses,
  expires_at: i.expires_at,
  created_at: i.created_at,
});

/**
 * These fragments are shared by reference: changing one changes every schema built from it.
 */
const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;

export const groupSchema = {
  type: 'object',
  properties: {
    id: str,
    name: str,
    currency: str,
    custodian_person_id: strOrNull,
    created_at: str,
    my_person_id: str,
    my_role: str,
    member_count: int,
    people_count: int,
  },
} as const;

export const personSchema = {
  type: 'object',
  properties: {
    id: str,
    kind: str,
    display_name: strOrNull,
    avatar_url: strOrNull,
    role: strOrNull,
    weight_permille: int,
    bearer_person_id: str,
    guardian_person_id: strOrNull,
    is_me: { type: 'boolean' },
    joined_at: str,
  },
} as const;

/**
 * Shared by both invite schemas, which therefore differ only in `code`.
 */
const inviteProperties = {
  id: str,
  kind: str,
  phone: strOrNull,
  max_uses: int,
  uses: int,
  expires_at: str,
  created_at: str,
} as const;

export const inviteSchema = { type: 'object', properties: inviteProperties } as const;
/**
 * The only invite schema that lets `code` through; under `inviteSchema` it would be dropped.
 */
export const inviteCreatedSchema = {
  type: 'object',
  properties: { ...inviteProperties, code: str },
} as const;

export const previewSchema = {
  type: 'object',
  properties: { group_name: str, member_count: int, expires_at: str, already_member: { type: 'boolean' } },
} as const;

export const myInviteSchema = {
  type: 'object',
  properties: { id: str, group_name: str, invited_by: strOrNull, expires_at: str },
} as const;

/**
 * Accepts 1 and 1000, refuses 0 and 1001. `planPersonChange` copies the weight without a range
 * check.
 */
export const weightSchema = { type: 'integer', minimum: 1, maximum: 1000 } as const;
