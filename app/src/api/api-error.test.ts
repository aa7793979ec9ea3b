/*
 * Pins down how a failed HTTP exchange becomes an `ApiException`, and which failures leave it open
 * whether a change was done. Most mapping cases run end to end: a local server is told what to
 * reply, a real client makes the call, and the error it raises goes through
 * `ApiException.fromHttpError`. The vocabulary, the text form and `isOutcomeUnknown` are checked
 * on plain values without an exchange. One server is shared by the whole run, so it is reset
 * before each test and each exchange sets its reply first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { ApiErrorCode, ApiException, isOutcomeUnknown } from './api-error';
import { createHttpClient } from './http';
import { type TestReply, type TestServer, closedPortUrl, startTestServer } from './test-server';

/**
 * Assigned only in `beforeAll`, while the `it.each` tables are built earlier, when the tests are
 * collected. The tables therefore hold plain data and must not read `server`; test bodies may.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** What the shared client raises for an exchange that gets `reply`. */
async function failureFor(reply: TestReply, baseUrl = server.baseUrl, timeoutMs?: number): Promise<unknown> {
  // The reply has to be set before the call goes out. When `baseUrl` points elsewhere, as in the
  // closed-port test, it is set but not used.
  server.reply(reply);
  // The option is left out rather than passed as undefined, so only the time-out test chooses its
  // own limit.
  const client = createHttpClient(baseUrl, timeoutMs === undefined ? {} : { timeoutMs });
  try {
    await client.get('/v1/anything');
  } catch (e) {
    return e;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if it
  // were the failure under test.
  throw new Error('the exchange succeeded');
}

describe('ApiErrorCode', () => {
  it('has 56 members in vocabulary order, each with its index', () => {
    const values = ApiErrorCode.values;
    expect(values).toHaveLength(56);
    // The indexes must run 0 to 55 without a gap. A member inserted in the middle shifts all later
    // ones, which the fixed positions below then catch.
    expect(values.map((c) => c.index)).toEqual([...Array(56).keys()]);
    expect(values[0]).toBe(ApiErrorCode.invalidPhone);
    expect(values[13]).toBe(ApiErrorCode.unauthenticated);
    expect(values[39]).toBe(ApiErrorCode.wouldLoseAccess);
    expect(values[40]).toBe(ApiErrorCode.emailInUse);
    expect(values.slice(41, 43).map((c) => c.wire)).toEqual([
      'idempotency_key_reused',
      'request_in_progress',
    ]);
    expect(values[48]).toBe(ApiErrorCode.expensesClosed);
    expect(values[52]).toBe(ApiErrorCode.partyHasPayments);
    // Positions 53 to 55 close the list. `validation` and `network` are given by the client itself
    // and not read from a reply's text, so a new server code belongs before them.
    expect(values.slice(53).map((c) => c.wire)).toEqual(['validation', 'network', 'unknown']);
    expect(Object.isFrozen(ApiErrorCode.notFound)).toBe(true);
  });

  it('wire texts are the snake_case of the member names', () => {
    for (const code of ApiErrorCode.values) {
      // Each capital becomes an underscore and its small letter: `wouldLoseAccess` gives
      // `would_lose_access`. A member whose two spellings drift apart fails here.
      expect(code.wire).toBe(code.name.replace(/[A-Z]/g, (ch) => '_' + ch.toLowerCase()));
    }
  });

  // Matching is exact, so another letter case or a trailing space gives `unknown`. `validation`
  // and `network` are real wire texts but are skipped when reading. `toString` guards against a
  // lookup by property name, which would find the inherited function instead of a member.
  it.each([
    ['not_found', ApiErrorCode.notFound],
    ['would_lose_access', ApiErrorCode.wouldLoseAccess],
    ['email_in_use', ApiErrorCode.emailInUse],
    ['invalid_phone', ApiErrorCode.invalidPhone],
    ['unknown', ApiErrorCode.unknown],
    ['validation', ApiErrorCode.unknown],
    ['network', ApiErrorCode.unknown],
    ['NOT_FOUND', ApiErrorCode.unknown],
    ['not_found ', ApiErrorCode.unknown],
    ['', ApiErrorCode.unknown],
    ['toString', ApiErrorCode.unknown],
  ])('fromWire(%j) is %s', (text, code) => {
    expect(ApiErrorCode.fromWire(text)).toBe(code);
  });
});

describe('ApiException', () => {
  // The text form carries code and status only; the 30 seconds of the last row do not show up in
  // it.
  it.each([
    [new ApiException(ApiErrorCode.notFound, 404), 'ApiException(not_found, status: 404)'],
    [ApiException.network(), 'ApiException(network, status: null)'],
    [new ApiException(ApiErrorCode.rateLimited, 429, 30), 'ApiException(rate_limited, status: 429)'],
  ])('text form of %s', (e, text) => {
    expect(String(e)).toBe(text);
    expect(e).toBeInstanceOf(Error);
  });
});

describe('ApiException.fromHttpError', () => {
  // Columns are reply, code, status and retry-after. A 422 becomes `validation` whatever its code,
  // except `idempotency_key_reused`. Status 413 or 415 picks a code only if the body gave none:
  // 413 with `limit_reached` stays `limitReached`. Seconds are read only for `rateLimited`, so a
  // 429 without a body gives null despite its header. The HTTP date also gives null: the part
  // before its first comma is "Wed", which is not a number.
  it.each<[string, TestReply, ApiErrorCode, number, number | null]>([
    [
      '422 with a known code',
      { status: 422, json: { error: 'invalid_phone' } },
      ApiErrorCode.validation,
      422,
      null,
    ],
    [
      '400 with "validation"',
      { status: 400, json: { error: 'validation' } },
      ApiErrorCode.unknown,
      400,
      null,
    ],
    ['400 with "network"', { status: 400, json: { error: 'network' } }, ApiErrorCode.unknown, 400, null],
    ['413 without a body', { status: 413 }, ApiErrorCode.tooLarge, 413, null],
    [
      '413 with a known code',
      { status: 413, json: { error: 'limit_reached' } },
      ApiErrorCode.limitReached,
      413,
      null,
    ],
    [
      '422 for a key sent again with another request',
      { status: 422, json: { error: 'idempotency_key_reused' } },
      ApiErrorCode.idempotencyKeyReused,
      422,
      null,
    ],
    [
      '409 while the same change still runs',
      { status: 409, json: { error: 'request_in_progress' } },
      ApiErrorCode.requestInProgress,
      409,
      null,
    ],
    ['415 with a text body', { status: 415, text: 'unsupported' }, ApiErrorCode.unsupportedImage, 415, null],
    [
      '429 with seconds',
      { status: 429, json: { error: 'rate_limited' }, headers: { 'Retry-After': '30' } },
      ApiErrorCode.rateLimited,
      429,
      30,
    ],
    [
      '429 with an HTTP date',
      {
        status: 429,
        json: { error: 'rate_limited' },
        headers: { 'retry-after': 'Wed, 21 Oct 2037 07:28:00 GMT' },
      },
      ApiErrorCode.rateLimited,
      429,
      null,
    ],
    [
      '429 without retry-after',
      { status: 429, json: { error: 'rate_limited' } },
      ApiErrorCode.rateLimited,
      429,
      null,
    ],
    [
      '429 without a body',
      { status: 429, headers: { 'retry-after': '30' } },
      ApiErrorCode.unknown,
      429,
      null,
    ],
    [
      'retry-after on another code is ignored',
      { status: 503, json: { error: 'unavailable' }, headers: { 'retry-after': '30' } },
      ApiErrorCode.unavailable,
      503,
      null,
    ],
    [
      'a code in the wrong letter case',
      { status: 404, json: { error: 'Not_Found' } },
      ApiErrorCode.unknown,
      404,
      null,
    ],
    ['404 without a body', { status: 404 }, ApiErrorCode.unknown, 404, null],
    [
      '401 with a server code',
      { status: 401, json: { error: 'invalid_credentials' } },
      ApiErrorCode.invalidCredentials,
      401,
      null,
    ],
    ['"error" that is not a text', { status: 400, json: { error: 14 } }, ApiErrorCode.unknown, 400, null],
    ['an array body', { status: 400, json: ['not_found'] }, ApiErrorCode.unknown, 400, null],
    [
      'JSON as plain text is not read',
      { status: 404, text: '{"error":"not_found"}' },
      ApiErrorCode.unknown,
      404,
      null,
    ],
    [
      'a JSON body that does not parse',
      { status: 404, text: '{"error":', contentType: 'application/json' },
      ApiErrorCode.unknown,
      404,
      null,
    ],
  ])('%s', async (_name, reply, code, status, retryAfter) => {
    const e = ApiException.fromHttpError(await failureFor(reply));
    expect([e.code, e.status, e.retryAfter]).toEqual([code, status, retryAfter]);
  });

  // Status alone does not decide. A 503 is definite only together with the `unavailable` code, and
  // a 409 with `requestInProgress` is open although it is below 500. `ApiException.unknown()` has
  // no status and counts as definite, whereas `network()` has none either and counts as open.
  it.each<[string, ApiException, boolean]>([
    ['no reply', ApiException.network(), true],
    ['the same change still running', new ApiException(ApiErrorCode.requestInProgress, 409), true],
    ['a server fault', new ApiException(ApiErrorCode.unknown, 500), true],
    ['a proxy in front that gave up', new ApiException(ApiErrorCode.unknown, 504), true],
    ["a 503 without the server's own code", new ApiException(ApiErrorCode.unknown, 503), true],
    ["the server's own clean 503", new ApiException(ApiErrorCode.unavailable, 503), false],
    ['a refusal', new ApiException(ApiErrorCode.notAdmin, 403), false],
    ['a key sent again', new ApiException(ApiErrorCode.idempotencyKeyReused, 422), false],
    ['an unreadable reply to a success', ApiException.unknown(), false],
  ])('the outcome after %s is unknown: %s', (_, e, unknown) => {
    expect(isOutcomeUnknown(e)).toBe(unknown);
  });

  it('a closed port gives network without a status', async () => {
    const e = ApiException.fromHttpError(await failureFor({}, await closedPortUrl()));
    expect([e.code, e.status]).toEqual([ApiErrorCode.network, null]);
  });

  it('a time-out gives network without a status', async () => {
    // The server never answers, so the 50 ms limit ends the call. The error then has no response,
    // which is what maps it to `network`.
    const e = ApiException.fromHttpError(await failureFor({ hang: true }, server.baseUrl, 50));
    expect([e.code, e.status]).toEqual([ApiErrorCode.network, null]);
  });

  it('an empty base URL gives network without any request', async () => {
    const e = ApiException.fromHttpError(await failureFor({}, ''));
    expect(e.code).toBe(ApiErrorCode.network);
    // The code alone could not tell a failed attempt from no attempt; the server's own record of
    // requests can.
    expect(server.requests).toHaveLength(0);
  });

  // `AuthInterceptor` reports a failed renewal this way: an `AxiosError` that still holds the 401
  // reply, with the real reason as its cause. Reading the reply first would give `unauthenticated`
  // instead of `invalidToken`.
  it('returns an ApiException carried as the cause unchanged, before looking at the reply', async () => {
    const failure = (await failureFor({ status: 401, json: { error: 'unauthenticated' } })) as AxiosError;
    const cause = new ApiException(ApiErrorCode.invalidToken, 401);
    failure.cause = cause;
    expect(ApiException.fromHttpError(failure)).toBe(cause);
    const plain = new AxiosError('x');
    plain.cause = ApiException.network();
    // Without a response this would map to `network` anyway, so only the identity check shows that
    // the cause itself came back and not a new exception.
    expect(ApiException.fromHttpError(plain)).toBe(plain.cause);
  });
});
