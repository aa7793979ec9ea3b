/*
 * Checks where a user is sent, in three layers: the app-wide redirect as a pure function of
 * sign-in state, location and group state, the rules of single routes, and the signal that ties
 * the redirect to live stores. The first two are tables of inputs with the expected destination,
 * where null means the user stays. The signal tests change zustand stores and look at two things:
 * how often a watcher is called, and what the redirect answers from the state of that moment. The
 * sign-in states defined at the top serve both the tables and the stores.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { redirectFor, type RouteAuthState } from './redirect-rules';
import { isKnownPath } from './route-table';
import { needsGroupRule, needsPhoneRule, redirectSignal, type RouteGroupsState } from './redirect-wiring';

/**
 * A null `user` and a null `email` are different cases: the first is a profile still loading and
 * leads to '/profile-loading', the second a loaded profile held on '/email-setup'. `satisfies`
 * checks the values but keeps the keys exact, so a misspelt state name in a table fails to
 * compile.
 */
const auth = {
  unknown: { status: 'unknown', user: null },
  signedOut: { status: 'signedOut', user: null },
  loadingProfile: { status: 'signedIn', user: null },
  noEmail: { status: 'signedIn', user: { email: null } },
  ready: { status: 'signedIn', user: { email: 'sara@example.com' } },
} satisfies Record<string, RouteAuthState>;

type AuthName = keyof typeof auth;

describe('redirectFor', () => {
  // Each row is the sign-in state, the location, whether the user has no group, and the
  // destination. The groups follow the precedence of the gates: '/start' without a group still
  // gives '/email-setup' while the e-mail is missing. Near misses matter too: '/profile/sessions'
  // is open without a group but '/profiles' is not, so a bare prefix match would fail, and
  // '/start?from=x' has to be treated like '/start'.
  it.each<[AuthName, string, boolean, string | null]>([
    // 1. start-up has not looked for a session yet
    ['unknown', '/events', false, '/splash'],
    ['unknown', '/login', false, '/splash'],
    ['unknown', '/splash', false, null],
    // 2. signed out: only the sign-in pages
    ['signedOut', '/events', false, '/login'],
    ['signedOut', '/profile', false, '/login'],
    ['signedOut', '/splash', false, '/login'],
    ['signedOut', '/login', false, null],
    ['signedOut', '/signup', false, null],
    ['signedOut', '/recover', false, null],
    ['signedOut', '/recover/confirm', false, null],
    ['signedOut', '/login?next=x', false, null],
    // 3. signed in, profile still loading
    ['loadingProfile', '/events', false, '/profile-loading'],
    ['loadingProfile', '/login', true, '/profile-loading'],
    ['loadingProfile', '/profile-loading', false, null],
    // 4. no verified e-mail: held on e-mail setup, the profile pages included
    ['noEmail', '/profile/security', false, '/email-setup'],
    ['noEmail', '/profile', false, '/email-setup'],
    ['noEmail', '/start', true, '/email-setup'],
    ['noEmail', '/email-setup', false, null],
    // 5. no group: start, creating, joining and the profile pages only
    ['ready', '/groups/invites', true, '/start'],
    ['ready', '/events', true, '/start'],
    ['ready', '/events/e1', true, '/start'],
    ['ready', '/group', true, '/start'],
    ['ready', '/login', true, '/start'],
    ['ready', '/profiles', true, '/start'],
    ['ready', '/profile/sessions', true, null],
    ['ready', '/profile', true, null],
    ['ready', '/start', true, null],
    ['ready', '/groups/new', true, null],
    ['ready', '/groups/join', true, null],
    // 6. ready with groups (or groups not loaded yet): off the waiting and sign-in pages
    ['ready', '/login', false, '/events'],
    ['ready', '/signup', false, '/events'],
    ['ready', '/recover', false, '/events'],
    ['ready', '/recover/confirm', false, '/events'],
    ['ready', '/splash', false, '/events'],
    ['ready', '/profile-loading', false, '/events'],
    ['ready', '/email-setup', false, '/events'],
    ['ready', '/start', false, '/events'],
    ['ready', '/start?from=x', false, '/events'],
    ['ready', '/events', false, null],
    ['ready', '/events/e1', false, null],
    ['ready', '/groups/invites', false, null],
    ['ready', '/profile/edit', false, null],
  ])('%s at %s (no group: %s) → %s', (name, location, hasNoGroup, expected) => {
    // No path check is passed here, so '/profiles' without a group goes to '/start' like a real
    // page; the next table passes one and expects null for the same input.
    expect(redirectFor(auth[name], location, hasNoGroup)).toBe(expected);
  });

  // An address of no page is told as such wherever the user is allowed to be: never quietly
  // replaced by the start page. The gates still come first.
  it.each<[AuthName, string, boolean, string | null]>([
    ['ready', '/profiles', true, null],
    ['ready', '/events/e1/x', true, null],
    ['ready', '/profiles', false, null],
    ['ready', '/events', true, '/start'],
    ['signedOut', '/profiles', true, '/login'],
    ['noEmail', '/profiles', true, '/email-setup'],
  ])('%s at the unknown-or-not %s (no group: %s) → %s', (name, location, hasNoGroup, expected) => {
    expect(redirectFor(auth[name], location, hasNoGroup, isKnownPath)).toBe(expected);
  });
});

describe('route rules', () => {
  it.each([
    { extra: '09121234567', expected: null },
    { extra: undefined, expected: '/recover' },
    { extra: null, expected: '/recover' },
    { extra: { phone: '09121234567' }, expected: '/recover' },
  ])('the recovery code page with extra $extra → $expected', ({ extra, expected }) => {
    // Only a string lets the page open. An object that holds the same number is refused like a
    // missing value, so callers have to pass the phone itself as `extra`.
    expect(needsPhoneRule({ location: '/recover/confirm', extra })).toBe(expected);
  });

  it.each([
    { name: 'a current group', groups: [{ id: 'g1' }], error: null, expected: null },
    { name: 'no group', groups: [], error: null, expected: '/events' },
    { name: 'a failed load', groups: null, error: new Error('offline'), expected: '/events' },
    { name: 'the list still loading', groups: null, error: null, expected: '/splash' },
  ])('a group page with $name → $expected', ({ groups, error, expected }) => {
    // A null list makes `groups?.length` undefined, so `hasNoGroup` is false both while loading
    // and after a failure. Those two cases differ only in `error`, which decides between '/splash'
    // and '/events'.
    const state = { hasNoGroup: groups?.length === 0, groups, error, current: groups?.[0] ?? null };
    const rule = needsGroupRule({ getState: () => state });
    expect(rule({ location: '/events/e1', extra: undefined })).toBe(expected);
  });
});

describe('redirectSignal', () => {
  // Every call makes new stores, so no test sees another's changes. The count is handed out as a
  // function because a destructured number would stay at 0.
  function setup() {
    const authStore = createStore<RouteAuthState>(() => auth.unknown);
    const groups = createStore<RouteGroupsState>(() => ({
      hasNoGroup: false,
      groups: null,
      error: null,
      current: null,
    }));
    const signal = redirectSignal({ auth: authStore, groups });
    let count = 0;
    const stop = signal.watch(() => count++);
    return { authStore, groups, signal, stop, count: () => count };
  }

  it('counts only the changes the rules depend on', () => {
    const { authStore, groups, stop, count } = setup();
    // The numbers are running totals, and each step starts from the state the one before it left,
    // so the order matters. Steps that repeat a total still set new objects, which the stores
    // report as changes; the signal has to compare what the rules depend on. Going from one group
    // to two keeps the total at 6, while dropping the list to null raises it to 7.
    const steps: [string, () => void, number][] = [
      ['signed out', () => authStore.setState(auth.signedOut, true), 1],
      ['signed in, loading', () => authStore.setState(auth.loadingProfile, true), 2],
      [
        'profile without e-mail',
        () => authStore.setState({ status: 'signedIn', user: { email: null } }, true),
        3,
      ],
      [
        'another profile without e-mail',
        () => authStore.setState({ status: 'signedIn', user: { email: null } }, true),
        3,
      ],
      ['e-mail verified', () => authStore.setState(auth.ready, true), 4],
      [
        'a changed profile',
        () => authStore.setState({ status: 'signedIn', user: { email: 'new@x.ir' } }, true),
        4,
      ],
      ['groups loaded empty', () => groups.setState({ hasNoGroup: true, groups: [] }), 5],
      ['groups reloaded empty', () => groups.setState({ hasNoGroup: true, groups: [] }), 5],
      ['first group joined', () => groups.setState({ hasNoGroup: false, groups: [{ id: 'g1' }] }), 6],
      ['another group joined', () => groups.setState({ groups: [{ id: 'g1' }, { id: 'g2' }] }), 6],
      ['the list dropped for a reload', () => groups.setState({ groups: null }), 7],
      ['the reload failed', () => groups.setState({ error: new Error('offline') }), 8],
    ];
    for (const [, step, expected] of steps) {
      step();
      expect(count()).toBe(expected);
    }
    // Signing out was counted in the first step, so a total that stays at 8 here shows that the
    // watcher was really removed.
    stop();
    authStore.setState(auth.signedOut, true);
    expect(count()).toBe(8);
  });

  // The same signal answers differently once the stores change, so `redirect` has to read them on
  // each call: '/splash' while the session is unknown, then '/start' for a ready user with an
  // empty group list.
  it('redirects from the current states', () => {
    const { authStore, groups, signal } = setup();
    expect(signal.redirect('/events')).toBe('/splash');
    authStore.setState(auth.ready, true);
    groups.setState({ hasNoGroup: true, groups: [] });
    expect(signal.redirect('/events')).toBe('/start');
  });
});
