/*
 * Adds three handlers to the roster's hooks, for removed people, changed payers and deleted
 * accounts, then mounts both sets of event routes together.
 */
import type { RouteModule } from '../app.ts';
import { coreEventRoutes } from './event-routes.ts';
import { participantRoutes } from './participant-routes.ts';
import { dropLostPayersFromEvents } from './roster-payers.ts';
import { handOverEvents } from './roster-heir.ts';
import { removePeopleFromEvents } from './roster-removal.ts';

export { eventDevRoutes } from './dev-routes.ts';

/** Everything under /v1/groups/:groupId/events. */
export const eventRoutes: RouteModule = async (app, ctx) => {
  // The events follow the roster inside its own transactions.
  ctx.roster.peopleRemoved.add(removePeopleFromEvents);
  ctx.roster.payersChanged.add(dropLostPayersFromEvents);
  ctx.roster.accountDeleted.add(handOverEvents);
  // Fastify encapsulates a registered plugin, so hooks or decorators added to `scope` stay off the
  // parent app.
  await app.register(async (scope) => {
    coreEventRoutes(scope, ctx);
    participantRoutes(scope, ctx);
  });
};
