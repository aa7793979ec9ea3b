import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement, type Transaction } from 'kysely';
import type { DB } from './schema.ts';

export type Db = Kysely<DB>;
export type Tx = Transaction<DB>;

/** Opens the database file (or ":memory:") with the settings every connection needs. */
export function openSqlite(file: string): DatabaseSync {
  const sqlite = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  useWriteAheadLog(sqlite);
  // FULL: an acknowledged write survives a power loss, not only a crash.
  sqlite.exec('PRAGMA synchronous = FULL');
  sqlite.exec('PRAGMA foreign_keys = ON');
  sqlite.exec('PRAGMA busy_timeout = 5000');
  return sqlite;
}

/**
 * Puts the file in WAL mode (kept in the file: only its first opener changes it). Processes opening
 * a new file at once race for that change, and SQLite answers the loser "busy" at once, without
 * its busy wait: try again for a while.
 */
function useWriteAheadLog(sqlite: DatabaseSync): void {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      sqlite.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (err) {
      const { errcode } = err as { errcode?: unknown };
      if ((errcode !== 5 && errcode !== 6) || Date.now() > deadline) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** Adapts node:sqlite to the interface Kysely's SQLite dialect expects. */
function adapt(sqlite: DatabaseSync): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.isTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached) return cached;
      const stmt = sqlite.prepare(sql);
      const reader = stmt.columns().length > 0;
      const params = (p: ReadonlyArray<unknown>) => p as SQLInputValue[];
      const wrapped: SqliteStatement = {
        reader,
        all: (p) => stmt.all(...params(p)),
        run: (p) => {
          const r = stmt.run(...params(p));
          return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        },
        iterate: (p) => stmt.iterate(...params(p)),
      };
      if (cache.size < 500) cache.set(sql, wrapped);
      return wrapped;
    },
  };
}

/**
 * One connection: Kysely's SQLite driver hands it out under a mutex, so every query and
 * transaction runs one at a time and writes are serialized.
 */
export function createDb(sqlite: DatabaseSync): Db {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: adapt(sqlite) }) });
}

function isBusy(err: unknown): boolean {
  const msg = err instanceof Error ? err.message : '';
  return /SQLITE_BUSY|database is locked/i.test(msg);
}

/** Runs `fn` in a transaction, retrying a few times when another process holds the lock. */
export async function inTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (attempt >= 4 || !isBusy(err)) throw err;
      await new Promise((r) => setTimeout(r, 20 * 2 ** attempt));
    }
  }
}
