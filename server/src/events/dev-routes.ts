// Development only (registered when devMode is on): stands in for settlement, which is the only
// way an event becomes settled.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { inTransaction } from '../db/database.ts';
import { conflict, notFound } from '../http/errors.ts';

export function eventDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.devMode) return;
  app.post<{ Params: { eventId: string } }>(
    '/dev/events/:eventId/settle',
    {
      schema: { params: { type: 'object', properties: { eventId: { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      const { eventId } = request.params;
      await inTransaction(ctx.db, async (tx) => {
        const e = await tx.selectFrom('events').select('status').where('id', '=', eventId).executeTakeFirst();
        if (!e) throw notFound();
        // Only a finalized event can be settled: its attendees are already frozen.
        if (e.status !== 'finalized') throw conflict('invalid_transition');
        await tx
          .updateTable('events')
          .set({ status: 'settled', updated_at: ctx.config.clock.now().toISOString() })
          .where('id', '=', eventId)
          .execute();
      });
      return reply.status(204).send();
    },
  );
}
