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
  // Own scope: the multipart plugin stays with these routes.
  await v1.register(async (scope: FastifyInstance) => {
    await authRoutes(scope, ctx, svc);
    await meRoutes(scope, ctx, svc);
    sessionRoutes(scope, ctx);
    await avatarRoutes(scope, ctx, svc);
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
