import type { RouteModule } from '../app.ts';
import { groupRoutes } from './group-routes.ts';
import { inviteRoutes } from './invite-routes.ts';
import { peopleRoutes } from './people-routes.ts';

/** Groups, their rosters and their invites. */
export const groupsModule: RouteModule = async (app, ctx) => {
  await app.register(async (scope) => {
    await groupRoutes(scope, ctx);
    await peopleRoutes(scope, ctx);
    await inviteRoutes(scope, ctx);
  });
};

// What other modules may use of groups: an account's deletion reaches its rosters through this.
export { afterAccountDeleted, groupsOfAccount } from './repository.ts';
