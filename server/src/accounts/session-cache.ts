import type { AppContext } from '../app.ts';

/**
 * Every change that ends a session or replaces its access token calls this once it is committed,
 * so that the authentication hook's token cache forgets the old token at once.
 */
export function endSessions(ctx: AppContext, sessionIds: readonly string[]): void {
  if (sessionIds.length > 0) ctx.tokens.forget(sessionIds);
}
