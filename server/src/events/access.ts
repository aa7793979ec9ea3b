// Who is calling and what they may do with the event they address.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import { caller } from '../auth/authenticate.ts';
import type { Db, Tx } from '../db/database.ts';
import { conflict, forbidden, notFound } from '../http/errors.ts';
import { tehranToday } from './days.ts';
import { detailJson } from './present.ts';
import { loadDetail, memberPersonId, type DetailRow } from './repository.ts';
import { capabilitiesFor } from './rules.ts';

export interface EventAccess {
  groupId: string;
  /** The caller's person in the group. */
  me: string;
  event: DetailRow;
}

/** The caller's person in the group; a group they are not in does not exist for them. */
export async function requireMember(db: Db | Tx, request: FastifyRequest, groupId: string): Promise<string> {
  const me = await memberPersonId(db, groupId, caller(request).userId);
  if (!me) throw notFound();
  return me;
}

/** The addressed event as the caller sees it; an event they may not see reads as 404. */
export async function requireEvent(
  db: Db | Tx,
  request: FastifyRequest,
  groupId: string,
  eventId: string,
): Promise<EventAccess> {
  const me = await requireMember(db, request, groupId);
  const event = await loadDetail(db, groupId, eventId, me);
  if (!event) throw notFound();
  return { groupId, me, event };
}

export function requireOrganizer(a: EventAccess): void {
  if (a.event.organizer_person_id !== a.me) throw forbidden('not_admin');
}

/** Changes of the event's details, attendees and guests: the organizer, while `can_edit`. */
export function requireEditable(a: EventAccess): void {
  requireOrganizer(a);
  const caps = capabilitiesFor({
    isOrganizer: true,
    status: a.event.status,
    anyFrozen: a.event.attendees.some((x) => x.frozen === 1),
  });
  if (!caps.can_edit) throw conflict('not_editable');
}

/** Who takes part in the event or its status changed: what depends on them follows, in the same transaction. */
export async function eventChanged(ctx: AppContext, tx: Tx, a: EventAccess): Promise<void> {
  for (const hook of ctx.events.changed) await hook(tx, a.groupId, a.event.id);
}

export const today = (ctx: AppContext) => tehranToday(ctx.config.clock.now());
export const nowIso = (ctx: AppContext) => ctx.config.clock.now().toISOString();

/** The event's detail for the caller; `row` when already read, else read again (after a change). */
export async function detailOf(
  ctx: AppContext,
  db: Db | Tx,
  groupId: string,
  eventId: string,
  me: string,
  row?: DetailRow,
) {
  const r = row ?? (await loadDetail(db, groupId, eventId, me));
  if (!r) throw notFound();
  return detailJson(r, today(ctx), me);
}
