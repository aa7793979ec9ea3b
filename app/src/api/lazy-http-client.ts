// The app's shared client: it stands in for the axios instance from the start, and fetches the
// HTTP library with the first call, so that the first screen is drawn without it. Hooks added
// before then (the token interceptor) are put on the instance when it is made, in their order.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { loadOnce, type LoadOnce } from '../core/load-once';
import { ApiException } from './api-error';
import { type HttpClient, type Schedule, kConnectTimeoutMs, realClock, withinTime } from './frame';

type HttpModule = typeof import('./http');
type Hooks<V> = HttpClient['interceptors'][V extends AxiosResponse ? 'response' : 'request'];
type HookArgs = unknown[];

export interface LazyHttpClientOptions {
  /** Fetches the client's code; tests pass one that hangs or fails. */
  readonly load?: () => Promise<HttpModule>;
  /** The longest a call waits for the code before it fails with `network`. */
  readonly loadTimeoutMs?: number;
  readonly schedule?: Schedule;
}

/** Keeps hooks until the instance exists, then hands them on; ids stay the ones it gave out. */
class PendingHooks<V> {
  private readonly _hooks = new Map<number, { args: HookArgs; placed: number | null }>();
  private _nextId = 0;
  private _target: Hooks<V> | null = null;

  readonly use = (...args: HookArgs): number => {
    const id = this._nextId++;
    this._hooks.set(id, { args, placed: this._place(args) });
    return id;
  };

  eject(id: number): void {
    const hook = this._hooks.get(id);
    if (!hook) return;
    this._hooks.delete(id);
    if (hook.placed !== null) this._target?.eject(hook.placed);
  }

  attach(target: Hooks<V>): void {
    this._target = target;
    for (const hook of this._hooks.values()) hook.placed = this._place(hook.args);
  }

  private _place(args: HookArgs): number | null {
    return this._target ? (this._target.use as (...a: HookArgs) => number)(...args) : null;
  }
}

export class LazyHttpClient implements HttpClient {
  private readonly _baseUrl: string;
  private readonly _load: () => Promise<HttpModule>;
  private readonly _loadTimeoutMs: number;
  private readonly _schedule: Schedule;
  private readonly _requestHooks = new PendingHooks<InternalAxiosRequestConfig>();
  private readonly _responseHooks = new PendingHooks<AxiosResponse>();
  private readonly _client: LoadOnce<{ instance: AxiosInstance; module: HttpModule }> = loadOnce(() =>
    this._create(),
  );
  private _closed = false;

  readonly interceptors: HttpClient['interceptors'] = {
    request: this._requestHooks,
    response: this._responseHooks,
  };

  constructor(baseUrl: string, options: LazyHttpClientOptions = {}) {
    this._baseUrl = baseUrl;
    this._load = options.load ?? (() => import('./http'));
    this._loadTimeoutMs = options.loadTimeoutMs ?? kConnectTimeoutMs;
    this._schedule = options.schedule ?? realClock;
  }

  async request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const instance = await this._instance();
    return instance.request<T>(config);
  }

  /** Ends every call in progress; later calls fail with `network`. */
  close(): void {
    this._closed = true;
    this._client.current?.then(
      ({ instance, module }) => module.closeHttpClient(instance),
      () => undefined,
    );
  }

  // A load that fails is tried again by the next call; one that hangs is waited for again, each
  // call for at most the time-out.
  private _instance(): Promise<AxiosInstance> {
    if (this._closed) return Promise.reject(ApiException.network());
    const ready = this._client.get().then(
      ({ instance }) => {
        if (this._closed) throw ApiException.network();
        return instance;
      },
      () => {
        throw ApiException.network();
      },
    );
    return withinTime(ready, this._loadTimeoutMs, this._schedule);
  }

  private async _create(): Promise<{ instance: AxiosInstance; module: HttpModule }> {
    const module = await this._load();
    const instance = module.createHttpClient(this._baseUrl);
    this._requestHooks.attach(instance.interceptors.request);
    this._responseHooks.attach(instance.interceptors.response);
    if (this._closed) module.closeHttpClient(instance);
    return { instance, module };
  }
}
