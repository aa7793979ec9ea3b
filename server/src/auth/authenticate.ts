import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { unauthenticated } from '../http/errors.ts';
import type { Clock } from '../config.ts';

export interface AuthContext {
  userId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

interface CachedToken {
  userId: string;
  sessionId: string;
  expires: string;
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

/** Reads "Authorization: Bearer <token>" and finds the live session it belongs to. */
export async function resolveAccessToken(
  cache: TokenCache,
  db: Db,
  clock: Clock,
  header: string | undefined,
): Promise<AuthContext | null> {
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  if (!token) return null;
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
      return { userId: cached.userId, sessionId: cached.sessionId };
    }
  }
  const readAt = performance.now();
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.access_expires_at as expires',
    ])
    .where('sessions.access_hash', '=', hash)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires <= now) {
    cache.tokens.delete(hash);
    return null;
  }
  if (cache.epoch === epoch) {
    if (!cached && cache.tokens.size >= maxCachedTokens) {
      cache.tokens.delete(cache.tokens.keys().next().value!);
    }
    cache.tokens.set(hash, { ...row, readAt });
  }
  return { userId: row.userId, sessionId: row.sessionId };
}

/** The caller of an authenticated route (set by the authentication hook). */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
