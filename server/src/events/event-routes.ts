// The events of a group: list, create, read, change, delete, and the lifecycle steps.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { inTransaction } from '../db/database.ts';
import { ApiError, conflict } from '../http/errors.ts';
import {
  detailOf,
  eventChanged,
  nowIso,
  requireEditable,
  requireEvent,
  requireMember,
  requireOrganizer,
  today,
} from './access.ts';
import { readCursor, signCursor } from './cursor.ts';
import { summaryJson } from './present.ts';
import { listPage } from './repository.ts';
import { kPhases, stepTarget, type EventPhase, type EventStep } from './rules.ts';
import { createEventBody, eventParams, groupParams, listQuery, updateEventBody } from './schemas.ts';
import {
  checkAttendeeList,
  everybody,
  loadRoster,
  mergeFields,
  type AttendeeInput,
  type EventFields,
  type FieldsInput,
} from './validate.ts';

interface GroupParams {
  groupId: string;
}
interface EventParams extends GroupParams {
  eventId: string;
}

const kDefaultPageSize = 20;
const kMaxPageSize = 50;

/** The filter as asked: repeats dropped, order kept; none means every phase. */
function canonicalPhases(raw: string | string[] | undefined): EventPhase[] {
  // A phase sent once arrives as a plain string and a repeated one as an array, so both are
  // brought to an array first. Asking for draft, past, draft gives draft, past. The order matters
  // later: the first phase decides the direction of the list, and the joined names are tied to the
  // cursor.
  const given = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  const phases = [...new Set(given)] as EventPhase[];
  return phases.length > 0 ? phases : [...kPhases];
}

/**
 * Query values are text. An absent limit means 20; anything but a whole number from 1 to 50 is
 * answered with 422 instead of being clamped, so 0, 51 and 2.5 are all refused.
 */
function pageSize(raw: string | undefined): number {
  if (raw === undefined) return kDefaultPageSize;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > kMaxPageSize) throw new ApiError(422, 'validation');
  return n;
}

/**
 * The base that a new event's input is merged onto; the change route passes the stored fields in
 * its place, so both go through the same mergeFields. One object serves all requests and must stay
 * unchanged.
 */
const blank: EventFields = {
  name: '',
  start_date: '',
  end_date: null,
  start_time: null,
  location_label: null,
  latitude: null,
  longitude: null,
};

/**
 * Registers the routes on `app`. The writing routes do their checks, writes and final read through
 * one `tx`, so a refusal thrown midway leaves the callback before the rest runs.
 */
export function coreEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{
    Params: GroupParams;
    Querystring: { phase?: string | string[]; limit?: string; cursor?: string };
  }>(
    '/groups/:groupId/events',
    { schema: { params: groupParams, querystring: listQuery } },
    async (request, reply) => {
      const { groupId } = request.params;
      const me = await requireMember(db, request, groupId);
      const phases = canonicalPhases(request.query.phase);
      const limit = pageSize(request.query.limit);
      // The cursor is signed and read with the group and this text, so a client has to repeat the
      // same phases in the same order to go on to the next page.
      const filter = phases.join(',');
      const { cursor } = request.query;
      const after = cursor === undefined ? null : readCursor(ctx.cursorSecret, groupId, filter, cursor);
      // One day serves both the query and the JSON, so midnight passing between them cannot give a
      // row a phase that its filter excludes.
      const day = today(ctx);
      const rows = await listPage(db, { groupId, me, phases, today: day, limit, after });
      // listPage reads one row more than asked. With a limit of 20 and 21 rows back, 20 are sent
      // and the cursor names the 20th; the 21st only proves that another page exists and is read
      // again as the first row of that page.
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      // Exactly `limit` rows means the list ends here, and the missing header tells the client so.
      if (rows.length > limit && last) {
        reply.header(
          'next-cursor',
          signCursor(ctx.cursorSecret, groupId, filter, { startDate: last.start_date, id: last.id }),
        );
      }
      return page.map((r) => summaryJson(r, day));
    },
  );

  app.post<{ Params: GroupParams; Body: FieldsInput & { attendees?: AttendeeInput[] } }>(
    '/groups/:groupId/events',
    { schema: { params: groupParams, body: createEventBody } },
    async (request, reply) => {
      const { groupId } = request.params;
      // Attendees go to their own table; what remains of the body is only the event's fields.
      const { attendees, ...input } = request.body;
      const detail = await inTransaction(db, async (tx) => {
        // The creator organizes, so they must be a member of the group.
        const me = await requireMember(tx, request, groupId);
        const fields = mergeFields(blank, input);
        const roster = await loadRoster(tx, groupId);
        // Leaving the list out invites everybody on the roster, while an empty list stays empty:
        // `??` replaces only a missing value.
        const list = attendees ?? everybody(roster);
        // The empty set stands for the people already attending, of whom a new event has none.
        checkAttendeeList(list, roster, new Set());
        const id = randomUUID();
        const now = nowIso(ctx);
        // The event row goes in before its attendees, which refer to its id.
        await tx
          .insertInto('events')
          .values({
            id,
            group_id: groupId,
            ...fields,
            status: 'draft',
            organizer_person_id: me,
            created_at: now,
            updated_at: now,
            published_at: null,
            cancelled_at: null,
            finalized_at: null,
          })
          .execute();
        // An INSERT without rows is not valid SQL. A missing override is stored as null, so the
        // person's own weight or payer applies until finalize freezes it.
        if (list.length > 0) {
          await tx
            .insertInto('event_attendees')
            .values(
              list.map((a) => ({
                id: randomUUID(),
                event_id: id,
                person_id: a.person_id,
                weight_override_permille: a.weight_permille ?? null,
                bearer_override_person_id: a.bearer_person_id ?? null,
                frozen: 0,
                frozen_weight_permille: null,
                frozen_bearer_person_id: null,
                added_at: now,
              })),
            )
            .execute();
        }
        return detailOf(ctx, tx, groupId, id, me);
      });
      return reply.status(201).send(detail);
    },
  );

  app.get<{ Params: EventParams }>(
    '/groups/:groupId/events/:eventId',
    { schema: { params: eventParams } },
    async (request) => {
      const { groupId, eventId } = request.params;
      const a = await requireEvent(db, request, groupId, eventId);
      // The event just loaded is handed on. The writing routes leave this argument out, because
      // their copy was read before the change.
      return detailOf(ctx, db, groupId, eventId, a.me, a.event);
    },
  );

  app.patch<{ Params: EventParams; Body: FieldsInput }>(
    '/groups/:groupId/events/:eventId',
    { schema: { params: eventParams, body: updateEventBody } },
    async (request) => {
      const { groupId, eventId } = request.params;
      return inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireEditable(a);
        const e = a.event;
        // The stored fields are the base, so a field left out of the body keeps its value, and a
        // new end date alone is merged with the stored start date.
        const fields = mergeFields(
          {
            name: e.name,
            start_date: e.start_date,
            end_date: e.end_date,
            start_time: e.start_time,
            location_label: e.location_label,
            latitude: e.latitude,
            longitude: e.longitude,
          },
          request.body,
        );
        await tx
          .updateTable('events')
          .set({ ...fields, updated_at: nowIso(ctx) })
          .where('id', '=', eventId)
          .execute();
        return detailOf(ctx, tx, groupId, eventId, a.me);
      });
    },
  );

  app.delete<{ Params: EventParams }>(
    '/groups/:groupId/events/:eventId',
    { schema: { params: eventParams } },
    async (request, reply) => {
      const { groupId, eventId } = request.params;
      await inTransaction(db, async (tx) => {
        const a = await requireEvent(tx, request, groupId, eventId);
        requireOrganizer(a);
        // Past the draft stage an event can no longer be deleted.
        if (a.event.status !== 'draft') throw conflict('invalid_transition');
        // Attendees and guests go with it (ON DELETE CASCADE).
        await tx.deleteFrom('events').where('id', '=', eventId).execute();
      });
      return reply.status(204).send();
    },
  );

  // The column that records when each step happened.
  const stamp = { publish: 'published_at', cancel: 'cancelled_at', finalize: 'finalized_at' } as const;
  for (const step of ['publish', 'cancel', 'finalize'] as const satisfies EventStep[]) {
    app.post<{ Params: EventParams }>(
      `/groups/:groupId/events/:eventId/${step}`,
      { schema: { params: eventParams } },
      async (request) => {
        const { groupId, eventId } = request.params;
        return inTransaction(db, async (tx) => {
          const a = await requireEvent(tx, request, groupId, eventId);
          requireOrganizer(a);
          // No target means the step is not allowed from the current status.
          const to = stepTarget(step, a.event.status);
          if (!to) throw conflict('invalid_transition');
          const now = nowIso(ctx);
          // Freezing takes the override if there is one, else the person's own value: an override
          // of 500 beats a weight of 1000, and a null override freezes 1000. Later changes to the
          // person no longer reach this event, since reads use the frozen copies.
          if (step === 'finalize') {
            // Day texts compare in day order, so an event starting 2025-03-10 can be finalized on
            // that day but not on 2025-03-09.
            if (today(ctx) < a.event.start_date) throw conflict('event_not_started');
            if (a.event.attendees.length === 0) throw conflict('no_attendees');
            // The weight and payer in effect now are what the event keeps.
            await sql`
              UPDATE event_attendees
                 SET frozen = 1,
                     frozen_weight_permille = coalesce(event_attendees.weight_override_permille, p.weight_permille),
                     frozen_bearer_person_id = coalesce(event_attendees.bearer_override_person_id, p.bearer_person_id)
                FROM people p
               WHERE p.id = event_attendees.person_id AND event_attendees.event_id = ${eventId}`.execute(tx);
          }
          await tx
            .updateTable('events')
            .set({ status: to, [stamp[step]]: now, updated_at: now })
            .where('id', '=', eventId)
            .execute();
          // The hooks expect the change to be written already, so this follows both updates and
          // still runs in their transaction.
          await eventChanged(ctx, tx, a);
          return detailOf(ctx, tx, groupId, eventId, a.me);
        });
      },
    );
  }
}
