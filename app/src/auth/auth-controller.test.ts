/*
 * Runs the authentication controller against a local HTTP server, replacing only the HTTP client's
 * base address, the key-value storage and the device name in the container. Each test picks the
 * server's answers by method and path, starts the controller, and then compares the published
 * states, the recorded requests and what is left in storage. One server serves the whole run,
 * while the routes, storage and container are rebuilt before each test. Start-up runs as a later
 * task, so tests await `bootstrapped` before acting, unless they examine that phase itself. Races
 * are staged with held replies and by polling until a request has arrived.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { createHttpClient } from '../api/http';
import { meJson, tokensJson } from '../api/test-fixtures';
import {
  type RecordedRequest,
  type TestReply,
  type TestServer,
  heldReply,
  manualClock,
  startTestServer,
} from '../api/test-server';
import { Container, overrideWithValue } from '../container';
import { authApiProvider, authControllerProvider, sessionStoreProvider } from './auth-providers';
import { deviceNameProvider, secureKeyValueStoreProvider } from '../platform/platform-providers';
import { httpClientProvider } from '../api/api-providers';
import { AuthController, AuthState } from './auth-controller';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { kDeviceIdKey, kLastGroupIdKey, kRefreshTokenKey } from './session-store';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Route = (req: RecordedRequest) => TestReply | Promise<TestReply>;

/**
 * Looked up again for every request, so a test can replace an entry halfway and the next request
 * gets the new answer.
 */
let routes: Map<string, Route>;
let storage: MemorySecureStore;
let container: Container;

/**
 * The number tells which call issued the tokens: the refresh route hands out 1 and the login route
 * 5, so finding `acc-5` proves the login's tokens are in use.
 */
const tokens = (n: number): Record<string, unknown> => ({
  tokens: { ...tokensJson(), access_token: `acc-${n}`, refresh_token: `ref-${n}` },
});

beforeEach(() => {
  server.reset();
  // The profile route answers 401 to a request without an authorization header. This makes a
  // start-up that holds only a refresh token go through a renewal.
  routes = new Map<string, Route>([
    ['POST /v1/auth/refresh', () => ({ json: tokens(1) })],
    ['POST /v1/auth/login', () => ({ json: { ...tokens(5), user: meJson() } })],
    ['POST /v1/auth/logout', () => ({ status: 204 })],
    ['GET /v1/me', (req) => (req.headers.authorization ? { json: meJson() } : unauthenticated)],
  ]);
  server.handle((req) => {
    const route = routes.get(`${req.method} ${req.path}`);
    return route ? route(req) : { status: 404, json: { error: 'not_found' } };
  });
  // Only the device id is stored, so start-up ends signed out unless the test adds a refresh token
  // before `start()`.
  storage = new MemorySecureStore({ [kDeviceIdKey]: 'dev-1' });
  container = new Container([
    overrideWithValue(httpClientProvider, createHttpClient(server.baseUrl)),
    overrideWithValue(secureKeyValueStoreProvider, storage),
    overrideWithValue(deviceNameProvider, () => Promise.resolve('Pixel 8')),
  ]);
});
afterEach(() => container.dispose());

const unauthenticated: TestReply = { status: 401, json: { error: 'unauthenticated' } };

/** Creates the controller and records every state it publishes, the first included. */
function start(): { controller: AuthController; states: AuthState[] } {
  // The first read builds the controller, whose start-up waits in a zero-delay timer. Subscribing
  // in this same synchronous run therefore misses no state, and the first one is taken by hand
  // because `subscribe` reports only changes.
  const controller = container.read(authControllerProvider);
  const states = [controller.state];
  controller.store.subscribe((s) => states.push(s));
  return { controller, states };
}

/**
 * A short text per state: `signedIn` while the profile is missing, `signedIn failed` after a
 * failed load, `signedIn Sara` once it is there. `sessionEnded` is not part of it, so tests check
 * that flag separately.
 */
const describeState = (s: AuthState): string =>
  s.user ? `${s.status} ${s.user.displayName}` : `${s.status}${s.profileFailed ? ' failed' : ''}`;

/**
 * Gives pending I/O and promise callbacks a turn; the polling loops need this, as a loop without
 * it would block the very request it waits for.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Brings the controller to a loaded profile by way of start-up, with `ref-0` as the stored token.
 */
async function signedIn(): Promise<AuthController> {
  storage.values.set(kRefreshTokenKey, 'ref-0');
  const { controller } = start();
  await controller.bootstrapped;
  expect(controller.state.user).not.toBeNull();
  // Drops the start-up requests so that tests count from zero. The reset also puts back the
  // default answer, so the route lookup has to be installed again.
  server.reset();
  server.handle((req) => routes.get(`${req.method} ${req.path}`)?.(req) ?? { status: 404 });
  return controller;
}

describe('start-up', () => {
  it('without a stored token: unknown, then signed out, and no request', async () => {
    const { controller, states } = start();
    expect(states.map(describeState)).toEqual(['unknown']);
    await controller.bootstrapped;
    expect(states.map(describeState)).toEqual(['unknown', 'signedOut']);
    expect(server.requests).toHaveLength(0);
  });

  it('with a stored token: unknown, signed in without a user, one profile load renewed and repeated, then the user', async () => {
    storage.values.set(kRefreshTokenKey, 'ref-0');
    const { controller, states } = start();
    await controller.bootstrapped;
    expect(states.map(describeState)).toEqual(['unknown', 'signedIn', 'signedIn Sara']);
    // Start-up has a refresh token but no access token yet: the first load goes out bare and gets
    // 401, the refresh brings `acc-1`, and the load is repeated with it.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      'GET /v1/me -',
      'POST /v1/auth/refresh -',
      'GET /v1/me Bearer acc-1',
    ]);
  });

  it('a failing read of the stored token leaves the state unknown', async () => {
    storage.failNext('read', kRefreshTokenKey);
    const { controller, states } = start();
    // Resolves although the read failed, because start-up settles this promise on rejection too.
    await controller.bootstrapped;
    expect(states.map(describeState)).toEqual(['unknown']);
  });

  it('a controller disposed before start-up ran reads nothing and stays unknown', async () => {
    storage.values.set(kRefreshTokenKey, 'ref-0');
    const { controller, states } = start();
    // Still in the same synchronous run as `start()`, so the start-up timer has not fired.
    // Disposing cancels it and settles `bootstrapped`, without which the next await would hang.
    controller.dispose();
    await controller.bootstrapped;
    await flush();
    expect([states.map(describeState), storage.log, server.requests.length]).toEqual([['unknown'], [], 0]);
  });

  it('a refresh refused at start-up signs out through the interceptor', async () => {
    storage.values.set(kRefreshTokenKey, 'ref-0');
    routes.set('POST /v1/auth/refresh', () => ({ status: 401, json: { error: 'invalid_token' } }));
    const { controller, states } = start();
    await controller.bootstrapped;
    // No `signedIn failed` follows: when the load fails, the state is already signed out, so its
    // result is dropped.
    expect(states.map(describeState)).toEqual(['unknown', 'signedIn', 'signedOut']);
    expect(storage.values.has(kRefreshTokenKey)).toBe(false);
    // The server ended it: the login page will say so.
    expect(controller.state.sessionEnded).toBe(true);
  });
});

describe('the profile', () => {
  it('a failed load is marked, and two loads at once make one request', async () => {
    storage.values.set(kRefreshTokenKey, 'ref-0');
    routes.set('GET /v1/me', () => ({ status: 503, json: { error: 'unavailable' } }));
    const { controller, states } = start();
    await controller.bootstrapped;
    expect(describeState(controller.state)).toBe('signedIn failed');
    // Answers even without an authorization header, so no renewal adds a second request to the
    // count below.
    routes.set('GET /v1/me', () => ({ json: meJson() }));
    server.reset();
    server.handle((req) => routes.get(`${req.method} ${req.path}`)?.(req) ?? { status: 404 });
    const first = controller.loadProfile();
    const second = controller.loadProfile();
    // The very same promise, not just an equal result: the second caller joins the running load.
    expect(second).toBe(first);
    // The failure mark is gone before any reply arrives, since the load publishes the loading
    // state before its first await.
    expect(describeState(controller.state)).toBe('signedIn');
    await Promise.all([first, second]);
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/me']);
    expect(states.map(describeState).slice(-3)).toEqual(['signedIn failed', 'signedIn', 'signedIn Sara']);
  });

  it('a profile load that finishes after logout is dropped', async () => {
    storage.values.set(kRefreshTokenKey, 'ref-0');
    const held = heldReply();
    routes.set('GET /v1/me', (req) => (req.headers.authorization ? held.promise : unauthenticated));
    const { controller } = start();
    // Waits for the repeated, authorized request. Logging out earlier would not test a load that
    // is waiting for its reply.
    while (!server.requests.some((r) => r.path === '/v1/me' && r.headers.authorization)) await flush();
    await controller.logout();
    held.release({ json: meJson() });
    // Start-up awaits the profile load, so this returns only after the late reply has been
    // handled.
    await controller.bootstrapped;
    expect(describeState(controller.state)).toBe('signedOut');
  });

  it('refreshProfile overtaken by updateProfile is dropped', async () => {
    const controller = await signedIn();
    const held = heldReply();
    routes.set('GET /v1/me', () => held.promise);
    routes.set('PATCH /v1/me', () => ({ json: { ...meJson(), display_name: 'Sara K' } }));
    const refreshing = controller.refreshProfile();
    // Once the request is at the server, the refresh has already noted the profile revision, here
    // 0. The update raises it to 1, so the held reply with the name `Old` no longer matches and is
    // dropped.
    while (server.requests.length < 1) await flush();
    await controller.updateProfile({ display_name: 'Sara K' });
    held.release({ json: { ...meJson(), display_name: 'Old' } });
    await refreshing;
    expect(controller.state.user?.displayName).toBe('Sara K');
  });

  it('refreshProfile takes a newer profile and keeps the old one on failure', async () => {
    const controller = await signedIn();
    routes.set('GET /v1/me', () => ({ json: { ...meJson(), display_name: 'Sara N' } }));
    await controller.refreshProfile();
    expect(controller.state.user?.displayName).toBe('Sara N');
    routes.set('GET /v1/me', () => ({ status: 500 }));
    await controller.refreshProfile();
    expect(controller.state.user?.displayName).toBe('Sara N');
  });

  it('removeAvatar keeps every field but the photo URL', async () => {
    // Set before signing in because start-up loads this profile. The optional fields are filled so
    // that losing one while removing the photo would show.
    routes.set('GET /v1/me', (req) =>
      req.headers.authorization
        ? {
            json: {
              ...meJson(),
              avatar_url: 'https://x/a.jpg',
              iban: 'IR123',
              payment_card: '6037990000000006',
            },
          }
        : unauthenticated,
    );
    const controller = await signedIn();
    const before = controller.state.user!;
    routes.set('DELETE /v1/me/avatar', () => ({ status: 204 }));
    await controller.removeAvatar();
    const after = controller.state.user!;
    expect(after.avatarUrl).toBeNull();
    // Puts the old URL back into the copy, so any other difference between the two profiles fails
    // the comparison.
    expect({ ...after, avatarUrl: before.avatarUrl }).toEqual({ ...before });
  });

  it('a refused profile change reaches the caller and changes nothing', async () => {
    const controller = await signedIn();
    const before = controller.state;
    routes.set('POST /v1/me/email/verify', () => ({ status: 400, json: { error: 'invalid_code' } }));
    await expect(controller.verifyEmail('000000')).rejects.toMatchObject({ code: ApiErrorCode.invalidCode });
    // Compares identity: the state object is still the one from before the call, so no new state
    // was published.
    expect(controller.state).toBe(before);
  });
});

describe('sessions', () => {
  it('login opens a session with this device and stores its tokens', async () => {
    const { controller } = start();
    // Lets start-up finish first, so that its signed-out state cannot land on top of the login's.
    await controller.bootstrapped;
    await controller.login('0912', 'pw');
    expect(describeState(controller.state)).toBe('signedIn Sara');
    const login = server.requests.find((r) => r.path === '/v1/auth/login');
    expect(JSON.parse(login!.text)).toEqual({
      phone: '0912',
      password: 'pw',
      device: { device_id: 'dev-1', name: 'Pixel 8', platform: 'web' },
    });
    expect([storage.values.get(kRefreshTokenKey), container.read(sessionStoreProvider).accessToken]).toEqual([
      'ref-5',
      'acc-5',
    ]);
  });

  it('a refused login leaves the state signed out', async () => {
    routes.set('POST /v1/auth/login', () => ({ status: 401, json: { error: 'invalid_credentials' } }));
    const { controller } = start();
    await controller.bootstrapped;
    // Turns the rejection into a value. A login that succeeded would give undefined and fail the
    // next check.
    const e = await controller.login('0912', 'bad').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(describeState(controller.state)).toBe('signedOut');
  });

  it('a device name that never comes ends the login with network within 15 s, before anything is sent', async () => {
    const clock = manualClock();
    // Built by hand to get a device name that never settles and a manual clock, so the time limit
    // passes without real waiting.
    const controller = new AuthController({
      sessionStore: () => container.read(sessionStoreProvider),
      authApi: () => container.read(authApiProvider),
      deviceName: () => new Promise<string>(() => undefined),
      platform: 'web',
      schedule: clock.schedule,
    });
    const login = controller.login('0912', 'pw').catch((x: unknown) => x);
    // The stored device id is read asynchronously before the wait for the name begins, so the
    // timer is not set right away.
    while (clock.pending().length === 0) await flush();
    expect(clock.pending()).toEqual([15_000]);
    clock.fire();
    expect(((await login) as ApiException).code).toBe(ApiErrorCode.network);
    // Login needs the device details before it calls the API, and this controller's own start-up
    // finds no token, so neither sends anything.
    expect(server.requests).toHaveLength(0);
    // The container did not create this controller, so the test disposes it itself.
    controller.dispose();
  });

  it.each<[string, TestReply]>([
    ['the server unreachable', { destroy: true }],
    ['the server refusing', { status: 401, json: { error: 'invalid_token' } }],
    ['the server accepting', { status: 204 }],
  ])('logout with %s: signed out, tokens and last group gone', async (_name, reply) => {
    const controller = await signedIn();
    storage.values.set(kLastGroupIdKey, 'g1');
    routes.set('POST /v1/auth/logout', () => reply);
    await controller.logout();
    expect(describeState(controller.state)).toBe('signedOut');
    // The user's own doing: nothing to explain on the login page.
    expect(controller.state.sessionEnded).toBe(false);
    expect([storage.values.has(kRefreshTokenKey), storage.values.has(kLastGroupIdKey)]).toEqual([
      false,
      false,
    ]);
    expect(container.read(sessionStoreProvider).accessToken).toBeNull();
    // The device id outlives the session, unlike the tokens and the last group.
    expect(storage.values.get(kDeviceIdKey)).toBe('dev-1');
  });

  it('deleteAccount clears the session once the server accepts', async () => {
    const controller = await signedIn();
    // The refusal comes first: the call rejects before the session is cleared, so the user stays
    // signed in with the token kept.
    routes.set('POST /v1/me/delete', () => ({ status: 400, json: { error: 'balance_not_zero' } }));
    await expect(controller.deleteAccount(false, 'pw')).rejects.toMatchObject({
      code: ApiErrorCode.balanceNotZero,
    });
    expect([controller.state.status, storage.values.has(kRefreshTokenKey)]).toEqual(['signedIn', true]);
    routes.set('POST /v1/me/delete', () => ({ status: 204 }));
    await controller.deleteAccount(true, 'pw');
    expect([controller.state.status, storage.values.has(kRefreshTokenKey)]).toEqual(['signedOut', false]);
    expect(controller.state.sessionEnded).toBe(false);
    expect(JSON.parse(server.requests.at(-1)!.text)).toEqual({ password: 'pw', confirm_balance: true });
  });

  it('a disposed controller publishes nothing more', async () => {
    const controller = await signedIn();
    const before = controller.state;
    controller.dispose();
    controller.sessionExpired();
    // `sessionExpired` would normally publish a signed-out state; after disposal the change is
    // ignored and the same object remains.
    expect(controller.state).toBe(before);
  });

  it('the initial states are constants', () => {
    expect([AuthState.unknown.status, AuthState.signedOut.status, AuthState.loading.user]).toEqual([
      'unknown',
      'signedOut',
      null,
    ]);
  });
});
