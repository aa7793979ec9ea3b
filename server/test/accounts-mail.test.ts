import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { accountServer, signUp } from './accounts-helpers.ts';
import { contextOf, FixedClock } from './helpers.ts';
import { Mailer } from '../src/accounts/mail.ts';
import { createDb, openSqlite } from '../src/db/database.ts';

describe('outbox outside development mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await accountServer({ devMode: false }));
  });
  afterAll(() => app.close());

  it('keeps no code readable once a code mail is delivered', async () => {
    const user = await signUp(app);
    const put = await app.inject({
      method: 'PUT',
      url: '/v1/me/email',
      headers: user.auth,
      payload: { email: 'quiet@example.com', current_password: user.password },
    });
    expect(put.statusCode).toBe(200);
    const ctx = contextOf(app);
    await ctx.accounts.mailer.flush();
    const rows = await ctx.db.selectFrom('mail_outbox').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.sent_at).not.toBeNull();
    expect(rows[0]!.to_address).toBe('quiet@example.com');
    expect(`${rows[0]!.subject} ${rows[0]!.body}`).not.toMatch(/[0-9]{6}/);
  });
});

describe('delivery', () => {
  it('a failing outbox read never rejects the delivery run', async () => {
    const db = createDb(openSqlite(':memory:'));
    await db.destroy();
    const mailer = new Mailer({ db, clock: new FixedClock(), smtpUrl: null, keepText: false, print: false });
    await expect(mailer.flush()).resolves.toBeUndefined();
  });
});
