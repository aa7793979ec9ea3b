import { buildServer } from './app.ts';
import { configFromEnv, startupProblems } from './config.ts';

const config = configFromEnv();
const { error, mailNote } = startupProblems(config);
if (error) {
  process.stderr.write(`${error}\n`);
  process.exit(1);
}
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
process.stdout.write(`Kalvero is running at http://localhost:${port}\n`);
if (mailNote) process.stdout.write(`Warning: ${mailNote}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
