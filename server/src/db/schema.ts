// Table types, one interface per table. Each migration that adds a table adds its interface here.
export * from './schema-accounts.ts';
import type { AccountTables } from './schema-accounts.ts';

export interface MigrationTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface DB extends AccountTables {
  schema_migrations: MigrationTable;
}
