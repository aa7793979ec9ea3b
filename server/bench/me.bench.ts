// GET /v1/me with a valid token against a bare Fastify route (the same Fastify, nothing else: no
// hook, no log), each server in its own process: the bare one; ours with the request log on as
// `npm start` has it (standard output to a file); ours with the log off; ours with the session and
// profile caches missed on every request (cold). Beside /v1/me, GET /v1/health stands for a light
// route, with the log on and off. Rounds interleave every server and route at 1, 50 and 100
// connections, so that the machine's drift falls on all alike; the medians and ranges of the
// ratios, each against a figure of the same round, are printed last.
// Goals at 50 connections: /v1/me with the log on ≥ 0.8 × the bare route; the light route with
// the log on ≥ 0.85 × itself with the log off.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { AppContext } from '../src/app.ts';
import { benchDatabase } from './database.ts';
import { median } from './stats.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 1);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '1,50,100').split(',').map(Number);

type Variant = 'bare' | 'log on' | 'log off' | 'cold cache';
const variants: readonly Variant[] = ['bare', 'log on', 'log off', 'cold cache'];

if (process.env.KALVERO_BENCH_SERVER === '1') {
  const variant = process.env.KALVERO_BENCH_VARIANT as Variant;
  let app;
  if (variant === 'bare') {
    const { default: Fastify } = await import('fastify');
    app = Fastify();
    app.get('/bare', async () => ({ id: 'constant', ok: true }));
  } else {
    const { buildServer } = await import('../src/app.ts');
    const { configFromEnv } = await import('../src/config.ts');
    app = await buildServer({
      ...configFromEnv({}),
      databaseUrl: process.env.KALVERO_BENCH_DATABASE_URL || null,
      host: '127.0.0.1',
      port: 0,
      dataDir: process.env.KALVERO_BENCH_DATA!,
      staticDir: null,
      logRequests: variant === 'log on',
      devMode: false,
    });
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
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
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
    const database = variant === 'bare' ? { url: null, dispose: async () => {} } : await benchDatabase();
    // Standard output (the request log) to a file, as a service manager or a shell redirect has it.
    const out = fs.openSync(path.join(dataDir, 'stdout.log'), 'w');
    const child = spawn(process.execPath, [import.meta.filename], {
      env: {
        ...process.env,
        KALVERO_BENCH_DATABASE_URL: database.url ?? '',
        KALVERO_BENCH_SERVER: '1',
        KALVERO_BENCH_DATA: dataDir,
        KALVERO_BENCH_VARIANT: variant,
      },
      stdio: ['ignore', out, 'inherit', 'ipc'],
    });
    fs.closeSync(out);
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m: { port: number }) => resolve(m.port));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    let token = '';
    if (variant !== 'bare') {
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
      token = ((await signup.json()) as { tokens: { access_token: string } }).tokens.access_token;
    }
    return { variant, child, dataDir, dispose: database.dispose, base, token };
  };

  /** What is measured: a route of one server. */
  interface Target {
    name: string;
    server: Server;
    path: string;
  }

  const measure = async (t: Target, connections: number, duration: number) => {
    const url = t.server.base + t.path;
    const r = await autocannon({
      url,
      connections,
      duration,
      headers: t.server.token ? { authorization: `Bearer ${t.server.token}` } : {},
      // Load from a few threads, so that the client is not what limits the bare route.
      workers: Math.min(connections, 3),
    });
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
    return { rps: r.requests.average, p99: r.latency.p99 };
  };

  const servers = new Map<Variant, Server>();
  try {
    for (const v of variants) servers.set(v, await start(v));
    const s = (v: Variant) => servers.get(v)!;
    const targets: Target[] = [
      { name: 'bare route', server: s('bare'), path: '/bare' },
      { name: '/v1/me, log on', server: s('log on'), path: '/v1/me' },
      { name: '/v1/me, log off', server: s('log off'), path: '/v1/me' },
      { name: '/v1/me, cold cache', server: s('cold cache'), path: '/v1/me' },
      { name: '/v1/health, log on', server: s('log on'), path: '/v1/health' },
      { name: '/v1/health, log off', server: s('log off'), path: '/v1/health' },
    ];
    // A warm-up of every route, so that all run on optimized code.
    for (const t of targets) await measure(t, 50, 1);
    const rps = new Map<string, number[]>();
    const p99 = new Map<string, number[]>();
    const push = (m: Map<string, number[]>, k: string, v: number) => m.set(k, [...(m.get(k) ?? []), v]);
    for (let round = 0; round < rounds; round++) {
      for (const c of connectionCounts) {
        for (const t of targets) {
          const m = await measure(t, c, seconds);
          push(rps, `${t.name}|${c}`, m.rps);
          push(p99, `${t.name}|${c}`, m.p99);
        }
      }
    }
    const ratios: [string, string, string, number | null][] = [
      ['/v1/me, log on', 'bare route', 'of the bare route', 0.8],
      ['/v1/me, log off', 'bare route', 'of the bare route', null],
      ['/v1/me, cold cache', 'bare route', 'of the bare route', null],
      ['/v1/me, log on', '/v1/me, log off', 'of itself with the log off', null],
      ['/v1/health, log on', '/v1/health, log off', 'of itself with the log off', 0.85],
    ];
    let ok = true;
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    const lines = [
      `\n${process.env.KALVERO_BENCH_PG_URL ? 'PostgreSQL' : 'SQLite'}: ${rounds} interleaved rounds of ${seconds} s a route at ${connectionCounts.join(', ')} connections`,
    ];
    for (const c of connectionCounts) {
      lines.push(`${c} connection${c === 1 ? '' : 's'}:`);
      for (const t of targets) {
        const k = `${t.name}|${c}`;
        // autocannon counts latency in whole milliseconds.
        const tail = median(p99.get(k)!) || '< 1';
        lines.push(`  ${t.name}: ${Math.round(median(rps.get(k)!))} req/s, p99 ${tail} ms`);
      }
      for (const [a, b, what, goal] of ratios) {
        const ra = rps.get(`${a}|${c}`)!;
        const rb = rps.get(`${b}|${c}`)!;
        const r = ra.map((x, i) => x / rb[i]!);
        const judged = goal !== null && c === 50;
        const met = !judged || median(r) >= goal;
        ok &&= met;
        lines.push(
          `  ${a}: ${pct(median(r))} ${what} (range ${pct(Math.min(...r))}–${pct(Math.max(...r))})` +
            (judged ? ` (goal ≥ ${pct(goal)}) ${met ? 'OK' : 'BELOW GOAL'}` : ''),
        );
      }
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const srv of servers.values()) {
      const exited = new Promise((r) => srv.child.once('exit', r));
      srv.child.kill('SIGTERM');
      await exited;
      await srv.dispose();
      fs.rmSync(srv.dataDir, { recursive: true, force: true });
    }
  }
}
