// Every route of the server with one well-formed call, on a world of two groups that know nothing
// of each other. The cross-user and hostile-input tests share it, so that a route added without
// a call here fails both.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createUser, type TestUser } from './helpers.ts';
import { createEvent, people, standardGroup, step, type EventJson, type Fixture } from './events-fixture.ts';

/** "METHOD /path/:param" as the router holds it. */
export type RouteKey = string;

/**
 * Every route the server answers, read from the router itself (HEAD left out: Fastify adds it to
 * every GET). Parsed from `printRoutes`, whose tree indents each level by four characters.
 */
export function serverRoutes(app: FastifyInstance): RouteKey[] {
  // While the tree is read from the top, `stack[i]` holds the full path of the last node seen at
  // level i. A child needs it, as a line shows the node's own part of the path without its
  // ancestors'.
  const stack: string[] = [];
  const out: RouteKey[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indent, the path part and the methods in brackets, which may be absent.
    // `│   └── /:groupId (GET, HEAD, PATCH)` gives an indent of four characters, `/:groupId` and
    // `GET, HEAD, PATCH`.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    // Blank lines, and whatever else does not look like a node, add no route.
    if (!m) continue;
    const depth = m[1]!.length / 4;
    // A root has nothing to put in front. In the example the depth is 4 / 4 = 1, so with
    // `/v1/groups` at level 0 the full path is `/v1/groups/:groupId`.
    const full = (depth > 0 ? stack[depth - 1]! : '') + m[2]!;
    stack[depth] = full;
    // Cutting off the deeper levels leaves exactly the path down to this node, with nothing of the
    // branch just left.
    stack.length = depth + 1;
    // A node that is just a step on the way to others has no methods. Splitting the empty string
    // gives one empty name, which the test below drops.
    for (const method of (m[3] ?? '').split(', ')) {
      if (method && method !== 'HEAD') out.push(`${method} ${full}`);
    }
  }
  // Sorted as plain strings, by method and then by path, so the list does not depend on the order
  // of registration.
  return out.sort();
}

/**
 * What the calls of the table need to know of one group, filled in by `buildSide`. Several calls
 * aim at the same object: deleting and publishing both name the draft, accepting and declining
 * both name the phone invite. What a call meets can therefore depend on which ones were sent to
 * this side before it.
 */
export interface Side {
  /**
   * Holds the group's users with their tokens (`user`) and their person ids in the group (`id`).
   * The sender of a call comes from `user`, the ids in its path and payload mostly from `id`.
   */
  fx: Fixture;
  groupId: string;
  /** A draft by org: org, ann, pat, kid and quinn attend, ann with a weight override and rob's as payer of pat. */
  draft: EventJson;
  /**
   * A guest in `shared` mode; the calls that change and remove a guest name this one.
   */
  draftGuest: string;
  /** Published by org: org and ann attend, a guest hosted by ann. */
  scheduled: EventJson;
  /**
   * Expense splits take this id too: among `guest_ids` when split by people, as a `participant_id`
   * beside those of persons when split by amounts.
   */
  scheduledGuest: string;
  /** An expense of the scheduled event, recorded by org, paid by ann. */
  expense: string;
  /** A payment from pat to ann, recorded by pat. */
  payment: string;
  /**
   * The id goes into the path that deletes the invite, while `code` goes into the body of preview
   * and accept.
   */
  codeInvite: string;
  code: string;
  /** A phone invite to `invitee`, who is in no group. */
  phoneInvite: string;
  /**
   * Sends the calls on its own invites, and the one that joins by code.
   */
  invitee: TestUser;
  /**
   * A file name rather than an id; the photo route and the receipt route are both asked for it.
   */
  photo: string;
}

/**
 * The two sides share one `app` and the same photo name. Their groups, events and invites are made
 * by the same steps, so what one side has, the other has too, under ids of its own.
 */
export interface World {
  app: FastifyInstance;
  a: Side;
  b: Side;
}

/**
 * Lets a setup call through or stops the setup right there. Otherwise a refusal would pass for a
 * result, its `id` undefined, and surface later as a puzzling URL such as `/events/undefined`.
 */
async function must(res: Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse> {
  const r = await res;
  // A redirect counts as a failure too: 201 and 204 pass, 302 and 422 throw, with the body in the
  // message to tell why.
  if (r.statusCode >= 300) throw new Error(`setup call failed: ${r.statusCode} ${r.body}`);
  return r;
}

/**
 * Builds one group with its events, money and invites. The calls run one after another because
 * later ones use what earlier ones returned: a guest needs the id of its event, the expense that
 * of the published event, and the phone invite the number of a user who has just been created.
 */
async function buildSide(app: FastifyInstance): Promise<Side> {
  const fx = await standardGroup(app);
  // org and ann are sent with weights, 400 and 700 permille. pat is borne by rob, who is not among
  // the attendees himself.
  const draft = await createEvent(fx, {
    name: 'Secret draft',
    location_label: 'Hidden place',
    attendees: [
      { person_id: fx.id.org, weight_permille: 400 },
      { person_id: fx.id.ann, weight_permille: 700 },
      { person_id: fx.id.pat, bearer_person_id: fx.id.rob },
      ...people(fx, 'kid', 'quinn'),
    ],
  });
  // This guest has no sponsor, unlike the one of the trip below.
  const guest = await must(
    fx.as('org', {
      method: 'POST',
      url: fx.url(`/${draft.id}/guests`),
      payload: { display_name: 'Draft guest', weight_permille: 500, mode: 'shared' },
    }),
  );
  // Held apart from `scheduled`, which is to be the event as publishing returns it.
  const scheduled0 = await createEvent(fx, { name: 'Trip', attendees: people(fx, 'org', 'ann') });
  // Added before the publish step, so the event returned by that step is read after the guest
  // joined.
  const hosted = await must(
    fx.as('org', {
      method: 'POST',
      url: fx.url(`/${scheduled0.id}/guests`),
      payload: {
        display_name: 'Friend',
        weight_permille: 1000,
        mode: 'sponsor',
        sponsor_person_id: fx.id.ann,
      },
    }),
  );
  const scheduled = await step(fx, scheduled0.id, 'publish');
  // org records what ann paid, so recorder and payer are two people. The table relies on both: org
  // edits this expense and ann deletes it.
  const expense = await must(
    fx.as('org', {
      method: 'POST',
      url: fx.url(`/${scheduled.id}/expenses`),
      payload: { title: 'Groceries', amount: 120_000, paid_by_person_id: fx.id.ann },
    }),
  );
  // `fx.url` leads to the group's events, so payments and invites need the path of the group
  // itself.
  const groupUrl = `/v1/groups/${fx.groupId}`;
  // pat is both payer and recorder here, and is the one who deletes the payment in the table.
  const payment = await must(
    fx.as('pat', {
      method: 'POST',
      url: `${groupUrl}/payments`,
      payload: { from: { person_id: fx.id.pat }, to: { person_id: fx.id.ann }, amount: 20_000 },
    }),
  );
  // With five uses, one acceptance does not use the code up for the calls after it.
  const created = await must(
    fx.as('adm', { method: 'POST', url: `${groupUrl}/invites`, payload: { max_uses: 5 } }),
  );
  // A new user for each side, so the invites waiting for them come from this side alone.
  const invitee = await createUser(app);
  await must(
    fx.as('adm', { method: 'POST', url: `${groupUrl}/phone-invites`, payload: { phone: invitee.phone } }),
  );
  // The invite's id is read from the invitee's own list. This new user has been sent one invite,
  // so the first entry is the one wanted.
  const mine = await must(app.inject({ method: 'GET', url: '/v1/me/invites', headers: invitee.auth }));
  // A name of the stored form; no file holds it.
  const photo = `${'a'.repeat(32)}.webp`;
  // The casts give the answers a shape for the compiler and check nothing at run time; `must` has
  // checked the status by then. An empty invite list would throw here, at `[0]!.id`.
  return {
    fx,
    groupId: fx.groupId,
    draft,
    draftGuest: (guest.json() as EventJson['guests'][number]).id,
    scheduled,
    scheduledGuest: (hosted.json() as EventJson['guests'][number]).id,
    expense: (expense.json() as { id: string }).id,
    payment: (payment.json() as { id: string }).id,
    codeInvite: (created.json() as { id: string }).id,
    code: (created.json() as { code: string }).code,
    phoneInvite: (mine.json() as { id: string }[])[0]!.id,
    invitee,
    photo,
  };
}

export async function buildWorld(app: FastifyInstance): Promise<World> {
  // Properties are evaluated in order, so side `a` is complete before the first call for `b` and
  // the two setups do not interleave.
  return { app, a: await buildSide(app), b: await buildSide(app) };
}

/** One request: who sends it (null: no token) and what. */
export interface Call {
  /**
   * A whole user rather than a token, so a test can swap the sender and keep the rest of the call.
   */
  as: TestUser | null;
  method: InjectOptions['method'];
  /**
   * Has real ids where the route key has `:param` names, and may carry a query string.
   */
  url: string;
  /**
   * An object goes out as JSON, a Buffer such as the multipart form as it stands. Left undefined,
   * the request has no body.
   */
  payload?: unknown;
  /**
   * Sent beside the sender's auth headers; the upload calls give their content type here, boundary
   * included.
   */
  headers?: Record<string, string>;
}

/**
 * Sends the call in process, without a socket. The auth headers are spread last and so win over a
 * header of the same name in `c.headers`; with `as: null` just `c.headers` remain.
 */
export function send(app: FastifyInstance, c: Call): Promise<LightMyRequestResponse> {
  // The `payload` key is left out for undefined but not for null, which counts as a payload. The
  // cast to string is for the type alone and leaves the value unchanged.
  return app.inject({
    method: c.method,
    url: c.url,
    headers: { ...c.headers, ...(c.as ? c.as.auth : {}) },
    ...(c.payload === undefined ? {} : { payload: c.payload as string }),
  });
}

/**
 * Sent by signup, login and recovery; the refresh call writes the same `device_id` out as a
 * literal.
 */
const device = { device_id: 'device-1', name: 'Phone', platform: 'android' };

/** A tiny multipart form with one file part, as the avatar route reads it. */
export function multipartForm(
  bytes: Buffer,
  boundary = 'kalvero-boundary',
): { payload: Buffer; type: string } {
  // The empty line ends the headers of the part, and the file's bytes start right after it. In the
  // body a delimiter is the boundary with two dashes before it: boundary `b` appears as `--b`.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Joined as buffers, because a detour through a string would change bytes that are not valid
  // UTF-8. The closing delimiter has two more dashes at its end (`--b--`). `type` has to go out as
  // the content type, since a parser learns the boundary from it, and `bytes` must not contain the
  // delimiter.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Takes the side as an argument, so a path in the table gets its group from the same side as its
 * sender and ids.
 */
const group = (s: Side) => `/v1/groups/${s.groupId}`;
/**
 * The id chooses the event: publishing and edits of guests or attendees go to the draft; expenses,
 * organizer, cancel and finalize go to the scheduled one.
 */
const ev = (s: Side, id: string) => `${group(s)}/events/${id}`;
/**
 * Built once and used by both uploads, avatar and receipt. It is well formed as a form, while the
 * part declared as image/png holds plain text.
 */
const form = multipartForm(Buffer.from('not really a png'));

/**
 * One well-formed call of every route, by a caller entitled to make it, on side `s` of the world.
 * Keys are the router's own, so the table is compared with what the server answers.
 */
export const wellFormedCalls: Record<RouteKey, (s: Side) => Call> = {
  'GET /v1/health': () => ({ as: null, method: 'GET', url: '/v1/health' }),
  'POST /v1/auth/signup': () => ({
    as: null,
    method: 'POST',
    url: '/v1/auth/signup',
    payload: { phone: '09120000001', password: 'long enough secret', display_name: 'New one', device },
  }),
  'POST /v1/auth/login': (s) => ({
    as: null,
    method: 'POST',
    url: '/v1/auth/login',
    payload: { phone: s.fx.user.org!.phone, password: 'wrong password here', device },
  }),
  'POST /v1/auth/logout': (s) => ({ as: s.fx.user.ann!, method: 'POST', url: '/v1/auth/logout' }),
  'POST /v1/auth/refresh': (s) => ({
    as: null,
    method: 'POST',
    url: '/v1/auth/refresh',
    payload: { refresh_token: s.fx.user.org!.refreshToken, device_id: 'device-1' },
  }),
  'POST /v1/auth/recover/request': (s) => ({
    as: null,
    method: 'POST',
    url: '/v1/auth/recover/request',
    payload: { phone: s.fx.user.org!.phone },
  }),
  'POST /v1/auth/recover': (s) => ({
    as: null,
    method: 'POST',
    url: '/v1/auth/recover',
    payload: { phone: s.fx.user.org!.phone, code: '123456', new_password: 'another long secret', device },
  }),
  'GET /v1/me': (s) => ({ as: s.fx.user.org!, method: 'GET', url: '/v1/me' }),
  'PATCH /v1/me': (s) => ({
    as: s.fx.user.org!,
    method: 'PATCH',
    url: '/v1/me',
    payload: { display_name: 'Org again' },
  }),
  'PUT /v1/me/email': (s) => ({
    as: s.fx.user.org!,
    method: 'PUT',
    url: '/v1/me/email',
    payload: { email: 'org@example.org', current_password: 'whatever it is' },
  }),
  'POST /v1/me/email/verify': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: '/v1/me/email/verify',
    payload: { code: '123456' },
  }),
  'GET /v1/me/export': (s) => ({ as: s.fx.user.org!, method: 'GET', url: '/v1/me/export' }),
  'POST /v1/me/password': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: '/v1/me/password',
    payload: { current_password: 'not the password', new_password: 'a new long secret' },
  }),
  'POST /v1/me/delete': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: '/v1/me/delete',
    payload: { password: 'not the password' },
  }),
  'GET /v1/me/sessions': (s) => ({ as: s.fx.user.org!, method: 'GET', url: '/v1/me/sessions' }),
  'POST /v1/me/sessions/revoke-others': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: '/v1/me/sessions/revoke-others',
  }),
  'DELETE /v1/me/sessions/:id': (s) => ({
    as: s.fx.user.ann!,
    method: 'DELETE',
    url: `/v1/me/sessions/${s.fx.user.ann!.sessionId}`,
  }),
  'PUT /v1/me/avatar': (s) => ({
    as: s.fx.user.org!,
    method: 'PUT',
    url: '/v1/me/avatar',
    payload: form.payload,
    headers: { 'content-type': form.type },
  }),
  'DELETE /v1/me/avatar': (s) => ({ as: s.fx.user.org!, method: 'DELETE', url: '/v1/me/avatar' }),
  'GET /v1/me/invites': (s) => ({ as: s.invitee, method: 'GET', url: '/v1/me/invites' }),
  'POST /v1/me/invites/:inviteId/accept': (s) => ({
    as: s.invitee,
    method: 'POST',
    url: `/v1/me/invites/${s.phoneInvite}/accept`,
  }),
  'POST /v1/me/invites/:inviteId/decline': (s) => ({
    as: s.invitee,
    method: 'POST',
    url: `/v1/me/invites/${s.phoneInvite}/decline`,
  }),
  'GET /v1/groups': (s) => ({ as: s.fx.user.org!, method: 'GET', url: '/v1/groups' }),
  'POST /v1/groups': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: '/v1/groups',
    payload: { name: 'Another', my_weight_permille: 1000 },
  }),
  'GET /v1/groups/:groupId': (s) => ({ as: s.fx.user.org!, method: 'GET', url: group(s) }),
  'PATCH /v1/groups/:groupId': (s) => ({
    as: s.fx.user.adm!,
    method: 'PATCH',
    url: group(s),
    payload: { name: 'Renamed', custodian_person_id: s.fx.id.ann },
  }),
  'POST /v1/groups/:groupId/leave': (s) => ({ as: s.fx.user.out!, method: 'POST', url: `${group(s)}/leave` }),
  'GET /v1/groups/:groupId/people': (s) => ({ as: s.fx.user.org!, method: 'GET', url: `${group(s)}/people` }),
  'PATCH /v1/groups/:groupId/people/:personId': (s) => ({
    as: s.fx.user.adm!,
    method: 'PATCH',
    url: `${group(s)}/people/${s.fx.id.kid}`,
    payload: { guardian_person_id: s.fx.id.ann },
  }),
  'DELETE /v1/groups/:groupId/people/:personId': (s) => ({
    as: s.fx.user.adm!,
    method: 'DELETE',
    url: `${group(s)}/people/${s.fx.id.out}`,
  }),
  'POST /v1/groups/:groupId/phone-invites': (s) => ({
    as: s.fx.user.adm!,
    method: 'POST',
    url: `${group(s)}/phone-invites`,
    payload: { phone: '09129999999' },
  }),
  'POST /v1/groups/:groupId/dependents': (s) => ({
    as: s.fx.user.ann!,
    method: 'POST',
    url: `${group(s)}/dependents`,
    payload: { display_name: 'Baby', weight_permille: 300 },
  }),
  'POST /v1/groups/:groupId/invites': (s) => ({
    as: s.fx.user.adm!,
    method: 'POST',
    url: `${group(s)}/invites`,
    payload: {},
  }),
  'GET /v1/groups/:groupId/invites': (s) => ({
    as: s.fx.user.adm!,
    method: 'GET',
    url: `${group(s)}/invites`,
  }),
  'DELETE /v1/groups/:groupId/invites/:inviteId': (s) => ({
    as: s.fx.user.adm!,
    method: 'DELETE',
    url: `${group(s)}/invites/${s.codeInvite}`,
  }),
  'GET /v1/groups/:groupId/events': (s) => ({
    as: s.fx.user.org!,
    method: 'GET',
    url: `${group(s)}/events?phase=draft&limit=5`,
  }),
  'POST /v1/groups/:groupId/events': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: `${group(s)}/events`,
    payload: { name: 'Dinner', start_date: '2026-07-01', attendees: [{ person_id: s.fx.id.ann }] },
  }),
  'GET /v1/groups/:groupId/events/:eventId': (s) => ({
    as: s.fx.user.org!,
    method: 'GET',
    url: ev(s, s.draft.id),
  }),
  'PATCH /v1/groups/:groupId/events/:eventId': (s) => ({
    as: s.fx.user.org!,
    method: 'PATCH',
    url: ev(s, s.draft.id),
    payload: { name: 'Renamed draft', latitude: 35.7, longitude: 51.4 },
  }),
  'DELETE /v1/groups/:groupId/events/:eventId': (s) => ({
    as: s.fx.user.org!,
    method: 'DELETE',
    url: ev(s, s.draft.id),
  }),
  'POST /v1/groups/:groupId/events/:eventId/publish': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: `${ev(s, s.draft.id)}/publish`,
  }),
  'POST /v1/groups/:groupId/events/:eventId/cancel': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: `${ev(s, s.scheduled.id)}/cancel`,
  }),
  'POST /v1/groups/:groupId/events/:eventId/finalize': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: `${ev(s, s.scheduled.id)}/finalize`,
  }),
  'PUT /v1/groups/:groupId/events/:eventId/attendees': (s) => ({
    as: s.fx.user.org!,
    method: 'PUT',
    url: `${ev(s, s.draft.id)}/attendees`,
    payload: {
      attendees: [{ person_id: s.fx.id.org }, { person_id: s.fx.id.ann, bearer_person_id: s.fx.id.pat }],
    },
  }),
  'PATCH /v1/groups/:groupId/events/:eventId/attendees/:personId': (s) => ({
    as: s.fx.user.org!,
    method: 'PATCH',
    url: `${ev(s, s.draft.id)}/attendees/${s.fx.id.ann}`,
    payload: { weight_permille: 900, bearer_person_id: s.fx.id.org },
  }),
  'POST /v1/groups/:groupId/events/:eventId/guests': (s) => ({
    as: s.fx.user.org!,
    method: 'POST',
    url: `${ev(s, s.draft.id)}/guests`,
    payload: {
      display_name: 'Cousin',
      weight_permille: 500,
      mode: 'sponsor',
      sponsor_person_id: s.fx.id.ann,
    },
  }),
  'PATCH /v1/groups/:groupId/events/:eventId/guests/:guestId': (s) => ({
    as: s.fx.user.org!,
    method: 'PATCH',
    url: `${ev(s, s.draft.id)}/guests/${s.draftGuest}`,
    payload: { display_name: 'Renamed guest', mode: 'self' },
  }),
  'DELETE /v1/groups/:groupId/events/:eventId/guests/:guestId': (s) => ({
    as: s.fx.user.org!,
    method: 'DELETE',
    url: `${ev(s, s.draft.id)}/guests/${s.draftGuest}`,
  }),
  'PUT /v1/groups/:groupId/events/:eventId/organizer': (s) => ({
    as: s.fx.user.org!,
    method: 'PUT',
    url: `${ev(s, s.scheduled.id)}/organizer`,
    payload: { organizer_person_id: s.fx.id.ann },
  }),
  'GET /v1/groups/:groupId/events/:eventId/expenses': (s) => ({
    as: s.fx.user.ann!,
    method: 'GET',
    url: `${ev(s, s.scheduled.id)}/expenses?limit=5`,
  }),
  'POST /v1/groups/:groupId/events/:eventId/expenses': (s) => ({
    as: s.fx.user.ann!,
    method: 'POST',
    url: `${ev(s, s.scheduled.id)}/expenses`,
    payload: {
      title: 'Taxi',
      amount: 45_000,
      paid_by_person_id: s.fx.id.org,
      spent_on: '2026-06-21',
      note: 'Both ways',
      split: { mode: 'people', person_ids: [s.fx.id.org, s.fx.id.ann], guest_ids: [s.scheduledGuest] },
    },
  }),
  'PATCH /v1/groups/:groupId/events/:eventId/expenses/:expenseId': (s) => ({
    as: s.fx.user.org!,
    method: 'PATCH',
    url: `${ev(s, s.scheduled.id)}/expenses/${s.expense}`,
    payload: {
      title: 'Groceries and bread',
      amount: 130_000,
      split: {
        mode: 'amounts',
        amounts: [
          { participant_id: s.fx.id.org, amount: 100_000 },
          { participant_id: s.scheduledGuest, amount: 30_000 },
        ],
      },
    },
  }),
  'DELETE /v1/groups/:groupId/events/:eventId/expenses/:expenseId': (s) => ({
    as: s.fx.user.ann!,
    method: 'DELETE',
    url: `${ev(s, s.scheduled.id)}/expenses/${s.expense}`,
  }),
  'PUT /v1/groups/:groupId/events/:eventId/expenses/:expenseId/receipt': (s) => ({
    as: s.fx.user.org!,
    method: 'PUT',
    url: `${ev(s, s.scheduled.id)}/expenses/${s.expense}/receipt`,
    payload: form.payload,
    headers: { 'content-type': form.type },
  }),
  'DELETE /v1/groups/:groupId/events/:eventId/expenses/:expenseId/receipt': (s) => ({
    as: s.fx.user.org!,
    method: 'DELETE',
    url: `${ev(s, s.scheduled.id)}/expenses/${s.expense}/receipt`,
  }),
  'GET /receipts/:name': (s) => ({ as: null, method: 'GET', url: `/receipts/${s.photo}?v=x&e=1&s=x` }),
  'GET /v1/groups/:groupId/balances': (s) => ({
    as: s.fx.user.rob!,
    method: 'GET',
    url: `${group(s)}/balances`,
  }),
  'GET /v1/groups/:groupId/payments': (s) => ({
    as: s.fx.user.org!,
    method: 'GET',
    url: `${group(s)}/payments?limit=5`,
  }),
  'POST /v1/groups/:groupId/payments': (s) => ({
    as: s.fx.user.ann!,
    method: 'POST',
    url: `${group(s)}/payments`,
    payload: {
      from: { person_id: s.fx.id.ann },
      to: { person_id: s.fx.id.org },
      amount: 50_000,
      note: 'Cash',
    },
  }),
  'DELETE /v1/groups/:groupId/payments/:paymentId': (s) => ({
    as: s.fx.user.pat!,
    method: 'DELETE',
    url: `${group(s)}/payments/${s.payment}`,
  }),
  'POST /v1/invites/preview': (s) => ({
    as: s.fx.user.out!,
    method: 'POST',
    url: '/v1/invites/preview',
    payload: { code: s.code },
  }),
  'POST /v1/invites/accept': (s) => ({
    as: s.invitee,
    method: 'POST',
    url: '/v1/invites/accept',
    payload: { code: s.code },
  }),
  'GET /photos/:name': (s) => ({ as: null, method: 'GET', url: `/photos/${s.photo}` }),
  'GET /dev/mail': () => ({
    as: null,
    method: 'GET',
    url: `/dev/mail?to=${encodeURIComponent('a@example.com')}`,
  }),
  'POST /dev/balance': (s) => ({
    as: null,
    method: 'POST',
    url: '/dev/balance',
    payload: { user_id: s.fx.user.org!.userId, balance: 0 },
  }),
  'POST /dev/events/:eventId/settle': (s) => ({
    as: null,
    method: 'POST',
    url: `/dev/events/${s.scheduled.id}/settle`,
  }),
};
