import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database when the suite runs on PostgreSQL, else null. */
    pgUrl: string | null;
  }
}

const adminUrl = inject('pgUrl');

/** Whether this run of the suite is the one on PostgreSQL. */
export const onPostgres = adminUrl !== null;

/** The migrated empty database every test database is copied from (made by the global setup). */
const kTemplateDb = 'kalvero_template';

let admin: pg.Client | null = null;

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    const client = new pg.Client({ connectionString: adminUrl! });
    client.on('error', () => {});
    await client.connect();
    admin = client;
  }
  return admin;
}

function urlOf(name: string): string {
  const u = new URL(adminUrl!);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * A database for one test server, copied from the migrated template: a fresh one for an in-memory
 * server; for a data folder, the same one every time it is named (a restart finds its data).
 */
export async function testDatabaseUrl(dataDir: string): Promise<{ url: string; dispose: () => Promise<void> }> {
  const client = await adminClient();
  if (dataDir === ':memory:') {
    const name = `t_${randomUUID().replaceAll('-', '')}`;
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${kTemplateDb}`);
    return {
      url: urlOf(name),
      dispose: async () => {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  }
  const name = `d_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  if (rowCount === 0) await client.query(`CREATE DATABASE ${name} TEMPLATE ${kTemplateDb}`);
  return { url: urlOf(name), dispose: async () => {} };
}
