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
}

// Live access tokens by hash, per database, so that the hot path of every request skips the query.
// Whatever ends or rotates a session must call forgetSessions.
interface TokenCache {
  tokens: Map<string, CachedToken>;
  /** Advanced by every forgetSessions: a lookup that overlapped one does not fill the cache. */
  epoch: number;
}

const tokenCaches = new WeakMap<Db, TokenCache>();
const maxCachedTokens = 10_000;

function cacheOf(db: Db): TokenCache {
  let cache = tokenCaches.get(db);
  if (!cache) tokenCaches.set(db, (cache = { tokens: new Map(), epoch: 0 }));
  return cache;
}

/** Drops the cached access tokens of these sessions; call after the change is committed. */
export function forgetSessions(db: Db, sessionIds: readonly string[]): void {
  const cache = cacheOf(db);
  cache.epoch++;
  const ids = new Set(sessionIds);
  for (const [hash, entry] of cache.tokens) if (ids.has(entry.sessionId)) cache.tokens.delete(hash);
}

/** Reads "Authorization: Bearer <token>" and finds the live session it belongs to. */
export async function resolveAccessToken(
  db: Db,
  clock: Clock,
  header: string | undefined,
): Promise<AuthContext | null> {
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  if (!token) return null;
  const hash = hashToken(token);
  const cache = cacheOf(db);
  const epoch = cache.epoch;
  const now = clock.now().toISOString();
  const cached = cache.tokens.get(hash);
  if (cached) {
    if (cached.expires > now) return { userId: cached.userId, sessionId: cached.sessionId };
    cache.tokens.delete(hash);
    return null;
  }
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
  if (!row || row.expires <= now) return null;
  if (cache.epoch === epoch) {
    if (cache.tokens.size >= maxCachedTokens) cache.tokens.delete(cache.tokens.keys().next().value!);
    cache.tokens.set(hash, row);
  }
  return { userId: row.userId, sessionId: row.sessionId };
}

/** The caller of an authenticated route (set by the authentication hook). */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
