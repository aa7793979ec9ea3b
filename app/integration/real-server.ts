import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HttpClient } from '../src/api/frame';
import { createHttpClient } from '../src/api/http';
import { spawnServer } from '../../server/test/server-process.ts';

export interface RealServer {
  /** e.g. "http://127.0.0.1:43121" */
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server as its own process on a free loopback port with a fresh data
 * folder and development mode on (mail outbox readable at /dev/mail). Nothing is shared with
 * it but HTTP.
 */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-it-'));
  const { child, port } = await spawnServer(dataDir, env);
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-up account's HTTP client, carrying its access token (no renewal: tests are short). */
export async function signUpOver(server: RealServer, phone: string, name: string): Promise<HttpClient> {
  const res = await fetch(`${server.baseUrl}/v1/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password: 'a good long password',
      display_name: name,
      device: { device_id: `device-${phone}`, name: 'Test phone', platform: 'android' },
    }),
  });
  if (res.status !== 201) throw new Error(`sign-up of ${phone} answered ${res.status}: ${await res.text()}`);
  const token = ((await res.json()) as { tokens: { access_token: string } }).tokens.access_token;
  const client = createHttpClient(server.baseUrl);
  client.defaults.headers.common['Authorization'] = `Bearer ${token}`;
  return client;
}
