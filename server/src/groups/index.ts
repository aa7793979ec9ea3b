import type { RouteModule } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { groupRoutes } from './group-routes.ts';
import { inviteRoutes } from './invite-routes.ts';
import { peopleRoutes } from './people-routes.ts';

/** Groups, their rosters and their invites. */
export const groupsModule: RouteModule = async (app, ctx) => {
  await app.register(async (scope) => {
    // The app's HTTP client labels a POST without a body (leave, answering an invite) as a form;
    // only that empty form is taken, as no body.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        if (body === '') done(null, undefined);
        else done(new ApiError(422, 'validation'), undefined);
      },
    );
    await groupRoutes(scope, ctx);
    await peopleRoutes(scope, ctx);
    await inviteRoutes(scope, ctx);
  });
};
