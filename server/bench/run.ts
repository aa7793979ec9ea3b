// Runs every benchmark in this folder (files named *.bench.ts), one after another, each in its own
// process; then, where this machine has PostgreSQL, the GET /v1/me and event list benchmarks again
// on a cluster of the run's own, printed last.
import { spawnSync } from 'node:child_process';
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
const run = (file: string, env: NodeJS.ProcessEnv = {}) => {
  const res = spawnSync(process.execPath, [path.join(here, file)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (res.status !== 0) failed = true;
};

for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  run(file);
}

const onPostgres = files.filter((f) => f === 'me.bench.ts' || f === 'events.bench.ts');
if (onPostgres.length > 0 && process.env.BENCH_PG !== '0') {
  if (!pgBinDir()) {
    process.stdout.write(
      '\n== PostgreSQL: no binaries found (install postgresql or set KALVERO_PG_BIN); skipped\n',
    );
  } else {
    // Durable as a real one (fsync on): the figures are what a deployment would see.
    const cluster = await startCluster();
    try {
      for (const file of onPostgres) {
        process.stdout.write(`\n== ${file} on PostgreSQL\n`);
        run(file, {
          KALVERO_BENCH_PG_URL: cluster.url,
          ...(process.env.BENCH_PG_SIZES ? { BENCH_SIZES: process.env.BENCH_PG_SIZES } : {}),
        });
      }
    } finally {
      await cluster.stop();
    }
  }
}
process.exit(failed ? 1 : 0);
