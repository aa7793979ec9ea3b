import { buildServer } from './app.ts';
import { configFromEnv, isLoopback } from './config.ts';

const config = configFromEnv();
if (config.devMode && !isLoopback(config.host)) {
  process.stderr.write('KALVERO_DEV_MODE is refused on a non-loopback address\n');
  process.exit(1);
}
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
process.stdout.write(`Kalvero is running at http://localhost:${port}\n`);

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
