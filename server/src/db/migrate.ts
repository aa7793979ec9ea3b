import type { DatabaseSync } from 'node:sqlite';
import type pg from 'pg';
import * as m001 from './migrations/001-accounts.ts';
import * as m002 from './migrations/002-groups.ts';
import * as m003 from './migrations/003-invites.ts';
import * as m004 from './migrations/004-events.ts';
import * as m005 from './migrations/005-people-left.ts';
import * as m006 from './migrations/006-deleted-organizers.ts';
import * as m007 from './migrations/007-event-viewers.ts';
import * as m008 from './migrations/008-shared-state.ts';
import * as m009 from './migrations/009-idempotency-keys.ts';
import * as m010 from './migrations/010-expenses.ts';
import * as m012 from './migrations/012-payments.ts';

interface Migration {
  version: number;
  name: string;
  up: (db: DatabaseSync) => void;
  /** The same schema change for PostgreSQL, as one script. */
  postgres: string;
}

// Numbered, applied in order, each once, each in its own transaction. Never edit a released one: add the next.
export const migrations: readonly Migration[] = [
  { version: 1, name: 'accounts', up: m001.up, postgres: m001.postgres },
  { version: 2, name: 'groups', up: m002.up, postgres: m002.postgres },
  { version: 3, name: 'invites', up: m003.up, postgres: m003.postgres },
  { version: 4, name: 'events', up: m004.up, postgres: m004.postgres },
  { version: 5, name: 'people-left', up: m005.up, postgres: m005.postgres },
  { version: 6, name: 'deleted-organizers', up: m006.up, postgres: m006.postgres },
  { version: 7, name: 'event-viewers', up: m007.up, postgres: m007.postgres },
  { version: 8, name: 'shared-state', up: m008.up, postgres: m008.postgres },
  { version: 9, name: 'idempotency-keys', up: m009.up, postgres: m009.postgres },
  { version: 10, name: 'expenses', up: m010.up, postgres: m010.postgres },
  { version: 12, name: 'payments', up: m012.up, postgres: m012.postgres },
];

/**
 * Applies what is missing. Processes starting together on one database each take the write lock
 * per migration and look again under it, so that every migration runs exactly once.
 */
export function migrate(db: DatabaseSync): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT',
  );
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.exec('BEGIN IMMEDIATE');
    try {
      if (isApplied.get(m.version) === undefined) {
        m.up(db);
        record.run(m.version, m.name, new Date().toISOString());
      }
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }
}

// Any fixed number, the same in every process: the key of the advisory lock migrations run under.
const kMigrationLock = 0x4b616c76;

/**
 * The same for PostgreSQL: processes starting together wait for one another on an advisory lock
 * (held by one connection), so each migration runs exactly once; each runs in its own transaction.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version bigint PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)',
      );
      const { rows } = await client.query<{ version: string }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((r) => Number(r.version)));
      for (const m of migrations) {
        if (applied.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]);
    }
  } finally {
    client.release();
  }
}
