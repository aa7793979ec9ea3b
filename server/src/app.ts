import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isLoopback, type ServerConfig } from './config.ts';
import { createContext } from './context.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { installCors } from './http/cors.ts';
import { acceptEmptyBodies } from './http/bodies.ts';
import { resolveAccessToken } from './auth/authenticate.ts';
import { notFound, unauthenticated } from './http/errors.ts';
import { healthRoutes } from './routes/health.ts';
import { eventDevRoutes, eventRoutes } from './events/index.ts';
import { accountRootRoutes, accountRoutes } from './accounts/index.ts';
import { groupsModule } from './groups/index.ts';

export type { AppContext } from './context.ts';
import type { AppContext } from './context.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route reachable without an access token. */
    public?: boolean;
  }
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

// Route modules of the API, registered under "/v1". Each resource adds its module here.
const apiModules: RouteModule[] = [healthRoutes, accountRoutes, groupsModule, eventRoutes];

// Route modules outside "/v1": stored photos and the development routes (each registers those only in dev mode).
const rootModules: RouteModule[] = [accountRootRoutes, eventDevRoutes];

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const ctx = createContext(config);
  const { db } = ctx;

  const app = Fastify({
    logger: config.logRequests
      ? {
          ...(config.logStream ? { stream: config.logStream } : {}),
          // Requests are logged by method, path and status only: never bodies, headers or queries.
          serializers: {
            // A photo's name is the only key to it: the log keeps the folder, not the name.
            req: (req) => ({
              method: req.method,
              url: req.url.split('?')[0]!.replace(/^\/photos\/.*/, '/photos/…'),
            }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.decorateRequest('auth', null);
  // Tests reach the database through this; routes get the context as an argument.
  app.decorate('kalvero', ctx);
  installErrorHandling(app);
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
      v1.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public) return;
        const auth = await resolveAccessToken(ctx.tokens, db, config.clock, request.headers.authorization);
        if (!auth) throw unauthenticated();
        request.auth = auth;
      });
      acceptEmptyBodies(v1);
      for (const mod of apiModules) await mod(v1, ctx);
    },
    { prefix: '/v1' },
  );
  for (const mod of rootModules) await mod(app, ctx);

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      index: false,
      setHeaders: (res, file) => {
        // Vite names built assets by content hash: they never change.
        if (file.includes(`${path.sep}assets${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
        // The service worker names the current build: the browser asks for it again every time.
        if (path.basename(file) === 'sw.js') res.header('cache-control', 'no-cache');
        if (path.basename(file) === 'manifest.webmanifest') {
          res.header('content-type', 'application/manifest+json; charset=utf-8');
        }
      },
    });
    const indexHtml = fs.readFileSync(path.join(config.staticDir, 'index.html'));
    // A catch-all route rather than a second not-found handler: the error frame already owns that one.
    app.get('/*', (request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      if (request.method !== 'GET' || url.startsWith('/v1/') || url === '/v1' || path.extname(url) !== '') {
        return reply.status(404).send({ error: 'not_found' });
      }
      // Single-page fallback: every app location is served the client.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml);
    });
  }

  app.addHook('onClose', async () => {
    await db.destroy();
  });
  return app;
}
