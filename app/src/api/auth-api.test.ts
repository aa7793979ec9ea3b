/*
 * Exercises AuthApi against a running test server and checks both directions of each exchange: the
 * request that arrives there and the value or failure the caller gets back. One server and one
 * client serve all the tests, and an interceptor on that client collects the outgoing configs in
 * `configs`. Before each test the server is reset and the list replaced, so index 0 is always that
 * test's own first request. A test sets a reply, makes the call, then inspects `server.requests`,
 * `configs` or the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { ApiErrorCode } from './api-error';
import { DeviceInfo } from './api-models';
import { AuthApi, indentJson } from './auth-api';
import { createHttpClient } from './http';
import { type TestServer, startTestServer, failure } from './test-server';
import { authResultJson, meJson, sessionJson, tokensJson } from './test-fixtures';

let server: TestServer;
let api: AuthApi;
/**
 * Reassigned before each test; this works because the interceptor reads the variable when a
 * request passes and does not hold on to one array.
 */
let configs: InternalAxiosRequestConfig[];

beforeAll(async () => {
  server = await startTestServer();
  const client = createHttpClient(server.baseUrl);
  // Records the per-request flags the frame sets.
  client.interceptors.request.use((config) => {
    configs.push(config);
    // Axios sends the config an interceptor returns, so it has to be handed on.
    return config;
  });
  api = new AuthApi(client);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  configs = [];
});

const device = new DeviceInfo('dev-1', 'Pixel 8', 'android');
/**
 * Bodies are compared as text, so key order and spacing count too; this piece must equal the
 * serialised form of `device.toJson()`.
 */
const deviceText = '{"device_id":"dev-1","name":"Pixel 8","platform":"android"}';

describe('requests', () => {
  // Columns: name, call, method, path, exact body text with '' for no body, whether the call is
  // marked skipAuth, and the reply. The reply must have a shape the operation accepts, or the call
  // would reject before the request is checked.
  it.each<[string, (a: AuthApi) => Promise<unknown>, string, string, string, boolean, unknown]>([
    [
      'signup',
      (a) => a.signup('0912', 'pw', 'Sara', device),
      'POST',
      '/v1/auth/signup',
      `{"phone":"0912","password":"pw","display_name":"Sara","device":${deviceText}}`,
      true,
      authResultJson(),
    ],
    [
      'login',
      (a) => a.login('0912', 'pw', device),
      'POST',
      '/v1/auth/login',
      `{"phone":"0912","password":"pw","device":${deviceText}}`,
      true,
      authResultJson(),
    ],
    [
      'recoverRequest',
      (a) => a.recoverRequest('0912'),
      'POST',
      '/v1/auth/recover/request',
      '{"phone":"0912"}',
      true,
      {},
    ],
    [
      'recover',
      (a) => a.recover('0912', '123456', 'new-pw', device),
      'POST',
      '/v1/auth/recover',
      `{"phone":"0912","code":"123456","new_password":"new-pw","device":${deviceText}}`,
      true,
      authResultJson(),
    ],
    [
      'refresh',
      (a) => a.refresh('ref-0', 'dev-1'),
      'POST',
      '/v1/auth/refresh',
      '{"refresh_token":"ref-0","device_id":"dev-1"}',
      true,
      { tokens: tokensJson() },
    ],
    ['logout', (a) => a.logout(), 'POST', '/v1/auth/logout', '', false, {}],
    ['me', (a) => a.me(), 'GET', '/v1/me', '', false, meJson()],
    [
      'updateMe',
      (a) => a.updateMe({ display_name: 'Sara K', iban: null }),
      'PATCH',
      '/v1/me',
      '{"display_name":"Sara K","iban":null}',
      false,
      meJson(),
    ],
    [
      'setEmail',
      (a) => a.setEmail('pw', 'a@example.org'),
      'PUT',
      '/v1/me/email',
      '{"email":"a@example.org","current_password":"pw"}',
      false,
      meJson(),
    ],
    [
      'verifyEmail',
      (a) => a.verifyEmail('111222'),
      'POST',
      '/v1/me/email/verify',
      '{"code":"111222"}',
      false,
      meJson(),
    ],
    ['deleteAvatar', (a) => a.deleteAvatar(), 'DELETE', '/v1/me/avatar', '', false, {}],
    ['sessions', (a) => a.sessions(), 'GET', '/v1/me/sessions', '', false, [sessionJson()]],
    ['revokeSession', (a) => a.revokeSession('s/1?x'), 'DELETE', '/v1/me/sessions/s%2F1%3Fx', '', false, {}],
    [
      'revokeOtherSessions',
      (a) => a.revokeOtherSessions(),
      'POST',
      '/v1/me/sessions/revoke-others',
      '',
      false,
      {},
    ],
    [
      'changePassword',
      (a) => a.changePassword('old', 'new'),
      'POST',
      '/v1/me/password',
      '{"current_password":"old","new_password":"new"}',
      false,
      {},
    ],
    [
      'deleteAccount without confirmation',
      (a) => a.deleteAccount(false, 'pw'),
      'POST',
      '/v1/me/delete',
      '{"password":"pw"}',
      false,
      {},
    ],
    [
      'deleteAccount with confirmation',
      (a) => a.deleteAccount(true, 'pw'),
      'POST',
      '/v1/me/delete',
      '{"password":"pw","confirm_balance":true}',
      false,
      {},
    ],
  ])('%s', async (_name, call, method, path, body, isPublic, reply) => {
    server.reply({ json: reply });
    await call(api);
    // Exactly one request also means that index 0 below is the call under test.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // The path is compared in its encoded form: the id `s/1?x` must arrive as `s%2F1%3Fx`, since a
    // bare slash or question mark would end the path segment.
    expect([req?.method, req?.path, req?.text]).toEqual([method, path, body]);
    expect(req?.headers['accept']).toBe('application/json');
    // A body-less call says nothing about a body (a form type there earns a 415).
    if (body === '') expect(req?.headers['content-type']).toBeUndefined();
    else expect(req?.headers['content-type']).toMatch(/^application\/json\b/);
    // Comparing with true makes an unset skipAuth count as false; calls that need a session leave
    // the flag out.
    expect(configs[0]?.skipAuth === true).toBe(isPublic);
  });

  it('uploadAvatar sends one file part "file" named "avatar" with the bytes, under the long time-out', async () => {
    server.reply({ json: { ...meJson(), avatar_url: 'https://x/a.jpg' } });
    // 0xff can't occur in valid UTF-8, so a body that had been decoded to text and encoded again
    // would arrive altered.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const me = await api.uploadAvatar(bytes);
    expect(me.avatarUrl).toBe('https://x/a.jpg');
    const [req] = server.requests;
    expect([req?.method, req?.path]).toEqual(['PUT', '/v1/me/avatar']);
    // The boundary is generated for the request, so it can only be learnt from the header that
    // announces it.
    const boundary = /boundary=(.+)$/.exec(String(req?.headers['content-type']))?.[1];
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data/);
    // Latin-1 maps each byte to one character, which lets a binary body be searched as a string
    // without loss.
    const body = req?.body.toString('latin1') ?? '';
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="avatar"');
    expect(body).toContain('Content-Type: application/octet-stream');
    // One part has an opening and a closing delimiter, so the split gives three pieces; a second
    // part would give four.
    expect(body.split(`--${boundary}`)).toHaveLength(3);
    // The blank line ends the part's headers and the last line break belongs to the next
    // delimiter, so the bytes between them must be exactly those passed in.
    expect(body).toContain('\r\n\r\n' + Buffer.from(bytes).toString('latin1') + '\r\n');
    expect(configs[0]?.timeout).toBe(120_000);
  });
});

describe('replies', () => {
  it('a Me with no verified e-mail and a pending one', async () => {
    server.reply({ json: { ...meJson(), email: null, pending_email: 'new@example.org' } });
    // A null e-mail and a pending one are valid together; createdAt is a Date and is compared
    // through its UTC text.
    const me = await api.me();
    expect([me.email, me.pendingEmail, me.createdAt.toISOString()]).toEqual([
      null,
      'new@example.org',
      '2024-03-01T12:30:00.000Z',
    ]);
  });

  it('signup gives tokens and the user', async () => {
    server.reply({ json: authResultJson() });
    const result = await api.signup('0912', 'pw', 'Sara', device);
    expect([result.tokens.accessToken, result.tokens.refreshToken, result.user.id]).toEqual([
      'acc-1',
      'ref-1',
      'u1',
    ]);
  });

  it('the session list keeps the server order; [] is empty', async () => {
    // The second id, `s0`, would sort before `s1`, so a list reordered by id would show here.
    server.reply({ json: [sessionJson(), { ...sessionJson(), id: 's0', current: false }] });
    expect((await api.sessions()).map((s) => [s.id, s.current])).toEqual([
      ['s1', true],
      ['s0', false],
    ]);
    // An empty list is a valid answer, whereas null or an object in place of the list fails in the
    // table below.
    server.reply({ json: [] });
    expect(await api.sessions()).toEqual([]);
  });

  // Replies that arrive but have the wrong shape. JSON has no undefined, so a key set to undefined
  // is simply missing from the text sent. The last two rows matter because those operations return
  // nothing: a wrong reply must still not pass for success.
  it.each<[string, (a: AuthApi) => Promise<unknown>, unknown]>([
    ['me without created_at', (a) => a.me(), { ...meJson(), created_at: undefined }],
    ['me with a numeric avatar_url', (a) => a.me(), { ...meJson(), avatar_url: 7 }],
    ['me as an array', (a) => a.me(), [meJson()]],
    [
      'login whose tokens lack refresh_expires_in',
      (a) => a.login('0912', 'pw', device),
      {
        user: meJson(),
        tokens: { ...tokensJson(), refresh_expires_in: undefined },
      },
    ],
    ['refresh without "tokens"', (a) => a.refresh('r', 'd'), tokensJson()],
    ['refresh with a text "tokens"', (a) => a.refresh('r', 'd'), { tokens: 'acc' }],
    [
      'a session without created_at fails the whole list',
      (a) => a.sessions(),
      [sessionJson(), { ...sessionJson(), created_at: undefined }],
    ],
    ['sessions as an object', (a) => a.sessions(), { items: [] }],
    ['sessions as null', (a) => a.sessions(), null],
    ['a list reply to an operation without result', (a) => a.logout(), []],
    ['a number reply to an operation without result', (a) => a.changePassword('a', 'b'), 5],
  ])('%s fails with unknown', async (_name, call, reply) => {
    server.reply({ json: reply });
    const e = await failure(() => call(api));
    // The status is null although a reply came: the failure lies in reading it, not in a refusal
    // by the server.
    expect([e.code, e.status]).toEqual([ApiErrorCode.unknown, null]);
  });

  // `_send` turns a null body into `{}`. That is enough for an operation without result, but
  // Me.fromJson then lacks its required fields, and the session list needs an array.
  it.each<[string, (a: AuthApi) => Promise<unknown>, boolean]>([
    ['recoverRequest', (a) => a.recoverRequest('0912'), true],
    ['logout', (a) => a.logout(), true],
    ['me', (a) => a.me(), false],
    ['sessions', (a) => a.sessions(), false],
  ])('an empty 200 to %s: succeeds %s', async (_name, call, succeeds) => {
    server.reply({ status: 200 });
    if (succeeds) await call(api);
    else expect((await failure(() => call(api))).code).toBe(ApiErrorCode.unknown);
  });

  it('a 200 whose text is not JSON fails with unknown', async () => {
    server.reply({ text: 'OK' });
    // Logout drops the reply's content but still decodes it, so text from something other than the
    // API isn't taken for success.
    expect((await failure(() => api.logout())).code).toBe(ApiErrorCode.unknown);
  });

  it('a refused call carries the server code and status', async () => {
    server.reply({ status: 401, json: { error: 'invalid_credentials' } });
    const e = await failure(() => api.login('0912', 'bad', device));
    // Unlike a malformed reply, a refusal keeps both the code named in its body and the HTTP
    // status.
    expect([e.code, e.status]).toEqual([ApiErrorCode.invalidCredentials, 401]);
  });

  it('a base URL that cannot be used fails with network', async () => {
    const e = await failure(() => new AuthApi(createHttpClient('')).me());
    expect([e.code, e.status]).toEqual([ApiErrorCode.network, null]);
  });
});

describe('export', () => {
  const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

  it('one key gives a three-line text', async () => {
    server.reply({ json: { profile: 'Sara' } });
    expect(decode(await api.export())).toBe('{\n  "profile": "Sara"\n}');
  });

  it('is laid out as JSON.stringify with two spaces would, keys in the order received', async () => {
    // Each piece probes one rule: `z` ahead of `10` and `2` for key order, `2.50` and `-1e3` for
    // numbers kept as written, `[]` and `{}` for empty containers, and a string holding commas,
    // braces and escaped quotes that must not be laid out.
    const text =
      '{"z":1,"10":{"b":[1,2.50,{"c":null}],"a":[],"e":{}},"s":"x,y:{\\"q\\"}[é]","2":true,"neg":-1e3}';
    server.reply({ text, contentType: 'application/json' });
    const out = decode(await api.export());
    // Parsing puts integer-like keys first in ascending order, here `2` then `10`, so the received
    // order can't be checked on the parsed object and the next check reads the lines.
    expect(Object.keys(JSON.parse(out) as object)).toEqual(['2', '10', 'z', 's', 'neg']);
    // Lines are trimmed and cut to four characters: `"a": [],` becomes `"a":`. This pins order and
    // line breaks; indentation is covered by the comparison with JSON.stringify below.
    expect(out.split('\n').map((l) => l.trim().slice(0, 4))).toEqual([
      '{',
      '"z":',
      '"10"',
      '"b":',
      '1,',
      '2.50',
      '{',
      '"c":',
      '}',
      '],',
      '"a":',
      '"e":',
      '},',
      '"s":',
      '"2":',
      '"neg',
      '}',
    ]);
    expect(JSON.parse(out)).toEqual(JSON.parse(text));
  });

  it('matches JSON.stringify for ordinary data', () => {
    const value = {
      user: { id: 'u1', tags: ['a', 'b'], empty: [], none: null },
      groups: [{ id: 'g', n: 2 }],
      ok: false,
    };
    // No key here looks like an integer and the number is already in its shortest form, so both
    // layouts must agree character for character.
    expect(indentJson(JSON.stringify(value))).toBe(JSON.stringify(value, null, 2));
  });

  // An export must be a non-empty JSON object; anything else fails instead of giving the user a
  // useless file.
  it.each<[string, { json?: unknown; text?: string }]>([
    ['an empty object', { json: {} }],
    ['an empty body', {}],
    ['an array', { json: [1] }],
    ['text that is not JSON', { text: 'nope' }],
  ])('%s fails with unknown', async (_name, reply) => {
    server.reply(reply);
    const e = await failure(() => api.export());
    expect([e.code, e.status]).toEqual([ApiErrorCode.unknown, null]);
  });

  // The token interceptor renews only on a readable `unauthenticated`.
  it.each<[number, string, ApiErrorCode]>([
    [401, 'unauthenticated', ApiErrorCode.unauthenticated],
    [429, 'rate_limited', ApiErrorCode.rateLimited],
  ])('a %d refusal keeps its code %s', async (status, error, code) => {
    server.reply({ status, json: { error } });
    // The export swaps in its own response transform, so this shows that a refusal is still
    // decoded into its code there.
    const e = await failure(() => api.export());
    expect([e.code, e.status]).toEqual([code, status]);
  });
});
