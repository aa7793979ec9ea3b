import type { RouteModule } from '../app.ts';
import { coreEventRoutes } from './event-routes.ts';
import { participantRoutes } from './participant-routes.ts';
import { dropLostPayersFromEvents } from './roster-payers.ts';
import { handOverEvents } from './roster-heir.ts';
import { removePeopleFromEvents } from './roster-removal.ts';
import { onAccountDeleted, onPayersChanged, onPeopleRemoved } from '../groups/repository.ts';

export { eventDevRoutes } from './dev-routes.ts';

/** Everything under /v1/groups/:groupId/events. */
export const eventRoutes: RouteModule = async (app, ctx) => {
  // Registered once however many servers start (the hooks are a set).
  onPeopleRemoved(removePeopleFromEvents);
  onPayersChanged(dropLostPayersFromEvents);
  onAccountDeleted(handOverEvents);
  await app.register(async (scope) => {
    coreEventRoutes(scope, ctx);
    participantRoutes(scope, ctx);
  });
};
