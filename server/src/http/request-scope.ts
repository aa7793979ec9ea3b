// Every route handler runs inside its request's scope (db/request-scope.ts): the caller whose
// session each transaction checks, the group whose writers it queues behind, the budget and the
// client's presence its retries heed, and, for a change sent with an Idempotency-Key, the claim
// that makes a repeat get the first reply.
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { runInScope, type RequestScope } from '../db/request-scope.ts';
import type { ReplyKeeper } from './idempotency.ts';

declare module 'fastify' {
  interface FastifyRequest {
    scope: RequestScope | null;
  }
}

const kChanges = new Set<string>(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The routes whose changes may carry a key: the authenticated API. The public account routes
 * (and log-out) ignore it: their replies hold tokens, which are never stored, and they have
 * retry rules of their own.
 */
function takesKeys(route: RouteOptions): boolean {
  const methods: readonly HTTPMethods[] = Array.isArray(route.method) ? route.method : [route.method];
  return (
    route.url.startsWith('/v1/') &&
    !route.url.startsWith('/v1/auth/') &&
    route.config?.public !== true &&
    methods.some((m) => kChanges.has(m))
  );
}

/** Wraps every route registered after it; call before the routes are. */
export function installRequestScope(app: FastifyInstance, keeper: ReplyKeeper, budgetMs: number): void {
  app.decorateRequest('scope', null);
  app.decorateRequest('idempotency', null);
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    const keyed = takesKeys(route);
    // The event routes write one event's rows (or a new one's) and nothing else of the group.
    const eventRoute = route.url.startsWith('/v1/groups/:groupId/events');
    route.handler = function (this: FastifyInstance, request, reply) {
      const gone = new AbortController();
      // Closed before the reply was complete: the client has gone.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const auth = request.auth;
      const params = request.params as { groupId?: unknown; eventId?: unknown } | undefined;
      const groupId = params?.groupId;
      const scope: RequestScope = {
        deadline: null,
        budgetMs,
        signal: gone.signal,
        session: auth ? { sessionId: auth.sessionId, userId: auth.userId, tokenHash: auth.tokenHash } : null,
        groups: typeof groupId === 'string' ? [groupId] : [],
        event: eventRoute ? { id: typeof params?.eventId === 'string' ? params.eventId : null } : null,
        claim: null,
        retries: 0,
      };
      request.scope = scope;
      const run = () => handler.call(this, request, reply);
      return runInScope(scope, () => (keyed ? keeper.run(request, reply, scope, run) : run()));
    };
  });
  app.addHook('onSend', async (request, reply, payload) => {
    keeper.attach(request, reply, payload);
    return payload;
  });
}
