import type { Generated } from 'kysely';

export interface InviteTable {
  id: string;
  group_id: string;
  kind: 'code' | 'phone';
  /** hashToken of the code; code invites only. */
  code_hash: string | null;
  /** Stored phone form; phone invites only. */
  phone: string | null;
  max_uses: number;
  uses: Generated<number>;
  /** The admin's account. */
  created_by: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  answered_at: string | null;
  answer: 'accepted' | 'declined' | null;
}

export interface InviteTables {
  invites: InviteTable;
}
