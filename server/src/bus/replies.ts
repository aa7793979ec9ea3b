import type { FastifyInstance } from 'fastify';
import type { ChangeBus } from './change-bus.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** How many changes the bus had published when the request began. */
    changesBefore: number;
  }
}

/**
 * A reply leaves only once the changes published while its request ran have reached every other
 * process (or the bus gave up waiting): a log-out answered at one process is then refused at all.
 */
export function replyAfterDelivery(app: FastifyInstance, bus: ChangeBus): void {
  app.decorateRequest('changesBefore', 0);
  app.addHook('onRequest', (request, _reply, done) => {
    request.changesBefore = bus.published;
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    const waiting = bus.deliveriesSince(request.changesBefore);
    if (!waiting) return done(null, payload);
    void waiting.then(() => done(null, payload));
  });
}
