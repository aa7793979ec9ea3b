// A change sent again with the same Idempotency-Key is answered with the first reply and made
// once: sent twice in a row, twice at once, after a change by someone else, or refused the first
// time. The key is the session's own, and nothing of it or of the reply is readable in the table.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kKeepMs } from '../src/http/idempotency.ts';
import { buildGroup, createEvent, standardGroup, type Fixture } from './events-fixture.ts';
import { contextOf, createUser, FixedClock, kSlowTestMs, testServer, type TestUser } from './helpers.ts';
import { multipartForm, send, type Call } from './route-table.ts';

/**
 * Sends changes to one shared server, repeats them under the same Idempotency-Key, and compares
 * both the replies and the rows they leave behind. A table of changes, paired with readers of the
 * state they touch, feeds two suites: one repeats a request after its reply, the other sends both
 * copies together. The later suites mostly use one route, adding a dependent, to check reuse,
 * ownership, validation and expiry, and they read or edit the idempotency_keys rows directly where
 * a reply cannot show what was stored. Nothing is cleared between tests, so they build fresh
 * groups and users of their own.
 */
let app: FastifyInstance;
/**
 * The server takes its time from this clock, so the expiry test can pass the keeping time without
 * waiting. Tests share it, so those after the expiry test run at the later time.
 */
const clock = new FixedClock();
beforeAll(async () => {
  app = await testServer({ clock });
});
afterAll(() => app.close());

/**
 * Looked up on each call because app is assigned in beforeAll; reading it while the module loads
 * would find undefined.
 */
const db = () => contextOf(app).db;

/**
 * Copies the call instead of changing it. The old headers are spread first, so a multipart
 * content-type survives next to the key.
 */
function keyed(c: Call, key: string): Call {
  return { ...c, headers: { ...c.headers, 'idempotency-key': key } };
}

/**
 * Keeps the status and the raw body text, so two replies are equal only if their bodies match
 * character for character, not merely as parsed JSON.
 */
const reply = (r: LightMyRequestResponse) => ({ status: r.statusCode, body: r.body });

/**
 * Filters by group alone, so people who have left still count. The type argument of countAll has
 * no effect at run time, and Number makes sure that the later before + 1 is an addition of
 * numbers.
 */
async function count(table: 'people' | 'events' | 'invites', groupId: string): Promise<number> {
  const r = await db()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function groupName(groupId: string): Promise<string> {
  return (await db().selectFrom('groups').select('name').where('id', '=', groupId).executeTakeFirstOrThrow())
    .name;
}

/**
 * Encodes a small image in memory, so the upload carries real PNG bytes and needs no file on disk.
 */
const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 10, g: 200, b: 90 } } })
    .png()
    .toBuffer();

/**
 * call may do setup of its own and runs once per test, because the very same request has to be
 * sent twice. state must return something toEqual can compare; returning a plain number also opts
 * in to the stricter check that it rose by exactly one.
 */
interface Case {
  /** The change, on a fresh standard group. */
  call: (fx: Fixture) => Promise<Call>;
  /** What the change changes. */
  state: (fx: Fixture) => Promise<unknown>;
  /** Moves the state on between the first request and its repeat, so that a second run would differ. */
  meanwhile?: (fx: Fixture) => Promise<unknown>;
}

const url = (fx: Fixture, rest = '') => `/v1/groups/${fx.groupId}${rest}`;

/**
 * Both suites below run these entries, so a change added here must succeed with a status under 300
 * and must alter what its state reads.
 */
const cases: Record<string, Case> = {
  'a dependent added': {
    call: async (fx) => ({
      as: fx.user.ann!,
      method: 'POST',
      url: url(fx, '/dependents'),
      payload: { display_name: 'Baby', weight_permille: 300 },
    }),
    state: (fx) => count('people', fx.groupId),
  },
  'an event created': {
    call: async (fx) => ({
      as: fx.user.org!,
      method: 'POST',
      url: fx.url(),
      payload: { name: 'Dinner', start_date: '2026-07-01' },
    }),
    state: (fx) => count('events', fx.groupId),
  },
  'the group renamed': {
    call: async (fx) => ({ as: fx.user.adm!, method: 'PATCH', url: url(fx), payload: { name: 'Renamed' } }),
    state: (fx) => groupName(fx.groupId),
    // A second rename to the same name would leave no trace, so another request without a key
    // first sets the name to Other. If the repeat ran again, the name would go back to Renamed and
    // the last state check would fail.
    meanwhile: (fx) =>
      send(app, { as: fx.user.adm!, method: 'PATCH', url: url(fx), payload: { name: 'Other' } }),
  },
  'a code invite created (the replay holds the same code)': {
    call: async (fx) => ({ as: fx.user.adm!, method: 'POST', url: url(fx, '/invites'), payload: {} }),
    state: (fx) => count('invites', fx.groupId),
  },
  'a person removed': {
    call: async (fx) => ({ as: fx.user.adm!, method: 'DELETE', url: url(fx, `/people/${fx.id.out}`) }),
    // A removed person's row stays in the table and is marked by left_at. If the row were deleted,
    // this query would throw.
    state: async (fx) =>
      (
        await db()
          .selectFrom('people')
          .select('left_at')
          .where('id', '=', fx.id.out!)
          .executeTakeFirstOrThrow()
      ).left_at,
  },
  'an event published': {
    // The draft is created while the call is being built, before the test reads its starting
    // state, so the difference measured is the publish step alone.
    call: async (fx) => {
      const draft = await createEvent(fx);
      return { as: fx.user.org!, method: 'POST', url: fx.url(`/${draft.id}/publish`) };
    },
    state: async (fx) =>
      (await db().selectFrom('events').select('status').where('group_id', '=', fx.groupId).execute()).map(
        (e) => e.status,
      ),
  },
  'a group joined by code': {
    // The joining user is created here because they must not belong to the group yet. The payload
    // is the whole reply to the invite request, which forRoute later cuts down to the code.
    call: async (fx) => {
      const created = await send(app, {
        as: fx.user.adm!,
        method: 'POST',
        url: url(fx, '/invites'),
        payload: {},
      });
      return {
        as: await createUser(app),
        method: 'POST',
        url: '/v1/invites/accept',
        payload: created.json(),
      };
    },
    // Reads the change from two sides: the new person and the use counted on the invite. As this
    // is an array, the plus-one check is skipped and the tests compare it as a whole.
    state: async (fx) => [
      await count('people', fx.groupId),
      (await db().selectFrom('invites').select('uses').where('group_id', '=', fx.groupId).execute()).map(
        (i) => i.uses,
      ),
    ],
  },
  'a photo uploaded (multipart: the same request by method and path)': {
    // The boundary is drawn once, when the call is built, so both sends carry the same bytes and
    // the same content-type.
    call: async (fx) => {
      const form = multipartForm(await png(), `boundary-${randomUUID()}`);
      return {
        as: fx.user.ann!,
        method: 'PUT',
        url: '/v1/me/avatar',
        payload: form.payload,
        headers: { 'content-type': form.type },
      };
    },
    // The file name shows that the avatar changed, and the number of files shows whether a second
    // run left another one behind. The folder belongs to the shared app, so an upload by a test
    // running alongside would disturb the count.
    state: async (fx) => [
      (
        await db()
          .selectFrom('users')
          .select('avatar_file')
          .where('id', '=', fx.user.ann!.userId)
          .executeTakeFirstOrThrow()
      ).avatar_file,
      fs.readdirSync(contextOf(app).accounts.photosDir).length,
    ],
  },
};

/** The accept route takes the code without its invite's other fields. */
function forRoute(c: Call): Call {
  if (c.url !== '/v1/invites/accept') return c;
  return { ...c, payload: { code: (c.payload as { code: string }).code } };
}

describe('a change sent again with the same key', () => {
  it.each(Object.entries(cases))(
    '%s: is made once and answered alike',
    { timeout: kSlowTestMs },
    async (_n, c) => {
      const fx = await standardGroup(app);
      // The call has to be built before the first state is read, since building it may already add
      // an invite or a draft. The key is fixed here, so both sends share it.
      const call = keyed(forRoute(await c.call(fx)), randomUUID());
      const before = await c.state(fx);
      const first = await send(app, call);
      expect(first.statusCode, first.body).toBeLessThan(300);
      // The header marks replays, so its absence shows that this answer came from running the
      // change.
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      await c.meanwhile?.(fx);
      // Read after meanwhile, because this is the state the repeat must leave alone. In the rename
      // case it is Other, not Renamed.
      const changed = await c.state(fx);
      expect(changed).not.toEqual(before);
      // A count of 3 before must be 4 now, so a change made twice by one request fails here.
      if (typeof before === 'number') expect(changed).toBe(before + 1);
      const again = await send(app, call);
      expect(reply(again)).toEqual(reply(first));
      expect(again.headers['idempotent-replayed']).toBe('true');
      // Compared separately because reply leaves the headers out. A first answer without a
      // content-type must be replayed without one too.
      expect(again.headers['content-type']).toBe(first.headers['content-type']);
      expect(await c.state(fx)).toEqual(changed);
    },
  );

  it.each(Object.entries(cases))(
    '%s: sent twice at once, is made once',
    { timeout: kSlowTestMs },
    async (_n, c) => {
      const fx = await standardGroup(app);
      const call = keyed(forRoute(await c.call(fx)), randomUUID());
      const before = await c.state(fx);
      // Both requests are started before either is awaited, so they overlap in the server. Either
      // may win, and the checks below hold whichever of the two ran the change.
      const [a, b] = await Promise.all([send(app, call), send(app, call)]);
      expect(a.statusCode, a.body).toBeLessThan(300);
      expect(reply(b)).toEqual(reply(a));
      // One ran, the other waited for its reply.
      expect([a, b].filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(1);
      const after = await c.state(fx);
      expect(after).not.toEqual(before);
      if (typeof before === 'number') expect(after).toBe(before + 1);
    },
  );
});

describe('the same key with another request', () => {
  // The rows override part of one request and leave its headers, and so its key, as they are. The
  // random group id names no existing group, yet the reply must still be the one for a reused key.
  it.each([
    ['another body', (_fx: Fixture) => ({ payload: { display_name: 'Other baby', weight_permille: 300 } })],
    ['another group', (_fx: Fixture) => ({ url: `/v1/groups/${randomUUID()}/dependents` })],
    [
      'another route',
      (fx: Fixture) => ({ method: 'PATCH' as const, url: url(fx), payload: { name: 'Other' } }),
    ],
  ])('%s is refused and changes nothing', async (_n, change) => {
    const fx = await standardGroup(app);
    const call = keyed(
      {
        as: fx.user.ann!,
        method: 'POST',
        url: url(fx, '/dependents'),
        payload: { display_name: 'Baby', weight_permille: 300 },
      },
      randomUUID(),
    );
    expect((await send(app, call)).statusCode).toBe(201);
    // Taken after the first request succeeded, so the baseline already includes Baby.
    const people = await count('people', fx.groupId);
    const name = await groupName(fx.groupId);
    const other = await send(app, { ...call, ...change(fx) });
    expect([other.statusCode, other.json()]).toEqual([422, { error: 'idempotency_key_reused' }]);
    expect([await count('people', fx.groupId), await groupName(fx.groupId)]).toEqual([people, name]);
    // The first request may still be repeated.
    expect((await send(app, call)).headers['idempotent-replayed']).toBe('true');
  });
});

describe('what is kept, and for whom', () => {
  // The sender is passed apart from the fixture, so the same body and key can be sent from several
  // sessions.
  const dependent = (fx: Fixture, as: TestUser, key: string): Call => ({
    as,
    method: 'POST',
    url: url(fx, '/dependents'),
    payload: { display_name: 'Baby', weight_permille: 300 },
    headers: { 'idempotency-key': key },
  });

  it('without a key every request is made, as before', async () => {
    const fx = await standardGroup(app);
    // The empty headers object replaces the one holding 'x', so no key is sent at all.
    const call = { ...dependent(fx, fx.user.ann!, 'x'), headers: {} };
    const before = await count('people', fx.groupId);
    for (let i = 0; i < 2; i++) expect((await send(app, call)).statusCode).toBe(201);
    expect(await count('people', fx.groupId)).toBe(before + 2);
  });

  it("a key is the session's own: another session or user sending it makes its own change", async () => {
    const fx = await standardGroup(app);
    const key = randomUUID();
    const ann = fx.user.ann!;
    const first = await send(app, dependent(fx, ann, key));
    // Ann on a second device, then pat.
    const other = await createUser(app);
    // Points the new session's row at ann's user. Requests sent as other still carry that
    // session's own credentials, which makes it a second login of hers.
    await db()
      .updateTable('sessions')
      .set({ user_id: ann.userId })
      .where('id', '=', other.sessionId)
      .execute();
    // The first round is the same user in another session, the second a different user. Keys
    // stored per user would fail in the first round.
    for (const as of [other, fx.user.pat!]) {
      const res = await send(app, dependent(fx, as, key));
      expect(res.statusCode).toBe(201);
      expect(res.headers['idempotent-replayed']).toBeUndefined();
      expect(res.json().id).not.toBe(first.json().id);
    }
  });

  it('a refused request keeps nothing: the same request may then be made', async () => {
    // solo is the only admin, so stepping down is refused until mate has been made one.
    const fx = await buildGroup(app, { solo: { role: 'admin' }, mate: {} });
    const call: Call = {
      as: fx.user.solo!,
      method: 'PATCH',
      url: `/v1/groups/${fx.groupId}/people/${fx.id.solo}`,
      payload: { role: 'member' },
      headers: { 'idempotency-key': randomUUID() },
    };
    const refused = await send(app, call);
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: 'last_admin' }]);
    // Matches on the session alone, so even a row without a reply would fail this check.
    expect(await db().selectFrom('idempotency_keys').selectAll().execute()).not.toContainEqual(
      expect.objectContaining({ session_id: fx.user.solo!.sessionId }),
    );
    // Sent without a key, so it cannot leave a row that affects the repeat below.
    await send(app, {
      as: fx.user.solo!,
      method: 'PATCH',
      url: `/v1/groups/${fx.groupId}/people/${fx.id.mate}`,
      payload: { role: 'admin' },
    });
    const done = await send(app, call);
    expect(done.statusCode).toBe(200);
    // Had the 409 been kept, it would come back here. A 200 without the replay header means the
    // change ran this time.
    expect(done.headers['idempotent-replayed']).toBeUndefined();
  });

  it('neither the key nor anything of the reply is readable in the table', async () => {
    const fx = await standardGroup(app);
    const key = `key-${randomUUID()}`;
    const res = await send(app, {
      as: fx.user.adm!,
      method: 'POST',
      url: url(fx, '/invites'),
      payload: {},
      headers: { 'idempotency-key': key },
    });
    const { code, id } = res.json() as { code: string; id: string };
    // A function, because the poll below has to query again on each try. A missing row and a row
    // whose reply is still null both count as not there yet.
    const kept = () =>
      db()
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('session_id', '=', fx.user.adm!.sessionId)
        .execute();
    // The reply is kept as it is sent, a moment after the answer.
    await expect.poll(async () => (await kept())[0]?.reply ?? null).not.toBeNull();
    const rows = await kept();
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    // max_uses is looked for as a field name rather than a value, so a reply stored as plain JSON
    // would be noticed by its structure too.
    for (const secret of [key, code, id, fx.groupId, 'max_uses']) expect(stored).not.toContain(secret);
    // Searching the base64 text would miss a code that was merely encoded, so the reply is decoded
    // first. latin1 turns each byte into one character, so no byte is lost as invalid text.
    expect(Buffer.from(rows[0]!.reply!, 'base64').toString('latin1')).not.toContain(code);
  });

  // 256 characters is one more than the longest key accepted, which a later test sends.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
    ['not ASCII', 'کلید'],
  ])('a key %s is refused before anything is done', async (_n, key) => {
    const fx = await standardGroup(app);
    const before = await count('people', fx.groupId);
    const res = await app.inject({
      method: 'POST',
      url: url(fx, '/dependents'),
      headers: { ...fx.user.ann!.auth, 'idempotency-key': key },
      payload: { display_name: 'Baby', weight_permille: 300 },
    });
    expect([res.statusCode, res.json()]).toEqual([422, { error: 'validation' }]);
    expect(await count('people', fx.groupId)).toBe(before);
  });

  it('a body nested deeper than a recursive walk can go is told apart like any other', async () => {
    const user = await createUser(app);
    // Writes the JSON as text: deep(2, '1') gives [[1]]. At 200,000 levels the body has 400,001
    // characters, and the two variants differ in the single one at the centre. Because the payload
    // is a string, the call sets its content-type itself.
    const deep = (n: number, leaf: string) => '['.repeat(n) + leaf + ']'.repeat(n);
    const call = (leaf: string): Call => ({
      as: user,
      method: 'POST',
      url: '/v1/me/sessions/revoke-others',
      payload: deep(200_000, leaf),
      headers: { 'content-type': 'application/json', 'idempotency-key': 'deep' },
    });
    expect((await send(app, call('1'))).statusCode).toBe(204);
    expect((await send(app, call('1'))).headers['idempotent-replayed']).toBe('true');
    // A comparison that stopped at some depth would take this body for the first one and replay
    // the 204.
    expect((await send(app, call('2'))).statusCode).toBe(422);
  });

  it('the longest key is taken', async () => {
    const fx = await standardGroup(app);
    // The tilde is the last printable ASCII character, so this key is at the upper end of both the
    // length and the character range.
    const call = dependent(fx, fx.user.ann!, '~'.repeat(255));
    expect((await send(app, call)).statusCode).toBe(201);
    expect((await send(app, call)).headers['idempotent-replayed']).toBe('true');
  });

  it('the public account routes and reads ignore the key', async () => {
    const key = randomUUID();
    // The request carries no session that a key could belong to. The second signup therefore runs
    // for real and is refused because the first one took the phone number.
    const signup = {
      method: 'POST' as const,
      url: '/v1/auth/signup',
      headers: { 'idempotency-key': key },
      payload: {
        phone: '09351112233',
        password: 'long enough secret',
        display_name: 'New',
        device: { device_id: 'd', name: 'Phone', platform: 'android' },
      },
    };
    expect((await app.inject(signup)).statusCode).toBe(201);
    const again = await app.inject(signup);
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'phone_unavailable' }]);
    const user = await createUser(app);
    // This key contains spaces, which a change would answer with 422, so the 200 shows that a read
    // does not even check its form.
    const read = await app.inject({
      method: 'GET',
      url: '/v1/groups',
      headers: { ...user.auth, 'idempotency-key': 'not checked here' },
    });
    expect(read.statusCode).toBe(200);
    expect(
      await db()
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('session_id', '=', user.sessionId)
        .execute(),
    ).toEqual([]);
  });

  it('rows go with their session', async () => {
    const fx = await standardGroup(app);
    await send(app, dependent(fx, fx.user.ann!, randomUUID()));
    const mine = () =>
      db()
        .selectFrom('idempotency_keys')
        .select('key_hash')
        .where('session_id', '=', fx.user.ann!.sessionId)
        .execute();
    expect(await mine()).toHaveLength(1);
    // Sent without a key, so the logout adds no row of its own to the ones counted afterwards.
    expect((await send(app, { as: fx.user.ann!, method: 'POST', url: '/v1/auth/logout' })).statusCode).toBe(
      204,
    );
    expect(await mine()).toEqual([]);
  });

  it('rows older than a day are swept; younger ones still answer', { timeout: kSlowTestMs }, async () => {
    const fx = await standardGroup(app);
    const old = dependent(fx, fx.user.ann!, randomUUID());
    await send(app, old);
    const kept = () =>
      db()
        .selectFrom('idempotency_keys')
        .select('key_hash')
        .where('session_id', '=', fx.user.ann!.sessionId)
        .execute();
    // The first row is now one hour short of kKeepMs and must still answer.
    clock.advance(kKeepMs - 3600_000);
    await send(app, dependent(fx, fx.user.ann!, randomUUID()));
    expect((await send(app, old)).headers['idempotent-replayed']).toBe('true');
    // Two more hours put the first row one hour past kKeepMs, while the second is only two hours
    // old.
    clock.advance(2 * 3600_000);
    // A third keyed change gives the sweep its occasion. Three rows then shrink to two: the first
    // goes, the second and this one stay.
    await send(app, dependent(fx, fx.user.ann!, randomUUID()));
    // The sweep runs after the reply.
    for (let i = 0; i < 100 && (await kept()).length !== 2; i++) await new Promise((r) => setTimeout(r, 20));
    // The loop above allows about two seconds, 100 tries 20 ms apart, and ends early once two rows
    // are left. If the sweep has not happened by then, this line fails the test.
    expect(await kept()).toHaveLength(2);
  });
});

describe('a repeat while the first has no reply yet', () => {
  /** A first request whose reply is not (yet) there: still running at another process, or lost. */
  async function withoutReply(): Promise<{ fx: Fixture; call: Call; sealed: string }> {
    const fx = await standardGroup(app);
    const call: Call = {
      as: fx.user.ann!,
      method: 'POST',
      url: url(fx, '/dependents'),
      payload: { display_name: 'Baby', weight_permille: 300 },
      headers: { 'idempotency-key': randomUUID() },
    };
    // The request runs for real, so the row is the server's own and the repeat will match it. Only
    // its reply is taken away afterwards.
    expect((await send(app, call)).statusCode).toBe(201);
    const read = () =>
      db()
        .selectFrom('idempotency_keys')
        .select('reply')
        .where('session_id', '=', fx.user.ann!.sessionId)
        .executeTakeFirstOrThrow();
    // Kept as it is sent, a moment after the answer: taken away only once it is there.
    await expect.poll(async () => (await read()).reply).not.toBeNull();
    // The stored text is handed back unchanged as sealed, so that a test can put it back later
    // without knowing how it is made.
    const row = await read();
    await db()
      .updateTable('idempotency_keys')
      .set({ reply: null })
      .where('session_id', '=', fx.user.ann!.sessionId)
      .execute();
    return { fx, call, sealed: row.reply! };
  }

  it('waits for it and answers with it', { timeout: kSlowTestMs }, async () => {
    const { fx, call, sealed } = await withoutReply();
    const people = await count('people', fx.groupId);
    // Not awaited on purpose: the repeat must be under way while the reply is still null. The 100
    // ms let it reach its wait before the reply is put back, as another process finishing the work
    // would do.
    const repeat = send(app, call);
    await new Promise((r) => setTimeout(r, 100));
    await db()
      .updateTable('idempotency_keys')
      .set({ reply: sealed })
      .where('session_id', '=', fx.user.ann!.sessionId)
      .execute();
    const res = await repeat;
    expect([res.statusCode, res.headers['idempotent-replayed']]).toEqual([201, 'true']);
    expect(await count('people', fx.groupId)).toBe(people);
  });

  it(
    'answers 409 after a few seconds without one, and changes nothing',
    { timeout: kSlowTestMs },
    async () => {
      const { fx, call } = await withoutReply();
      const people = await count('people', fx.groupId);
      // Nothing fills in the reply here, so this call lasts as long as the server is willing to
      // wait.
      const res = await send(app, call);
      expect([res.statusCode, res.json()]).toEqual([409, { error: 'request_in_progress' }]);
      expect(await count('people', fx.groupId)).toBe(people);
    },
  );
});
