import {
  createBrowserRouter,
  createMemoryRouter,
  RouterProvider,
  type DataRouter,
  type Location,
} from 'react-router';
import { AppShell } from '../shell/app-shell';
import { PageErrorScreen, RouterErrorScreen } from '../shell/error-screen';
import { AppRoutes, normalizeLocation } from './app-routes';
import type { BackButtonService } from '../platform/back-button';
import { StackNavigator, type HistoryPort, type RouteRule, type TopLevelRedirect } from './navigator';
import { NavigatorView } from './navigator-view';
import { RefreshCounter } from './refresh-counter';
import { appRouteTable, appTabs, resolveAppRoute, routeResolver } from './route-table';

export interface AppRouterOptions {
  backButton: BackButtonService;
  /** The app-wide redirect; it runs for every location shown and again on each refresh. */
  redirect?: TopLevelRedirect | null;
  refresh?: RefreshCounter;
  /** The rule of the pages that need a current group. */
  groupRule?: RouteRule;
  /** A memory history starting at this location instead of the browser's (tests). */
  initialLocation?: string;
}

/**
 * The app's router: React Router's data router keeps the address and the history, the stack
 * navigator on top of it decides which pages exist, and the back button pops.
 */
export class AppRouter {
  readonly dataRouter: DataRouter;
  readonly navigator: StackNavigator;
  readonly refresh: RefreshCounter;
  private readonly _disposers: (() => void)[] = [];

  constructor(options: AppRouterOptions) {
    this.refresh = options.refresh ?? new RefreshCounter();
    // One route takes every address: the navigator renders the pages itself.
    const routes = [
      { path: '*', element: <RoutedPages router={this} />, errorElement: <RouterErrorScreen /> },
    ];
    this.dataRouter =
      options.initialLocation === undefined
        ? createBrowserRouter(routes)
        : createMemoryRouter(routes, { initialEntries: [options.initialLocation] });
    this.navigator = new StackNavigator({
      history: dataRouterHistory(this.dataRouter),
      resolve: options.groupRule ? routeResolver(appRouteTable, options.groupRule) : resolveAppRoute,
      tabs: appTabs,
      normalize: normalizeLocation,
      redirect: options.redirect ?? null,
      refresh: this.refresh,
      holding: [AppRoutes.splash, AppRoutes.profileLoading],
    });
    const { backButton } = options;
    this._disposers.push(
      backButton.onBack(() => {
        // An open overlay takes the press first; it closes, the page under it stays.
        if (this.navigator.dismissTopLayer()) return;
        // At the root the back button leaves the app, as on every Android screen.
        if (!this.navigator.pop()) backButton.exitApp();
      }),
    );
  }

  /** Runs `fn` when the router is disposed (listeners that feed the refresh counter). */
  addDisposer(fn: () => void): void {
    this._disposers.push(fn);
  }

  dispose(): void {
    for (const d of this._disposers.splice(0).reverse()) d();
    this.navigator.dispose();
    this.refresh.dispose();
    this.dataRouter.dispose();
  }
}

function RoutedPages({ router }: { router: AppRouter }) {
  return <NavigatorView navigator={router.navigator} shell={AppShell} errorPage={PageErrorScreen} />;
}

export function AppRouterView({ router }: { router: AppRouter }) {
  return <RouterProvider router={router.dataRouter} />;
}

const kPageKey = 'kalveroPage';

function locationText(l: Location): string {
  return l.pathname + l.search + l.hash;
}

function pageKey(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const k = (state as Record<string, unknown>)[kPageKey];
  return typeof k === 'string' ? k : null;
}

/** The data router's history as the navigator drives it; each entry carries the id of its page. */
export function dataRouterHistory(router: DataRouter): HistoryPort {
  let seen = router.state.location.key;
  let arriving: (() => void) | null = null;
  const listeners = new Set<(location: string, key: string | null) => void>();
  router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key === seen) return;
    seen = state.location.key;
    if (state.historyAction !== 'POP') return;
    if (arriving) {
      const done = arriving;
      arriving = null;
      done();
      return;
    }
    for (const l of listeners) l(locationText(state.location), pageKey(state.location.state));
  });
  return {
    current: () => ({
      location: locationText(router.state.location),
      key: pageKey(router.state.location.state),
    }),
    push: (location, key) => router.navigate(location, { state: { [kPageKey]: key } }),
    replace: (location, key) => router.navigate(location, { state: { [kPageKey]: key }, replace: true }),
    back: (steps) =>
      new Promise<void>((resolve) => {
        arriving = resolve;
        void router.navigate(-steps);
      }),
    listen: (onPop) => {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
  };
}
