import type { FastifyInstance } from 'fastify';

/**
 * Calls without a body (log-out, publish, leave …) are accepted however a client labels the
 * empty body: common HTTP clients say JSON or a form. A non-empty body that is not JSON does not
 * fit its route (422); multipart uploads keep their own parser.
 */
export function acceptEmptyBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') done(null, undefined);
    else done(Object.assign(new Error('unsupported body'), { statusCode: 400 }), undefined);
  });
  const json = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : json(request, String(body), done),
  );
}
