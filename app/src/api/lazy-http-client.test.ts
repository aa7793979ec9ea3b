/*
 * Runs LazyHttpClient against a test server to show that it behaves like a client made at once,
 * although its HTTP library arrives only with the first call. The tests pass their own `load` to
 * count, hold back or fail that import, and a manual clock where a time-out has to pass without
 * real waiting. Calls go through AuthApi, so what is checked is the error code a caller would see.
 * One server serves the whole run; it is reset before each test and then answers with a profile
 * unless the test sets something else.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kRefreshTokenKey, SessionStore } from '../auth/session-store';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { ApiErrorCode } from './api-error';
import { AuthApi } from './auth-api';
import { AuthInterceptor } from './auth-interceptor';
import type { HttpClient } from './frame';
import { createHttpClient } from './http';
import { LazyHttpClient } from './lazy-http-client';
import { meJson, tokensJson } from './test-fixtures';
import { type TestServer, failure, manualClock, startTestServer } from './test-server';

type HttpModule = typeof import('./http');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server.reply({ json: meJson() });
});

const loadHttp = (): Promise<HttpModule> => import('./http');

describe('loading the library', () => {
  // Both clients go through the same script, and their logs must match. One hook is ejected before
  // the instance exists, another after it, so both branches of PendingHooks.eject are used.
  it('happens with the first call only, and the hooks added before act as on a client made at once', async () => {
    // The same hooks and calls on a client made at once and on the stand-in.
    const run = async (client: HttpClient, beforeFirstCall: () => void = () => undefined) => {
      const seen: string[] = [];
      client.interceptors.request.use((c) => (seen.push('request a'), c));
      const dropped = client.interceptors.request.use((c) => (seen.push('dropped'), c));
      client.interceptors.request.use((c) => (seen.push('request b'), c));
      const late = client.interceptors.response.use((r) => (seen.push('response'), r));
      client.interceptors.request.eject(dropped);
      beforeFirstCall();
      await new AuthApi(client).me();
      // By now the hook sits on the axios instance under axios's own id, so this works only if the
      // id given out earlier is translated to that one.
      client.interceptors.response.eject(late);
      await new AuthApi(client).me();
      return seen;
    };
    let loads = 0;
    const lazy = new LazyHttpClient(server.baseUrl, {
      load: () => {
        loads++;
        return loadHttp();
      },
    });
    // The check runs after the hooks are added and before the first call, so adding or ejecting a
    // hook must not start the load.
    const seen = await run(lazy, () => expect(loads).toBe(0));
    expect(loads).toBe(1);
    expect(seen).toEqual(await run(createHttpClient(server.baseUrl)));
    // axios runs request hooks last added first, hence b before a. The second call has no
    // 'response' because that hook was ejected between the two calls.
    expect(seen).toEqual(['request b', 'request a', 'response', 'request b', 'request a']);
  });

  it.each<[string, () => Promise<HttpModule>, boolean]>([
    // A hanging load is waited on again (a browser would hand out the same pending module anyway).
    ['hangs', () => new Promise<HttpModule>(() => undefined), false],
    ['fails', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), true],
  ])('that %s ends the call with network within 15 s', async (_case, load, nextCallLoadsAgain) => {
    const clock = manualClock();
    let attempts = 0;
    const client = new LazyHttpClient(server.baseUrl, {
      // Only the first attempt uses the load of the case; a later one gets the real module, so a
      // client that loads again can succeed.
      load: () => (attempts++ === 0 ? load() : loadHttp()),
      schedule: clock.schedule,
    });
    const call = failure(new AuthApi(client).me());
    // Nothing is awaited since the call began, so the timer must already be set while the load is
    // still pending.
    expect(clock.pending()).toEqual([15_000]);
    clock.fire();
    const e = await call;
    expect([e.code, e.status]).toEqual([ApiErrorCode.network, null]);
    expect(server.requests).toHaveLength(0);

    const next = new AuthApi(client).me();
    if (nextCallLoadsAgain) {
      expect((await next).id).toBe('u1');
    } else {
      // The second call waits on the same pending load but has a timer of its own, which must be
      // fired too or the test would hang.
      clock.fire();
      expect((await failure(next)).code).toBe(ApiErrorCode.network);
    }
    // A rejected load clears `_loading`, so the next call makes attempt 2; a hanging one stays
    // there and the count remains 1.
    expect(attempts).toBe(nextCallLoadsAgain ? 2 : 1);
  });

  it.each<[string, (client: LazyHttpClient, release: () => void) => Promise<void>]>([
    [
      'while the library loads',
      async (client, release) => {
        // Closing comes before the release, so the module arrives at a client that is already
        // closed and the waiting call must still be refused.
        client.close();
        release();
        await Promise.resolve();
      },
    ],
    [
      'while a call waits for the server',
      async (client, release) => {
        // The hanging reply has to be set before the release, or the call could be answered by the
        // default profile before the close.
        server.reply({ hang: true });
        release();
        // Waits until the server has recorded the request, so that the close hits a call in
        // flight; setImmediate lets network events run between the checks.
        while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
        client.close();
      },
    ],
  ])('closing it %s ends the call, and every later one, with network', async (_case, close) => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before anyone uses it. The import
    // itself starts only when `release` is called.
    const loaded = new Promise<HttpModule>((resolve) => (release = () => void loadHttp().then(resolve)));
    const client = new LazyHttpClient(server.baseUrl, { load: () => loaded });
    const api = new AuthApi(client);
    const call = failure(api.me());
    await close(client, release);
    expect((await call).code).toBe(ApiErrorCode.network);
    expect((await failure(api.me())).code).toBe(ApiErrorCode.network);
  });
});

describe('the token interceptor on it', () => {
  it.each<[string, number, ApiErrorCode | null]>([
    ['a renewal repeats the call', 200, null],
    ['a refused renewal ends the session', 401, ApiErrorCode.invalidToken],
  ])('%s', async (_case, refreshStatus, code) => {
    // Only the renewed token acc-1 opens /v1/me. The session starts with just a refresh token, so
    // the first call gets 401 and sets off the renewal.
    server.handle((req) => {
      if (req.path === '/v1/auth/refresh') {
        return refreshStatus === 200
          ? { json: { tokens: { ...tokensJson(), access_token: 'acc-1' } } }
          : { status: refreshStatus, json: { error: 'invalid_token' } };
      }
      return req.headers.authorization === 'Bearer acc-1'
        ? { json: meJson() }
        : { status: 401, json: { error: 'unauthenticated' } };
    });
    const client = new LazyHttpClient(server.baseUrl);
    const api = new AuthApi(client);
    const session = new SessionStore(new MemorySecureStore({ [kRefreshTokenKey]: 'ref-0', device_id: 'd' }));
    let expired = 0;
    // Installed before the first call, so the interceptor's hooks wait in PendingHooks. The
    // renewal goes out through the same client that it serves.
    new AuthInterceptor(
      client,
      session,
      (t, d) => api.refresh(t, d),
      () => expired++,
    ).install();

    if (code === null) expect((await api.me()).id).toBe('u1');
    else expect((await failure(api.me())).code).toBe(code);
    // The paths show the order: a good renewal is followed by one repeat of the call, a refused
    // one by nothing more.
    expect(server.requests.map((r) => r.path)).toEqual(
      code === null ? ['/v1/me', '/v1/auth/refresh', '/v1/me'] : ['/v1/me', '/v1/auth/refresh'],
    );
    expect(expired).toBe(code === null ? 0 : 1);
  });
});
