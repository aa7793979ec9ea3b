import type { Db, Tx } from '../db/database.ts';
import type { UserTable } from '../db/schema-accounts.ts';
import { notFound } from '../http/errors.ts';

/** The profile as the client reads it ("Me"). */
export interface MeView {
  id: string;
  phone: string;
  display_name: string;
  email: string | null;
  pending_email: string | null;
  avatar_url: string | null;
  payment_card: string | null;
  iban: string | null;
  created_at: string;
}

const nullableString = { type: ['string', 'null'] } as const;

export const meSchema = {
  type: 'object',
  required: [
    'id',
    'phone',
    'display_name',
    'email',
    'pending_email',
    'avatar_url',
    'payment_card',
    'iban',
    'created_at',
  ],
  properties: {
    id: { type: 'string' },
    phone: { type: 'string' },
    display_name: { type: 'string' },
    email: nullableString,
    pending_email: nullableString,
    avatar_url: nullableString,
    payment_card: nullableString,
    iban: nullableString,
    created_at: { type: 'string' },
  },
} as const;

export const photoUrl = (publicBaseUrl: string, file: string) =>
  `${publicBaseUrl.replace(/\/+$/, '')}/photos/${file}`;

export function meView(user: UserTable, publicBaseUrl: string): MeView {
  return {
    id: user.id,
    phone: user.phone ?? '',
    display_name: user.display_name ?? '',
    email: user.email,
    pending_email: user.pending_email,
    avatar_url: user.avatar_file ? photoUrl(publicBaseUrl, user.avatar_file) : null,
    payment_card: user.card_number,
    iban: user.iban,
    created_at: user.created_at,
  };
}

/** The live (not deleted) user; 404 when it has gone. */
export async function liveUser(db: Db | Tx, userId: string): Promise<UserTable> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound();
  return user;
}
