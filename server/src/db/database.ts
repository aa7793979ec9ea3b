import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type KyselyPlugin,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';
import { usePreparedStatements } from './prepared.ts';

export type Db = Kysely<DB>;
export type Tx = Transaction<DB>;

/** Which database a handle speaks to: the few queries that differ ask (see sql-dialect.ts). */
export function isPostgres(db: Db | Tx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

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
  return new Kysely<DB>({
    dialect: new SteppingSqliteDialect({ database: adapt(sqlite) }),
    plugins: [yieldAfterQuery],
  });
}

/**
 * node:sqlite answers at once, so a request's statements and the code between them would run as
 * one chain of microtasks, and every request that arrived meanwhile would wait for all of it.
 * A request steps back behind the waiting I/O before it takes the connection and after each
 * statement, and the requests that stepped back go on one per turn of the event loop, oldest
 * first: a request that arrives is read and answered up to its first statement at once, and waits
 * for one statement or one stretch of code between two, never for a step of every request in flight.
 */
const waitingSteps: (() => void)[] = [];
let stepScheduled = false;

function nextStep(): void {
  const resume = waitingSteps.shift();
  if (waitingSteps.length > 0) setImmediate(nextStep);
  else stepScheduled = false;
  resume?.();
}

function stepBack(): Promise<void> {
  return new Promise<void>((resolve) => {
    waitingSteps.push(resolve);
    if (!stepScheduled) {
      stepScheduled = true;
      setImmediate(nextStep);
    }
  });
}

/** Kysely's SQLite dialect whose connection is handed out only on the request's turn. */
class SteppingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      await stepBack();
      return acquire();
    };
    return driver;
  }
}

const yieldAfterQuery: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await stepBack();
    return args.result;
  },
};

// int8 (counts, sums of bigint columns) and numeric (sums) as numbers, as SQLite gives them; every
// integer the server keeps is far below 2^53. Per pool, not pg's global parsers.
const numberTypes = new Set([20, 1700]);
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numberTypes.has(oid)
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pool of `max` connections to PostgreSQL at `url`. */
export function openPostgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes, connectionTimeoutMillis: 10_000 });
  // A connection the database ends (a restart, a terminated backend) reports it as an error
  // event: the pool's own for an idle one, the connection's for one in use between two queries.
  // Unheard, either would end the process; the query that meets the dead connection fails (503)
  // and the pool replaces it.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    usePreparedStatements(client);
  });
  return pool;
}

export function createPostgresDb(pool: pg.Pool): Db {
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** SQLite's "busy" or "locked": another process held the database longer than the wait allows. */
export function isDatabaseBusy(err: unknown): boolean {
  const { errcode, code } = err as { errcode?: unknown; code?: unknown };
  return (
    errcode === 5 ||
    errcode === 6 ||
    // PostgreSQL: down, restarting, starting, a connection lost, out of connections, or a race
    // lost every retry.
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === '53300' ||
    (typeof code === 'string' && /^(57P0[1-3]|08)/.test(code)) ||
    lostRace(err) ||
    (err instanceof Error &&
      /SQLITE_BUSY|database is locked|timeout exceeded when trying to connect|Connection terminated|not queryable/i.test(
        err.message,
      ))
  );
}

/** PostgreSQL's serialization failure and deadlock: the transaction lost a race and may simply run again. */
function lostRace(err: unknown): boolean {
  const { code } = err as { code?: unknown };
  return code === '40001' || code === '40P01';
}

/** A write refused by a unique index or key, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const { code } = err as { code?: unknown };
  return code === '23505' || (err instanceof Error && /UNIQUE constraint failed/i.test(err.message));
}

/**
 * Runs `fn` in a transaction that sees and leaves the database as if it ran alone: SQLite's one
 * writer at a time; PostgreSQL's SERIALIZABLE, whose losers of a race run again from the start.
 * Either way a few retries absorb another process holding the database for a moment.
 */
export async function inTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const postgres = isPostgres(db);
  for (let attempt = 0; ; attempt++) {
    try {
      return postgres
        ? await db.transaction().setIsolationLevel('serializable').execute(fn)
        : await db.transaction().execute(fn);
    } catch (err) {
      const race = postgres && lostRace(err);
      if (!race && (attempt >= 4 || !isDatabaseBusy(err))) throw err;
      if (race && attempt >= 15) throw err;
      // Jittered, growing waits, so that racers do not meet again in step.
      const base = race ? 2 * 2 ** Math.min(attempt, 6) : 20 * 2 ** attempt;
      await new Promise((r) => setTimeout(r, base * (0.5 + Math.random())));
    }
  }
}
