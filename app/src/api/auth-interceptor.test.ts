/*
 * Checks how calls refused for a stale access token are renewed and repeated, with real requests
 * to a test server and a SessionStore on in-memory storage. FakeAccounts answers for the server
 * and rotates both tokens on a renewal. Each test starts with the refresh token `ref-0` stored and
 * no access token, so an authorised call is refused first unless the test saves a pair beforehand.
 * `expired` counts how often the end of the session was reported, and `refreshFailures` keeps the
 * renewal errors. The last group calls `_ensureFreshTokens` directly and answers renewals by hand,
 * to fix the order in which they overlap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { kRefreshTokenKey } from '../auth/session-store';
import { SessionStore } from '../auth/session-store';
import { ApiErrorCode } from './api-error';
import { DeviceInfo, TokenPair } from './api-models';
import { AuthApi } from './auth-api';
import { AuthInterceptor } from './auth-interceptor';
import { GroupsApi } from './groups-api';
import { createHttpClient } from './http';
import {
  type RecordedRequest,
  type TestReply,
  type TestServer,
  heldReply,
  startTestServer,
  failure,
} from './test-server';
import { groupJson, meJson, tokensJson } from './test-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The server side: one valid access token, one valid refresh token, rotated on every renewal. */
class FakeAccounts {
  /**
   * `ref-0` matches the token put into storage before each test; `acc-0` is accepted too, but the
   * client doesn't know it until a test saves it.
   */
  access = 'acc-0';
  refresh = 'ref-0';
  /**
   * Also numbers the new tokens: the first renewal gives `acc-1` and `ref-1`.
   */
  renewals = 0;
  /** When set, answers the refresh call instead of the normal rotation. */
  refreshReply: ((req: RecordedRequest) => TestReply | Promise<TestReply>) | null = null;
  /** When set, answers authorised calls. */
  reply: (req: RecordedRequest) => TestReply | Promise<TestReply> = (req) => {
    if (req.path === '/v1/me/sessions') return { json: [] };
    if (req.path.startsWith('/v1/groups/')) return { json: groupJson() };
    return { json: meJson() };
  };

  /**
   * An arrow function, so that `this` survives when the handler is passed to the server on its
   * own.
   */
  handle = async (req: RecordedRequest): Promise<TestReply> => {
    if (req.path === '/v1/auth/refresh') {
      // An override skips the rotation: `access` and `refresh` keep their values, and a test that
      // hands out other tokens must set `access` itself.
      if (this.refreshReply) return this.refreshReply(req);
      const body = JSON.parse(req.text) as { refresh_token: string; device_id: string };
      // After a rotation the earlier refresh token no longer matches, so a second renewal with it
      // would be refused and show up in the test.
      if (body.refresh_token !== this.refresh) return { status: 401, json: { error: 'invalid_token' } };
      this.renewals++;
      this.access = `acc-${this.renewals}`;
      this.refresh = `ref-${this.renewals}`;
      return {
        json: { tokens: { ...tokensJson(), access_token: this.access, refresh_token: this.refresh } },
      };
    }
    // Login gets the very refusal that starts a renewal elsewhere, which lets a test show that
    // public calls are exempt.
    if (req.path === '/v1/auth/login') return { status: 401, json: { error: 'unauthenticated' } };
    // A call without the header is refused as well, since undefined never equals the expected
    // text.
    if (req.headers.authorization !== `Bearer ${this.access}`)
      return { status: 401, json: { error: 'unauthenticated' } };
    return this.reply(req);
  };
}

let accounts: FakeAccounts;
let storage: MemorySecureStore;
let session: SessionStore;
let api: AuthApi;
let groups: GroupsApi;
let expired: number;
let refreshFailures: unknown[];

beforeEach(() => {
  server.reset();
  accounts = new FakeAccounts();
  server.handle(accounts.handle);
  storage = new MemorySecureStore({ [kRefreshTokenKey]: 'ref-0', device_id: 'dev-1' });
  session = new SessionStore(storage);
  expired = 0;
  refreshFailures = [];
  // Both APIs share this client, so the interceptor installed on it sees the calls of both and can
  // let them share one renewal. The refresh call itself goes through the same client.
  const client = createHttpClient(server.baseUrl);
  api = new AuthApi(client);
  groups = new GroupsApi(client);
  new AuthInterceptor(
    client,
    session,
    (token, device) =>
      api.refresh(token, device).catch((e: unknown) => {
        // Keeps the error object and throws it on, so tests can check by identity that the caller
        // receives this very error.
        refreshFailures.push(e);
        throw e;
      }),
    () => expired++,
  ).install();
});

/**
 * One line per request in order of arrival, with `-` for a missing Authorization header, as in
 * `GET /v1/me -`.
 */
const paths = (): string[] =>
  server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`);

describe('renewal', () => {
  it('the first call after a restart goes out without a token, is renewed once and repeated', async () => {
    const me = await api.me();
    expect(me.id).toBe('u1');
    expect(paths()).toEqual(['GET /v1/me -', 'POST /v1/auth/refresh -', 'GET /v1/me Bearer acc-1']);
    expect(JSON.parse(server.requests[1]!.text)).toEqual({ refresh_token: 'ref-0', device_id: 'dev-1' });
    // The two tokens live in different places: the access token is read from the session, the
    // refresh token from secure storage.
    expect([session.accessToken, storage.values.get(kRefreshTokenKey)]).toEqual(['acc-1', 'ref-1']);
  });

  it('three calls refused at once share one renewal and are each repeated once', async () => {
    await Promise.all([api.me(), groups.group('g1'), api.sessions()]);
    const refreshes = server.requests.filter((r) => r.path === '/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // Three refused calls, one refresh and three repeats make seven; the repeats are the ones from
    // index 4 on.
    expect(server.requests).toHaveLength(7);
    expect(server.requests.slice(4).every((r) => r.headers.authorization === 'Bearer acc-1')).toBe(true);
  });

  it('a call refused after another renewal finished is repeated without a renewal', async () => {
    // Starts with a token the server accepts, so the slow call gets as far as `reply` and is held
    // there.
    await session._save(new TokenPair('acc-0', 'ref-0'), 0);
    const held = heldReply();
    const normal = accounts.reply;
    accounts.reply = (req) => (req.path === '/v1/groups/slow' ? held.promise : normal(req));
    const slow = groups.group('slow');
    // Waits until the slow call has reached the server with the old token. Awaiting `slow` itself
    // would hang, as its reply is still held; setImmediate lets network events run between checks.
    while (server.requests.length < 1) await new Promise((r) => setImmediate(r));
    // The token runs out; another call is refused and renews meanwhile.
    accounts.access = 'expired';
    // Sent with `acc-0`, refused and renewed to `acc-1` while the slow call is still open.
    await api.me();
    expect(session.accessToken).toBe('acc-1');
    // Restored before the release: the repeat would otherwise get the held promise again, and with
    // it the same refusal.
    accounts.reply = normal;
    held.release({ status: 401, json: { error: 'unauthenticated' } });
    await slow;
    expect(paths()).toEqual([
      'GET /v1/groups/slow Bearer acc-0',
      'GET /v1/me Bearer acc-0',
      'POST /v1/auth/refresh -',
      'GET /v1/me Bearer acc-1',
      'GET /v1/groups/slow Bearer acc-1',
    ]);
  });

  it('a repeat that is refused again reaches the caller as unauthenticated, without a second renewal', async () => {
    // Refuses even the right token. The refresh path is handled before `reply` is asked, so the
    // renewal itself still succeeds.
    accounts.reply = () => ({ status: 401, json: { error: 'unauthenticated' } });
    const e = await failure(api.me());
    expect([e.code, e.status]).toEqual([ApiErrorCode.unauthenticated, 401]);
    expect(paths()).toEqual(['GET /v1/me -', 'POST /v1/auth/refresh -', 'GET /v1/me Bearer acc-1']);
  });

  // Only status 401 together with the code `unauthenticated` starts a renewal; each row misses one
  // of the two.
  it.each<[string, TestReply]>([
    ['invalid_token', { status: 401, json: { error: 'invalid_token' } }],
    ['invalid_credentials', { status: 401, json: { error: 'invalid_credentials' } }],
    ['no body', { status: 401 }],
    ['unauthenticated on 403', { status: 403, json: { error: 'unauthenticated' } }],
  ])('a refusal with %s is passed on without renewal', async (_name, reply) => {
    server.reply(reply);
    await failure(api.me());
    // A single request means neither a refresh nor a repeat followed.
    expect(server.requests).toHaveLength(1);
  });

  it('a multipart upload refused once is repeated with its body intact', async () => {
    const bytes = new Uint8Array([1, 2, 3, 250, 0, 7]);
    await api.uploadAvatar(bytes);
    const uploads = server.requests.filter((r) => r.path === '/v1/me/avatar');
    expect(uploads).toHaveLength(2);
    // Takes what lies between the first two delimiters. The two sends may use different
    // boundaries, so whole bodies can't be compared.
    const part = (r: RecordedRequest): string => {
      const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))?.[1] ?? '';
      return r.body.toString('latin1').split(`--${boundary}`)[1] ?? '';
    };
    expect(part(uploads[1]!)).toBe(part(uploads[0]!));
    expect(part(uploads[1]!)).toContain(Buffer.from(bytes).toString('latin1'));
    expect(uploads[1]?.headers.authorization).toBe('Bearer acc-1');
  });
});

describe('public calls', () => {
  it('never carry the token and are never repeated', async () => {
    // A token is in place, so its absence from the login request is due to the call being public.
    await session._save(new TokenPair('acc-0', 'ref-0'), 0);
    const e = await failure(api.login('0912', 'pw', new DeviceInfo('dev-1', 'Pixel', 'android')));
    expect(e.code).toBe(ApiErrorCode.unauthenticated);
    expect(paths()).toEqual(['POST /v1/auth/login -']);
  });

  it('an authenticated call carries the current token', async () => {
    await session._save(new TokenPair('acc-0', 'ref-0'), 0);
    await api.logout();
    expect(paths()).toEqual(['POST /v1/auth/logout Bearer acc-0']);
  });
});

describe('when renewal fails', () => {
  it('network: the call fails with network, the user stays signed in, the stored token is unchanged', async () => {
    // Drops the connection without an answer, which tells nothing about whether the refresh token
    // is still good; hence the session must survive.
    accounts.refreshReply = () => ({ destroy: true });
    const e = await failure(api.me());
    expect([e.code, e.status]).toEqual([ApiErrorCode.network, null]);
    expect(e).toBe(refreshFailures[0]);
    expect([expired, storage.values.get(kRefreshTokenKey), session.generation]).toEqual([0, 'ref-0', 0]);
    // The next refused call tries again.
    accounts.refreshReply = null;
    // Works only if the failed renewal was let go; joining it again would repeat the old error.
    await api.me();
    expect(session.accessToken).toBe('acc-1');
  });

  it('invalid_token: the session is cleared and expiry told once, every waiting call fails with invalidToken', async () => {
    // A further stored value that belongs to the session, to show that clearing removes more than
    // the token.
    storage.values.set('last_group_id', 'g1');
    // The server now expects another refresh token, so the stored `ref-0` is refused with
    // `invalid_token`.
    accounts.refresh = 'someone-else';
    // Both calls are sent together and wait for the same renewal, yet the expiry must be reported
    // once, not once per call.
    const results = await Promise.all([failure(api.me()), failure(groups.groups())]);
    expect(results.map((e) => e.code)).toEqual([ApiErrorCode.invalidToken, ApiErrorCode.invalidToken]);
    expect(results[0]).toBe(refreshFailures[0]);
    expect([expired, storage.values.has(kRefreshTokenKey), storage.values.has('last_group_id')]).toEqual([
      1,
      false,
      false,
    ]);
    expect(server.requests.filter((r) => r.path === '/v1/auth/refresh')).toHaveLength(1);
  });

  it('no stored refresh token: expired without asking the server', async () => {
    storage.values.delete(kRefreshTokenKey);
    const e = await failure(api.me());
    expect(e.code).toBe(ApiErrorCode.invalidToken);
    // Only the refused call is listed: with nothing to renew with, no refresh request is made.
    expect([expired, paths()]).toEqual([1, ['GET /v1/me -']]);
  });

  it('a failing secure storage still ends the call with an ApiException', async () => {
    storage.failNext('read', kRefreshTokenKey);
    const e = await failure(api.me());
    expect(e.code).toBe(ApiErrorCode.unknown);
    // A storage error does not prove that the session has ended, so no expiry is reported.
    expect(expired).toBe(0);
  });
});

describe('logout during a renewal', () => {
  it('the renewed refresh token is not stored; after the session is cleared nothing is kept', async () => {
    const held = heldReply();
    accounts.refreshReply = () => held.promise;
    const call = api.me();
    // Waits for the refresh to arrive, so that the logout falls in the middle of the renewal.
    while (!server.requests.some((r) => r.path === '/v1/auth/refresh'))
      await new Promise((r) => setImmediate(r));
    session.beginLogout();
    held.release({ json: { tokens: { ...tokensJson(), access_token: 'acc-9', refresh_token: 'ref-9' } } });
    // The override did not rotate anything, so the server must be told to accept `acc-9`, or the
    // repeated call would be refused.
    accounts.access = 'acc-9';
    await call;
    // During a logout the new access token is still used, which lets the waiting call finish, but
    // storage keeps the old `ref-0`.
    expect([session.accessToken, storage.values.get(kRefreshTokenKey)]).toEqual(['acc-9', 'ref-0']);
    await session.clearSession();
    expect([session.accessToken, storage.values.has(kRefreshTokenKey)]).toEqual([null, false]);
  });

  it('a renewal that finishes after the session was cleared changes nothing', async () => {
    const held = heldReply();
    accounts.refreshReply = () => held.promise;
    // Wrapped in `failure` at once, so the rejection already has a handler while the test is busy
    // with other steps.
    const call = failure(api.me());
    while (!server.requests.some((r) => r.path === '/v1/auth/refresh'))
      await new Promise((r) => setImmediate(r));
    await session.clearSession();
    held.release({ json: { tokens: { ...tokensJson(), access_token: 'acc-9', refresh_token: 'ref-9' } } });
    expect((await call).code).toBe(ApiErrorCode.invalidToken);
    // The late pair is discarded. Expiry stays at 0 because the session was cleared on this side,
    // not refused by the server.
    expect([session.accessToken, storage.values.has(kRefreshTokenKey), expired]).toEqual([null, false, 0]);
  });
});

describe('renewals and generations', () => {
  /** An interceptor whose refresh calls wait until the test answers them. */
  function controlled(): {
    interceptor: AuthInterceptor;
    pending: { token: string; answer: (pair: TokenPair) => void }[];
  } {
    const pending: { token: string; answer: (pair: TokenPair) => void }[] = [];
    // Never installed: the tests call `_ensureFreshTokens` themselves, and the client sends
    // nothing. Refresh calls line up in `pending` in the order they were started.
    const interceptor = new AuthInterceptor(
      createHttpClient(server.baseUrl),
      session,
      (token) => new Promise<TokenPair>((answer) => pending.push({ token, answer })),
      () => expired++,
    );
    return { interceptor, pending };
  }

  const until = async (check: () => boolean): Promise<void> => {
    while (!check()) await new Promise((r) => setImmediate(r));
  };

  it('calls refused during one renewal join it; a renewal of an older generation is not joined', async () => {
    const { interceptor, pending } = controlled();
    // The argument is the Authorization header the refused call was sent with, null if it had
    // none.
    const a = interceptor._ensureFreshTokens(null);
    // Joining means getting the same promise, hence the identity check.
    expect(interceptor._ensureFreshTokens(null)).toBe(a);
    // The refresh token is read from storage asynchronously, so the refresh call starts a little
    // later.
    await until(() => pending.length === 1);
    // A new session starts while the old renewal runs: a refused call renews for the new one.
    await session.saveTokens(new TokenPair('acc-n', 'ref-n'));
    // The header carries the token in use now, so a renewal is needed; the one still running
    // belongs to the replaced session and can't serve.
    const b = interceptor._ensureFreshTokens('Bearer acc-n');
    expect(b).not.toBe(a);
    await until(() => pending.length === 2);
    // The older renewal ends while the newer is still open. Its pair must not overwrite the new
    // session's tokens, so its waiters are rejected.
    pending[0]!.answer(new TokenPair('acc-old', 'ref-old'));
    await expect(a).rejects.toMatchObject({ code: ApiErrorCode.invalidToken });
    // The old renewal's end leaves the new one in its slot.
    expect(interceptor._ensureFreshTokens('Bearer acc-n')).toBe(b);
    pending[1]!.answer(new TokenPair('acc-2', 'ref-2'));
    await b;
    expect([session.accessToken, storage.values.get(kRefreshTokenKey), expired]).toEqual([
      'acc-2',
      'ref-2',
      0,
    ]);
    // Each renewal used the refresh token of its own session, and there were only two.
    expect(pending.map((p) => p.token)).toEqual(['ref-0', 'ref-n']);
  });

  it('a token that changed since the call was sent needs no renewal', async () => {
    const { interceptor, pending } = controlled();
    await session._save(new TokenPair('acc-5', 'ref-0'), 0);
    // Sent with `acc-4` while the session holds `acc-5`: the call only has to be repeated. The
    // same goes for null below, a call sent before there was a token.
    await interceptor._ensureFreshTokens('Bearer acc-4');
    await interceptor._ensureFreshTokens(null);
    expect(pending).toHaveLength(0);
  });
});
