import type { AppContext } from '../app.ts';
import { forgetSessions } from '../auth/authenticate.ts';

/**
 * Every change that ends a session or replaces its access token calls this once it is committed,
 * so that the authentication hook's token cache forgets the old token at once.
 */
export function endSessions(ctx: AppContext, sessionIds: readonly string[]): void {
  if (sessionIds.length > 0) forgetSessions(ctx.db, sessionIds);
}
