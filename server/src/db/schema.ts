// Table types, one interface per table. Each migration that adds a table adds its interface here.
export * from './schema-accounts.ts';
export * from './schema-groups.ts';
export * from './schema-events.ts';
export * from './schema-invites.ts';
export * from './schema-idempotency.ts';
export * from './schema-money.ts';
import type { AccountTables } from './schema-accounts.ts';
import type { GroupTables } from './schema-groups.ts';
import type { EventTables } from './schema-events.ts';
import type { InviteTables } from './schema-invites.ts';
import type { IdempotencyTables } from './schema-idempotency.ts';
import type { MoneyTables } from './schema-money.ts';

/**
 * No column is marked Generated, so an insert has to supply all three values itself.
 */
interface MigrationTable {
  version: number;
  name: string;
  applied_at: string;
}

/**
 * Keys are the table names queries use, so Kysely rejects a table until its interface is reached
 * from here. Nothing checks these types against the database: a migration that renames a column
 * must change the matching interface too.
 */
export interface DB
  extends AccountTables, GroupTables, InviteTables, EventTables, IdempotencyTables, MoneyTables {
  schema_migrations: MigrationTable;
}
