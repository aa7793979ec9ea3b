import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { isDatabaseBusy, isStorageFault, SessionEnded } from '../db/database.ts';
import { kFrameHeaders } from './frame-guard.ts';

/** A refusal with the status and wire code the client expects; answered as {"error": code}. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, code: string, headers: Record<string, string> = {}) {
    super(code);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

export const badRequest = (code: string) => new ApiError(400, code);
export const notFound = () => new ApiError(404, 'not_found');
export const forbidden = (code = 'not_admin') => new ApiError(403, code);
export const conflict = (code: string) => new ApiError(409, code);
export const unauthenticated = () => new ApiError(401, 'unauthenticated');

/**
 * Whether the database can write, as the replies show it: a full disk or a read-only database is
 * logged when it starts and when a write succeeds again, not once for every request it refuses.
 */
class StorageWatch {
  failing = false;
  private readonly log: Pick<Logger, 'error' | 'warn'> | null;

  constructor(log: Pick<Logger, 'error' | 'warn'> | null) {
    this.log = log;
  }

  failed(err: unknown): void {
    if (this.failing) return;
    this.failing = true;
    const { errcode, code } = err as { errcode?: unknown; code?: unknown };
    this.log?.error(
      { code: errcode ?? code },
      'the database cannot write (full disk or read-only): writes answer 503 until it can',
    );
  }

  succeeded(): void {
    this.failing = false;
    this.log?.warn('the database writes again');
  }
}

const kReads = new Set(['GET', 'HEAD', 'OPTIONS']);

/** `log` records the failures that are the server's own (none when the request log is off). */
export function installErrorHandling(app: FastifyInstance, log: Pick<Logger, 'error' | 'warn'> | null): void {
  const storage = new StorageWatch(log);
  app.addHook('onResponse', (request, reply, done) => {
    if (storage.failing && !kReads.has(request.method) && reply.statusCode >= 200 && reply.statusCode < 300) {
      storage.succeeded();
    }
    done();
  });
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return reply.status(err.status).send({ error: err.code });
    }
    // Ended (logged out, replaced, deleted) after the request was let in: it writes nothing.
    if (err instanceof SessionEnded) return reply.status(401).send({ error: 'unauthenticated' });
    if (err.validation) return reply.status(422).send({ error: 'validation' });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ error: 'too_large' });
    if (status === 429) return reply.status(429).send({ error: 'rate_limited' });
    if (status >= 400 && status < 500) {
      // Malformed JSON, wrong content type (the framework's 415 too: the image code is the photo
      // upload's own) and the like: the body did not fit.
      return reply.status(422).send({ error: 'validation' });
    }
    // A passing condition, not a fault of the request: the client says so and lets the user retry.
    if (isDatabaseBusy(err)) return reply.status(503).send({ error: 'unavailable' });
    if (isStorageFault(err)) {
      storage.failed(err);
      return reply.status(503).send({ error: 'unavailable' });
    }
    log?.error({ err, req: request }, 'request failed');
    return reply.status(500).send({ error: 'unknown' });
  });

  app.setNotFoundHandler((request, reply) => reply.status(404).send({ error: 'not_found' }));
}

/**
 * The router's own refusals (a path that is no valid URL, a parameter over the length limit),
 * in the uniform body: nothing of the path is echoed.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  // Refused before any hook runs: the framing headers are set here.
  void reply.status(status).headers(kFrameHeaders).send({ error: 'validation' });
}

const frameHeaderLines = Object.entries(kFrameHeaders)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/** Requests Node's parser refuses before Fastify sees them (oversized headers, garbage), in the uniform body. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'too_large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'unavailable']
        : [400, 'Bad Request', 'validation'];
  const body = JSON.stringify({ error: code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `${frameHeaderLines}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32 || Buffer.isBuffer(value)) return false;
  for (const key in value) {
    if (holdsNul((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

/**
 * No id, name or text of this server holds U+0000, and PostgreSQL's text cannot: an id with it
 * names nothing (404), a query or body with it does not fit (422), on either database alike.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params)) return done(notFound());
    if (holdsNul(request.query) || holdsNul(request.body)) return done(new ApiError(422, 'validation'));
    done();
  });
}
