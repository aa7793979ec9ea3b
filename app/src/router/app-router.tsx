import { Component, type ReactNode } from 'react';
import { PageErrorScreen, RouterErrorScreen } from '../shell/error-screen';
import { AppRoutes, normalizeLocation } from './app-routes';
import type { BackButtonService } from '../platform/back-button';
import { StackNavigator } from './navigator';
import type { RouteRule, TopLevelRedirect } from './navigator-types';
import { NavigatorView } from './navigator-view';
import { browserPageHistory, memoryPageHistory, type PageHistory } from './page-history';
import { RefreshCounter } from './refresh-counter';
import { AppShellSlot, appRouteTable, appTabs, resolveAppRoute, routeResolver } from './route-table';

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
 * The app's router: the browser's history keeps the address, the stack navigator on top of it
 * decides which pages exist, and the back button pops.
 */
export class AppRouter {
  readonly history: PageHistory;
  readonly navigator: StackNavigator;
  readonly refresh: RefreshCounter;
  private readonly _disposers: (() => void)[] = [];

  constructor(options: AppRouterOptions) {
    this.refresh = options.refresh ?? new RefreshCounter();
    this.history =
      options.initialLocation === undefined
        ? browserPageHistory()
        : memoryPageHistory(options.initialLocation);
    this.navigator = new StackNavigator({
      history: this.history,
      resolve: options.groupRule ? routeResolver(appRouteTable, options.groupRule) : resolveAppRoute,
      tabs: appTabs,
      normalize: normalizeLocation,
      redirect: options.redirect ?? null,
      refresh: this.refresh,
      holding: [AppRoutes.splash, AppRoutes.profileLoading],
      gates: {
        pages: [
          AppRoutes.login,
          AppRoutes.signup,
          AppRoutes.recover,
          AppRoutes.recoverConfirm,
          AppRoutes.emailSetup,
        ],
        from: AppRoutes.splash,
      },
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
    this.history.dispose();
  }
}

/** The pages; a failure outside every page shows the error page that loads the app afresh. */
export function AppRouterView({ router }: { router: AppRouter }) {
  return (
    <RouterBoundary>
      <NavigatorView navigator={router.navigator} shell={AppShellSlot} errorPage={PageErrorScreen} />
    </RouterBoundary>
  );
}

class RouterBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <RouterErrorScreen /> : this.props.children;
  }
}
