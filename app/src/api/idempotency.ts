// Every request that creates or changes something carries an `Idempotency-Key`, with which the
// server answers a repeat with the first reply instead of doing the change again.
//
// The key is chosen here, once for every service, rather than by each screen: a change whose
// outcome is unknown (no reply, a time-out, a server fault, or the same change still running)
// keeps its key under the request's fingerprint, and the next request with that fingerprint
// takes it; any definite answer forgets it. A POST (a create or a one-off step) is fingerprinted
// by its address alone, so that an edited form saved again after a lost reply reuses the key too:
// the server then refuses it with `idempotency_key_reused` instead of creating a second one. PUT,
// PATCH and DELETE set a state, so only the same body is the same change.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { ApiException, isHttpFailure, isOutcomeUnknown, mayHaveBeenDone } from './api-error';
import type { HttpClient } from './frame';

const kIdempotencyHeader = 'Idempotency-Key';

/** How long a key waits for its retry: the server keeps a first reply at least this long. */
const kKeptMs = 24 * 60 * 60 * 1000;
/** Changes left unanswered at once; beyond that the oldest is forgotten. */
const kMostKept = 64;

const kChangeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface IdempotencyKeysOptions {
  readonly newKey?: () => string;
  readonly now?: () => number;
}

/** 128 random bits in base64url: 22 visible ASCII characters. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isChange(config: InternalAxiosRequestConfig): boolean {
  const method = (config.method ?? 'get').toUpperCase();
  return kChangeMethods.has(method) && config.skipAuth !== true && config.readOnly !== true;
}

function fingerprintOf(config: InternalAxiosRequestConfig): string {
  const method = (config.method ?? 'get').toUpperCase();
  const address = `${method} ${config.url ?? ''}`;
  if (method === 'POST') return address;
  const data: unknown = config.data;
  // An upload is one change whatever its bytes, like a POST.
  if (data === undefined || data === null || data instanceof FormData || data instanceof Blob) return address;
  return `${address} ${typeof data === 'string' ? data : JSON.stringify(data)}`;
}

export class IdempotencyKeys {
  private readonly _kept = new Map<string, { key: string; at: number }>();
  private readonly _newKey: () => string;
  private readonly _now: () => number;

  constructor(options: IdempotencyKeysOptions = {}) {
    this._newKey = options.newKey ?? randomKey;
    this._now = options.now ?? Date.now;
  }

  /** Adds the hooks to the client; gives the function that removes them. */
  install(client: HttpClient): () => void {
    const request = client.interceptors.request.use((config) => this.onRequest(config));
    const response = client.interceptors.response.use(
      (reply) => this.onReply(reply),
      (error: unknown) => this.onError(error),
    );
    return () => {
      client.interceptors.request.eject(request);
      client.interceptors.response.eject(response);
    };
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!isChange(config)) return config;
    // The repeat after a token renewal is the same attempt.
    if (config.idempotency && config.headers.has(kIdempotencyHeader)) return config;
    const fingerprint = fingerprintOf(config);
    const key = this._keptKey(fingerprint) ?? this._newKey();
    config.headers.set(kIdempotencyHeader, key);
    config.idempotency = { key, fingerprint };
    return config;
  }

  onReply(reply: AxiosResponse): AxiosResponse {
    if (reply.config.idempotency) this._forget(reply.config.idempotency);
    return reply;
  }

  /** Keeps the key of a change left without a definite answer, and marks its failure as such. */
  onError(error: unknown): never {
    const sent = isHttpFailure(error) ? error.config?.idempotency : undefined;
    if (!isHttpFailure(error) || !sent) throw error;
    const failure = ApiException.fromHttpError(error);
    if (isOutcomeUnknown(failure)) {
      this._keep(sent);
      error.cause = failure.asUnconfirmed();
    } else {
      this._forget(sent);
    }
    throw error;
  }

  private _keptKey(fingerprint: string): string | null {
    const kept = this._kept.get(fingerprint);
    if (!kept) return null;
    if (this._now() - kept.at < kKeptMs) return kept.key;
    this._kept.delete(fingerprint);
    return null;
  }

  private _keep({ key, fingerprint }: { key: string; fingerprint: string }): void {
    this._kept.delete(fingerprint);
    this._kept.set(fingerprint, { key, at: this._now() });
    for (const oldest of this._kept.keys()) {
      if (this._kept.size <= kMostKept) break;
      this._kept.delete(oldest);
    }
  }

  private _forget({ key, fingerprint }: { key: string; fingerprint: string }): void {
    if (this._kept.get(fingerprint)?.key === key) this._kept.delete(fingerprint);
  }
}

/**
 * Runs `change`; when it fails in a way that leaves open whether the server did it, `isDone`
 * looks at what the server holds now, and a change found done counts as a success. Any other
 * failure, or a change not found, goes on to the caller.
 */
export async function confirmingChange(
  change: () => Promise<unknown>,
  isDone: () => Promise<boolean>,
): Promise<void> {
  try {
    await change();
  } catch (e) {
    if (e instanceof ApiException && mayHaveBeenDone(e) && (await isDone())) return;
    throw e;
  }
}
