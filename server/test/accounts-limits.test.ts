import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { accountServer, device, freshPhone, signUp } from './accounts-helpers.ts';

// A file of its own: the address limit counts every failed log-in from this (injected) address.
let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await accountServer());
});
afterAll(() => app.close());

const login = (phone: string, password: string) =>
  app.inject({ method: 'POST', url: '/v1/auth/login', payload: { phone, password, device: device() } });

describe('failed log-ins per address', () => {
  it('twenty failures within 15 minutes block the address; successes are not counted', async () => {
    const user = await signUp(app);
    for (let i = 0; i < 10; i++) expect((await login(user.phone, user.password)).statusCode).toBe(200);
    // Spread over many numbers so that no number reaches its own limit.
    for (let i = 0; i < 20; i++) {
      const res = await login(freshPhone(), 'wrong password');
      expect(res.statusCode).toBe(401);
    }
    const blocked = await login(user.phone, user.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: 'rate_limited' });
    const seconds = Number(blocked.headers['retry-after']);
    expect(Number.isInteger(seconds)).toBe(true);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(900);
  });
});
