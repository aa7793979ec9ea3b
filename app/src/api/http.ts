// The axios side of the shared client. The app loads this module (and axios with it) only with its
// first call, through lazy-http-client.ts; tests create a client here directly.
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { type Schedule, decodeReply, kConnectTimeoutMs, kRequestTimeoutMs, realClock } from './frame';

export interface HttpClientOptions {
  /** The whole exchange; only tests shorten it. */
  readonly timeoutMs?: number;
  /** Until the reply starts; only tests shorten it. */
  readonly connectTimeoutMs?: number;
  /** The clock of the connect time-out. */
  readonly schedule?: Schedule;
}

const closers = new WeakMap<AxiosInstance, AbortController>();

/**
 * The one HTTP client of the app. With an empty base URL every call fails without a reply, which
 * the frame reports as `network`.
 */
export function createHttpClient(baseUrl: string, options: HttpClientOptions = {}): AxiosInstance {
  const controller = new AbortController();
  const client = axios.create({
    baseURL: baseUrl,
    headers: { Accept: 'application/json' },
    timeout: options.timeoutMs ?? kRequestTimeoutMs,
    responseType: 'text',
    transformResponse: [decodeReply],
    validateStatus: (status) => status >= 200 && status < 300,
    signal: controller.signal,
  });
  if (baseUrl === '') {
    client.defaults.adapter = (config) =>
      Promise.reject(new AxiosError('no usable server address', AxiosError.ERR_NETWORK, config));
  } else {
    const platformAdapter = axios.getAdapter(axios.defaults.adapter);
    const connectMs = options.connectTimeoutMs ?? kConnectTimeoutMs;
    const schedule = options.schedule ?? realClock;
    // axios labels every body-less POST, PUT and PATCH as a form; a server may refuse that with 415.
    client.defaults.adapter = (config) => {
      if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
      return withConnectTimeout(platformAdapter, config, connectMs, schedule, controller.signal);
    };
  }
  closers.set(client, controller);
  return client;
}

/** Ends every call in progress; later calls fail with `network`. */
export function closeHttpClient(client: AxiosInstance): void {
  closers.get(client)?.abort();
}

/**
 * Gives up on a server that does not start to answer within `ms`, well before the whole-request
 * time-out. Neither the browser's XMLHttpRequest nor axios has a connect phase of its own: the
 * first sign of the reply (a downloaded byte, or for an upload its first sent bytes) ends the wait.
 */
function withConnectTimeout(
  adapter: AxiosAdapter,
  config: InternalAxiosRequestConfig,
  ms: number,
  schedule: Schedule,
  closed: AbortSignal,
): ReturnType<AxiosAdapter> {
  const connect = new AbortController();
  const cancel = schedule(() => connect.abort(), ms);
  // The call also ends when the client is closed or its own signal fires (a repeat carries the
  // signal of its first try, so the client's is forwarded too; AbortSignal.any is missing from
  // older WebViews).
  const forward = (): void => connect.abort();
  const given = [...new Set([closed, config.signal as AbortSignal | undefined])].filter(
    (g) => g !== undefined,
  );
  for (const g of given) {
    if (g.aborted) connect.abort();
    else g.addEventListener('abort', forward, { once: true });
  }
  const started: InternalAxiosRequestConfig = {
    ...config,
    signal: connect.signal,
    onDownloadProgress: (e: AxiosProgressEvent) => {
      cancel();
      config.onDownloadProgress?.(e);
    },
  };
  // Only uploads listen to their own progress: an upload listener costs a cross-origin call a preflight.
  if (config.data instanceof FormData || config.data instanceof Blob) {
    started.onUploadProgress = (e: AxiosProgressEvent) => {
      cancel();
      config.onUploadProgress?.(e);
    };
  }
  return adapter(started).finally(() => {
    cancel();
    for (const g of given) g.removeEventListener('abort', forward);
  });
}
