// The expenses of an event: list (with the event's total and each party's part), record, change,
// remove, and their receipt photos.
import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import { caller } from '../auth/authenticate.ts';
import { inTransaction, type Db, type Tx } from '../db/database.ts';
import { eventParams } from '../events/schemas.ts';
import { requireEvent, type EventAccess } from '../events/access.ts';
import { loadRoster } from '../events/validate.ts';
import { ApiError, conflict, forbidden, notFound } from '../http/errors.ts';
import {
  maxPhotoBytes,
  photoBase,
  photoSettled,
  reencodePhoto,
  removePhoto,
  storePhoto,
  tooLarge,
} from '../common/photos.ts';
import { readListCursor, signListCursor } from './cursor.ts';
import { mergeExpense, type ExpenseContext, type ExpenseFields, type ExpenseInput } from './expense-rules.ts';
import {
  addExpenses,
  counts,
  creditsOf,
  loadEventMoney,
  participantsOf,
  splitOf,
  storedParts,
  writeParts,
  type ExpenseMoney,
} from './ledger.ts';
import { partyJson, personParty } from './parties.ts';
import { receiptUrl } from './receipts.ts';
import {
  callerRow,
  eventParts,
  expenseKey,
  expensePage,
  groupMoney,
  loadExpense,
  type ExpenseKey,
  type ExpenseRow,
} from './repository.ts';
import { createExpenseBody, expenseParams, pageQuery, updateExpenseBody } from './schemas.ts';
import { settleEvents } from './settle.ts';
import { computeShares, type Participant, type Parts } from './shares.ts';

/**
 * Serves an event's expenses: a paged list, recording, changing and removing them, and their
 * receipt photos. A write that touches money runs in one transaction: check access and that the
 * event is open, write the row, then move the event's stored parts by the difference. Recording
 * and changing first merge and check the input, and answer with the row read back. Receipt writes
 * change no amounts and leave the parts alone. Files cannot roll back with the database, so the
 * trash is emptied only after the transaction has ended.
 */
interface EventParams {
  groupId: string;
  eventId: string;
}
interface ExpenseParams extends EventParams {
  expenseId: string;
}

const kDefaultPageSize = 50;
/**
 * A larger limit is refused with 422, not cut down to this.
 */
const kMaxPageSize = 100;

/** Expenses are recorded, changed and removed only while the event is scheduled or finalized. */
const isOpen = (a: EventAccess) => a.event.status === 'scheduled' || a.event.status === 'finalized';

function requireOpen(a: EventAccess): void {
  if (!isOpen(a)) throw conflict('expenses_closed');
}

/** The member who paid it, the one who recorded it, the organizer, and the group's admins (who see the event). */
const mayChange = (a: EventAccess, x: ExpenseRow, admin: boolean) =>
  admin ||
  x.paid_by_person_id === a.me ||
  x.created_by_person_id === a.me ||
  a.event.organizer_person_id === a.me;

const participantsOfAccess = (a: EventAccess): Participant[] =>
  participantsOf(a.event.attendees, a.event.guests);

/**
 * Reads the group through the connection it is given; the writes pass their transaction, so the
 * rules and the write work on the same state.
 */
async function expenseContext(tx: Db | Tx, a: EventAccess): Promise<ExpenseContext> {
  const group = await groupMoney(tx, a.groupId);
  const roster = await loadRoster(tx, a.groupId);
  const payers = new Set(
    a.event.attendees
      .filter((x) => {
        // An attendee who is not an active member cannot be named as payer, but stays among the
        // participants and can still bear a share.
        const p = roster.get(x.person_id);
        return p !== undefined && p.kind === 'member' && p.active;
      })
      .map((x) => x.person_id),
  );
  return {
    step: group.step,
    participants: participantsOfAccess(a),
    payers,
    hasCustodian: group.custodian !== null,
    startDate: a.event.start_date,
  };
}

/**
 * Gives a stored row the form mergeExpense takes as its base: the 0/1 flag becomes a boolean and
 * the split is parsed from JSON. moneyOf goes the other way for the money columns.
 */
const fieldsOf = (x: ExpenseRow): ExpenseFields => ({
  title: x.title,
  amount: x.amount,
  paid_by_person_id: x.paid_by_person_id,
  from_fund: x.from_fund === 1,
  spent_on: x.spent_on,
  note: x.note,
  split: splitOf(x),
});

/**
 * The expense's change in the event's parts: `before` taken off, `after` put on; a finalized
 * event it leaves paid off (with every other) is settled.
 */
async function moveParts(
  tx: Tx,
  eventId: string,
  before: ExpenseMoney | null,
  after: ExpenseMoney | null,
  at: string,
): Promise<void> {
  const ev = await loadEventMoney(tx, eventId);
  if (!ev) throw notFound();
  const stored = await storedParts(tx, eventId);
  // Each part is copied, not just the map, because writeParts later subtracts the stored sums from
  // the group's positions and needs them unchanged.
  const parts: Parts = new Map([...stored.parts].map(([k, p]) => [k, { ...p }]));
  // The old shares are worked out again from the participants as they are now. They cancel what is
  // stored only because the parts are reconciled whenever attendance or the roster changes.
  // Raising an expense from 1000 to 1500 takes 1000 off its payer's party and then puts 1500 on, a
  // net 500.
  if (before) await addExpenses(tx, ev, parts, [before], -1);
  if (after) await addExpenses(tx, ev, parts, [after]);
  await writeParts(tx, ev, stored, parts);
  // Comes after writeParts, so that settling works on positions that already hold this change.
  if (ev.status === 'finalized') await settleEvents(tx, ev.groupId, at);
}

/**
 * The same values go into the row and into moveParts, which keeps the stored expense and the
 * event's sums in agreement.
 */
const moneyOf = (f: ExpenseFields): ExpenseMoney => ({
  amount: f.amount,
  paid_by_person_id: f.paid_by_person_id,
  from_fund: f.from_fund ? 1 : 0,
  split: JSON.stringify(f.split),
});

export async function expenseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** The expenses as the caller sees them: shares by the participants now, a receipt address of their own. */
  async function present(
    conn: Db | Tx,
    request: FastifyRequest,
    a: EventAccess,
    rows: readonly ExpenseRow[],
    admin: boolean,
  ) {
    const photos = photoBase(ctx.config, request);
    const { step } = await groupMoney(conn, a.groupId);
    // The status now: recording or changing an expense may just have settled the event.
    const event = await conn
      .selectFrom('events')
      .select('status')
      .where('id', '=', a.event.id)
      .executeTakeFirst();
    // An event row that is gone gives undefined here and counts as closed.
    const open = event?.status === 'scheduled' || event?.status === 'finalized';
    const participants = participantsOfAccess(a);
    // Put together from the access data instead of loading the event again. The status in it may
    // be out of date, which does no harm: creditsOf reads only attendeeBearer.
    const ev = {
      id: a.event.id,
      groupId: a.groupId,
      status: a.event.status,
      step,
      participants,
      attendeeBearer: new Map(a.event.attendees.map((x) => [x.person_id, x.bearer_person_id])),
    };
    // Returns one party per row in the same order, so credits[i] belongs to rows[i].
    const credits = await creditsOf(conn, ev, rows);
    // Shares are not stored per expense. They are computed with the same function and kinds of
    // input as in addExpenses, so what is shown follows the same rounding as the event's sums.
    return rows.map((x, i) => ({
      id: x.id,
      event_id: x.event_id,
      title: x.title,
      amount: x.amount,
      paid_by_person_id: x.paid_by_person_id,
      from_fund: x.from_fund === 1,
      spent_on: x.spent_on,
      note: x.note,
      split: splitOf(x),
      shares: computeShares(x.amount, step, participants, splitOf(x), credits[i]!).map((s) => ({
        participant_id: s.participant_id,
        bearer: partyJson(s.bearer),
        amount: s.amount,
      })),
      receipt_url: x.receipt_file ? receiptUrl(ctx, photos, x.receipt_file, a.me) : null,
      created_by_person_id: x.created_by_person_id,
      created_at: x.created_at,
      updated_at: x.updated_at,
      can_edit: open && mayChange(a, x, admin),
    }));
  }

  app.get<{ Params: EventParams; Querystring: { limit?: string; cursor?: string } }>(
    '/groups/:groupId/events/:eventId/expenses',
    { schema: { params: eventParams, querystring: pageQuery } },
    async (request, reply) => {
      const { groupId, eventId } = request.params;
      // Query values are text: "abc" becomes NaN and an empty string becomes 0, and the check
      // below refuses both.
      const limit = request.query.limit === undefined ? kDefaultPageSize : Number(request.query.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > kMaxPageSize)
        throw new ApiError(422, 'validation');
      const a = await requireEvent(db, request, groupId, eventId);
      // The event id is part of what the cursor signs, so a cursor from another event's list is
      // refused.
      const listOf = `expenses:${eventId}`;
      const { cursor } = request.query;
      // The 3 is the number of strings in an expense key. It has to match what expenseKey returns,
      // or the list would refuse its own cursors.
      const after =
        cursor === undefined ? null : (readListCursor(ctx.cursorSecret, listOf, cursor, 3) as ExpenseKey);
      // One row more than asked for shows whether another page exists: with a limit of 50, getting
      // 51 rows means there is more.
      const rows = await expensePage(db, eventId, after, limit + 1);
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      // The cursor is made from the last row shown, not the extra one, which the next page would
      // otherwise skip.
      if (rows.length > limit && last)
        reply.header('next-cursor', signListCursor(ctx.cursorSecret, listOf, expenseKey(last)));
      const me = await callerRow(db, a.me);
      const group = await groupMoney(db, groupId);
      // These cover the whole event, so the total and the parts stay the same whichever page is
      // asked for.
      const parts = await eventParts(db, eventId);
      // Undefined when the caller does not attend; their household then comes from their roster
      // row instead of the event.
      const attending = a.event.attendees.find((x) => x.person_id === a.me);
      return {
        currency: group.currency,
        step: group.step,
        counted: counts(a.event.status),
        can_add: isOpen(a),
        total: parts.reduce((s, p) => s + p.paid, 0),
        my_party: partyJson(personParty(attending?.bearer_person_id ?? me.bearer)),
        parts: parts.map((p) => ({ party: partyJson(p.party), name: p.name, paid: p.paid, owed: p.owed })),
        expenses: await present(db, request, a, page, me.admin),
      };
    },
  );

  app.post<{ Params: EventParams; Body: ExpenseInput }>(
    '/groups/:groupId/events/:eventId/expenses',
    { schema: { params: eventParams, body: createExpenseBody } },
    async (request, reply) => {
      const { groupId, eventId } = request.params;
      const expense = await inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireOpen(a);
        // With a null base nothing can be inherited, so a missing title, amount or payer is
        // refused here, before anything is written.
        const f = mergeExpense(null, request.body, await expenseContext(tx, a));
        const id = randomUUID();
        // One instant serves both timestamps of the row and any settling that follows.
        const now = ctx.config.clock.now().toISOString();
        await tx
          .insertInto('expenses')
          .values({
            id,
            event_id: eventId,
            group_id: groupId,
            ...moneyOf(f),
            title: f.title,
            spent_on: f.spent_on,
            note: f.note,
            receipt_file: null,
            created_by_person_id: a.me,
            created_at: now,
            updated_at: now,
          })
          .execute();
        // Belongs in the same transaction as the insert: a failure here also undoes the row, so
        // the sums never lack a stored expense.
        await moveParts(tx, eventId, null, moneyOf(f), now);
        // Comes after moveParts, because present reads the event's status again and settling may
        // have closed it to edits.
        const [json] = await present(
          tx,
          request,
          a,
          [(await loadExpense(tx, eventId, id))!],
          (await callerRow(tx, a.me)).admin,
        );
        return json!;
      });
      // Sent outside the transaction, so a 201 means the expense is committed.
      return reply.status(201).send(expense);
    },
  );

  /** The addressed expense, for a change by someone who may make it while the event is open. */
  async function requireChangeable(tx: Db | Tx, request: FastifyRequest, p: ExpenseParams) {
    // The order decides the answer: an unknown expense is not found, a closed event is a conflict,
    // and only then do rights count. Even an admin cannot change an expense of a closed event.
    const a = await requireEvent(tx, request, p.groupId, p.eventId);
    const x = await loadExpense(tx, p.eventId, p.expenseId);
    if (!x) throw notFound();
    requireOpen(a);
    const me = await callerRow(tx, a.me);
    if (!mayChange(a, x, me.admin)) throw forbidden();
    return { a, x, admin: me.admin };
  }

  app.patch<{ Params: ExpenseParams; Body: ExpenseInput }>(
    '/groups/:groupId/events/:eventId/expenses/:expenseId',
    { schema: { params: expenseParams, body: updateExpenseBody } },
    async (request) => {
      return inTransaction(db, async (tx) => {
        const { a, x, admin } = await requireChangeable(tx, request, request.params);
        // The stored fields are the base, so keys the client leaves out keep their values.
        const f = mergeExpense(fieldsOf(x), request.body, await expenseContext(tx, a));
        await tx
          .updateTable('expenses')
          .set({
            ...moneyOf(f),
            title: f.title,
            spent_on: f.spent_on,
            note: f.note,
            updated_at: ctx.config.clock.now().toISOString(),
          })
          .where('id', '=', x.id)
          .execute();
        // x was read before the update and still holds the old amount, payer and split, which is
        // what has to be taken off.
        await moveParts(tx, x.event_id, x, moneyOf(f), ctx.config.clock.now().toISOString());
        const [json] = await present(tx, request, a, [(await loadExpense(tx, x.event_id, x.id))!], admin);
        return json!;
      });
    },
  );

  app.delete<{ Params: ExpenseParams }>(
    '/groups/:groupId/events/:eventId/expenses/:expenseId',
    { schema: { params: expenseParams } },
    async (request, reply) => {
      await inTransaction(db, async (tx) => {
        const { x } = await requireChangeable(tx, request, request.params);
        await tx.deleteFrom('expenses').where('id', '=', x.id).execute();
        // The row is already deleted, but x in memory still has the figures to take off; null
        // means nothing is put back.
        await moveParts(tx, x.event_id, x, null, ctx.config.clock.now().toISOString());
      });
      // Its receipt, noted in the trash by the deletion, goes now that the deletion is committed.
      await ctx.money.emptyTrash();
      return reply.status(204).send();
    },
  );

  // The receipt upload reads forms; the plugin stays within these two routes.
  await app.register(async (scope) => {
    // Five parts in all: the one file and up to four small text fields.
    await scope.register(multipart, {
      limits: { fileSize: maxPhotoBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
    });

    scope.put<{ Params: ExpenseParams }>(
      '/groups/:groupId/events/:eventId/expenses/:expenseId/receipt',
      { schema: { params: expenseParams } },
      async (request) => {
        const { userId } = caller(request);
        if (!request.isMultipart()) throw new ApiError(422, 'validation');
        // Refused before a byte is decoded: someone who may not change the expense spends no work.
        await requireChangeable(db, request, request.params);
        const uploads = ctx.money.receiptUploads;
        // There is no await between this test and the add below, so two requests of one user in
        // this process cannot both get through.
        if (uploads.has(userId)) throw new ApiError(429, 'rate_limited');
        uploads.add(userId);
        try {
          const bytes = await receiveFile(request);
          const photo = await ctx.accounts.photoWork.run(() => reencodePhoto(bytes));
          const dir = ctx.money.receiptsDir;
          // The file is written before the row names it, so a committed row does not point to a
          // photo still to be stored.
          const name = storePhoto(dir, photo.data, photo.type);
          try {
            return await inTransaction(db, async (tx) => {
              // Checked again: the event, the expense or the caller's rights may have gone meanwhile.
              const { a, x, admin } = await requireChangeable(tx, request, request.params);
              await tx
                .updateTable('expenses')
                .set({ receipt_file: name, updated_at: ctx.config.clock.now().toISOString() })
                .where('id', '=', x.id)
                .execute();
              const [json] = await present(
                tx,
                request,
                a,
                [(await loadExpense(tx, x.event_id, x.id))!],
                admin,
              );
              return json!;
            });
          } catch (err) {
            // The transaction failed, so no row names the new file and it would be left behind.
            await removePhoto(dir, name);
            throw err;
          } finally {
            // Runs after success and failure alike, once the file is either named by a row or
            // removed.
            photoSettled(dir, name);
            // The photo it replaced, if any.
            await ctx.money.emptyTrash();
          }
        } finally {
          // Frees the user's place on every way out; without it, one failed upload would leave
          // them with 429 on each later try.
          uploads.delete(userId);
        }
      },
    );
  });

  app.delete<{ Params: ExpenseParams }>(
    '/groups/:groupId/events/:eventId/expenses/:expenseId/receipt',
    { schema: { params: expenseParams } },
    async (request, reply) => {
      // Clearing an expense that has no receipt also succeeds with 204 and still moves updated_at.
      await inTransaction(db, async (tx) => {
        const { x } = await requireChangeable(tx, request, request.params);
        await tx
          .updateTable('expenses')
          .set({ receipt_file: null, updated_at: ctx.config.clock.now().toISOString() })
          .where('id', '=', x.id)
          .execute();
      });
      // Waits for the commit, so that a rollback does not leave the row naming a file already
      // gone.
      await ctx.money.emptyTrash();
      return reply.status(204).send();
    },
  );
}

/** The one file part named "file" of a multipart body, at most 5 MiB. */
async function receiveFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes) {
        // A file that is not wanted still has to be drained, or the parser stalls and the loop
        // never reaches the next part.
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
      // A cut-off file is refused rather than passed on as a partial image.
      if (part.file.truncated) throw tooLarge();
    }
  } catch (err) {
    // A body that cannot be read as a form is the client's mistake, not the server's fault.
    if (err instanceof ApiError) throw err;
    // The multipart plugin reports exceeded limits with status 413; these get the same error as a
    // truncated file.
    if ((err as { statusCode?: unknown }).statusCode === 413) throw tooLarge();
    throw new ApiError(422, 'validation');
  }
  // Null means no part named "file" arrived. An empty file is still a Buffer, passes this test and
  // is left to reencodePhoto.
  if (!bytes) throw new ApiError(422, 'validation');
  return bytes;
}
