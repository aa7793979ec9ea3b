import type { RouteModule } from '../app.ts';

export const healthRoutes: RouteModule = (app, { sqlite }) => {
  app.get('/health', { config: { public: true } }, async () => {
    sqlite.prepare('SELECT 1').get();
    return { status: 'ok' };
  });
};
