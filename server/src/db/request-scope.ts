// What the database work of one request carries with it: set around each route handler
// (http/request-scope.ts) and read by inTransaction, so that every transaction a request runs
// checks its caller, stores its retry claim, takes its group's lock and keeps to its budget,
// whichever route opened it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Tx } from './database.ts';

/** Runs inside a transaction, before the route's own work. */
type Guard = (tx: Tx) => Promise<void>;

export interface RequestScope {
  /**
   * performance.now() by which the request's database work must be done: set by its first
   * transaction, so that work before it (a photo's decoding) does not count.
   */
  deadline: number | null;
  /** How long the request's transactions may take from the first one's start. */
  readonly budgetMs: number;
  /** Aborted when the client has gone: no retry is started for nobody. */
  readonly signal: AbortSignal;
  /**
   * The caller's session, checked live inside every transaction: a write that starts after a
   * log-out, a session end or a deletion committed is refused, whatever the token cache believed.
   */
  session: { sessionId: string; userId: string; tokenHash: string } | null;
  /** The groups whose lock the request's transactions take first (PostgreSQL). */
  groups: string[];
  /**
   * The request writes one event's rows only (or a new event's): it shares its group's lock with
   * the group's other event writers and takes this event's lock alone (null for a new event).
   * Otherwise the group's lock is its own while it writes.
   */
  event: { id: string | null } | null;
  /** Stored with the first transaction that commits (the idempotency claim); null when none. */
  claim: { store: Guard; stored: boolean } | null;
  /** Transactions run again after losing a race or meeting a busy database. */
  retries: number;
}

const store = new AsyncLocalStorage<RequestScope>();

export const currentScope = (): RequestScope | undefined => store.getStore();

export function runInScope<T>(scope: RequestScope, fn: () => T): T {
  return store.run(scope, fn);
}

/**
 * The writes that follow touch this group's rows (found only inside the handler: an invite's
 * group): they queue behind its other writers.
 */
export function lockGroups(groupIds: readonly string[]): void {
  const scope = currentScope();
  if (scope) scope.groups = [...new Set([...scope.groups, ...groupIds])];
}
