export interface UserTable {
  id: string;
  /** International form ("+98…"); null once the account is deleted. */
  phone: string | null;
  password_hash: string | null;
  display_name: string | null;
  email: string | null;
  card_number: string | null;
  iban: string | null;
  avatar_file: string | null;
  /** Money owed to (positive) or by (negative) the user, in the group currency's minor unit. */
  balance: number;
  created_at: string;
  deleted_at: string | null;
}

export interface SessionTable {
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

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
}
