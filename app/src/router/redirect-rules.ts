// Where the app must be for a given auth state and group state. The router runs these rules on
// every navigation and again whenever the reduced auth view or `hasNoGroup` changes, so no screen
// ever navigates to the login or start page itself.

import type { Me } from '../api/api-models';
import { AuthStatus, type AuthState } from '../auth/auth-controller';

/** What the rules read of the `AuthState`. */
export interface RouteAuthState {
  readonly status: AuthState['status'];
  readonly user: Pick<Me, 'email'> | null;
}

/** The auth state reduced to what the rules depend on. */
export interface AuthRouteView {
  readonly status: RouteAuthState['status'];
  /** Signed in, profile not loaded yet. */
  readonly userMissing: boolean;
  /** Signed in, no verified e-mail. */
  readonly emailMissing: boolean;
}

export function authRouteView(auth: RouteAuthState): AuthRouteView {
  const signedIn = auth.status === AuthStatus.signedIn;
  return {
    status: auth.status,
    userMissing: signedIn && auth.user === null,
    emailMissing: signedIn && auth.user !== null && auth.user.email === null,
  };
}

export function sameAuthRouteView(a: AuthRouteView, b: AuthRouteView): boolean {
  return a.status === b.status && a.userMissing === b.userMissing && a.emailMissing === b.emailMissing;
}

/** Where a signed-out user may be. */
const kSignInLocations: readonly string[] = ['/login', '/signup', '/recover', '/recover/confirm'];

// Pages a signed-in user without a group may still use.
const kNoGroupLocations: readonly string[] = ['/start', '/groups/new', '/groups/join', '/profile'];

// Pages that only stand in front of the app and have nothing to show once it is ready.
const kWaitingLocations: readonly string[] = ['/splash', '/profile-loading', '/email-setup', '/start'];

/**
 * The location to go to instead of `location`, or null to stay. `known` tells an address of a
 * page from one of none, which a signed-in user sees as "Page not found" wherever they are.
 */
export function redirectFor(
  auth: RouteAuthState,
  location: string,
  hasNoGroup: boolean,
  known: (path: string) => boolean = () => true,
): string | null {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const stayOr = (target: string) => (path === target ? null : target);
  switch (auth.status) {
    case AuthStatus.unknown:
      return stayOr('/splash');
    case AuthStatus.signedOut:
      return kSignInLocations.includes(path) ? null : '/login';
    case AuthStatus.signedIn:
      break;
  }
  if (auth.user === null) return stayOr('/profile-loading');
  if (auth.user.email === null) return stayOr('/email-setup');
  if (hasNoGroup) {
    const allowed = kNoGroupLocations.includes(path) || path.startsWith('/profile/') || !known(path);
    return allowed ? null : '/start';
  }
  return kSignInLocations.includes(path) || kWaitingLocations.includes(path) ? '/events' : null;
}
