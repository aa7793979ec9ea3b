/*
 * Exercises the life of a group through the HTTP API: creating, listing, limits, leaving, coming
 * back and the deletion of an account. Most tests set up users or the fixture group, send requests
 * and check the replies. Where a reply cannot show the outcome, they read the tables, a snapshot
 * or `rosterProblems` instead. One server and its database serve the whole file, so tests make
 * their own users and groups and look only at those. The counts expected throughout follow from
 * the fixture's six people, three of them members with a live account.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../src/db/database.ts';
import { afterAccountDeleted } from '../src/groups/repository.ts';
import { contextOf, createUser, type FixedClock, testServer, type TestUser, kSlowTestMs } from './helpers.ts';
import {
  call,
  createGroup,
  deleteAccount,
  fixtureGroup,
  inviteCode,
  joinGroup,
  ok,
  snapshot,
  type FixtureGroup,
  type GroupJson,
} from './groups-fixture.ts';
import { rosterProblems } from './groups-sound.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * The zero-width non-joiner, which Persian spelling uses inside words. It is invisible, yet must
 * be accepted in a name, unlike the direction controls refused below.
 */
const zwnj = '\u200C';

describe('creating a group', () => {
  // The request gives no currency, so the reply also pins the default.
  it('makes the creator an admin who pays their own share, with the name trimmed', async () => {
    const u = await createUser(app);
    const g = await ok<GroupJson & { currency: string; created_at: string }>(
      call(app, u, 'POST', '/v1/groups', { name: '  سفر شمال  ', my_weight_permille: 750 }),
    );
    expect(g).toMatchObject({
      name: 'سفر شمال',
      currency: 'IRR',
      custodian_person_id: null,
      my_role: 'admin',
      member_count: 1,
      people_count: 1,
    });
    // `Date.parse` gives NaN for text it cannot read, so this checks that the value is a date
    // without fixing which one.
    expect(Date.parse(g.created_at)).not.toBeNaN();
    const people = await ok<Record<string, unknown>[]>(call(app, u, 'GET', `/v1/groups/${g.id}/people`));
    // The outer array is compared exactly, so the creator must be the sole person, while
    // `objectContaining` tolerates further fields on that person. Payer and person id must be the
    // same, which is what paying one's own share means here.
    expect(people).toEqual([
      expect.objectContaining({
        id: g.my_person_id,
        kind: 'member',
        role: 'admin',
        weight_permille: 750,
        bearer_person_id: g.my_person_id,
        guardian_person_id: null,
        is_me: true,
      }),
    ]);
  });

  // The first name is exactly at the limit: 31 letters, one non-joiner and 32 letters make 64 code
  // points, so the non-joiner counts too. One more gives 400. Invisible characters alone do not
  // make a name, just as spaces do not.
  it.each([
    ['64 Persian letters with non-joiners', `${'م'.repeat(31)}${zwnj}${'ی'.repeat(32)}`, 201],
    ['a single letter', 'a', 201],
    ['only spaces', '   ', 400],
    ['65 code points', 'a'.repeat(65), 400],
    ['a line feed', 'a\nb', 400],
    ['DEL', 'a\u007Fb', 400],
    ['a left-to-right embedding', 'a\u202Ab', 400],
    ['a first-strong isolate', 'a\u2068b', 400],
    ['only zero-width spaces', '\u200b\u200b', 400],
  ])('a name of %s gives %i', async (_label, name, status) => {
    const u = await createUser(app);
    const res = await call(app, u, 'POST', '/v1/groups', { name, my_weight_permille: 1000 });
    expect(res.statusCode).toBe(status);
    // Successful replies have a different shape, so the error body is checked for refused names
    // alone.
    if (status === 400) expect(res.json()).toEqual({ error: 'invalid_group_name' });
  });

  // These bodies have the wrong shape and get 422, whereas a well-formed body with an unacceptable
  // name gets 400. The text `'1000'` is refused and not converted to a number.
  it.each([
    ['no weight', { name: 'G' }],
    ['weight 0', { name: 'G', my_weight_permille: 0 }],
    ['weight 1001', { name: 'G', my_weight_permille: 1001 }],
    ['a weight as text', { name: 'G', my_weight_permille: '1000' }],
    ['an unknown key', { name: 'G', my_weight_permille: 1000, currency: 'USD' }],
  ])('%s is 422 validation', async (_label, body) => {
    const u = await createUser(app);
    const res = await call(app, u, 'POST', '/v1/groups', body);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 422,
      body: { error: 'validation' },
    });
  });

  // Covers both ways into a group, since creating and accepting an invite must each respect the
  // limit. The long timeout allows for the many requests.
  it('a user in 50 groups can neither create nor join another', { timeout: kSlowTestMs }, async () => {
    const u = await createUser(app);
    // Awaited one by one, so the groups are created in turn and the user has exactly 50 before the
    // next attempt.
    for (let i = 0; i < 50; i++) await createGroup(app, u, `G${i}`);
    const res = await call(app, u, 'POST', '/v1/groups', { name: 'One more', my_weight_permille: 1000 });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 409,
      body: { error: 'limit_reached' },
    });
    // The group to join belongs to a second user with a single group, so the refusal can come only
    // from the first user's own count.
    const other = await createUser(app);
    const g = await createGroup(app, other, 'Elsewhere');
    const code = await inviteCode(app, other, g.id);
    const join = await call(app, u, 'POST', '/v1/invites/accept', { code });
    expect({ status: join.statusCode, body: join.json() }).toEqual({
      status: 409,
      body: { error: 'limit_reached' },
    });
    // Still 50, so neither refused attempt left a membership behind.
    expect((await ok<unknown[]>(call(app, u, 'GET', '/v1/groups'))).length).toBe(50);
    // A group left is no longer counted.
    const [first] = await ok<GroupJson[]>(call(app, u, 'GET', '/v1/groups'));
    // Brings the count down to 49, which makes room for one. Accepting with the same code then
    // works, so the earlier refusal did not use it up.
    await ok(call(app, u, 'POST', `/v1/groups/${first?.id}/leave`));
    expect(await ok<GroupJson>(call(app, u, 'POST', '/v1/invites/accept', { code }))).toMatchObject({
      id: g.id,
    });
  });

  // Fills a group to the limit, then tries both ways of adding a person: as a dependent and by
  // invite.
  it('a group of 200 people takes nobody more', { timeout: kSlowTestMs }, async () => {
    const admin = await createUser(app);
    const g = await createGroup(app, admin, 'Big');
    const { db } = contextOf(app);
    // With the creator these 199 make 200. `seq` runs from 2 to 200, and each row names the
    // creator as payer and guardian, which keeps the roster consistent.
    const rows = Array.from({ length: 199 }, (_, i) => ({
      id: randomUUID(),
      group_id: g.id,
      seq: i + 2,
      kind: 'dependent' as const,
      user_id: null,
      display_name: `Kid ${i}`,
      role: null,
      weight_permille: 500,
      bearer_person_id: g.my_person_id,
      guardian_person_id: g.my_person_id,
      joined_at: new Date().toISOString(),
    }));
    // Written straight to the table, which spares 199 requests; the limit is put to the test by
    // the requests that follow.
    await db.insertInto('people').values(rows).execute();
    const dep = await call(app, admin, 'POST', `/v1/groups/${g.id}/dependents`, {
      display_name: 'One more',
      weight_permille: 500,
    });
    expect({ status: dep.statusCode, body: dep.json() }).toEqual({
      status: 409,
      body: { error: 'limit_reached' },
    });
    // An invite can still be made for a full group; it is accepting it that is refused.
    const code = await inviteCode(app, admin, g.id);
    const joiner = await createUser(app);
    const join = await call(app, joiner, 'POST', '/v1/invites/accept', { code });
    expect({ status: join.statusCode, body: join.json() }).toEqual({
      status: 409,
      body: { error: 'limit_reached' },
    });
    expect((await ok<unknown[]>(call(app, admin, 'GET', `/v1/groups/${g.id}/people`))).length).toBe(200);
    // Someone removed is no longer counted.
    await ok(call(app, admin, 'DELETE', `/v1/groups/${g.id}/people/${rows[0]?.id}`));
    // The removal left 199 people, so the same code now lets the joiner in and the count returns
    // to 200.
    expect((await call(app, joiner, 'POST', '/v1/invites/accept', { code })).statusCode).toBe(200);
    expect((await ok<GroupJson>(call(app, admin, 'GET', `/v1/groups/${g.id}`))).people_count).toBe(200);
  });
});

describe('reading groups', () => {
  // The group joined last is the one created first, so sorting by creation time would give the
  // opposite order and fail.
  it('lists the oldest membership first, each with the caller’s place and the counts', async () => {
    // The server runs on a clock that the test moves by hand. Advancing it between the steps gives
    // the two memberships different times, without which their order would not be settled.
    const clock = contextOf(app).config.clock as FixedClock;
    const u = await createUser(app);
    const other = await createUser(app);
    const older = await createGroup(app, other, 'Created first');
    clock.advance(1000);
    const mine = await createGroup(app, u, 'Mine');
    clock.advance(1000);
    await joinGroup(app, other, older.id, u);
    const list = await ok<GroupJson[]>(call(app, u, 'GET', '/v1/groups'));
    expect(list.map((g) => [g.name, g.my_role, g.member_count, g.people_count])).toEqual([
      ['Mine', 'admin', 1, 1],
      ['Created first', 'member', 2, 2],
    ]);
    expect(list[0]?.id).toBe(mine.id);
  });

  // The three members are A, P and Q. X's account is deleted, so X is missing from the first
  // number but is one of the six people, along with D and D2.
  it('counts members with a live account; people counts everyone', async () => {
    const f = await fixtureGroup(app);
    const g = await ok<GroupJson>(call(app, f.users.A, 'GET', `/v1/groups/${f.groupId}`));
    expect([g.member_count, g.people_count]).toEqual([3, 6]);
  });

  // Q asks, so `is_me` is true for Q alone. X keeps the role `member` although the name is gone,
  // and dependents have no role.
  it('shows the roster in join order, a deleted member without a name', async () => {
    const f = await fixtureGroup(app);
    const people = await ok<
      { id: string; display_name: string | null; is_me: boolean; role: string | null }[]
    >(call(app, f.users.Q, 'GET', `/v1/groups/${f.groupId}/people`));
    expect(people.map((p) => [f.alias(p.id), p.display_name, p.role, p.is_me])).toEqual([
      ['A', 'Ava', 'admin', false],
      ['P', 'Pari', 'member', false],
      ['Q', 'Qasem', 'member', true],
      ['D', 'Dina', null, false],
      ['D2', 'Dara', null, false],
      ['X', null, 'member', false],
    ]);
  });

  // The bodies are well formed, so the missing token is the one reason left for a refusal.
  it.each([
    ['GET', '/v1/groups', undefined],
    ['POST', '/v1/groups', { name: 'G', my_weight_permille: 1000 }],
    ['GET', '/v1/me/invites', undefined],
    ['POST', '/v1/invites/accept', { code: 'ABCDEFGHJK' }],
  ] as const)('%s %s without a token is 401 unauthenticated', async (method, url, body) => {
    const res = await call(app, null, method, url, body);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 401,
      body: { error: 'unauthenticated' },
    });
  });

  // If the two answers differed, an outsider could find out which group ids exist.
  it('a group unknown and a group of others look the same: 404', async () => {
    const f = await fixtureGroup(app);
    const unknown = await call(app, f.users.outsider, 'GET', `/v1/groups/${randomUUID()}`);
    const foreign = await call(app, f.users.outsider, 'GET', `/v1/groups/${f.groupId}`);
    expect([unknown.statusCode, unknown.json(), foreign.statusCode, foreign.json()]).toEqual([
      404,
      { error: 'not_found' },
      404,
      { error: 'not_found' },
    ]);
  });
});

describe('leaving', () => {
  // The invite and the dependent are there so that the group has rows in every table checked
  // below.
  it('the last member leaving deletes the group with its invites', async () => {
    const u = await createUser(app);
    const g = await createGroup(app, u, 'Alone');
    await inviteCode(app, u, g.id);
    await ok(
      call(app, u, 'POST', `/v1/groups/${g.id}/dependents`, { display_name: 'Kid', weight_permille: 250 }),
    );
    expect((await call(app, u, 'POST', `/v1/groups/${g.id}/leave`)).statusCode).toBe(204);
    const { db } = contextOf(app);
    // Looked up in the tables because the API answers 404 to a former member whether or not the
    // group still exists.
    expect(await db.selectFrom('groups').select('id').where('id', '=', g.id).execute()).toEqual([]);
    expect(await db.selectFrom('people').select('id').where('group_id', '=', g.id).execute()).toEqual([]);
    expect(await db.selectFrom('invites').select('id').where('group_id', '=', g.id).execute()).toEqual([]);
    expect(await ok<unknown[]>(call(app, u, 'GET', '/v1/groups'))).toEqual([]);
  });

  // A deleted account cannot run a group, so it does not count as a member who stays, and the
  // admin's leaving is not refused as that of a last admin.
  it('the last live member leaving deletes the group even when deleted accounts remain', async () => {
    const admin = await createUser(app);
    const gone = await createUser(app);
    const g = await createGroup(app, admin);
    await joinGroup(app, admin, g.id, gone);
    await deleteAccount(app, gone);
    expect((await call(app, admin, 'POST', `/v1/groups/${g.id}/leave`)).statusCode).toBe(204);
    const { db } = contextOf(app);
    expect(await db.selectFrom('people').select('id').where('group_id', '=', g.id).execute()).toEqual([]);
  });

  it.each([
    [
      'an empty form, as some clients label a POST without a body',
      'application/x-www-form-urlencoded',
      '',
      204,
    ],
    ['an empty body labelled as JSON', 'application/json', '', 204],
    ['a form with content', 'application/x-www-form-urlencoded', 'a=1', 422],
    ['broken JSON', 'application/json', '{', 422],
  ])('leaving with %s gives %i', async (_label, type, payload, status) => {
    const u = await createUser(app);
    const g = await createGroup(app, u);
    // Injected directly because the test needs control over the content type and the raw payload,
    // including one that is not valid JSON.
    const res = await app.inject({
      method: 'POST',
      url: `/v1/groups/${g.id}/leave`,
      headers: { ...u.auth, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
  });

  // Making Q an admin first is what separates this from the refusal with `last_admin`. Of the
  // three live members two remain.
  it('an admin may leave once another admin remains', async () => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.A, 'PATCH', `/v1/groups/${f.groupId}/people/${f.ids.Q}`, { role: 'admin' }));
    expect((await call(app, f.users.A, 'POST', `/v1/groups/${f.groupId}/leave`)).statusCode).toBe(204);
    const g = await ok<GroupJson>(call(app, f.users.Q, 'GET', `/v1/groups/${f.groupId}`));
    expect([g.my_role, g.member_count]).toEqual(['admin', 2]);
  });
});

describe('someone who left', () => {
  interface PersonJson {
    id: string;
    display_name: string | null;
    bearer_person_id: string;
    role: string | null;
    is_me: boolean;
  }
  // Reads the roster as A unless another user is given; the viewer matters for `is_me` and for who
  // is allowed to look.
  const roster = (f: FixtureGroup, who: TestUser = f.users.A) =>
    ok<PersonJson[]>(call(app, who, 'GET', `/v1/groups/${f.groupId}/people`));

  // Q's dependent D2 leaves along with Q, so the members go from 3 to 2 and the people from 6 to
  // 4.
  it('is out of the roster, the counts and their group list; joining again makes a new entry', async () => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.Q, 'POST', `/v1/groups/${f.groupId}/leave`));
    expect((await roster(f)).map((p) => f.alias(p.id))).toEqual(['A', 'P', 'D', 'X']);
    const seen = await ok<GroupJson>(call(app, f.users.A, 'GET', `/v1/groups/${f.groupId}`));
    expect([seen.member_count, seen.people_count]).toEqual([2, 4]);
    expect(await ok<unknown[]>(call(app, f.users.Q, 'GET', '/v1/groups'))).toEqual([]);
    // A former member gets the same 404 as someone who was never in the group.
    expect((await call(app, f.users.Q, 'GET', `/v1/groups/${f.groupId}/people`)).statusCode).toBe(404);

    const code = await inviteCode(app, f.users.A, f.groupId);
    expect(await ok(call(app, f.users.Q, 'POST', '/v1/invites/preview', { code }))).toMatchObject({
      member_count: 2,
      already_member: false,
    });
    // Accepting creates a new person and does not revive the old row. Members are back at 3 but
    // people reach just 5, as D2 does not return.
    const back = await ok<GroupJson>(call(app, f.users.Q, 'POST', '/v1/invites/accept', { code }));
    expect(back.my_person_id).not.toBe(f.ids.Q);
    expect([back.my_role, back.member_count, back.people_count]).toEqual(['member', 3, 5]);
    const after = await roster(f, f.users.Q);
    // `f.alias` gives back an id it does not know, so the new person appears under their raw id,
    // and last because they joined last.
    expect(after.map((p) => f.alias(p.id))).toEqual(['A', 'P', 'D', 'X', back.my_person_id]);
    // P paid for Q before, but that arrangement ended with the old row: the new person pays for
    // themself.
    expect(after.at(-1)).toMatchObject({
      display_name: 'Qasem',
      bearer_person_id: back.my_person_id,
      role: 'member',
      is_me: true,
    });
  });

  it('can be invited by phone again', async () => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.A, 'DELETE', `/v1/groups/${f.groupId}/people/${f.ids.P}`));
    await ok(
      call(app, f.users.A, 'POST', `/v1/groups/${f.groupId}/phone-invites`, { phone: f.users.P.phone }),
    );
    // Takes the first pending invite; the group name checked next shows that it is the one just
    // sent.
    const [pending] = await ok<{ id: string; group_name: string }[]>(
      call(app, f.users.P, 'GET', '/v1/me/invites'),
    );
    expect(pending?.group_name).toBe('Fixture');
    const back = await ok<GroupJson>(call(app, f.users.P, 'POST', `/v1/me/invites/${pending?.id}/accept`));
    expect(back.my_person_id).not.toBe(f.ids.P);
    // A single entry named Pari proves that the old row stays out of the roster although it is
    // still stored.
    expect((await roster(f)).filter((p) => p.display_name === 'Pari').map((p) => p.id)).toEqual([
      back.my_person_id,
    ]);
  });

  // Person ids given as "Q" stand for the one who left.
  it.each<[string, 'PATCH' | 'DELETE', (f: FixtureGroup) => string, Record<string, unknown>, number, string]>(
    [
      ['as payer', 'PATCH', (f) => `/people/${f.ids.A}`, { bearer_person_id: 'Q' }, 400, 'invalid_person'],
      [
        'as guardian',
        'PATCH',
        (f) => `/people/${f.ids.D}`,
        { guardian_person_id: 'Q' },
        400,
        'invalid_person',
      ],
      ['as custodian', 'PATCH', () => '', { custodian_person_id: 'Q' }, 400, 'invalid_person'],
      [
        'in a change of their own row',
        'PATCH',
        (f) => `/people/${f.ids.Q}`,
        { weight_permille: 5 },
        400,
        'invalid_person',
      ],
      ['in a removal', 'DELETE', (f) => `/people/${f.ids.Q}`, {}, 404, 'not_found'],
    ],
  )('cannot be named %s', async (_label, method, path, body, status, code) => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.Q, 'POST', `/v1/groups/${f.groupId}/leave`));
    // Taken after Q has left, so the leaving itself is part of the state that the refused request
    // must preserve.
    const before = await snapshot(app, f.groupId);
    // The rows are written before any fixture exists, so the placeholder `Q` is exchanged for the
    // real id here.
    const payload = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'Q' ? f.ids.Q : v]));
    const url = `/v1/groups/${f.groupId}${path(f)}`;
    // A removal goes out without a body; the empty object in its row is just there to fill the
    // column.
    const res = await call(app, f.users.A, method, url, method === 'DELETE' ? undefined : payload);
    expect([res.statusCode, res.json()]).toEqual([status, { error: code }]);
    expect(await snapshot(app, f.groupId)).toEqual(before);
  });

  // Removing P touches the whole household: D leaves too, while Q and D2 lose their payer.
  it('never stays anyone’s payer or guardian', async () => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.A, 'DELETE', `/v1/groups/${f.groupId}/people/${f.ids.P}`));
    const left = new Set([f.ids.P, f.ids.D]);
    const live = await roster(f);
    expect(live.filter((p) => left.has(p.id))).toEqual([]);
    // The people left are A, Q, D2 and X in that order, and the payers are the same four, so each
    // pays for themself.
    expect(live.map((p) => f.alias(p.bearer_person_id))).toEqual(['A', 'Q', 'D2', 'X']);
    // Looks at the stored rows, including those of P and D, which the roster reply leaves out.
    expect(await rosterProblems(app, f.groupId)).toEqual([]);
  });
});

describe('an account deleted', () => {
  // A is the sole admin and is made custodian first, so both duties fall vacant. P joined before Q
  // and therefore becomes admin.
  it('hands the admin role of a group left without one to the earliest live member, and the fund with it ends', async () => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.A, 'PATCH', `/v1/groups/${f.groupId}`, { custodian_person_id: f.ids.A }));
    await deleteAccount(app, f.users.A);
    // The follow-up to a deletion is called directly, inside a transaction so that its changes are
    // stored together or not at all, and with the time of the server's own clock.
    await inTransaction(contextOf(app).db, (tx) =>
      afterAccountDeleted(
        contextOf(app).roster,
        tx,
        f.users.A.userId,
        contextOf(app).config.clock.now().toISOString(),
      ),
    );
    const g = await ok<GroupJson>(call(app, f.users.P, 'GET', `/v1/groups/${f.groupId}`));
    // One live member fewer gives 2, while the people stay at 6, because a deleted account keeps
    // its place in the roster without a name.
    expect([g.my_role, g.custodian_person_id, g.member_count, g.people_count]).toEqual(['admin', null, 2, 6]);
    const people = await ok<{ id: string; display_name: string | null }[]>(
      call(app, f.users.P, 'GET', `/v1/groups/${f.groupId}/people`),
    );
    expect(people.map((p) => [f.alias(p.id), p.display_name])).toEqual([
      ['A', null],
      ['P', 'Pari'],
      ['Q', 'Qasem'],
      ['D', 'Dina'],
      ['D2', 'Dara'],
      ['X', null],
    ]);
  });

  // With Q promoted beforehand the group still has a live admin, so P, who is earliest in line,
  // must remain a plain member.
  it('leaves the roles alone while another admin lives', async () => {
    const f = await fixtureGroup(app);
    await ok(call(app, f.users.A, 'PATCH', `/v1/groups/${f.groupId}/people/${f.ids.Q}`, { role: 'admin' }));
    await deleteAccount(app, f.users.A);
    await inTransaction(contextOf(app).db, (tx) =>
      afterAccountDeleted(
        contextOf(app).roster,
        tx,
        f.users.A.userId,
        contextOf(app).config.clock.now().toISOString(),
      ),
    );
    expect((await ok<GroupJson>(call(app, f.users.P, 'GET', `/v1/groups/${f.groupId}`))).my_role).toBe(
      'member',
    );
  });
});
