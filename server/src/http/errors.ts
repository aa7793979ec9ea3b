import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { isDatabaseBusy } from '../db/database.ts';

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

/** `log` records the failures that are the server's own (none when the request log is off). */
export function installErrorHandling(app: FastifyInstance, log: Pick<Logger, 'error'> | null): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return reply.status(err.status).send({ error: err.code });
    }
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
  void reply.status(status).send({ error: 'validation' });
}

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
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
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
