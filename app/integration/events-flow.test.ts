// The client's EventsApi against the real server over HTTP: two members of one group with a
// dependent, events created with and without attendees, paging by filter, a hosted guest,
// finalizing and reading the frozen event back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpOver, startRealServer, type RealServer } from './real-server';
import type { HttpClient } from '../src/api/frame';
import { EventsApi } from '../src/api/events-api';
import { GroupsApi } from '../src/api/groups-api';
import { AttendeeInput, EventPhase, EventStatus, GuestMode, wireDay } from '../src/api/event-models';
import { ApiErrorCode } from '../src/api/api-error';
import { failure as rejection } from '../src/api/test-server';

/**
 * One server and one group serve the whole file, so the tests depend on their order: later ones
 * list events that earlier ones created.
 */
let server: RealServer;

/**
 * Both APIs share one client and thus one access token, so they act as the same person.
 */
async function signUp(phone: string, name: string): Promise<Member> {
  const client = await signUpOver(server, phone, name);
  return { client, events: new EventsApi(client), groups: new GroupsApi(client) };
}

interface Member {
  client: HttpClient;
  events: EventsApi;
  groups: GroupsApi;
}

/** The Tehran day `offset` days from now, as the server counts days. */
function tehranDay(offset: number): string {
  // 12,600,000 ms is 3.5 hours, Tehran's offset from UTC. Adding it makes the UTC date read as
  // Tehran's: 21:00 UTC on 1 January becomes 00:30 on 2 January, and the slice keeps that day.
  const shifted = new Date(Date.now() + 12_600_000 + offset * 86_400_000);
  return shifted.toISOString().slice(0, 10);
}

let ana: Member;
let ben: Member;
let groupId: string;
let anaId: string;
let benId: string;
let kidId: string;

// The order is fixed: the group must exist before the invite, and Ben has a person id in it only
// after accepting. The kid is added by Ana with a weight of 500, which the tests below rely on.
beforeAll(async () => {
  server = await startRealServer();
  ana = await signUp('09121110001', 'Ana');
  ben = await signUp('09121110002', 'Ben');
  const group = await ana.groups.createGroup('Friends', 1000);
  groupId = group.id;
  anaId = group.myPersonId;
  const invite = await ana.groups.createInvite(groupId, 5);
  benId = (await ben.groups.acceptInvite(invite.code)).myPersonId;
  kidId = (await ana.groups.createDependent(groupId, 'Kid', 500)).id;
}, 30_000);

afterAll(() => server.stop());

describe('events over HTTP', () => {
  it('creates with and without attendees; a draft is seen by its organizer alone', async () => {
    // With no attendee list the event takes in everyone in the group, the dependent included. Ids
    // are sorted on both sides because their order is not what is tested.
    const everyone = await ana.events.createEvent(groupId, { name: 'Picnic', start_date: tehranDay(10) });
    expect([everyone.status, everyone.phase]).toEqual([EventStatus.draft, EventPhase.draft]);
    expect(everyone.attendees.map((a) => a.personId).sort()).toEqual([anaId, benId, kidId].sort());
    expect(everyone.capabilities.canPublish).toBe(true);

    const some = await ana.events.createEvent(
      groupId,
      { name: '  Dinner ', start_date: tehranDay(3), start_time: '19:30', location_label: 'Cafe' },
      [new AttendeeInput({ personId: anaId }), new AttendeeInput({ personId: kidId, weightPermille: 250 })],
    );
    expect(some.name).toBe('Dinner');
    // Ana has no override, so her weight in the group, 1000, applies and the override stays null.
    // The kid's 250 replaces the 500 set in the group and is reported as an override too.
    expect(some.attendees.map((a) => [a.personId, a.weightPermille, a.weightOverridePermille])).toEqual([
      [anaId, 1000, null],
      [kidId, 250, 250],
    ]);

    // An empty list is not the same as none given: it creates an event that nobody attends.
    const none = await ana.events.createEvent(groupId, { name: 'Nobody', start_date: tehranDay(3) }, []);
    expect(none.attendeeCount).toBe(0);

    // Ben is a member of the group, yet the draft is answered as not found, not as forbidden.
    const e = await rejection(ben.events.event(groupId, everyone.id));
    expect([e.code, e.status]).toEqual([ApiErrorCode.notFound, 404]);
    const bad = await rejection(ana.events.createEvent(groupId, { name: 'X', start_date: '1999-12-31' }));
    expect(bad.code).toBe(ApiErrorCode.invalidDates);
  });

  it('lists by filter, page by page, without repeats', async () => {
    // 22 events are enough to overflow a page of 20 and leave 2 for the second. They are published
    // because the filter below asks for upcoming and active events, which leaves drafts out.
    for (let i = 0; i < 22; i++) {
      const e = await ana.events.createEvent(
        groupId,
        { name: `Trip ${i}`, start_date: tehranDay(20 + i) },
        [],
      );
      await ana.events.publish(groupId, e.id);
    }
    const first = await ana.events.events(groupId, [EventPhase.upcoming, EventPhase.active]);
    expect(first.items).toHaveLength(20);
    expect(first.nextCursor).not.toBeNull();
    const second = await ana.events.events(groupId, [EventPhase.upcoming, EventPhase.active], {
      cursor: first.nextCursor,
    });
    expect(second.nextCursor).toBeNull();
    const all = [...first.items, ...second.items];
    // 22 different ids over both pages mean that nothing was repeated or dropped at the page
    // border.
    expect(new Set(all.map((x) => x.id)).size).toBe(22);
    const days = all.map((x) => wireDay(x.startDate));
    // sort() compares as text, which puts year-month-day strings in date order.
    expect(days).toEqual([...days].sort());

    // A cursor belongs to the filter it was issued for; with another filter it is refused.
    const wrongFilter = await rejection(
      ana.events.events(groupId, [EventPhase.past], { cursor: first.nextCursor }),
    );
    expect(wrongFilter.code).toBe(ApiErrorCode.invalidCursor);

    const drafts = await ana.events.events(groupId, [EventPhase.draft]);
    // These are the three drafts left by the test before; the trips are missing because they were
    // published.
    expect(drafts.items.map((x) => x.name).sort()).toEqual(['Dinner', 'Nobody', 'Picnic']);
    expect((await ben.events.events(groupId, [EventPhase.draft])).items).toEqual([]);
  });

  it('adds a hosted guest, finalizes and reads back a frozen event', async () => {
    // Starts yesterday and ends tomorrow, so publishing makes it active at once rather than
    // upcoming. Ben is named as the one who pays for the kid.
    const e = await ana.events.createEvent(
      groupId,
      { name: 'Weekend', start_date: tehranDay(-1), end_date: tehranDay(1) },
      [
        new AttendeeInput({ personId: anaId }),
        new AttendeeInput({ personId: benId }),
        new AttendeeInput({ personId: kidId, bearerPersonId: benId }),
      ],
    );
    const published = await ana.events.publish(groupId, e.id);
    expect(published.phase).toBe(EventPhase.active);

    const guest = await ana.events.createGuest(groupId, e.id, 'Sara', GuestMode.sponsor, benId, 750);
    expect([guest.mode, guest.sponsorPersonId, guest.weightPermille]).toEqual([
      GuestMode.sponsor,
      benId,
      750,
    ]);
    // The kid attends the event, but a dependent cannot be a guest's sponsor.
    const dependentHost = await rejection(
      ana.events.createGuest(groupId, e.id, 'Omid', GuestMode.sponsor, kidId, 1000),
    );
    expect(dependentHost.code).toBe(ApiErrorCode.invalidSponsor);

    // Ben attends and pays for the kid: he sees the published event, without rights.
    const seenByBen = await ben.events.event(groupId, e.id);
    expect(seenByBen.capabilities.canEdit).toBe(false);
    expect(seenByBen.guests.map((g) => g.displayName)).toEqual(['Sara']);

    const finalized = await ana.events.finalize(groupId, e.id);
    expect(finalized.isFrozen).toBe(true);

    const back = await ana.events.event(groupId, e.id);
    expect([back.status, back.phase]).toEqual([EventStatus.finalized, EventPhase.finalized]);
    expect(back.attendees.every((a) => a.frozen)).toBe(true);
    // The frozen list keeps the weights and payers in force at finalizing: Ana and Ben bear their
    // own shares, and the kid's 500 falls to Ben. Sara is not in it, as guests are kept apart from
    // attendees.
    expect(back.attendees.map((a) => [a.personId, a.weightPermille, a.bearerPersonId])).toEqual([
      [anaId, 1000, anaId],
      [benId, 1000, benId],
      [kidId, 500, benId],
    ]);
    expect(back.capabilities.canEdit).toBe(false);
    // Even Ana, who created the event, can no longer change a weight once it is finalized.
    const late = await rejection(ana.events.updateAttendee(groupId, e.id, kidId, { weight_permille: 100 }));
    expect([late.code, late.status]).toEqual([ApiErrorCode.notEditable, 409]);
    // Only this event has left the draft, upcoming and active phases, so the list holds it alone.
    const closed = await ana.events.events(groupId, [
      EventPhase.cancelled,
      EventPhase.finalized,
      EventPhase.settled,
    ]);
    expect(closed.items.map((x) => x.id)).toEqual([e.id]);
  });
});
