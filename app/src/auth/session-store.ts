import type { TokenPair } from '../api/api-models';
import type { SecureKeyValueStore } from '../platform/secure-store';

/** The keys the app keeps in secure storage. */
export const kRefreshTokenKey = 'refresh_token';
export const kLastGroupIdKey = 'last_group_id';
export const kDeviceIdKey = 'device_id';

/**
 * What the client remembers about the session: the refresh token and the last chosen group in
 * secure storage, the access token in memory only, and the device id, which outlives every
 * session. `generation` advances whenever a session starts or is cleared, so that late work can
 * tell that its session is gone.
 */
export class SessionStore {
  private readonly _storage: SecureKeyValueStore;
  private _deviceId: string | null = null;
  private _accessToken: string | null = null;
  private _generation = 0;
  private _loggingOut = false;
  private _tail: Promise<unknown> = Promise.resolve();
  private _deviceIdLoad: Promise<string> | null = null;
  private readonly _newId: () => string;

  constructor(storage: SecureKeyValueStore, newId: () => string = () => crypto.randomUUID()) {
    this._storage = storage;
    this._newId = newId;
  }

  /** In memory only. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  get generation(): number {
    return this._generation;
  }

  /** This installation's id; made and stored the first time it is needed. */
  deviceId(): Promise<string> {
    if (this._deviceId !== null) return Promise.resolve(this._deviceId);
    // Callers that overlap the first read share it; otherwise each would make and store its own id.
    this._deviceIdLoad ??= this._loadDeviceId().finally(() => {
      this._deviceIdLoad = null;
    });
    return this._deviceIdLoad;
  }

  private async _loadDeviceId(): Promise<string> {
    let id = await this._storage.read(kDeviceIdKey);
    if (id === null || id === '') {
      id = this._newId();
      await this._storage.write(kDeviceIdKey, id);
    }
    this._deviceId = id;
    return id;
  }

  readRefreshToken(): Promise<string | null> {
    return this._serialized(() => this._storage.read(kRefreshTokenKey));
  }

  /** Starts a session: a new generation at once, then the tokens are kept. */
  async saveTokens(tokens: TokenPair): Promise<void> {
    this._loggingOut = false;
    this._generation++;
    await this._save(tokens, this._generation);
  }

  /**
   * Keeps renewed tokens if `generation` is still current. During a logout the access token is
   * still taken (the logout call may need it) but the refresh token is not stored.
   */
  _save(tokens: TokenPair, generation: number): Promise<boolean> {
    return this._serialized(async () => {
      if (generation !== this._generation) return false;
      if (!this._loggingOut) await this._storage.write(kRefreshTokenKey, tokens.refreshToken);
      if (generation !== this._generation) return false;
      this._accessToken = tokens.accessToken;
      return true;
    });
  }

  beginLogout(): void {
    this._loggingOut = true;
  }

  /** Ends the session: a new generation and no access token at once, then the stored entries go. */
  clearSession(): Promise<void> {
    this._generation++;
    this._loggingOut = false;
    this._accessToken = null;
    return this._serialized(async () => {
      await this._storage.delete(kRefreshTokenKey);
      await this._storage.delete(kLastGroupIdKey);
    });
  }

  saveLastGroupId(groupId: string): Promise<void> {
    return this._serialized(() => this._storage.write(kLastGroupIdKey, groupId));
  }

  readLastGroupId(): Promise<string | null> {
    return this._serialized(() => this._storage.read(kLastGroupIdKey));
  }

  /** Runs `operation` after every earlier chained one has settled; a failure does not stop the chain. */
  _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
