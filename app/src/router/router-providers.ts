import { provider } from '../container';
import { authControllerProvider } from '../auth/auth-providers';
import { groupsControllerProvider } from '../groups/group-providers';
import { backButtonProvider } from '../platform/platform-providers';
import { AppRouter } from './app-router';
import { RefreshCounter } from './refresh-counter';
import { needsGroupRule, redirectSignal } from './redirect-wiring';
import { isKnownPath } from './route-table';

/** The router: the address, the page stacks and the redirects, made once. Read only by the app's root. */
export const appRouterProvider = provider<AppRouter>(
  'appRouter',
  (c) => {
    // The redirect runs again whenever the auth state's (status, user missing, e-mail missing)
    // or `hasNoGroup` changes, so no screen navigates to the login or start page itself.
    const groups = c.read(groupsControllerProvider).store;
    const signal = redirectSignal({
      auth: c.read(authControllerProvider).store,
      groups,
      known: isKnownPath,
    });
    const refresh = new RefreshCounter();
    const router = new AppRouter({
      backButton: c.read(backButtonProvider),
      redirect: signal.redirect,
      refresh,
      groupRule: needsGroupRule(groups),
    });
    router.addDisposer(signal.watch(() => refresh.increment()));
    return router;
  },
  (router) => router.dispose(),
);
