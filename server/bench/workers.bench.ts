// GET /v1/me and the first page of the event list at 200 connections, against the real server
// started as `npm start` starts it, once with KALVERO_WORKERS=1 and once with =4, each on its own
// data folder. Rounds interleave the servers and the routes, so that the machine's drift falls on
// both alike; the load comes from several threads, so that the client is not what limits four
// workers. Medians of the rounds and the ratio of four workers to one are printed last.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { spawnServer } from '../test/server-process.ts';
import { median } from './stats.ts';

/**
 * Spent on each server and route in each round: with the defaults, 3 rounds × 2 routes × 2 servers
 * × 5 s make 60 s of measuring, besides the warm-up.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 200;
const events = 200;
/**
 * The order matters: servers are started in it, and the report unpacks its medians as one worker
 * first, four second.
 */
const counts = [1, 4] as const;

interface Server {
  workers: number;
  child: ChildProcess;
  dataDir: string;
  base: string;
  token: string;
  groupId: string;
}

/**
 * Without a token no authorization header is sent, as for sign-up; without a body no content type
 * either, as for publishing. A status of 300 or above throws, so setup never goes on with half its
 * data.
 */
async function post(base: string, url: string, token: string | null, body?: unknown) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Each step needs the one before: sign-up gives the token, the token creates the group, and the
 * group's id addresses its events.
 */
async function start(workers: number): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-bench-workers-'));
  const { child, port } = await spawnServer(dataDir, {
    KALVERO_DEV_MODE: '',
    KALVERO_MAIL: 'console',
    KALVERO_WORKERS: String(workers),
  });
  const base = `http://127.0.0.1:${port}`;
  const signup = await post(base, '/v1/auth/signup', null, {
    phone: '09120000001',
    password: 'benchmark password',
    display_name: 'Bench',
    device: { device_id: 'bench', name: 'Bench', platform: 'android' },
  });
  const token = (signup.tokens as { access_token: string }).access_token;
  const group = await post(base, '/v1/groups', token, { name: 'Bench', my_weight_permille: 1000 });
  const groupId = group.id as string;
  for (let i = 0; i < events; i++) {
    // One event a day, counted in UTC so that no clock change can skip or repeat a date: i = 0
    // gives 2031-01-01, i = 31 gives 2031-02-01 and i = 199 gives 2031-07-19.
    const day = new Date(Date.UTC(2031, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const e = await post(base, `/v1/groups/${groupId}/events`, token, {
      name: `Event ${i}`,
      start_date: day,
    });
    await post(base, `/v1/groups/${groupId}/events/${e.id as string}/publish`, token);
  }
  return { workers, child, dataDir, base, token, groupId };
}

/**
 * The keys double as labels in the report. The values are functions because the port and the group
 * id differ from server to server.
 */
const routes = {
  'GET /v1/me': (s: Server) => `${s.base}/v1/me`,
  'event list, first page': (s: Server) => `${s.base}/v1/groups/${s.groupId}/events?phase=upcoming`,
} as const;
type Route = keyof typeof routes;

async function measure(s: Server, route: Route, duration: number) {
  const r = await autocannon({
    url: routes[route](s),
    connections,
    duration,
    workers: 4,
    headers: { authorization: `Bearer ${s.token}` },
  });
  // One bad reply ends the run, since quick error replies would otherwise count as throughput.
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${route}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const servers: Server[] = [];
try {
  // Each server joins the list once it is ready, so if the second fails to start, the finally
  // block still stops the first.
  for (const n of counts) servers.push(await start(n));
  const names = Object.keys(routes) as Route[];
  // A warm-up of one second each, its figures dropped.
  for (const s of servers) for (const route of names) await measure(s, route, 1);
  const rps = new Map<string, number[]>();
  const p99 = new Map<string, number[]>();
  // One series per pair, such as "GET /v1/me|4".
  const key = (s: Server, route: Route) => `${route}|${s.workers}`;
  for (let round = 0; round < rounds; round++) {
    for (const route of names) {
      for (const s of servers) {
        const m = await measure(s, route, seconds);
        rps.set(key(s, route), [...(rps.get(key(s, route)) ?? []), m.rps]);
        p99.set(key(s, route), [...(p99.get(key(s, route)) ?? []), m.p99]);
      }
    }
  }
  process.stdout.write(
    `\n${rounds} interleaved rounds of ${seconds} s a route, ${connections} connections, ` +
      `${os.availableParallelism()} cores, ${events} events in the group\n`,
  );
  for (const route of names) {
    const [one, four] = servers.map((s) => median(rps.get(key(s, route))!));
    for (const s of servers) {
      process.stdout.write(
        `${route}, KALVERO_WORKERS=${s.workers}: ${Math.round(median(rps.get(key(s, route))!))} req/s, ` +
          `p99 ${median(p99.get(key(s, route))!)} ms\n`,
      );
    }
    // With medians of 10000 and 32000 req/s this prints 3.20.
    process.stdout.write(`${route}: 4 workers serve ${(four! / one!).toFixed(2)} × what 1 does\n`);
  }
} finally {
  for (const s of servers) {
    // The listener is attached before the signal so that the exit can't be missed, and the folder
    // is removed only once the process that uses it has gone.
    const exited = new Promise((r) => s.child.once('exit', r));
    s.child.kill('SIGTERM');
    await exited;
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
}
