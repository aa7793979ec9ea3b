/*
 * Runs `GroupsApi` over HTTP against a test server and checks both directions. The first table
 * pins the method, escaped path and exact body text of each public method; the second group checks
 * which replies become records and which become errors. All tests share one server and one client,
 * and the server is reset before each test, because the request check counts what was recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode } from './api-error';
import { GroupsApi } from './groups-api';
import { createHttpClient } from './http';
import { type TestReply, type TestServer, startTestServer, failure } from './test-server';
import { groupJson, inviteJson, personJson } from './test-fixtures';

let server: TestServer;
let api: GroupsApi;

beforeAll(async () => {
  server = await startTestServer();
  api = new GroupsApi(createHttpClient(server.baseUrl));
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * An id with characters that would alter the URL: unescaped, "/" would start a new segment and "?"
 * would start the query.
 */
const g = 'g/1?x';
/**
 * Written out by hand instead of calling `seg`, so that lost escaping shows up as a mismatch: "/"
 * is %2F and "?" is %3F.
 */
const G = '/v1/groups/g%2F1%3Fx';
/**
 * Holds all four fields `InvitePreview.fromJson` requires; without one of them the call would
 * reject before its request is checked.
 */
const previewJson = {
  group_name: 'Family',
  member_count: 3,
  expires_at: '2024-04-01T00:00:00Z',
  already_member: false,
};
/**
 * `invited_by` is null on purpose of the type: the field is optional, and the record must still be
 * built.
 */
const myInviteJson = { id: 'm1', group_name: 'Family', invited_by: null, expires_at: '2024-04-01T00:00:00Z' };

describe('requests', () => {
  // A row holds the name, the call, then the expected method, path and body text, and last the
  // reply. An empty body text means that no body is sent. The reply has to suit the method's
  // record factory, or the call rejects and the request is never compared.
  it.each<[string, (a: GroupsApi) => Promise<unknown>, string, string, string, unknown]>([
    ['groups', (a) => a.groups(), 'GET', '/v1/groups', '', [groupJson()]],
    ['group', (a) => a.group(g), 'GET', G, '', groupJson()],
    ['people', (a) => a.people(g), 'GET', `${G}/people`, '', [personJson()]],
    [
      'createGroup',
      (a) => a.createGroup('Trip', 750),
      'POST',
      '/v1/groups',
      '{"name":"Trip","my_weight_permille":750}',
      groupJson(),
    ],
    [
      'updateGroup',
      (a) => a.updateGroup(g, { custodian_person_id: null }),
      'PATCH',
      G,
      '{"custodian_person_id":null}',
      groupJson(),
    ],
    [
      'createDependent',
      (a) => a.createDependent(g, 'Kid', 500),
      'POST',
      `${G}/dependents`,
      '{"display_name":"Kid","weight_permille":500}',
      personJson(),
    ],
    [
      'updatePerson',
      (a) => a.updatePerson(g, 'p/2', { display_name: 'K', weight_permille: 250, role: 'admin' }),
      'PATCH',
      `${G}/people/p%2F2`,
      '{"display_name":"K","weight_permille":250,"role":"admin"}',
      personJson(),
    ],
    ['removePerson', (a) => a.removePerson(g, 'p?2'), 'DELETE', `${G}/people/p%3F2`, '', {}],
    ['leaveGroup', (a) => a.leaveGroup(g), 'POST', `${G}/leave`, '', {}],
    ['invites', (a) => a.invites(g), 'GET', `${G}/invites`, '', [inviteJson()]],
    [
      'createInvite with max uses',
      (a) => a.createInvite(g, 5),
      'POST',
      `${G}/invites`,
      '{"max_uses":5}',
      { ...inviteJson(), code: 'C' },
    ],
    [
      'createInvite without max uses',
      (a) => a.createInvite(g, null),
      'POST',
      `${G}/invites`,
      '{}',
      { ...inviteJson(), code: 'C' },
    ],
    ['revokeInvite', (a) => a.revokeInvite(g, 'i/1'), 'DELETE', `${G}/invites/i%2F1`, '', {}],
    [
      'createPhoneInvite',
      (a) => a.createPhoneInvite(g, '0912'),
      'POST',
      `${G}/phone-invites`,
      '{"phone":"0912"}',
      {},
    ],
    [
      'previewInvite',
      (a) => a.previewInvite('ABCDEFGHJK'),
      'POST',
      '/v1/invites/preview',
      '{"code":"ABCDEFGHJK"}',
      previewJson,
    ],
    [
      'acceptInvite',
      (a) => a.acceptInvite('ABCDEFGHJK'),
      'POST',
      '/v1/invites/accept',
      '{"code":"ABCDEFGHJK"}',
      groupJson(),
    ],
    ['myInvites', (a) => a.myInvites(), 'GET', '/v1/me/invites', '', [myInviteJson]],
    [
      'acceptMyInvite',
      (a) => a.acceptMyInvite('m/1'),
      'POST',
      '/v1/me/invites/m%2F1/accept',
      '',
      groupJson(),
    ],
    ['declineMyInvite', (a) => a.declineMyInvite('m?1'), 'POST', '/v1/me/invites/m%3F1/decline', '', {}],
  ])('%s', async (_name, call, method, path, body, reply) => {
    // Set before the call, since the server needs its answer ready when the request comes in.
    server.reply({ json: reply });
    await call(api);
    const [req] = server.requests;
    // The count catches a request sent twice. Bodies are compared as text, so the order of keys
    // matters: `name` has to come before `my_weight_permille`.
    expect([server.requests.length, req?.method, req?.path, req?.text]).toEqual([1, method, path, body]);
    // A body-less call says nothing about a body (a form type there earns a 415).
    if (body === '') expect(req?.headers['content-type']).toBeUndefined();
    else expect(req?.headers['content-type']).toMatch(/^application\/json\b/);
  });
});

describe('replies', () => {
  it('builds the records in server order', async () => {
    // The second entry reuses the fixture as a dependent with a null role, covering the one case
    // where a role may be missing.
    server.reply({
      json: [personJson(), { ...personJson(), id: 'p2', kind: 'dependent', role: null, is_me: false }],
    });
    const people = await api.people('g1');
    expect(people.map((p) => [p.id, p.kind, p.role])).toEqual([
      ['p1', 'member', 'admin'],
      ['p2', 'dependent', null],
    ]);
    server.reply({ json: { ...inviteJson(), code: 'ABCDEFGHJK' } });
    // The null argument only shapes the request; the 5 expected below comes from the invite
    // fixture in the reply.
    const created = await api.createInvite('g1', null);
    expect([created.code, created.invite.maxUses]).toEqual(['ABCDEFGHJK', 5]);
  });

  // An empty array is a valid answer, unlike the null in the table below, which must fail.
  it('[] is an empty list', async () => {
    server.reply({ json: [] });
    expect(await api.groups()).toEqual([]);
  });

  // Fields set to undefined vanish when the reply is written as JSON, so those rows test absent
  // fields. One bad item is enough to reject a whole list. The last row fails because `_empty`
  // still decodes the reply, and "done" does not parse.
  it.each<[string, (a: GroupsApi) => Promise<unknown>, TestReply]>([
    ['a group list of null', (a) => a.groups(), { json: null }],
    ['a group list that is an object', (a) => a.groups(), { json: { groups: [] } }],
    ['a list with a non-object item', (a) => a.groups(), { json: [groupJson(), 'g2'] }],
    [
      'a person with role ADMIN fails the whole list',
      (a) => a.people('g'),
      { json: [personJson(), { ...personJson(), role: 'ADMIN' }] },
    ],
    ['a group without currency', (a) => a.group('g'), { json: { ...groupJson(), currency: undefined } }],
    [
      'a group whose created_at is no date-time',
      (a) => a.group('g'),
      { json: { ...groupJson(), created_at: 'today' } },
    ],
    [
      'an InviteCreated without uses',
      (a) => a.createInvite('g', 3),
      { json: { ...inviteJson(), uses: undefined, code: 'C' } },
    ],
    ['an empty 200 where a record is expected', (a) => a.group('g'), { status: 200 }],
    ['a null where a record is expected', (a) => a.acceptInvite('C'), { json: null }],
    ['a 200 text that is not JSON on a call without result', (a) => a.leaveGroup('g'), { text: 'done' }],
  ])('%s fails with unknown', async (_name, call, reply) => {
    server.reply(reply);
    const e = await failure(() => call(api));
    // The status is null although the server answered with a success: the failure lies in reading
    // the reply, not in the HTTP exchange.
    expect([e.code, e.status]).toEqual([ApiErrorCode.unknown, null]);
  });

  it('an empty 200 on a call without result succeeds', async () => {
    server.reply({ status: 204 });
    // The await is the whole check. An empty body decodes to null without being parsed, so nothing
    // rejects.
    await api.removePerson('g', 'p');
  });

  it('a refusal carries its code', async () => {
    server.reply({ status: 404, json: { error: 'not_found' } });
    // The refusal is raised by the client before any record is built, so both the code from the
    // body and the HTTP status survive.
    const e = await failure(() => api.group('g'));
    expect([e.code, e.status]).toEqual([ApiErrorCode.notFound, 404]);
  });
});
