// PostgreSQL: the statements of the hot reads (sql-dialect.ts builds them) by name, so that each
// connection parses and plans them once. Each kept statement holds a plan in every connection: a
// bounded number of them.
const preparedNames = new Map<string, string>();
const kMaxPrepared = 256;

/** Gives a statement's text a name of its own, while names are left. */
export function namePrepared(text: string): void {
  if (!preparedNames.has(text) && preparedNames.size < kMaxPrepared) {
    preparedNames.set(text, `kalvero_${preparedNames.size + 1}`);
  }
}

interface QueryingClient {
  query: (...args: never[]) => unknown;
}

/**
 * Makes a PostgreSQL connection run the hot reads as named prepared statements: the first run on
 * a connection prepares one, later runs only execute it, with a plan PostgreSQL keeps once it
 * has seen it does as well as one made for the values.
 */
export function usePreparedStatements(client: QueryingClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  // A table whose columns another process changed (a migration) makes a prepared `SELECT *`
  // fail on this connection from then on: that statement goes back to being sent whole.
  const dropped = new Set<string>();
  client.query = ((text: unknown, values: unknown, callback: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) ? preparedNames.get(text) : undefined;
    if (name === undefined || dropped.has(name) || callback !== undefined) {
      return callback === undefined ? query(text, values) : query(text, values, callback);
    }
    return query({ name, text, values }).catch((err: unknown) => {
      if ((err as { code?: unknown }).code !== '0A000') throw err;
      dropped.add(name);
      return query(text, values);
    });
  }) as QueryingClient['query'];
}
