import type { ColumnType, Generated } from 'kysely';

export interface UserTable {
  id: string;
  /** Normalized form ("+98…" for Iranian numbers); null once the account is deleted. */
  phone: string | null;
  /** scrypt hash string with its parameters; null for accounts made without a password (tests). */
  password_hash: string | null;
  display_name: string | null;
  /** Verified address, lower case. */
  email: string | null;
  /** Address awaiting its verification code. */
  pending_email: string | null;
  card_number: string | null;
  iban: string | null;
  /** File name under the photos folder. */
  avatar_file: string | null;
  /**
   * Development mode only (POST /dev/balance): an amount counted as the account's money when it is
   * deleted, beside its real positions, so that tests can reach the second confirmation. 0 otherwise.
   */
  dev_balance_offset: number;
  created_at: string;
  deleted_at: string | null;
}

interface SessionTable {
  id: string;
  user_id: string;
  device_id: string;
  device_name: string;
  platform: string;
  created_at: string;
  last_active_at: string;
  access_hash: string;
  access_expires_at: string;
  refresh_hash: string;
  refresh_expires_at: string;
}

interface RetiredRefreshTokenTable {
  hash: string;
  session_id: string;
  retired_at: string;
  grace_until: string | null;
}

interface AccountCodeTable {
  user_id: string;
  purpose: 'email' | 'recover';
  code_hash: string;
  /** The address the code was sent to. */
  target: string;
  expires_at: string;
  failures: Generated<number>;
  created_at: string;
}

interface RateEventTable {
  key: string;
  at: string;
  /** Names an event that may be given back (see RateCounter.take); null for the others. */
  slot: ColumnType<string | null, string | null | undefined, never>;
}

interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  attempts: Generated<number>;
  /** Until when a process delivering it holds it; null when none does. */
  claimed_until: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
  retired_refresh_tokens: RetiredRefreshTokenTable;
  account_codes: AccountCodeTable;
  rate_events: RateEventTable;
  mail_outbox: MailOutboxTable;
}
