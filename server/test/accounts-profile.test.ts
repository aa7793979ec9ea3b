/*
 * Drives the account routes through injected HTTP requests: profile edits, sessions, password
 * change, recovery, deletion, export and the development routes. One server and one adjustable
 * clock are started before the tests and shared by them, so rows, mails and clock jumps left by an
 * earlier test are still there in a later one, and a test that needs a user signs up a fresh one.
 * The usual path is to sign up, send a request with that user's bearer header, then check the
 * effect through another route, the mail list or the database. The tests about restarts and about
 * running without development mode start servers of their own and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FixedClock } from './helpers.ts';
import { contextOf, kSlowTestMs } from './helpers.ts';
import { accountServer, device, lastCode, mailsTo, signUp, signUpVerified } from './accounts-helpers.ts';

let app: FastifyInstance;
/**
 * Time moves in these tests through advance on this clock. It is shared and goes forward only, so
 * a test may rely on differences in time but not on an absolute hour.
 */
let clock: FixedClock;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // line would start a block and not parse.
  ({ app, clock } = await accountServer());
});
afterAll(() => app.close());

type Headers = Record<string, string>;
/**
 * Sends one request to the shared server without opening a port. An undefined payload is left out
 * of the options altogether, so the request has no body, while an empty object is still sent as a
 * JSON body; the empty PATCH below depends on that difference.
 */
const req = (
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  headers: Headers,
  payload?: unknown,
) => app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * Doubling each second digit from the left, less 9 when the result passes 9, gives 41, and the
 * other digits add up to 39. The total of 80 divides by 10. Ending in 1 instead of 3 gives 78,
 * which is the first refused card below.
 */
const validCard = '6037991234567893'; // passes Luhn
/**
 * 26 characters. With IR06 moved to the end and the letters written as 18 and 27, the number
 * leaves remainder 1 when divided by 97, as a valid IBAN must. Raising the digit before the moved
 * part from 1 to 2 leaves 28, which is the first refused IBAN below.
 */
const validIban = 'IR062960000000100324200001';

describe('PATCH /v1/me', () => {
  it('sets and clears the name, card and IBAN', async () => {
    const user = await signUp(app);
    // The spaces around the name have to be gone in the reply, while card and IBAN come back
    // exactly as sent.
    const set = await req('PATCH', '/v1/me', user.auth, {
      display_name: '  نرگس  ',
      payment_card: validCard,
      iban: validIban,
    });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ display_name: 'نرگس', payment_card: validCard, iban: validIban });
    // Null clears a field and a missing key leaves it alone: the name is not sent here and must
    // survive.
    const cleared = await req('PATCH', '/v1/me', user.auth, { payment_card: null, iban: null });
    expect(cleared.json()).toMatchObject({ display_name: 'نرگس', payment_card: null, iban: null });
    const empty = await req('PATCH', '/v1/me', user.auth, {});
    // Compares the whole profile, so an empty edit may not change any field the reply shows, not
    // just the three edited above.
    expect(empty.json()).toEqual(cleared.json());
  });

  // Values of the right type that break a rule get 400 with a code naming the field. Nothing is
  // repaired on the way in: a card with spaces and an IBAN in lower case are refused, although
  // their digits are valid. The 15-digit card and the 25-character IBAN are each one short.
  it.each([
    ['invalid_card', { payment_card: '6037991234567891' }],
    ['invalid_card', { payment_card: '603799123456789' }],
    ['invalid_card', { payment_card: '6037 9912 3456 7893' }],
    ['invalid_iban', { iban: 'IR062960000000100324200002' }],
    ['invalid_iban', { iban: 'ir062960000000100324200001' }],
    ['invalid_iban', { iban: 'IR06296000000010032420000' }],
    ['invalid_display_name', { display_name: '' }],
    ['invalid_display_name', { display_name: 'line\nbreak' }],
  ])('refuses with 400 %s: %j', async (code, body) => {
    const user = await signUp(app);
    const res = await req('PATCH', '/v1/me', user.auth, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: code });
  });

  // Bodies of the wrong shape get 422 with one general code, before any rule about the value
  // matters: the number given as card has the same digits as the valid card. Null is accepted for
  // card and IBAN but not for the name, so a name can be replaced but not removed this way.
  it.each([
    ['an unknown key', { phone: '+989121234567' }],
    ['a number as card', { payment_card: 6037991234567893 }],
    ['null as name', { display_name: null }],
  ])('refuses %s with 422', async (_label, body) => {
    const user = await signUp(app);
    const res = await req('PATCH', '/v1/me', user.auth, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'validation' });
  });

  it('two edits in flight at once both land (no lost write)', { timeout: kSlowTestMs }, async () => {
    const user = await signUp(app);
    // Four requests change different fields of one user without waiting for each other. If a
    // handler read the profile, then wrote all of it back, a later write would restore old values
    // over an earlier one, though all four would still answer 200. That is why the profile is read
    // again afterwards. The e-mail appears as pending_email, not as the confirmed address.
    const results = await Promise.all([
      req('PATCH', '/v1/me', user.auth, { display_name: 'First' }),
      req('PATCH', '/v1/me', user.auth, { payment_card: validCard }),
      req('PATCH', '/v1/me', user.auth, { iban: validIban }),
      req('PUT', '/v1/me/email', user.auth, { email: 'both@example.com', current_password: user.password }),
    ]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const me = (await req('GET', '/v1/me', user.auth)).json();
    expect(me).toMatchObject({
      display_name: 'First',
      payment_card: validCard,
      iban: validIban,
      pending_email: 'both@example.com',
    });
  });
});

describe('sessions', () => {
  // Signs one user up on a phone and signs the same user in on a tablet, and returns a bearer
  // header for each session. The sign-in is sent without authorization, as a new device would.
  async function twoDevices() {
    const user = await signUp(app, { deviceId: 'phone' });
    // Puts the tablet's session one second after the phone's. With equal times the newest-first
    // order would be undecided, and tests that take the first entry as the tablet would be
    // unreliable.
    clock.advance(1000);
    const tablet = (
      await req(
        'POST',
        '/v1/auth/login',
        {},
        { phone: user.phone, password: user.password, device: device('tablet', 'Tab') },
      )
    ).json();
    return { user, tablet: { authorization: `Bearer ${tablet.tokens.access_token}` } };
  }

  it('lists the live sessions, newest activity first, marking the asking one', async () => {
    const { user, tablet } = await twoDevices();
    const res = await req('GET', '/v1/me/sessions', user.auth);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list).toEqual([
      {
        id: expect.any(String),
        device_name: 'Tab',
        platform: 'android',
        created_at: expect.any(String),
        last_seen_at: expect.any(String),
        current: false,
      },
      expect.objectContaining({ device_name: 'Pixel 8', current: true }),
    ]);
    const fromTablet = (await req('GET', '/v1/me/sessions', tablet)).json();
    // Asked from the tablet, the order stays the same and only the current mark moves, so the mark
    // follows the token used and not the position in the list.
    expect(fromTablet.map((s: { current: boolean }) => s.current)).toEqual([true, false]);
  });

  // Each row holds the reported name and the name the list must show. Direction controls and other
  // invisible characters are dropped, and the space left behind is trimmed or kept single. A name
  // with nothing visible becomes an empty string instead of failing the sign-in. The joiner U+200C
  // stays between Persian letters, where it affects how they are written.
  it.each([
    ['a right-to-left override', 'Pixel\u202e 8 evil', 'Pixel 8 evil'],
    ['isolates and marks', '\u2067Galaxy\u2069 \u200fS24\u200e', 'Galaxy S24'],
    ['controls (U+0000 is refused everywhere)', 'Tab\u0007\u009b let', 'Tab let'],
    ['nothing visible', '\u200b\u2066\u2069 \u3164', ''],
    ['Persian letters and their joiner', ' گوشی\u200cمن ', 'گوشی\u200cمن'],
  ])('a device name with %s is listed cleaned, and the sign-in passes', async (_what, reported, listed) => {
    const user = await signUp(app);
    const login = await req(
      'POST',
      '/v1/auth/login',
      {},
      {
        phone: user.phone,
        password: user.password,
        device: { device_id: 'cleaned', name: reported, platform: '\u202eweb' },
      },
    );
    // The reply body is passed as the message, so a failed sign-in shows its reason in the test
    // output.
    expect(login.statusCode, login.body).toBe(200);
    const list = (await req('GET', '/v1/me/sessions', user.auth)).json();
    // The list is requested with the sign-up token, so the entry that is not current is the
    // session just opened with the reported name. The platform is cleaned as well: the override
    // before web is gone.
    expect(list.find((s: { current: boolean }) => !s.current)).toMatchObject({
      device_name: listed,
      platform: 'web',
    });
  });

  it("ends another session of the user; an unknown or another user's session is 404", async () => {
    const { user, tablet } = await twoDevices();
    const stranger = await signUp(app);
    const list = (await req('GET', '/v1/me/sessions', user.auth)).json();
    // The tablet is first because its activity is newer; see the clock step in twoDevices.
    const tabletId = list[0].id;
    const strangerId = (await req('GET', '/v1/me/sessions', stranger.auth)).json()[0].id;
    // A session that belongs to someone else and one that does not exist must give the same status
    // and body, so the reply does not reveal that the first id is real.
    for (const id of [strangerId, 'no-such-session']) {
      const res = await req('DELETE', `/v1/me/sessions/${encodeURIComponent(id)}`, user.auth);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
    // A 404 alone would not prove that nothing happened, so the stranger's token is used once more
    // to show that the session still lives.
    expect((await req('GET', '/v1/me', stranger.auth)).statusCode).toBe(200);
    expect((await req('DELETE', `/v1/me/sessions/${tabletId}`, user.auth)).statusCode).toBe(204);
    expect((await req('GET', '/v1/me', tablet)).statusCode).toBe(401);
    expect((await req('GET', '/v1/me', user.auth)).statusCode).toBe(200);
  });

  it('revoke-others keeps the current session only', async () => {
    const { user, tablet } = await twoDevices();
    // Sent from the tablet, the later session, so the one that survives is the one that asks and
    // not the one opened first.
    expect((await req('POST', '/v1/me/sessions/revoke-others', tablet)).statusCode).toBe(204);
    expect((await req('GET', '/v1/me', user.auth)).statusCode).toBe(401);
    const list = (await req('GET', '/v1/me/sessions', tablet)).json();
    expect(list).toHaveLength(1);
    expect(list[0].current).toBe(true);
  });
});

describe('password change', () => {
  // A null current password stands for the user's real one, which is known only once the test has
  // signed up. The last new password is an 11-digit phone number in Persian digits: long enough,
  // but still the user's own number.
  it.each([
    [401, 'wrong_password', 'not my password', 'a brand new password'],
    [400, 'weak_password', null, 'short'],
    [400, 'weak_password', null, '۰۹۳۶۱۲۳۴۵۶۷'],
  ])('refuses with %i %s', async (status, code, current, next) => {
    const user = await signUp(app, {
      phone: code === 'weak_password' && next.length > 5 ? '09361234567' : undefined,
    });
    const res = await req('POST', '/v1/me/password', user.auth, {
      current_password: current ?? user.password,
      new_password: next,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
  });

  it('sets the password, ends every other session and mails a notice', async () => {
    // A verified address is needed here, since the test ends by looking for the notice in that
    // mailbox.
    const user = await signUpVerified(app);
    const other = (
      await req(
        'POST',
        '/v1/auth/login',
        {},
        { phone: user.phone, password: user.password, device: device('other') },
      )
    ).json();
    const res = await req('POST', '/v1/me/password', user.auth, {
      current_password: user.password,
      new_password: 'the new password',
    });
    expect(res.statusCode).toBe(204);
    // The session that changed the password goes on working with its old access token; only the
    // other one is cut off.
    expect((await req('GET', '/v1/me', user.auth)).statusCode).toBe(200);
    expect(
      (await req('GET', '/v1/me', { authorization: `Bearer ${other.tokens.access_token}` })).statusCode,
    ).toBe(401);
    const login = (password: string) =>
      req('POST', '/v1/auth/login', {}, { phone: user.phone, password, device: device('third') });
    // Trying both passwords shows that the old one was replaced, not that a second one was added.
    expect((await login(user.password)).statusCode).toBe(401);
    expect((await login('the new password')).statusCode).toBe(200);
    expect((await mailsTo(app, user.email)).at(-1)?.subject).toBe('Your Kalvero password was changed');
  });
});

describe('recovery', () => {
  const request = (phone: string) => req('POST', '/v1/auth/recover/request', {}, { phone });
  // Omitted arguments fall back to a password that is long enough and a device called rescue, so a
  // row that returns just a phone and a code tests the code alone.
  const recover = (phone: string, code: string, newPassword = 'recovered password', deviceId = 'rescue') =>
    req('POST', '/v1/auth/recover', {}, { phone, code, new_password: newPassword, device: device(deviceId) });

  it('answers 200 {} for any valid number, and mails a code only to a verified address', async () => {
    const verified = await signUpVerified(app);
    const unverified = await signUp(app);
    // A verified user, an unverified user and a number nobody signed up with must get the same
    // reply. Only the mailbox shows a difference, and the caller cannot see that.
    for (const phone of [verified.phone, unverified.phone, '+4915112345678']) {
      const res = await request(phone);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({});
    }
    const mails = await mailsTo(app, verified.email);
    expect(mails.at(-1)?.subject).toMatch(/recovery code/);
    // The uniform answer covers well-formed numbers only; one that cannot be a phone number is
    // still reported as invalid.
    expect((await request('12')).json()).toEqual({ error: 'invalid_phone' });
  });

  it('a right code sets the password, ends every session, opens a new one and mails a notice', async () => {
    const user = await signUpVerified(app);
    await request(user.phone);
    const code = await lastCode(app, user.email);
    const res = await recover(user.phone, code);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.id).toBe(user.userId);
    expect(res.json().tokens.token_type).toBe('Bearer');
    // The token from before the recovery is dead, and the list read with the new token has exactly
    // one entry: the session the recovery opened.
    expect((await req('GET', '/v1/me', user.auth)).statusCode).toBe(401);
    const fresh = { authorization: `Bearer ${res.json().tokens.access_token}` };
    expect((await req('GET', '/v1/me/sessions', fresh)).json()).toHaveLength(1);
    expect((await mailsTo(app, user.email)).at(-1)?.subject).toBe('Your Kalvero password was changed');
    // Single use.
    expect((await recover(user.phone, code)).json()).toEqual({ error: 'invalid_code' });
    // Signs in afresh with the recovered password, since the session opened by the recovery does
    // not prove that the password was stored.
    const login = await req(
      'POST',
      '/v1/auth/login',
      {},
      {
        phone: user.phone,
        password: 'recovered password',
        device: device(),
      },
    );
    expect(login.statusCode).toBe(200);
  });

  // The last element of each row is a function, because codes and phones exist only after the test
  // body has signed a user up. It returns phone, code and optionally a new password; without the
  // third, recover uses its strong default, so the code is the only thing wrong.
  it.each([
    ['a wrong code', 400, 'invalid_code', async (u: { phone: string }) => [u.phone, '000000x']],
    // The device checks nothing about the code: a whole pasted mail is just a wrong code.
    [
      'a long pasted text',
      400,
      'invalid_code',
      async (u: { phone: string }) => [u.phone, 'code '.repeat(40)],
    ],
    [
      'an expired code',
      400,
      'invalid_code',
      async (u: { phone: string; email: string }) => {
        await request(u.phone);
        const code = await lastCode(app, u.email);
        // One millisecond past ten minutes: 10 × 60,000 + 1 = 600,001. The step stays on the
        // shared clock for the tests that follow.
        clock.advance(10 * 60_000 + 1);
        return [u.phone, code];
      },
    ],
    // As a wrong code: the answer does not tell which numbers have accounts.
    ['an unknown number', 400, 'invalid_code', async () => ['+4915199999999', '123456']],
    [
      'an unknown number with a weak password',
      400,
      'weak_password',
      async () => ['+4915199999998', '123456', 'short'],
    ],
    [
      'a weak new password',
      400,
      'weak_password',
      async (u: { phone: string; email: string }) => {
        await request(u.phone);
        // The code is the right one here, so the refusal can come only from the password. The
        // unknown number with the same password gets the same error, which keeps the two cases
        // alike.
        return [u.phone, await lastCode(app, u.email), 'short'];
      },
    ],
  ])('refuses %s with %i %s', async (_label, status, code, make) => {
    const user = await signUpVerified(app);
    const [phone, c, pw] = await make(user);
    // The exclamation marks only satisfy the type checker, since make returns a plain array; pw
    // may really be undefined, and then the default applies.
    const res = await recover(phone!, c!, pw);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
  });

  it('keeps codes as keyed hashes, under a key kept in the data folder across restarts', async () => {
    // Two servers use this folder one after the other, so it must outlive the first one; the
    // finally block removes it even when a check fails.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-codes-'));
    try {
      const first = (await accountServer({ dataDir })).app;
      const user = await signUpVerified(first);
      await first.inject({ method: 'POST', url: '/v1/auth/recover/request', payload: { phone: user.phone } });
      const code = await lastCode(first, user.email);
      const row = await contextOf(first)
        .db.selectFrom('account_codes')
        .select('code_hash')
        .where('user_id', '=', user.userId)
        .where('purpose', '=', 'recover')
        .executeTakeFirstOrThrow();
      // The unkeyed SHA-256 of purpose, user and code. If the stored value equalled it, whoever
      // read the table could find a short code by hashing candidates; with a key they would need
      // the key file too.
      const plain = createHash('sha256').update(`recover:${user.userId}:${code}`).digest('base64url');
      expect(row.code_hash).not.toBe(plain);
      // Closed before the folder is opened again, so the second server starts from what was left
      // on disk and not from memory they share.
      await first.close();
      const keyFile = fs.statSync(path.join(dataDir, 'code-key'));
      // The mode also carries the file type bits, and the mask keeps just the permissions:
      // 0o100600 & 0o777 is 0o600, readable and writable by the owner only.
      expect([keyFile.size, keyFile.mode & 0o777]).toEqual([32, 0o600]);
      const second = (await accountServer({ dataDir })).app;
      // The code was mailed by the first server. The second can match it only by computing the
      // same hash, so a key made anew at each start would fail here.
      const res = await second.inject({
        method: 'POST',
        url: '/v1/auth/recover',
        payload: { phone: user.phone, code, new_password: 'recovered password', device: device() },
      });
      await second.close();
      expect(res.statusCode).toBe(200);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a weak password does not spend the code', async () => {
    const user = await signUpVerified(app);
    await request(user.phone);
    const code = await lastCode(app, user.email);
    // The same code is used twice, first with a refused password. The password therefore has to be
    // checked before the code is marked as used, or a user would need a new mail after a typo.
    expect((await recover(user.phone, code, 'short')).statusCode).toBe(400);
    expect((await recover(user.phone, code)).statusCode).toBe(200);
  });

  it('three requests per number per hour, also for numbers without an account', async () => {
    const user = await signUpVerified(app);
    for (const phone of [user.phone, '+4915100000001']) {
      // Three requests pass and the fourth is refused. The clock does not move in between, so the
      // wait is the full hour, 3600 seconds. The number without an account is counted in the same
      // way; otherwise the limit would show which numbers are registered.
      for (let i = 0; i < 3; i++) expect((await request(phone)).statusCode).toBe(200);
      const res = await request(phone);
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('3600');
    }
  });
});

describe('deletion', () => {
  const del = (auth: Headers, body: object) => req('POST', '/v1/me/delete', auth, body);

  it('refuses a wrong password with 401 wrong_password', async () => {
    const user = await signUp(app);
    const res = await del(user.auth, { password: 'not the password' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'wrong_password' });
  });

  it('with a balance other than zero needs confirm_balance', async () => {
    const user = await signUp(app);
    // Sets the balance through the development route. It is negative, so the check has to be for
    // any value other than zero and not just for money owed to the user.
    const set = await app.inject({
      method: 'POST',
      url: '/dev/balance',
      payload: { phone: user.phone, balance: -1500 },
    });
    expect(set.statusCode).toBe(200);
    // Leaving the flag out and sending false are the same refusal. The last request then succeeds
    // for this user, which shows that the refused ones left the account in place.
    for (const body of [{ password: user.password }, { password: user.password, confirm_balance: false }]) {
      const res = await del(user.auth, body);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'balance_not_zero' });
    }
    expect((await del(user.auth, { password: user.password, confirm_balance: true })).statusCode).toBe(204);
  });

  it('erases the personal data, ends every session, keeps roster entries and frees the number', async () => {
    const user = await signUpVerified(app);
    // Fills card and IBAN first; otherwise the null columns checked later would prove nothing.
    await req('PATCH', '/v1/me', user.auth, { payment_card: validCard, iban: validIban });
    const { db } = contextOf(app);
    // The fixed ids g1 and p1 stay in the shared database for the rest of the file, so another
    // test that inserts groups or people needs ids of its own, as the export test does with gx and
    // px.
    await db
      .insertInto('groups')
      .values({ id: 'g1', name: 'Trip', currency: 'IRR', created_at: '2026-01-01T00:00:00Z' })
      .execute();
    await db
      .insertInto('people')
      .values({
        id: 'p1',
        group_id: 'g1',
        seq: 1,
        kind: 'member',
        user_id: user.userId,
        role: 'admin',
        weight_permille: 1000,
        bearer_person_id: 'p1',
        joined_at: '2026-01-01T00:00:00Z',
      })
      .execute();
    const res = await del(user.auth, { password: user.password });
    expect(res.statusCode).toBe(204);
    expect((await req('GET', '/v1/me', user.auth)).statusCode).toBe(401);
    // The refresh token must die with the account too, or it could be traded for a new access
    // token.
    expect(
      (
        await req('POST', '/v1/auth/refresh', {}, { refresh_token: user.refresh, device_id: user.deviceId })
      ).json(),
    ).toEqual({ error: 'invalid_token' });
    // The row itself remains, emptied and stamped with deleted_at, so the roster entry that refers
    // to this user id still points at something.
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: null,
      password_hash: null,
      display_name: null,
      email: null,
      pending_email: null,
      card_number: null,
      iban: null,
      avatar_file: null,
    });
    expect(row.deleted_at).not.toBeNull();
    const person = await db.selectFrom('people').selectAll().where('id', '=', 'p1').executeTakeFirst();
    expect(person?.user_id).toBe(user.userId);
    // The number and the address are free again.
    const again = await signUp(app, { phone: user.phone });
    // Signing up with the freed number makes a new user and does not revive the deleted one, whose
    // roster entry keeps the old id.
    expect(again.userId).not.toBe(user.userId);
    const put = await req('PUT', '/v1/me/email', again.auth, {
      email: user.email,
      current_password: again.password,
    });
    expect(put.statusCode).toBe(200);
  });

  it('a sole admin who deletes the account hands the group to the earliest live member and its fund', async () => {
    const admin = await signUpVerified(app);
    const member = await signUpVerified(app);
    const created = await req('POST', '/v1/groups', admin.auth, { name: 'Hike', my_weight_permille: 1000 });
    expect(created.statusCode).toBeLessThan(300);
    const group = created.json() as { id: string; my_person_id: string };
    const invite = await req('POST', `/v1/groups/${group.id}/invites`, admin.auth, {});
    const joined = await req('POST', '/v1/invites/accept', member.auth, { code: invite.json().code });
    expect(joined.statusCode).toBeLessThan(300);
    // Makes the admin custodian of the group as well, so the deletion has a second role to clear
    // besides the admin one.
    const custodian = await req('PATCH', `/v1/groups/${group.id}`, admin.auth, {
      custodian_person_id: group.my_person_id,
    });
    expect(custodian.statusCode).toBe(200);

    // The member lets the admin pay their share.
    const memberId = (joined.json() as { my_person_id: string }).my_person_id;
    const paid = await req('PATCH', `/v1/groups/${group.id}/people/${memberId}`, member.auth, {
      bearer_person_id: group.my_person_id,
    });
    expect(paid.statusCode).toBe(200);

    expect((await del(admin.auth, { password: admin.password })).statusCode).toBe(204);

    const after = (await req('GET', `/v1/groups/${group.id}`, member.auth)).json();
    // The remaining member becomes admin, while the custodian is left empty and not passed on.
    expect(after).toMatchObject({ my_role: 'admin', custodian_person_id: null });
    const people = (await req('GET', `/v1/groups/${group.id}/people`, member.auth)).json() as {
      id: string;
      bearer_person_id: string;
    }[];
    // Nobody is left paid by a deleted member.
    expect(people.find((p) => p.id === memberId)?.bearer_person_id).toBe(memberId);
  });
});

describe('export', () => {
  it('gives the profile without secrets, the sessions and the groups with roster entries', async () => {
    const user = await signUpVerified(app);
    const { db } = contextOf(app);
    await db
      .insertInto('groups')
      .values({ id: 'gx', name: 'Family', currency: 'IRR', created_at: '2026-01-01T00:00:00Z' })
      .execute();
    // Three roster entries for one group: the user's live one, a dependent with no user id who is
    // tied to the user through the guardian, and the user's earlier membership, which has ended.
    await db
      .insertInto('people')
      .values([
        {
          id: 'px',
          group_id: 'gx',
          seq: 1,
          kind: 'member',
          user_id: user.userId,
          role: 'admin',
          weight_permille: 1000,
          bearer_person_id: 'px',
          joined_at: '2026-01-01T00:00:00Z',
        },
        {
          id: 'kid',
          group_id: 'gx',
          seq: 2,
          kind: 'dependent',
          display_name: 'Kid',
          weight_permille: 500,
          bearer_person_id: 'px',
          guardian_person_id: 'px',
          joined_at: '2026-01-01T00:00:00Z',
        },
        // An entry from before the user left once and joined again.
        {
          id: 'old',
          group_id: 'gx',
          seq: 3,
          kind: 'member',
          user_id: user.userId,
          role: 'member',
          weight_permille: 1000,
          bearer_person_id: 'old',
          joined_at: '2025-01-01T00:00:00Z',
          left_at: '2025-06-01T00:00:00Z',
        },
      ])
      .execute();
    const res = await req('GET', '/v1/me/export', user.auth);
    expect(res.statusCode).toBe(200);
    const data = res.json();
    expect(data.profile).toMatchObject({ id: user.userId, phone: user.phone, email: user.email });
    // Money is in its own part (the money tests fill it).
    expect(data.money).toEqual({ positions: [], expenses: [], payments: [] });
    expect(data.sessions).toHaveLength(1);
    // The user has two entries in this group, yet the group is listed once.
    expect(data.groups).toEqual([expect.objectContaining({ id: 'gx', name: 'Family' })]);
    // All three entries are exported, the ended one with its leaving date and the dependent
    // although it carries no user id.
    expect(data.roster.map((p: { id: string; left_at: string | null }) => [p.id, p.left_at])).toEqual([
      ['px', null],
      ['kid', null],
      ['old', '2025-06-01T00:00:00Z'],
    ]);
    expect(Array.isArray(data.events)).toBe(true);
    const text = res.body;
    // Searches the raw body, so a secret is found under whatever key it might appear. The string
    // scrypt$ is how stored password hashes begin and so stands for a hash of any value.
    for (const secret of [user.password, user.access, user.refresh, 'scrypt$'])
      expect(text).not.toContain(secret);
  });
});

describe('development routes', () => {
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost', 200],
    ['127.8.9.10', 200],
    ['[::1]:8080', 200],
    ['127.evil.example', 404],
    ['127.0.0.1.nip.io', 404],
    ['example.com', 404],
  ])('answer only to a loopback Host: %s → %i', async (host, status) => {
    const res = await app.inject({ method: 'GET', url: '/dev/mail', headers: { host } });
    expect(res.statusCode).toBe(status);
  });

  // 2 ** 63 is one more than the largest signed 64-bit integer. Its negative would just fit in 64
  // bits and is refused all the same, so the accepted range is narrower than the integer type.
  it.each([[1e300], [2 ** 63], [-(2 ** 63)]])('refuse a balance of %d with 422', async (balance) => {
    const user = await signUp(app);
    const res = await req('POST', '/dev/balance', {}, { phone: user.phone, balance });
    expect([res.statusCode, res.json()]).toEqual([422, { error: 'validation' }]);
  });

  it('are absent without development mode', async () => {
    const { app: prod } = await accountServer({ devMode: false });
    try {
      for (const [method, url] of [
        ['GET', '/dev/mail'],
        ['POST', '/dev/balance'],
      ] as const) {
        // Injected requests carry a localhost Host by default, so the 404 comes from the missing
        // routes and not from the Host check above.
        expect((await prod.inject({ method, url })).statusCode).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});
