/*
 * Changes a user's session, profile or account row and then asks again with a token the server has
 * already accepted. `warm` has to run between the sign-up and the change, because without it a 401
 * would not show that a remembered token was dropped. One server and one adjustable clock serve
 * all the tests, so time moved forward by one stays moved for those after it; each test signs up a
 * new user, whose session starts at the current reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, type FixedClock } from './helpers.ts';
import {
  accountServer,
  device,
  lastCode,
  signUp,
  signUpVerified,
  type SignedUp,
} from './accounts-helpers.ts';

// GET /v1/me is served from memory once seen; these tests warm that path first and check that
// every change to a session or a profile is seen at once.
let app: FastifyInstance;
let clock: FixedClock;
beforeAll(async () => {
  ({ app, clock } = await accountServer());
});
afterAll(() => app.close());

type Headers = Record<string, string>;
/**
 * The payload key is left out entirely when there is none, so a GET carries no body. `app` is read
 * at call time, after `beforeAll` has set it.
 */
const call = (
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  headers: Headers = {},
  payload?: object,
) => app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
const me = (auth: Headers) => call('GET', '/v1/me', auth);

/**
 * Also asserts that the token worked, so a later 401 is known to come from the change.
 */
async function warm(user: SignedUp) {
  expect((await me(user.auth)).statusCode).toBe(200);
}

describe('a token seen before dies with its session', () => {
  // Each action ends the session that `u.auth` belongs to, and the shared body below checks that
  // token. What an action returns is ignored, so a step that failed shows up only as a final 200.
  it.each<[string, (u: SignedUp) => Promise<unknown>]>([
    ['log-out', (u) => call('POST', '/v1/auth/logout', u.auth)],
    [
      'refresh',
      (u) => call('POST', '/v1/auth/refresh', {}, { refresh_token: u.refresh, device_id: u.deviceId }),
    ],
    [
      'log-in again on the same device',
      (u) =>
        call(
          'POST',
          '/v1/auth/login',
          {},
          { phone: u.phone, password: u.password, device: device(u.deviceId) },
        ),
    ],
    [
      'revoke from another device',
      async (u) => {
        const other = (
          await call(
            'POST',
            '/v1/auth/login',
            {},
            { phone: u.phone, password: u.password, device: device('other') },
          )
        ).json();
        const auth = { authorization: `Bearer ${other.tokens.access_token}` };
        const list = (await call('GET', '/v1/me/sessions', auth)).json();
        // The list is fetched with the other device's token, so `current` marks that session and
        // the remaining one is the user's first.
        const mine = list.find((s: { current: boolean }) => !s.current);
        return call('DELETE', `/v1/me/sessions/${mine.id}`, auth);
      },
    ],
    [
      'revoke-others from another device',
      async (u) => {
        const other = (
          await call(
            'POST',
            '/v1/auth/login',
            {},
            { phone: u.phone, password: u.password, device: device('other') },
          )
        ).json();
        // The caller's own session is the one spared, so the call must come from the second device
        // for the first to end.
        return call('POST', '/v1/me/sessions/revoke-others', {
          authorization: `Bearer ${other.tokens.access_token}`,
        });
      },
    ],
    [
      'password change on another device',
      async (u) => {
        const other = (
          await call(
            'POST',
            '/v1/auth/login',
            {},
            { phone: u.phone, password: u.password, device: device('other') },
          )
        ).json();
        // Sent with the second device's token: the session under test is ended by a change it did
        // not make itself.
        return call(
          'POST',
          '/v1/me/password',
          { authorization: `Bearer ${other.tokens.access_token}` },
          { current_password: u.password, new_password: 'another password' },
        );
      },
    ],
    [
      'reuse of a rotated refresh token',
      async (u) => {
        // The first refresh uses up `u.refresh` and yields a new pair, whose access token is then
        // warmed as well.
        const next = (
          await call('POST', '/v1/auth/refresh', {}, { refresh_token: u.refresh, device_id: u.deviceId })
        ).json().tokens;
        const auth = { authorization: `Bearer ${next.access_token}` };
        expect((await me(auth)).statusCode).toBe(200);
        clock.advance(31_000);
        await call('POST', '/v1/auth/refresh', {}, { refresh_token: u.refresh, device_id: u.deviceId });
        // Sending the used token again does more than fail: 31 seconds after the rotation it also
        // ends the session that the rotation had continued.
        expect((await me(auth)).statusCode).toBe(401);
      },
    ],
    ['account deletion', (u) => call('POST', '/v1/me/delete', u.auth, { password: u.password })],
  ])('%s', async (_label, act) => {
    const user = await signUp(app);
    await warm(user);
    await act(user);
    const res = await me(user.auth);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthenticated' });
  });

  it('an access token past its lifetime is refused even when seen before', async () => {
    const user = await signUp(app);
    await warm(user);
    // Moves the clock by 15 × 60,000 = 900,000 ms. A remembered token must still be checked
    // against the time, since no request announces its expiry.
    clock.advance(15 * 60_000);
    expect((await me(user.auth)).statusCode).toBe(401);
  });
});

describe('a profile seen before shows every change at once', () => {
  it('after PATCH, e-mail set and verify', async () => {
    const user = await signUp(app);
    await warm(user);
    await call('PATCH', '/v1/me', user.auth, { display_name: 'Renamed' });
    expect((await me(user.auth)).json().display_name).toBe('Renamed');
    await call('PUT', '/v1/me/email', user.auth, {
      email: 'cache@example.com',
      current_password: user.password,
    });
    // The new address only waits as pending; it becomes `email` after the code sent to it is
    // confirmed.
    expect((await me(user.auth)).json().pending_email).toBe('cache@example.com');
    const code = await lastCode(app, 'cache@example.com');
    await call('POST', '/v1/me/email/verify', user.auth, { code });
    expect((await me(user.auth)).json()).toMatchObject({ email: 'cache@example.com', pending_email: null });
  });

  it('after a recovery on another device', async () => {
    // Recovery sends its code by e-mail, so the user needs a verified address from the start.
    const user = await signUpVerified(app);
    await call('POST', '/v1/auth/recover/request', {}, { phone: user.phone });
    const code = await lastCode(app, user.email);
    const res = await call(
      'POST',
      '/v1/auth/recover',
      {},
      {
        phone: user.phone,
        code,
        new_password: 'recovered password',
        device: device('rescue'),
      },
    );
    const auth = { authorization: `Bearer ${res.json().tokens.access_token}` };
    // Warms the token that the recovery issued, so that the rename after it has a remembered
    // profile to replace.
    expect((await me(auth)).statusCode).toBe(200);
    await call('PATCH', '/v1/me', auth, { display_name: 'After' });
    expect((await me(auth)).json().display_name).toBe('After');
  });
});

describe('a request that overtakes the deletion of its own account', () => {
  // Authenticated from the cache a moment before another request deleted the account: what it
  // then reads of the account is gone, and the answer is the one its token will get from now on.
  it.each<[string, (u: SignedUp) => Promise<{ statusCode: number; json: () => unknown }>]>([
    ['the deletion sent again', (u) => call('POST', '/v1/me/delete', u.auth, { password: u.password })],
    ['a profile change', (u) => call('PATCH', '/v1/me', u.auth, { display_name: 'Late' })],
    ['the export', (u) => call('GET', '/v1/me/export', u.auth)],
  ])('%s → 401 unauthenticated, not 404', async (_name, send) => {
    const user = await signUp(app);
    await warm(user);
    // Deleted underneath the cache, as another process or an earlier request would.
    const { db } = contextOf(app);
    // Unlike the account deletion case above, this does not go through the endpoint, so the
    // remembered session stays and the request still passes authentication.
    await db
      .updateTable('users')
      .set({ deleted_at: clock.now().toISOString() })
      .where('phone', '=', user.phone)
      .execute();
    const res = await send(user);
    // Compared as a pair, so a failure shows the status and the body together.
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'unauthenticated' }]);
  });
});
