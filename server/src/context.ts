import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import type { ServerConfig } from './config.ts';
import { createDb, createPostgresDb, openPostgresPool, openSqlite, type Db } from './db/database.ts';
import { migrate, migratePostgres } from './db/migrate.ts';
import { kDefaultPool } from './config.ts';
import { kCacheTrustMs, TokenCache } from './auth/authenticate.ts';
import { ProfileCache } from './accounts/me.ts';
import { forgetOnChange } from './accounts/session-cache.ts';
import { LocalBus, type ChangeBus } from './bus/change-bus.ts';
import { ClusterBus } from './bus/cluster-bus.ts';
import { PostgresBus } from './db/postgres-bus.ts';
import { createAccountServices, type AccountServices } from './accounts/services.ts';
import { noRosterHooks, type RosterHooks } from './groups/repository.ts';
import { noEventHooks, type EventHooks } from './events/hooks.ts';
import { keptSecret } from './kept-secret.ts';
import { createMoneyServices, type MoneyServices } from './money/receipts.ts';

/**
 * What every route module receives: all the state of one server instance. Nothing of it lives in
 * a module, so that two servers in one process (as tests start them) never share it.
 */
export interface AppContext {
  db: Db;
  /** The embedded file's own connection, for the hot reads that run synchronously; null on PostgreSQL. */
  sqlite: DatabaseSync | null;
  config: ServerConfig;
  /** Signs the event list's cursors: the same for every process on one data folder. */
  cursorSecret: string;
  tokens: TokenCache;
  profiles: ProfileCache;
  /** Tells every process on the database of committed changes, this one included. */
  bus: ChangeBus;
  roster: RosterHooks;
  events: EventHooks;
  accounts: AccountServices;
  money: MoneyServices;
}

/**
 * KALVERO_CURSOR_SECRET when set; else one kept in the data folder beside the code key, so that a
 * cursor handed out by one process pages on at another and after a restart.
 */
function cursorSecretFor(config: ServerConfig): string {
  if (config.cursorSecret) return config.cursorSecret;
  if (config.dataDir === ':memory:') return randomBytes(32).toString('hex');
  return keptSecret(config.dataDir, 'cursor-key').toString('hex');
}

/** PostgreSQL when KALVERO_DATABASE_URL names it, else the SQLite file in the data folder; brought up to date. */
async function openDatabase(config: ServerConfig): Promise<{ db: Db; sqlite: DatabaseSync | null }> {
  if (config.databaseUrl) {
    const pool = openPostgresPool(config.databaseUrl, config.dbPool ?? kDefaultPool);
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return { db: createPostgresDb(pool), sqlite: null };
  }
  const memory = config.dataDir === ':memory:';
  const sqlite = openSqlite(memory ? ':memory:' : path.join(config.dataDir, 'kalvero.db'));
  migrate(sqlite);
  return { db: createDb(sqlite), sqlite };
}

/**
 * The change bus of this process: PostgreSQL's notifications reach every process on the database;
 * on SQLite, the workers of one start reach each other through their primary; a process alone
 * tells nobody else. Waiting longer than the caches' trust for a notice to arrive would not help.
 */
async function openBus(config: ServerConfig, db: Db): Promise<ChangeBus> {
  if (config.databaseUrl) {
    const bus = new PostgresBus(config.databaseUrl, db, kCacheTrustMs);
    await bus.start();
    return bus;
  }
  return cluster.isWorker ? new ClusterBus(kCacheTrustMs) : new LocalBus();
}

/** Opens (and brings up to date) the database and makes the instance's caches and services. */
export async function createContext(config: ServerConfig): Promise<AppContext> {
  if (config.dataDir !== ':memory:') fs.mkdirSync(config.dataDir, { recursive: true });
  const { db, sqlite } = await openDatabase(config);
  const base = { db, sqlite, config };
  let bus: ChangeBus | null = null;
  try {
    bus = await openBus(config, db);
    const tokens = new TokenCache();
    const profiles = new ProfileCache(sqlite);
    forgetOnChange(bus, tokens, profiles);
    const cursorSecret = cursorSecretFor(config);
    return {
      ...base,
      cursorSecret,
      tokens,
      profiles,
      bus,
      roster: noRosterHooks(),
      events: noEventHooks(),
      accounts: await createAccountServices(base),
      money: await createMoneyServices({ ...base, cursorSecret }),
    };
  } catch (err) {
    await bus?.close();
    await db.destroy();
    throw err;
  }
}
