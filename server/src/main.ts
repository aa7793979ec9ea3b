import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import type { FastifyListenOptions } from 'fastify';
import { buildServer } from './app.ts';
import { relayChanges } from './bus/cluster-bus.ts';
import { configFromEnv, startupProblems, workerCount } from './config.ts';

const config = configFromEnv();
const { error, mailNote } = startupProblems(config);
const workers = workerCount();
if (error || workers === null) {
  process.stderr.write(`${error ?? 'KALVERO_WORKERS must be a whole number from 1 to 256'}\n`);
  process.exit(1);
}

const announce = (port: number) => {
  process.stdout.write(`Kalvero is running at http://localhost:${port}\n`);
  if (mailNote) process.stdout.write(`Warning: ${mailNote}\n`);
};

/**
 * Takes the port for a moment, alone: a port another server holds is refused here as it was
 * before the workers shared it, and port 0 becomes one free port for all of them.
 */
async function claimPort(host: string, port: number): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => {
    probe.once('error', (err) => {
      process.stderr.write(`could not listen on ${host}:${port}: ${err.message}\n`);
      process.exit(1);
    });
    probe.listen({ host, port }, resolve);
  });
  const claimed = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return claimed;
}

const isListening = (m: unknown): m is { kalveroListening: number } =>
  typeof (m as { kalveroListening?: unknown } | null)?.kalveroListening === 'number';

if (workers > 1 && cluster.isPrimary) {
  // The primary serves nothing: it starts the workers, passes on what one changes to the others,
  // and replaces any that dies.
  relayChanges();
  // Each worker listens on the port itself (SO_REUSEPORT) and the kernel spreads new connections
  // among them, so a connection waits in one worker's queue only, which closes at once when that
  // worker dies. node:cluster's own round robin hands each connection through the primary and
  // keeps it open until the worker answers: one killed meanwhile left it unanswered for good.
  const port = await claimPort(config.host, config.port);
  let closing = false;
  let failed = false;
  let announced = false;
  const remaining = () => Object.keys(cluster.workers ?? {}).length;
  const listening = new Set<Worker>();
  const fork = () => cluster.fork({ PORT: String(port) });
  // Running once every worker serves: a client then reaches any of them.
  cluster.on('message', (worker, message: unknown) => {
    if (!isListening(message)) return;
    listening.add(worker);
    if (!announced && listening.size === workers) {
      announced = true;
      announce(message.kalveroListening);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasServing = listening.delete(worker);
    if (closing) {
      if (remaining() === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!wasServing && signal === null) {
      // It failed on its own before it served (a port in use, a database it cannot open): another
      // would too. One killed from outside before it listened is simply replaced.
      process.stderr.write(`a server process failed to start (${signal ?? `exit ${code}`}); stopping\n`);
      closing = true;
      failed = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      if (remaining() === 0) process.exit(1);
      return;
    }
    process.stderr.write(`a server process ended (${signal ?? `exit ${code}`}); starting another\n`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      if (remaining() === 0) process.exit(0);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < workers; i++) fork();
} else {
  // A database that cannot be opened or reached, a port in use: one line saying which, not a trace.
  const app = await buildServer(config).catch((err: unknown) => {
    process.stderr.write(
      `could not open the database: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  });
  const listen: FastifyListenOptions & { reusePort?: boolean } = {
    host: config.host,
    port: config.port,
    // A worker's own socket on the shared port (see above).
    ...(cluster.isWorker ? { exclusive: true, reusePort: true } : {}),
  };
  await app.listen(listen).catch((err: unknown) => {
    process.stderr.write(
      `could not listen on ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isPrimary) announce(port);
  else process.send?.({ kalveroListening: port });

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, close);
  // A worker whose primary has gone stops too, rather than serving on unwatched.
  if (cluster.isWorker) process.on('disconnect', close);
}
