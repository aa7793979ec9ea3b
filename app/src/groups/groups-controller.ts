import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../api/api-error';
import type { Group, PhoneInviteForMe } from '../api/group-models';
import type { GroupsApi } from '../api/groups-api';
import { AuthStatus, type AuthState } from '../auth/auth-controller';
import type { ReadableStore } from '../core/select-store';

/** The calls of the groups service this controller makes. */
export type GroupsService = Pick<
  GroupsApi,
  | 'groups'
  | 'myInvites'
  | 'createGroup'
  | 'acceptInvite'
  | 'acceptMyInvite'
  | 'declineMyInvite'
  | 'leaveGroup'
>;

/** Where the last chosen group is remembered between runs (the session store). */
interface LastGroupStore {
  readLastGroupId(): Promise<string | null>;
  saveLastGroupId(groupId: string): Promise<void>;
}

/** The user the groups belong to: signed in, profile loaded, e-mail verified; else null. */
export function verifiedUserIdOf(auth: AuthState): string | null {
  return auth.status === AuthStatus.signedIn && auth.user !== null && auth.user.email !== null
    ? auth.user.id
    : null;
}

interface GroupsStateInit {
  readonly groups?: readonly Group[] | null;
  readonly currentId?: string | null;
  readonly invites?: readonly PhoneInviteForMe[];
  readonly error?: ApiException | null;
}

export class GroupsState {
  /** The user's groups in the server's order; null until loaded. */
  readonly groups: readonly Group[] | null;
  readonly currentId: string | null;
  /** Phone invites waiting for the user's answer. */
  readonly invites: readonly PhoneInviteForMe[];
  /** Failure of the last group-list load. */
  readonly error: ApiException | null;

  constructor(f: GroupsStateInit = {}) {
    this.groups = f.groups ?? null;
    this.currentId = f.currentId ?? null;
    this.invites = f.invites ?? [];
    this.error = f.error ?? null;
    Object.freeze(this);
  }

  static readonly initial = new GroupsState();

  /** The chosen group, else the first one; null only when none is loaded. */
  get current(): Group | null {
    const groups = this.groups;
    if (!groups || groups.length === 0) return null;
    return groups.find((g) => g.id === this.currentId) ?? groups[0] ?? null;
  }

  /** True only once the list has been loaded and is empty. */
  get hasNoGroup(): boolean {
    return this.groups !== null && this.groups.length === 0;
  }

  copyWith(f: GroupsStateInit): GroupsState {
    return new GroupsState({
      groups: 'groups' in f ? f.groups : this.groups,
      currentId: 'currentId' in f ? f.currentId : this.currentId,
      invites: f.invites ?? this.invites,
      error: 'error' in f ? f.error : this.error,
    });
  }
}

export interface GroupsControllerDeps {
  /** Read at every call, so that a renewed service is used. */
  readonly api: () => GroupsService;
  readonly sessionStore: () => LastGroupStore;
  /** Id of the signed-in user with a verified e-mail, else null; the controller starts over on every change. */
  readonly verifiedUserId: ReadableStore<string | null> & { dispose?: () => void };
}

/** The user's groups, the current group and the pending phone invites. */
export class GroupsController {
  private readonly _deps: GroupsControllerDeps;
  private readonly _store: StoreApi<GroupsState>;
  private readonly _unwatch: () => void;
  private _watched: string | null;
  private _generation = 0;
  private _groupWrites = 0;
  private _inviteWrites = 0;
  private _inFlight: Promise<void> | null = null;
  private _active = false;
  private _disposed = false;

  constructor(deps: GroupsControllerDeps) {
    this._deps = deps;
    this._watched = deps.verifiedUserId.getState();
    this._store = createStore<GroupsState>(() => this.build());
    this._unwatch = deps.verifiedUserId.subscribe((id) => {
      if (Object.is(id, this._watched)) return;
      this._watched = id;
      this._set(this.build());
    });
  }

  /** Follows the state; screens read it with `useStore`. */
  get store(): ReadableStore<GroupsState> {
    return this._store;
  }

  get state(): GroupsState {
    return this._store.getState();
  }

  /** Starts over for the watched user; the first load runs after this returns. */
  build(): GroupsState {
    this._generation++;
    this._inFlight = null;
    this._active = this._watched !== null;
    if (this._active) queueMicrotask(() => void this.refresh());
    return GroupsState.initial;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unwatch();
    this._deps.verifiedUserId.dispose?.();
  }

  /** Reloads groups and invites; concurrent calls share one run; never fails with `ApiException`. */
  refresh(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    if (this._disposed || !this._active) return Promise.resolve();
    const started: Promise<void> = Promise.all([this._refreshGroups(), this.refreshInvites()])
      .then(() => undefined)
      .finally(() => {
        if (this._inFlight === started) this._inFlight = null;
      });
    this._inFlight = started;
    return started;
  }

  /** Reloads the pending invites; failures are silent. */
  async refreshInvites(): Promise<void> {
    if (this._disposed || !this._active) return;
    const g = this._generation;
    const i = this._inviteWrites;
    try {
      const invites = await this._deps.api().myInvites();
      if (this._isCurrent(g) && this._inviteWrites === i) this._setInvites(invites);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** Makes a loaded group current and remembers it; an unknown id changes nothing. */
  async select(groupId: string): Promise<void> {
    const groups = this.state.groups;
    if (this._disposed || !groups?.some((g) => g.id === groupId)) return;
    this._setGroups(groups, groupId);
    await this._remember(groupId);
  }

  createGroup(name: string, myWeightPermille: number): Promise<Group> {
    return this._enter(() => this._deps.api().createGroup(name, myWeightPermille));
  }

  /** Joins with a normalized invite code. */
  joinWithCode(code: string): Promise<Group> {
    return this._enter(() => this._deps.api().acceptInvite(code));
  }

  acceptInvite(inviteId: string): Promise<Group> {
    return this._answerInvite(inviteId, () => this._enter(() => this._deps.api().acceptMyInvite(inviteId)));
  }

  declineInvite(inviteId: string): Promise<void> {
    return this._answerInvite(inviteId, () => this._deps.api().declineMyInvite(inviteId));
  }

  /** Leaves a group; when it was the current one, the first remaining group takes its place. */
  async leave(groupId: string): Promise<void> {
    const g = this._generation;
    await this._deps.api().leaveGroup(groupId);
    if (!this._isCurrent(g)) return;
    const groups = (this.state.groups ?? []).filter((x) => x.id !== groupId);
    const currentId = this.state.currentId === groupId ? (groups[0]?.id ?? null) : this.state.currentId;
    this._setGroups(groups, currentId);
    if (currentId !== null) await this._remember(currentId);
  }

  /** Swaps a freshly loaded copy of a group into the list; never adds one. */
  replace(group: Group): void {
    const groups = this.state.groups;
    if (this._disposed || groups === null) return;
    this._setGroups(
      groups.map((x) => (x.id === group.id ? group : x)),
      this.state.currentId,
    );
  }

  private async _refreshGroups(): Promise<void> {
    const g = this._generation;
    if (this.state.error) this._emit(null);
    try {
      let groups: readonly Group[];
      let preferred: string | null;
      for (;;) {
        const w = this._groupWrites;
        groups = await this._deps.api().groups();
        if (!this._isCurrent(g)) return;
        preferred = this.state.currentId ?? (await this._storedGroupId());
        if (!this._isCurrent(g)) return;
        // A group was created, joined, left or selected meanwhile: this list may predate it.
        if (this._groupWrites === w) break;
      }
      const currentId = groups.some((x) => x.id === preferred) ? preferred : (groups[0]?.id ?? null);
      this._set(this.state.copyWith({ groups, currentId, error: null }));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._isCurrent(g)) this._emit(e);
    }
  }

  private async _enter(call: () => Promise<Group>): Promise<Group> {
    const g = this._generation;
    const group = await call();
    if (this._isCurrent(g)) {
      const old = this.state.groups ?? [];
      const groups = old.map((x) => (x.id === group.id ? group : x));
      if (!old.some((x) => x.id === group.id)) groups.push(group);
      this._setGroups(groups, group.id);
      await this._remember(group.id);
    }
    return group;
  }

  private async _answerInvite<T>(inviteId: string, call: () => Promise<T>): Promise<T> {
    const g = this._generation;
    const drop = () => {
      if (!this._isCurrent(g)) return;
      this._inviteWrites++;
      this._setInvites(this.state.invites.filter((x) => x.id !== inviteId));
    };
    let result: T;
    try {
      result = await call();
    } catch (e) {
      // The invite is wrong, expired, revoked or used up: it will never be answerable again.
      if (e instanceof ApiException && e.code === ApiErrorCode.invalidInvite) drop();
      throw e;
    }
    drop();
    return result;
  }

  private async _storedGroupId(): Promise<string | null> {
    try {
      return await this._deps.sessionStore().readLastGroupId();
    } catch {
      return null;
    }
  }

  private async _remember(groupId: string): Promise<void> {
    try {
      await this._deps.sessionStore().saveLastGroupId(groupId);
    } catch {
      // Losing the remembered group only means the first group is shown next time.
    }
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && this._generation === generation;
  }

  private _setGroups(groups: readonly Group[], currentId: string | null): void {
    this._groupWrites++;
    this._set(this.state.copyWith({ groups, currentId, error: null }));
  }

  private _setInvites(invites: readonly PhoneInviteForMe[]): void {
    this._set(this.state.copyWith({ invites }));
  }

  private _emit(error: ApiException | null): void {
    this._set(this.state.copyWith({ error }));
  }

  private _set(state: GroupsState): void {
    if (this._disposed) return;
    this._store.setState(state, true);
  }
}
