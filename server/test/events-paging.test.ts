/*
 * Reads the event list page by page and checks its order, its cursors, its query limits and the
 * summary fields. Setup publishes 45 events and records their ids and start days, and the tests
 * compare what they read with that record. They share one group, so the expected counts hold as
 * long as a test that adds an upcoming event there cancels or deletes it before it ends. Nothing
 * resets the clock between tests, so whoever moves it puts it back in a finally block. The tests
 * of the first group also build on each other, since the last of them expects events that earlier
 * ones cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FixedClock, testServer } from './helpers.ts';
import { buildGroup, createEvent, people, step, type Fixture } from './events-fixture.ts';

const clock = new FixedClock('2026-06-15T08:00:00Z');
let app: FastifyInstance;
let fx: Fixture;

interface Item {
  id: string;
  start_date: string;
  phase: string;
  guest_count: number;
  i_am_attending: boolean;
  attendee_count: number;
}

/**
 * A refused request gives an empty item list instead of failing here, and the test then looks at
 * status and body. When the header is absent next is undefined, which marks the last page.
 */
async function page(query: string, who = 'org') {
  const res = await fx.as(who, { method: 'GET', url: fx.url(`?${query}`) });
  return {
    status: res.statusCode,
    items: res.statusCode === 200 ? (res.json() as Item[]) : [],
    next: res.headers['next-cursor'] as string | undefined,
    body: res.json() as unknown,
  };
}

/** Walks every page of a filter, running `between` after each page. */
async function walk(filter: string, between: (n: number) => Promise<void> = async () => {}) {
  const sizes: number[] = [];
  const ids: string[] = [];
  let cursor: string | undefined;
  // The cap of ten pages stops a cursor that never runs out from looping forever; 45 events at 20
  // a page need three.
  for (let n = 0; n < 10; n++) {
    const p = await page(`${filter}&limit=20${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    expect(p.status).toBe(200);
    sizes.push(p.items.length);
    ids.push(...p.items.map((x) => x.id));
    // The loop ends before the callback is reached, so `between` does not run after the last page.
    if (!p.next) break;
    cursor = p.next;
    await between(n);
  }
  return { sizes, ids };
}

/**
 * Holds the expected content of the upcoming list, filled once during setup. Tests sort a copy of
 * it, so the record itself is left untouched.
 */
const upcoming: { id: string; start: string }[] = [];

beforeAll(async () => {
  app = await testServer({ clock, cursorSecret: 'paging-secret' });
  fx = await buildGroup(app, { org: {}, ann: {} });
  // 45 upcoming events on 15 days, three per day, so that ids break ties.
  for (let i = 0; i < 45; i++) {
    // Dividing by three puts neighbours on the same day: i = 0 to 2 give 2026-07-01 and i = 44
    // gives 1 + 14, so 2026-07-15. The padding keeps the dates valid and lets them sort as text.
    const start = `2026-07-${String(1 + Math.floor(i / 3)).padStart(2, '0')}`;
    const e = await createEvent(fx, { start_date: start, attendees: people(fx, 'org') });
    await step(fx, e.id, 'publish');
    upcoming.push({ id: e.id, start });
  }
});
afterAll(() => app.close());

/**
 * Compares the start day first and the id on a tie. Descending order negates the whole result, so
 * ids are reversed too and the past list is the exact mirror of the upcoming one.
 */
const byKey = (asc: boolean) => (a: { start: string; id: string }, b: { start: string; id: string }) => {
  const c = a.start < b.start ? -1 : a.start > b.start ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return asc ? c : -c;
};

describe('keyset paging', () => {
  it('45 events in pages of 20 give 20, 20, 5 in start order, even with an event inserted between pages', async () => {
    let inserted = '';
    const { sizes, ids } = await walk('phase=upcoming&phase=active', async (n) => {
      // Inserts once, after the first page, while the walk holds a cursor that points into
      // 2026-07-07. With paging by offset, the new row would shift the list and page two would
      // repeat the last event of page one.
      if (n !== 0) return;
      // Sorts before the cursor: it belongs to a page already read and must not push anything out.
      const e = await createEvent(fx, { start_date: '2026-06-20', attendees: [] });
      await step(fx, e.id, 'publish');
      inserted = e.id;
    });
    expect(sizes).toEqual([20, 20, 5]);
    expect(ids).toEqual([...upcoming].sort(byKey(true)).map((x) => x.id));
    expect(ids).not.toContain(inserted);
    // Cancelling takes the event out of the upcoming phase, which brings the next tests back to
    // 45.
    await fx.as('org', { method: 'POST', url: fx.url(`/${inserted}/cancel`) });
  });

  it('an event inserted ahead of the cursor is met on a later page, nothing is repeated', async () => {
    let inserted = '';
    const { sizes, ids } = await walk('phase=upcoming', async (n) => {
      if (n !== 0) return;
      // 2026-07-30 is later than every other start, so the event lands at the very end and the
      // last page grows from five to six.
      const e = await createEvent(fx, { start_date: '2026-07-30', attendees: [] });
      await step(fx, e.id, 'publish');
      inserted = e.id;
    });
    expect(sizes).toEqual([20, 20, 6]);
    expect(new Set(ids).size).toBe(46);
    expect(ids.at(-1)).toBe(inserted);
    await fx.as('org', { method: 'POST', url: fx.url(`/${inserted}/cancel`) });
  });

  it('the last page carries no next-cursor; limit defaults to 20', async () => {
    const first = await page('phase=upcoming');
    expect(first.items).toHaveLength(20);
    expect(first.next).toBeDefined();
    // All 45 fit into a page of 50, so no cursor may be offered.
    const all = await page('phase=upcoming&limit=50');
    expect(all.items).toHaveLength(45);
    expect(all.next).toBeUndefined();
  });

  it('past events read most recent first', async () => {
    // The last of the events is on 07-15, so by August all 45 are past. The two inserted by
    // earlier tests were cancelled and do not show up here.
    clock.set('2026-08-01T08:00:00Z');
    try {
      const { sizes, ids } = await walk('phase=past');
      expect(sizes).toEqual([20, 20, 5]);
      expect(ids).toEqual([...upcoming].sort(byKey(false)).map((x) => x.id));
    } finally {
      clock.set('2026-06-15T08:00:00Z');
    }
  });

  it('a mixed filter sorts by its first phase', async () => {
    clock.set('2026-07-08T08:00:00Z'); // 07-01…07-07 past, 07-08 active, later upcoming
    try {
      // The first phase sets the direction for the whole list and does not group it by phase. With
      // active first the order is ascending, so the past events of 07-01 still come before the
      // active ones of 07-08; with past first it is the exact reverse.
      const activeFirst = (await page('phase=active&phase=past&limit=50')).items;
      const pastFirst = (await page('phase=past&phase=active&limit=50')).items;
      expect(activeFirst.map((x) => x.start_date)).toEqual([...activeFirst.map((x) => x.start_date)].sort());
      expect(pastFirst.map((x) => x.id)).toEqual([...activeFirst.map((x) => x.id)].reverse());
      expect(new Set(activeFirst.map((x) => x.phase))).toEqual(new Set(['active', 'past']));
      // Eight days with three events each: 21 past and 3 active.
      expect(activeFirst).toHaveLength(24);
    } finally {
      clock.set('2026-06-15T08:00:00Z');
    }
  });

  it('an event of the longest span is listed as active on its last day, and as past the day after', async () => {
    // From 03-17 to 06-15 is 14 + 30 + 31 + 15 = 90 days, the longest span an event may have. A
    // query that narrowed the active phase by start day would have to reach back that far to find
    // it.
    const e = await createEvent(fx, { start_date: '2026-03-17', end_date: '2026-06-15', attendees: [] });
    await step(fx, e.id, 'publish');
    const listed = async (phase: string) =>
      (await page(`phase=${phase}&limit=50`)).items.some((x) => x.id === e.id);
    expect([await listed('active'), await listed('past')]).toEqual([true, false]);
    // This is midnight in Tehran, the first moment of 06-16 and so of the day after the end.
    clock.set('2026-06-15T20:30:00Z');
    try {
      expect([await listed('active'), await listed('past')]).toEqual([false, true]);
    } finally {
      clock.set('2026-06-15T08:00:00Z');
    }
    await fx.as('org', { method: 'POST', url: fx.url(`/${e.id}/cancel`) });
  });

  it('without a phase every phase is listed, most recent first', async () => {
    // The far-off start puts this draft at the top. The page of 50 still holds everything: 45
    // events, the three cancelled by the tests above, which supply the 'cancelled' phase, and this
    // one.
    const d = await createEvent(fx, { start_date: '2099-01-01', attendees: [] });
    const items = (await page('limit=50')).items;
    expect(items[0]!.id).toBe(d.id);
    expect(items.map((x) => x.phase)).toContain('cancelled');
    // A draft cannot be cancelled, so it is deleted instead.
    await fx.as('org', { method: 'DELETE', url: fx.url(`/${d.id}`) });
  });
});

describe('cursors', () => {
  // With five items a page and 45 events there is sure to be a next page, so the cursor exists.
  const firstCursor = async (filter: string) => (await page(`${filter}&limit=5`)).next!;

  // A cursor is a payload and a signature joined by a dot. The first two changes pick a
  // replacement that differs from what is there, so the cursor really is altered. An empty cursor
  // is refused too and does not mean the first page.
  it.each([
    ['a changed character', (c: string) => c.slice(0, 3) + (c[3] === 'A' ? 'B' : 'A') + c.slice(4)],
    ['a changed signature', (c: string) => c.slice(0, -2) + (c.endsWith('AA') ? 'BB' : 'AA')],
    ['no signature', (c: string) => c.split('.')[0]!],
    ['garbage', () => 'not-a-cursor'],
    ['empty', () => ''],
  ])('%s → 400 invalid_cursor', async (_label, tamper) => {
    const c = await firstCursor('phase=upcoming');
    const p = await page(`phase=upcoming&cursor=${encodeURIComponent(tamper(c))}`);
    expect([p.status, p.body]).toEqual([400, { error: 'invalid_cursor' }]);
  });

  it('a forged payload signed with another secret → invalid_cursor', async () => {
    const other = await testServer({ clock, cursorSecret: 'other-secret' });
    const ofx = await buildGroup(other, { org: {} });
    // Two drafts read with a limit of one leave a second page, so the response carries a cursor to
    // borrow.
    for (let i = 0; i < 2; i++) await createEvent(ofx, { attendees: [] });
    const res = await ofx.as('org', { method: 'GET', url: ofx.url('?phase=draft&limit=1') });
    const foreign = res.headers['next-cursor'] as string;
    await other.close();
    const p = await page(`phase=draft&cursor=${encodeURIComponent(foreign)}`);
    expect([p.status, p.body]).toEqual([400, { error: 'invalid_cursor' }]);
  });

  // A cursor is tied to the filter it came from, including the order of the phases, since the
  // first phase decides the sort direction. Dropping a phase or the whole filter makes it invalid
  // as well.
  it.each([
    ['phase=upcoming', 'phase=past'],
    ['phase=upcoming&phase=active', 'phase=active&phase=upcoming'],
    ['phase=upcoming&phase=active', 'phase=upcoming'],
    ['phase=upcoming', ''],
  ])('a cursor of %s reused with "%s" → invalid_cursor', async (from, to) => {
    const c = await firstCursor(from);
    const p = await page(`${to}&cursor=${encodeURIComponent(c)}`);
    expect([p.status, p.body]).toEqual([400, { error: 'invalid_cursor' }]);
  });

  it('a cursor of one group is refused in another', async () => {
    const c = await firstCursor('phase=upcoming');
    // Both groups are on one server and share its secret, so the signature is valid and the
    // refusal comes from the group.
    const other = await buildGroup(app, { org: {} });
    const res = await other.as('org', {
      method: 'GET',
      url: other.url(`?phase=upcoming&cursor=${encodeURIComponent(c)}`),
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_cursor' }]);
  });

  it('a repeated phase is the same filter', async () => {
    const c = await firstCursor('phase=upcoming');
    // Duplicates are dropped before the filter is compared with the one in the cursor.
    expect((await page(`phase=upcoming&phase=upcoming&limit=5&cursor=${encodeURIComponent(c)}`)).status).toBe(
      200,
    );
  });
});

describe('query checks and summaries', () => {
  // Valid limits run from 1 to 50, and one unknown phase is enough to refuse the query even next
  // to a valid one.
  it.each(['limit=0', 'limit=51', 'limit=abc', 'limit=-1', 'phase=later', 'phase=upcoming&phase=soon'])(
    '%s → 422',
    async (q) => {
      expect((await page(q)).status).toBe(422);
    },
  );

  it('items carry guest_count and i_am_attending for the caller', async () => {
    // The start is earlier than that of the 45 events, so a limit of one is enough to get this
    // event.
    const e = await createEvent(fx, { start_date: '2026-06-16', attendees: people(fx, 'org', 'ann') });
    await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${e.id}/guests`),
      payload: { display_name: 'G', weight_permille: 500, mode: 'shared' },
    });
    await step(fx, e.id, 'publish');
    // This replaces the attendee list, so org still organizes but no longer attends. That makes
    // i_am_attending differ between the two callers, and the guest is not part of the
    // attendee_count of 1.
    await fx.as('org', {
      method: 'PUT',
      url: fx.url(`/${e.id}/attendees`),
      payload: { attendees: people(fx, 'ann') },
    });
    const mine = (await page('phase=upcoming&limit=1')).items[0]!;
    const anns = (await page('phase=upcoming&limit=1', 'ann')).items[0]!;
    expect(mine).toMatchObject({ id: e.id, guest_count: 1, attendee_count: 1, i_am_attending: false });
    expect(anns).toMatchObject({ id: e.id, i_am_attending: true });
    // The exact set of keys is fixed, so a field added to the summary must be added here. Both
    // sides are sorted because the order of keys does not matter.
    expect(Object.keys(mine).sort()).toEqual(
      [
        'attendee_count',
        'end_date',
        'guest_count',
        'i_am_attending',
        'id',
        'location_label',
        'name',
        'organizer_person_id',
        'phase',
        'start_date',
        'start_time',
        'status',
      ].sort(),
    );
    await fx.as('org', { method: 'POST', url: fx.url(`/${e.id}/cancel`) });
  });
});
