import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HttpClient } from '../src/api/frame';
import { createHttpClient } from '../src/api/http';

const serverMain = path.resolve(import.meta.dirname, '../../server/src/main.ts');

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
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KALVERO_DATA_DIR: dataDir,
      KALVERO_DEV_MODE: '1',
      KALVERO_LOG: '0',
      KALVERO_STATIC_DIR: path.join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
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
