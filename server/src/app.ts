import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type onRequestHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isLoopback, type ServerConfig } from './config.ts';
import { createContext } from './context.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  refuseNulCharacters,
} from './http/errors.ts';
import { installCors } from './http/cors.ts';
import { refuseFraming } from './http/frame-guard.ts';
import { replyAfterDelivery } from './bus/replies.ts';
import { installRequestLog } from './http/request-log.ts';
import { acceptEmptyBodies } from './http/bodies.ts';
import { ReplyKeeper } from './http/idempotency.ts';
import { installRequestScope } from './http/request-scope.ts';
import { knownAccessToken, resolveAccessToken } from './auth/authenticate.ts';
import { kWriteBudgetMs } from './db/database.ts';
import { notFound, unauthenticated } from './http/errors.ts';
import { healthRoutes } from './routes/health.ts';
import { eventDevRoutes, eventRoutes } from './events/index.ts';
import { accountRootRoutes, accountRoutes } from './accounts/index.ts';
import { groupsModule } from './groups/index.ts';
import { moneyModule, moneyRootRoutes } from './money/index.ts';

export type { AppContext } from './context.ts';
import type { AppContext } from './context.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route reachable without an access token. */
    public?: boolean;
  }
}

/** A compressed copy the build writes beside a file. */
const kCompressedCopy = /\.(br|gz)$/;

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

// Route modules of the API, registered under "/v1". Each resource adds its module here.
const apiModules: RouteModule[] = [healthRoutes, accountRoutes, groupsModule, eventRoutes, moneyModule];

// Route modules outside "/v1": stored photos, receipts and the development routes (each registers those only in dev mode).
const rootModules: RouteModule[] = [accountRootRoutes, moneyRootRoutes, eventDevRoutes];

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const ctx = await createContext(config);
  const { db } = ctx;

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.decorateRequest('auth', null);
  // Tests reach the database through this; routes get the context as an argument.
  app.decorate('kalvero', ctx);
  refuseFraming(app);
  replyAfterDelivery(app, ctx.bus);
  const log = config.logRequests ? installRequestLog(app, config.logStream) : null;
  installErrorHandling(app, log);
  installRequestScope(
    app,
    new ReplyKeeper(db, config.clock, ctx.accounts.codeKey),
    config.writeBudgetMs ?? kWriteBudgetMs,
  );
  refuseNulCharacters(app);
  installCors(app, config.corsOrigins ?? []);

  if (config.devMode) {
    // The development routes answer only to a loopback name, so a web page cannot reach them by
    // rebinding its own name to this machine.
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/dev/') && !isLoopback(request.hostname)) throw notFound();
    });
  }

  await app.register(
    async (v1) => {
      // One authentication hook for the whole API; routes opt out with config.public. It runs on
      // request, before the body is read or validated: a caller without a token learns nothing else.
      // A token the cache knows is answered at once, without a promise.
      const authenticate: onRequestHookHandler = (request, _reply, done) => {
        const header = request.headers.authorization;
        const known = knownAccessToken(ctx.tokens, config.clock, header);
        if (known !== undefined) {
          if (known === null) return done(unauthenticated());
          request.auth = known;
          return done();
        }
        resolveAccessToken(ctx.tokens, db, config.clock, header).then((auth) => {
          if (!auth) return done(unauthenticated());
          request.auth = auth;
          done();
        }, done);
      };
      // Put first on each route that needs it as the route is made: the others never run it.
      v1.addHook('onRoute', (route) => {
        if (route.config?.public) return;
        route.onRequest = [authenticate, ...[route.onRequest ?? []].flat()];
      });
      acceptEmptyBodies(v1);
      for (const mod of apiModules) await mod(v1, ctx);
    },
    { prefix: '/v1' },
  );
  for (const mod of rootModules) await mod(app, ctx);

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    // The web manifest's own type, also when a compressed copy of it is sent.
    app.addHook('onSend', async (request, reply) => {
      if (request.url.split('?')[0] === '/manifest.webmanifest' && reply.statusCode === 200) {
        reply.header('content-type', 'application/manifest+json; charset=utf-8');
      }
    });
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      index: false,
      // The build writes a .br and a .gz beside every compressible file; the one the browser
      // accepts best is sent, with `vary: accept-encoding`, and the plain file otherwise.
      preCompressed: true,
      // The compressed copies are reached only through their plain names.
      allowedPath: (pathname) => !kCompressedCopy.test(pathname),
      setHeaders: (res, file) => {
        // The file actually sent may be a compressed copy: its headers are those of the plain file.
        const name = path.basename(file).replace(kCompressedCopy, '');
        // Vite names built assets by content hash: they never change.
        if (file.includes(`${path.sep}assets${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
        // The page names the current build's assets and the service worker the current build:
        // the browser asks for them again every time.
        if (name === 'sw.js' || name === 'index.html') res.header('cache-control', 'no-cache');
      },
    });
    // A catch-all route rather than a second not-found handler: the error frame already owns that one.
    app.get('/*', (request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      if (request.method !== 'GET' || url.startsWith('/v1/') || url === '/v1' || path.extname(url) !== '') {
        return reply.status(404).send({ error: 'not_found' });
      }
      // Single-page fallback: every app location is served the client, compressed like the files.
      return reply.sendFile('index.html');
    });
  }

  app.addHook('onClose', async () => {
    await ctx.bus.close();
    await db.destroy();
  });
  return app;
}
