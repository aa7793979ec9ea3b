/*
 * Turns calls about a group's events into HTTP requests and their JSON replies into typed records.
 * The path builders nest from group to event to guest and escape each id, and the frame helpers
 * send the request, decode the reply and hand it to a record factory inside one guard. Calls with
 * a single record as result go through `_object`, often by way of `_detail`, and calls without a
 * result go through `_empty`. The paged list builds its own exchange because it also needs a reply
 * header. The shared client is the only state, so no order between calls is required here.
 */
import {
  type AttendeeInput,
  EventAttendee,
  EventDetail,
  EventGuest,
  EventPage,
  type EventPhase,
  EventSummary,
  type GuestMode,
  _objects,
} from './event-models';
import { type HttpClient, decodeBody, guardExchange, seg, type HttpMethod } from './frame';
import { type JsonObject, copyObject } from './json';

/**
 * Sent as `limit` with each page request; callers cannot choose another size. The end of the list
 * is told by a null cursor, not by a page with fewer items than this.
 */
const kEventPageSize = 20;

/** The events of one group: paging, reading, changing, lifecycle steps, attendees and guests. */
export class EventsApi {
  readonly _client: HttpClient;

  constructor(client: HttpClient) {
    this._client = client;
  }

  // ---- Frame ----

  _guard<T>(body: () => Promise<T>): Promise<T> {
    return guardExchange(body);
  }

  _decode(data: unknown): unknown {
    return decodeBody(data);
  }

  /**
   * Request, decoding and factory all run inside the guard, so a failed exchange, broken JSON and
   * a reply of the wrong shape reject as `ApiException`, while a fault inside `factory` passes
   * through unchanged.
   */
  _object<T>(method: HttpMethod, path: string, factory: (json: JsonObject) => T, body?: unknown): Promise<T> {
    return this._guard(async () => {
      const reply = await this._client.request({ method, url: path, data: body });
      return factory(copyObject(this._decode(reply.data)));
    });
  }

  /** The reply body is not looked at. */
  _empty(method: HttpMethod, path: string, body?: unknown): Promise<void> {
    return this._guard(async () => {
      // The reply skips `_decode`, so a success status with the text "done" resolves here, whereas
      // `GroupsApi._empty` rejects the same reply.
      await this._client.request({ method, url: path, data: body });
    });
  }

  _detail(method: HttpMethod, path: string, body?: unknown): Promise<EventDetail> {
    return this._object(method, path, EventDetail.fromJson, body);
  }

  /**
   * Takes the raw id: "g/1" gives `/v1/groups/g%2F1/events`. An id that is already encoded would
   * have its "%" encoded a second time.
   */
  _events(groupId: string): string {
    return `/v1/groups/${seg(groupId)}/events`;
  }

  _event(groupId: string, eventId: string): string {
    return `${this._events(groupId)}/${seg(eventId)}`;
  }

  _guest(groupId: string, eventId: string, guestId: string): string {
    return `${this._event(groupId, eventId)}/guests/${seg(guestId)}`;
  }

  // ---- Events ----

  /** One page; the next cursor comes from the "next-cursor" reply header. */
  events(
    groupId: string,
    phases: readonly EventPhase[],
    options: { cursor?: string | null } = {},
  ): Promise<EventPage> {
    // Each phase gets its own `phase=` pair, so two phases are joined as two pairs followed by
    // `limit=20`. An empty list sends no phase parameter at all.
    const query = phases.map((p) => `phase=${encodeURIComponent(p)}`);
    query.push(`limit=${kEventPageSize}`);
    // Leaves out both undefined and null, which is how the first page is asked for. An empty
    // string is not null and would go out as `cursor=`.
    if (options.cursor != null) query.push(`cursor=${encodeURIComponent(options.cursor)}`);
    return this._guard(async () => {
      const reply = await this._client.request({
        method: 'GET',
        url: `${this._events(groupId)}?${query.join('&')}`,
      });
      const items = _objects(this._decode(reply.data), (json) => EventSummary.fromJson(copyObject(json)));
      // Only a non-empty string counts as a cursor; a missing or empty header becomes null, so
      // callers have one value to test for the last page.
      const header: unknown = reply.headers['next-cursor'];
      return new EventPage(items, typeof header === 'string' && header !== '' ? header : null);
    });
  }

  event(groupId: string, eventId: string): Promise<EventDetail> {
    return this._detail('GET', this._event(groupId, eventId));
  }

  /** `fields` in the order given, then "attendees" when a list is given (even an empty one). */
  createEvent(
    groupId: string,
    fields: Readonly<Record<string, unknown>>,
    attendees?: readonly AttendeeInput[] | null,
  ): Promise<EventDetail> {
    // Copied so that adding the attendees leaves the caller's object alone. A list passed as
    // argument replaces an `attendees` entry already in `fields`.
    const body: Record<string, unknown> = { ...fields };
    if (attendees != null) body['attendees'] = attendees.map((a) => a.toJson());
    return this._detail('POST', this._events(groupId), body);
  }

  /**
   * Keys of `changes` go out as they are, so they must be wire names. A null value is sent as
   * null, which is different from leaving the key out.
   */
  updateEvent(
    groupId: string,
    eventId: string,
    changes: Readonly<Record<string, unknown>>,
  ): Promise<EventDetail> {
    return this._detail('PATCH', this._event(groupId, eventId), { ...changes });
  }

  deleteEvent(groupId: string, eventId: string): Promise<void> {
    return this._empty('DELETE', this._event(groupId, eventId));
  }

  /**
   * The path alone names the step and no body is sent. The reply must still be a full event
   * record, otherwise the call rejects although the server answered with success.
   */
  publish(groupId: string, eventId: string): Promise<EventDetail> {
    return this._detail('POST', `${this._event(groupId, eventId)}/publish`);
  }

  finalize(groupId: string, eventId: string): Promise<EventDetail> {
    return this._detail('POST', `${this._event(groupId, eventId)}/finalize`);
  }

  cancel(groupId: string, eventId: string): Promise<EventDetail> {
    return this._detail('POST', `${this._event(groupId, eventId)}/cancel`);
  }

  /**
   * Resolves with nothing, so a caller that shows the event has to load it again with `event`.
   */
  transferOrganizer(groupId: string, eventId: string, personId: string): Promise<void> {
    return this._empty('PUT', `${this._event(groupId, eventId)}/organizer`, {
      organizer_person_id: personId,
    });
  }

  /**
   * Sends the complete list rather than a difference; an empty array goes out as an empty
   * `attendees` list, not as a missing key.
   */
  replaceAttendees(
    groupId: string,
    eventId: string,
    attendees: readonly AttendeeInput[],
  ): Promise<EventDetail> {
    return this._detail('PUT', `${this._event(groupId, eventId)}/attendees`, {
      attendees: attendees.map((a) => a.toJson()),
    });
  }

  /** The attendee is named by roster person id, not by attendance record id. */
  updateAttendee(
    groupId: string,
    eventId: string,
    personId: string,
    changes: Readonly<Record<string, unknown>>,
  ): Promise<EventAttendee> {
    const path = `${this._event(groupId, eventId)}/attendees/${seg(personId)}`;
    return this._object('PATCH', path, EventAttendee.fromJson, { ...changes });
  }

  /**
   * `weightPermille` is in thousandths, so 500 stands for half a share; its range is not checked
   * here.
   */
  createGuest(
    groupId: string,
    eventId: string,
    displayName: string,
    mode: GuestMode,
    sponsorPersonId: string | null,
    weightPermille: number,
  ): Promise<EventGuest> {
    const body: Record<string, unknown> = {
      display_name: displayName,
      weight_permille: weightPermille,
      mode,
    };
    // Without a sponsor the key is absent from the body instead of being null.
    if (sponsorPersonId !== null) body['sponsor_person_id'] = sponsorPersonId;
    return this._object('POST', `${this._event(groupId, eventId)}/guests`, EventGuest.fromJson, body);
  }

  updateGuest(
    groupId: string,
    eventId: string,
    guestId: string,
    changes: Readonly<Record<string, unknown>>,
  ): Promise<EventGuest> {
    return this._object('PATCH', this._guest(groupId, eventId, guestId), EventGuest.fromJson, { ...changes });
  }

  deleteGuest(groupId: string, eventId: string, guestId: string): Promise<void> {
    return this._empty('DELETE', this._guest(groupId, eventId, guestId));
  }
}
