// Receipt photos: through the photo pipeline, behind signed addresses that expire and that a
// former member cannot open, and gone from the folder with whatever named them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf, FixedClock, kSlowTestMs, testServer } from './helpers.ts';
import { buildGroup, createEvent, people, step } from './events-fixture.ts';
import { multipartForm } from './route-table.ts';
import { moneyApi, moneyEvent, type ExpenseJson, type MoneyEvent } from './money-fixture.ts';

/**
 * The server and its receipts folder are shared by the tests in the first block. They therefore
 * look for particular files or compare before and after, and do not expect an exact listing.
 */
let app: FastifyInstance;
let clock: FixedClock;
beforeAll(async () => {
  // Time moves only when a test advances it, so the expiry of an address can be tested without
  // waiting.
  clock = new FixedClock();
  app = await testServer({ clock });
});
afterAll(() => app.close());

const image = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 140, b: 90 } } })
    .png()
    .toBuffer();

/**
 * Sorted, so that two listings can be compared with `toEqual`.
 */
const files = () => fs.readdirSync(contextOf(app).money.receiptsDir).sort();

/**
 * Returns the raw response, because some tests expect a refusal. The content type has to come from
 * the same form as the payload, since it carries the multipart boundary.
 */
async function upload(m: MoneyEvent, who: string, expenseId: string, bytes: Buffer) {
  const form = multipartForm(bytes);
  return m.as(who, {
    method: 'PUT',
    url: m.url(`/${expenseId}/receipt`),
    payload: form.payload,
    headers: { 'content-type': form.type },
  });
}

/**
 * The same person records the expense, pays it and uploads the picture. The returned expense is
 * the one answered by the upload, so its `receipt_url` is filled in.
 */
async function withReceipt(m: MoneyEvent, who = 'org'): Promise<ExpenseJson> {
  const x = await m.add(who, { title: 'Market', amount: 30_000, paid_by_person_id: m.fx.id[who] });
  const res = await upload(m, who, x.id, await image());
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as ExpenseJson;
}

/**
 * Goes to the server without acting as any member: the address alone must be enough. Only path and
 * query are passed on, as the request is injected and no host is contacted.
 */
const open = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
const fileOf = (url: string) => path.basename(new URL(url).pathname);

/** Waits for the removal that follows an answered change. */
async function gone(file: string): Promise<boolean> {
  // Polls up to 100 times with 20 ms between, about two seconds in all. It returns false at the
  // end, so the caller's expectation reports the failure.
  for (let i = 0; i < 100; i++) {
    if (!files().includes(file)) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

describe('receipts', () => {
  it(
    'are re-encoded within bounds and open only at the signed address, for ten minutes',
    { timeout: kSlowTestMs },
    async () => {
      const m = await moneyEvent(app);
      const x = await m.add('ann', { title: 'Market', amount: 30_000, paid_by_person_id: m.fx.id.org });
      const res = await upload(m, 'ann', x.id, await image(3000, 1500));
      expect(res.statusCode, res.body).toBe(200);
      const url = (res.json() as ExpenseJson).receipt_url!;
      expect(url).toMatch(
        /^http:\/\/127\.0\.0\.1:8080\/receipts\/[A-Za-z0-9_-]{32}\.png\?v=[^&]+&e=\d+&s=[A-Za-z0-9_-]+$/,
      );
      const file = fileOf(url);
      expect(files()).toContain(file);
      const served = await open(url);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      // 600 seconds is the same ten minutes for which the address itself opens.
      expect(served.headers['cache-control']).toBe('private, max-age=600');
      const meta = await sharp(served.rawPayload).metadata();
      // The longer side is brought down to 1024 and the proportions stay: 1500 * 1024 / 3000 =
      // 512.
      expect([meta.width, meta.height]).toEqual([1024, 512]);

      const u = new URL(url);
      // Starts from the good address each time, so each variant is wrong in one respect only.
      const tampered = (key: string, value: string) => {
        const t = new URL(url);
        t.searchParams.set(key, value);
        return t.toString();
      };
      // Another person's id, a later expiry, a wrong signature, no query at all and another file
      // name must all get the same plain 404, so the answer does not tell which part was wrong.
      for (const wrong of [
        tampered('v', m.fx.id.pat!),
        tampered('e', String(Number(u.searchParams.get('e')) + 60)),
        tampered('s', 'A'.repeat(43)),
        url.replace(/\?.*/, ''),
        url.replace(file, `${'b'.repeat(32)}.png`),
      ]) {
        const r = await open(wrong);
        expect({ status: r.statusCode, body: r.json() as unknown }, wrong).toEqual({
          status: 404,
          body: { error: 'not_found' },
        });
      }
      // One second past the ten minutes. The clock is not set back, so tests that follow run at
      // this later time.
      clock.advance(10 * 60_000 + 1000);
      expect((await open(url)).statusCode).toBe(404);
      // A fresh list hands out a fresh address.
      expect((await open((await m.list('ann')).expenses[0]!.receipt_url!)).statusCode).toBe(200);
    },
  );

  it('no longer open for someone who left the group, while the others still see them', async () => {
    const m = await moneyEvent(app);
    await withReceipt(m);
    // Each reader takes the address from their own list. The clock stands still from here on, so a
    // later 404 for ann can only come from her removal and not from expiry.
    const annUrl = (await m.list('ann')).expenses[0]!.receipt_url!;
    const orgUrl = (await m.list('org')).expenses[0]!.receipt_url!;
    expect((await open(annUrl)).statusCode).toBe(200);
    const removed = await m.as('adm', {
      method: 'DELETE',
      url: `/v1/groups/${m.fx.groupId}/people/${m.fx.id.ann}`,
    });
    expect(removed.statusCode, removed.body).toBe(204);
    expect((await open(annUrl)).statusCode).toBe(404);
    expect((await open(orgUrl)).statusCode).toBe(200);
  });

  it('are refused before any work for someone who may not change the expense, and when not a picture', async () => {
    const m = await moneyEvent(app);
    const x = await m.add('org', { title: 'Market', amount: 30_000, paid_by_person_id: m.fx.id.org });
    // Taken after the expense exists and before the three refused uploads. The same listing at the
    // end shows that none of them left a file behind, not even a temporary one.
    const before = files();
    // The picture itself is good, so the 403 can only be about quinn, who attends the event but
    // neither recorded nor paid this expense.
    const refused = await upload(m, 'quinn', x.id, await image());
    expect({ status: refused.statusCode, body: refused.json() as unknown }).toEqual({
      status: 403,
      body: { error: 'not_admin' },
    });
    const junk = await upload(m, 'org', x.id, Buffer.from('%PDF-1.4 not a picture'));
    expect({ status: junk.statusCode, body: junk.json() as unknown }).toEqual({
      status: 415,
      body: { error: 'unsupported_image' },
    });
    // The first 60 bytes still include the PNG signature, so this looks like a picture by its
    // start and fails only once it is decoded.
    const truncated = await upload(m, 'org', x.id, (await image()).subarray(0, 60));
    expect(truncated.statusCode).toBe(415);
    expect(files()).toEqual(before);
    expect((await m.list()).expenses[0]!.receipt_url).toBeNull();
  });

  it('leave the folder with the receipt, the expense or the group that named them', async () => {
    const m = await moneyEvent(app);
    // Replaced: the old file goes.
    const x = await withReceipt(m);
    // The name has to be noted before the upload below, which stores the new picture under a
    // different name.
    const first = fileOf(x.receipt_url!);
    const replaced = await upload(m, 'org', x.id, await image(20, 20));
    const second = fileOf((replaced.json() as ExpenseJson).receipt_url!);
    expect(await gone(first)).toBe(true);
    expect(files()).toContain(second);
    // Taken off the expense.
    const off = await m.as('org', { method: 'DELETE', url: m.url(`/${x.id}/receipt`) });
    expect(off.statusCode).toBe(204);
    expect(await gone(second)).toBe(true);
    expect((await m.list()).expenses[0]!.receipt_url).toBeNull();
    // With the expense.
    const y = await withReceipt(m);
    // The file name is known from the earlier answer, so its removal can be followed after the
    // expense is gone and no list names it.
    expect((await m.as('org', { method: 'DELETE', url: m.url(`/${y.id}`) })).statusCode).toBe(204);
    expect(await gone(fileOf(y.receipt_url!))).toBe(true);
    // A cancelled event keeps its expenses, and their receipts.
    const z = await withReceipt(m);
    await step(m.fx, m.eventId, 'cancel');
    expect(files()).toContain(fileOf(z.receipt_url!));

    // With the whole group, when its last member leaves.
    const fx = await buildGroup(app, { solo: { role: 'admin' } });
    // This group has no `org`, the default actor elsewhere, so `solo` is passed to each helper.
    const ev = await createEvent(fx, { attendees: people(fx, 'solo') }, 'solo');
    await step(fx, ev.id, 'publish', 'solo');
    // The event has no guests, and `withReceipt` does not read these ids.
    const solo = moneyApi(fx, ev.id, { hosted: '', shared: '', self: '' });
    const w = await withReceipt(solo, 'solo');
    const left = await fx.as('solo', { method: 'POST', url: `/v1/groups/${fx.groupId}/leave` });
    expect(left.statusCode).toBe(204);
    expect(await gone(fileOf(w.receipt_url!))).toBe(true);
    const { db } = contextOf(app);
    // Not limited to one group: removals noted by the earlier tests on this server must have been
    // worked off as well.
    expect(await db.selectFrom('receipt_trash').selectAll().execute()).toEqual([]);
  });
});

describe('the receipts folder at start-up', () => {
  it('keeps the files expenses name and sweeps the others', { timeout: kSlowTestMs }, async () => {
    // A separate data folder lets two servers run on it one after the other, without the shared
    // server above touching it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-receipts-start-'));
    try {
      const first = await testServer({ dataDir });
      const m = await moneyEvent(first);
      const x = await m.add('org', { title: 'Market', amount: 30_000, paid_by_person_id: m.fx.id.org });
      const form = multipartForm(await image());
      const res = await m.as('org', {
        method: 'PUT',
        url: m.url(`/${x.id}/receipt`),
        payload: form.payload,
        headers: { 'content-type': form.type },
      });
      expect(res.statusCode, res.body).toBe(200);
      const kept = fileOf((res.json() as ExpenseJson).receipt_url!);
      // Closed before the stray files are written, so their disappearance can only be the work of
      // the second start.
      await first.close();
      const dir = path.join(dataDir, 'receipts');
      // Shaped like a real receipt name, so only the absence of an expense naming it sets it apart
      // from the kept file.
      const stray = `${'c'.repeat(32)}.png`;
      fs.writeFileSync(path.join(dir, stray), 'left by a kill');
      fs.writeFileSync(path.join(dir, `.${'d'.repeat(32)}.webp.tmp`), 'half written');
      const second = await testServer({ dataDir });
      try {
        // Read without polling: the sweep has to be complete by the time the server has started.
        expect(fs.readdirSync(dir)).toEqual([kept]);
      } finally {
        // The inner `finally` closes the server before the outer one deletes the folder it is
        // using.
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
