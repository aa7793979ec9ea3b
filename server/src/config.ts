import { isIPv4 } from 'node:net';
import path from 'node:path';
import type { AccountSettings } from './accounts/settings.ts';

export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database file and stored photos; ":memory:" keeps the database in memory (tests). */
  dataDir: string;
  /**
   * Absolute base of the URLs the server hands out (photos), e.g. "https://api.example.org"; null
   * (KALVERO_PUBLIC_URL unset): the origin each request was made to.
   */
  publicBaseUrl: string | null;
  /** Exposes the development routes (mail outbox, balance and status setters). Off unless asked for. */
  devMode: boolean;
  /** Built client to serve with the single-page fallback; null serves the API only. */
  staticDir: string | null;
  /** PostgreSQL to run on (KALVERO_DATABASE_URL, postgres://…); null keeps the embedded SQLite file. */
  databaseUrl?: string | null;
  /** Connections of this process to PostgreSQL (KALVERO_DB_POOL, 10 unless told). */
  dbPool?: number;
  /** Secret for signing cursors (KALVERO_CURSOR_SECRET); without it one is made and kept in the data folder. */
  cursorSecret?: string | null;
  smtpUrl: string | null;
  logRequests: boolean;
  /** The key codes are hashed under (KALVERO_CODE_KEY); without it one is made and kept in the data folder. */
  codeKey?: string | null;
  /** Where the log lines go (standard output unless told): tests read them. */
  logStream?: { write(line: string): void };
  clock: Clock;
  /** Token lifetimes, limits, password cost and photo folder of the account service; defaults apply. */
  accounts?: Partial<AccountSettings>;
  /** Origins allowed to call the API from another origin: the Android app's WebView (https://localhost) unless told otherwise. */
  corsOrigins?: readonly string[];
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const here = path.dirname(new URL(import.meta.url).pathname);
  return {
    host,
    port,
    dataDir: env.KALVERO_DATA_DIR ?? path.resolve(here, '../data'),
    publicBaseUrl: env.KALVERO_PUBLIC_URL?.trim() || null,
    devMode: env.KALVERO_DEV_MODE === '1',
    staticDir: env.KALVERO_STATIC_DIR ?? path.resolve(here, '../../app/dist'),
    databaseUrl: env.KALVERO_DATABASE_URL?.trim() || null,
    dbPool: poolSize(env.KALVERO_DB_POOL),
    cursorSecret: env.KALVERO_CURSOR_SECRET ?? null,
    smtpUrl: env.KALVERO_SMTP_URL ?? null,
    codeKey: env.KALVERO_CODE_KEY ?? null,
    logRequests: env.KALVERO_LOG !== '0',
    clock: systemClock,
    corsOrigins: (env.KALVERO_CORS_ORIGINS ?? 'https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  };
}

/** KALVERO_DB_POOL: a count from 1 to 1000, else the default; NaN when it is not a count, which the start refuses. */
function poolSize(given: string | undefined): number {
  const t = given?.trim() ?? '';
  if (t === '') return kDefaultPool;
  const n = /^[0-9]+$/.test(t) ? Number(t) : NaN;
  return n >= 1 && n <= 1000 ? n : NaN;
}

export const kDefaultPool = 10;

/** KALVERO_WORKERS: how many server processes share the port (1 unless told); null when it is not a sensible count. */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number | null {
  const given = env.KALVERO_WORKERS?.trim() ?? '';
  if (given === '') return 1;
  if (!/^[0-9]+$/.test(given)) return null;
  const n = Number(given);
  return n >= 1 && n <= 256 ? n : null;
}

/** Only literal loopback addresses (127.0.0.0/8, ::1) and "localhost": never a name that merely starts like one. */
export function isLoopback(host: string): boolean {
  const h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (h.toLowerCase() === 'localhost' || h === '::1') return true;
  return isIPv4(h) && h.startsWith('127.');
}

/**
 * What the start must say about the settings: an error that stops it, or a warning. Mail without
 * SMTP is printed to standard output, recovery codes included; outside development mode that
 * needs KALVERO_MAIL=console to say so.
 */
export function startupProblems(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
): { error: string | null; mailNote: string | null } {
  if (config.devMode && !isLoopback(config.host)) {
    return { error: 'KALVERO_DEV_MODE is refused on a non-loopback address', mailNote: null };
  }
  if (config.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(config.databaseUrl))
      return { error: 'KALVERO_DATABASE_URL must be a postgres:// address', mailNote: null };
    // Every process on the database signs cursors the others must accept.
    if (!config.cursorSecret)
      return {
        error: 'KALVERO_DATABASE_URL needs KALVERO_CURSOR_SECRET, the same for every process',
        mailNote: null,
      };
  }
  if (Number.isNaN(config.dbPool))
    return { error: 'KALVERO_DB_POOL must be a count from 1 to 1000', mailNote: null };
  if (config.smtpUrl) return { error: null, mailNote: null };
  if (config.devMode)
    return {
      error: null,
      mailNote: 'mail, with its codes, is printed here and kept in the development outbox',
    };
  if (env.KALVERO_MAIL === 'console') {
    return {
      error: null,
      mailNote: 'without KALVERO_SMTP_URL, mail (with its e-mail and recovery codes) is printed here',
    };
  }
  return {
    error:
      'no KALVERO_SMTP_URL: set it, or set KALVERO_MAIL=console to have mail (with its codes) printed to standard output',
    mailNote: null,
  };
}
