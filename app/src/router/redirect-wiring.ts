import type { StoreApi } from 'zustand/vanilla';
import { selectStore } from '../core/select-store';
import { authRouteView, redirectFor, sameAuthRouteView, type RouteAuthState } from './redirect-rules';
import type { RouteRule, TopLevelRedirect } from './navigator';

type Followed<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

export interface RedirectSources {
  readonly auth: Followed<RouteAuthState>;
  readonly groups: Followed<{ readonly hasNoGroup: boolean }>;
}

/** What the router is given: the app-wide redirect, and a way to hear when it must run again. */
export interface RedirectSignal {
  readonly redirect: TopLevelRedirect;
  /** Calls `onChange` whenever the reduced auth view or `hasNoGroup` changes; gives the way to stop. */
  watch(onChange: () => void): () => void;
}

export function redirectSignal(sources: RedirectSources): RedirectSignal {
  return {
    redirect: (location) =>
      redirectFor(sources.auth.getState(), location, sources.groups.getState().hasNoGroup),
    watch(onChange) {
      const views = [
        selectStore(sources.auth, authRouteView, sameAuthRouteView),
        selectStore(sources.groups, (s) => s.hasNoGroup),
      ];
      const stops = views.map((view) => view.subscribe(() => onChange()));
      return () => {
        for (const stop of stops) stop();
        for (const view of views) view.dispose();
      };
    },
  };
}

/** Pages about the current group: without one, the events tab. */
export function needsGroupRule(currentGroup: { getState(): unknown }): RouteRule {
  return () => (currentGroup.getState() == null ? '/events' : null);
}

/** The recovery code page needs the phone passed along by the request page; a reload or typed link has none. */
export const needsPhoneRule: RouteRule = ({ extra }) => (typeof extra === 'string' ? null : '/recover');
