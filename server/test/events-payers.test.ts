/*
 * Checks what becomes of a group's events when a person who pays for others there, or hosts a
 * guest, stops being able to. Each test builds its own group, since the changes it makes cannot be
 * taken back, while the server is shared. Events are set up in the wanted status with one person
 * named as payer and host, a change is made to that person, and the events are read again and
 * compared by key. Open events should follow the change, while finalized and cancelled ones should
 * keep what they hold.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/accounts/passwords.ts';
import { accountServer } from './accounts-helpers.ts';
import { contextOf } from './helpers.ts';
import { buildGroup, createEvent, step, type EventJson, type Fixture } from './events-fixture.ts';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await accountServer());
});
afterAll(() => app.close());

const kPassword = 'correct horse battery';

/**
 * org organizes; ann and pat pay their own share; pat looks after kid; rob and out attend with
 * a payer override; adm changes weights. Every member but adm attends.
 */
async function cast(): Promise<Fixture> {
  return buildGroup(
    app,
    { adm: { role: 'admin' }, org: {}, ann: {}, pat: {}, rob: {}, out: {} },
    { kid: { guardian: 'pat' } },
  );
}

/** rob is paid, for this event, by `subject`, who hosts Sara; out is paid by org, who hosts Nima. */
async function eventNaming(fx: Fixture, subject: string, status: string): Promise<string> {
  const e = await createEvent(fx, {
    start_date: '2026-06-01',
    attendees: [
      { person_id: fx.id.org },
      { person_id: fx.id.ann },
      { person_id: fx.id.pat },
      { person_id: fx.id.kid },
      { person_id: fx.id.rob, bearer_person_id: fx.id[subject] },
      { person_id: fx.id.out, bearer_person_id: fx.id.org },
    ],
  });
  // out and Nima depend on org, whom no change touches, so they show that just the subject's
  // duties are ended.
  for (const [name, host] of [
    ['Sara', subject],
    ['Nima', 'org'],
  ] as const) {
    const res = await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${e.id}/guests`),
      payload: { display_name: name, weight_permille: 1000, mode: 'sponsor', sponsor_person_id: fx.id[host] },
    });
    // Stops at once, because a missing guest would otherwise appear later as a wrong comparison.
    if (res.statusCode !== 201) throw new Error(`guest failed: ${res.statusCode} ${res.body}`);
  }
  // Cancel and finalize both start from a published event, so everything but a draft is published
  // first. Guests are already in place by then, as a finalized event takes no more.
  if (status !== 'draft') await step(fx, e.id, 'publish');
  if (status === 'cancelled') await step(fx, e.id, 'cancel');
  if (status === 'finalized') await step(fx, e.id, 'finalize');
  return e.id;
}

/**
 * Reads as org, who stays in the group in every case here.
 */
const read = async (fx: Fixture, eventId: string) => {
  const res = await fx.as('org', { method: 'GET', url: fx.url(`/${eventId}`) });
  expect(res.statusCode).toBe(200);
  return res.json() as EventJson;
};

/** Who pays for each attendee (by key), with the override, then each guest's mode and host. */
type Pairs = Record<string, (string | null)[]>;

/**
 * Turns ids into keys so that expected values can be written with names. An id outside the fixture
 * becomes "stranger" plus the id, which shows up in a failed comparison, and null stays null.
 */
function shares(fx: Fixture, e: EventJson): { attendees: Pairs; guests: Pairs } {
  const key = (id: string | null) =>
    id === null ? null : (Object.keys(fx.id).find((k) => fx.id[k] === id) ?? `stranger ${id}`);
  return {
    attendees: Object.fromEntries(
      e.attendees.map((a) => [key(a.person_id), [key(a.bearer_person_id), key(a.bearer_override_person_id)]]),
    ),
    guests: Object.fromEntries(e.guests.map((g) => [g.display_name, [g.mode, key(g.sponsor_person_id)]])),
  };
}

/**
 * The deletion route asks for the account's password, so a known one is stored first and then
 * sent.
 */
async function deleteAccount(fx: Fixture, who: string): Promise<LightMyRequestResponse> {
  await contextOf(app)
    .db.updateTable('users')
    .set({ password_hash: await hashPassword(kPassword, 10) })
    .where('id', '=', fx.user[who]!.userId)
    .execute();
  return fx.as(who, { method: 'POST', url: '/v1/me/delete', payload: { password: kPassword } });
}

/**
 * Changes the payer in the group's own terms, not an override for one event. The person acting and
 * the person changed are separate arguments.
 */
const setPayer = (fx: Fixture, who: string, target: string, payer: string) =>
  fx.as(who, {
    method: 'PATCH',
    url: `/v1/groups/${fx.groupId}/people/${fx.id[target]}`,
    payload: { bearer_person_id: fx.id[payer] },
  });

type Change = (fx: Fixture) => Promise<LightMyRequestResponse>;

/**
 * Each attendee has the payer in effect, then the override. SUBJECT is filled in per row: with
 * ann, rob becomes [ann, ann]. kid has no override and is paid by pat through the group.
 */
const untouched = {
  attendees: {
    org: ['org', null],
    ann: ['ann', null],
    pat: ['pat', null],
    kid: ['pat', null],
    rob: ['SUBJECT', 'SUBJECT'],
    out: ['org', 'org'],
  },
  guests: { Sara: ['sponsor', 'SUBJECT'], Nima: ['sponsor', 'org'] },
};

/** What the event itself stores: overrides, and each guest's mode and host. */
function stored(fx: Fixture, e: EventJson) {
  // Leaves out the payer in effect, which can follow the group's terms without the event being
  // edited. kid's [pat, null] is reduced to null.
  const { attendees, guests } = shares(fx, e);
  return { attendees: Object.values(attendees).map(([, override]) => override), guests };
}

describe('a person who can no longer pay for others', () => {
  it.each<[string, string, Change, number, boolean, Record<string, string>]>([
    // label, subject, change, status, subject lost as payer, group payers that change with it
    [
      'ann takes org as her payer',
      'ann',
      (fx) => setPayer(fx, 'ann', 'ann', 'org'),
      200,
      true,
      { ann: 'org' },
    ],
    [
      'pat takes org as her payer, and her household (kid) moves with her',
      'pat',
      (fx) => setPayer(fx, 'pat', 'pat', 'org'),
      200,
      true,
      { pat: 'org', kid: 'org' },
    ],
    ['ann deletes her account', 'ann', (fx) => deleteAccount(fx, 'ann'), 204, true, {}],
    // Those she paid for pay their own share again.
    ['pat deletes her account', 'pat', (fx) => deleteAccount(fx, 'pat'), 204, true, { kid: 'kid' }],
    [
      'the admin changes pat’s weight (nobody loses)',
      'pat',
      (fx) =>
        fx.as('adm', {
          method: 'PATCH',
          url: `/v1/groups/${fx.groupId}/people/${fx.id.pat}`,
          payload: { weight_permille: 400 },
        }),
      200,
      false,
      {},
    ],
    [
      'ann names kid as her payer (refused)',
      'ann',
      (fx) => setPayer(fx, 'ann', 'ann', 'kid'),
      400,
      false,
      {},
    ],
  ])('%s', async (_label, subject, change, status, lost, moved) => {
    const fx = await cast();
    const open = [await eventNaming(fx, subject, 'draft'), await eventNaming(fx, subject, 'scheduled')];
    const finalized = await eventNaming(fx, subject, 'finalized');
    const cancelled = await eventNaming(fx, subject, 'cancelled');
    // Going through JSON replaces the placeholder everywhere and also makes a deep copy, so the
    // shared object is unchanged for the next row.
    const before = JSON.parse(JSON.stringify(untouched).replaceAll('SUBJECT', subject)) as typeof untouched;
    // Confirms the starting point, so that a later match with the expected values really comes
    // from the change.
    for (const id of open) expect(shares(fx, await read(fx, id))).toEqual(before);
    const finalizedBefore = shares(fx, await read(fx, finalized));
    const cancelledBefore = stored(fx, await read(fx, cancelled));

    const res = await change(fx);
    expect(res.statusCode, res.body).toBe(status);

    const attendees: Pairs = { ...before.attendees };
    // These people have no override, so a change in the group's terms shows directly. When pat
    // deletes her account, kid goes from [pat, null] to [kid, null].
    for (const [who, payer] of Object.entries(moved)) attendees[who] = [payer, null];
    // Losing the subject clears rob's override, which leaves him paying for himself, and turns
    // Sara into a guest who pays her own share. Otherwise both stay as they were.
    const expected = lost
      ? {
          attendees: { ...attendees, rob: ['rob', null] },
          guests: { ...before.guests, Sara: ['self', null] },
        }
      : { attendees, guests: before.guests };
    for (const id of open) expect(shares(fx, await read(fx, id))).toEqual(expected);
    // Finalized shares are history, and a cancelled event is not edited any more.
    expect(shares(fx, await read(fx, finalized))).toEqual(finalizedBefore);
    // Here just the stored overrides and hosts must match, not the payers in effect.
    expect(stored(fx, await read(fx, cancelled))).toEqual(cancelledBefore);
  });

  it.each([
    [
      'her payer, set in one group, leaves her paying in the other',
      (fx: Fixture) => setPayer(fx, 'ann', 'ann', 'org'),
      true,
    ],
    ['deleting her account ends her paying in every group', (fx: Fixture) => deleteAccount(fx, 'ann'), false],
  ])('one account in two groups: %s', async (_label, change, keptThere) => {
    const fx = await cast();
    const other = await buildGroup(app, { org: {}, rob: {} });
    const { db, config } = contextOf(app);
    // The same account gets a second person record in the other group. She is her own payer there,
    // which someone named as payer for others has to be.
    const annThere = randomUUID();
    await db
      .insertInto('people')
      .values({
        id: annThere,
        group_id: other.groupId,
        seq: 3,
        kind: 'member',
        user_id: fx.user.ann!.userId,
        display_name: null,
        role: 'member',
        weight_permille: 1000,
        bearer_person_id: annThere,
        guardian_person_id: null,
        joined_at: config.clock.now().toISOString(),
      })
      .execute();
    const there = await createEvent(other, {
      start_date: '2026-06-01',
      attendees: [
        { person_id: other.id.org },
        { person_id: annThere },
        { person_id: other.id.rob, bearer_person_id: annThere },
      ],
    });
    const here = await eventNaming(fx, 'ann', 'scheduled');
    // The two changes answer with different success codes, 200 and 204.
    expect((await change(fx)).statusCode).toBeLessThan(300);
    expect(shares(fx, await read(fx, here)).attendees.rob).toEqual(['rob', null]);
    const res = await other.as('org', { method: 'GET', url: other.url(`/${there.id}`) });
    const rob = (res.json() as EventJson).attendees.find((a) => a.person_id === other.id.rob);
    // A payer is set per group, so the other group's override survives that change. Deleting the
    // account reaches both groups and clears it.
    expect(rob?.bearer_override_person_id).toBe(keptThere ? annThere : null);
  });
});
