// Runs every benchmark in this folder (files named *.bench.ts), one after another, each in its own
// process; then, where this machine has PostgreSQL, the GET /v1/me, event list and money benchmarks
// again on a cluster of the run's own (every list size), and the load mix on PostgreSQL with several
// server processes, its figures printed last beside SQLite's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pgBinDir, startCluster } from '../scripts/pg-cluster.ts';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
/** The summary lines of each load run, by its title. */
const loadLines = new Map<string, string[]>();

/** Runs one benchmark, its output passed through; keeps its summary lines under `title`. */
const run = (file: string, env: NodeJS.ProcessEnv = {}, title = file): Promise<void> =>
  new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(here, file)], {
      stdio: ['inherit', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      process.stdout.write(d);
      out += d.toString();
    });
    child.on('exit', (code) => {
      if (code !== 0) failed = true;
      const kept = out.split('\n').filter((l) => /^(load|retries): /.test(l));
      if (kept.length > 0) loadLines.set(title, kept);
      resolve();
    });
  });

for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  await run(file, {}, 'SQLite, one process');
}

const onPostgres = files.filter((f) =>
  ['me.bench.ts', 'events.bench.ts', 'expenses.bench.ts', 'balances.bench.ts'].includes(f),
);
const loadOnPostgres = files.includes('load.bench.ts');
const pgWorkers = process.env.BENCH_PG_WORKERS ?? '4';
if ((onPostgres.length > 0 || loadOnPostgres) && process.env.BENCH_PG !== '0') {
  if (!pgBinDir()) {
    process.stdout.write(
      '\n== PostgreSQL: no binaries found (install postgresql or set KALVERO_PG_BIN); skipped\n',
    );
  } else {
    if (onPostgres.length > 0) {
      // Durable as a real one (fsync on): the figures are what a deployment would see.
      const cluster = await startCluster();
      try {
        for (const file of onPostgres) {
          process.stdout.write(`\n== ${file} on PostgreSQL\n`);
          await run(file, {
            KALVERO_BENCH_PG_URL: cluster.url,
            ...(process.env.BENCH_PG_SIZES ? { BENCH_SIZES: process.env.BENCH_PG_SIZES } : {}),
          });
        }
      } finally {
        await cluster.stop();
      }
    }
    if (loadOnPostgres) {
      // On a cluster of its own (fsync on), whose log counts the retries.
      process.stdout.write(`\n== load.bench.ts on PostgreSQL, ${pgWorkers} server processes\n`);
      await run(
        'load.bench.ts',
        { KALVERO_LOAD_PG: '1', KALVERO_LOAD_WORKERS: pgWorkers },
        `PostgreSQL, ${pgWorkers} processes`,
      );
    }
  }
}

if (loadLines.size > 1) {
  process.stdout.write('\n== the load mix on both databases\n');
  for (const [title, lines] of loadLines) {
    process.stdout.write(`${title}:\n${lines.map((l) => `  ${l}\n`).join('')}`);
  }
}
process.exit(failed ? 1 : 0);
