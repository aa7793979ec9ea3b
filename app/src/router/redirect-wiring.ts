import { createStore, type StoreApi } from 'zustand/vanilla';
import { selectStore } from '../core/select-store';
import { authRouteView, redirectFor, sameAuthRouteView, type RouteAuthState } from './redirect-rules';

type Followed<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

/** The navigator's app-wide redirect: another location, or null to stay. */
export type TopLevelRedirect = (location: string) => string | null;

/** A route's own rule, given the page's location and the extra value it was opened with. */
export type RouteRule = (page: { readonly location: string; readonly extra: unknown }) => string | null;

export interface RedirectSources {
  readonly auth: Followed<RouteAuthState>;
  readonly groups: Followed<{ readonly hasNoGroup: boolean }>;
}

/** What the router is given: the app-wide redirect and the signal that makes it run again. */
export interface RedirectWiring {
  readonly redirect: TopLevelRedirect;
  /** Counts up whenever the reduced auth view or `hasNoGroup` changes. */
  readonly refresh: Pick<StoreApi<number>, 'getState' | 'subscribe'>;
  dispose(): void;
}

export function createRedirectWiring(sources: RedirectSources): RedirectWiring {
  const counter = createStore<number>(() => 0);
  const bump = () => counter.setState((n) => n + 1, true);
  const views = [
    selectStore(sources.auth, authRouteView, sameAuthRouteView),
    selectStore(sources.groups, (s) => s.hasNoGroup),
  ];
  const stops = views.map((view) => view.subscribe(bump));
  return {
    redirect: (location) =>
      redirectFor(sources.auth.getState(), location, sources.groups.getState().hasNoGroup),
    refresh: counter,
    dispose() {
      for (const stop of stops) stop();
      for (const view of views) view.dispose();
    },
  };
}

/** Pages about the current group: without one, the events tab. */
export function needsGroupRule(currentGroup: { getState(): unknown }): RouteRule {
  return () => (currentGroup.getState() == null ? '/events' : null);
}

/** The recovery code page needs the phone passed along by the request page; a reload or typed link has none. */
export const needsPhoneRule: RouteRule = ({ extra }) => (typeof extra === 'string' ? null : '/recover');
