/*
 * Checks what happens to a group's events when people leave, are removed or delete their account.
 * Each test builds a group of its own, because departures cannot be undone, and brings events to
 * the status it needs before anyone goes. The results are then read as someone who is still in the
 * group, or straight from the database where nobody may be left to ask. Open events lose the
 * person, finalized and settled ones stay as they were, and organizing a scheduled event either
 * blocks the departure or, on account deletion, passes to somebody else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/accounts/passwords.ts';
import { accountServer } from './accounts-helpers.ts';
import { contextOf, kSlowTestMs } from './helpers.ts';
import {
  buildGroup,
  createEvent,
  people,
  standardGroup,
  step,
  type EventJson,
  type Fixture,
  type MemberSpec,
} from './events-fixture.ts';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await accountServer());
});
afterAll(() => app.close());

/**
 * Acts as adm, so the group needs an admin under that key who is not the one removed.
 */
const remove = (fx: Fixture, key: string) =>
  fx.as('adm', { method: 'DELETE', url: `/v1/groups/${fx.groupId}/people/${fx.id[key]}` });
/**
 * The person leaves by their own call, with no admin involved.
 */
const leave = (fx: Fixture, key: string) =>
  fx.as(key, { method: 'POST', url: `/v1/groups/${fx.groupId}/leave` });
/**
 * Hands back the status with the body, so comparisons before and after cover both. The reader can
 * be chosen for the cases where org is the one who goes.
 */
const read = async (fx: Fixture, id: string, who = 'org') => {
  const res = await fx.as(who, { method: 'GET', url: fx.url(`/${id}`) });
  return { status: res.statusCode, body: res.json() as EventJson };
};
const rosterIds = async (fx: Fixture, who = 'adm') => {
  const res = await fx.as(who, { method: 'GET', url: `/v1/groups/${fx.groupId}/people` });
  return (res.json() as { id: string }[]).map((p) => p.id);
};
/**
 * Asks the database directly, so events are found whatever their status and whoever could see
 * them, even when the group has no members left.
 */
const eventIds = async (fx: Fixture) =>
  (
    await contextOf(app)
      .db.selectFrom('events')
      .select('id')
      .where('group_id', '=', fx.groupId)
      .orderBy('id')
      .execute()
  ).map((r) => r.id);

const sponsor = (fx: Fixture, eventId: string, host: string) =>
  fx.as('org', {
    method: 'POST',
    url: fx.url(`/${eventId}/guests`),
    payload: { display_name: 'Sara', weight_permille: 1000, mode: 'sponsor', sponsor_person_id: fx.id[host] },
  });

/** org organizes; ann, pat (with her child kid) attend; out attends paid by rob; pat hosts Sara. */
async function pastEvent(fx: Fixture, status: 'scheduled' | 'cancelled' | 'finalized' | 'settled') {
  // rob pays for out but is not an attendee himself, which lets a test remove someone whose only
  // tie to the event is paying.
  const e = await createEvent(fx, {
    start_date: '2026-06-01',
    attendees: [
      { person_id: fx.id.org },
      { person_id: fx.id.ann },
      { person_id: fx.id.pat },
      { person_id: fx.id.kid },
      { person_id: fx.id.out, bearer_person_id: fx.id.rob },
    ],
  });
  // The guest comes before the steps below, since a finalized event accepts no changes.
  await sponsor(fx, e.id, 'pat');
  await step(fx, e.id, 'publish');
  if (status === 'cancelled') await step(fx, e.id, 'cancel');
  // A settled event passes through finalize first, so both statuses take this step.
  if (status === 'finalized' || status === 'settled') await step(fx, e.id, 'finalize');
  // Settling goes through a development route of the server instead of the usual step helper.
  if (status === 'settled') await app.inject({ method: 'POST', url: `/dev/events/${e.id}/settle` });
  return e.id;
}

describe('people leaving the roster', () => {
  it('takes them out of open events: attendance, payer overrides and hosting', async () => {
    const fx = await standardGroup(app);
    // ann has three ties to this event: she attends, she pays for out, and she hosts Sara once the
    // guest is added. Her removal has to undo all of them.
    const e = await createEvent(fx, {
      start_date: '2026-07-01',
      attendees: [
        { person_id: fx.id.org },
        { person_id: fx.id.ann },
        { person_id: fx.id.out, bearer_person_id: fx.id.ann },
      ],
    });
    await sponsor(fx, e.id, 'ann');
    await step(fx, e.id, 'publish');
    const res = await remove(fx, 'ann');
    expect(res.statusCode).toBe(204);
    const after = (await read(fx, e.id)).body;
    // ann's row is gone and out, whose override named her, pays for himself again. org had no tie
    // to her and keeps the same terms.
    expect(
      after.attendees.map((a) => [a.person_id, a.bearer_person_id, a.bearer_override_person_id]),
    ).toEqual([
      [fx.id.org, fx.id.org, null],
      [fx.id.out, fx.id.out, null],
    ]);
    // Sara is not removed with her host but stays as a guest who pays her own share.
    expect(after.guests).toMatchObject([{ display_name: 'Sara', mode: 'self', sponsor_person_id: null }]);
  });

  it('drafts they organize go with them; the cancelled ones stay', async () => {
    const fx = await standardGroup(app);
    await createEvent(fx, { attendees: people(fx, 'ann') }, 'pat'); // a draft
    const cancelled = await createEvent(fx, { attendees: people(fx, 'ann') }, 'pat');
    // pat organizes this event, so the steps are taken in pat's name.
    await step(fx, cancelled.id, 'publish', 'pat');
    await step(fx, cancelled.id, 'cancel', 'pat');
    // org organizes this one and pat merely attends, so it has to outlast pat's removal.
    const kept = await createEvent(fx, { attendees: people(fx, 'pat') });
    expect((await remove(fx, 'pat')).statusCode).toBe(204);
    // The draft is missing from the result. The expected ids are sorted because the query orders
    // by id and not by creation.
    expect(await eventIds(fx)).toEqual([cancelled.id, kept.id].sort());
    // ann reads it, as an attendee who is still in the group. The organizer is still pat's id
    // although pat has left.
    expect((await read(fx, cancelled.id, 'ann')).body).toMatchObject({
      status: 'cancelled',
      organizer_person_id: fx.id.pat,
    });
  });

  it.each([
    ['an admin removes', remove],
    ['they leave', leave],
  ])(
    'organizing a scheduled event still blocks it (%s): 409 invalid_field, nothing changes',
    async (_label, go) => {
      const fx = await standardGroup(app);
      const e = await pastEvent(fx, 'scheduled');
      // Takes the event and the roster together, so the comparison after the refusal would show a
      // departure that was carried out halfway.
      const before = { event: await read(fx, e), roster: await rosterIds(fx) };
      const res = await go(fx, 'org');
      expect([res.statusCode, res.json()]).toEqual([409, { error: 'invalid_field' }]);
      expect({ event: await read(fx, e), roster: await rosterIds(fx) }).toEqual(before);
    },
  );

  // Who goes, how, and who reads the event afterwards (someone still in the group who sees it).
  it.each<[string, string, 'finalized' | 'settled' | 'cancelled', typeof remove, string]>([
    ['an attendee of a finalized event leaves', 'ann', 'finalized', leave, 'org'],
    ['a guardian of an attendee of a finalized event leaves', 'pat', 'finalized', leave, 'org'],
    [
      'the payer, for one event, of an attendee of a finalized event is removed',
      'rob',
      'finalized',
      remove,
      'org',
    ],
    ['the host of a guest of a settled event is removed', 'pat', 'settled', remove, 'org'],
    ['the organizer of a finalized event leaves', 'org', 'finalized', leave, 'ann'],
    ['the organizer of a cancelled event is removed', 'org', 'cancelled', remove, 'ann'],
  ])('%s: allowed, and the event stays as it was', async (_label, key, status, go, reader) => {
    const fx = await standardGroup(app);
    const e = await pastEvent(fx, status);
    const before = await read(fx, e, reader);
    // Without this check, two identical refusals before and after would pass as an unchanged
    // event.
    expect(before.status).toBe(200);
    const res = await go(fx, key);
    expect(res.statusCode, res.body).toBe(204);
    // The whole answer is compared, so attendees, payers, guests and organizer all have to survive
    // the departure.
    expect(await read(fx, e, reader)).toEqual(before);
    const roster = await rosterIds(fx);
    expect(roster).not.toContain(fx.id[key]);
    // A member's dependents leave with them; the event keeps them too.
    if (key === 'pat') expect(roster).not.toContain(fx.id.kid);
  });

  it('an attendee of a finalized event who leaves drops out of the group but keeps their name in the event', async () => {
    const fx = await standardGroup(app);
    const e = await pastEvent(fx, 'finalized');
    expect((await leave(fx, 'ann')).statusCode).toBe(204);
    expect(await rosterIds(fx)).not.toContain(fx.id.ann);
    const groups = await fx.as('ann', { method: 'GET', url: '/v1/groups' });
    // This group was ann's only one, so her list is now empty.
    expect(groups.json()).toEqual([]);
    // The group, its event list and the single event all answer 404, although ann attended the
    // event. The address is passed as the message to tell which one failed.
    for (const url of [`/v1/groups/${fx.groupId}`, fx.url(), fx.url(`/${e}`)]) {
      expect((await fx.as('ann', { method: 'GET', url })).statusCode, url).toBe(404);
    }
    const { body } = await read(fx, e);
    // The name is still shown to org after ann has left the roster, and her row is marked as
    // frozen.
    expect(body.attendees.find((a) => a.person_id === fx.id.ann)).toMatchObject({
      display_name: 'ann',
      frozen: true,
      bearer_person_id: fx.id.ann,
    });
  });

  it.each<[string, (fx: Fixture, eventId: string, who: string) => Promise<LightMyRequestResponse>, string]>([
    [
      'as an attendee',
      (fx, e, who) =>
        fx.as('org', {
          method: 'PUT',
          url: fx.url(`/${e}/attendees`),
          payload: { attendees: people(fx, 'org', who) },
        }),
      'invalid_person',
    ],
    [
      'as an attendee’s payer',
      (fx, e, who) =>
        fx.as('org', {
          method: 'PATCH',
          url: fx.url(`/${e}/attendees/${fx.id.org}`),
          payload: { bearer_person_id: fx.id[who] },
        }),
      'invalid_bearer',
    ],
  ])('someone who left cannot be named %s', async (_label, send, code) => {
    const fx = await standardGroup(app);
    const e = await createEvent(fx, { attendees: people(fx, 'org') });
    // The same call naming someone still in the group is accepted.
    expect((await send(fx, e.id, 'pat')).statusCode).toBe(200);
    expect((await leave(fx, 'ann')).statusCode).toBe(204);
    // The fixture still holds ann's id, so an id that was valid until she left is sent. It is
    // refused with the same codes as an unknown person.
    const res = await send(fx, e.id, 'ann');
    expect([res.statusCode, res.json()]).toEqual([400, { error: code }]);
  });

  it('a new event for everybody leaves out those who left', async () => {
    const fx = await standardGroup(app);
    expect((await remove(fx, 'pat')).statusCode).toBe(204);
    // Created without a list of attendees, the event takes in everybody in the group. kid is
    // missing along with pat, as a dependent who left with her.
    const e = await createEvent(fx);
    expect(e.attendees.map((a) => a.person_id)).toEqual(
      ['adm', 'org', 'ann', 'rob', 'quinn', 'out'].map((k) => fx.id[k]),
    );
  });

  it('the last member leaving takes the group and all its events, finalized ones included', async () => {
    const fx = await buildGroup(app, { adm: { role: 'admin' } });
    // adm is named as organizer because this group has no org, who otherwise creates the event.
    const e = await createEvent(fx, { start_date: '2026-06-01', attendees: people(fx, 'adm') }, 'adm');
    await step(fx, e.id, 'publish', 'adm');
    await step(fx, e.id, 'finalize', 'adm');
    const res = await fx.as('adm', { method: 'POST', url: `/v1/groups/${fx.groupId}/leave` });
    expect(res.statusCode).toBe(204);
    // Nobody is left who could ask the server, so the table itself is checked.
    expect(await eventIds(fx)).toEqual([]);
  });
});

const kPassword = 'correct horse battery';

async function deleteAccount(fx: Fixture, who: string): Promise<LightMyRequestResponse> {
  await contextOf(app)
    .db.updateTable('users')
    .set({ password_hash: await hashPassword(kPassword, 10) })
    .where('id', '=', fx.user[who]!.userId)
    .execute();
  // The password sent has to match the hash stored just above, or the account would not be
  // deleted.
  return fx.as(who, { method: 'POST', url: '/v1/me/delete', payload: { password: kPassword } });
}

describe('an organizer whose account is deleted', () => {
  // Members are listed in the order they join, and heir is the key of the expected new organizer,
  // or null. In the first row early is passed over as no admin and oldAdmin as deleted, so adm1
  // wins over the later adm2. In the second, gone is skipped and first comes before second.
  it.each<[string, Record<string, MemberSpec>, string | null]>([
    [
      'the earliest-joined live admin takes over',
      {
        early: {},
        oldAdmin: { role: 'admin', deleted: true },
        adm1: { role: 'admin' },
        org: { role: 'admin' },
        adm2: { role: 'admin' },
      },
      'adm1',
    ],
    [
      'with no other admin, the earliest-joined live member, who becomes admin',
      { gone: { deleted: true }, org: { role: 'admin' }, first: {}, second: {} },
      'first',
    ],
    [
      'with no live member left, its scheduled events are cancelled',
      { gone: { deleted: true }, org: { role: 'admin' } },
      null,
    ],
  ])(
    '%s; its drafts go; its past events keep it',
    { timeout: kSlowTestMs },
    async (_label, members, heir) => {
      const fx = await buildGroup(app, members);
      // One event of each kind, all organized by org: the deletion has to treat a draft, a
      // scheduled and a finalized event differently.
      const draft = await createEvent(fx, { attendees: people(fx, 'org') });
      const scheduled = await createEvent(fx, { start_date: '2026-06-01', attendees: people(fx, 'org') });
      await step(fx, scheduled.id, 'publish');
      const finalized = await createEvent(fx, { start_date: '2026-06-01', attendees: people(fx, 'org') });
      await step(fx, finalized.id, 'publish');
      await step(fx, finalized.id, 'finalize');
      expect((await deleteAccount(fx, 'org')).statusCode).toBe(204);

      // Read from the table, since in the row without an heir no live member remains who could
      // read the events.
      const { db } = contextOf(app);
      const rows = await db
        .selectFrom('events')
        .select(['id', 'status', 'organizer_person_id'])
        .where('group_id', '=', fx.groupId)
        .execute();
      const byId = new Map(rows.map((r) => [r.id, [r.status, r.organizer_person_id]]));
      expect(byId.has(draft.id)).toBe(false);
      expect(byId.get(finalized.id)).toEqual(['finalized', fx.id.org]);
      if (heir === null) {
        // With nobody to take over, the event is cancelled and keeps org as its organizer. The
        // checks below need an heir to act as, so the row ends here.
        expect(byId.get(scheduled.id)).toEqual(['cancelled', fx.id.org]);
        return;
      }
      expect(byId.get(scheduled.id)).toEqual(['scheduled', fx.id[heir]]);
      const seen = await read(fx, scheduled.id, heir);
      // The heir gets an organizer's full rights for a scheduled event without being on its
      // attendee list. Publishing is over for it, and deleting is not offered.
      expect(seen.body.capabilities).toEqual({
        can_manage: true,
        can_edit: true,
        can_publish: false,
        can_cancel: true,
        can_finalize: true,
        can_delete: false,
      });
      // In the second row the heir began as a plain member, so this shows the promotion. In the
      // first, adm1 was an admin already.
      const group = await fx.as(heir, { method: 'GET', url: `/v1/groups/${fx.groupId}` });
      expect(group.json()).toMatchObject({ my_role: 'admin' });
      // Uses one of the rights just listed, to show that the server really accepts the heir's
      // call.
      expect((await step(fx, scheduled.id, 'cancel', heir)).status).toBe('cancelled');
    },
  );
});
