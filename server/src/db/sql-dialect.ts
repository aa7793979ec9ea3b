// The few pieces of SQL that SQLite and PostgreSQL spell differently. Every other query is written
// once and runs on both.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db, type Tx } from './database.ts';
import { namePrepared } from './prepared.ts';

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

/**
 * One arm of a UNION ALL of index walks that the statement around it merges in `order` and cuts
 * at `limit` rows: at most `limit` rows of the arm are ever read. SQLite merges such arms lazily,
 * each straight from its index, so the arm stays bare (a capped subquery would make it sort the
 * arm's rows again); PostgreSQL's planner may read a whole range and sort it unless the arm
 * carries its own limit.
 */
export function cappedArm(
  db: Db | Tx,
  select: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
  limit: RawBuilder<unknown>,
): RawBuilder<unknown> {
  return isPostgres(db) ? sql`SELECT * FROM (${select} ORDER BY ${order} LIMIT ${limit}) w` : select;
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
    namePrepared(pg);
  }
  return CompiledQuery.raw(pg, [...params]) as CompiledQuery<R>;
}

/** Where a value goes in a statement built once: replaced by the value of that name at each run. */
class Slot {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}

const built = new Map<string, { sql: string; slots: string[] }>();
// Shapes are few in practice; a flood of rare ones is built each time rather than kept.
const kMaxShapes = 2000;

/**
 * A statement of the hot reads, written with the query builder like every other, but built and
 * compiled once per database kind and `shape`, then run with new values: nothing is built or
 * compiled per request. `shape` names everything that changes the text (never a value): two
 * calls with the same shape must build the same statement. `build` receives `v(name)`, the
 * placeholder of the value `values[name]`.
 */
export function reusedQuery<R>(
  db: Db | Tx,
  shape: string,
  build: (v: (name: string) => RawBuilder<unknown>) => RawBuilder<R>,
  values: Readonly<Record<string, unknown>>,
): CompiledQuery<R> {
  const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shape}`;
  let statement = built.get(key);
  if (statement === undefined) {
    const compiled = build((name) => sql`${new Slot(name)}`).compile(db);
    statement = { sql: compiled.sql, slots: compiled.parameters.map((p) => (p as Slot).name) };
    if (built.size < kMaxShapes) {
      built.set(key, statement);
      if (isPostgres(db)) namePrepared(statement.sql);
    }
  }
  return CompiledQuery.raw(
    statement.sql,
    statement.slots.map((name) => {
      if (!(name in values)) throw new Error(`no value for ${name} in ${shape}`);
      return values[name];
    }),
  ) as CompiledQuery<R>;
}
