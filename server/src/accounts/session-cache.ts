import type { AppContext } from '../app.ts';
import type { TokenCache } from '../auth/authenticate.ts';
import type { ChangeBus } from '../bus/change-bus.ts';
import type { ProfileCache } from './me.ts';

/** Session ids one notice names at most: far below the payload limit. */
const kSessionsPerNotice = 100;

/**
 * Every change that ends a session or replaces its access token calls this once it is committed,
 * so that the token cache of every process forgets the old token at once.
 */
export function endSessions(ctx: AppContext, sessionIds: readonly string[]): void {
  for (let i = 0; i < sessionIds.length; i += kSessionsPerNotice) {
    void ctx.bus.publish({ kind: 'sessions', ids: sessionIds.slice(i, i + kSessionsPerNotice) });
  }
}

/** Keeps this process's caches true to what any process on the database changes. */
export function forgetOnChange(bus: ChangeBus, tokens: TokenCache, profiles: ProfileCache): void {
  bus.subscribe({
    change: (change) => {
      if (change.kind === 'sessions') tokens.forget(change.ids);
      else if (change.kind === 'profile') profiles.forget(change.user);
    },
    stale: () => {
      tokens.forgetAll();
      profiles.forgetAll();
    },
  });
}
