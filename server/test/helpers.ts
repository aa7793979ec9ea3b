import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type AppContext } from '../src/app.ts';
import type { Clock, ServerConfig } from '../src/config.ts';
import { hashToken } from '../src/auth/authenticate.ts';
import { onPostgres, testDatabaseUrl } from './test-db.ts';

/**
 * The time limit of a test whose work grows with the machine's load (property runs, requests in
 * flight at once, password hashing, image decoding): sized for a slow, busy machine, so that only
 * light tests rely on the default limit.
 */
export const kSlowTestMs = 60_000;

/** A clock tests move by hand. */
export class FixedClock implements Clock {
  private t: number;
  constructor(iso = '2026-06-15T08:00:00Z') {
    this.t = Date.parse(iso);
  }
  now(): Date {
    return new Date(this.t);
  }
  set(iso: string): void {
    this.t = Date.parse(iso);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    publicBaseUrl: 'http://127.0.0.1:8080',
    devMode: true,
    staticDir: null,
    cursorSecret: 'test-secret',
    smtpUrl: null,
    logRequests: false,
    clock: new FixedClock(),
    ...overrides,
  };
}

/** A server on the suite's database: SQLite in memory or in the data folder, or a PostgreSQL database of its own. */
export async function testServer(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = testConfig(overrides);
  if (!onPostgres || config.databaseUrl !== undefined) return buildServer(config);
  const { url, dispose } = await testDatabaseUrl(config.dataDir);
  try {
    const app = await buildServer({ ...config, databaseUrl: url });
    // Hooks at one level close in reverse: the server's connections end first, then its database goes.
    app.addHook('onClose', async () => {
      await contextOf(app).db.destroy();
      await dispose();
    });
    return app;
  } catch (err) {
    await dispose();
    throw err;
  }
}

/** The context the server was built with, for tests that look into the database. */
export function contextOf(app: FastifyInstance): AppContext {
  return (app as unknown as { kalvero: AppContext }).kalvero;
}

export interface TestUser {
  userId: string;
  sessionId: string;
  accessToken: string;
  refreshToken: string;
  phone: string;
  auth: { authorization: string };
}

let phoneCounter = 0;

/**
 * Inserts a user with a verified e-mail and one live session straight into the database,
 * for tests of routes that only need a signed-in caller.
 */
export async function createUser(
  app: FastifyInstance,
  opts: { displayName?: string; phone?: string; email?: string | null } = {},
): Promise<TestUser> {
  const { db, config } = contextOf(app);
  const now = config.clock.now();
  const userId = randomUUID();
  const sessionId = randomUUID();
  const phone = opts.phone ?? `+98912${String(1000000 + ++phoneCounter).slice(-7)}`;
  const accessToken = randomBytes(32).toString('base64url');
  const refreshToken = randomBytes(32).toString('base64url');
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone,
      password_hash: null,
      display_name: opts.displayName ?? `User ${phoneCounter}`,
      email: opts.email === undefined ? `user${phoneCounter}-${userId.slice(0, 8)}@example.com` : opts.email,
      card_number: null,
      iban: null,
      avatar_file: null,
      dev_balance_offset: 0,
      created_at: now.toISOString(),
      deleted_at: null,
    })
    .execute();
  await db
    .insertInto('sessions')
    .values({
      id: sessionId,
      user_id: userId,
      device_id: randomUUID(),
      device_name: 'Test device',
      platform: 'web',
      created_at: now.toISOString(),
      last_active_at: now.toISOString(),
      access_hash: hashToken(accessToken),
      access_expires_at: new Date(now.getTime() + 15 * 60_000).toISOString(),
      refresh_hash: hashToken(refreshToken),
      refresh_expires_at: new Date(now.getTime() + 60 * 86_400_000).toISOString(),
    })
    .execute();
  return {
    userId,
    sessionId,
    accessToken,
    refreshToken,
    phone,
    auth: { authorization: `Bearer ${accessToken}` },
  };
}
