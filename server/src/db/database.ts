import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type KyselyPlugin,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
  sql,
} from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
import type { DB } from './schema.ts';
import { currentScope, type RequestScope } from './request-scope.ts';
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
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool: discardingReadOnly(pool) }) });
}

/**
 * The pool as Kysely sees it, except that a connection which answered "read-only" is closed when
 * it is given back rather than kept: its replacement sees the database as it is by then (made
 * writable again, or the new primary after a fail-over), so writes recover by themselves.
 */
function discardingReadOnly(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (raw: pg.PoolClient): PostgresPoolClient => {
    let readOnly = false;
    const query = raw.query.bind(raw) as (...args: unknown[]) => unknown;
    return {
      // Kysely reads the backend's id from it, to cancel a query.
      get processID() {
        return (raw as { processID?: number }).processID;
      },
      query: ((...args: unknown[]) => {
        const result = query(...args);
        if (result instanceof Promise) {
          result.catch((err: unknown) => {
            if ((err as { code?: unknown }).code === kReadOnly) readOnly = true;
          });
        }
        return result;
      }) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => raw.release(destroy || readOnly || undefined),
    };
  };
  return {
    // pg's pool keeps its client class here (untyped): Kysely opens a side connection with it to cancel a query.
    Client: (pool as { Client?: PostgresPool['Client'] }).Client,
    options: pool.options,
    connect: async () => {
      const raw = await pool.connect();
      let client = clients.get(raw);
      if (!client) clients.set(raw, (client = wrap(raw)));
      return client;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL's read_only_sql_transaction: a standby, or a database set read-only. */
const kReadOnly = '25006';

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
    spentBudget(err) ||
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

/**
 * The database cannot write: a full disk, a read-only file or database, an I/O error, PostgreSQL
 * out of resources (class 53, its too-many-connections aside, which is busy). A passing
 * condition for the client (503); nothing is retried, since waiting a moment seldom frees a disk.
 */
export function isStorageFault(err: unknown): boolean {
  const { errcode, code } = err as { errcode?: unknown; code?: unknown };
  if (typeof errcode === 'number') {
    // SQLite reports extended codes; the family is the low byte.
    const family = errcode & 0xff;
    return family === kSqliteReadOnly || family === kSqliteIoError || family === kSqliteFull;
  }
  if (typeof code !== 'string') return false;
  return (
    code === kReadOnly ||
    (code.startsWith('53') && code !== '53300') ||
    // PostgreSQL's io_error; a photo written to a full or read-only disk, or past a quota.
    code === '58030' ||
    code === 'ENOSPC' ||
    code === 'EROFS' ||
    code === 'EDQUOT'
  );
}

const kSqliteReadOnly = 8;
const kSqliteIoError = 10;
const kSqliteFull = 13;

/**
 * The request's time for database work ran out (PostgreSQL's statement or lock timeout, which
 * the budget sets, included), or its client has gone: nothing more is tried for it.
 */
class BudgetSpent extends Error {
  readonly code = 'budget_spent';
}

function spentBudget(err: unknown): boolean {
  const { code } = err as { code?: unknown };
  return err instanceof BudgetSpent || code === '57014' || code === '55P03';
}

/** The caller's session ended or its account went while the request ran: 401. */
export class SessionEnded extends Error {}

/** A write refused by a unique index or key, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const { code } = err as { code?: unknown };
  return code === '23505' || (err instanceof Error && /UNIQUE constraint failed/i.test(err.message));
}

/**
 * How long one request's transactions may take from the first one's start, lock waits and
 * retries included, before it is answered 503 `unavailable` (unless the server is told otherwise).
 */
export const kWriteBudgetMs = 8000;

/** Waits `ms`, less when the signal is aborted meanwhile. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Runs `fn` in a transaction that sees and leaves the database as if it ran alone: SQLite's one
 * writer at a time; PostgreSQL's SERIALIZABLE, whose losers of a race run again from the start.
 * Either way retries absorb another process holding the database for a moment. Inside a request
 * (request-scope.ts), every attempt first checks that the caller's session is still live and
 * stores the request's retry claim; on PostgreSQL it first takes the locks of the groups the
 * request writes, so that writers of one group queue; retries go on while the request's budget
 * lasts and its client is there (the first attempt runs either way), and the budget bounds every statement and lock wait.
 */
export async function inTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const postgres = isPostgres(db);
  const scope = currentScope();
  if (scope) scope.deadline ??= performance.now() + scope.budgetMs;
  for (let attempt = 0; ; attempt++) {
    // A client that has gone stops retries, never the first attempt: a change whose sender was
    // paused or cut off is still made once, and the sender's retry with its key gets its reply.
    if (scope && ((attempt > 0 && scope.signal.aborted) || performance.now() >= scope.deadline!)) {
      throw new BudgetSpent();
    }
    try {
      const result = await (postgres ? postgresAttempt(db, scope, fn) : sqliteAttempt(db, scope, fn));
      if (scope?.claim) scope.claim.stored = true;
      return result;
    } catch (err) {
      const race = postgres && lostRace(err);
      if ((!race && !isDatabaseBusy(err)) || spentBudget(err)) throw err;
      // Jittered, growing waits, so that racers do not meet again in step.
      const base = race ? 2 * 2 ** Math.min(attempt, 6) : 20 * 2 ** Math.min(attempt, 4);
      const wait = base * (0.5 + Math.random());
      if (scope) {
        if (performance.now() + wait >= scope.deadline!) throw err;
        scope.retries++;
      } else if (race ? attempt >= 15 : attempt >= 4) throw err;
      await pause(wait, scope?.signal);
    }
  }
}

async function sqliteAttempt<T>(db: Db, scope: RequestScope | undefined, fn: (tx: Tx) => Promise<T>) {
  return db.transaction().execute(async (tx) => {
    if (scope) await enterScope(tx, scope, false);
    return fn(tx);
  });
}

// Any fixed numbers, the same in every process: the first keys of the group and event locks (the
// migration lock is a single key, which PostgreSQL keeps apart from pairs).
export const kGroupLockSpace = 0x4b47;
export const kEventLockSpace = 0x4b45;

/** A lock key from an id: the same in every process. Two ids may share one; they then queue together. */
export const lockKey = (id: string) => createHash('sha256').update(id).digest().readInt32BE(0);

/** The locks an attempt takes, in the one order every request takes them: groups by key, then the event. */
function locksOf(scope: RequestScope | undefined): Lock[] {
  if (!scope || scope.groups.length === 0) return [];
  const shared = scope.event !== null;
  const groups = [...new Set(scope.groups.map(lockKey))]
    .sort((a, b) => a - b)
    .map((key): Lock => ({ space: kGroupLockSpace, key, shared }));
  const event = scope.event?.id;
  return event ? [...groups, { space: kEventLockSpace, key: lockKey(event), shared: false }] : groups;
}

async function postgresAttempt<T>(db: Db, scope: RequestScope | undefined, fn: (tx: Tx) => Promise<T>) {
  const run = (conn: Db) =>
    conn
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (tx) => {
        if (scope) await enterScope(tx, scope, true);
        return fn(tx);
      });
  const locks = locksOf(scope);
  if (locks.length === 0) return run(db);
  // Queued in the process first, so that a crowd on one group holds one connection here, not the
  // pool; then across processes on the database's advisory locks.
  const release = await localLocks(db).acquire(locks, scope!);
  try {
    return await db.connection().execute(async (conn) => {
      // Taken before the transaction begins, so that its snapshot is taken after the last holder
      // committed (a lock taken inside would leave it reading the state from before its wait).
      // Held by the connection, not a transaction: released below, and any left over on this
      // connection by a failure is released first.
      const timeout = `${Math.max(1, Math.ceil(scope!.deadline! - performance.now()))}ms`;
      const take = locks.map(({ space, key, shared }) =>
        shared
          ? sql`pg_advisory_lock_shared(${space}::int, ${key}::int)`
          : sql`pg_advisory_lock(${space}::int, ${key}::int)`,
      );
      await sql`SELECT pg_advisory_unlock_all(), set_config('lock_timeout', ${timeout}, true), ${sql.join(take)}`.execute(
        conn,
      );
      try {
        return await run(conn);
      } finally {
        await sql`SELECT pg_advisory_unlock_all()`.execute(conn);
      }
    });
  } finally {
    release();
  }
}

/**
 * The first statement of each of a request's transactions: its budget as PostgreSQL's limits,
 * the caller's session checked live, and the request's claim stored.
 */
async function enterScope(tx: Tx, scope: RequestScope, postgres: boolean): Promise<void> {
  const timeout = `${Math.max(1, Math.ceil(scope.deadline! - performance.now()))}ms`;
  const limits = postgres
    ? sql`set_config('statement_timeout', ${timeout}, true), set_config('lock_timeout', ${timeout}, true), `
    : sql``;
  const session = scope.session;
  if (session) {
    const { rows } = await sql<{ live: number | boolean }>`SELECT ${limits}EXISTS (
        SELECT 1 FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.id = ${session.sessionId} AND sessions.user_id = ${session.userId}
           AND sessions.access_hash = ${session.tokenHash} AND users.deleted_at IS NULL) AS live`.execute(tx);
    if (!rows[0]?.live) throw new SessionEnded();
  } else if (postgres) {
    await sql`SELECT ${limits}1`.execute(tx);
  }
  if (scope.claim && !scope.claim.stored) await scope.claim.store(tx);
}

interface Lock {
  space: number;
  key: number;
  /** Held together with other sharers; an exclusive holder waits for all of them. */
  shared: boolean;
}

interface Waiter {
  shared: boolean;
  grant: () => void;
}

/** One lock's holders and its line of waiters, first come first served. */
interface Held {
  sharers: number;
  exclusive: boolean;
  line: Waiter[];
}

/**
 * One process's queue per lock: FIFO (a sharer arriving behind a waiting exclusive holder waits
 * too, so that neither starves), given up when the request's budget runs out or its client goes.
 */
class LocalLocks {
  private readonly held = new Map<string, Held>();

  /** Takes every lock (in the order given), waiting behind earlier holders; returns the release. */
  async acquire(locks: readonly Lock[], scope: RequestScope): Promise<() => void> {
    const taken: Lock[] = [];
    const release = () => {
      for (const lock of taken) this.release(lock);
      taken.length = 0;
    };
    try {
      for (const lock of locks) {
        await this.take(lock, scope);
        taken.push(lock);
      }
    } catch (err) {
      release();
      throw err;
    }
    return release;
  }

  private entry(lock: Lock): Held {
    const id = `${lock.space}:${lock.key}`;
    let h = this.held.get(id);
    if (!h) this.held.set(id, (h = { sharers: 0, exclusive: false, line: [] }));
    return h;
  }

  private free(h: Held, shared: boolean): boolean {
    return !h.exclusive && (shared || h.sharers === 0);
  }

  private take(lock: Lock, scope: RequestScope): Promise<void> {
    const h = this.entry(lock);
    if (h.line.length === 0 && this.free(h, lock.shared)) {
      this.hold(h, lock.shared);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        scope.signal.removeEventListener('abort', quit);
      };
      const waiter: Waiter = {
        shared: lock.shared,
        grant: () => {
          done();
          resolve();
        },
      };
      const quit = () => {
        done();
        const i = h.line.indexOf(waiter);
        if (i >= 0) h.line.splice(i, 1);
        // Those behind may go now.
        this.pump(lock, h);
        reject(new BudgetSpent());
      };
      const timer = setTimeout(quit, Math.max(0, scope.deadline! - performance.now()));
      scope.signal.addEventListener('abort', quit, { once: true });
      h.line.push(waiter);
    });
  }

  private hold(h: Held, shared: boolean): void {
    if (shared) h.sharers++;
    else h.exclusive = true;
  }

  private release(lock: Lock): void {
    const h = this.entry(lock);
    if (lock.shared) h.sharers--;
    else h.exclusive = false;
    this.pump(lock, h);
  }

  /** Lets the waiters at the head of the line in while they fit; forgets a lock nobody holds or wants. */
  private pump(lock: Lock, h: Held): void {
    while (h.line.length > 0 && this.free(h, h.line[0]!.shared)) {
      const next = h.line.shift()!;
      this.hold(h, next.shared);
      next.grant();
    }
    if (h.sharers === 0 && !h.exclusive && h.line.length === 0) this.held.delete(`${lock.space}:${lock.key}`);
  }
}

// Per database handle, so that two servers in one process (as tests run them) queue apart.
const localLocksOf = new WeakMap<Db, LocalLocks>();

function localLocks(db: Db): LocalLocks {
  let locks = localLocksOf.get(db);
  if (!locks) localLocksOf.set(db, (locks = new LocalLocks()));
  return locks;
}
