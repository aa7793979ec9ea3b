// Who takes part in an event: attendees with their overrides, guests with their hosts, and the
// organizer.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { inTransaction, type Tx } from '../db/database.ts';
import type { GuestMode } from '../db/schema-events.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import {
  detailOf,
  eventChanged,
  nowIso,
  requireEditable,
  requireEvent,
  requireOrganizer,
  type EventAccess,
} from './access.ts';
import { attendeeJson, guestJson } from './present.ts';
import { loadAttendee, loadDetail, loadGuest } from './repository.ts';
import {
  attendeeParams,
  eventParams,
  guestParams,
  organizerBody,
  replaceAttendeesBody,
  createGuestBody,
  updateAttendeeBody,
  updateGuestBody,
} from './schemas.ts';
import { isValidEventText, kGuestNameMax, trimText } from './text.ts';
import {
  checkAttendeeList,
  checkBearer,
  checkGuestHost,
  checkHostsKept,
  loadRoster,
  type AttendeeInput,
} from './validate.ts';

interface EventParams {
  groupId: string;
  eventId: string;
}

/**
 * The people attending when the event was loaded. It is a snapshot: writes made later in the same
 * request do not show in it.
 */
const attendingOf = (a: EventAccess) => new Set(a.event.attendees.map((x) => x.person_id));

/**
 * The caller must still see the event after changing who attends or who pays. Only the organizer
 * edits today, and they always see their event; the check stands for when others may edit.
 */
async function requireStillVisible(tx: Tx, a: EventAccess): Promise<void> {
  // The row itself is not needed, only whether the visibility rule still yields one. Call this
  // after the writes, inside their transaction, so that the throw abandons them.
  if (!(await loadDetail(tx, a.groupId, a.event.id, a.me))) throw conflict('would_lose_access');
}

/**
 * Creating and changing a guest share this, so both apply the same length limit and store the
 * trimmed name.
 */
function guestName(name: string): string {
  if (!isValidEventText(name, kGuestNameMax)) throw badRequest('invalid_field');
  return trimText(name);
}

/**
 * The routes that change attendees or guests share one course: load the event as it stands, refuse
 * it if not editable, check the input against that state, write, touch the event's updated_at,
 * then call eventChanged so that the money follows. Handing over the organizer changes no share
 * and skips that last step.
 */
export function participantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Replaces the whole list: people left out are removed, and the others are added or updated.
  app.put<{ Params: EventParams; Body: { attendees: AttendeeInput[] } }>(
    '/groups/:groupId/events/:eventId/attendees',
    { schema: { params: eventParams, body: replaceAttendeesBody } },
    async (request) => {
      const { groupId, eventId } = request.params;
      const list = request.body.attendees;
      return inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireEditable(a);
        const roster = await loadRoster(tx, groupId);
        checkAttendeeList(list, roster, attendingOf(a));
        const remaining = new Set(list.map((x) => x.person_id));
        // Guests without a host hold null there; flatMap drops those and leaves a set of plain
        // ids.
        const hosts = new Set(
          a.event.guests.flatMap((g) => (g.sponsor_person_id ? [g.sponsor_person_id] : [])),
        );
        // Compares the guests' hosts with the new list before any row is touched, since the
        // deletion below could otherwise take a host away from a guest.
        checkHostsKept(hosts, remaining);
        // If A, B and C attend and B and D are sent, A and C are deleted, B is updated and D is
        // inserted.
        const gone = a.event.attendees.filter((x) => !remaining.has(x.person_id)).map((x) => x.person_id);
        if (gone.length > 0) {
          await tx
            .deleteFrom('event_attendees')
            .where('event_id', '=', eventId)
            .where('person_id', 'in', gone)
            .execute();
        }
        // An empty list has nothing to insert, and an INSERT without rows is not valid SQL; the
        // deletion above has then removed everybody.
        if (list.length > 0) {
          // Only new rows get this time and a new id. For a person already attending, the conflict
          // branch sets just the two overrides, and one that was not sent becomes null, which
          // clears it.
          const now = nowIso(ctx);
          // People who stay keep their attendance record; their overrides become what was sent.
          await tx
            .insertInto('event_attendees')
            .values(
              list.map((x) => ({
                id: randomUUID(),
                event_id: eventId,
                person_id: x.person_id,
                weight_override_permille: x.weight_permille ?? null,
                bearer_override_person_id: x.bearer_person_id ?? null,
                frozen: 0,
                frozen_weight_permille: null,
                frozen_bearer_person_id: null,
                added_at: now,
              })),
            )
            .onConflict((oc) =>
              oc.columns(['event_id', 'person_id']).doUpdateSet((eb) => ({
                weight_override_permille: eb.ref('excluded.weight_override_permille'),
                bearer_override_person_id: eb.ref('excluded.bearer_override_person_id'),
              })),
            )
            .execute();
        }
        await tx
          .updateTable('events')
          .set({ updated_at: nowIso(ctx) })
          .where('id', '=', eventId)
          .execute();
        // Has to follow the writes, because the viewer rows it reads are kept by triggers on the
        // data just changed.
        await requireStillVisible(tx, a);
        await eventChanged(ctx, tx, a);
        return detailOf(ctx, tx, groupId, eventId, a.me);
      });
    },
  );

  // For both fields, leaving one out keeps the override, null clears it, and a value sets it.
  app.patch<{
    Params: EventParams & { personId: string };
    Body: { weight_permille?: number | null; bearer_person_id?: string | null };
  }>(
    '/groups/:groupId/events/:eventId/attendees/:personId',
    { schema: { params: attendeeParams, body: updateAttendeeBody } },
    async (request) => {
      const { groupId, eventId, personId } = request.params;
      const body = request.body;
      return inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireEditable(a);
        // Without this a person who does not attend would match no row in the update, and the
        // request would go on as if something had changed.
        if (!attendingOf(a).has(personId)) throw notFound();
        const changes: {
          weight_override_permille?: number | null;
          bearer_override_person_id?: string | null;
        } = {};
        if (body.weight_permille !== undefined) changes.weight_override_permille = body.weight_permille;
        // The roster is loaded only when a payer is named; clearing the override needs no check.
        if (body.bearer_person_id !== undefined) {
          if (body.bearer_person_id !== null)
            checkBearer(await loadRoster(tx, groupId), body.bearer_person_id);
          changes.bearer_override_person_id = body.bearer_person_id;
        }
        // A body with neither field writes nothing, leaves updated_at alone and calls no hook, but
        // still returns the attendee.
        if (Object.keys(changes).length > 0) {
          await tx
            .updateTable('event_attendees')
            .set(changes)
            .where('event_id', '=', eventId)
            .where('person_id', '=', personId)
            .execute();
          await tx
            .updateTable('events')
            .set({ updated_at: nowIso(ctx) })
            .where('id', '=', eventId)
            .execute();
          await requireStillVisible(tx, a);
          await eventChanged(ctx, tx, a);
        }
        // Read back because the answer holds the values in effect: after clearing an override, the
        // weight shown is the person's own.
        const row = await loadAttendee(tx, eventId, personId);
        if (!row) throw notFound();
        return attendeeJson(row);
      });
    },
  );

  app.post<{
    Params: EventParams;
    Body: {
      display_name: string;
      weight_permille: number;
      mode: GuestMode;
      sponsor_person_id?: string | null;
    };
  }>(
    '/groups/:groupId/events/:eventId/guests',
    { schema: { params: eventParams, body: createGuestBody } },
    async (request, reply) => {
      const { groupId, eventId } = request.params;
      const body = request.body;
      const guest = await inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireEditable(a);
        const name = guestName(body.display_name);
        // A missing host and an explicit null mean the same from here on.
        const sponsor = body.sponsor_person_id ?? null;
        checkGuestHost(body.mode, sponsor, await loadRoster(tx, groupId), attendingOf(a));
        // The maximum is null for an event without guests, so the first gets 1; after 1, 2 and 4
        // the next gets 5. The detail sorts guests by this number, which puts a new one last.
        const last = await tx
          .selectFrom('event_guests')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .where('event_id', '=', eventId)
          .executeTakeFirst();
        const id = randomUUID();
        const now = nowIso(ctx);
        await tx
          .insertInto('event_guests')
          .values({
            id,
            event_id: eventId,
            seq: (last?.seq ?? 0) + 1,
            display_name: name,
            weight_permille: body.weight_permille,
            mode: body.mode,
            sponsor_person_id: sponsor,
            created_at: now,
            updated_at: now,
          })
          .execute();
        await tx.updateTable('events').set({ updated_at: now }).where('id', '=', eventId).execute();
        await eventChanged(ctx, tx, a);
        // The row was inserted above in this same transaction, so it is there to be read.
        return (await loadGuest(tx, eventId, id))!;
      });
      return reply.status(201).send(guestJson(guest));
    },
  );

  app.patch<{
    Params: EventParams & { guestId: string };
    Body: {
      display_name?: string;
      weight_permille?: number;
      mode?: GuestMode;
      sponsor_person_id?: string | null;
    };
  }>(
    '/groups/:groupId/events/:eventId/guests/:guestId',
    { schema: { params: guestParams, body: updateGuestBody } },
    async (request) => {
      const { groupId, eventId, guestId } = request.params;
      const body = request.body;
      return inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireEditable(a);
        // Looking among this event's own guests turns the id of another event's guest into a 404,
        // which is why the update below can select by guest id alone.
        const guest = a.event.guests.find((g) => g.id === guestId);
        if (!guest) throw notFound();
        // A name that was not sent is kept as stored and not checked again.
        const name = body.display_name === undefined ? guest.display_name : guestName(body.display_name);
        // Mode and host are settled together. For a guest with host P, sending only host Q keeps
        // the mode and replaces P; sending only a mode other than sponsor clears P.
        const mode = body.mode ?? guest.mode;
        // Leaving "sponsor" drops the host unless one is named (which is then refused).
        const sponsor =
          body.sponsor_person_id !== undefined
            ? body.sponsor_person_id
            : mode === 'sponsor'
              ? guest.sponsor_person_id
              : null;
        // The resulting pair is checked, not just the field that was sent, so switching to sponsor
        // without naming a host is judged with the stored one. A change of name or weight alone
        // skips the check and the roster read.
        if (body.mode !== undefined || body.sponsor_person_id !== undefined) {
          checkGuestHost(mode, sponsor, await loadRoster(tx, groupId), attendingOf(a));
        }
        const now = nowIso(ctx);
        await tx
          .updateTable('event_guests')
          .set({
            display_name: name,
            weight_permille: body.weight_permille ?? guest.weight_permille,
            mode,
            sponsor_person_id: sponsor,
            updated_at: now,
          })
          .where('id', '=', guestId)
          .execute();
        await tx.updateTable('events').set({ updated_at: now }).where('id', '=', eventId).execute();
        await eventChanged(ctx, tx, a);
        return guestJson((await loadGuest(tx, eventId, guestId))!);
      });
    },
  );

  app.delete<{ Params: EventParams & { guestId: string } }>(
    '/groups/:groupId/events/:eventId/guests/:guestId',
    { schema: { params: guestParams } },
    async (request, reply) => {
      const { groupId, eventId, guestId } = request.params;
      await inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireEditable(a);
        // Deleting the same guest twice gives 404 the second time. As in the change route, this
        // also ties the guest to the event before a deletion by id alone.
        if (!a.event.guests.some((g) => g.id === guestId)) throw notFound();
        await tx.deleteFrom('event_guests').where('id', '=', guestId).execute();
        await tx
          .updateTable('events')
          .set({ updated_at: nowIso(ctx) })
          .where('id', '=', eventId)
          .execute();
        await eventChanged(ctx, tx, a);
      });
      return reply.status(204).send();
    },
  );

  app.put<{ Params: EventParams; Body: { organizer_person_id: string } }>(
    '/groups/:groupId/events/:eventId/organizer',
    { schema: { params: eventParams, body: organizerBody } },
    async (request, reply) => {
      const { groupId, eventId } = request.params;
      const target = request.body.organizer_person_id;
      await inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        // Being allowed to edit is not enough here: the caller must also be the present organizer.
        requireOrganizer(a);
        requireEditable(a);
        const person = (await loadRoster(tx, groupId)).get(target);
        // The new organizer must be someone other than the caller, attend the event, and be an
        // active member on the roster, so a dependent is refused even when attending. Each failed
        // condition gives the same error code.
        if (
          target === a.me ||
          !attendingOf(a).has(target) ||
          !person ||
          person.kind !== 'member' ||
          !person.active
        ) {
          throw badRequest('invalid_organizer');
        }
        // The old organizer keeps only the sight the visibility rule gives them.
        await tx
          .updateTable('events')
          .set({ organizer_person_id: target, updated_at: nowIso(ctx) })
          .where('id', '=', eventId)
          .execute();
      });
      // No detail is returned: a former organizer who neither attends nor is guardian or payer of
      // someone attending no longer sees the event. That loss is accepted here, so
      // requireStillVisible is not called.
      return reply.status(204).send();
    },
  );
}
