// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { Me } from './api/api-models';
import type { EventsApi } from './api/events-api';
import { EventPage } from './api/event-models';
import { Group } from './api/group-models';
import type { GroupsApi } from './api/groups-api';
import { type AuthController, AuthState } from './auth/auth-controller';
import type { SecureKeyValueStore } from './platform/secure-store';
import { Container, overrideWithValue } from './container';
import { appRouterProvider } from './router/router-providers';
import { authControllerProvider } from './auth/auth-providers';
import { backButtonProvider, secureKeyValueStoreProvider } from './platform/platform-providers';
import { currentGroupProvider, groupsApiProvider, groupsControllerProvider } from './groups/group-providers';
import { eventListProvider, eventsApiProvider } from './events/event-providers';
import { HeldMethod, settle } from './test-support/held-calls';

// The providers wired together: the auth state drives the groups, the groups drive the event
// list, and both drive the router, with fake services underneath.

function group(id: string, name = `Group ${id}`): Group {
  return new Group({
    id,
    name,
    currency: 'IRR',
    createdAt: new Date('2025-01-01T00:00:00Z'),
    myPersonId: `p-${id}`,
    myRole: 'admin',
    memberCount: 1,
    peopleCount: 1,
  });
}

/**
 * The default address applies only when the argument is left out; an explicit null makes a user
 * without a verified e-mail.
 */
function me(id: string, email: string | null = `${id}@example.com`): Me {
  return new Me({
    id,
    phone: '09121234567',
    displayName: id,
    email,
    createdAt: new Date('2025-01-01T00:00:00Z'),
  });
}

/**
 * Answers null for a key that was never written. Each call has its own map, so nothing stored in
 * one test reaches the next.
 */
function memoryStore(initial: Record<string, string>): SecureKeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    read: (key) => Promise.resolve(values.get(key) ?? null),
    write: (key, value) => Promise.resolve(void values.set(key, value)),
    delete: (key) => Promise.resolve(void values.delete(key)),
  };
}

const containers: Container[] = [];
// `splice(0)` empties the list as it hands over its contents, so no container is disposed a second
// time after a later test.
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

function setup(stored: Record<string, string> = {}) {
  // The tests in this file share one jsdom window. The address is put back before the router is
  // built, so it does not start from where an earlier test ended.
  window.history.replaceState(null, '', '/');
  const auth = createStore<AuthState>(() => AuthState.unknown);
  const groups = new HeldMethod<[], Group[]>();
  const createGroup = new HeldMethod<[string, number], Group>();
  const events = new HeldMethod<Parameters<EventsApi['events']>, EventPage>();
  const groupsApi = {
    groups: groups.fn,
    myInvites: () => Promise.resolve([]),
    createGroup: createGroup.fn,
  } as unknown as GroupsApi;
  // The tests play the auth controller by writing to its store, so a `store` and a `dispose` are
  // all it is given. The groups controller, the event list and the router are not overridden and
  // run for real.
  const authController = { store: auth, dispose: () => undefined } as unknown as AuthController;
  const c = new Container([
    overrideWithValue(secureKeyValueStoreProvider, memoryStore(stored)),
    overrideWithValue(authControllerProvider, authController),
    overrideWithValue(groupsApiProvider, groupsApi),
    overrideWithValue(eventsApiProvider, { events: events.fn } as unknown as EventsApi),
    overrideWithValue(backButtonProvider, { onBack: () => () => undefined, exitApp: () => undefined }),
  ]);
  containers.push(c);
  const router = c.read(appRouterProvider);
  // Waits for navigation to settle before looking, since a redirect may first have to load the
  // target's screen.
  const top = async () => {
    await router.navigator.whenSettled();
    return router.navigator.top.location;
  };
  return { c, auth, groups, createGroup, events, router, top };
}

describe('shared state through the providers', () => {
  it('follows sign-in, the groups and sign-out, with the list on the remembered group', async () => {
    // The remembered group is the second of the list loaded below. With nothing remembered the
    // first becomes current, as the last test shows, so 'g2' can only come from the store.
    const { c, auth, groups, events, top } = setup({ last_group_id: 'g2' });
    expect(await top()).toBe('/splash');
    auth.setState(AuthState.signedOut, true);
    expect(await top()).toBe('/login');

    auth.setState(AuthState.loading, true);
    expect(await top()).toBe('/profile-loading');
    auth.setState(AuthState.signedIn(me('u1', null)), true);
    expect(await top()).toBe('/email-setup');
    // Gives a wrongly started load the time to show up: without an e-mail the groups must not be
    // asked for.
    await settle();
    expect(groups.count).toBe(0);

    auth.setState(AuthState.signedIn(me('u1')), true);
    // The groups are not loaded yet, which does not count as having none, so the user goes to the
    // events and not to the start page.
    expect(await top()).toBe('/events');
    const list = c.read(eventListProvider);
    await settle();
    expect(groups.count).toBe(1);
    await groups.last.resolve([group('g1'), group('g2')]);
    expect(c.read(currentGroupProvider).getState()?.id).toBe('g2');
    expect(events.last.args[0]).toBe('g2');
    await events.last.resolve(new EventPage([]));
    expect(list.state.items).toEqual([]);

    auth.setState(AuthState.signedOut, true);
    expect(await top()).toBe('/login');
    // Null means not loaded, unlike the empty list seen before: signing out must drop the former
    // user's groups and events, not just empty them.
    expect(c.read(groupsControllerProvider).state.groups).toBeNull();
    expect(list.state.items).toBeNull();
  });

  it('sends a user without groups to the start page until the first group is created', async () => {
    const { c, auth, groups, createGroup, top } = setup();
    auth.setState(AuthState.signedIn(me('u1')), true);
    await settle();
    await groups.last.resolve([]);
    expect(await top()).toBe('/start');
    // Not awaited here, because the held call ends only when the next line resolves it; awaiting
    // at once would hang. Once the new group is in the state, '/start' is no longer a page to stay
    // on and the redirect gives '/events'.
    const creating = c.read(groupsControllerProvider).createGroup('Trip', 1000);
    await createGroup.last.resolve(group('g1'));
    await creating;
    expect(await top()).toBe('/events');
  });

  it('tells about the current group only when it changes', async () => {
    const { c, auth, groups } = setup();
    auth.setState(AuthState.signedIn(me('u1')), true);
    await settle();
    // Nothing is remembered, so 'a' becomes current. Replacing 'b' therefore tells nobody,
    // replacing 'a' tells once, and selecting 'b' makes it two; selecting it again changes
    // nothing.
    await groups.last.resolve([group('a'), group('b')]);
    const controller = c.read(groupsControllerProvider);
    const current = c.read(currentGroupProvider);
    let told = 0;
    current.subscribe(() => told++);
    controller.replace(group('b', 'Renamed'));
    expect(told).toBe(0);
    controller.replace(group('a', 'Renamed'));
    expect(told).toBe(1);
    expect(current.getState()?.name).toBe('Renamed');
    await controller.select('b');
    expect(told).toBe(2);
    await controller.select('b');
    expect(told).toBe(2);
  });
});
