/*
 * Drives the invite routes of a real test server over injected HTTP requests: code invites handed
 * out by an admin, joining with such a code, and phone invites that the invitee finds and answers.
 * One server and one hand-moved clock serve all the tests, so each test builds its own admin and
 * group and measures expiry from the clock's current time. Setup calls go through ok, which fails
 * the test on an unexpected refusal, while expected refusals are compared as status plus body.
 * Users come from createLongLivedUser under the name createUser, because a jump of days would
 * otherwise end their sessions before the invite under test expires.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, FixedClock, testServer, type TestUser, kSlowTestMs } from './helpers.ts';
import {
  advanceClock,
  createLongLivedUser as createUser,
  call,
  createGroup,
  inviteCode,
  joinGroup,
  ok,
  snapshot,
  type GroupJson,
} from './groups-fixture.ts';

/**
 * Shared by the whole file and never set back, so a later test may start weeks after this date.
 * Compare with clock.now(), not with a fixed date.
 */
const clock = new FixedClock('2026-06-15T08:00:00Z');
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ clock });
});
afterAll(() => app.close());

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const kDay = 86_400_000;

/**
 * An invite as the admin's list shows it. The code itself is not a field, since only the answer to
 * the creating call carries it; tests that need it add it to the type there.
 */
interface InviteJson {
  id: string;
  kind: string;
  phone: string | null;
  max_uses: number;
  uses: number;
  expires_at: string;
  created_at: string;
}

/**
 * A new admin and group for each caller keep member counts and invite lists exact although the
 * tests share a database. The admin is the group's first member, so one join makes member_count 2.
 */
async function adminGroup(name = 'Trip') {
  const admin = await createUser(app, { displayName: 'Admin' });
  const group = await createGroup(app, admin, name);
  return { admin, group };
}

/**
 * Goes through ok, so it suits only an admin of the group; anyone else's refusal would fail the
 * test here.
 */
const invites = (admin: TestUser, groupId: string) =>
  ok<InviteJson[]>(call(app, admin, 'GET', `/v1/groups/${groupId}/invites`));

/**
 * Puts status and body in one object, so a single toEqual checks both and a failure shows both. It
 * parses the body as JSON, so it cannot be used for an empty 204 answer.
 */
const refused = async (res: ReturnType<typeof call>) => {
  const r = await res;
  return { status: r.statusCode, body: r.json() as unknown };
};

describe('code invites', () => {
  it('hands out a ten-letter code once, valid 7 days, 10 uses by default, and stores only its hash', async () => {
    const { admin, group } = await adminGroup();
    const created = await ok<InviteJson & { code: string }>(
      call(app, admin, 'POST', `/v1/groups/${group.id}/invites`, {}),
    );
    // The accepted alphabet is the digits and capital letters without I, L, O and U, which leaves
    // 32 characters.
    expect(created.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(created).toMatchObject({ kind: 'code', phone: null, max_uses: 10, uses: 0 });
    // The difference can be exact to the millisecond because the server reads this same clock,
    // which does not move between the call and the check.
    expect(Date.parse(created.expires_at) - clock.now().getTime()).toBe(7 * kDay);
    const listed = await invites(admin, group.id);
    // The listed invite must equal the created one with its code taken out. Since toEqual ignores
    // keys that are undefined, this compares the remaining fields; the stored row is checked
    // separately below.
    expect(listed).toEqual([{ ...created, code: undefined }].map(({ code: _c, ...rest }) => rest));
    const { db } = contextOf(app);
    const stored = await db
      .selectFrom('invites')
      .selectAll()
      .where('id', '=', created.id)
      .executeTakeFirstOrThrow();
    // Searching the whole row as text catches the plain code in whichever column it might end up.
    expect(JSON.stringify(stored)).not.toContain(created.code);
  });

  it('codes differ from one invite to the next', async () => {
    const { admin, group } = await adminGroup();
    const codes = new Set<string>();
    // A set drops repeats, so 20 entries at the end mean that no two of the 20 codes were equal.
    for (let i = 0; i < 20; i++) codes.add(await inviteCode(app, admin, group.id));
    expect(codes.size).toBe(20);
  });

  // Both sides of the limits: 0 and 51 are refused, 1 and 50 pass. The string '5' is refused too,
  // so a number sent as text is not converted.
  it.each([
    [{ max_uses: 0 }, 422],
    [{ max_uses: 51 }, 422],
    [{ max_uses: '5' }, 422],
    [{ max_uses: 50 }, 201],
    [{ max_uses: 1 }, 201],
  ])('max uses %j gives %i', async (body, status) => {
    const { admin, group } = await adminGroup();
    expect((await call(app, admin, 'POST', `/v1/groups/${group.id}/invites`, body)).statusCode).toBe(status);
  });

  it('only admins create, list and revoke; outsiders do not see the group', async () => {
    const { admin, group } = await adminGroup();
    const member = await createUser(app);
    const outsider = await createUser(app);
    await joinGroup(app, admin, group.id, member);
    const [invite] = await invites(admin, group.id);
    const before = await snapshot(app, group.id);
    // A member knows the group exists and is told that the right is missing. An outsider gets the
    // same answer as for something that does not exist, which does not give the group away.
    const cases: [TestUser, number, string][] = [
      [member, 403, 'not_admin'],
      [outsider, 404, 'not_found'],
    ];
    for (const [who, status, code] of cases) {
      for (const [method, url, body] of [
        ['POST', `/v1/groups/${group.id}/invites`, {}],
        ['GET', `/v1/groups/${group.id}/invites`, undefined],
        ['DELETE', `/v1/groups/${group.id}/invites/${invite?.id}`, undefined],
        ['POST', `/v1/groups/${group.id}/phone-invites`, { phone: '09121112233' }],
      ] as const) {
        expect(await refused(call(app, who, method, url, body))).toEqual({ status, body: { error: code } });
      }
    }
    // The snapshot holds the group row, its people and its invites, so a request that was refused
    // but still wrote something would show up here.
    expect(await snapshot(app, group.id)).toEqual(before);
  });

  it('lists active invites newest first, phone invites too; spent, revoked and expired ones drop out', async () => {
    const { admin, group } = await adminGroup();
    const joiner = await createUser(app);
    const spent = await inviteCode(app, admin, group.id, 1);
    // The one-second steps give the invites different creation times, so newest first has a single
    // right answer. Moving the clock alone is enough, as these users' tokens do not expire.
    clock.advance(1000);
    const revoked = await ok<InviteJson>(call(app, admin, 'POST', `/v1/groups/${group.id}/invites`, {}));
    clock.advance(1000);
    await ok(call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone: '+4915112345678' }));
    clock.advance(1000);
    const kept = await ok<InviteJson>(
      call(app, admin, 'POST', `/v1/groups/${group.id}/invites`, { max_uses: 3 }),
    );
    await ok(call(app, joiner, 'POST', '/v1/invites/accept', { code: spent }));
    expect(
      (await call(app, admin, 'DELETE', `/v1/groups/${group.id}/invites/${revoked.id}`)).statusCode,
    ).toBe(204);
    const listed = await invites(admin, group.id);
    // The phone invite reports a single use, and the later code invite comes before it. The spent
    // and the revoked one are already missing although neither has expired.
    expect(listed.map((i) => [i.kind, i.phone, i.max_uses])).toEqual([
      ['code', null, 3],
      ['phone', '+4915112345678', 1],
    ]);
    expect(listed[0]?.id).toBe(kept.id);
    // The kept code was made after the last clock step, so now equals its expires_at to the
    // millisecond: an invite is already over at that instant, not just after it.
    await advanceClock(app, 7 * kDay);
    expect((await invites(admin, group.id)).map((i) => i.kind)).toEqual(['phone']);
    // 7 + 23 = 30 days, the life of a phone invite, plus the second that had passed since it was
    // made.
    await advanceClock(app, 23 * kDay);
    expect(await invites(admin, group.id)).toEqual([]);
  });

  it('revoking an unknown, foreign or already revoked invite is 404', async () => {
    const { admin, group } = await adminGroup();
    const other = await adminGroup('Other');
    const foreign = await ok<InviteJson>(
      call(app, other.admin, 'POST', `/v1/groups/${other.group.id}/invites`, {}),
    );
    const mine = await ok<InviteJson>(call(app, admin, 'POST', `/v1/groups/${group.id}/invites`, {}));
    await ok(call(app, admin, 'DELETE', `/v1/groups/${group.id}/invites/${mine.id}`));
    // The three cases share one answer, so an admin cannot tell another group's invite from an id
    // that was never given out.
    for (const id of ['nope', foreign.id, mine.id]) {
      expect(await refused(call(app, admin, 'DELETE', `/v1/groups/${group.id}/invites/${id}`))).toEqual({
        status: 404,
        body: { error: 'not_found' },
      });
    }
    // The other group's invite must survive the attempt to revoke it from here.
    expect(await invites(other.admin, other.group.id)).toHaveLength(1);
  });
});

describe('joining with a code', () => {
  it('previews, then joins as a member paying a full share of their own, spending one use', async () => {
    const { admin, group } = await adminGroup('Hike');
    const code = await inviteCode(app, admin, group.id, 2);
    const user = await createUser(app);
    // The preview counts members before the join, so it gives 1 where the accept below gives 2.
    const preview = await ok(call(app, user, 'POST', '/v1/invites/preview', { code }));
    expect(preview).toEqual({
      group_name: 'Hike',
      member_count: 1,
      expires_at: new Date(clock.now().getTime() + 7 * kDay).toISOString(),
      already_member: false,
    });
    const joined = await ok<GroupJson>(call(app, user, 'POST', '/v1/invites/accept', { code }));
    expect(joined).toMatchObject({ id: group.id, my_role: 'member', member_count: 2, people_count: 2 });
    const people = await ok<Record<string, unknown>[]>(
      call(app, user, 'GET', `/v1/groups/${group.id}/people`),
    );
    // People come in join order, so the admin is at index 0 and the new member at 1. A
    // bearer_person_id equal to the person's own id means that they pay their own share.
    expect(people[1]).toMatchObject({
      id: joined.my_person_id,
      kind: 'member',
      role: 'member',
      weight_permille: 1000,
      bearer_person_id: joined.my_person_id,
      is_me: true,
    });
    // One use after a preview and an accept: looking at an invite costs nothing.
    expect((await invites(admin, group.id))[0]?.uses).toBe(1);
  });

  it('a member accepting again gets the group and spends no use', async () => {
    const { admin, group } = await adminGroup();
    // A single use makes the check sharp: if accepting again spent it, the invite would drop out
    // of the list and the last line would find no entry.
    const code = await inviteCode(app, admin, group.id, 1);
    expect(await ok(call(app, admin, 'POST', '/v1/invites/preview', { code }))).toMatchObject({
      already_member: true,
    });
    expect(await ok<GroupJson>(call(app, admin, 'POST', '/v1/invites/accept', { code }))).toMatchObject({
      id: group.id,
      my_role: 'admin',
    });
    expect((await invites(admin, group.id))[0]?.uses).toBe(0);
  });

  it('reads a code typed in lower case with a dash', async () => {
    const { admin, group } = await adminGroup();
    const code = await inviteCode(app, admin, group.id);
    // For example, ABCDEFGHJK is sent as abcde-fghjk.
    const typed = `${code.slice(0, 5)}-${code.slice(5)}`.toLowerCase();
    const user = await createUser(app);
    expect(await ok<GroupJson>(call(app, user, 'POST', '/v1/invites/accept', { code: typed }))).toMatchObject(
      {
        id: group.id,
      },
    );
  });

  // Each row brings a function that produces a code which must not work. The first has the right
  // length and alphabet but belongs to no invite; the second does not even look like a code.
  it.each([
    ['a wrong code', async () => 'ABCDEFGHJK'],
    ['text that is no code', async () => 'hello'],
    [
      'an expired code',
      async (admin: TestUser, groupId: string) => {
        const code = await inviteCode(app, admin, groupId);
        // Exactly the seven-day life, so this tests the instant of expiry. It also moves the
        // shared clock for the tests that follow.
        await advanceClock(app, 7 * kDay);
        return code;
      },
    ],
    [
      'a revoked code',
      async (admin: TestUser, groupId: string) => {
        const created = await ok<{ id: string; code: string }>(
          call(app, admin, 'POST', `/v1/groups/${groupId}/invites`, {}),
        );
        await ok(call(app, admin, 'DELETE', `/v1/groups/${groupId}/invites/${created.id}`));
        return created.code;
      },
    ],
    [
      'a used-up code',
      async (admin: TestUser, groupId: string) => {
        const code = await inviteCode(app, admin, groupId, 1);
        // Another user takes the only use, so this group already has two members when the code is
        // tried.
        await ok(call(app, await createUser(app), 'POST', '/v1/invites/accept', { code }));
        return code;
      },
    ],
  ])('%s is 400 invalid_invite for preview and accept, and nobody joins', async (_label, make) => {
    const { admin, group } = await adminGroup();
    const code = await make(admin, group.id);
    const user = await createUser(app);
    // Taken after make, because the used-up case adds a member and the revoked case changes an
    // invite; those changes belong to the setup.
    const before = await snapshot(app, group.id);
    for (const url of ['/v1/invites/preview', '/v1/invites/accept']) {
      expect(await refused(call(app, user, 'POST', url, { code }))).toEqual({
        status: 400,
        body: { error: 'invalid_invite' },
      });
    }
    expect(await snapshot(app, group.id)).toEqual(before);
  });

  it('ten wrong codes an hour stop the guesser, right code or not, and only them', async () => {
    const { admin, group } = await adminGroup();
    const code = await inviteCode(app, admin, group.id);
    const guesser = await createUser(app);
    for (let i = 0; i < 10; i++) {
      // Five guesses go to each route. The guesser is blocked after ten in total, so preview and
      // accept must share one count.
      const url = i % 2 ? '/v1/invites/preview' : '/v1/invites/accept';
      expect(
        (await call(app, guesser, 'POST', url, { code: `WRONG${String(i).padStart(5, '0')}` })).statusCode,
      ).toBe(400);
      // Spreads the guesses a minute apart. After the tenth step the first guess is 10 minutes old
      // and has 50 of its 60 minutes left, which is the retry-after expected below, in seconds.
      clock.advance(60_000);
    }
    const blocked = await call(app, guesser, 'POST', '/v1/invites/accept', { code });
    expect({ status: blocked.statusCode, body: blocked.json() }).toEqual({
      status: 429,
      body: { error: 'rate_limited' },
    });
    // The first guess leaves the hour 50 minutes from now.
    expect(blocked.headers['retry-after']).toBe(String(50 * 60));
    // Another user can still use the same code, so the limit hangs on the guesser and not on the
    // code.
    expect((await call(app, await createUser(app), 'POST', '/v1/invites/preview', { code })).statusCode).toBe(
      200,
    );
    // Now the first guess is exactly an hour old and no longer counts, while the other nine still
    // do. The accept succeeds only if the blocked attempt above was not counted as a tenth.
    await advanceClock(app, 50 * 60_000);
    expect((await call(app, guesser, 'POST', '/v1/invites/accept', { code })).statusCode).toBe(200);
  });

  it('two accepts of the last use: one joins, the other is refused', { timeout: kSlowTestMs }, async () => {
    const { admin, group } = await adminGroup();
    const code = await inviteCode(app, admin, group.id, 1);
    // Both users are ready before the race, so only the two accepts overlap.
    const [u1, u2] = [await createUser(app), await createUser(app)];
    const results = await Promise.all([
      call(app, u1, 'POST', '/v1/invites/accept', { code }),
      call(app, u2, 'POST', '/v1/invites/accept', { code }),
    ]);
    // Either user may win, so the statuses are sorted before comparing. The member count below
    // confirms that the admin was joined by one person, not two.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect((await ok<GroupJson>(call(app, admin, 'GET', `/v1/groups/${group.id}`))).member_count).toBe(2);
  });
});

describe('phone invites', () => {
  // Persian digits sit in a row from U+06F0, so adding the digit's value gives its counterpart: 9
  // becomes U+06F9.
  const persian = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCodePoint(0x06f0 + Number(d)));

  // The last seven digits come from the real time, not from the test clock. Padding keeps the
  // length fixed: a remainder of 42 gives +989350000042.
  async function invitee() {
    return createUser(app, {
      displayName: 'Invitee',
      phone: `+98935${String(Date.now() % 1e7).padStart(7, '0')}`,
    });
  }

  it('reaches the invitee under any written form of the number, with the group and inviter names', async () => {
    const { admin, group } = await adminGroup('Cousins');
    const user = await invitee();
    // Swaps the +98 prefix for the leading 0 used inside the country: +989351234567 becomes
    // 09351234567, then 0935 123-4567, and finally the same in Persian digits.
    const national = `0${user.phone.slice(3)}`;
    const typed = persian(`${national.slice(0, 4)} ${national.slice(4, 7)}-${national.slice(7)}`);
    expect(
      (await call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone: typed })).statusCode,
    ).toBe(204);
    const mine = await ok<Record<string, unknown>[]>(call(app, user, 'GET', '/v1/me/invites'));
    expect(mine).toEqual([
      {
        id: expect.any(String),
        group_name: 'Cousins',
        invited_by: 'Admin',
        expires_at: new Date(clock.now().getTime() + 30 * kDay).toISOString(),
      },
    ]);
    // The admin sees the international form and not the text that was typed, so the number was
    // normalised before it was stored.
    expect((await invites(admin, group.id))[0]).toMatchObject({ kind: 'phone', phone: user.phone, uses: 0 });
  });

  it('a repeated invite or one to a member makes no second invite', async () => {
    const { admin, group } = await adminGroup();
    const user = await invitee();
    // The same number twice, the second time with 00 in place of the plus, then the admin's own
    // number. Each answers 204, so the response alone does not tell whether an invite was made.
    for (const phone of [user.phone, `00${user.phone.slice(1)}`, admin.phone]) {
      expect(
        (await call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone })).statusCode,
      ).toBe(204);
    }
    expect((await invites(admin, group.id)).map((i) => i.phone)).toEqual([user.phone]);
    expect(await ok<unknown[]>(call(app, admin, 'GET', '/v1/me/invites'))).toEqual([]);
  });

  // Among these are a number that is too short, one with letters in it and one with 18 digits.
  it.each(['12345', '+98 912 abc 4567', '', '0912-123-45678901234'])(
    'refuses the phone %j with 400 invalid_phone',
    async (phone) => {
      const { admin, group } = await adminGroup();
      expect(
        await refused(call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone })),
      ).toEqual({
        status: 400,
        body: { error: 'invalid_phone' },
      });
      expect(await invites(admin, group.id)).toEqual([]);
    },
  );

  it('accepting joins the group and ends the invite', async () => {
    const { admin, group } = await adminGroup();
    const user = await invitee();
    await ok(call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone: user.phone }));
    const [pending] = await ok<{ id: string }[]>(call(app, user, 'GET', '/v1/me/invites'));
    const joined = await ok<GroupJson>(call(app, user, 'POST', `/v1/me/invites/${pending?.id}/accept`));
    expect(joined).toMatchObject({ id: group.id, my_role: 'member', member_count: 2 });
    // An accepted invite disappears from both sides, the invitee's list and the admin's, and
    // answering it again is refused like an invalid code.
    expect(await ok<unknown[]>(call(app, user, 'GET', '/v1/me/invites'))).toEqual([]);
    expect(await invites(admin, group.id)).toEqual([]);
    expect(await refused(call(app, user, 'POST', `/v1/me/invites/${pending?.id}/accept`))).toEqual({
      status: 400,
      body: { error: 'invalid_invite' },
    });
  });

  it('declining ends the invite without joining', async () => {
    const { admin, group } = await adminGroup();
    const user = await invitee();
    await ok(call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone: user.phone }));
    const [pending] = await ok<{ id: string }[]>(call(app, user, 'GET', '/v1/me/invites'));
    expect((await call(app, user, 'POST', `/v1/me/invites/${pending?.id}/decline`)).statusCode).toBe(204);
    expect(await ok<unknown[]>(call(app, user, 'GET', '/v1/me/invites'))).toEqual([]);
    expect((await ok<GroupJson>(call(app, admin, 'GET', `/v1/groups/${group.id}`))).member_count).toBe(1);
    // After a decline the invitee cannot change their mind: both answers to the old id are
    // refused.
    for (const answer of ['accept', 'decline']) {
      expect(await refused(call(app, user, 'POST', `/v1/me/invites/${pending?.id}/${answer}`))).toEqual({
        status: 400,
        body: { error: 'invalid_invite' },
      });
    }
  });

  // Each row gives a way to end a pending invite from outside. In the last one the admin is the
  // only member, so leaving empties the group.
  it.each([
    ['expired', async () => advanceClock(app, 30 * kDay)],
    [
      'revoked',
      async (admin: TestUser, groupId: string, inviteId: string) =>
        void (await ok(call(app, admin, 'DELETE', `/v1/groups/${groupId}/invites/${inviteId}`))),
    ],
    [
      'the group is gone',
      async (admin: TestUser, groupId: string) =>
        void (await ok(call(app, admin, 'POST', `/v1/groups/${groupId}/leave`))),
    ],
  ])('an invite whose %s is not listed and cannot be answered', async (_label, spoil) => {
    const { admin, group } = await adminGroup();
    const user = await invitee();
    await ok(call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone: user.phone }));
    const [pending] = await ok<{ id: string }[]>(call(app, user, 'GET', '/v1/me/invites'));
    // The invite must be spoiled after the invitee has read its id, because afterwards it is no
    // longer listed and the id could not be found.
    await spoil(admin, group.id, pending?.id ?? '');
    expect(await ok<unknown[]>(call(app, user, 'GET', '/v1/me/invites'))).toEqual([]);
    for (const answer of ['accept', 'decline']) {
      expect(await refused(call(app, user, 'POST', `/v1/me/invites/${pending?.id}/${answer}`))).toEqual({
        status: 400,
        body: { error: 'invalid_invite' },
      });
    }
  });

  it("someone else's invite cannot be answered, and joining by code hides a pending one", async () => {
    const { admin, group } = await adminGroup();
    const user = await invitee();
    const stranger = await createUser(app);
    await ok(call(app, admin, 'POST', `/v1/groups/${group.id}/phone-invites`, { phone: user.phone }));
    const [pending] = await ok<{ id: string }[]>(call(app, user, 'GET', '/v1/me/invites'));
    // The stranger is signed in and has a real id, yet gets the answer for an invalid invite,
    // because the invite belongs to another phone number.
    expect(await refused(call(app, stranger, 'POST', `/v1/me/invites/${pending?.id}/accept`))).toEqual({
      status: 400,
      body: { error: 'invalid_invite' },
    });
    // Joins through a separate code invite, so the phone invite itself was never answered;
    // membership alone must take it off the list.
    await joinGroup(app, admin, group.id, user);
    expect(await ok<unknown[]>(call(app, user, 'GET', '/v1/me/invites'))).toEqual([]);
  });
});
