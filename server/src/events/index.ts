import type { RouteModule } from '../app.ts';
import { coreEventRoutes } from './event-routes.ts';
import { participantRoutes } from './participant-routes.ts';
import { removePeopleFromEvents } from './roster-removal.ts';
import { onPeopleRemoved } from '../groups/repository.ts';

export { eventDevRoutes } from './dev-routes.ts';

/** Everything under /v1/groups/:groupId/events. */
export const eventRoutes: RouteModule = async (app, ctx) => {
  // Registered once however many servers start (the hooks are a set).
  onPeopleRemoved(removePeopleFromEvents);
  await app.register(async (scope) => {
    // Steps such as publish carry no body, yet common HTTP clients still label the empty body
    // (axios sends application/x-www-form-urlencoded). An empty body of any type is no body; a
    // non-empty one that is not JSON does not fit (422).
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      if (body === '') done(null, undefined);
      else done(Object.assign(new Error('unsupported body'), { statusCode: 400 }), undefined);
    });
    // Some clients label an empty body as JSON too; Fastify's own JSON parser would refuse it.
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
      body === '' ? done(null, undefined) : json(request, String(body), done),
    );
    coreEventRoutes(scope, ctx);
    participantRoutes(scope, ctx);
  });
};
