import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { normalizePhone } from '../common/phone.ts';

/** Development helpers for tests; registered only in development mode. */
export function accountDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The outbox, oldest first, optionally for one address. "code" is the six-digit code a mail carries.
  app.get<{ Querystring: { to?: string } }>(
    '/dev/mail',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { to: { type: 'string' } } },
      },
    },
    async (request) => {
      let q = db.selectFrom('mail_outbox').selectAll().orderBy('id');
      const to = request.query.to?.trim().toLowerCase();
      if (to) q = q.where('to_address', '=', to);
      const rows = await q.execute();
      return rows.map((m) => ({
        id: m.id,
        to: m.to_address,
        subject: m.subject,
        text: m.body,
        code: /\b([0-9]{6})\b/.exec(m.subject)?.[1] ?? null,
        created_at: m.created_at,
        sent_at: m.sent_at,
      }));
    },
  );

  // Sets an amount the account's deletion counts beside its real positions, by phone or user id:
  // tests reach the second confirmation without building a group's money first.
  app.post<{ Body: { phone?: string; user_id?: string; balance: number } }>(
    '/dev/balance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['balance'],
          additionalProperties: false,
          properties: {
            phone: { type: 'string' },
            user_id: { type: 'string' },
            // Beyond these an integer loses its exact value in JavaScript and SQLite.
            balance: { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (request) => {
      const { phone, user_id, balance } = request.body;
      const normalized = phone === undefined ? null : normalizePhone(phone);
      if (!user_id && !normalized) throw new ApiError(422, 'validation');
      const res = await db
        .updateTable('users')
        .set({ dev_balance_offset: balance })
        .where(user_id ? 'id' : 'phone', '=', (user_id ?? normalized)!)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw notFound();
      return { balance };
    },
  );
}
