import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
  isAxiosError,
} from 'axios';
import { ApiException } from './api-error';
import { FormatError } from './json';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The call is made without the access token and never renewed. */
    skipAuth?: boolean;
    /** Set on the one repeat of a refused request. */
    authRetried?: boolean;
  }
}

export type HttpClient = AxiosInstance;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Per-request options a service passes to the shared client. */
export type RequestOptions = Omit<AxiosRequestConfig, 'method' | 'url' | 'data' | 'baseURL'>;

const kRequestTimeoutMs = 30_000;
export const kUploadTimeoutMs = 120_000;

export interface HttpClientOptions {
  /** Only tests shorten it. */
  readonly timeoutMs?: number;
}

const closers = new WeakMap<HttpClient, AbortController>();

function isJsonContentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const value = headers ? (headers as { get?: (n: string) => unknown }).get?.('content-type') : undefined;
  if (typeof value !== 'string') return false;
  const mime = value.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

// JSON replies are handed over decoded; every other body (and JSON that does not parse) as text,
// so that the frame can tell a text body from an object.
export function decodeReply(this: unknown, data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || data === '' || !isJsonContentType(headers)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * The one HTTP client of the app. With an empty base URL every call fails without a reply, which
 * the frame reports as `network`.
 */
export function createHttpClient(baseUrl: string, options: HttpClientOptions = {}): HttpClient {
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
    // axios labels every body-less POST, PUT and PATCH as a form; a server may refuse that with 415.
    client.defaults.adapter = (config) => {
      if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
      return platformAdapter(config);
    };
  }
  closers.set(client, controller);
  return client;
}

/** Ends every call in progress; later calls fail with `network`. */
export function closeHttpClient(client: HttpClient): void {
  closers.get(client)?.abort();
}

/** A reply body: empty text is null, other text is JSON-decoded, decoded bodies stay as they are. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data === '') return null;
  return JSON.parse(data) as unknown;
}

/**
 * Runs one exchange: failures of the HTTP client become their `ApiException`, replies that do not
 * decode or do not have the expected shape become `unknown`, anything else passes unchanged.
 */
export async function guardExchange<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    if (isAxiosError(e)) throw ApiException.fromHttpError(e);
    if (e instanceof SyntaxError || e instanceof TypeError || e instanceof FormatError) {
      throw ApiException.unknown();
    }
    throw e;
  }
}

/** Percent-encodes one path segment: a "/" or "?" in an id stays inside its segment. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
