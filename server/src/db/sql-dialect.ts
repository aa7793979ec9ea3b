// The few pieces of SQL that SQLite and PostgreSQL spell differently. Every other query is written
// once and runs on both.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db, type Tx } from './database.ts';

/** A JSON object of alternating keys and values: `'id', a.id, 'name', a.name`. */
export function jsonObject(db: Db | Tx, pairs: RawBuilder<unknown>): RawBuilder<unknown> {
  return isPostgres(db) ? sql`json_build_object(${pairs})` : sql`json_object(${pairs})`;
}

/** The JSON array of `value` over the rows of the query around it, in `order`; `[]` when there are none. */
export function jsonArrayOf(
  db: Db | Tx,
  value: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`coalesce(json_agg(${value} ORDER BY ${order}), '[]'::json)`
    : sql`json_group_array(${value} ORDER BY ${order})`;
}

/** A JSON value as read back: text from SQLite, already parsed from PostgreSQL. */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

const numbered = new Map<string, string>();

/**
 * A fixed statement written with `?` placeholders, for the hottest reads: nothing is built per
 * call, and PostgreSQL's `$1, $2 …` are put in once per text.
 */
export function fixedQuery<R>(db: Db | Tx, text: string, params: readonly unknown[]): CompiledQuery<R> {
  if (!isPostgres(db)) return CompiledQuery.raw(text, [...params]) as CompiledQuery<R>;
  let pg = numbered.get(text);
  if (pg === undefined) {
    let n = 0;
    pg = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, pg);
  }
  return CompiledQuery.raw(pg, [...params]) as CompiledQuery<R>;
}
