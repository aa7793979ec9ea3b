// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthApi } from '../api/auth-api';
import type { AuthController } from '../auth/auth-controller';
import { authApiProvider, authControllerProvider } from '../auth/auth-providers';
import { Container, overrideWithValue } from '../container';
import { ContainerScope } from '../container-react';
import { GroupsState, type GroupsController } from '../groups/groups-controller';
import { groupsControllerProvider } from '../groups/group-providers';
import { OverlayHost } from '../kit/overlay-host';
import { lookupAppLocalizations } from '../l10n/lookup';
import { L10nScope } from '../l10n/use-l10n';
import { AppThemeScope } from '../theme/app-theme-scope';
import { AppRouter, AppRouterView } from './app-router';
import type { RouteAuthState } from './redirect-rules';
import { needsGroupRule, redirectSignal, type RouteGroupsState } from './redirect-wiring';
import { RefreshCounter } from './refresh-counter';
import { isKnownPath } from './route-table';

// The real router with the redirect wired as the app wires it; the auth and groups states are
// plain stores the test changes, and no screen ever navigates.

const auth = {
  unknown: { status: 'unknown', user: null },
  signedOut: { status: 'signedOut', user: null },
  loadingProfile: { status: 'signedIn', user: null },
  noEmail: { status: 'signedIn', user: { email: null } },
  ready: { status: 'signedIn', user: { email: 'sara@example.com' } },
} satisfies Record<string, RouteAuthState>;

/** The groups state as the router reads it: loading, loaded (empty or not). */
function groupsState(groups: readonly { id: string }[] | null): RouteGroupsState {
  // While the list loads, `groups` is null, so `groups?.length` is undefined and `hasNoGroup` is
  // false: loading is never taken for "no group". An empty array gives `hasNoGroup` true and a
  // null `current`; `[{ id: 'g1' }]` gives false and makes g1 the current group.
  return { hasNoGroup: groups?.length === 0, groups, error: null, current: groups?.[0] ?? null };
}

/**
 * Builds the stores, the redirect signal, the router and the rendered tree for one test, and hands
 * back the two stores so the test can drive the router through state changes alone. The router's
 * disposal is queued here, so a test needs no cleanup of its own.
 */
function setup(opts: {
  at: string;
  auth: RouteAuthState;
  /** The user's groups; null while the list loads. One group unless told. */
  groups?: readonly { id: string }[] | null | 'failed';
}) {
  // The redirect signal and the auth controller in the container share this one store, so a single
  // `setState` reaches the router and the screens together.
  const authStore = createStore<RouteAuthState>(() => opts.auth);
  // Left out and null mean different things: undefined becomes one group, g1, while null stays
  // null as a list still loading. 'failed' also has null groups, and its `error` is what tells it
  // from loading.
  const groups = createStore(() =>
    opts.groups === 'failed'
      ? { ...groupsState(null), error: new Error('offline') }
      : groupsState(opts.groups === undefined ? [{ id: 'g1' }] : opts.groups),
  );
  const signal = redirectSignal({ auth: authStore, groups, known: isKnownPath });
  // The same counter goes to the router and to the watcher below. With two separate counters a
  // state change would be counted where the router does not listen, and no redirect would run
  // again.
  const refresh = new RefreshCounter();
  const router = new AppRouter({
    backButton: { onBack: () => () => undefined, exitApp: () => undefined },
    redirect: signal.redirect,
    refresh,
    groupRule: needsGroupRule(groups),
    initialLocation: opts.at,
  });
  // The watch is stopped through the router's own disposers, which `dispose()` runs before it
  // disposes the counter, so a late store change cannot increment a counter that is already
  // disposed.
  router.addDisposer(signal.watch(() => refresh.increment()));
  // The sign-in screens read the auth controller, the security page the account service and the
  // events tab's title the groups controller; none is used here.
  const container = new Container([
    overrideWithValue(authControllerProvider, { store: authStore } as unknown as AuthController),
    overrideWithValue(authApiProvider, {} as AuthApi),
    overrideWithValue(groupsControllerProvider, {
      store: createStore(() => GroupsState.initial),
    } as unknown as GroupsController),
  ]);
  render(
    <ContainerScope container={container}>
      <L10nScope l10n={lookupAppLocalizations('en')}>
        <AppThemeScope direction="ltr">
          <OverlayHost>
            <AppRouterView router={router} />
          </OverlayHost>
        </AppThemeScope>
      </L10nScope>
    </ContainerScope>,
  );
  disposers.push(() => router.dispose());
  return { authStore, groups, router };
}

/**
 * Declared below `setup`, which is fine because `setup` runs inside the tests, after the whole
 * module has been evaluated.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  // The tree is unmounted before its router is disposed, so no mounted view is left on a disposed
  // navigator. `splice(0)` empties the list as it hands the routers over, so the next test does
  // not dispose them again.
  cleanup();
  for (const d of disposers.splice(0)) d();
});

/** The page on top, in the navigator and in the address, once the history has caught up. */
async function shown(router: AppRouter): Promise<string> {
  // Waiting inside `act` lets React apply the renders that the navigation causes before the test
  // looks at the screen.
  await act(() => router.navigator.whenSettled());
  // Checked on each call, so every expectation made through `shown` also proves that the address
  // and the top page agree.
  expect(router.history.location).toBe(router.navigator.top.location);
  return router.navigator.top.location;
}

describe('the router follows the auth and groups states', () => {
  it('moves from the login page to the events tab and back as the auth state changes', async () => {
    const { authStore, router } = setup({ at: '/events', auth: auth.unknown });
    expect(await shown(router)).toBe('/splash');

    // The `true` replaces the state instead of merging into it, so nothing of the former state
    // survives the change.
    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    expect(screen.getByRole('heading', { name: 'Kalvero' })).toBeTruthy();

    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/events');
    // The events tab, titled by the group switcher.
    expect(screen.getByRole('heading', { name: 'Events' })).toBeTruthy();
    // The login page is not left beneath the events tab, so going back from here cannot return to
    // it.
    expect(router.navigator.chain).toHaveLength(1);

    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    expect(router.navigator.chain).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Events' })).toBeNull();
  });

  it('moves to the start page when the groups turn out empty, and back once one exists', async () => {
    const { groups, router } = setup({ at: '/login', auth: auth.ready });
    expect(await shown(router)).toBe('/events');
    act(() => groups.setState(groupsState([]), true));
    expect(await shown(router)).toBe('/start');
    act(() => groups.setState(groupsState([{ id: 'g1' }]), true));
    expect(await shown(router)).toBe('/events');
  });

  it('replaces the whole stack on a redirect', async () => {
    const { authStore, router } = setup({ at: '/profile', auth: auth.ready });
    // The push is not awaited; `shown` on the next line waits for the navigation to settle.
    void router.navigator.push('/profile/security');
    expect(await shown(router)).toBe('/profile/security');
    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    expect(router.navigator.chain.map((p) => p.location)).toEqual(['/login']);
  });
});

describe('an address opened signed out', () => {
  // The locations from the bottom page to the top one, so the last entry is the page on screen.
  const stack = (router: AppRouter) => router.navigator.chain.map((p) => p.location);

  it('is where the user lands once signed in, past the sign-up, the profile and the e-mail setup, with the pages that lead to it', async () => {
    const { authStore, router } = setup({ at: '/events/e1', auth: auth.unknown });
    expect(await shown(router)).toBe('/splash');
    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    // The user's own step to another signed-out page must not displace the address remembered from
    // the start.
    void router.navigator.push('/signup');
    expect(await shown(router)).toBe('/signup');
    act(() => authStore.setState(auth.loadingProfile, true));
    expect(await shown(router)).toBe('/profile-loading');
    act(() => authStore.setState(auth.noEmail, true));
    expect(await shown(router)).toBe('/email-setup');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/events/e1');
    // The user never opened the events tab here; it is put beneath the event page, so that back
    // leads there.
    expect(stack(router)).toEqual(['/events', '/events/e1']);
  });

  // Each row holds the test's title, the address opened and the stack expected after sign-in. The
  // e-mail page gets the security page beneath it although its path does not contain that page's
  // path, and the unknown address stands alone.
  it.each([
    ['a profile page comes above the profile tab', '/profile/security', ['/profile', '/profile/security']],
    [
      'the e-mail change comes above the security page',
      '/profile/email',
      ['/profile', '/profile/security', '/profile/email'],
    ],
    ['an address of no page is not found once signed in', '/nowhere', ['/nowhere']],
  ])('%s', async (_, at, chain) => {
    const { authStore, router } = setup({ at, auth: auth.signedOut });
    expect(await shown(router)).toBe('/login');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe(at);
    expect(stack(router)).toEqual(chain);
  });

  it('is still subject to the rules: without a group the group page leads to the start page', async () => {
    const { authStore, groups, router } = setup({ at: '/group', auth: auth.signedOut, groups: [] });
    expect(await shown(router)).toBe('/login');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/start');
    // The first group leads to the events tab, not to /group: the address opened at the start was
    // used up when it was redirected to the start page.
    act(() => groups.setState(groupsState([{ id: 'g1' }]), true));
    expect(await shown(router)).toBe('/events');
  });

  it('is not brought back after a logout: the page left then is not asked for', async () => {
    const { authStore, router } = setup({ at: '/profile/security', auth: auth.ready });
    expect(await shown(router)).toBe('/profile/security');
    // The page was shown before this sign-out, so the address is a page left behind, not one still
    // waiting for a sign-in.
    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/events');
  });

  it('is not kept past a sign-out while the profile was still loading', async () => {
    const { authStore, router } = setup({ at: '/profile', auth: auth.unknown });
    expect(await shown(router)).toBe('/splash');
    act(() => authStore.setState(auth.loadingProfile, true));
    expect(await shown(router)).toBe('/profile-loading');
    // The profile gate's own "Log out".
    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/events');
  });

  it('is forgotten once another page has been shown', async () => {
    const { authStore, router } = setup({ at: '/profile/edit', auth: auth.signedOut });
    expect(await shown(router)).toBe('/login');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/profile/edit');
    act(() => authStore.setState(auth.signedOut, true));
    expect(await shown(router)).toBe('/login');
    act(() => authStore.setState(auth.ready, true));
    expect(await shown(router)).toBe('/events');
  });
});

describe('an address of no page', () => {
  it.each([
    ['with groups', [{ id: 'g1' }]],
    ['without a group, never quietly the start page', []],
  ])('shows the not-found page, %s', async (_, groups) => {
    // The address extends that of a real event page by one segment, so matching just its beginning
    // would wrongly accept it. With an empty list the start page redirect would otherwise apply,
    // and the unknown address has to win over it.
    const { router } = setup({ at: '/events/e1/more', auth: auth.ready, groups });
    expect(await shown(router)).toBe('/events/e1/more');
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeTruthy();
  });
});

describe('route rules', () => {
  it.each([
    { name: 'with the phone passed along it stays', extra: '09121234567', expected: '/recover/confirm' },
    { name: 'without a phone it lands on the request page', extra: undefined, expected: '/recover' },
  ])('the recovery code page: $name', async ({ extra, expected }) => {
    const { router } = setup({ at: '/recover', auth: auth.signedOut });
    // The phone travels as the push's extra value and is not part of the address, which reads
    // /recover/confirm in both cases.
    void router.navigator.push('/recover/confirm', extra);
    expect(await shown(router)).toBe(expected);
  });

  it('a reload of the recovery code page lands on the request page', async () => {
    // Starting at the address stands for a reload: the history begins there with no extra value,
    // so the page has no phone to work with.
    const { router } = setup({ at: '/recover/confirm', auth: auth.signedOut });
    expect(await shown(router)).toBe('/recover');
  });

  // `as const` keeps 'failed' a literal type; widened to string, it would not fit the `groups`
  // option of `setup`.
  it.each([
    {
      name: 'after the group list failed to load goes to the events tab',
      groups: 'failed',
      expected: '/events',
    },
    { name: 'with a current group stays', groups: [{ id: 'g1' }], expected: '/events/e1' },
  ] as const)('an event page $name', async ({ groups, expected }) => {
    const { router } = setup({ at: '/events/e1', auth: auth.ready, groups });
    expect(await shown(router)).toBe(expected);
  });

  it.each([
    // The event hub and the group page belong on the events tab.
    { at: '/events/e1', chain: ['/events', '/events/e1'] },
    { at: '/group', chain: ['/events', '/group'] },
  ])(
    'a reload of $at while the groups load waits on the splash page, then shows it',
    async ({ at, chain }) => {
      // The null is passed explicitly, because leaving `groups` out would give one loaded group
      // and nothing to wait for.
      const { authStore, groups, router } = setup({ at, auth: auth.unknown, groups: null });
      expect(await shown(router)).toBe('/splash');
      act(() => authStore.setState(auth.ready, true));
      // Being signed in is not enough: the splash page stays until the group list has arrived too,
      // and the address is kept through both waits.
      expect(await shown(router)).toBe('/splash');
      act(() => groups.setState(groupsState([{ id: 'g1' }]), true));
      expect(await shown(router)).toBe(at);
      expect(router.navigator.chain.map((p) => p.location)).toEqual(chain);
    },
  );
});
