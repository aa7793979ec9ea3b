// On PostgreSQL the hot reads run as named prepared statements, each prepared once a connection;
// one whose table another process changed meanwhile is sent whole again instead of failing.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDb, openPostgresPool, type Db } from '../src/db/database.ts';
import { fixedQuery } from '../src/db/sql-dialect.ts';
import { onPostgres, testDatabaseUrl } from './test-db.ts';

describe.runIf(onPostgres)('prepared statements on PostgreSQL', () => {
  let db: Db;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const database = await testDatabaseUrl(':memory:');
    dispose = database.dispose;
    // One connection, so that every statement here meets the same one.
    db = createPostgresDb(openPostgresPool(database.url, 1));
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        phone: '+989120000001',
        display_name: 'One',
        dev_balance_offset: 0,
        created_at: 'now',
      })
      .execute();
  });
  afterAll(async () => {
    await db?.destroy();
    await dispose?.();
  });

  const readUser = () =>
    db.executeQuery(fixedQuery<Record<string, unknown>>(db, 'SELECT * FROM users WHERE id = ?', ['u1']));
  const prepared = async () =>
    (
      await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM pg_prepared_statements WHERE name LIKE 'kalvero_%'`.execute(db)
    ).rows[0]!.n;

  it('prepares a hot read once and runs it by name after', async () => {
    const before = await prepared();
    for (let i = 0; i < 3; i++) expect((await readUser()).rows).toHaveLength(1);
    expect(await prepared()).toBe(before + 1);
  });

  it('keeps answering when the columns of a prepared SELECT * change under it', async () => {
    await readUser();
    await sql`ALTER TABLE users ADD COLUMN added_elsewhere text`.execute(db);
    try {
      const { rows } = await readUser();
      expect(rows[0]).toHaveProperty('added_elsewhere', null);
      expect((await readUser()).rows).toHaveLength(1);
    } finally {
      await sql`ALTER TABLE users DROP COLUMN added_elsewhere`.execute(db);
    }
  });
});
