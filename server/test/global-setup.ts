// With KALVERO_TEST_DB=postgres the suite runs on a PostgreSQL cluster of its own, started here
// and removed at the end; every test server gets a database copied from one migrated template.
import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../src/db/migrate.ts';
import { openPostgresPool } from '../src/db/database.ts';
import { databaseUrl, startCluster } from '../scripts/pg-cluster.ts';

/** The migrated empty database every test database is copied from. */
const kTemplateDb = 'kalvero_template';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.KALVERO_TEST_DB !== 'postgres') {
    project.provide('pgUrl', null);
    return;
  }
  // KALVERO_TEST_PG_URL: a cluster of one's own (its maintenance database), else one made for the run.
  const given = process.env.KALVERO_TEST_PG_URL;
  const cluster = given ? { url: given, stop: async () => {} } : await startCluster({ fast: true });
  const admin = openPostgresPool(cluster.url, 1);
  await admin.query(`DROP DATABASE IF EXISTS ${kTemplateDb}`);
  await admin.query(`CREATE DATABASE ${kTemplateDb}`);
  await admin.end();
  const template = openPostgresPool(databaseUrl(cluster.url, kTemplateDb), 1);
  await migratePostgres(template);
  await template.end();
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
