/*
 * Answers the public health check only once a trivial query has gone through the database without
 * error.
 */
import { sql } from 'kysely';
import type { RouteModule } from '../app.ts';

export const healthRoutes: RouteModule = (app, { db, sqlite }) => {
  const probe = sqlite?.prepare('SELECT 1');
  app.get('/health', { config: { public: true } }, async () => {
    if (probe) probe.get();
    else await sql`SELECT 1`.execute(db);
    return { status: 'ok' };
  });
};
