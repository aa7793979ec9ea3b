import { type StoreApi, createStore } from 'zustand/vanilla';
import { ApiException } from '../api/api-error';
import { type AuthResult, DeviceInfo, type Me } from '../api/api-models';
import type { AuthApi } from '../api/auth-api';
import { type Schedule, kConnectTimeoutMs, realClock, withinTime } from '../api/frame';
import type { SessionStore } from './session-store';

export const AuthStatus = Object.freeze({
  unknown: 'unknown',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const);
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthStateInit {
  readonly status: AuthStatus;
  readonly user?: Me | null;
  readonly profileFailed?: boolean;
  readonly sessionEnded?: boolean;
}

/** Where authentication stands; the router follows it. */
export class AuthState {
  readonly status: AuthStatus;
  /** Signed in with null: the profile is not loaded (yet). */
  readonly user: Me | null;
  /** Signed in without a user: the last profile load failed. */
  readonly profileFailed: boolean;
  /** Signed out by the server (the session ended elsewhere or ran out), not by the user: the login page says so. */
  readonly sessionEnded: boolean;

  constructor(f: AuthStateInit) {
    this.status = f.status;
    this.user = f.user ?? null;
    this.profileFailed = f.profileFailed ?? false;
    this.sessionEnded = f.sessionEnded ?? false;
    Object.freeze(this);
  }

  static readonly unknown = new AuthState({ status: AuthStatus.unknown });
  static readonly signedOut = new AuthState({ status: AuthStatus.signedOut });
  static readonly loading = new AuthState({ status: AuthStatus.signedIn });
  static readonly profileFailed = new AuthState({ status: AuthStatus.signedIn, profileFailed: true });
  static readonly sessionEnded = new AuthState({ status: AuthStatus.signedOut, sessionEnded: true });

  static signedIn(user: Me): AuthState {
    return new AuthState({ status: AuthStatus.signedIn, user });
  }
}

export interface AuthControllerDeps {
  /** Read at each use. */
  readonly sessionStore: () => SessionStore;
  readonly authApi: () => AuthApi;
  readonly deviceName: () => Promise<string>;
  /** The platform text sent when a session is opened. */
  readonly platform: string;
  /** The clock of the wait for the device's name; tests pass their own. */
  readonly schedule?: Schedule;
}

/** The authentication state machine: start-up, sessions, the profile, sign-out. */
export class AuthController {
  private readonly _deps: AuthControllerDeps;
  private readonly _store: StoreApi<AuthState>;
  private _profileLoad: Promise<void> | null = null;
  private _profileRevision = 0;
  private _attached = true;
  private _bootstrapped: Promise<void> = Promise.resolve();
  private _cancelBootstrap: (() => void) | null = null;

  constructor(deps: AuthControllerDeps) {
    this._deps = deps;
    this._store = createStore<AuthState>(() => this.build());
  }

  /** Settles when start-up has looked for a session (and loaded the profile, if any). */
  get bootstrapped(): Promise<void> {
    return this._bootstrapped;
  }

  /** The states, for `useStore(store, selector)` and for other controllers. */
  get store(): Pick<StoreApi<AuthState>, 'getState' | 'getInitialState' | 'subscribe'> {
    return this._store;
  }

  get state(): AuthState {
    return this._store.getState();
  }

  /** The first state; start-up runs as its own task right after this returns. */
  build(): AuthState {
    this._bootstrapped = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._cancelBootstrap = null;
        // A failing read of the stored token leaves the state at unknown.
        this._bootstrap().then(resolve, () => resolve());
      }, 0);
      this._cancelBootstrap = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    return AuthState.unknown;
  }

  /** Stops every later state change (the provider was disposed). */
  dispose(): void {
    this._attached = false;
    // A start-up that has not begun yet would only touch services that are going away.
    this._cancelBootstrap?.();
    this._cancelBootstrap = null;
  }

  private _set(state: AuthState): void {
    if (this._attached) this._store.setState(state, true);
  }

  private get _session(): SessionStore {
    return this._deps.sessionStore();
  }

  private get _api(): AuthApi {
    return this._deps.authApi();
  }

  async _bootstrap(): Promise<void> {
    const token = await this._session.readRefreshToken();
    if (!this._attached) return;
    if (token === null) {
      this._set(AuthState.signedOut);
      return;
    }
    this._set(AuthState.loading);
    await this.loadProfile();
  }

  async _device(): Promise<DeviceInfo> {
    const id = await this._session.deviceId();
    // In a browser the name comes from a lazily loaded script, which a frozen server never sends.
    const name = await withinTime(
      this._deps.deviceName(),
      kConnectTimeoutMs,
      this._deps.schedule ?? realClock,
    );
    return new DeviceInfo(id, name, this._deps.platform);
  }

  // ---- Opening a session ----

  async login(phone: string, password: string): Promise<void> {
    const device = await this._device();
    await this._start(await this._api.login(phone, password, device));
  }

  async signup(phone: string, password: string, displayName: string): Promise<void> {
    const device = await this._device();
    await this._start(await this._api.signup(phone, password, displayName, device));
  }

  async recover(phone: string, code: string, newPassword: string): Promise<void> {
    const device = await this._device();
    await this._start(await this._api.recover(phone, code, newPassword, device));
  }

  recoverRequest(phone: string): Promise<void> {
    return this._api.recoverRequest(phone);
  }

  async _start(result: AuthResult): Promise<void> {
    await this._session.saveTokens(result.tokens);
    this._set(AuthState.signedIn(result.user));
  }

  // ---- The profile ----

  /** Single-flight: callers during a load share it. */
  loadProfile(): Promise<void> {
    if (this._profileLoad !== null) return this._profileLoad;
    const load = this._loadProfile();
    this._profileLoad = load;
    const forget = (): void => {
      if (this._profileLoad === load) this._profileLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  async _loadProfile(): Promise<void> {
    if (!this._awaitingProfile()) return;
    const generation = this._session.generation;
    this._set(AuthState.loading);
    const current = (): boolean =>
      this._attached && this._awaitingProfile() && this._session.generation === generation;
    try {
      const me = await this._api.me();
      if (current()) this._set(AuthState.signedIn(me));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) this._set(AuthState.profileFailed);
    }
  }

  private _awaitingProfile(): boolean {
    const s = this.state;
    return s.status === AuthStatus.signedIn && s.user === null;
  }

  /** Re-reads the profile; failures are silent and an overtaken result is dropped. */
  async refreshProfile(): Promise<void> {
    if (this.state.user === null) return;
    const generation = this._session.generation;
    const revision = this._profileRevision;
    let me: Me;
    try {
      me = await this._api.me();
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    if (this._attached && this._session.generation === generation && this._profileRevision === revision) {
      this._updateUser(me);
    }
  }

  setEmail(email: string, currentPassword: string): Promise<void> {
    return this._applyProfile(() => this._api.setEmail(currentPassword, email));
  }

  verifyEmail(code: string): Promise<void> {
    return this._applyProfile(() => this._api.verifyEmail(code));
  }

  updateProfile(changes: Readonly<Record<string, string | null>>): Promise<void> {
    return this._applyProfile(() => this._api.updateMe(changes));
  }

  uploadAvatar(bytes: Uint8Array | Blob): Promise<void> {
    return this._applyProfile(() => this._api.uploadAvatar(bytes));
  }

  removeAvatar(): Promise<void> {
    return this._applyProfile(async () => {
      await this._api.deleteAvatar();
      const user = this.state.user;
      return this._attached && user !== null ? user.withoutAvatar() : null;
    });
  }

  async _applyProfile(action: () => Promise<Me | null>): Promise<void> {
    const generation = this._session.generation;
    const me = await action();
    if (me !== null && this._attached && this._session.generation === generation) this._updateUser(me);
  }

  _updateUser(me: Me): void {
    if (!this._attached || this.state.status !== AuthStatus.signedIn) return;
    this._profileRevision++;
    this._set(AuthState.signedIn(me));
  }

  // ---- Ending a session ----

  /** Always ends signed out with the stored tokens gone, whatever the server answers. */
  async logout(): Promise<void> {
    const session = this._session;
    session.beginLogout();
    let failure: unknown = null;
    try {
      await this._api.logout();
    } catch (e) {
      if (!(e instanceof ApiException)) failure = e;
    }
    try {
      await session.clearSession();
    } finally {
      this._set(AuthState.signedOut);
    }
    if (failure !== null) throw failure;
  }

  /** The token interceptor has cleared the session: the server no longer knows it. */
  sessionExpired(): void {
    this._set(AuthState.sessionEnded);
  }

  async deleteAccount(confirmBalance: boolean, password: string): Promise<void> {
    const generation = this._session.generation;
    await this._api.deleteAccount(confirmBalance, password);
    if (this._session.generation !== generation) return;
    await this._session.clearSession();
    this._set(AuthState.signedOut);
  }
}
