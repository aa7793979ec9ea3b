import type { RouteModule } from '../app.ts';
import { coreEventRoutes } from './event-routes.ts';
import { participantRoutes } from './participant-routes.ts';

export { eventDevRoutes } from './dev-routes.ts';

/** Everything under /v1/groups/:groupId/events. */
export const eventRoutes: RouteModule = (app, ctx) => {
  coreEventRoutes(app, ctx);
  participantRoutes(app, ctx);
};
