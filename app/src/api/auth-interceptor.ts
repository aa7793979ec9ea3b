import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { SessionStore } from '../auth/session-store';
import { ApiErrorCode, ApiException, isHttpFailure } from './api-error';
import type { TokenPair } from './api-models';
import type { HttpClient } from './frame';

export type RefreshCallback = (refreshToken: string, deviceId: string) => Promise<TokenPair>;
export type ExpiryCallback = () => void;

/**
 * Puts the access token on every authenticated call. When the server refuses it, renews the
 * tokens once (one renewal per session generation, shared by every call refused meanwhile) and
 * repeats the refused call once. When renewal is impossible, clears the session and says so.
 */
export class AuthInterceptor {
  private readonly _client: HttpClient;
  private readonly _session: SessionStore;
  private readonly _refresh: RefreshCallback;
  private readonly _onExpired: ExpiryCallback;
  private _inFlight: Promise<void> | null = null;
  private _inFlightGeneration = -1;

  constructor(
    client: HttpClient,
    session: SessionStore,
    refresh: RefreshCallback,
    onExpired: ExpiryCallback,
  ) {
    this._client = client;
    this._session = session;
    this._refresh = refresh;
    this._onExpired = onExpired;
  }

  /** Adds both hooks to the client; gives the function that removes them. */
  install(): () => void {
    const request = this._client.interceptors.request.use((config) => this.onRequest(config));
    const response = this._client.interceptors.response.use(undefined, (error: unknown) =>
      this.onError(error),
    );
    return () => {
      this._client.interceptors.request.eject(request);
      this._client.interceptors.response.eject(response);
    };
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.skipAuth === true) return config;
    const token = this._session.accessToken;
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isHttpFailure(error) || !error.response || !error.config) throw error;
    const config = error.config;
    if (
      error.response.status !== 401 ||
      config.skipAuth === true ||
      config.authRetried === true ||
      ApiException.fromHttpError(error).code !== ApiErrorCode.unauthenticated
    ) {
      throw error;
    }
    const sent = config.headers.get('Authorization');
    try {
      await this._ensureFreshTokens(typeof sent === 'string' ? sent : null);
    } catch (e) {
      // A failure of the storage itself still ends the call as an ApiException.
      const cause = e instanceof ApiException ? e : ApiException.unknown();
      // The library is loaded by now: the refusal came from it.
      const { AxiosError } = await import('axios');
      const failure = new AxiosError(cause.message, error.code, config, error.request, error.response);
      failure.cause = cause;
      throw failure;
    }
    config.authRetried = true;
    if (config.data instanceof FormData) config.data = copyForm(config.data);
    return this._client.request(config);
  }

  /** Completes when the call can be repeated with a fresh token; fails when it cannot. */
  _ensureFreshTokens(sentAuthorization: string | null): Promise<void> {
    const token = this._session.accessToken;
    if (token !== null && `Bearer ${token}` !== sentAuthorization) return Promise.resolve();
    const generation = this._session.generation;
    if (this._inFlight !== null && this._inFlightGeneration === generation) return this._inFlight;
    const renewal = this._refreshOnce(generation);
    this._inFlight = renewal;
    this._inFlightGeneration = generation;
    const settle = (): void => {
      if (this._inFlight === renewal) this._inFlight = null;
    };
    renewal.then(settle, settle);
    return renewal;
  }

  async _refreshOnce(generation: number): Promise<void> {
    const refreshToken = await this._session.readRefreshToken();
    if (this._session.generation !== generation) throw new ApiException(ApiErrorCode.invalidToken);
    if (refreshToken === null) {
      await this._expire();
      throw new ApiException(ApiErrorCode.invalidToken);
    }
    try {
      const deviceId = await this._session.deviceId();
      const tokens = await this._refresh(refreshToken, deviceId);
      if (!(await this._session._save(tokens, generation))) throw new ApiException(ApiErrorCode.invalidToken);
    } catch (e) {
      if (
        e instanceof ApiException &&
        e.code === ApiErrorCode.invalidToken &&
        this._session.generation === generation
      ) {
        await this._expire();
      }
      throw e;
    }
  }

  async _expire(): Promise<void> {
    await this._session.clearSession();
    this._onExpired();
  }
}

// A multipart body is consumed by sending it: the repeat gets a fresh form with the same parts.
function copyForm(form: FormData): FormData {
  const copy = new FormData();
  form.forEach((value, name) => {
    if (typeof value === 'string') copy.append(name, value);
    else copy.append(name, value, value.name);
  });
  return copy;
}
