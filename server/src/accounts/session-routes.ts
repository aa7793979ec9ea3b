/*
 * Lets a signed-in user list their live sessions and end them, either one by id or all but the one
 * asking. Both deletions commit first and only then pass the ended ids to endSessions, so the
 * token caches are never told of a deletion that rolled back.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { caller } from '../auth/authenticate.ts';
import { inTransaction } from '../db/database.ts';
import { notFound } from '../http/errors.ts';
import { listSessions } from './sessions.ts';
import { endSessions } from './session-cache.ts';

/**
 * Fastify serialises the reply by this schema: a field added to SessionView is dropped until it is
 * listed here too.
 */
const sessionSchema = {
  type: 'object',
  required: ['id', 'device_name', 'platform', 'created_at', 'last_seen_at', 'current'],
  properties: {
    id: { type: 'string' },
    device_name: { type: 'string' },
    platform: { type: 'string' },
    created_at: { type: 'string' },
    last_seen_at: { type: 'string' },
    current: { type: 'boolean' },
  },
} as const;

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  app.get(
    '/me/sessions',
    { schema: { response: { 200: { type: 'array', items: sessionSchema } } } },
    async (request) => {
      const { userId, sessionId } = caller(request);
      return listSessions(db, userId, sessionId, config.clock.now());
    },
  );

  app.delete<{ Params: { id: string } }>('/me/sessions/:id', {}, async (request, reply) => {
    const { userId } = caller(request);
    const res = await inTransaction(db, (tx) =>
      tx
        .deleteFrom('sessions')
        .where('id', '=', request.params.id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    );
    // Another user's session id matches no row, so it is answered like an unknown one.
    if (Number(res.numDeletedRows) === 0) throw notFound();
    endSessions(ctx, [request.params.id]);
    return reply.code(204).send();
  });

  app.post('/me/sessions/revoke-others', {}, async (request, reply) => {
    const { userId, sessionId } = caller(request);
    const ended = await inTransaction(db, (tx) =>
      tx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('id', '!=', sessionId)
        .returning('id')
        .execute(),
    );
    // With no other session nothing is published; 250 ids go out as notices of 100, 100 and 50.
    endSessions(
      ctx,
      ended.map((s) => s.id),
    );
    return reply.code(204).send();
  });
}
