/*
 * Runs the key hooks end to end: services send real calls through a lazy client to a local test
 * server, and each test compares the `Idempotency-Key` headers the server recorded. What matters
 * is the link between calls: whether a later one carries the key of an earlier one, which depends
 * on how the earlier one ended. Client, key store and clock are new for each test, while the
 * server is shared and only reset. A test sets the server's answer first, then makes its calls,
 * then reads the keys in order of arrival.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { SessionStore, kRefreshTokenKey } from '../auth/session-store';
import { ApiErrorCode } from './api-error';
import { AuthApi } from './auth-api';
import { AuthInterceptor } from './auth-interceptor';
import { GroupsApi } from './groups-api';
import { IdempotencyKeys, randomKey } from './idempotency';
import { LazyHttpClient } from './lazy-http-client';
import { type TestReply, type TestServer, failure, startTestServer } from './test-server';
import { groupJson, personJson, tokensJson } from './test-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let client: LazyHttpClient;
let groups: GroupsApi;
let auth: AuthApi;
/**
 * The key store's clock in milliseconds; it stands still unless a test moves it, so the age of a
 * kept key is exact.
 */
let now: number;

beforeEach(() => {
  server.reset();
  now = 0;
  client = new LazyHttpClient(server.baseUrl);
  // Installed before any call, so the hooks wait in the lazy client until its axios instance
  // exists. A new store per test also keeps an unanswered change from lending its key to the next
  // test.
  new IdempotencyKeys({ now: () => now }).install(client);
  groups = new GroupsApi(client);
  auth = new AuthApi(client);
});
afterEach(() => client.close());

/** The key each request carried, in order; "-" for none. */
const keys = (): string[] =>
  server.requests.map((r) => {
    const key = r.headers['idempotency-key'];
    return typeof key === 'string' ? key : '-';
  });

/** Answers the first request with `first`, every later one as the server normally would. */
function firstAnswer(first: TestReply): void {
  // Flips on the first request whatever its path. Later answers must still decode, hence a person
  // for `/dependents` and an empty object elsewhere.
  let answered = false;
  server.handle((r) => {
    if (answered) return r.path.endsWith('/dependents') ? { status: 201, json: personJson() } : { json: {} };
    answered = true;
    return first;
  });
}

describe('Idempotency-Key', () => {
  it('goes with each change, a new one per change, and never with a read, a public call or a preview', async () => {
    server.handle((r) => (r.path === '/v1/invites/preview' ? { json: previewJson } : { json: groupJson() }));
    await groups.group('g1');
    await groups.updateGroup('g1', { name: 'Villa' });
    // Same address and body as the call before, yet a new key: the first rename was answered, so
    // `onReply` had already forgotten its key.
    await groups.updateGroup('g1', { name: 'Villa' });
    await groups.leaveGroup('g1');
    await groups.previewInvite('ABCDEFGHJK');
    await auth.recoverRequest('09120000001');
    const sent = keys();
    expect(sent[0]).toBe('-');
    expect(sent.slice(1, 4).every((k) => /^[A-Za-z0-9_-]{22}$/.test(k))).toBe(true);
    expect(new Set(sent.slice(1, 4)).size).toBe(3);
    expect(sent.slice(4)).toEqual(['-', '-']);
  });

  // Each row leaves open whether the change was done. The 503 here has a plain text body; the one
  // with the server's own `unavailable` code counts as a definite refusal in the next table.
  it.each<[string, TestReply]>([
    ['the connection dropped', { destroy: true }],
    ['a server fault', { status: 500, json: { error: 'internal' } }],
    ['a proxy that gave up', { status: 504, text: 'gateway time-out' }],
    ['a 503 not from the server', { status: 503, text: 'overloaded' }],
    ['the same change still running', { status: 409, json: { error: 'request_in_progress' } }],
  ])(
    'after %s, the same change sent again takes the same key and the failure says it may be done',
    async (_, reply) => {
      firstAnswer(reply);
      const e = await failure(groups.createDependent('g1', 'Ali', 1000));
      expect(e.unconfirmed).toBe(true);
      await groups.createDependent('g1', 'Ali', 1000);
      const [first, again] = keys();
      expect(again).toBe(first);
      // A definite answer ends the attempt: the next change is a new one.
      await groups.createDependent('g1', 'Ali', 1000);
      expect(keys()[2]).not.toBe(first);
    },
  );

  // Definite answers: `onError` drops the key, so even an identical create starts a new attempt.
  it.each<[string, TestReply, ApiErrorCode]>([
    ['a refusal', { status: 403, json: { error: 'not_admin' } }, ApiErrorCode.notAdmin],
    ['the server’s own 503', { status: 503, json: { error: 'unavailable' } }, ApiErrorCode.unavailable],
    [
      'a key sent again with another request',
      { status: 422, json: { error: 'idempotency_key_reused' } },
      ApiErrorCode.idempotencyKeyReused,
    ],
  ])('after %s, the next change takes a new key', async (_, reply, code) => {
    firstAnswer(reply);
    const e = await failure(groups.createDependent('g1', 'Ali', 1000));
    expect([e.code, e.unconfirmed]).toEqual([code, false]);
    await groups.createDependent('g1', 'Ali', 1000);
    const [first, again] = keys();
    expect(again).not.toBe(first);
  });

  it('a time-out keeps the key like a dropped connection', async () => {
    const short = new LazyHttpClient(server.baseUrl, {
      load: async () => {
        // Spreads the real module and replaces only the factory, because the lazy client also
        // needs `closeHttpClient` from it. The 50 ms limit covers the whole exchange, so the
        // hanging reply ends quickly.
        const http = await import('./http');
        return { ...http, createHttpClient: (url: string) => http.createHttpClient(url, { timeoutMs: 50 }) };
      },
    });
    // Kept keys live in the store, so both calls have to go through this one client and its own
    // store.
    new IdempotencyKeys().install(short);
    const api = new GroupsApi(short);
    server.reply({ hang: true });
    const e = await failure(api.removePerson('g1', 'p1'));
    expect([e.code, e.unconfirmed]).toEqual([ApiErrorCode.network, true]);
    server.reply({ status: 204 });
    await api.removePerson('g1', 'p1');
    short.close();
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('a create saved again with other details after a lost reply is the same attempt; an edit is not', async () => {
    // Stays in force for the whole test: no call gets an answer, so the keys of several changes
    // are kept side by side.
    server.reply({ destroy: true });
    await failure(groups.createDependent('g1', 'Ali', 1000));
    await failure(groups.createDependent('g1', 'Alireza', 750));
    await failure(groups.updateGroup('g1', { name: 'Villa' }));
    await failure(groups.updateGroup('g1', { name: 'Villa 2' }));
    // Takes the first rename's key again: "Villa 2" was kept under a fingerprint of its own, with
    // its body in it, and did not displace "Villa".
    await failure(groups.updateGroup('g1', { name: 'Villa' }));
    const [create, createEdited, rename, renameEdited, renameAgain] = keys();
    expect(createEdited).toBe(create);
    expect(renameEdited).not.toBe(rename);
    expect(renameAgain).toBe(rename);
    // Another address is another change.
    await failure(groups.createDependent('g2', 'Ali', 1000));
    expect(keys()[5]).not.toBe(create);
  });

  it('a key kept longer than the server keeps replies is not used again', async () => {
    server.reply({ destroy: true });
    await failure(groups.leaveGroup('g1'));
    now += 23 * 3600_000;
    await failure(groups.leaveGroup('g1'));
    // The failure at 23 h stored the key again with a new time, so its age now is 47 - 23 = 24 h.
    // The limit is exclusive, so exactly 24 h is already too old.
    now += 24 * 3600_000;
    await failure(groups.leaveGroup('g1'));
    const [first, within, later] = keys();
    expect(within).toBe(first);
    expect(later).not.toBe(first);
  });

  it('the repeat after a token renewal carries the key of the refused call', async () => {
    const session = new SessionStore(
      new MemorySecureStore({ [kRefreshTokenKey]: 'ref-0', device_id: 'dev-1' }),
    );
    new AuthInterceptor(
      client,
      session,
      (token, device) => auth.refresh(token, device),
      () => undefined,
    ).install();
    server.handle((r) => {
      // Answered ahead of the bearer check, since the renewal is sent before `acc-1` is known and
      // would otherwise be refused too.
      if (r.path === '/v1/auth/refresh') return { json: { tokens: tokensJson() } };
      if (r.headers.authorization !== 'Bearer acc-1')
        return { status: 401, json: { error: 'unauthenticated' } };
      return { status: 201, json: personJson() };
    });
    await groups.createDependent('g1', 'Ali', 1000);
    const [refused, renewal, repeat] = keys();
    expect(renewal).toBe('-');
    expect(repeat).toBe(refused);
    // Without this, two requests that both lacked a key would pass as equal.
    expect(refused).not.toBe('-');
  });
});

describe('randomKey', () => {
  // 16 bytes make 24 base64 characters, the last two of them padding; with the padding cut off, 22
  // remain.
  it('gives 128 bits as 22 base64url characters, a different one each time', () => {
    const made = Array.from({ length: 50 }, randomKey);
    expect(made.every((k) => /^[A-Za-z0-9_-]{22}$/.test(k))).toBe(true);
    expect(new Set(made).size).toBe(50);
  });
});

/**
 * Declared below its use, which works because the handler reads it only when a test runs, after
 * the whole module has been evaluated.
 */
const previewJson = {
  group_name: 'Family',
  member_count: 3,
  expires_at: '2024-04-01T00:00:00Z',
  already_member: false,
};
