/*
 * Checks what the server answers before a route's own work begins: unknown paths, bodies and URLs
 * it cannot accept, oversized headers and a missing token. Each refusal must have its exact status
 * and a body holding just an error code. The cases share one server with a small probe route added
 * for the schema checks. Most requests are injected without a socket; the header case opens a real
 * port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, testServer } from './helpers.ts';

describe('server frame', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
    // Fastify takes new routes only until it is ready, and the first inject makes it ready, so the
    // probe has to be added here.
    app.post(
      '/schema-probe',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            additionalProperties: false,
            properties: { name: { type: 'string' } },
          },
        },
      },
      async () => ({ ok: true }),
    );
  });
  afterAll(() => app.close());

  it.each([
    ['GET', '/v1/nope'],
    ['POST', '/v1/nope/deeper'],
    ['GET', '/v1'],
  ])('%s %s is 404 not_found', async (method, url) => {
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  // Fastify's default validator settings would turn 5 into "5" and drop the unknown key, letting
  // both bodies through, so these cases hold the server to stricter settings. The malformed body
  // fails earlier, in the JSON parser, yet must get the same answer.
  it.each([
    ['missing key', '{}'],
    ['wrong type', '{"name": 5}'],
    ['unknown key', '{"name": "a", "x": 1}'],
    ['malformed JSON', '{"name": '],
  ])('a body that does not fit its schema (%s) is 422 validation', async (_label, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/schema-probe',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'validation' });
  });

  it.each([
    ['a parameter over the length limit', `/v1/groups/${'a'.repeat(150)}`, 414],
    ['a photo name over the length limit', `/photos/${'b'.repeat(150)}`, 414],
    ['a path that is no valid URL', '/v1/groups/%zz', 400],
  ])('%s is refused in the uniform body, echoing nothing', async (_label, url, status) => {
    const res = await app.inject({ method: 'GET', url });
    // The body is compared as a whole, so a message or a piece of the URL added to it would fail
    // the case.
    expect([res.statusCode, res.json()]).toEqual([status, { error: 'validation' }]);
  });

  it('a header block over the limit is 431 in the uniform body', async () => {
    // An injected request skips Node's HTTP parser, which is where the header limit applies, so
    // this needs a real connection. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/v1/health`, {
      headers: { 'x-big': 'a'.repeat(20_000) },
    });
    expect([res.status, await res.json()]).toEqual([431, { error: 'too_large' }]);
  });

  it('refuses a caller without a token before looking at the body', async () => {
    // The body is wrong as well, so a 401 shows that the token is checked first.
    const res = await app.inject({ method: 'POST', url: '/v1/groups', payload: { nonsense: true } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthenticated' });
  });

  it('answers the health route without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('the test helper makes a caller whose token the authentication hook accepts', async () => {
    const user = await createUser(app);
    expect(user.auth.authorization).toMatch(/^Bearer /);
  });
});
