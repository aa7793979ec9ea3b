import type { StoreApi } from 'zustand/vanilla';
import { selectStore } from '../core/select-store';
import { authRouteView, redirectFor, sameAuthRouteView, type RouteAuthState } from './redirect-rules';
import type { RouteRule, TopLevelRedirect } from './navigator-types';

type Followed<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

/** What the router reads of the groups state. */
export interface RouteGroupsState {
  readonly hasNoGroup: boolean;
  /** Null until the list is loaded. */
  readonly groups: readonly unknown[] | null;
  /** The failure of the last load. */
  readonly error: unknown;
  readonly current: unknown;
}

export interface RedirectSources {
  readonly auth: Followed<RouteAuthState>;
  readonly groups: Followed<RouteGroupsState>;
  /** Whether a path is one of a page (every path, unless told). */
  readonly known?: (path: string) => boolean;
}

/** The list is on its way: not loaded, and its last load did not fail. */
function groupsPending(s: RouteGroupsState): boolean {
  return s.groups === null && s.error === null;
}

/** What the router is given: the app-wide redirect, and a way to hear when it must run again. */
export interface RedirectSignal {
  readonly redirect: TopLevelRedirect;
  /**
   * Calls `onChange` whenever the reduced auth view, `hasNoGroup` or whether the groups are still
   * loading changes; gives the way to stop.
   */
  watch(onChange: () => void): () => void;
}

export function redirectSignal(sources: RedirectSources): RedirectSignal {
  return {
    redirect: (location) =>
      redirectFor(sources.auth.getState(), location, sources.groups.getState().hasNoGroup, sources.known),
    watch(onChange) {
      const views = [
        selectStore(sources.auth, authRouteView, sameAuthRouteView),
        // One view for both, so that a list arriving empty fires once.
        selectStore(sources.groups, (s) => `${s.hasNoGroup} ${groupsPending(s)}`),
      ];
      const stops = views.map((view) => view.subscribe(() => onChange()));
      return () => {
        for (const stop of stops) stop();
        for (const view of views) view.dispose();
      };
    },
  };
}

/**
 * Pages about the current group: without one, the events tab. While the list is still loading
 * (a reload of such a page) they wait on the splash page, and are shown once it has arrived.
 */
export function needsGroupRule(groups: { getState(): RouteGroupsState }): RouteRule {
  return () => {
    const s = groups.getState();
    if (s.current != null) return null;
    return groupsPending(s) ? '/splash' : '/events';
  };
}

/** The recovery code page needs the phone passed along by the request page; a reload or typed link has none. */
export const needsPhoneRule: RouteRule = ({ extra }) => (typeof extra === 'string' ? null : '/recover');
