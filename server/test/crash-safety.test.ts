// The real server, killed with SIGKILL at a random moment under twenty concurrent writers, then
// started again on the same folder: every write it acknowledged is there, the database file is
// sound, and no photo file is left without an account naming it.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer } from './server-process.ts';
import { onPostgres } from './test-db.ts';

const soak = process.env.KALVERO_SOAK === '1';
const kCycles = soak ? 20 : 3;
const kWriters = 20;
const seed = Number(process.env.KALVERO_CRASH_SEED ?? Date.now() % 1_000_000);

// A small seeded generator, so that a failing run can be replayed with KALVERO_CRASH_SEED.
let state = seed;
const rand = (n: number) => {
  state = (state * 1103515245 + 12345) % 2 ** 31;
  return state % n;
};

interface Reply {
  status: number;
  body: unknown;
}

interface Running {
  child: ChildProcess;
  port: number;
  agent: http.Agent;
}

const serverErrors: string[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-crash-'));
const dbFile = path.join(dataDir, 'kalvero.db');
const photosDir = path.join(dataDir, 'photos');

async function startServer(): Promise<Running> {
  const { child, port } = await spawnServer(dataDir);
  return { child, port, agent: new http.Agent({ keepAlive: true, maxSockets: kWriters }) };
}

async function kill(server: Running): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGKILL');
    await exited;
  }
  server.agent.destroy();
}

function request(
  server: Running,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
  multipart?: { boundary: string; data: Buffer },
): Promise<Reply> {
  const payload = multipart ? multipart.data : body === undefined ? null : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers['content-type'] = multipart
      ? `multipart/form-data; boundary=${multipart.boundary}`
      : 'application/json';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: url, headers, agent: server.agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const status = res.statusCode ?? 0;
          // A fault of the server is a failure here too, not merely a write that did not count.
          if (status >= 500) serverErrors.push(`${method} ${url} ${status} ${text}`);
          resolve({ status, body: text ? (JSON.parse(text) as unknown) : null });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

function avatarBody(png: Buffer): { boundary: string; data: Buffer } {
  const boundary = `----kalvero${rand(1e9)}`;
  return {
    boundary,
    data: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** What the writers were told was written; checked against the file after each kill. */
interface Ledger {
  /**
   * The last acknowledged display name and avatar per user, and the writes sent after it that a
   * kill cut off: each of those may or may not have landed.
   */
  names: Map<string, { acked: string | null; unknown: string[] }>;
  avatars: Map<string, { acked: string | null; unknown: number }>;
  dependents: Set<string>;
  events: Map<string, 'draft' | 'scheduled'>;
  guests: Set<string>;
  acknowledged: number;
}

interface Writer {
  userId: string;
  token: string;
  groupId: string;
  /** Drafts and scheduled events of this writer's group, for publishing and adding guests. */
  drafts: string[];
  scheduled: string[];
}

const ledger: Ledger = {
  names: new Map(),
  avatars: new Map(),
  dependents: new Set(),
  events: new Map(),
  guests: new Set(),
  acknowledged: 0,
};
const writers: Writer[] = [];
const pngs: Buffer[] = [];

const ok = (r: Reply) => r.status >= 200 && r.status < 300;
const photoOf = (url: unknown) => (typeof url === 'string' ? url.slice(url.lastIndexOf('/') + 1) : null);
const dayAhead = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** One writer's loop: a random write at a time until the server goes away. */
async function write(server: Running, w: Writer, stop: { dead: boolean }): Promise<void> {
  let n = 0;
  while (!stop.dead) {
    const op = Math.min(rand(7), 5);
    const tag = `${rand(1e9)}`;
    try {
      if (op === 0) {
        const name = `Writer ${tag}`;
        const entry = ledger.names.get(w.userId)!;
        entry.unknown.push(name);
        const r = await request(server, 'PATCH', '/v1/me', w.token, { display_name: name });
        entry.unknown.pop();
        if (ok(r)) {
          entry.acked = name;
          entry.unknown = [];
          ledger.acknowledged++;
        }
      } else if (op === 1) {
        const r = await request(server, 'POST', `/v1/groups/${w.groupId}/dependents`, w.token, {
          display_name: `Child ${tag}`,
          weight_permille: 500,
        });
        if (ok(r)) {
          ledger.dependents.add((r.body as { id: string }).id);
          ledger.acknowledged++;
        }
      } else if (op === 2 || (op === 3 && w.drafts.length === 0)) {
        const r = await request(server, 'POST', `/v1/groups/${w.groupId}/events`, w.token, {
          name: `Event ${tag}`,
          start_date: dayAhead(10 + rand(300)),
        });
        if (ok(r)) {
          const id = (r.body as { id: string }).id;
          ledger.events.set(id, 'draft');
          w.drafts.push(id);
          ledger.acknowledged++;
        }
      } else if (op === 3) {
        const id = w.drafts.pop()!;
        const r = await request(server, 'POST', `/v1/groups/${w.groupId}/events/${id}/publish`, w.token);
        if (ok(r)) {
          ledger.events.set(id, 'scheduled');
          w.scheduled.push(id);
          ledger.acknowledged++;
        } else if (r.status < 500) {
          w.drafts.push(id);
        }
      } else if (op === 4 && w.scheduled.length + w.drafts.length > 0) {
        const pool = [...w.scheduled, ...w.drafts];
        const id = pool[rand(pool.length)]!;
        const r = await request(server, 'POST', `/v1/groups/${w.groupId}/events/${id}/guests`, w.token, {
          display_name: `Guest ${tag}`,
          weight_permille: 1000,
          mode: 'shared',
        });
        if (ok(r)) {
          ledger.guests.add((r.body as { id: string }).id);
          ledger.acknowledged++;
        }
      } else if (op === 5) {
        const entry = ledger.avatars.get(w.userId)!;
        entry.unknown++;
        const r = await request(
          server,
          'PUT',
          '/v1/me/avatar',
          w.token,
          undefined,
          avatarBody(pngs[rand(3)]!),
        );
        entry.unknown--;
        if (ok(r)) {
          entry.acked = photoOf((r.body as { avatar_url: unknown }).avatar_url);
          entry.unknown = 0;
          ledger.acknowledged++;
        }
      }
      n++;
    } catch (err) {
      // The connection went with the server: whatever was in flight was never acknowledged.
      if (stop.dead) return;
      throw new Error(`writer ${w.userId} failed while the server was up (after ${n} writes)`, {
        cause: err,
      });
    }
  }
}

function checkFile(): void {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    expect(db.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    const user = db.prepare('SELECT display_name, avatar_file FROM users WHERE id = ?');
    for (const [userId, { acked, unknown }] of ledger.names) {
      const row = user.get(userId) as { display_name: string };
      // A write in flight at the kill may or may not have landed; nothing acknowledged is lost.
      if (acked !== null) expect([acked, ...unknown]).toContain(row.display_name);
    }
    for (const [userId, { acked, unknown }] of ledger.avatars) {
      if (acked === null) continue;
      const row = user.get(userId) as { avatar_file: string | null };
      if (unknown === 0) expect(row.avatar_file).toBe(acked);
      else expect(row.avatar_file).not.toBeNull();
    }
    const exists = (table: string) => db.prepare(`SELECT 1 AS x FROM ${table} WHERE id = ?`);
    const person = exists('people');
    for (const id of ledger.dependents) expect(person.get(id), `dependent ${id}`).toBeDefined();
    const guest = exists('event_guests');
    for (const id of ledger.guests) expect(guest.get(id), `guest ${id}`).toBeDefined();
    const event = db.prepare('SELECT status FROM events WHERE id = ?');
    for (const [id, status] of ledger.events) {
      const row = event.get(id) as { status: string } | undefined;
      expect(row, `event ${id}`).toBeDefined();
      // A publish in flight may have landed after its draft was acknowledged.
      if (status === 'scheduled') expect(row!.status).toBe('scheduled');
    }
  } finally {
    db.close();
  }
}

const namedPhotos = (db: DatabaseSync) =>
  new Set(
    (
      db.prepare('SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL').all() as {
        avatar_file: string;
      }[]
    ).map((r) => r.avatar_file),
  );

/** Photo files the kill left without an account; a stray and a half-written file are added for the sweep to find. */
function leftBehind(): number {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    const named = namedPhotos(db);
    const stray = fs.readdirSync(photosDir).filter((f) => !named.has(f)).length;
    fs.writeFileSync(path.join(photosDir, `${'s'.repeat(32)}.png`), pngs[0]!);
    fs.writeFileSync(path.join(photosDir, `.${'h'.repeat(32)}.png.tmp`), pngs[0]!.subarray(0, 10));
    return stray;
  } finally {
    db.close();
  }
}

/** Every photo file is named by an account, and every account's photo has its file. */
function checkPhotos(): void {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    const named = namedPhotos(db);
    const files = fs.readdirSync(photosDir);
    expect(files.filter((f) => !named.has(f))).toEqual([]);
    expect([...named].filter((f) => !files.includes(f))).toEqual([]);
  } finally {
    db.close();
  }
}

// The embedded file's own durability; on PostgreSQL that is the database server's.
describe.skipIf(onPostgres)('crash safety', () => {
  let server: Running | null = null;

  beforeAll(async () => {
    process.stdout.write(`crash safety: seed ${seed} (replay with KALVERO_CRASH_SEED=${seed})\n`);
    for (const colour of ['#d32f2f', '#388e3c', '#1976d2']) {
      pngs.push(
        await sharp({ create: { width: 48, height: 48, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      );
    }
    server = await startServer();
    const s = server;
    await Promise.all(
      Array.from({ length: kWriters }, async (_, i) => {
        const signup = await request(s, 'POST', '/v1/auth/signup', null, {
          phone: `0912${String(3000000 + i).padStart(7, '0')}`,
          password: 'a good long password',
          display_name: `Writer ${i}`,
          device: { device_id: `device-${i}`, name: 'Test phone', platform: 'android' },
        });
        expect(signup.status).toBe(201);
        const { tokens, user } = signup.body as { tokens: { access_token: string }; user: { id: string } };
        const group = await request(s, 'POST', '/v1/groups', tokens.access_token, {
          name: `Group ${i}`,
          my_weight_permille: 1000,
        });
        expect(group.status).toBe(201);
        writers.push({
          userId: user.id,
          token: tokens.access_token,
          groupId: (group.body as { id: string }).id,
          drafts: [],
          scheduled: [],
        });
        ledger.names.set(user.id, { acked: null, unknown: [] });
        ledger.avatars.set(user.id, { acked: null, unknown: 0 });
      }),
    );
  }, 60_000);

  afterAll(async () => {
    if (server) await kill(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    `keeps every acknowledged write through ${kCycles} kills`,
    async () => {
      let strays = 0;
      for (let cycle = 0; cycle < kCycles; cycle++) {
        const running = server ?? (await startServer());
        server = running;
        // Start-up has swept what the last kill left behind.
        checkPhotos();
        const stop = { dead: false };
        const loops = writers.map((w) => write(running, w, stop));
        const before = ledger.acknowledged;
        // The kill falls a random time after the writers are under way, however slow the machine.
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        for (let waited = 0; ledger.acknowledged === before && waited < 20_000; waited += 10) await sleep(10);
        await sleep(rand(1200));
        stop.dead = true;
        await kill(running);
        server = null;
        await Promise.all(loops);
        expect(ledger.acknowledged, `cycle ${cycle} acknowledged nothing`).toBeGreaterThan(before);
        expect(serverErrors).toEqual([]);
        checkFile();
        strays += leftBehind();
      }
      server = await startServer();
      checkPhotos();
      process.stdout.write(
        `crash safety: ${kCycles} kills, ${ledger.acknowledged} acknowledged writes, all present; ` +
          `${strays} photo files left unnamed by the kills, all swept at start-up\n`,
      );
    },
    soak ? 600_000 : 60_000,
  );
});
