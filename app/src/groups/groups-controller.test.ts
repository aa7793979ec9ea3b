/*
 * Checks how the groups controller loads, selects, joins, leaves and forgets groups, using an
 * in-memory API and store. A test builds the controller with `setup` or `loaded`, then decides
 * when and in what order the API calls finish, which makes overlaps such as a sign-out during a
 * load repeatable. The verified user is a plain store that tests change to sign out or switch
 * accounts. Construction only schedules the first load, so a test can still adjust the fakes
 * before it calls `settle`. Results are read from the controller's state and from the list of
 * stored ids.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { Group, PhoneInviteForMe } from '../api/group-models';
import { HeldMethod, settle } from '../test-support/held-calls';
import { GroupsController, GroupsState, type GroupsService } from './groups-controller';

/**
 * The person id is derived from the group id, and the name too unless one is given. Tests pass a
 * name when they must tell a fresh copy from the old one with the same id.
 */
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

function invite(id: string): PhoneInviteForMe {
  return new PhoneInviteForMe({
    id,
    groupName: `Group of ${id}`,
    expiresAt: new Date('2030-01-01T00:00:00Z'),
  });
}

/**
 * Keeps null as null, so a list that has not been loaded cannot pass for an empty one in a
 * comparison.
 */
const ids = (groups: readonly { id: string }[] | null) => groups?.map((g) => g.id) ?? null;
const failure = (code: ApiErrorCode) => new ApiException(code, 400);

/**
 * Calls stay pending until a test resolves or rejects them, or gives a standing answer with
 * `answerWith`.
 */
class FakeGroupsApi {
  readonly groups = new HeldMethod<[], Group[]>();
  /**
   * Has a standing empty answer, because the controller loads invites along with the groups and
   * most tests here are not about them.
   */
  readonly myInvites = new HeldMethod<[], PhoneInviteForMe[]>().answerWith(() => []);
  readonly createGroup = new HeldMethod<[string, number], Group>();
  readonly acceptInvite = new HeldMethod<[string], Group>();
  readonly acceptMyInvite = new HeldMethod<[string], Group>();
  readonly declineMyInvite = new HeldMethod<[string], void>();
  readonly leaveGroup = new HeldMethod<[string], void>();

  service(): GroupsService {
    return {
      groups: this.groups.fn,
      myInvites: this.myInvites.fn,
      createGroup: this.createGroup.fn,
      acceptInvite: this.acceptInvite.fn,
      acceptMyInvite: this.acceptMyInvite.fn,
      declineMyInvite: this.declineMyInvite.fn,
      leaveGroup: this.leaveGroup.fn,
    };
  }
}

/**
 * Remembers one group id and logs each successful save in `writes`. The log shows what `stored`
 * alone cannot: that nothing was written, or that the same id was written twice.
 */
class FakeLastGroupStore {
  stored: string | null = null;
  writes: string[] = [];
  failReads = false;
  failWrites = false;

  readLastGroupId(): Promise<string | null> {
    // The flag is read at the time of the call, so a test may set it after the controller is built
    // but before the load runs.
    return this.failReads ? Promise.reject(new Error('keystore locked')) : Promise.resolve(this.stored);
  }

  saveLastGroupId(id: string): Promise<void> {
    // A refused save leaves both `writes` and `stored` as they were.
    if (this.failWrites) return Promise.reject(new Error('keystore locked'));
    this.writes.push(id);
    this.stored = id;
    return Promise.resolve();
  }
}

/**
 * Builds a controller on fresh fakes, without waiting for its first load. With no `groups` given,
 * that load stays pending for the test to answer.
 */
function setup(opts: { user?: string | null; groups?: Group[]; stored?: string | null } = {}) {
  const api = new FakeGroupsApi();
  if (opts.groups) api.groups.answerWith(() => opts.groups!);
  const storage = new FakeLastGroupStore();
  storage.stored = opts.stored ?? null;
  // Compares with undefined instead of using `??`, because null is a meaningful choice here: it
  // stands for nobody signed in, while leaving the option out gives `u1`.
  const user = createStore<string | null>(() => (opts.user === undefined ? 'u1' : opts.user));
  const controller = new GroupsController({
    api: () => api.service(),
    sessionStore: () => storage,
    verifiedUserId: user,
  });
  return { api, storage, user, controller };
}

/** A controller whose first load has finished with the given groups. */
async function loaded(groups: Group[], opts: { stored?: string | null } = {}) {
  const s = setup({ groups, ...opts });
  await settle();
  // Stops a test early if the first load did not deliver the expected list, so later checks do not
  // start from a wrong state.
  expect(ids(s.controller.state.groups)).toEqual(ids(groups));
  return s;
}

describe('GroupsState', () => {
  // `current` is worked out from the list and the id. With groups a and b, the id `x` matches
  // nothing and falls back to a, the first. An unloaded list has no current group, yet
  // `hasNoGroup` stays false until an empty list has really arrived.
  it.each([
    { name: 'not loaded', groups: null, currentId: 'a', current: null, hasNoGroup: false },
    { name: 'loaded and empty', groups: [], currentId: null, current: null, hasNoGroup: true },
    { name: 'current id matches', groups: ['a', 'b'], currentId: 'b', current: 'b', hasNoGroup: false },
    { name: 'current id unknown', groups: ['a', 'b'], currentId: 'x', current: 'a', hasNoGroup: false },
    { name: 'no current id', groups: ['a', 'b'], currentId: null, current: 'a', hasNoGroup: false },
  ])('$name', ({ groups, currentId, current, hasNoGroup }) => {
    const state = new GroupsState({ groups: groups?.map((id) => group(id)) ?? null, currentId });
    expect(state.current?.id ?? null).toBe(current);
    expect(state.hasNoGroup).toBe(hasNoGroup);
  });
});

describe('GroupsController loading', () => {
  it('does nothing without a verified user', async () => {
    const { api, controller } = setup({ user: null });
    await controller.refresh();
    await controller.refreshInvites();
    expect(api.groups.count + api.myInvites.count).toBe(0);
    // Compared by identity: not even an equal copy of the initial state may have been set.
    expect(controller.state).toBe(GroupsState.initial);
  });

  it.each([
    { name: 'the stored group when still a member', stored: 'b', readFails: false, current: 'b' },
    { name: 'the first group when the stored one is gone', stored: 'gone', readFails: false, current: 'a' },
    { name: 'the first group when nothing is stored', stored: null, readFails: false, current: 'a' },
    { name: 'the first group when storage cannot be read', stored: 'b', readFails: true, current: 'a' },
  ])('settles on $name, writing nothing back', async ({ stored, readFails, current }) => {
    const { controller, storage } = setup({ groups: [group('a'), group('b')], stored });
    // Set after `setup` yet still in time, because the stored id is not read until the scheduled
    // load runs.
    storage.failReads = readFails;
    await settle();
    expect(controller.state.currentId).toBe(current);
    expect(controller.state.current?.id).toBe(current);
    // Falling back to the first group is not the user's choice, so it must not overwrite the
    // stored id.
    expect(storage.writes).toEqual([]);
  });

  it('loads groups and invites after build returns, then reports an empty list as no group', async () => {
    const { api, controller } = setup();
    // No request goes out while the constructor runs.
    expect(api.groups.count).toBe(0);
    await settle();
    expect(api.groups.count).toBe(1);
    expect(api.myInvites.count).toBe(1);
    // The request is out but unanswered; reporting no group now would mistake a slow load for an
    // empty account.
    expect(controller.state.hasNoGroup).toBe(false);
    await api.groups.last.resolve([]);
    expect(controller.state.hasNoGroup).toBe(true);
    expect(controller.state.current).toBeNull();
  });

  it('shares one run between concurrent refresh calls and starts a new one afterwards', async () => {
    const { api, controller } = setup();
    await settle();
    // Joins the load that construction started, which is why the count below is still 1.
    const first = controller.refresh();
    expect(controller.refresh()).toBe(first);
    expect(api.groups.count).toBe(1);
    await api.groups.last.resolve([group('a')]);
    await first;
    const second = controller.refresh();
    // The finished run must have been let go, otherwise a later refresh would return the old
    // promise and fetch nothing.
    expect(second).not.toBe(first);
    expect(api.groups.count).toBe(2);
  });

  it('keeps the list under a failed load and clears the error when loading again', async () => {
    const { api, controller } = await loaded([group('a')]);
    // Replaces the standing answer, so the next load waits and can be rejected by hand.
    api.groups.hold();
    const run = controller.refresh();
    await api.groups.last.reject(failure(ApiErrorCode.network));
    await run;
    expect(controller.state.error?.code).toBe(ApiErrorCode.network);
    expect(ids(controller.state.groups)).toEqual(['a']);
    // Deliberately not awaited: the error has to be gone as soon as the new load starts, with the
    // old list still in place.
    void controller.refresh();
    expect(controller.state.error).toBeNull();
    expect(ids(controller.state.groups)).toEqual(['a']);
  });

  it('keeps the invites when their load fails, silently', async () => {
    const { api, controller } = setup({ groups: [group('a')] });
    api.myInvites.answerWith(() => [invite('i1')]);
    await settle();
    api.myInvites.answerWith(() => Promise.reject(failure(ApiErrorCode.network)));
    // Refreshing the groups reads the invites as well, so this run meets the failing answer. The
    // failure is neither thrown nor put into `error`.
    await controller.refresh();
    expect(controller.state.invites.map((i) => i.id)).toEqual(['i1']);
    expect(controller.state.error).toBeNull();
  });

  it('fetches again when a group was created while the list was loading', async () => {
    const { api, controller, storage } = setup();
    await settle();
    // The first load is still pending, so the group is created while the list is unknown.
    const creating = controller.createGroup('Trip', 1000);
    await api.createGroup.last.resolve(group('new'));
    await creating;
    await api.groups.calls[0]!.resolve([group('a')]); // taken before the group existed
    // The reply lacks the new group, so accepting it would make the group vanish. The controller
    // asks again instead, and `new` stays current meanwhile.
    expect(api.groups.count).toBe(2);
    expect(controller.state.currentId).toBe('new');
    await api.groups.last.resolve([group('a'), group('new')]);
    expect(ids(controller.state.groups)).toEqual(['a', 'new']);
    expect(controller.state.current?.id).toBe('new');
    // One write, from the creation; neither load adds another.
    expect(storage.writes).toEqual(['new']);
  });

  it('ignores a load that returns after sign-out and stays initial', async () => {
    const { api, controller, user } = setup();
    await settle();
    // The second argument makes the store replace its value instead of merging into it.
    user.setState(null, true);
    expect(controller.state).toBe(GroupsState.initial);
    await api.groups.last.resolve([group('a')]);
    expect(controller.state).toBe(GroupsState.initial);
    await controller.refresh();
    // Still only the load from before the sign-out: refreshing with no user sends nothing.
    expect(api.groups.count).toBe(1);
  });

  it('starts over for another user and drops the previous user’s reply', async () => {
    const { api, controller, user } = setup();
    await settle();
    // Keeps hold of the first user's call, since `last` will point to the second user's once the
    // store changes.
    const old = api.groups.last;
    user.setState('u2', true);
    await settle();
    expect(api.groups.count).toBe(2);
    await api.groups.last.resolve([group('b')]);
    // The old reply comes last on purpose. Without a check of whose load it is, it would overwrite
    // b with a.
    await old.resolve([group('a')]);
    expect(ids(controller.state.groups)).toEqual(['b']);
  });

  it('drops an invite list that overlapped a local answer', async () => {
    const { api, controller } = setup({ groups: [group('a')] });
    api.myInvites.answerWith(() => [invite('i1'), invite('i2')]);
    await settle();
    api.myInvites.hold();
    // This request starts before the decline, so its reply still lists both invites.
    const loading = controller.refreshInvites();
    api.declineMyInvite.answerWith(() => undefined);
    await controller.declineInvite('i1');
    await api.myInvites.last.resolve([invite('i1'), invite('i2')]);
    await loading;
    // Taking the overlapped reply would bring `i1` back after the user had declined it.
    expect(controller.state.invites.map((i) => i.id)).toEqual(['i2']);
  });

  it('applies nothing once disposed', async () => {
    const { api, controller } = setup();
    await settle();
    // The groups request is pending at this point, and its reply must not reach the state of a
    // disposed controller.
    controller.dispose();
    await api.groups.last.resolve([group('a')]);
    expect(controller.state.groups).toBeNull();
  });
});

describe('GroupsController changes', () => {
  it('selects a loaded group and remembers it; an unknown id changes nothing', async () => {
    const { controller, storage } = await loaded([group('a'), group('b')]);
    const before = controller.state;
    await controller.select('x');
    // The same state object, so an unknown id does not even notify listeners with an equal copy.
    expect(controller.state).toBe(before);
    expect(storage.writes).toEqual([]);
    await controller.select('b');
    expect(controller.state.current?.id).toBe('b');
    expect(storage.writes).toEqual(['b']);
  });

  it('selects even when the choice cannot be stored', async () => {
    const { controller, storage } = await loaded([group('a'), group('b')]);
    storage.failWrites = true;
    // Remembering the choice is secondary: the failed save is swallowed and the selection stands.
    await expect(controller.select('b')).resolves.toBeUndefined();
    expect(controller.state.currentId).toBe('b');
  });

  // In `writes` the first b comes from the `select` that prepares the case, the second entry from
  // leaving. Leaving b out of a, b, c makes a current and stores it; leaving c keeps b and stores
  // b once more.
  it.each([
    {
      name: 'the current group',
      current: 'b',
      leave: 'b',
      groups: ['a', 'c'],
      currentId: 'a',
      writes: ['b', 'a'],
    },
    {
      name: 'another group',
      current: 'b',
      leave: 'c',
      groups: ['a', 'b'],
      currentId: 'b',
      writes: ['b', 'b'],
    },
  ])('leaving $name', async ({ current, leave, groups, currentId, writes }) => {
    const { api, controller, storage } = await loaded([group('a'), group('b'), group('c')]);
    await controller.select(current);
    api.leaveGroup.answerWith(() => undefined);
    await controller.leave(leave);
    expect(ids(controller.state.groups)).toEqual(groups);
    expect(controller.state.currentId).toBe(currentId);
    expect(storage.writes).toEqual(writes);
  });

  it('leaving the last group leaves no group and keeps the stored id', async () => {
    const { api, controller, storage } = await loaded([group('a')], { stored: 'a' });
    api.leaveGroup.answerWith(() => undefined);
    await controller.leave('a');
    expect(controller.state.hasNoGroup).toBe(true);
    expect(controller.state.currentId).toBeNull();
    // With no group left there is no id to store, so the earlier one stays.
    expect(storage.writes).toEqual([]);
    expect(storage.stored).toBe('a');
  });

  it('passes a failed leave on and changes nothing', async () => {
    const { api, controller } = await loaded([group('a')]);
    const before = controller.state;
    api.leaveGroup.answerWith(() => Promise.reject(failure(ApiErrorCode.lastAdmin)));
    await expect(controller.leave('a')).rejects.toMatchObject({ code: ApiErrorCode.lastAdmin });
    // Compared by identity: the group is not removed ahead of the server's answer and then put
    // back.
    expect(controller.state).toBe(before);
  });

  // Both ways in must end alike, so they share one test. `as const` keeps each `method` a literal
  // name, which lets `api[method]` below be type-checked.
  it.each([
    {
      name: 'joins with a code',
      run: (c: GroupsController) => c.joinWithCode('ABCDEFGHJK'),
      method: 'acceptInvite',
    },
    {
      name: 'creates a group',
      run: (c: GroupsController) => c.createGroup('Trip', 750),
      method: 'createGroup',
    },
  ] as const)('$name: the group is appended, current and remembered', async ({ run, method }) => {
    const { api, controller, storage } = await loaded([group('a')]);
    api[method].answerWith(() => group('n'));
    await run(controller);
    expect(ids(controller.state.groups)).toEqual(['a', 'n']);
    expect(controller.state.current?.id).toBe('n');
    expect(storage.writes).toEqual(['n']);
  });

  it('entering a group already listed replaces it in place', async () => {
    const { api, controller } = await loaded([group('a'), group('b')]);
    api.acceptInvite.answerWith(() => group('a', 'Renamed'));
    await controller.joinWithCode('ABCDEFGHJK');
    // The returned group shares the id of the first entry, so it takes that place instead of being
    // added at the end as a duplicate.
    expect(controller.state.groups?.map((g) => g.name)).toEqual(['Renamed', 'Group b']);
    expect(controller.state.currentId).toBe('a');
  });

  it('accepting an invite enters its group and drops the invite', async () => {
    const { api, controller, storage } = setup({ groups: [group('a')] });
    api.myInvites.answerWith(() => [invite('i1'), invite('i2')]);
    await settle();
    api.acceptMyInvite.answerWith(() => group('b'));
    await controller.acceptInvite('i1');
    expect(api.acceptMyInvite.last.args).toEqual(['i1']);
    // Dropped locally by invite id, without waiting for another invite load; the joined group b
    // has an id of its own.
    expect(controller.state.invites.map((i) => i.id)).toEqual(['i2']);
    expect(controller.state.current?.id).toBe('b');
    expect(storage.writes).toEqual(['b']);
  });

  // An invalid invite can no longer be answered, so it leaves the list although the caller still
  // gets the error. After a network failure it may still be valid, so it stays and can be tried
  // again.
  it.each([
    { name: 'an accepted decline drops it', error: null, left: ['i2'] },
    {
      name: 'an invalid invite is dropped and still reported',
      error: ApiErrorCode.invalidInvite,
      left: ['i2'],
    },
    { name: 'any other failure keeps it', error: ApiErrorCode.network, left: ['i1', 'i2'] },
  ])('declining: $name', async ({ error, left }) => {
    const { api, controller } = setup({ groups: [group('a')] });
    api.myInvites.answerWith(() => [invite('i1'), invite('i2')]);
    await settle();
    api.declineMyInvite.answerWith(() => (error ? Promise.reject(failure(error)) : undefined));
    // Started once and checked in either way below, so the rejection is handled by the expectation
    // and the state is read only after the call has ended.
    const declining = controller.declineInvite('i1');
    if (error) await expect(declining).rejects.toMatchObject({ code: error });
    else await declining;
    expect(controller.state.invites.map((i) => i.id)).toEqual(left);
  });

  it('replace swaps a fresh copy in and never appends', async () => {
    const { controller } = await loaded([group('a'), group('b')]);
    await controller.select('b');
    controller.replace(group('a', 'Fresh'));
    // No listed group has this id, so the call is ignored. Only entering a group may add one; the
    // current group stays b throughout.
    controller.replace(group('x'));
    expect(controller.state.groups?.map((g) => g.name)).toEqual(['Fresh', 'Group b']);
    expect(controller.state.currentId).toBe('b');
  });

  // The load has not even started, so there is no list to swap into, and a lone group must not be
  // mistaken for a loaded list.
  it('replace before the first load changes nothing', () => {
    const { controller } = setup();
    controller.replace(group('a'));
    expect(controller.state).toBe(GroupsState.initial);
  });

  it('drops a join that finishes after sign-out', async () => {
    const { api, controller, user } = await loaded([group('a')]);
    const joining = controller.joinWithCode('ABCDEFGHJK');
    user.setState(null, true);
    await api.acceptInvite.last.resolve(group('b'));
    // The join still completes normally for its caller; only its effect on the state is dropped,
    // since the user it belonged to is gone.
    await joining;
    expect(controller.state).toBe(GroupsState.initial);
  });
});
