import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import Fastify, { type FastifyInstance } from 'fastify';
import { installErrorHandling } from '../src/http/errors.ts';

// Failures that are not refusals: each must still reach the client as a code it knows.
describe('the error frame', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-errors-'));
    const file = path.join(dir, 'busy.db');
    const holder = new DatabaseSync(file);
    holder.exec('CREATE TABLE t (x INTEGER) STRICT; BEGIN EXCLUSIVE');
    const writer = new DatabaseSync(file, { timeout: 0 });
    app = Fastify();
    installErrorHandling(app);
    // A real SQLite refusal: another connection holds the lock and this one does not wait.
    app.post('/busy', async () => {
      writer.exec('INSERT INTO t VALUES (1)');
      return {};
    });
    app.get('/fault', async () => {
      throw new TypeError('a programming error');
    });
    app.addHook('onClose', async () => {
      holder.exec('ROLLBACK');
      holder.close();
      writer.close();
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a database held by another process', 'POST', '/busy', 503, 'unavailable'],
    ['a programming error', 'GET', '/fault', 500, 'unknown'],
  ] as const)('%s → %i %s', async (_label, method, url, status, code) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
  });
});
