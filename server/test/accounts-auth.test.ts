/*
 * Drives the account routes over injected HTTP requests: sign-up, log-in, token refresh, log-out,
 * e-mail verification and the handling of odd bodies. One server and one clock serve the whole
 * file, so accounts and clock steps made by one test are still there for the next, and order
 * matters in places: the first sign-up test expects the clock's starting time and creates the
 * number that the next tests find taken. Expiry and rate windows are reached by advancing the
 * clock, often exactly to the limit, which pins down the side on which the edge falls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FixedClock } from './helpers.ts';
import {
  accountServer,
  device,
  freshPhone,
  lastCode,
  mailsTo,
  signUp,
  signUpVerified,
} from './accounts-helpers.ts';
import { kSlowTestMs } from './helpers.ts';

/**
 * Set in beforeAll, after the it.each tables have been built. Tables therefore cannot use the
 * server; rows that need a user's data hold a function or a null that the test fills in.
 */
let app: FastifyInstance;
let clock: FixedClock;
beforeAll(async () => {
  ({ app, clock } = await accountServer());
});
afterAll(() => app.close());

/**
 * Returns the raw response without checking its status, since many callers expect a refusal. An
 * undefined payload sends no body, as log-out does.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers });

describe('sign-up', () => {
  // The number is typed with Persian digits, a space and a hyphen, and the name has outer spaces.
  // The profile must show the normal form +989121234567 and the trimmed name.
  it('creates the account, opens a session and answers the tokens and the profile', async () => {
    const res = await post('/v1/auth/signup', {
      phone: '۰۹۱۲ ۱۲۳-۴۵۶۷',
      password: 'a good password',
      display_name: '  Sara  ',
      device: device(),
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // Lifetimes are in seconds: 900 is 15 minutes and 60 * 86400 is 60 days. The comparison covers
    // the whole object, so an additional key in the answer would fail it too.
    expect(body.tokens).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      expires_in: 900,
      refresh_token: expect.any(String),
      refresh_expires_in: 60 * 86400,
    });
    expect(body.user).toEqual({
      id: expect.any(String),
      phone: '+989121234567',
      display_name: 'Sara',
      email: null,
      pending_email: null,
      avatar_url: null,
      payment_card: null,
      iban: null,
      created_at: '2026-06-15T08:00:00.000Z',
    });
    const me = await app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${body.tokens.access_token}` },
    });
    // The new access token works at once, and reading the profile back gives the same object as
    // the sign-up answer.
    expect(me.json()).toEqual(body.user);
  });

  // Depends on the test above having registered +989121234567. Each row is another spelling of
  // that number; the last one starts with an invisible left-to-right mark, as text copied from a
  // right-to-left page may.
  it.each([
    ['09121234567'],
    ['+989121234567'],
    ['00989121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷'],
    ['\u200e+98 (912) 123 45 67'],
  ])('one number, one account: %j is taken', async (phone) => {
    const res = await post('/v1/auth/signup', {
      phone,
      password: 'another password',
      display_name: 'Other',
      device: device(),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'phone_unavailable' });
  });

  // Each row overrides part of a valid body. The lengths sit one past the limit: 129 for a
  // password, 65 for a name. A password that is the account's own number is weak in any spelling
  // tried here: with country code and spaces, or without the leading zero.
  it.each([
    ['invalid_phone', { phone: '1234567' }],
    ['invalid_phone', { phone: '0912abc4567' }],
    ['invalid_phone', { phone: '+1234567890123456' }],
    ['weak_password', { password: 'short' }],
    ['weak_password', { password: 'x'.repeat(129) }],
    ['weak_password', { phone: '09351112233', password: '+98 935 111 2233' }],
    ['weak_password', { phone: '09351112233', password: '9351112233' }],
    ['invalid_display_name', { display_name: '   ' }],
    ['invalid_display_name', { display_name: 'a\tb' }],
    ['invalid_display_name', { display_name: 'n'.repeat(65) }],
  ])('refuses with 400 %s: %j', async (code, change) => {
    const res = await post('/v1/auth/signup', {
      phone: freshPhone(),
      password: 'a good password',
      display_name: 'Sara',
      device: device(),
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: code });
  });

  // Length counts code points, not bytes: 64 of the Persian letter take 128 bytes in UTF-8, yet
  // the name is accepted.
  it('accepts the boundaries: 8 and 128 code points, a 64 code point name', async () => {
    for (const [password, name] of [
      ['😀'.repeat(8), 'ن'.repeat(64)],
      ['p'.repeat(128), 'x'],
    ]) {
      const res = await post('/v1/auth/signup', {
        phone: freshPhone(),
        password,
        display_name: name,
        device: device(),
      });
      // The body is passed as the message, so a failure shows the error code that came back.
      expect(res.statusCode, res.body).toBe(201);
    }
  });

  // A body of the wrong shape is 422, while a well-formed body with an unacceptable value is 400
  // with its own code. The device row replaces the whole device object, so its id is really
  // absent.
  it.each([
    ['an unknown key', { extra: 1 }],
    ['a device without its id', { device: { name: 'x', platform: 'android' } }],
    ['a number as phone', { phone: 9121234567 }],
  ])('refuses %s with 422', async (_label, change) => {
    const res = await post('/v1/auth/signup', {
      phone: freshPhone(),
      password: 'a good password',
      display_name: 'Sara',
      device: device(),
      ...change,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'validation' });
  });

  it(
    'two sign-ups for one number at once: one account, the other 409',
    { timeout: kSlowTestMs },
    async () => {
      const phone = freshPhone();
      const body = { phone, password: 'a good password', display_name: 'Twin', device: device() };
      // Both requests are started before either is awaited. Which one wins is not fixed, so the
      // statuses are sorted before comparing.
      const results = await Promise.all([post('/v1/auth/signup', body), post('/v1/auth/signup', body)]);
      expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    },
  );
});

describe('log-in', () => {
  // Registered in the local form 09357778899 and logged in with 00989357778899 in Persian digits:
  // both must reduce to the same stored number.
  it('accepts the number in any written form and opens a session', async () => {
    const user = await signUp(app, { phone: '09357778899' });
    const res = await post('/v1/auth/login', {
      phone: '۰۰۹۸۹۳۵۷۷۷۸۸۹۹',
      password: user.password,
      device: device('device-2'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.id).toBe(user.userId);
    expect(res.json().tokens.token_type).toBe('Bearer');
  });

  // Both cases get the same status and body, so the answer does not tell whether a number has an
  // account. The rows hold functions because the registered number exists only once the test runs.
  it.each([
    ['a wrong password', (p: string) => ({ phone: p, password: 'wrong password' })],
    ['an unknown number', () => ({ phone: freshPhone(), password: 'correct horse battery' })],
  ])('refuses %s with 401 invalid_credentials', async (_label, make) => {
    const user = await signUp(app);
    const res = await post('/v1/auth/login', { ...make(user.phone), device: device() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_credentials' });
  });

  // Three sessions are opened, two of them on phone-a. The second log-in on phone-a ends the first
  // session there, so its token gives 401 and the list holds two.
  it('a device that logs in again replaces its own session and keeps the others', async () => {
    const user = await signUp(app, { deviceId: 'phone-a' });
    const again = await post('/v1/auth/login', {
      phone: user.phone,
      password: user.password,
      device: device('phone-a'),
    });
    await post('/v1/auth/login', { phone: user.phone, password: user.password, device: device('phone-b') });
    const old = await app.inject({ method: 'GET', url: '/v1/me', headers: user.auth });
    expect(old.statusCode).toBe(401);
    const list = await app.inject({
      method: 'GET',
      url: '/v1/me/sessions',
      headers: { authorization: `Bearer ${again.json().tokens.access_token}` },
    });
    expect(list.json()).toHaveLength(2);
  });

  it(
    'five failures per number within 15 minutes block the number, with retry-after',
    { timeout: kSlowTestMs },
    async () => {
      const user = await signUp(app);
      // The failures fall at minutes 0, 1, 2, 3 and 4, and the loop leaves the clock at minute 5.
      for (let i = 0; i < 5; i++) {
        const r = await post('/v1/auth/login', {
          phone: user.phone,
          password: 'wrong password',
          device: device(),
        });
        expect(r.statusCode).toBe(401);
        clock.advance(60_000);
      }
      // The right password does not help now.
      const blocked = await post('/v1/auth/login', {
        phone: user.phone,
        password: user.password,
        device: device(),
      });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ error: 'rate_limited' });
      // The first failure was 5 minutes ago: it leaves the window in 10 minutes.
      expect(blocked.headers['retry-after']).toBe('600');
      // Now exactly 15 minutes after the first failure, which no longer counts at that edge. Four
      // failures remain in the window, so the right password is accepted again.
      clock.advance(600_000);
      const ok = await post('/v1/auth/login', {
        phone: user.phone,
        password: user.password,
        device: device(),
      });
      expect(ok.statusCode).toBe(200);
    },
  );
});

describe('an authenticated route without a valid access token', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('%s → 401 unauthenticated', async (_label, headers) => {
    const res = await app.inject({ method: 'GET', url: '/v1/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthenticated' });
  });

  // The clock stops exactly at the token's lifetime, so a token is already dead at 900 s. The
  // refresh token, with its 60 days, still gives a new pair.
  it('an access token after its 15 minutes → 401 unauthenticated; refreshing gives a working one', async () => {
    const user = await signUp(app);
    clock.advance(15 * 60_000);
    const res = await app.inject({ method: 'GET', url: '/v1/me', headers: user.auth });
    expect(res.json()).toEqual({ error: 'unauthenticated' });
    const refreshed = await post('/v1/auth/refresh', {
      refresh_token: user.refresh,
      device_id: user.deviceId,
    });
    expect(refreshed.statusCode).toBe(200);
    const me = await app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${refreshed.json().tokens.access_token}` },
    });
    expect(me.statusCode).toBe(200);
  });
});

describe('refresh', () => {
  const refresh = (token: string, deviceId: string) =>
    post('/v1/auth/refresh', { refresh_token: token, device_id: deviceId });
  const meWith = (access: string) =>
    app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${access}` } });

  // The clock does not move here, so the old access token fails because of the rotation and not
  // because it expired.
  it('rotates the pair: the new tokens work, the old access token dies', async () => {
    const user = await signUp(app);
    const res = await refresh(user.refresh, user.deviceId);
    expect(res.statusCode).toBe(200);
    const { tokens } = res.json();
    expect(Object.keys(tokens).sort()).toEqual(
      ['access_token', 'expires_in', 'refresh_expires_in', 'refresh_token', 'token_type'].sort(),
    );
    expect(tokens.refresh_token).not.toBe(user.refresh);
    expect((await meWith(tokens.access_token)).statusCode).toBe(200);
    expect((await meWith(user.access)).statusCode).toBe(401);
  });

  // A null token stands for the user's own, which exists only once the test has signed up. A
  // current token sent with the wrong device id is refused but leaves the session alive, unlike a
  // token that was already rotated, which ends it.
  it.each([
    ['an unknown token', 'no-such-token', 'device-1'],
    ['another device id', null, 'other-device'],
  ])('refuses %s with 401 invalid_token', async (_label, token, deviceId) => {
    const user = await signUp(app);
    const res = await refresh(token ?? user.refresh, deviceId);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_token' });
    // The rightful device keeps its session.
    expect((await refresh(user.refresh, user.deviceId)).statusCode).toBe(200);
  });

  it('refuses a refresh token after its 60 days', async () => {
    const user = await signUp(app);
    // Exactly 60 days, so the token is already refused at the edge. The clock stays there for the
    // tests that follow.
    clock.advance(60 * 86_400_000);
    expect((await refresh(user.refresh, user.deviceId)).json()).toEqual({ error: 'invalid_token' });
  });

  // Plays a client that never received the reply to its refresh: it still holds the old token and
  // sends it again 20 s later. It must get a working pair, and the pair from the missed reply must
  // stop working, so that one pair is valid at a time.
  it('the old token again within 30 s from the same device rotates once more and retires the pair in between', async () => {
    const user = await signUp(app);
    const lost = (await refresh(user.refresh, user.deviceId)).json().tokens;
    clock.advance(20_000);
    const again = await refresh(user.refresh, user.deviceId);
    expect(again.statusCode).toBe(200);
    const kept = again.json().tokens;
    expect(kept.refresh_token).not.toBe(lost.refresh_token);
    expect((await meWith(kept.access_token)).statusCode).toBe(200);
    expect((await meWith(lost.access_token)).statusCode).toBe(401);
    // The session goes on with the last pair.
    expect((await refresh(kept.refresh_token, user.deviceId)).statusCode).toBe(200);
  });

  // Each row breaks one condition of the repeat allowed above: 31 s is too late on the right
  // device, and 1 s is in time but on the wrong one.
  it.each([
    ['after the 30 seconds', 31_000, 'device-1'],
    ['from another device', 1_000, 'device-x'],
  ])('a rotated token presented again %s ends the whole session', async (_label, wait, deviceId) => {
    const user = await signUp(app, { deviceId: 'device-1' });
    const next = (await refresh(user.refresh, user.deviceId)).json().tokens;
    clock.advance(wait);
    const replay = await refresh(user.refresh, deviceId);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ error: 'invalid_token' });
    // Well within the 15 minutes of this token, so the 401 shows that the session itself has
    // ended, together with the newest pair.
    expect((await meWith(next.access_token)).statusCode).toBe(401);
    expect((await refresh(next.refresh_token, user.deviceId)).json()).toEqual({ error: 'invalid_token' });
  });

  // The 30 s allowance covers the token replaced last. Here the first token gave the second and
  // the second gave the third, so the first is two steps back and ends the session after only 5 s.
  it('a token older than the one just replaced counts as reuse, even within 30 s', async () => {
    const user = await signUp(app);
    const second = (await refresh(user.refresh, user.deviceId)).json().tokens;
    const third = (await refresh(second.refresh_token, user.deviceId)).json().tokens;
    clock.advance(5_000);
    // The device got the second pair (it used it), so the first token coming back is a replay.
    expect((await refresh(user.refresh, user.deviceId)).json()).toEqual({ error: 'invalid_token' });
    expect((await meWith(third.access_token)).statusCode).toBe(401);
    expect((await refresh(third.refresh_token, user.deviceId)).json()).toEqual({ error: 'invalid_token' });
  });

  // A repeat does not use up the allowance: the same token is rotated three times, and the last
  // pair works for both access and refresh.
  it('a reply lost twice in a row: the same old token is rotated again each time', async () => {
    const user = await signUp(app);
    await refresh(user.refresh, user.deviceId);
    await refresh(user.refresh, user.deviceId);
    const kept = (await refresh(user.refresh, user.deviceId)).json().tokens;
    expect((await meWith(kept.access_token)).statusCode).toBe(200);
    expect((await refresh(kept.refresh_token, user.deviceId)).statusCode).toBe(200);
  });

  // The repeat replaces the pair called lost with the pair called kept. Sending the lost refresh
  // token afterwards ends the session for the kept pair as well, although no time has passed.
  it('a token retired by the grace rotation counts as reuse', async () => {
    const user = await signUp(app);
    const lost = (await refresh(user.refresh, user.deviceId)).json().tokens;
    const kept = (await refresh(user.refresh, user.deviceId)).json().tokens;
    expect((await refresh(lost.refresh_token, user.deviceId)).json()).toEqual({ error: 'invalid_token' });
    expect((await meWith(kept.access_token)).statusCode).toBe(401);
  });

  it('keeps no token in the clear', async () => {
    const user = await signUp(app);
    // Refresh first, so that the dump is searched for a token that has been replaced as well as
    // for one that was simply issued.
    await refresh(user.refresh, user.deviceId);
    // The server's type does not declare this property, so the cast is needed to reach its
    // database and read the stored rows directly.
    const { db } = (app as unknown as { kalvero: { db: import('../src/db/database.ts').Db } }).kalvero;
    const dump = JSON.stringify([
      await db.selectFrom('sessions').selectAll().execute(),
      await db.selectFrom('retired_refresh_tokens').selectAll().execute(),
    ]);
    expect(dump).not.toContain(user.refresh);
    expect(dump).not.toContain(user.access);
  });
});

describe('log-out', () => {
  // Two devices of one account: logging out on a kills both its access and its refresh token,
  // while the session on b goes on working.
  it('ends the session of the caller only', async () => {
    const user = await signUp(app, { deviceId: 'a' });
    const other = (
      await post('/v1/auth/login', { phone: user.phone, password: user.password, device: device('b') })
    ).json().tokens;
    const res = await post('/v1/auth/logout', undefined, user.auth);
    expect(res.statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/v1/me', headers: user.auth })).statusCode).toBe(401);
    expect((await post('/v1/auth/refresh', { refresh_token: user.refresh, device_id: 'a' })).statusCode).toBe(
      401,
    );
    const me = await app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${other.access_token}` },
    });
    expect(me.statusCode).toBe(200);
  });
});

describe('e-mail', () => {
  const put = (auth: object, payload: object) =>
    app.inject({ method: 'PUT', url: '/v1/me/email', headers: auth as Record<string, string>, payload });

  // The address is stored trimmed and in lower case, so the mail is looked up under that form. It
  // stays out of the email field until the code is entered, and the code may have spaces around
  // it.
  it('stores the address as pending, mails a code, and the code verifies it', async () => {
    const user = await signUp(app);
    const res = await put(user.auth, { email: ' Sara@Example.com ', current_password: user.password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: null, pending_email: 'sara@example.com' });
    const code = await lastCode(app, 'sara@example.com');
    const ok = await post('/v1/me/email/verify', { code: ` ${code} ` }, user.auth);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ email: 'sara@example.com', pending_email: null });
    // Single use.
    const again = await post('/v1/me/email/verify', { code }, user.auth);
    expect(again.json()).toEqual({ error: 'invalid_code' });
  });

  // The text is 168 characters long. It must get the 400 of a wrong code, which a client can show
  // to the user, and not the 422 of a body with the wrong shape.
  it('a long pasted text is a wrong code, not a malformed request', async () => {
    const user = await signUp(app);
    await put(user.auth, { email: 'paste@example.com', current_password: user.password });
    const res = await post(
      '/v1/me/email/verify',
      { code: `Your code is ${'1'.repeat(6)}. `.repeat(8) },
      user.auth,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_code' });
  });

  // A null password is replaced by the user's real one, so in those rows the address is the one
  // thing wrong. The first row has a proper address and a wrong password.
  it.each([
    [401, 'wrong_password', { email: 'a@example.com', current_password: 'not it at all' }],
    [400, 'invalid_email', { email: 'not an address', current_password: null }],
    [400, 'invalid_email', { email: 'a@b', current_password: null }],
  ])('refuses with %i %s', async (status, code, body) => {
    const user = await signUp(app);
    const res = await put(user.auth, { ...body, current_password: body.current_password ?? user.password });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
  });

  it("another account's verified address is 409 email_in_use, when asked for and when verified after it was taken", async () => {
    const owner = await signUpVerified(app, 'taken@example.com');
    expect(owner.email).toBe('taken@example.com');
    const user = await signUp(app);
    // The same address in other letter case still counts as taken, because it is compared in its
    // normal form.
    const res = await put(user.auth, { email: 'TAKEN@example.com', current_password: user.password });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'email_in_use' });

    // Two accounts wait for a code to one address; the first to verify keeps it.
    const [first, second] = [await signUp(app), await signUp(app)];
    // A pending address reserves nothing, so both accounts may ask for it. Each code is read right
    // after its own request, because both mails go to the same address.
    await put(first.auth, { email: 'both@example.com', current_password: first.password });
    const firstCode = await lastCode(app, 'both@example.com');
    await put(second.auth, { email: 'both@example.com', current_password: second.password });
    const secondCode = await lastCode(app, 'both@example.com');
    expect((await post('/v1/me/email/verify', { code: secondCode }, second.auth)).statusCode).toBe(200);
    // The code is the right one for this account, but the address was verified by the other
    // account in the meantime. Hence 409 and not invalid_code.
    const late = await post('/v1/me/email/verify', { code: firstCode }, first.auth);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: 'email_in_use' });
  });

  it('a verified address that is replaced hears of it, without a code, once the new one is verified', async () => {
    const user = await signUpVerified(app, 'old.owner@example.com');
    // This address also received the mail with its own verification code, so mails with "code" in
    // the subject are left out and what remains are the notices.
    const noticesToOld = async () =>
      (await mailsTo(app, 'old.owner@example.com')).filter((m) => !/code/i.test(m.subject));
    expect(await noticesToOld()).toEqual([]);

    await put(user.auth, { email: 'new.owner@example.com', current_password: user.password });
    // Asking is not changing: the old address stays the verified one until the code is entered.
    expect(await noticesToOld()).toEqual([]);
    const code = await lastCode(app, 'new.owner@example.com');
    expect((await post('/v1/me/email/verify', { code }, user.auth)).statusCode).toBe(200);

    const notices = await noticesToOld();
    expect(notices).toHaveLength(1);
    expect(notices[0]!.code).toBeNull();
    // Nothing that looks like a six-digit code, and no mention of the new address: whoever reads
    // the old mailbox does not learn it.
    expect(notices[0]!.text).not.toMatch(/[0-9]{6}/);
    expect(notices[0]!.text).not.toContain('new.owner@example.com');
    // Both languages, as the other mails.
    expect(notices[0]!.text).toMatch(/recovery e-mail/);
    expect(notices[0]!.text).toMatch(/ایمیل بازیابی/);
    // The first verified address replaces none: nobody else is told.
    expect((await mailsTo(app, 'new.owner@example.com')).every((m) => m.code !== null)).toBe(true);
  });

  it('a code expires after 10 minutes and dies after 5 wrong entries', async () => {
    const user = await signUp(app);
    await put(user.auth, { email: 'late@example.com', current_password: user.password });
    const code = await lastCode(app, 'late@example.com');
    // Exactly 10 minutes after the request, when the code has already expired.
    clock.advance(10 * 60_000);
    expect((await post('/v1/me/email/verify', { code }, user.auth)).json()).toEqual({
      error: 'invalid_code',
    });

    await put(user.auth, { email: 'guess@example.com', current_password: user.password });
    const right = await lastCode(app, 'guess@example.com');
    // Must differ from the real code, which could itself be 000000; in that case 111111 is used.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await post('/v1/me/email/verify', { code: wrong }, user.auth)).statusCode).toBe(400);
    }
    // The clock has not moved since this code was sent, so it is refused because of the five wrong
    // entries and not because of its age.
    expect((await post('/v1/me/email/verify', { code: right }, user.auth)).json()).toEqual({
      error: 'invalid_code',
    });
  });

  // Each request names a different address, so the count has to belong to the account and not to
  // the address.
  it('three code requests per hour, the fourth is 429 with retry-after', async () => {
    const user = await signUp(app);
    for (let i = 0; i < 3; i++) {
      expect(
        (await put(user.auth, { email: `n${i}@example.com`, current_password: user.password })).statusCode,
      ).toBe(200);
      clock.advance(60_000);
    }
    const res = await put(user.auth, { email: 'n4@example.com', current_password: user.password });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: 'rate_limited' });
    // The requests were made at 0, 60 and 120 s and the clock is now at 180 s. The first leaves
    // the one-hour window at 3600 s, which is 3420 s away.
    expect(res.headers['retry-after']).toBe(String(3600 - 180));
  });
});

describe('bodies', () => {
  // Log-out needs nothing from the body, so an empty one must not stop it, whatever its label.
  // Fastify's default JSON parser refuses an empty body labelled as JSON, so this needs handling
  // of its own.
  it.each([
    ['an empty body labelled as JSON', { 'content-type': 'application/json' }, ''],
    ['no body at all', {}, undefined],
    ['an empty form body', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
  ])('log-out accepts %s', async (_label, headers, payload) => {
    const user = await signUp(app);
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/logout',
      headers: { ...user.auth, ...headers },
      payload,
    });
    expect(res.statusCode).toBe(204);
  });

  // Payloads are strings, so they reach the server as written, broken JSON included. Rows without
  // a third value use the JSON content type.
  it.each([
    ['malformed JSON', '{"phone": '],
    ['an empty body', ''],
    ['a prototype key', '{"phone": "09121234567", "__proto__": {"x": 1}}'],
    ['a form body', 'phone=09121234567', 'application/x-www-form-urlencoded'],
  ])('a sign-up with %s is 422 validation', async (_label, payload, type = 'application/json') => {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/signup',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(422);
    // Errors from reading the body get the same answer as a body that fails validation, so a
    // client has one case to handle.
    expect(res.json()).toEqual({ error: 'validation' });
  });
});
