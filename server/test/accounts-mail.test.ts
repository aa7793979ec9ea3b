/*
 * Checks the mail outbox: what stays in the table after delivery, how a run behaves when its
 * database is gone, and how two mailers share one table. The first group goes through a whole
 * server, while the others build Mailer objects directly on databases they open. With no SMTP
 * address and printing on, the mailers of the last group write to standard output, which the test
 * reads to count deliveries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { accountServer, signUp } from './accounts-helpers.ts';
import { contextOf, FixedClock } from './helpers.ts';
import { Mailer } from '../src/accounts/mail.ts';
import { createDb, openSqlite, type Db } from '../src/db/database.ts';
import { testDb } from './test-db.ts';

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
    // The row is read only after the flush has finished, because the checks below are about a mail
    // already marked as sent.
    await ctx.accounts.mailer.flush();
    const rows = await ctx.db.selectFrom('mail_outbox').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Without this check the next ones could pass on a mail that was never delivered.
    expect(rows[0]!.sent_at).not.toBeNull();
    expect(rows[0]!.to_address).toBe('quiet@example.com');
    // Subject and body are searched together, so a run of six digits left in either of them fails
    // the test.
    expect(`${rows[0]!.subject} ${rows[0]!.body}`).not.toMatch(/[0-9]{6}/);
  });
});

describe('delivery', () => {
  it('a failing outbox read never rejects the delivery run', async () => {
    const db = createDb(openSqlite(':memory:'));
    // Closing the database first makes the mailer's queries fail, and flush must still resolve
    // instead of passing the error to its caller.
    await db.destroy();
    const mailer = new Mailer({ db, clock: new FixedClock(), smtpUrl: null, keepText: false, print: false });
    await expect(mailer.flush()).resolves.toBeUndefined();
  });
});

describe('several processes on one outbox', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-outbox-'));
  const file = path.join(dir, 'kalvero.db');
  const clock = new FixedClock();
  // Each its own connection to one database, as two server processes have.
  let dbs: Db[] = [];
  let mailers: Mailer[] = [];
  beforeAll(async () => {
    dbs = [await testDb(file), await testDb(file)];
    // Both mailers and the test share one clock, so they agree on whether a claim has run out.
    mailers = dbs.map((db) => new Mailer({ db, clock, smtpUrl: null, keepText: false, print: true }));
  });
  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('deliver each mail once when they flush together; a claim left by a process that died runs out', async () => {
    const printed: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      const m = /--- mail to (\S+):/.exec(String(chunk));
      if (m) printed.push(m[1]!);
      return true;
    });
    try {
      for (let i = 0; i < 6; i++) {
        await mailers[0]!.enqueue(dbs[0]!, { to: `m${i}@example.com`, subject: 'Hello', text: 'Hi' });
      }
      // One left claimed by a process that went away, one claimed by a live one right now.
      const at = (ms: number) => new Date(clock.now().getTime() + ms).toISOString();
      // One millisecond in the past: the claim on m4 has just run out, so either mailer may take
      // it.
      await dbs[0]!
        .updateTable('mail_outbox')
        .set({ claimed_until: at(-1) })
        .where('to_address', '=', 'm4@example.com')
        .execute();
      // A minute ahead on a clock that the test does not move, so m5 stays claimed throughout.
      await dbs[0]!
        .updateTable('mail_outbox')
        .set({ claimed_until: at(60_000) })
        .where('to_address', '=', 'm5@example.com')
        .execute();
      await Promise.all(mailers.map((m) => m.flush()));
      // Sorted because the two runs may interleave. A mail delivered twice would appear twice, and
      // m5 must be missing.
      expect(printed.sort()).toEqual([0, 1, 2, 3, 4].map((i) => `m${i}@example.com`));
      // Read through the second connection, which must see what either mailer marked as sent.
      const unsent = await dbs[1]!
        .selectFrom('mail_outbox')
        .select('to_address')
        .where('sent_at', 'is', null)
        .execute();
      expect(unsent).toEqual([{ to_address: 'm5@example.com' }]);
    } finally {
      // Restored even on failure, or later output of this process would stay swallowed.
      spy.mockRestore();
    }
  });
});
