/*
 * Checks the limit on requests per address at two levels. The first group calls RateCounter
 * directly on a test database and passes each moment in as a Date, so nothing waits for real time.
 * The second group goes through the log-in route of several servers that share one data folder and
 * one FixedClock, which shows that the count lives in the stored data and not in a server's
 * memory. Both rely on a sliding window: a slot stops counting once it is old enough.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { RateCounter } from '../src/common/rate-counters.ts';
import { ApiError } from '../src/http/errors.ts';
import { accountServer, device, freshPhone, signUp } from './accounts-helpers.ts';
import { FixedClock, kSlowTestMs } from './helpers.ts';
import { testDb } from './test-db.ts';

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives null, which fails the
 * instance check, so a take that should have been refused cannot pass unnoticed.
 */
const refusal = async (p: Promise<unknown>) => {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
};

describe('slots taken and given back', () => {
  const at = new Date('2026-06-15T08:00:00Z');
  const later = (s: number) => new Date(at.getTime() + s * 1000);

  it('three slots a minute: the fourth is refused until one is given back or leaves the window', async () => {
    const db = await testDb();
    const counter = new RateCounter('address:', 3, 60);
    const slots = [];
    // All at one moment: giving one back must free exactly one.
    for (let i = 0; i < 3; i++) slots.push(await counter.take(db, '10.0.0.1', at));
    const refused = await refusal(counter.take(db, '10.0.0.1', later(10)));
    // The slots were taken at 0 s in a 60 s window, so at 10 s the next one comes free in 50 s.
    expect([refused.status, refused.headers]).toEqual([429, { 'retry-after': '50' }]);
    // Another address has its own count.
    await counter.take(db, '10.0.0.2', later(10));

    await counter.giveBack(db, '10.0.0.1', slots[0]!);
    await counter.take(db, '10.0.0.1', later(20));
    await refusal(counter.take(db, '10.0.0.1', later(20)));
    // A slot of another address does not free this one.
    await counter.giveBack(db, '10.0.0.2', slots[1]!);
    // Still full: two slots from 0 s and the one from 20 s make three.
    await refusal(counter.take(db, '10.0.0.1', later(30)));
    // The three taken at the start leave the window; the one taken at 20 s stays.
    await counter.take(db, '10.0.0.1', later(61));
    await counter.take(db, '10.0.0.1', later(61));
    // The slot from 20 s and the two just taken fill the limit again. The refused takes at 10, 20
    // and 30 s cannot have used slots, or the two takes above would have failed.
    await refusal(counter.take(db, '10.0.0.1', later(61)));
  });

  it('takes in flight at once never pass more than the limit', async () => {
    const db = await testDb();
    const counter = new RateCounter('address:', 5, 60);
    // allSettled keeps the refusals as outcomes; Promise.all would reject at the first one and
    // hide how many got through.
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, () => counter.take(db, 'x', at)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
  });
});

describe('the address limit is kept in the database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-address-'));
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    // Close the servers before removing the folder they keep their data in.
    for (const app of apps) await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(
    'two servers on one data folder count one address together; a restart keeps the count',
    { timeout: kSlowTestMs },
    async () => {
      const clock = new FixedClock();
      const start = async () => {
        const { app } = await accountServer({ dataDir: dir, clock });
        apps.push(app);
        return app;
      };
      const [a, b] = [await start(), await start()];
      const user = await signUp(a);
      const login = (app: FastifyInstance, phone: string, password: string) =>
        app.inject({ method: 'POST', url: '/v1/auth/login', payload: { phone, password, device: device() } });
      // A success through either does not count.
      expect((await login(b, user.phone, user.password)).statusCode).toBe(200);
      // Each failure uses a fresh number, so no single number collects failures and the address is
      // what they share. The servers take turns: ten failures each.
      for (let i = 0; i < 20; i++) {
        const res = await login(i % 2 ? a : b, freshPhone(), 'wrong password');
        expect(res.statusCode).toBe(401);
      }
      for (const app of [a, b]) expect((await login(app, user.phone, user.password)).statusCode).toBe(429);
      // This server has handled no request yet, so its refusal must come from the count in the
      // data folder.
      const c = await start();
      expect((await login(c, user.phone, user.password)).statusCode).toBe(429);
      // Past the window the address may try again.
      clock.advance(15 * 60 * 1000 + 1000);
      expect((await login(c, user.phone, user.password)).statusCode).toBe(200);
    },
  );
});
