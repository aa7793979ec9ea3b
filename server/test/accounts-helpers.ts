/*
 * Starts a server for the account tests and takes users through its real HTTP routes, so a test
 * begins with a live account instead of rows written by hand. Calls go through inject, without a
 * network port. signUpVerified builds on signUp and then reads its code through lastCode and
 * mailsTo, which need the server's /dev/mail route. One module-level counter feeds both phone
 * numbers and e-mail addresses, so tests that share a server do not collide.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { ServerConfig } from '../src/config.ts';
import { FixedClock, testServer } from './helpers.ts';

/** A server with cheap password hashing and no mail printed. */
export async function accountServer(
  overrides: Partial<ServerConfig> = {},
): Promise<{ app: FastifyInstance; clock: FixedClock }> {
  const clock = new FixedClock();
  // The nested accounts object is merged by itself after the outer spread; otherwise an override
  // of one account setting would drop the cheap hashing and silent mail set here.
  const app = await testServer({
    clock,
    ...overrides,
    accounts: { scryptLog2N: 10, printMail: false, ...overrides.accounts },
  });
  return { app, clock };
}

export const device = (id = 'device-1', name = 'Pixel 8') => ({ device_id: id, name, platform: 'android' });

export interface SignedUp {
  phone: string;
  password: string;
  userId: string;
  access: string;
  refresh: string;
  deviceId: string;
  auth: { authorization: string };
}

let counter = 0;

export function freshPhone(): string {
  // The seven digits come from the counter: the first call gives 1000001, so +989351000001.
  return `+98935${String(1000000 + ++counter).slice(-7)}`;
}

export async function signUp(
  app: FastifyInstance,
  opts: { phone?: string; password?: string; name?: string; deviceId?: string } = {},
): Promise<SignedUp> {
  const phone = opts.phone ?? freshPhone();
  const password = opts.password ?? 'correct horse battery';
  const deviceId = opts.deviceId ?? 'device-1';
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/signup',
    payload: { phone, password, display_name: opts.name ?? 'Sara', device: device(deviceId) },
  });
  expect(res.statusCode, res.body).toBe(201);
  const body = res.json();
  // The phone is taken from the reply, not from the input, so later requests use the form the
  // server gave back.
  return {
    phone: body.user.phone,
    password,
    userId: body.user.id,
    access: body.tokens.access_token,
    refresh: body.tokens.refresh_token,
    deviceId,
    auth: { authorization: `Bearer ${body.tokens.access_token}` },
  };
}

export interface DevMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  code: string | null;
}

export async function mailsTo(app: FastifyInstance, to: string): Promise<DevMail[]> {
  // Encoding keeps a plus sign in an address from being read as a space in the query.
  const res = await app.inject({ method: 'GET', url: `/dev/mail?to=${encodeURIComponent(to)}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

export async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const mails = await mailsTo(app, to);
  const code = mails.at(-1)?.code;
  // An empty mailbox or a mail without a code fails here, which is what makes the non-null return
  // below hold.
  expect(code).toMatch(/^[0-9]{6}$/);
  return code!;
}

/** Signs up and verifies an e-mail address. */
export async function signUpVerified(app: FastifyInstance, email = `u${++counter}@example.com`) {
  const user = await signUp(app);
  const put = await app.inject({
    method: 'PUT',
    url: '/v1/me/email',
    headers: user.auth,
    payload: { email, current_password: user.password },
  });
  expect(put.statusCode, put.body).toBe(200);
  const code = await lastCode(app, email);
  const ver = await app.inject({
    method: 'POST',
    url: '/v1/me/email/verify',
    headers: user.auth,
    payload: { code },
  });
  expect(ver.statusCode, ver.body).toBe(200);
  return { ...user, email };
}
