// Payments: money that went from one party to another outside the app (card to card, cash, into
// or out of the fund). Recorded by the payer, the receiver, whoever acts for the fund or a guest,
// or an admin; removed by the one who recorded it or an admin, unless a settled event rests on it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { cleanNote } from '../common/names.ts';
import { inTransaction, type Db, type Tx } from '../db/database.ts';
import { requireMember } from '../events/access.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors.ts';
import { readListCursor, signListCursor } from './cursor.ts';
import { partyJson, partyKey, partyOfJson, partyOfKey, type Party } from './parties.ts';
import { takeOffPlan } from './plan.ts';
import { addDelta, applyDelta, type SumsDelta } from './positions.ts';
import { callerRow, groupMoney } from './repository.ts';
import { createPaymentBody, groupParams, pageQuery, paymentParams } from './schemas.ts';
import { paidOffNow, settleEvents } from './settle.ts';
import { isValidAmount } from './shares.ts';

type Conn = Db | Tx;

const kDefaultPageSize = 20;
const kMaxPageSize = 50;
const kNoteMax = 500;

interface PartyBody {
  person_id?: string;
  guest_id?: string;
  fund?: true;
}

/**
 * Who acts for a party, or null when it is no party of the group: a person of the group who pays
 * their own share (someone who left included: their ledger stays) or still has money as a party,
 * acting for themself; a guest
 * who pays their own share at an event of the group, for whom its organizer acts; the fund of a
 * group with a custodian, who acts for it.
 */
async function actorFor(db: Conn, groupId: string, party: Party): Promise<{ actor: string } | null> {
  if (party.kind === 'person') {
    const p = await db
      .selectFrom('people')
      .select(['id', 'bearer_person_id'])
      .where('id', '=', party.id)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    if (!p) return null;
    if (p.bearer_person_id === p.id) return { actor: p.id };
    // Someone who has since come to be paid for by another keeps the money they had as a party.
    const held = await db
      .selectFrom('positions')
      .select('party')
      .where('group_id', '=', groupId)
      .where('party', '=', partyKey(party))
      .executeTakeFirst();
    return held ? { actor: p.id } : null;
  }
  if (party.kind === 'guest') {
    const g = await db
      .selectFrom('event_guests as g')
      .innerJoin('events as e', 'e.id', 'g.event_id')
      .select('e.organizer_person_id')
      .where('g.id', '=', party.id)
      .where('e.group_id', '=', groupId)
      .where('g.mode', '=', 'self')
      .where('e.status', '!=', 'draft')
      .executeTakeFirst();
    return g ? { actor: g.organizer_person_id } : null;
  }
  const { custodian } = await groupMoney(db, groupId);
  return custodian === null ? null : { actor: custodian };
}

interface PaymentRow {
  id: string;
  from_party: string;
  to_party: string;
  amount: number;
  note: string | null;
  recorded_by_person_id: string;
  created_at: string;
}

const paymentJson = (p: PaymentRow, me: string, admin: boolean) => ({
  id: p.id,
  from: partyJson(partyOfKey(p.from_party)),
  to: partyJson(partyOfKey(p.to_party)),
  amount: p.amount,
  note: p.note,
  recorded_by_person_id: p.recorded_by_person_id,
  created_at: p.created_at,
  can_delete: admin || p.recorded_by_person_id === me,
});

/** The payment's money in the positions: `sign` -1 takes it back out. */
async function movePositions(tx: Tx, groupId: string, p: PaymentRow, sign: number): Promise<void> {
  const delta: SumsDelta = new Map();
  addDelta(delta, p.from_party, { sent: sign * p.amount });
  addDelta(delta, p.to_party, { received: sign * p.amount });
  await applyDelta(tx, groupId, delta);
}

export function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Params: { groupId: string }; Querystring: { limit?: string; cursor?: string } }>(
    '/groups/:groupId/payments',
    { schema: { params: groupParams, querystring: pageQuery } },
    async (request, reply) => {
      const { groupId } = request.params;
      const limit = request.query.limit === undefined ? kDefaultPageSize : Number(request.query.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > kMaxPageSize)
        throw new ApiError(422, 'validation');
      const me = await requireMember(db, request, groupId);
      const listOf = `payments:${groupId}`;
      const { cursor } = request.query;
      const after = cursor === undefined ? null : readListCursor(ctx.cursorSecret, listOf, cursor, 2);
      let q = db
        .selectFrom('payments')
        .select(['id', 'from_party', 'to_party', 'amount', 'note', 'recorded_by_person_id', 'created_at'])
        .where('group_id', '=', groupId);
      if (after)
        q = q.where((eb) =>
          eb.or([
            eb('created_at', '<', after[0]!),
            eb.and([eb('created_at', '=', after[0]!), eb('id', '<', after[1]!)]),
          ]),
        );
      const rows = await q
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      if (rows.length > limit && last) {
        reply.header('next-cursor', signListCursor(ctx.cursorSecret, listOf, [last.created_at, last.id]));
      }
      const { admin } = await callerRow(db, me);
      return page.map((p) => paymentJson(p, me, admin));
    },
  );

  app.post<{
    Params: { groupId: string };
    Body: { from: PartyBody; to: PartyBody; amount: number; note?: string | null };
  }>(
    '/groups/:groupId/payments',
    { schema: { params: groupParams, body: createPaymentBody } },
    async (request, reply) => {
      const { groupId } = request.params;
      const body = request.body;
      const payment = await inTransaction(db, async (tx) => {
        const me = await requireMember(tx, request, groupId);
        const from = partyOfJson(body.from);
        const to = partyOfJson(body.to);
        const fromActor = await actorFor(tx, groupId, from);
        const toActor = await actorFor(tx, groupId, to);
        if (!fromActor || !toActor || partyKey(from) === partyKey(to)) throw badRequest('invalid_party');
        const { admin } = await callerRow(tx, me);
        if (!admin && fromActor.actor !== me && toActor.actor !== me) throw forbidden();
        const { step } = await groupMoney(tx, groupId);
        if (!isValidAmount(body.amount, step)) throw badRequest('invalid_amount');
        let note: string | null = null;
        if (body.note != null) {
          const n = cleanNote(body.note, kNoteMax);
          if (n === null) throw badRequest('invalid_note');
          note = n === '' ? null : n;
        }
        const row: PaymentRow = {
          id: randomUUID(),
          from_party: partyKey(from),
          to_party: partyKey(to),
          amount: body.amount,
          note,
          recorded_by_person_id: me,
          created_at: ctx.config.clock.now().toISOString(),
        };
        await tx
          .insertInto('payments')
          .values({ ...row, group_id: groupId })
          .execute();
        await movePositions(tx, groupId, row, 1);
        await takeOffPlan(tx, groupId, row);
        await settleEvents(tx, groupId, row.created_at);
        return paymentJson(row, me, admin);
      });
      return reply.status(201).send(payment);
    },
  );

  app.delete<{ Params: { groupId: string; paymentId: string } }>(
    '/groups/:groupId/payments/:paymentId',
    { schema: { params: paymentParams } },
    async (request, reply) => {
      const { groupId, paymentId } = request.params;
      await inTransaction(db, async (tx) => {
        const me = await requireMember(tx, request, groupId);
        const row = await tx
          .selectFrom('payments')
          .select(['id', 'from_party', 'to_party', 'amount', 'note', 'recorded_by_person_id', 'created_at'])
          .where('id', '=', paymentId)
          .where('group_id', '=', groupId)
          .executeTakeFirst();
        if (!row) throw notFound();
        const { admin } = await callerRow(tx, me);
        if (!admin && row.recorded_by_person_id !== me) throw forbidden();
        const before = await paidOffNow(tx, groupId);
        await tx.deleteFrom('payments').where('id', '=', paymentId).execute();
        await movePositions(tx, groupId, row, -1);
        // A settled event that rested on this payment would be open again: refused (409 would_unsettle).
        await settleEvents(tx, groupId, ctx.config.clock.now().toISOString(), before);
      });
      return reply.status(204).send();
    },
  );
}
