/*
 * Checks how a guarded call sorts its failures, by running `GroupsApi._object` against a test
 * server so that the real client and decoding take part. Each row pairs a reply and a record
 * factory with the expected outcome: an error code for a bad reply, or the original error for a
 * fault in the code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode } from './api-error';
import { GroupsApi } from './groups-api';
import { createHttpClient } from './http';
import { type JsonObject, reqInt, reqString } from './json';
import { type TestReply, type TestServer, failure, startTestServer } from './test-server';

let server: TestServer;
let api: GroupsApi;
beforeAll(async () => {
  server = await startTestServer();
  api = new GroupsApi(createHttpClient(server.baseUrl));
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * One shared instance, so the test can compare by identity and prove that the guard neither wraps
 * nor replaces the error.
 */
const bug = new TypeError("Cannot read properties of undefined (reading 'name')");

describe('the guard of a call', () => {
  it.each<[string, TestReply, (json: JsonObject) => unknown, ApiErrorCode | Error | typeof Error]>([
    [
      'a field missing from the reply',
      { json: { id: 'g1' } },
      (j) => reqString(j, 'name'),
      ApiErrorCode.unknown,
    ],
    ['a field of the wrong type', { json: { n: '1' } }, (j) => reqInt(j, 'n'), ApiErrorCode.unknown],
    ['a reply that is not JSON', { text: '{"id": ' }, (j) => j, ApiErrorCode.unknown],
    [
      'a fault in the record factory',
      { json: { id: 'g1' } },
      () => {
        throw bug;
      },
      bug,
    ],
    [
      'any other error of the code',
      { json: {} },
      () => {
        throw new RangeError('x');
      },
      RangeError,
    ],
  ])('%s', async (_case, reply, factory, outcome) => {
    server.reply(reply);
    const call = api._object('GET', '/v1/groups/g1', factory);
    // An error instance must come back as the same object, an error class needs only a matching
    // type, and anything else is compared with the `ApiException` code.
    if (outcome instanceof Error) await expect(call).rejects.toBe(outcome);
    else if (typeof outcome === 'function') await expect(call).rejects.toBeInstanceOf(outcome);
    else expect((await failure(call)).code).toBe(outcome);
  });
});
