import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import { authRoutes } from './auth-routes.ts';
import { meRoutes } from './me-routes.ts';
import { sessionRoutes } from './session-routes.ts';
import { avatarRoutes, photoFileRoutes } from './avatar-routes.ts';
import { accountDevRoutes } from './dev-routes.ts';

/** Sign-up, log-in, tokens, profile, e-mail, photo, sessions, export and deletion, under "/v1". */
export const accountRoutes: RouteModule = async (v1, ctx) => {
  const svc = ctx.accounts;
  await v1.register(async (scope: FastifyInstance) => {
    await authRoutes(scope, ctx, svc);
    await meRoutes(scope, ctx, svc);
    sessionRoutes(scope, ctx);
    // A scope of its own: the multipart plugin's hooks run for the photo upload only, not for
    // every request of the other account routes.
    await scope.register(async (photo: FastifyInstance) => avatarRoutes(photo, ctx, svc));
  });
  // Mail left undelivered by an earlier run goes out once the server is up.
  v1.addHook('onReady', async () => {
    void svc.mailer.flush();
  });
  v1.addHook('onClose', async () => {
    await svc.mailer.close();
    svc.disposePhotos();
  });
};

/** Stored photos and, in development mode, the outbox and balance setter; outside "/v1". */
export const accountRootRoutes: RouteModule = (app, ctx) => {
  const svc = ctx.accounts;
  photoFileRoutes(app, svc);
  if (ctx.config.devMode) accountDevRoutes(app, ctx);
};
