import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, FixedClock, testServer } from './helpers.ts';
import {
  buildGroup,
  createEvent,
  people,
  standardGroup,
  step,
  type EventJson,
  type Fixture,
} from './events-fixture.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ clock: new FixedClock() });
});
afterAll(() => app.close());

const remove = (fx: Fixture, key: string) =>
  fx.as('adm', { method: 'DELETE', url: `/v1/groups/${fx.groupId}/people/${fx.id[key]}` });
const read = async (fx: Fixture, id: string) => {
  const res = await fx.as('org', { method: 'GET', url: fx.url(`/${id}`) });
  return { status: res.statusCode, body: res.json() as EventJson };
};

describe('people leaving the roster', () => {
  it('takes them out of open events: attendance, payer overrides and hosting', async () => {
    const fx = await standardGroup(app);
    const e = await createEvent(fx, {
      start_date: '2026-07-01',
      attendees: [
        { person_id: fx.id.org },
        { person_id: fx.id.ann },
        { person_id: fx.id.out, bearer_person_id: fx.id.ann },
      ],
    });
    await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${e.id}/guests`),
      payload: { display_name: 'Sara', weight_permille: 1000, mode: 'sponsor', sponsor_person_id: fx.id.ann },
    });
    await step(fx, e.id, 'publish');
    const res = await remove(fx, 'ann');
    expect(res.statusCode).toBe(204);
    const after = (await read(fx, e.id)).body;
    expect(
      after.attendees.map((a) => [a.person_id, a.bearer_person_id, a.bearer_override_person_id]),
    ).toEqual([
      [fx.id.org, fx.id.org, null],
      [fx.id.out, fx.id.out, null],
    ]);
    expect(after.guests).toMatchObject([{ display_name: 'Sara', mode: 'self', sponsor_person_id: null }]);
  });

  it('drafts and cancelled events they organize go with them', async () => {
    const fx = await standardGroup(app);
    await createEvent(fx, { attendees: people(fx, 'ann') }, 'pat'); // a draft
    const cancelled = await createEvent(fx, { attendees: people(fx, 'ann') }, 'pat');
    await step(fx, cancelled.id, 'publish', 'pat');
    await step(fx, cancelled.id, 'cancel', 'pat');
    const kept = await createEvent(fx, { attendees: people(fx, 'pat') });
    expect((await remove(fx, 'pat')).statusCode).toBe(204);
    const { sqlite } = contextOf(app);
    const ids = (
      sqlite.prepare('SELECT id FROM events WHERE group_id = ?').all(fx.groupId) as { id: string }[]
    ).map((r) => r.id);
    expect(ids).toEqual([kept.id]);
  });

  it.each([
    ['organizes a scheduled event', 'org', 'scheduled'],
    ['attends a finalized event', 'ann', 'finalized'],
    ['pays, for one event, for an attendee of a finalized event', 'rob', 'finalized'],
    ['hosts a guest of a settled event', 'pat', 'settled'],
  ])('is refused with invalid_field while one %s', async (_label, key, status) => {
    const fx = await standardGroup(app);
    const e = await createEvent(fx, {
      start_date: '2026-06-01',
      attendees: [
        { person_id: fx.id.org },
        { person_id: fx.id.ann },
        { person_id: fx.id.pat },
        { person_id: fx.id.out, bearer_person_id: fx.id.rob },
      ],
    });
    await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${e.id}/guests`),
      payload: { display_name: 'Sara', weight_permille: 1000, mode: 'sponsor', sponsor_person_id: fx.id.pat },
    });
    await step(fx, e.id, 'publish');
    if (status !== 'scheduled') await step(fx, e.id, 'finalize');
    if (status === 'settled') await app.inject({ method: 'POST', url: `/dev/events/${e.id}/settle` });
    const before = await read(fx, e.id);
    const res = await remove(fx, key);
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'invalid_field' }]);
    expect(await read(fx, e.id)).toEqual(before);
  });

  it('the last member leaving takes the group and all its events, finalized ones included', async () => {
    const fx = await buildGroup(app, { adm: { role: 'admin' } });
    const e = await createEvent(fx, { start_date: '2026-06-01', attendees: people(fx, 'adm') }, 'adm');
    await step(fx, e.id, 'publish', 'adm');
    await step(fx, e.id, 'finalize', 'adm');
    const res = await fx.as('adm', { method: 'POST', url: `/v1/groups/${fx.groupId}/leave` });
    expect(res.statusCode).toBe(204);
    const { sqlite } = contextOf(app);
    expect(sqlite.prepare('SELECT count(*) AS n FROM events WHERE id = ?').get(e.id)).toEqual({ n: 0 });
  });
});
