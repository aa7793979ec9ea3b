// The request frame the API services share. Nothing here loads the HTTP library: the services
// are created at start-up, the library only with the first call (see lazy-http-client.ts).
import type {
  AxiosInterceptorManager,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosResponseHeaders,
  InternalAxiosRequestConfig,
  RawAxiosResponseHeaders,
} from 'axios';
import { ApiException, isHttpFailure } from './api-error';
import { JsonDecodeError } from './json';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The call is made without the access token and never renewed. */
    skipAuth?: boolean;
    /** Set on the one repeat of a refused request. */
    authRetried?: boolean;
    /** A POST that changes nothing (a preview): it carries no `Idempotency-Key`. */
    readOnly?: boolean;
    /** The change's key and what it is kept under; set by `IdempotencyKeys`. */
    idempotency?: { readonly key: string; readonly fingerprint: string };
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Per-request options a service passes to the shared client. */
export type RequestOptions = Omit<AxiosRequestConfig, 'method' | 'url' | 'data' | 'baseURL'>;

type Hooks<V> = Pick<AxiosInterceptorManager<V>, 'use' | 'eject'>;

/** What the services and the token interceptor need of the shared client. */
export interface HttpClient {
  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  readonly interceptors: {
    readonly request: Hooks<InternalAxiosRequestConfig>;
    readonly response: Hooks<AxiosResponse>;
  };
}

/** The whole exchange. */
export const kRequestTimeoutMs = 30_000;
/** Until the reply starts (or the upload is under way); also the wait for the client's own code. */
export const kConnectTimeoutMs = 15_000;
export const kUploadTimeoutMs = 120_000;

/** Runs `run` after `ms` unless the returned function is called first. Tests pass their own clock. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realClock: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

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

/** `work`, or `network` when it has not settled within `ms`: every wait a user sees has an end. */
export function withinTime<T>(work: Promise<T>, ms: number, schedule: Schedule): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = schedule(() => reject(ApiException.network()), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (e: unknown) => {
        cancel();
        reject(e);
      },
    );
  });
}

/** A reply body: empty text is null, other text is JSON-decoded, decoded bodies stay as they are. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data === '') return null;
  return JSON.parse(data) as unknown;
}

/**
 * Runs one exchange: failures of the HTTP client become their `ApiException`, replies that do not
 * decode or do not have the expected shape become `unknown`, anything else (a fault of the code)
 * passes unchanged.
 */
export async function guardExchange<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    if (isHttpFailure(e)) throw ApiException.fromHttpError(e);
    if (e instanceof SyntaxError || e instanceof JsonDecodeError) throw ApiException.unknown();
    throw e;
  }
}

/** Percent-encodes one path segment: a "/" or "?" in an id stays inside its segment. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
