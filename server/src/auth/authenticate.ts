import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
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

/** Reads "Authorization: Bearer <token>" and finds the live session it belongs to. */
export async function resolveAccessToken(
  db: Db,
  clock: Clock,
  header: string | undefined,
): Promise<AuthContext | null> {
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.access_expires_at as expires',
    ])
    .where('sessions.access_hash', '=', hashToken(token))
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires <= clock.now().toISOString()) return null;
  return { userId: row.userId, sessionId: row.sessionId };
}

/** preHandler for every authenticated route: 401 unauthenticated without a valid access token. */
export function requireAuth(db: Db, clock: Clock) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const auth = await resolveAccessToken(db, clock, request.headers.authorization);
    if (!auth) throw unauthenticated();
    request.auth = auth;
  };
}

/** The caller of an authenticated route (set by requireAuth). */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
