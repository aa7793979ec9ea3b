// GET /v1/me with a valid token against a bare route returning a constant object, in one server
// process each, three servers side by side: with the request log as `npm start` has it, without
// it, and with the session and profile caches missed on every request (cold). Rounds interleave
// the routes and the servers (bare, me, bare, me …), so that the machine's drift falls on all of
// them alike; the medians and ranges of the ratios are printed last.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { AppContext } from '../src/app.ts';
import { benchDatabase } from './database.ts';
import { median } from './stats.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 50;

type Variant = 'log on' | 'log off' | 'cold cache';
const variants: readonly Variant[] = ['log on', 'log off', 'cold cache'];

if (process.env.KALVERO_BENCH_SERVER === '1') {
  const { buildServer } = await import('../src/app.ts');
  const { configFromEnv } = await import('../src/config.ts');
  const dataDir = process.env.KALVERO_BENCH_DATA!;
  const variant = process.env.KALVERO_BENCH_VARIANT as Variant;
  // The log goes to a file, as a server's standard output usually does.
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'));
  const app = await buildServer({
    ...configFromEnv({}),
    databaseUrl: process.env.KALVERO_BENCH_DATABASE_URL || null,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logRequests: variant === 'log on',
    logStream: { write: (line: string) => log.write(line) },
    devMode: false,
  });
  app.get('/bare', async () => ({ id: 'constant', ok: true }));
  if (variant === 'cold cache') {
    const ctx = (app as unknown as { kalvero: AppContext }).kalvero;
    // Before each request this process's caches forget everyone (telling no other process): every
    // lookup goes to the database.
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith('/v1/me')) return;
      ctx.tokens.forgetAll();
      ctx.profiles.forgetAll();
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  interface Server {
    variant: Variant;
    child: ChildProcess;
    dataDir: string;
    dispose: () => Promise<void>;
    base: string;
    token: string;
  }

  const start = async (variant: Variant): Promise<Server> => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-'));
    const database = await benchDatabase();
    const child = spawn(process.execPath, [import.meta.filename], {
      env: {
        ...process.env,
        KALVERO_BENCH_DATABASE_URL: database.url ?? '',
        KALVERO_BENCH_SERVER: '1',
        KALVERO_BENCH_DATA: dataDir,
        KALVERO_BENCH_VARIANT: variant,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /port (\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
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
    return { variant, child, dataDir, dispose: database.dispose, base, token };
  };

  const measure = async (url: string, headers: Record<string, string>, duration: number) => {
    const r = await autocannon({ url, connections, duration, headers });
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
    return { rps: r.requests.average, p99: r.latency.p99 };
  };

  const servers: Server[] = [];
  try {
    for (const v of variants) servers.push(await start(v));
    // A warm-up of each route of each server, so that all run on optimized code.
    for (const s of servers) {
      await measure(`${s.base}/bare`, {}, 1);
      await measure(`${s.base}/v1/me`, { authorization: `Bearer ${s.token}` }, 1);
    }
    const ratios = new Map<Variant, number[]>(variants.map((v) => [v, []]));
    const meP99 = new Map<Variant, number[]>(variants.map((v) => [v, []]));
    const meRps = new Map<Variant, number[]>(variants.map((v) => [v, []]));
    for (let round = 0; round < rounds; round++) {
      for (const s of servers) {
        const bare = await measure(`${s.base}/bare`, {}, seconds);
        const me = await measure(`${s.base}/v1/me`, { authorization: `Bearer ${s.token}` }, seconds);
        ratios.get(s.variant)!.push(me.rps / bare.rps);
        meP99.get(s.variant)!.push(me.p99);
        meRps.get(s.variant)!.push(me.rps);
      }
    }
    let ok = true;
    process.stdout.write(
      `\n${process.env.KALVERO_BENCH_PG_URL ? 'PostgreSQL' : 'SQLite'}: ${rounds} interleaved rounds of ${seconds} s a route, ${connections} connections\n`,
    );
    for (const v of variants) {
      const r = ratios.get(v)!;
      const p99 = median(meP99.get(v)!);
      // The goal holds for the server as it runs: with its log, caches warm.
      const goal = v === 'log on' ? median(r) >= 0.6 && p99 < 10 : true;
      ok &&= goal;
      process.stdout.write(
        `GET /v1/me, ${v}: ${Math.round(median(meRps.get(v)!))} req/s, ` +
          `${(median(r) * 100).toFixed(1)} % of the bare route (range ${(Math.min(...r) * 100).toFixed(1)}–` +
          `${(Math.max(...r) * 100).toFixed(1)} %), p99 ${p99} ms` +
          (v === 'log on' ? ` (goal ≥ 60 %, p99 < 10 ms) ${goal ? 'OK' : 'BELOW GOAL'}` : '') +
          '\n',
      );
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await new Promise((r) => s.child.once('exit', r));
      await s.dispose();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}
