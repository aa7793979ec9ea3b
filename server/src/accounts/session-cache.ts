import type { AppContext } from '../app.ts';

type Listener = (sessionIds: readonly string[]) => void;

const listeners = new WeakMap<AppContext, Set<Listener>>();

/** Tells whoever keeps per-session state (the access-token cache) that these sessions changed or ended. */
export function endSessions(ctx: AppContext, sessionIds: readonly string[]): void {
  if (sessionIds.length === 0) return;
  for (const l of listeners.get(ctx) ?? []) l(sessionIds);
}

export function onSessionsEnded(ctx: AppContext, listener: Listener): void {
  let set = listeners.get(ctx);
  if (!set) listeners.set(ctx, (set = new Set()));
  set.add(listener);
}
