import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the app's own origins only (the Android WebView serves the app from
 * https://localhost, so it calls a remote server across origins). Bearer tokens travel in a
 * header, never in cookies, so no credentials mode is needed.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  // Run for every request: synchronous, so that one without an Origin costs a property read.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    // The event list's paging, the rate limit's wait and a replayed change's mark are read from headers.
    reply.header('access-control-expose-headers', 'next-cursor, retry-after, idempotent-replayed');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
      reply.header(
        'access-control-allow-headers',
        'authorization, content-type, accept, idempotency-key, last-event-id',
      );
      reply.header('access-control-max-age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}
