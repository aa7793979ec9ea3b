// GET /v1/me with a valid token against a bare route returning a constant object. Both routes live
// in one server process (same settings, started here as a child); autocannon loads them one after
// the other from this process over loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = 50;

if (process.env.KALVERO_BENCH_SERVER === '1') {
  const { buildServer } = await import('../src/app.ts');
  const { configFromEnv } = await import('../src/config.ts');
  const dataDir = process.env.KALVERO_BENCH_DATA!;
  const app = await buildServer({
    ...configFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logRequests: false,
    devMode: false,
  });
  app.get('/bare', async () => ({ id: 'constant', ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-'));
  const server = spawn(process.execPath, [import.meta.filename], {
    env: { ...process.env, KALVERO_BENCH_SERVER: '1', KALVERO_BENCH_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /port (\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const signup = await fetch(`${base}/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: '09120000001',
        password: 'benchmark password',
        display_name: 'Bench',
        device: { device_id: 'bench', name: 'Bench', platform: 'android' },
      }),
    });
    if (signup.status !== 201) throw new Error(`sign-up failed: ${signup.status} ${await signup.text()}`);
    const token = ((await signup.json()) as { tokens: { access_token: string } }).tokens.access_token;

    const measure = async (url: string, headers: Record<string, string> = {}) => {
      // A short warm-up so that both routes run on optimized code.
      await autocannon({ url, connections, duration: 2, headers });
      const r = await autocannon({ url, connections, duration: seconds, headers });
      if (r.non2xx > 0 || r.errors > 0)
        throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
      return { rps: r.requests.average, p99: r.latency.p99 };
    };

    const bare = await measure(`${base}/bare`);
    const me = await measure(`${base}/v1/me`, { authorization: `Bearer ${token}` });
    const ratio = me.rps / bare.rps;
    const ok = ratio >= 0.6 && me.p99 < 10;
    process.stdout.write(`bare route: ${Math.round(bare.rps)} req/s, p99 ${bare.p99} ms\n`);
    process.stdout.write(`GET /v1/me: ${Math.round(me.rps)} req/s, p99 ${me.p99} ms\n`);
    process.stdout.write(
      `/v1/me ${Math.round(me.rps)} req/s vs bare ${Math.round(bare.rps)} req/s: ${(ratio * 100).toFixed(1)} % ` +
        `(goal ≥ 60 %), p99 ${me.p99} ms (goal < 10 ms) ${ok ? 'OK' : 'BELOW GOAL'}\n`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
