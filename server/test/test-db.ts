import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { createDb, createPostgresDb, openPostgresPool, openSqlite, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { databaseUrl } from '../scripts/pg-cluster.ts';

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

const urlOf = (name: string) => databaseUrl(adminUrl!, name);

/**
 * A database for one test server, copied from the migrated template: a fresh one for an in-memory
 * server; for a data folder, the same one every time it is named (a restart finds its data).
 */
export async function testDatabaseUrl(
  dataDir: string,
  opts: { empty?: boolean } = {},
): Promise<{ url: string; dispose: () => Promise<void> }> {
  const client = await adminClient();
  // An empty database, for a start that must migrate it.
  const template = opts.empty ? 'template0' : kTemplateDb;
  if (dataDir === ':memory:') {
    const name = `t_${randomUUID().replaceAll('-', '')}`;
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    return {
      url: urlOf(name),
      dispose: async () => {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  }
  const name = `d_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  // Asked for together (processes started at once): made once.
  let made = named.get(name);
  if (!made) {
    made = client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`).then(() => {});
    named.set(name, made);
  }
  await made;
  return { url: urlOf(name), dispose: async () => {} };
}

const named = new Map<string, Promise<void>>();

/**
 * A migrated database handle of the suite's kind, as a server opens it: SQLite in memory or in
 * `file`, or PostgreSQL (one database per `file`, so two handles on one name share it as two
 * processes do).
 */
export async function testDb(file = ':memory:'): Promise<Db> {
  if (!onPostgres) {
    const sqlite = openSqlite(file);
    migrate(sqlite);
    return createDb(sqlite);
  }
  const { url } = await testDatabaseUrl(file);
  return createPostgresDb(openPostgresPool(url, 5));
}

/**
 * Ends every connection to database `name` from the database's side, as a restart would; only
 * those of one application name when given.
 */
export async function terminateBackends(name: string, applicationName?: string): Promise<void> {
  const client = await adminClient();
  await client.query(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()' +
      ' AND ($2::text IS NULL OR application_name = $2)',
    [name, applicationName ?? null],
  );
}

/** Runs one statement as the cluster's administrator (settings of a test database, say). */
export async function asAdmin(statement: string): Promise<void> {
  await (await adminClient()).query(statement);
}

/** The database a test server's address names. */
export const databaseName = (url: string) => new URL(url).pathname.slice(1);
