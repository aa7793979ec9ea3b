// No route reaches another group's or another user's data: every id-taking route, called with
// ids it may not see, answers as for an id that never existed and changes nothing.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { contextOf, testServer } from './helpers.ts';
import { onPostgres } from './test-db.ts';
import {
  buildWorld,
  multipartForm,
  send,
  serverRoutes,
  wellFormedCalls,
  type Call,
  type RouteKey,
  type Side as WorldSide,
  type World,
} from './route-table.ts';

/** A side of the world with the cursors its event list and payment list handed out. */
type Side = WorldSide & { cursor: string; paymentCursor: string };

/** Every row of every table. */
async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const { db } = contextOf(app);
  const { rows: tables } = await sql<{ name: string }>`${
    onPostgres
      ? sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
  } ORDER BY name`.execute(db);
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const order = name === 'schema_migrations' ? sql`version` : sql`rowid`;
    const { rows } = await sql<
      Record<string, unknown>
    >`SELECT * FROM ${sql.table(name)} ORDER BY ${order}`.execute(db);
    // A session's last-seen time moves with every authenticated request, whatever it asks.
    if (name === 'sessions') for (const r of rows) delete r.last_active_at;
    out[name] = rows;
  }
  return out;
}

/** Every id of a side: its group, people, events, guests, invites and sessions. */
function idsOf(s: WorldSide): string[] {
  return [
    s.groupId,
    ...Object.values(s.fx.id),
    s.draft.id,
    s.scheduled.id,
    s.draftGuest,
    s.scheduledGuest,
    s.expense,
    s.payment,
    s.codeInvite,
    s.phoneInvite,
    ...Object.values(s.fx.user).map((u) => u.sessionId),
  ];
}

/** The call with each of side `b`'s ids swapped for one that never existed; null when it holds none. */
function withUnknownIds(call: Call, b: WorldSide): Call | null {
  let text = JSON.stringify({ url: call.url, payload: call.payload ?? null });
  let swapped = false;
  for (const id of idsOf(b)) {
    if (!text.includes(id)) continue;
    text = text.replaceAll(id, randomUUID());
    swapped = true;
  }
  if (!swapped) return null;
  const { url, payload } = JSON.parse(text) as { url: string; payload: unknown };
  return { ...call, url, payload: payload ?? undefined };
}

const notFound = { status: 404, error: 'not_found' };
const receiptForm = multipartForm(Buffer.from('not really a png'));
// Phone invites are answered alike for "never was" and "not yours".
const invalidInvite = { status: 400, error: 'invalid_invite' };

interface Case {
  name: string;
  route: RouteKey;
  call: (a: Side, b: Side) => Call;
  expect: { status: number; error: string };
}

const ev = (s: Side, eventId: string) => `/v1/groups/${s.groupId}/events/${eventId}`;
const group = (s: WorldSide) => `/v1/groups/${s.groupId}`;
const orgOf = (s: WorldSide) => s.fx.user.org!;
const admOf = (s: Side) => s.fx.user.adm!;

const cases: Case[] = [
  // --- Groups, as A's admin, on B's group or B's people.
  ...(
    [
      ['GET /v1/groups/:groupId', 'GET', '', undefined],
      ['PATCH /v1/groups/:groupId', 'PATCH', '', { name: 'Taken over' }],
      ['POST /v1/groups/:groupId/leave', 'POST', '/leave', undefined],
      ['GET /v1/groups/:groupId/people', 'GET', '/people', undefined],
      ['POST /v1/groups/:groupId/phone-invites', 'POST', '/phone-invites', { phone: '09121234567' }],
      [
        'POST /v1/groups/:groupId/dependents',
        'POST',
        '/dependents',
        { display_name: 'Kid', weight_permille: 500 },
      ],
      ['POST /v1/groups/:groupId/invites', 'POST', '/invites', {}],
      ['GET /v1/groups/:groupId/invites', 'GET', '/invites', undefined],
      ['GET /v1/groups/:groupId/events', 'GET', '/events', undefined],
      ['POST /v1/groups/:groupId/events', 'POST', '/events', { name: 'Party', start_date: '2026-07-01' }],
      ['GET /v1/groups/:groupId/balances', 'GET', '/balances', undefined],
      ['GET /v1/groups/:groupId/payments', 'GET', '/payments', undefined],
      [
        'POST /v1/groups/:groupId/payments',
        'POST',
        '/payments',
        { from: { fund: true }, to: { fund: true }, amount: 1000 },
      ],
    ] as const
  ).map(([route, method, rest, payload]): Case => ({
    name: `${route} on another group`,
    route,
    call: (a, b) => ({ as: admOf(a), method, url: `${group(b)}${rest}`, payload }),
    expect: notFound,
  })),
  {
    name: "custodian from another group's people",
    route: 'PATCH /v1/groups/:groupId',
    call: (a, b) => ({
      as: admOf(a),
      method: 'PATCH',
      url: group(a),
      payload: { custodian_person_id: b.fx.id.ann },
    }),
    expect: { status: 400, error: 'invalid_person' },
  },
  ...(['another group', 'own group'] as const).flatMap((where): Case[] => [
    {
      name: `change a person of another group, path of ${where}`,
      route: 'PATCH /v1/groups/:groupId/people/:personId',
      call: (a, b) => ({
        as: admOf(a),
        method: 'PATCH',
        url: `${group(where === 'own group' ? a : b)}/people/${b.fx.id.ann}`,
        payload: { weight_permille: 10 },
      }),
      // In the caller's own group an unknown person is the client's stale roster, as for any id.
      expect: where === 'own group' ? { status: 400, error: 'invalid_person' } : notFound,
    },
    {
      name: `remove a dependent of another group, path of ${where}`,
      route: 'DELETE /v1/groups/:groupId/people/:personId',
      call: (a, b) => ({
        as: admOf(a),
        method: 'DELETE',
        url: `${group(where === 'own group' ? a : b)}/people/${b.fx.id.kid}`,
      }),
      expect: notFound,
    },
    {
      name: `revoke another group's code invite, path of ${where}`,
      route: 'DELETE /v1/groups/:groupId/invites/:inviteId',
      call: (a, b) => ({
        as: admOf(a),
        method: 'DELETE',
        url: `${group(where === 'own group' ? a : b)}/invites/${b.codeInvite}`,
      }),
      expect: notFound,
    },
  ]),
  {
    name: "revoke another group's phone invite",
    route: 'DELETE /v1/groups/:groupId/invites/:inviteId',
    call: (a, b) => ({ as: admOf(a), method: 'DELETE', url: `${group(a)}/invites/${b.phoneInvite}` }),
    expect: notFound,
  },
  {
    name: "a guardian from another group's people",
    route: 'PATCH /v1/groups/:groupId/people/:personId',
    call: (a, b) => ({
      as: admOf(a),
      method: 'PATCH',
      url: `${group(a)}/people/${a.fx.id.kid}`,
      payload: { guardian_person_id: b.fx.id.pat },
    }),
    expect: { status: 400, error: 'invalid_person' },
  },
  {
    name: "an event list page from another group's cursor",
    route: 'GET /v1/groups/:groupId/events',
    call: (a, b) => ({ as: orgOf(a), method: 'GET', url: `${group(a)}/events?cursor=${b.cursor}` }),
    expect: { status: 400, error: 'invalid_cursor' },
  },
  {
    name: 'a new event with attendees of another group',
    route: 'POST /v1/groups/:groupId/events',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'POST',
      url: `${group(a)}/events`,
      payload: { name: 'Party', start_date: '2026-07-01', attendees: [{ person_id: b.fx.id.ann }] },
    }),
    expect: { status: 400, error: 'invalid_person' },
  },

  // --- One event route, every foreign way: the group's event in another group's path, another
  // group's event in the own path, and the own group's event the caller may not see.
  ...(
    [
      ['GET /v1/groups/:groupId/events/:eventId', 'GET', '', undefined],
      ['PATCH /v1/groups/:groupId/events/:eventId', 'PATCH', '', { name: 'Renamed' }],
      ['DELETE /v1/groups/:groupId/events/:eventId', 'DELETE', '', undefined],
      ['POST /v1/groups/:groupId/events/:eventId/publish', 'POST', '/publish', undefined],
      ['POST /v1/groups/:groupId/events/:eventId/cancel', 'POST', '/cancel', undefined],
      ['POST /v1/groups/:groupId/events/:eventId/finalize', 'POST', '/finalize', undefined],
      ['PUT /v1/groups/:groupId/events/:eventId/attendees', 'PUT', '/attendees', { attendees: [] }],
      [
        'POST /v1/groups/:groupId/events/:eventId/guests',
        'POST',
        '/guests',
        { display_name: 'Intruder', weight_permille: 500, mode: 'shared' },
      ],
      ['GET /v1/groups/:groupId/events/:eventId/expenses', 'GET', '/expenses', undefined],
      [
        'POST /v1/groups/:groupId/events/:eventId/expenses',
        'POST',
        '/expenses',
        { title: 'Lunch', amount: 1000 },
      ],
    ] as const
  ).flatMap(([route, method, rest, payload]): Case[] => [
    {
      name: `${route}: another group's draft under its own group`,
      route,
      call: (a, b) => ({ as: orgOf(a), method, url: `${ev(b, b.draft.id)}${rest}`, payload }),
      expect: notFound,
    },
    {
      name: `${route}: another group's event under the caller's group`,
      route,
      call: (a, b) => ({ as: orgOf(a), method, url: `${ev(a, b.scheduled.id)}${rest}`, payload }),
      expect: notFound,
    },
    {
      name: `${route}: the caller's own event under another group`,
      route,
      call: (a, b) => ({ as: orgOf(a), method, url: `${ev(b, a.draft.id)}${rest}`, payload }),
      expect: notFound,
    },
    {
      name: `${route}: a draft of the same group by someone else`,
      route,
      call: (a) => ({ as: a.fx.user.ann!, method, url: `${ev(a, a.draft.id)}${rest}`, payload }),
      expect: notFound,
    },
    {
      name: `${route}: a scheduled event the caller does not take part in`,
      route,
      call: (a) => ({ as: a.fx.user.out!, method, url: `${ev(a, a.scheduled.id)}${rest}`, payload }),
      expect: notFound,
    },
  ]),
  {
    name: 'a new organizer from another group',
    route: 'PUT /v1/groups/:groupId/events/:eventId/organizer',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'PUT',
      url: `${ev(a, a.draft.id)}/organizer`,
      payload: { organizer_person_id: b.fx.id.ann },
    }),
    expect: { status: 400, error: 'invalid_organizer' },
  },
  {
    name: "the organizer of another group's event",
    route: 'PUT /v1/groups/:groupId/events/:eventId/organizer',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'PUT',
      url: `${ev(a, b.draft.id)}/organizer`,
      payload: { organizer_person_id: a.fx.id.ann },
    }),
    expect: notFound,
  },
  {
    name: 'attendees from another group',
    route: 'PUT /v1/groups/:groupId/events/:eventId/attendees',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'PUT',
      url: `${ev(a, a.draft.id)}/attendees`,
      payload: { attendees: [{ person_id: a.fx.id.org }, { person_id: b.fx.id.ann }] },
    }),
    expect: { status: 400, error: 'invalid_person' },
  },
  {
    name: 'a payer override from another group',
    route: 'PUT /v1/groups/:groupId/events/:eventId/attendees',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'PUT',
      url: `${ev(a, a.draft.id)}/attendees`,
      payload: { attendees: [{ person_id: a.fx.id.org, bearer_person_id: b.fx.id.rob }] },
    }),
    expect: { status: 400, error: 'invalid_bearer' },
  },
  ...(
    [
      [
        "another group's attendee in the own event",
        (a: Side, b: Side) => `${ev(a, a.draft.id)}/attendees/${b.fx.id.ann}`,
      ],
      [
        "another group's attendee in its event",
        (a: Side, b: Side) => `${ev(a, b.draft.id)}/attendees/${b.fx.id.ann}`,
      ],
    ] as const
  ).map(([name, url]): Case => ({
    name,
    route: 'PATCH /v1/groups/:groupId/events/:eventId/attendees/:personId',
    call: (a, b) => ({ as: orgOf(a), method: 'PATCH', url: url(a, b), payload: { weight_permille: 10 } }),
    expect: notFound,
  })),
  {
    name: 'an attendee payer override from another group',
    route: 'PATCH /v1/groups/:groupId/events/:eventId/attendees/:personId',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'PATCH',
      url: `${ev(a, a.draft.id)}/attendees/${a.fx.id.ann}`,
      payload: { bearer_person_id: b.fx.id.rob },
    }),
    expect: { status: 400, error: 'invalid_bearer' },
  },
  {
    name: 'a guest host from another group',
    route: 'POST /v1/groups/:groupId/events/:eventId/guests',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'POST',
      url: `${ev(a, a.draft.id)}/guests`,
      payload: {
        display_name: 'Intruder',
        weight_permille: 500,
        mode: 'sponsor',
        sponsor_person_id: b.fx.id.ann,
      },
    }),
    expect: { status: 400, error: 'invalid_sponsor' },
  },
  ...(['PATCH', 'DELETE'] as const).flatMap((method): Case[] => {
    const route = `${method} /v1/groups/:groupId/events/:eventId/guests/:guestId`;
    const payload = method === 'PATCH' ? { display_name: 'Renamed' } : undefined;
    return [
      {
        name: `${route}: another group's guest in the own event`,
        route,
        call: (a, b) => ({
          as: orgOf(a),
          method,
          url: `${ev(a, a.draft.id)}/guests/${b.draftGuest}`,
          payload,
        }),
        expect: notFound,
      },
      {
        name: `${route}: another group's guest in its event`,
        route,
        call: (a, b) => ({
          as: orgOf(a),
          method,
          url: `${ev(a, b.draft.id)}/guests/${b.draftGuest}`,
          payload,
        }),
        expect: notFound,
      },
      {
        name: `${route}: a guest of another event of the same group`,
        route,
        call: (a) => ({
          as: orgOf(a),
          method,
          url: `${ev(a, a.draft.id)}/guests/${a.scheduledGuest}`,
          payload,
        }),
        expect: notFound,
      },
      {
        name: `${route}: a guest of a draft the caller may not see`,
        route,
        call: (a) => ({
          as: a.fx.user.ann!,
          method,
          url: `${ev(a, a.draft.id)}/guests/${a.draftGuest}`,
          payload,
        }),
        expect: notFound,
      },
    ];
  }),
  {
    name: "a guest host change to another group's person",
    route: 'PATCH /v1/groups/:groupId/events/:eventId/guests/:guestId',
    call: (a, b) => ({
      as: orgOf(a),
      method: 'PATCH',
      url: `${ev(a, a.draft.id)}/guests/${a.draftGuest}`,
      payload: { mode: 'sponsor', sponsor_person_id: b.fx.id.ann },
    }),
    expect: { status: 400, error: 'invalid_sponsor' },
  },

  // --- One expense, every foreign way: another group's expense under the caller's event or its
  // own, the caller's under another group or another event, one of an event the caller may not see.
  ...(
    [
      ['PATCH /v1/groups/:groupId/events/:eventId/expenses/:expenseId', 'PATCH', '', { title: 'Mine now' }],
      ['DELETE /v1/groups/:groupId/events/:eventId/expenses/:expenseId', 'DELETE', '', undefined],
      ['PUT /v1/groups/:groupId/events/:eventId/expenses/:expenseId/receipt', 'PUT', '/receipt', 'form'],
      [
        'DELETE /v1/groups/:groupId/events/:eventId/expenses/:expenseId/receipt',
        'DELETE',
        '/receipt',
        undefined,
      ],
    ] as const
  ).flatMap(([route, method, rest, payload]): Case[] => {
    const body = (call: Omit<Call, 'payload' | 'headers'>): Call =>
      payload === 'form'
        ? { ...call, payload: receiptForm.payload, headers: { 'content-type': receiptForm.type } }
        : { ...call, payload };
    const expense = (s: Side, eventId: string, expenseId: string) =>
      `${ev(s, eventId)}/expenses/${expenseId}${rest}`;
    return [
      {
        name: `${route}: another group's expense in the own event`,
        route,
        call: (a, b) => body({ as: orgOf(a), method, url: expense(a, a.scheduled.id, b.expense) }),
        expect: notFound,
      },
      {
        name: `${route}: another group's expense in its event`,
        route,
        call: (a, b) => body({ as: orgOf(a), method, url: expense(b, b.scheduled.id, b.expense) }),
        expect: notFound,
      },
      {
        name: `${route}: the caller's own expense under another group`,
        route,
        call: (a, b) => body({ as: orgOf(a), method, url: expense(b, a.scheduled.id, a.expense) }),
        expect: notFound,
      },
      {
        name: `${route}: an expense of another event of the same group`,
        route,
        call: (a) => body({ as: orgOf(a), method, url: expense(a, a.draft.id, a.expense) }),
        expect: notFound,
      },
      {
        name: `${route}: an expense of an event the caller does not take part in`,
        route,
        call: (a) => body({ as: a.fx.user.out!, method, url: expense(a, a.scheduled.id, a.expense) }),
        expect: notFound,
      },
    ];
  }),
  ...(
    [
      [
        'POST',
        'a payer from another group',
        (a: Side, b: Side) => ({ title: 'Lunch', amount: 1000, paid_by_person_id: b.fx.id.ann }),
        'invalid_payer',
      ],
      [
        'POST',
        'a share for a person of another group',
        (a: Side, b: Side) => ({
          title: 'Lunch',
          amount: 1000,
          paid_by_person_id: a.fx.id.ann,
          split: { mode: 'people', person_ids: [b.fx.id.org], guest_ids: [] },
        }),
        'invalid_split',
      ],
      [
        'POST',
        'an exact amount for a guest of another group',
        (a: Side, b: Side) => ({
          title: 'Lunch',
          amount: 1000,
          paid_by_person_id: a.fx.id.ann,
          split: { mode: 'amounts', amounts: [{ participant_id: b.scheduledGuest, amount: 1000 }] },
        }),
        'invalid_split',
      ],
      [
        'PATCH',
        'a change of payer to another group',
        (_a: Side, b: Side) => ({ paid_by_person_id: b.fx.id.org }),
        'invalid_payer',
      ],
    ] as const
  ).map(([method, name, payload, error]): Case => {
    const route =
      method === 'POST'
        ? 'POST /v1/groups/:groupId/events/:eventId/expenses'
        : 'PATCH /v1/groups/:groupId/events/:eventId/expenses/:expenseId';
    return {
      name,
      route,
      call: (a, b) => ({
        as: orgOf(a),
        method,
        url: `${ev(a, a.scheduled.id)}/expenses${method === 'PATCH' ? `/${a.expense}` : ''}`,
        payload: payload(a, b),
      }),
      expect: { status: 400, error },
    };
  }),

  // --- Payments: another group's parties in the caller's group, another group's payment.
  ...(
    [
      [
        'a payer of another group',
        (a: Side, b: Side) => ({ from: { person_id: b.fx.id.ann }, to: { person_id: a.fx.id.org } }),
      ],
      [
        'a receiver of another group',
        (a: Side, b: Side) => ({ from: { person_id: a.fx.id.org }, to: { person_id: b.fx.id.org } }),
      ],
      [
        'a guest of another group',
        (a: Side, b: Side) => ({ from: { guest_id: b.scheduledGuest }, to: { person_id: a.fx.id.org } }),
      ],
    ] as const
  ).map(([name, parties]): Case => ({
    name,
    route: 'POST /v1/groups/:groupId/payments',
    call: (a, b) => ({
      as: admOf(a),
      method: 'POST',
      url: `${group(a)}/payments`,
      payload: { ...parties(a, b), amount: 1000 },
    }),
    expect: { status: 400, error: 'invalid_party' },
  })),
  ...(['another group', 'own group'] as const).map((where): Case => ({
    name: `remove another group's payment, path of ${where}`,
    route: 'DELETE /v1/groups/:groupId/payments/:paymentId',
    call: (a, b) => ({
      as: admOf(a),
      method: 'DELETE',
      url: `${group(where === 'own group' ? a : b)}/payments/${b.payment}`,
    }),
    expect: notFound,
  })),
  {
    name: "the caller's payment under another group",
    route: 'DELETE /v1/groups/:groupId/payments/:paymentId',
    call: (a, b) => ({ as: admOf(a), method: 'DELETE', url: `${group(b)}/payments/${a.payment}` }),
    expect: notFound,
  },
  {
    name: "a payment list page from another group's cursor",
    route: 'GET /v1/groups/:groupId/payments',
    call: (a, b) => ({ as: orgOf(a), method: 'GET', url: `${group(a)}/payments?cursor=${b.paymentCursor}` }),
    expect: { status: 400, error: 'invalid_cursor' },
  },

  // --- The caller's own account, with another user's ids.
  {
    name: "another user's session",
    route: 'DELETE /v1/me/sessions/:id',
    call: (a, b) => ({ as: orgOf(a), method: 'DELETE', url: `/v1/me/sessions/${b.fx.user.org!.sessionId}` }),
    expect: notFound,
  },
  {
    name: 'a session of another member of the same group',
    route: 'DELETE /v1/me/sessions/:id',
    call: (a) => ({ as: orgOf(a), method: 'DELETE', url: `/v1/me/sessions/${a.fx.user.ann!.sessionId}` }),
    expect: notFound,
  },
  ...(['accept', 'decline'] as const).flatMap((answer): Case[] => {
    const route = `POST /v1/me/invites/:inviteId/${answer}`;
    return [
      {
        name: `${answer} another user's phone invite`,
        route,
        call: (a, b) => ({ as: a.invitee, method: 'POST', url: `/v1/me/invites/${b.phoneInvite}/${answer}` }),
        expect: invalidInvite,
      },
      {
        name: `${answer} a code invite by its id`,
        route,
        call: (a, b) => ({ as: a.invitee, method: 'POST', url: `/v1/me/invites/${b.codeInvite}/${answer}` }),
        expect: invalidInvite,
      },
    ];
  }),
];

/**
 * Routes with path ids that take no foreign case, and why. Each must be named here or above; a
 * route added to the server without either fails the table check.
 */
const exempt: Record<RouteKey, string> = {
  'GET /photos/:name': 'public by design: the random name is the only key, tried in the hostile-input test',
  'GET /receipts/:name':
    'no token by design: the signed address names its viewer; tried in the receipt tests',
  'POST /dev/events/:eventId/settle': 'development only, without a caller: there is no "another user"',
};

describe('authorization across groups and users', () => {
  let app: FastifyInstance;
  let world: World & { a: Side; b: Side };

  beforeAll(async () => {
    app = await testServer();
    const w = await buildWorld(app);
    // A cursor each list hands out for a first page of one item.
    const cursorOf = async (s: WorldSide, list: string) => {
      const res = await send(app, { as: orgOf(s), method: 'GET', url: `${group(s)}/${list}?limit=1` });
      const cursor = res.headers['next-cursor'];
      if (typeof cursor !== 'string') throw new Error(`no cursor from ${list}`);
      return encodeURIComponent(cursor);
    };
    const withCursors = async (s: WorldSide): Promise<Side> => {
      // A second payment, so that the payment list has a page after the first.
      await send(app, {
        as: s.fx.user.ann!,
        method: 'POST',
        url: `${group(s)}/payments`,
        payload: { from: { person_id: s.fx.id.ann }, to: { person_id: s.fx.id.pat }, amount: 1000 },
      });
      return { ...s, cursor: await cursorOf(s, 'events'), paymentCursor: await cursorOf(s, 'payments') };
    };
    world = { ...w, a: await withCursors(w.a), b: await withCursors(w.b) };
  });
  afterAll(() => app.close());

  it('has a case or a stated reason for every route that takes an id in its path, and a call for every route', () => {
    const routes = serverRoutes(app);
    const withIds = routes.filter((r) => r.includes('/:'));
    const covered = new Set([...cases.map((c) => c.route), ...Object.keys(exempt)]);
    expect(withIds.filter((r) => !covered.has(r))).toEqual([]);
    // A case for a route the server does not have is a stale table.
    expect([...covered].filter((r) => !routes.includes(r))).toEqual([]);
    expect(Object.keys(wellFormedCalls).sort()).toEqual(routes);
  });

  // Both directions: A's callers on B's ids and B's callers on A's.
  const directed = cases.flatMap((c) => [
    { ...c, label: `${c.name} (A→B)`, flip: false },
    { ...c, label: `${c.name} (B→A)`, flip: true },
  ]);

  it.each(directed)('$label', async (c) => {
    const [a, b] = c.flip ? [world.b, world.a] : [world.a, world.b];
    const call = c.call(a, b);
    const before = await snapshot(app);
    const res = await send(app, call);
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({
      status: c.expect.status,
      body: { error: c.expect.error },
    });
    expect(await snapshot(app)).toEqual(before);
    // The other side's ids answer exactly as ids that never existed: nothing tells them apart.
    const unknown = withUnknownIds(call, b);
    if (unknown) {
      const never = await send(app, unknown);
      expect({ status: never.statusCode, body: never.body }).toEqual({
        status: res.statusCode,
        body: res.body,
      });
      expect(await snapshot(app)).toEqual(before);
    }
  });

  // Without a token, or with a token of the other kind, nothing is looked up at all.
  it.each(
    cases.flatMap((c) => [
      { ...c, label: `${c.name}, no token`, auth: undefined },
      { ...c, label: `${c.name}, a refresh token as access token`, auth: 'refresh' as const },
    ]),
  )('$label → 401', async (c) => {
    const call = c.call(world.a, world.b);
    const token: Record<string, string> =
      c.auth === 'refresh' ? { authorization: `Bearer ${world.b.fx.user.org!.refreshToken}` } : {};
    const before = await snapshot(app);
    const res = await send(app, { ...call, as: null, headers: token });
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({
      status: 401,
      body: { error: 'unauthenticated' },
    });
    expect(await snapshot(app)).toEqual(before);
  });

  it("exports nothing of another member's drafts or of another group", async () => {
    const res = await send(app, { as: world.a.fx.user.ann!, method: 'GET', url: '/v1/me/export' });
    expect(res.statusCode).toBe(200);
    const text = res.body;
    for (const hidden of [
      world.a.draft.id,
      world.b.draft.id,
      world.b.scheduled.id,
      world.b.groupId,
      'Hidden place',
    ]) {
      expect(text).not.toContain(hidden);
    }
    expect(text).toContain(world.a.scheduled.id);
  });
});

// The refusals above prove something only if the same call with the caller's own ids gets past
// the look-up. Each runs on a fresh world, since many of them change it.
describe('the same routes with the caller’s own ids', () => {
  const routes = [...new Set(cases.map((c) => c.route))].sort();

  it.each(routes)('%s reaches past the look-up', async (route) => {
    const app = await testServer();
    try {
      const w = await buildWorld(app);
      const call = wellFormedCalls[route]!(w.a);
      const res = await send(app, call);
      expect(res.statusCode, res.body).toBeLessThan(500);
      expect([401, 404], res.body).not.toContain(res.statusCode);
      if (res.statusCode >= 400) expect(res.json()).not.toEqual({ error: invalidInvite.error });
    } finally {
      await app.close();
    }
  });
});

// An Idempotency-Key is its session's own: another user who learns one and sends the very
// request it came with gets their own answer, never the stored reply.
describe('another session sending a used key', () => {
  const keyedRoutes = Object.keys(wellFormedCalls).filter((route) => {
    const [method, path] = route.split(' ') as [string, string];
    return method !== 'GET' && path.startsWith('/v1/') && !path.startsWith('/v1/auth/');
  });

  it.each(keyedRoutes)('%s', async (route) => {
    const app = await testServer();
    try {
      const w = await buildWorld(app);
      const key = randomUUID();
      const call = wellFormedCalls[route]!(w.a);
      const mine = await send(app, { ...call, headers: { ...call.headers, 'idempotency-key': key } });
      const other = wellFormedCalls[route]!(w.b).as!;
      const theirs = await send(app, {
        ...call,
        as: other,
        headers: { ...call.headers, 'idempotency-key': key },
      });
      expect(theirs.headers['idempotent-replayed']).toBeUndefined();
      // A reply of the first caller's own (a refusal reads alike for anyone).
      if (mine.statusCode < 300 && mine.body !== '') expect(theirs.body).not.toBe(mine.body);
    } finally {
      await app.close();
    }
  });
});
