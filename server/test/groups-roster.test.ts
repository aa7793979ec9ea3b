/*
 * Runs roster and group changes through the HTTP API and checks both the reply and the stored
 * rows. Two tables drive most of it: refused calls must leave the group's snapshot equal, and
 * allowed calls must change just the people and values they list. A table row names people by
 * alias; `send` turns aliases into the ids of a fixture group built for that one test, so rows
 * cannot disturb each other although they share one server. Snapshots are then read from the
 * database, not from the reply. The last block calls the roster rule check directly with hand-made
 * people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './helpers.ts';
import { call, fixtureGroup, snapshot, type Alias, type FixtureGroup } from './groups-fixture.ts';
import { rosterFaults, type RosterPerson } from '../src/groups/rules.ts';

/**
 * One server for the whole file, set before the first test and read by `send` and the tests. Tests
 * stay apart because each builds its own group and compares only rows of that group.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
// Returning the promise of `close` makes vitest wait for the server to shut down before it
// finishes the file.
afterAll(() => app.close());

/**
 * The fixture users who can make a call. D and D2 are dependents without a user of their own, and
 * X has no session left after the account deletion, so none of the three can be a caller.
 */
type Caller = 'A' | 'P' | 'Q' | 'outsider';
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * One refused call together with the reply it must get.
 */
interface Row {
  caller: Caller;
  method: Method;
  /** Relative to the group; `:X` stands for the person id of alias X. */
  path: string;
  /**
   * Person ids are written as aliases and swapped by `resolve` just before sending. A value that
   * is no alias, such as 'nobody', goes out as it stands, which is how the unknown-person rows
   * work.
   */
  body?: Record<string, unknown>;
  status: number;
  /**
   * Compared with the `error` field of the JSON reply, so two refusals with the same status are
   * still told apart.
   */
  code: string;
}

/**
 * Holds the same names as the `Alias` type, which does not exist at run time. A new alias has to
 * be added here and in the pattern of `url` too, or it would be sent as plain text.
 */
const aliases = new Set(['A', 'P', 'Q', 'D', 'D2', 'X']);
/**
 * Only values under these keys are translated. Without this limit, a display name or role that
 * happened to read 'A' or 'Q' would be replaced by a person id.
 */
const kPersonKeys = new Set(['bearer_person_id', 'guardian_person_id', 'custodian_person_id']);

/** Person-id values given as aliases become the fixture's ids. */
function resolve(f: FixtureGroup, body: Record<string, unknown> | undefined) {
  // No body stays undefined, so `call` sends no payload at all. An empty object is truthy and
  // passes on as `{}`, which the 'an empty change' row needs.
  if (!body) return undefined;
  // Builds a new object and leaves the table row alone. With `{ name: 'New', custodian_person_id:
  // 'Q' }`, the name is kept and 'Q' becomes the id of Q in this group. Null and numbers pass
  // through untouched because of the string check, so the null-payer row really sends null.
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [
      k,
      kPersonKeys.has(k) && typeof v === 'string' && aliases.has(v) ? f.ids[v as Alias] : v,
    ]),
  );
}

/**
 * An empty path gives the address of the group itself; any other path is appended to it.
 */
function url(f: FixtureGroup, path: string) {
  // The word boundary stops `:D` from matching the start of `:D2`: after the D comes a 2, which is
  // also a word character. So '/people/:D2' gets the id of D2, not the id of D followed by a 2. A
  // path without a colon, such as '/people/nobody', is left as it is.
  const p = path.replace(/:(D2|[APQDX])\b/g, (_m, a: Alias) => f.ids[a]);
  return `/v1/groups/${f.groupId}${p}`;
}

/**
 * Takes only the four fields that describe a call, so rows of both tables and objects written
 * inline fit. It checks nothing about the reply; a caller that cares about the status has to look
 * at it.
 */
async function send(f: FixtureGroup, row: Pick<Row, 'caller' | 'method' | 'path' | 'body'>) {
  return call(app, f.users[row.caller], row.method, url(f, row.path), resolve(f, row.body));
}

/**
 * The letter is one UTF-16 unit but two bytes in UTF-8, so `long(65)` has a length of 65 and takes
 * 130 bytes. The 65-letter rows thus test a name outside ASCII.
 */
const long = (n: number) => 'ب'.repeat(n);

// Each refusal is proved twice: by the exact status and error code, and by comparing the stored
// rows before and after. The second check catches a call that writes something first and refuses
// later.
describe('refused roster and group changes leave everything as it was', () => {
  // Outsiders get 404, as for a group that does not exist; members without the right get 403;
  // values that break a roster or name rule mostly get 400, malformed ones 422, and losing the
  // last admin 409. A payer may not have a payer: A naming Q is a `bearer_chain`, since Q is
  // already paid by P, and P may take none while paying for Q. The row with a rename and an
  // unknown custodian shows that a change is all or nothing: 'New' alone would be fine, yet must
  // not be stored.
  const refusals: [string, Row][] = [
    // Seeing the group at all.
    [
      'a non-member reads the group',
      { caller: 'outsider', method: 'GET', path: '', status: 404, code: 'not_found' },
    ],
    [
      'a non-member reads the roster',
      { caller: 'outsider', method: 'GET', path: '/people', status: 404, code: 'not_found' },
    ],
    [
      'a non-member renames',
      {
        caller: 'outsider',
        method: 'PATCH',
        path: '',
        body: { name: 'Mine' },
        status: 404,
        code: 'not_found',
      },
    ],
    [
      'a non-member edits a person',
      {
        caller: 'outsider',
        method: 'PATCH',
        path: '/people/:D',
        body: { weight_permille: 5 },
        status: 404,
        code: 'not_found',
      },
    ],
    [
      'a non-member adds a dependent',
      {
        caller: 'outsider',
        method: 'POST',
        path: '/dependents',
        body: { display_name: 'Z', weight_permille: 5 },
        status: 404,
        code: 'not_found',
      },
    ],
    [
      'a non-member leaves',
      { caller: 'outsider', method: 'POST', path: '/leave', status: 404, code: 'not_found' },
    ],
    // Group settings.
    [
      'a member renames',
      { caller: 'P', method: 'PATCH', path: '', body: { name: 'Ours' }, status: 403, code: 'not_admin' },
    ],
    [
      'a member picks the custodian',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '',
        body: { custodian_person_id: 'Q' },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      'a blank name',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { name: '   ' },
        status: 400,
        code: 'invalid_group_name',
      },
    ],
    [
      'a 65-letter name',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { name: long(65) },
        status: 400,
        code: 'invalid_group_name',
      },
    ],
    [
      'a name with a right-to-left override',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { name: 'ab\u202Ecd' },
        status: 400,
        code: 'invalid_group_name',
      },
    ],
    [
      'a name with an isolate',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { name: 'ab\u2067cd' },
        status: 400,
        code: 'invalid_group_name',
      },
    ],
    [
      'a name with a C1 control',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { name: 'ab\u0085cd' },
        status: 400,
        code: 'invalid_group_name',
      },
    ],
    [
      'a deleted member as custodian',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { custodian_person_id: 'X' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'a dependent as custodian',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { custodian_person_id: 'D' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'an unknown custodian',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { custodian_person_id: 'nobody' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'a rename and an unknown custodian at once',
      {
        caller: 'A',
        method: 'PATCH',
        path: '',
        body: { name: 'New', custodian_person_id: 'nobody' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'an unknown group key',
      { caller: 'A', method: 'PATCH', path: '', body: { currency: 'USD' }, status: 422, code: 'validation' },
    ],
    // Rights over a person.
    [
      "a member sets another member's weight",
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:Q',
        body: { weight_permille: 500 },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      'a member sets their own weight',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:Q',
        body: { weight_permille: 500 },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      'a member makes themself admin',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:Q',
        body: { role: 'admin' },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      'a member demotes the admin',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:A',
        body: { role: 'member' },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      "a member renames someone else's dependent",
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:D',
        body: { display_name: 'Mina' },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      "a member reweighs someone else's dependent",
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:D',
        body: { weight_permille: 250 },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      "a member picks the payer of someone else's dependent",
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:D',
        body: { bearer_person_id: 'P' },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      "a member moves someone else's dependent",
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'Q' },
        status: 403,
        code: 'not_admin',
      },
    ],
    [
      'the admin picks a payer for a self-paying member',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:P',
        body: { bearer_person_id: 'A' },
        status: 403,
        code: 'bearer_not_allowed',
      },
    ],
    [
      'the admin moves a paid member to another payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { bearer_person_id: 'A' },
        status: 403,
        code: 'bearer_not_allowed',
      },
    ],
    [
      'a member frees the member they pay for',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:Q',
        body: { bearer_person_id: 'Q' },
        status: 403,
        code: 'bearer_not_allowed',
      },
    ],
    [
      'a member picks a payer for the admin',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:A',
        body: { bearer_person_id: 'P' },
        status: 403,
        code: 'bearer_not_allowed',
      },
    ],
    // Payers.
    [
      'someone who pays for a member takes a payer',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:P',
        body: { bearer_person_id: 'A' },
        status: 400,
        code: 'bearer_chain',
      },
    ],
    [
      'a payer who has a payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { bearer_person_id: 'Q' },
        status: 400,
        code: 'bearer_chain',
      },
    ],
    [
      'a deleted member as payer',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:Q',
        body: { bearer_person_id: 'X' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      "a deleted member as a dependent's payer",
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { bearer_person_id: 'X' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'a dependent as payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { bearer_person_id: 'D' },
        status: 400,
        code: 'bearer_chain',
      },
    ],
    [
      "a dependent's payer who has a payer",
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { bearer_person_id: 'Q' },
        status: 400,
        code: 'bearer_chain',
      },
    ],
    [
      'a dependent paying for themself',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { bearer_person_id: 'D' },
        status: 400,
        code: 'bearer_chain',
      },
    ],
    [
      "a payer outside the dependent's household",
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { bearer_person_id: 'A' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'an unknown payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { bearer_person_id: 'nobody' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    // Guardians.
    [
      'the admin makes themself guardian',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'A' },
        status: 400,
        code: 'guardian_not_allowed',
      },
    ],
    [
      'a deleted member as guardian',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'X' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'a dependent as guardian',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'D2' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'a dependent as their own guardian',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'D' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    [
      'an unknown guardian',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'nobody' },
        status: 400,
        code: 'invalid_person',
      },
    ],
    // Keys that do not apply.
    [
      'a role for a dependent',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:D',
        body: { role: 'admin' },
        status: 400,
        code: 'invalid_field',
      },
    ],
    [
      "a member's name",
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:P',
        body: { display_name: 'Parvin' },
        status: 400,
        code: 'invalid_field',
      },
    ],
    [
      "a member's guardian",
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { guardian_person_id: 'P' },
        status: 400,
        code: 'invalid_field',
      },
    ],
    [
      'admin rights for a deleted account',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:X',
        body: { role: 'admin' },
        status: 400,
        code: 'invalid_field',
      },
    ],
    // Values.
    [
      'a blank dependent name',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { display_name: '  ' },
        status: 400,
        code: 'invalid_display_name',
      },
    ],
    [
      'a dependent name with a tab',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { display_name: 'Di\tna' },
        status: 400,
        code: 'invalid_display_name',
      },
    ],
    [
      'a 65-letter dependent name',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { display_name: long(65) },
        status: 400,
        code: 'invalid_display_name',
      },
    ],
    [
      'a weight of 0',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { weight_permille: 0 },
        status: 422,
        code: 'validation',
      },
    ],
    [
      'a weight of 1001',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { weight_permille: 1001 },
        status: 422,
        code: 'validation',
      },
    ],
    [
      'a fractional weight',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { weight_permille: 500.5 },
        status: 422,
        code: 'validation',
      },
    ],
    [
      'an unknown role',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { role: 'owner' },
        status: 422,
        code: 'validation',
      },
    ],
    [
      'a null payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { bearer_person_id: null },
        status: 422,
        code: 'validation',
      },
    ],
    [
      'an unknown person key',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { avatar_url: 'x' },
        status: 422,
        code: 'validation',
      },
    ],
    [
      'an unknown person',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/nobody',
        body: { weight_permille: 5 },
        status: 400,
        code: 'invalid_person',
      },
    ],
    // The admin count.
    [
      'the only admin steps down',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { role: 'member' },
        status: 409,
        code: 'last_admin',
      },
    ],
    [
      'the only admin leaves while members stay',
      { caller: 'A', method: 'POST', path: '/leave', status: 409, code: 'last_admin' },
    ],
    // Removing.
    [
      'a member removes a member',
      { caller: 'P', method: 'DELETE', path: '/people/:Q', status: 403, code: 'not_admin' },
    ],
    [
      "a member removes someone else's dependent",
      { caller: 'Q', method: 'DELETE', path: '/people/:D', status: 403, code: 'not_admin' },
    ],
    [
      'the admin removes themself',
      { caller: 'A', method: 'DELETE', path: '/people/:A', status: 403, code: 'not_admin' },
    ],
    [
      'an unknown person is removed',
      { caller: 'A', method: 'DELETE', path: '/people/nobody', status: 404, code: 'not_found' },
    ],
    // Adding a dependent.
    [
      'a dependent without a name',
      {
        caller: 'Q',
        method: 'POST',
        path: '/dependents',
        body: { display_name: ' ', weight_permille: 500 },
        status: 400,
        code: 'invalid_display_name',
      },
    ],
    [
      'a dependent whose name carries a right-to-left override',
      {
        caller: 'Q',
        method: 'POST',
        path: '/dependents',
        body: { display_name: 'Zia\u202e', weight_permille: 500 },
        status: 400,
        code: 'invalid_display_name',
      },
    ],
    [
      'a dependent with a zero weight',
      {
        caller: 'Q',
        method: 'POST',
        path: '/dependents',
        body: { display_name: 'Zia', weight_permille: 0 },
        status: 422,
        code: 'validation',
      },
    ],
  ];

  // The label is only for the test name, filled in at `%s`; the row carries everything the test
  // uses.
  it.each(refusals)('%s', async (_label, row) => {
    // A new group for each row, so a call that wrongly succeeds spoils only its own test and the
    // order of the rows does not matter.
    const f = await fixtureGroup(app);
    // Taken after the fixture is complete, because building it writes people and invites itself.
    const before = await snapshot(app, f.groupId);
    const res = await send(f, row);
    // Status and body are compared as one object, so a failure shows both at once. The body must
    // hold the error code and no other field; an extra message or detail would fail the test.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: row.status,
      body: { error: row.code },
    });
    // Covers every stored column of the group, its people and its invites, not only the ones the
    // call aimed at. People are read in `seq` order and invites in `id` order, so equal rows also
    // compare equal as lists.
    expect(await snapshot(app, f.groupId)).toEqual(before);
  });
});

/**
 * The stored values a change may touch, under the same names that `state` produces; a different
 * name here would add a key that the actual state lacks. `bearer` and `guardian` hold aliases, not
 * ids.
 */
type PersonState = Partial<{ bearer: string; guardian: string; role: string; weight: number; name: string }>;

/**
 * One allowed call and its effect on the stored people. There is no status here: the test accepts
 * anything below 300.
 */
interface Change {
  caller: Caller;
  method: Method;
  path: string;
  body?: Record<string, unknown>;
  /**
   * The people whose stored values change, as aliases; everyone else stays as they were. People
   * who leave keep their row, marked as left, paying their own share.
   */
  expect: Partial<Record<Alias, PersonState | 'left'>>;
  custodian?: Alias | null;
}

// The expectation is the old state plus the listed differences, so a side effect on somebody who
// is not listed fails the test just like a missing change.
describe('allowed changes touch exactly the rows they should', () => {
  // Rows list differences only. Moving D2 to P with P as payer lists just the guardian, because P
  // already pays for D2. When D goes to Q, the payer stays P, who pays for Q; when D goes to A,
  // who pays their own share, the payer becomes A. Removing P takes P's dependent D along, while Q
  // and D2 stay and pay for themselves; D2 stays because its guardian Q does. If Q leaves instead,
  // D2 goes too.
  const changes: [string, Change][] = [
    [
      'a paid member pays their own share again, with their dependent',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:Q',
        body: { bearer_person_id: 'Q' },
        expect: { Q: { bearer: 'Q' }, D2: { bearer: 'Q' } },
      },
    ],
    [
      'a paid member changes payer; their dependent follows',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:Q',
        body: { bearer_person_id: 'A' },
        expect: { Q: { bearer: 'A' }, D2: { bearer: 'A' } },
      },
    ],
    [
      'the admin sets a paid member back to paying for themself',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { bearer_person_id: 'Q' },
        expect: { Q: { bearer: 'Q' }, D2: { bearer: 'Q' } },
      },
    ],
    [
      'the admin takes a self-paying member as payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:A',
        body: { bearer_person_id: 'P' },
        expect: { A: { bearer: 'P' } },
      },
    ],
    [
      'a new guardian paid by someone: the payer stays that someone',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'Q' },
        expect: { D: { guardian: 'Q' } },
      },
    ],
    [
      'a new self-paying guardian without a payer named: the guardian pays',
      {
        caller: 'P',
        method: 'PATCH',
        path: '/people/:D',
        body: { guardian_person_id: 'A' },
        expect: { D: { guardian: 'A', bearer: 'A' } },
      },
    ],
    [
      'the admin moves a dependent with its payer',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:D2',
        body: { guardian_person_id: 'P', bearer_person_id: 'P' },
        expect: { D2: { guardian: 'P' } },
      },
    ],
    [
      'the guardian names themself again',
      { caller: 'P', method: 'PATCH', path: '/people/:D', body: { guardian_person_id: 'P' }, expect: {} },
    ],
    [
      'the guardian renames and reweighs',
      {
        caller: 'Q',
        method: 'PATCH',
        path: '/people/:D2',
        body: { display_name: '  Darya  ', weight_permille: 750 },
        expect: { D2: { name: 'Darya', weight: 750 } },
      },
    ],
    [
      "the admin sets a member's weight",
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:Q',
        body: { weight_permille: 1 },
        expect: { Q: { weight: 1 } },
      },
    ],
    [
      'the admin makes a member admin',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:P',
        body: { role: 'admin' },
        expect: { P: { role: 'admin' } },
      },
    ],
    [
      'the admin sets the weight of a deleted member',
      {
        caller: 'A',
        method: 'PATCH',
        path: '/people/:X',
        body: { weight_permille: 300 },
        expect: { X: { weight: 300 } },
      },
    ],
    ['an empty change', { caller: 'A', method: 'PATCH', path: '/people/:Q', body: {}, expect: {} }],
    [
      'removing a payer: their dependents go, the rest pay for themselves',
      {
        caller: 'A',
        method: 'DELETE',
        path: '/people/:P',
        expect: { P: 'left', D: 'left', Q: { bearer: 'Q' }, D2: { bearer: 'D2' } },
      },
    ],
    [
      'removing a deleted member',
      { caller: 'A', method: 'DELETE', path: '/people/:X', expect: { X: 'left' } },
    ],
    [
      'a guardian removes their dependent',
      { caller: 'P', method: 'DELETE', path: '/people/:D', expect: { D: 'left' } },
    ],
    [
      'a member leaves with their dependent',
      { caller: 'Q', method: 'POST', path: '/leave', expect: { Q: 'left', D2: 'left' } },
    ],
    [
      'a payer leaves',
      {
        caller: 'P',
        method: 'POST',
        path: '/leave',
        expect: { P: 'left', D: 'left', Q: { bearer: 'Q' }, D2: { bearer: 'D2' } },
      },
    ],
  ];

  // Reduces a stored person to the values the table speaks about, with ids turned into aliases so
  // that expected and actual states read alike in any group. Both sides of the comparison go
  // through it.
  function state(
    p: {
      bearer_person_id: string;
      /**
       * Null for someone without a guardian; `state` passes the null on instead of looking up an
       * alias for it.
       */
      guardian_person_id: string | null;
      role: string | null;
      weight_permille: number;
      display_name: string | null;
      /**
       * Only whether it is null counts. The time itself is dropped, so the table need not know
       * when somebody left.
       */
      left_at: string | null;
    },
    f: FixtureGroup,
  ) {
    return {
      bearer: f.alias(p.bearer_person_id),
      guardian: p.guardian_person_id && f.alias(p.guardian_person_id),
      role: p.role,
      weight: p.weight_permille,
      name: p.display_name,
      left: p.left_at !== null,
    };
  }

  it.each(changes)('%s', async (_label, change) => {
    const f = await fixtureGroup(app);
    const before = await snapshot(app, f.groupId);
    const res = await send(f, change);
    // The body is given as the message, so an unexpected refusal shows its error code and not just
    // a number.
    expect(res.statusCode, res.body).toBeLessThan(300);
    const after = await snapshot(app, f.groupId);
    // Keyed by alias, so a mismatch names the person concerned.
    const expected = new Map<string, ReturnType<typeof state>>();
    // Starts from the people before the call, so those who leave are still expected afterwards: a
    // row that was deleted instead of marked would be missed.
    for (const p of before.people) {
      const a = f.alias(p.id) as Alias;
      // Undefined for people the change does not list; spreading undefined adds nothing, so they
      // must keep their old state.
      const e = change.expect[a];
      // Later spreads win over the old state. For 'left', only the mark and the payer change: when
      // P is removed, D goes from payer P to payer D with `left` true, while guardian P, weight
      // 500 and the name must stay as they were.
      expected.set(a, { ...state(p, f), ...(e === 'left' ? { left: true, bearer: a } : e) });
    }
    // Includes people who have left, since the snapshot does not filter them out. A person the
    // fixture does not know keeps the raw id as key, so an added row makes the maps differ.
    const actual = new Map(after.people.map((p) => [f.alias(p.id), state(p, f)]));
    expect(actual).toEqual(expected);
  });

  // Q may do this as the guardian of D2, without being an admin. The payer in the reply is P, not
  // Q, because P pays for Q and so for Q's dependent; `is_me` is false because the caller is Q.
  it('the reply of a person change is the changed person as the caller sees them', async () => {
    const f = await fixtureGroup(app);
    const res = await send(f, {
      caller: 'Q',
      method: 'PATCH',
      path: '/people/:D2',
      body: { weight_permille: 750 },
    });
    // A partial match: further fields in the reply are allowed. The weight moves from the
    // fixture's 250 to 750, so an answer built from the old row would fail.
    expect(res.json()).toMatchObject({
      id: f.ids.D2,
      kind: 'dependent',
      display_name: 'Dara',
      role: null,
      weight_permille: 750,
      bearer_person_id: f.ids.P,
      guardian_person_id: f.ids.Q,
      is_me: false,
    });
  });

  it('removing the custodian clears the custodian', async () => {
    const f = await fixtureGroup(app);
    // Checks first that P really became custodian; otherwise the null at the end could simply mean
    // that none was ever set.
    expect(
      (await send(f, { caller: 'A', method: 'PATCH', path: '', body: { custodian_person_id: 'P' } })).json(),
    ).toMatchObject({ custodian_person_id: f.ids.P });
    // The reply is not checked here; the read that follows shows whether the removal took effect.
    await send(f, { caller: 'A', method: 'DELETE', path: '/people/:P' });
    // Of the six people, P and P's dependent D are gone, which leaves A, Q, D2 and X. X still
    // counts: deleting an account does not take the person out of the group.
    expect((await send(f, { caller: 'A', method: 'GET', path: '' })).json()).toMatchObject({
      custodian_person_id: null,
      people_count: 4,
    });
  });
});

// Needs neither server nor database: `rosterFaults` gets plain objects and returns a list of
// messages.
describe('the rule check counts a deleted account leaned on as a fault', () => {
  // By default an active member who pays their own share. `over` is spread last, so a case spells
  // out only what differs from that.
  const person = (id: string, over: Partial<RosterPerson> = {}): RosterPerson => ({
    id,
    kind: 'member',
    active: true,
    role: 'member',
    weightPermille: 1000,
    bearerPersonId: id,
    guardianPersonId: null,
    ...over,
  });
  const admin = person('a', { role: 'admin' });
  // Deleted, but paying their own share and with nobody depending on them. The first case shows
  // that such a person alone is no fault; it becomes one when somebody else names 'x' as payer or
  // guardian.
  const gone = person('x', { active: false });
  // The dependent 'd' is itself not active, and pays for itself by default, yet only its guardian
  // is reported. In the sound roster, 'm' is paid by 'a', who is active and has no payer.
  it.each([
    ['a sound roster', [admin, gone, person('m', { bearerPersonId: 'a' })], []],
    [
      'a member paid by a deleted account',
      [admin, gone, person('m', { bearerPersonId: 'x' })],
      ['m: paid by a deleted account'],
    ],
    [
      'a dependent looked after by a deleted account',
      [admin, gone, person('d', { kind: 'dependent', active: false, role: null, guardianPersonId: 'x' })],
      ['d: looked after by a deleted account'],
    ],
  ])('%s', (_n, roster, faults) => {
    // Compares the whole list, so an extra fault fails a case just as a missing one does.
    expect(rosterFaults(roster)).toEqual(faults);
  });
});
