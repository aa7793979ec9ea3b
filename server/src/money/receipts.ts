// Receipt photos: stored under the data folder, served only through short-lived signed addresses
// that name the viewer, and removed once no expense names them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { notFound } from '../http/errors.ts';
import { photoContentType, photoNamePattern, removePhoto, sweepUnnamedPhotos } from '../common/photos.ts';

/** How long a receipt address handed out in a reply keeps opening. */
const kReceiptUrlSeconds = 10 * 60;

export interface MoneyServices {
  receiptsDir: string;
  /** Removes the receipts folder when it was made for this instance only. */
  disposeReceipts: () => void;
  /** Signs receipt addresses; derived from the cursor secret, so every process on the database agrees. */
  receiptKey: Buffer;
  /** Users with a receipt upload in flight: a second one at the same time is refused. */
  receiptUploads: Set<string>;
  /** Removes the files of receipts whose rows are gone (receipt_trash); never fails. */
  emptyTrash: () => Promise<void>;
}

/** Made once per server instance: the folder, swept of files no expense names (a kill can leave one). */
export async function createMoneyServices(base: {
  db: Db;
  config: ServerConfig;
  cursorSecret: string;
}): Promise<MoneyServices> {
  const { db, config } = base;
  let receiptsDir: string;
  let disposeReceipts = () => {};
  if (config.dataDir === ':memory:') {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-receipts-'));
    receiptsDir = tmp;
    disposeReceipts = () => fs.rmSync(tmp, { recursive: true, force: true });
  } else {
    receiptsDir = path.join(config.dataDir, 'receipts');
  }
  fs.mkdirSync(receiptsDir, { recursive: true });
  const named = await db
    .selectFrom('expenses')
    .select('receipt_file')
    .where('receipt_file', 'is not', null)
    .execute();
  sweepUnnamedPhotos(receiptsDir, new Set(named.map((r) => String(r.receipt_file))));
  let emptying: Promise<void> | null = null;
  const emptyTrash = () => {
    // One pass at a time; a call during a pass waits for it. A pass that fails (the database or
    // the folder away for a moment) leaves its rows for the next: it never fails the reply of a
    // change already committed.
    emptying ??= removeTrashed(db, receiptsDir)
      .catch(() => {})
      .finally(() => {
        emptying = null;
      });
    return emptying;
  };
  await emptyTrash();
  return {
    receiptsDir,
    disposeReceipts,
    receiptKey: createHmac('sha256', base.cursorSecret).update('receipt-urls').digest(),
    receiptUploads: new Set(),
    emptyTrash,
  };
}

/** Files are removed before their trash rows, so that a crash between leaves a row to try again. */
async function removeTrashed(db: Db, dir: string): Promise<void> {
  for (;;) {
    const rows = await db.selectFrom('receipt_trash').select('file').orderBy('file').limit(200).execute();
    if (rows.length === 0) return;
    for (const r of rows) await removePhoto(dir, r.file);
    await db
      .deleteFrom('receipt_trash')
      .where(
        'file',
        'in',
        rows.map((r) => r.file),
      )
      .execute();
    if (rows.length < 200) return;
  }
}

const signature = (key: Buffer, file: string, viewer: string, expires: number) =>
  createHmac('sha256', key).update(`${file}\n${viewer}\n${expires}`).digest();

/**
 * The address at which `viewer` (a person id) may open the receipt for the next ten minutes, below
 * `base` (the photos' base of the request: `photoBase`).
 */
export function receiptUrl(ctx: AppContext, base: string, file: string, viewer: string): string {
  const expires = Math.floor(ctx.config.clock.now().getTime() / 1000) + kReceiptUrlSeconds;
  const sig = signature(ctx.money.receiptKey, file, viewer, expires).toString('base64url');
  return `${base.replace(/\/+$/, '')}/receipts/${file}?v=${encodeURIComponent(viewer)}&e=${expires}&s=${sig}`;
}

/**
 * Receipts, outside "/v1" and without a token (an image element cannot send one): the signature
 * names the file, the viewer and the expiry, and the viewer must still see the expense's event
 * when the file is asked for, so an address shown to a member who has since left opens nothing.
 * Every refusal is the same 404.
 */
export function receiptFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string }; Querystring: { v?: string; e?: string; s?: string } }>(
    '/receipts/:name',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            v: { type: 'string', maxLength: 200 },
            e: { type: 'string', maxLength: 20 },
            s: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const { v: viewer, e, s } = request.query;
      if (!photoNamePattern.test(name) || !viewer || !e || !s || !/^[0-9]{1,15}$/.test(e)) throw notFound();
      const expires = Number(e);
      const now = Math.floor(ctx.config.clock.now().getTime() / 1000);
      if (expires < now || expires > now + kReceiptUrlSeconds) throw notFound();
      const given = Buffer.from(s, 'base64url');
      const expected = signature(ctx.money.receiptKey, name, viewer, expires);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw notFound();
      const { rows } = await sql<{ ok: number }>`
        SELECT 1 AS ok FROM expenses x
          JOIN event_viewers v ON v.event_id = x.event_id AND v.person_id = ${viewer}
          JOIN people p ON p.id = v.person_id AND p.left_at IS NULL AND p.kind = 'member'
          JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
         WHERE x.receipt_file = ${name}`.execute(ctx.db);
      if (rows.length === 0) throw notFound();
      let data: Buffer;
      try {
        data = await fs.promises.readFile(path.join(ctx.money.receiptsDir, name));
      } catch {
        throw notFound();
      }
      const ext = name.slice(name.lastIndexOf('.') + 1);
      return reply
        .type(photoContentType[ext] ?? 'application/octet-stream')
        .header('cache-control', `private, max-age=${Math.max(0, expires - now)}`)
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );
}
