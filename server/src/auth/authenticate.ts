import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { fixedQuery } from '../db/sql-dialect.ts';
import { unauthenticated } from '../http/errors.ts';
import type { Clock } from '../config.ts';

export interface AuthContext {
  userId: string;
  sessionId: string;
  /** The access token's hash: every write checks that the session still holds this token. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export const hashToken = (token: string) => hash('sha256', token, 'base64url');

interface CachedToken {
  userId: string;
  sessionId: string;
  expires: string;
  /** `expires` in epoch milliseconds, compared without making a date text per request. */
  expiresAt: number;
  /** When the row was read (monotonic milliseconds). */
  readAt: number;
}

/**
 * How long a cached token is believed without asking the database again. A session ended or
 * rotated at another process on the same database reaches this one through the change bus at once;
 * this bounds what a lost notice (or a process the bus does not reach) can let through.
 */
export const kCacheTrustMs = 1000;
const maxCachedTokens = 10_000;

/**
 * Live access tokens by hash, one cache per server instance, so that the hot path of most requests
 * skips the query. Whatever ends or rotates a session, in any process, is published on the change
 * bus, whose notice calls forget here.
 */
export class TokenCache {
  readonly tokens = new Map<string, CachedToken>();
  /** Advanced by every forget: a lookup that overlapped one does not fill the cache. */
  epoch = 0;

  /** Drops the cached access tokens of these sessions; call after the change is committed. */
  forget(sessionIds: readonly string[]): void {
    this.epoch++;
    const ids = new Set(sessionIds);
    for (const [hash, entry] of this.tokens) if (ids.has(entry.sessionId)) this.tokens.delete(hash);
  }

  /** Drops every cached token: notices may have been missed. */
  forgetAll(): void {
    this.epoch++;
    this.tokens.clear();
  }
}

/** The token of "Authorization: Bearer <token>", or null when the header holds none. */
function bearerToken(header: string | undefined): string | null {
  if (!header || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim() || null;
}

/**
 * The caller as the cache knows them, without a query: null for no token or an expired one,
 * undefined when the database must be asked.
 */
export function knownAccessToken(
  cache: TokenCache,
  clock: Clock,
  header: string | undefined,
): AuthContext | null | undefined {
  const token = bearerToken(header);
  if (token === null) return null;
  const hash = hashToken(token);
  const cached = cache.tokens.get(hash);
  if (!cached) return undefined;
  if (cached.expiresAt <= clock.now().getTime()) return undefined;
  if (performance.now() - cached.readAt >= kCacheTrustMs) return undefined;
  return { userId: cached.userId, sessionId: cached.sessionId, tokenHash: hash };
}

// Run for every request the cache cannot answer: one fixed statement, never built again.
const kSessionByAccessHash = `SELECT s.id AS "sessionId", s.user_id AS "userId", s.access_expires_at AS expires
  FROM sessions s JOIN users u ON u.id = s.user_id
 WHERE s.access_hash = ? AND u.deleted_at IS NULL`;

/** Reads "Authorization: Bearer <token>" and finds the live session it belongs to. */
export async function resolveAccessToken(
  cache: TokenCache,
  db: Db,
  clock: Clock,
  header: string | undefined,
): Promise<AuthContext | null> {
  const token = bearerToken(header);
  if (token === null) return null;
  const hash = hashToken(token);
  const epoch = cache.epoch;
  const now = clock.now().toISOString();
  const cached = cache.tokens.get(hash);
  if (cached) {
    if (cached.expires <= now) {
      cache.tokens.delete(hash);
      return null;
    }
    if (performance.now() - cached.readAt < kCacheTrustMs) {
      return { userId: cached.userId, sessionId: cached.sessionId, tokenHash: hash };
    }
  }
  const readAt = performance.now();
  const { rows } = await db.executeQuery(
    fixedQuery<{ sessionId: string; userId: string; expires: string }>(db, kSessionByAccessHash, [hash]),
  );
  const row = rows[0];
  if (!row || row.expires <= now) {
    cache.tokens.delete(hash);
    return null;
  }
  if (cache.epoch === epoch) {
    if (!cached && cache.tokens.size >= maxCachedTokens) {
      cache.tokens.delete(cache.tokens.keys().next().value!);
    }
    cache.tokens.set(hash, { ...row, expiresAt: Date.parse(row.expires), readAt });
  }
  return { userId: row.userId, sessionId: row.sessionId, tokenHash: hash };
}

/** The caller of an authenticated route (set by the authentication hook). */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
