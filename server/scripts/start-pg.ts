// `npm run start:pg`: the server on a PostgreSQL cluster of its own, removed when the server ends.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg-cluster.ts';

const cluster = await startCluster();
const server = spawn(process.execPath, ['src/main.ts'], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  stdio: 'inherit',
  env: {
    ...process.env,
    KALVERO_DATABASE_URL: cluster.url,
    // Cursors handed out by this run stay valid only while it lasts, unless a secret is given.
    KALVERO_CURSOR_SECRET: process.env.KALVERO_CURSOR_SECRET || randomBytes(32).toString('base64url'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal));
}
server.on('error', (err) => {
  console.error(`could not start the server: ${err.message}`);
  void cluster.stop().finally(() => process.exit(1));
});
server.on('exit', (code, signal) => {
  void cluster.stop().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
