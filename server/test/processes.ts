// Real server processes (src/main.ts) on one database, for the tests of what several of them on
// it must hold: the SQLite file of one data folder, or one PostgreSQL database per folder.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from './server-process.ts';
import { onPostgres, testDatabaseUrl } from './test-db.ts';

const folders: string[] = [];
const running: ChildProcess[] = [];

export interface Server {
  base: string;
}

export function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-multi-'));
  folders.push(dir);
  return dir;
}

/** The database of a data folder's processes: its SQLite file, or on PostgreSQL one database per folder. */
async function databaseEnv(dataDir: string, empty = false): Promise<Record<string, string>> {
  if (!onPostgres) return { KALVERO_CURSOR_SECRET: '' };
  const { url } = await testDatabaseUrl(dataDir, { empty });
  return { KALVERO_DATABASE_URL: url, KALVERO_CURSOR_SECRET: 'one secret for every process' };
}

export async function startServer(
  dataDir: string,
  workers = '1',
  empty = false,
): Promise<{ server: Server; child: ChildProcess }> {
  // Port 0 with several workers: the primary takes one free port for all of them.
  const { child, port } = await spawnServer(dataDir, {
    KALVERO_WORKERS: workers,
    PORT: '0',
    ...(await databaseEnv(dataDir, empty)),
  });
  running.push(child);
  return { server: { base: `http://127.0.0.1:${port}` }, child };
}

/** Stops every process started here and removes their folders (for afterAll). */
export async function stopServers(): Promise<void> {
  await Promise.all(
    running.map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }),
  );
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export async function call(
  server: Server,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(server.base + url, {
    method,
    headers: {
      ...headers,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : null };
}
