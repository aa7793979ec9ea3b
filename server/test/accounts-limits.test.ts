/*
 * Drives log-in, sign-up, recovery and e-mail requests past their limits and checks which reply
 * turns into 429. Failures add up per client address, and injected requests share one address, so
 * the groups run on separate servers: a block reached in one would otherwise refuse the requests
 * of the next. The last group sends its requests together instead of in turn, to show that the
 * counting holds under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { accountServer, device, freshPhone, signUp, type SignedUp } from './accounts-helpers.ts';
import { kSlowTestMs } from './helpers.ts';

// A file of its own: the address limit counts every failed log-in from this (injected) address.
let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await accountServer());
});
afterAll(() => app.close());

const login = (phone: string, password: string) =>
  app.inject({ method: 'POST', url: '/v1/auth/login', payload: { phone, password, device: device() } });

describe('failed log-ins per address', () => {
  it(
    'twenty failures within 15 minutes block the address; successes are not counted',
    { timeout: kSlowTestMs },
    async () => {
      const user = await signUp(app);
      // Ten successes come first on purpose. If they counted towards the twenty, the eleventh
      // failure below would already answer 429 instead of 401.
      for (let i = 0; i < 10; i++) expect((await login(user.phone, user.password)).statusCode).toBe(200);
      // Spread over many numbers so that no number reaches its own limit.
      for (let i = 0; i < 20; i++) {
        const res = await login(freshPhone(), 'wrong password');
        expect(res.statusCode).toBe(401);
      }
      // The password is right this time, so the 429 can only come from the address block and not
      // from the credentials.
      const blocked = await login(user.phone, user.password);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ error: 'rate_limited' });
      // A missing header becomes NaN and fails the integer check. The upper bound of 900 seconds
      // is the whole 15-minute window.
      const seconds = Number(blocked.headers['retry-after']);
      expect(Number.isInteger(seconds)).toBe(true);
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(900);
    },
  );
});

describe('sign-ups of taken numbers and failed recoveries per address', () => {
  // A server of its own, because the address is already blocked on the outer one by the time this
  // group runs.
  let fresh: FastifyInstance;
  beforeAll(async () => {
    ({ app: fresh } = await accountServer());
  });
  afterAll(() => fresh.close());

  it(
    'count with failed log-ins: twenty of them block the address; new sign-ups are not counted',
    { timeout: kSlowTestMs },
    async () => {
      const taken = await signUp(fresh);
      // With the one above, six sign-ups succeed before the failures start. Were they counted, the
      // block would come before the twenty refusals below are through.
      for (let i = 0; i < 5; i++) await signUp(fresh);
      const send = (url: string, payload: object) => fresh.inject({ method: 'POST', url, payload });
      for (let i = 0; i < 10; i++) {
        const res = await send('/v1/auth/signup', {
          phone: taken.phone,
          password: 'a fine password',
          display_name: 'Copy',
          device: device(),
        });
        expect(res.statusCode).toBe(409);
      }
      // Ten refused sign-ups and these ten refused recoveries make twenty; neither kind reaches
      // that number alone, so the block proves a shared count.
      for (let i = 0; i < 10; i++) {
        const res = await send('/v1/auth/recover', {
          phone: freshPhone(),
          code: '123456',
          new_password: 'a fine password',
          device: device(),
        });
        expect(res.statusCode).toBe(400);
      }
      // A new number, so the refusal cannot be the 409 for a taken one.
      const blocked = await send('/v1/auth/signup', {
        phone: freshPhone(),
        password: 'a fine password',
        display_name: 'Late',
        device: device(),
      });
      expect([blocked.statusCode, blocked.json()]).toEqual([429, { error: 'rate_limited' }]);
      // The block covers log-in as well, although none of the twenty failures was a log-in and
      // this password is right.
      const loginNow = await send('/v1/auth/login', {
        phone: taken.phone,
        password: taken.password,
        device: device(),
      });
      expect(loginNow.statusCode).toBe(429);
    },
  );
});

describe('limits hold against requests in flight at once', () => {
  let fresh: FastifyInstance;
  beforeAll(async () => {
    ({ app: fresh } = await accountServer());
  });
  afterAll(() => fresh.close());

  const statuses = async (n: number, send: (i: number) => Promise<{ statusCode: number }>) => {
    // Array.from calls send for each index before anything is awaited, so the requests overlap. A
    // limit that reads its count first and writes it later would let too many through here.
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => send(i)));
    const counts: Record<number, number> = {};
    // Replies are tallied by status, since which of the racing requests wins is not fixed: ten
    // log-ins give { 401: 5, 429: 5 } in any order.
    for (const r of replies) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
    return counts;
  };

  // Each row holds a label, the number of requests, a builder for request i and the expected
  // tally, whose counts add up to that number. The e-mail row uses a different address per
  // request, so its limit must hang on the account and not on the address.
  it.each<[string, number, (u: SignedUp, i: number) => InjectOptions, Record<number, number>]>([
    [
      'failed log-ins of one number',
      10,
      (u) => ({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { phone: u.phone, password: 'wrong password', device: device() },
      }),
      { 401: 5, 429: 5 },
    ],
    [
      'e-mail code requests of one account',
      6,
      (u, i) => ({
        method: 'PUT',
        url: '/v1/me/email',
        headers: u.auth,
        payload: { email: `race${i}@example.com`, current_password: u.password },
      }),
      { 200: 3, 429: 3 },
    ],
    [
      'recovery code requests of one number',
      6,
      (u) => ({ method: 'POST', url: '/v1/auth/recover/request', payload: { phone: u.phone } }),
      { 200: 3, 429: 3 },
    ],
  ])(
    '%s: only the allowed number gets through',
    { timeout: kSlowTestMs },
    async (_label, n, request, expected) => {
      // A new user per row starts with unused limits for its number and account, though the server
      // is shared.
      const user = await signUp(fresh);
      expect(await statuses(n, (i) => fresh.inject(request(user, i)))).toEqual(expected);
    },
  );
});
