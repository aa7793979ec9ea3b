/*
 * Checks who can see an event and who can be made its organizer, through the HTTP API except where
 * one test edits the users table directly. One server and one standard group are set up once and
 * shared, so events pile up in that group; each test therefore creates its own events and looks
 * for them by id. Most visibility checks go through one helper that asks several endpoints as the
 * same person and fails if they contradict each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, createUser, FixedClock, testServer } from './helpers.ts';
import { createEvent, people, standardGroup, step, type Fixture } from './events-fixture.ts';

let app: FastifyInstance;
let fx: Fixture;

beforeAll(async () => {
  app = await testServer({ clock: new FixedClock() });
  fx = await standardGroup(app);
});
afterAll(() => app.close());

/** org organizes without attending; ann attends; kid (pat's child, paid by pat) and quinn (paid by rob) attend. */
async function sharedEvent(published: boolean) {
  const e = await createEvent(fx, { attendees: people(fx, 'ann', 'kid', 'quinn') });
  if (published) await step(fx, e.id, 'publish');
  return e;
}

async function sees(who: string, eventId: string): Promise<boolean> {
  const detail = await fx.as(who, { method: 'GET', url: fx.url(`/${eventId}`) });
  // Events of earlier tests are still in the group, so the page has to be large enough for all of
  // them. A visible event pushed off the page would count as unlisted and fail the comparison
  // below.
  const list = await fx.as(who, { method: 'GET', url: fx.url('?limit=50') });
  const listed = list.statusCode === 200 && (list.json() as { id: string }[]).some((x) => x.id === eventId);
  // The detail, the list and the data export must agree: the export holds no event the API hides.
  expect(listed).toBe(detail.statusCode === 200);
  const exported = await fx.as(who, { method: 'GET', url: '/v1/me/export' });
  const inExport = (exported.json() as { events: { id: string }[] }).events.some((x) => x.id === eventId);
  if (detail.statusCode !== 200) expect(inExport).toBe(false);
  // A hidden event must give the plain not_found body, so that the reply does not reveal that the
  // event exists.
  if (detail.statusCode !== 200)
    expect([detail.statusCode, detail.json()]).toEqual([404, { error: 'not_found' }]);
  return detail.statusCode === 200;
}

describe('who sees an event', () => {
  // The last two columns say whether the person sees the published event and the draft. The adm
  // row shows that the admin role alone gives no sight of an event, and the org row that an
  // organizer needs no place among the attendees.
  it.each([
    ['org', 'the organizer', true, true],
    ['ann', 'an attending member', true, false],
    ['pat', 'the guardian of an attendee', true, false],
    ['rob', 'the payer of an attendee', true, false],
    ['adm', 'an admin who does not attend', false, false],
    ['out', 'a member who does not attend', false, false],
  ])('%s (%s): published %s, draft %s', async (who, _label, published, draft) => {
    // Both events have the same attendees, so a different answer can only come from the status.
    const pub = await sharedEvent(true);
    const dft = await sharedEvent(false);
    expect(await sees(who, pub.id)).toBe(published);
    expect(await sees(who, dft.id)).toBe(draft);
  });

  it('the payer in effect counts: an event-specific payer sees the event, the overridden one no longer does', async () => {
    // Rob normally pays for quinn; the bearer given here replaces him with out for this one event.
    // Out does not attend, so paying is the only thing that can make the event visible to out.
    const e = await createEvent(fx, {
      attendees: [{ person_id: fx.id.ann }, { person_id: fx.id.quinn, bearer_person_id: fx.id.out }],
    });
    await step(fx, e.id, 'publish');
    expect(await sees('out', e.id)).toBe(true);
    expect(await sees('rob', e.id)).toBe(false);
  });

  it('somebody outside the group gets 404 for the group and its events', async () => {
    const e = await sharedEvent(true);
    // The stranger has a valid login, so the 404 comes from not belonging to the group and not
    // from missing credentials.
    const stranger = await createUser(app);
    for (const url of [fx.url(), fx.url(`/${e.id}`)]) {
      const res = await app.inject({ method: 'GET', url, headers: stranger.auth });
      expect([res.statusCode, res.json()]).toEqual([404, { error: 'not_found' }]);
    }
  });

  it("an event addressed through another group's path is not found", async () => {
    const e = await sharedEvent(true);
    const other = await standardGroup(app);
    // The path joins the other group's id with this event's id, and the caller is a proper member
    // of that other group. The lookup therefore has to match the event to the group in the path,
    // not find it by id alone.
    const res = await other.as('org', { method: 'GET', url: other.url(`/${e.id}`) });
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['GET', ''],
    ['PATCH', ''],
    ['DELETE', ''],
    ['POST', '/publish'],
    ['POST', '/cancel'],
    ['POST', '/finalize'],
    ['PUT', '/attendees'],
    ['PATCH', '/attendees/x'],
    ['POST', '/guests'],
    ['PATCH', '/guests/x'],
    ['DELETE', '/guests/x'],
    ['PUT', '/organizer'],
  ])('an invisible event reads as 404 on %s %s', async (method, path) => {
    const e = await sharedEvent(true);
    // The body is chosen to suit the route, so that a malformed payload is not what gets the
    // request refused. PATCH on the event itself sends a name, while PATCH on /attendees/x or
    // /guests/x sends a weight. GET and DELETE have no entry here and so send no body.
    const payload = {
      PATCH: path.startsWith('/guests')
        ? { weight_permille: 500 }
        : path
          ? { weight_permille: 500 }
          : { name: 'X' },
      PUT: path === '/attendees' ? { attendees: [] } : { organizer_person_id: fx.id.adm },
      POST: path === '/guests' ? { display_name: 'G', weight_permille: 1000, mode: 'self' } : undefined,
    }[method as 'PATCH' | 'PUT' | 'POST'];
    // Adm belongs to the group but neither organizes nor attends, so the request gets past the
    // membership check and is stopped by the event's visibility.
    const res = await fx.as('adm', { method: method as 'GET', url: fx.url(`/${e.id}${path}`), payload });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'not_found' }]);
  });
});

describe('transferring the organizer', () => {
  it('hands over the rights; the old organizer then sees the event only by the visibility rule', async () => {
    const e = await sharedEvent(true);
    const res = await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/organizer`),
      payload: { organizer_person_id: fx.id.ann },
    });
    expect(res.statusCode).toBe(204);
    // Org does not attend this event, so giving up the role takes away the only reason to see it.
    expect(await sees('org', e.id)).toBe(false);
    const ann = await fx.as('ann', { method: 'GET', url: fx.url(`/${e.id}`) });
    expect(ann.json()).toMatchObject({
      organizer_person_id: fx.id.ann,
      capabilities: { can_edit: true, can_cancel: true },
    });
  });

  it('a former organizer who attends sees the published event without rights, and not the draft', async () => {
    // Here org attends as well, so attendance remains as a reason to see the event after the
    // handover.
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann') });
    await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/organizer`),
      payload: { organizer_person_id: fx.id.ann },
    });
    // A draft is seen by its organizer alone, even by a former organizer who attends.
    expect(await sees('org', e.id)).toBe(false);
    // Ann is named as the one who acts, because the organizer's rights are hers by now.
    await step(fx, e.id, 'publish', 'ann');
    const res = await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) });
    expect(res.json().capabilities.can_edit).toBe(false);
  });

  it.each([
    ['themselves', 'org'],
    ['a member who does not attend', 'out'],
    ['an attending dependent', 'kid'],
    ['somebody unknown', 'nobody'],
  ])('to %s → 400 invalid_organizer', async (_label, key) => {
    // Org and kid both attend, so their refusals cannot be put down to absence: one already holds
    // the role and the other is a dependent. Out is left off the list on purpose.
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann', 'kid') });
    const res = await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/organizer`),
      payload: { organizer_person_id: fx.id[key] ?? 'nobody' },
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_organizer' }]);
  });

  it('to an attendee whose account was deleted → 400 invalid_organizer', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann') });
    // The account goes after the person was added.
    const { db } = contextOf(app);
    // The account has to count as live while the person is being added. The later update marks it
    // deleted again, which sets up the case and also puts the shared fixture back as it was.
    await db.updateTable('users').set({ deleted_at: null }).where('id', '=', fx.user.gone!.userId).execute();
    await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/attendees`),
      payload: { attendees: people(fx, 'org', 'gone') },
    });
    await db
      .updateTable('users')
      .set({ deleted_at: '2026-06-15T08:00:00.000Z' })
      .where('id', '=', fx.user.gone!.userId)
      .execute();
    const res = await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/organizer`),
      payload: { organizer_person_id: fx.id.gone },
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_organizer' }]);
    const detail = await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) });
    const gone = (detail.json().attendees as { person_id: string; display_name: string | null }[]).find(
      (a) => a.person_id === fx.id.gone,
    );
    // The deleted person stays on the event without a name. If the entry were gone, the value
    // would be undefined, which toBeNull rejects, so this also proves that the attendee is still
    // listed.
    expect(gone?.display_name).toBeNull();
  });

  it('is refused with not_editable once the event is closed', async () => {
    // Ann attends and would be a valid choice, so the 409 can only come from the event being
    // cancelled.
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann') });
    await step(fx, e.id, 'publish');
    await step(fx, e.id, 'cancel');
    const res = await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/organizer`),
      payload: { organizer_person_id: fx.id.ann },
    });
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'not_editable' }]);
  });
});
