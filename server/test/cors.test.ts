/*
 * Sends requests carrying an Origin header to a test server that allows a single origin, and
 * checks the CORS headers of the answers. One server, started before the tests and closed after
 * them, serves all three. The requests are injected into Fastify without a browser, so nothing is
 * actually blocked here: the headers are the whole evidence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, testServer } from './helpers.ts';

describe('calls from the app in its WebView (another origin)', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ corsOrigins: ['https://localhost'] });
  });
  afterAll(() => app.close());

  it('a preflight from the app is answered with what the app sends', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/v1/me',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    // Every change the app sends carries its retry key: a preflight without it would block them all.
    for (const header of ['authorization', 'content-type', 'idempotency-key']) {
      // Splitting compares whole names, so a longer header name that merely contains this one
      // would not pass.
      expect(String(res.headers['access-control-allow-headers']).split(', ')).toContain(header);
    }
  });

  it('replies, refusals included, let the app read them and the paging and waiting headers', async () => {
    const user = await createUser(app);
    // The second turn sends no token, to cover a refused request as well.
    for (const headers of [{ ...user.auth }, {}]) {
      const res = await app.inject({
        method: 'GET',
        url: '/v1/groups',
        headers: { ...headers, origin: 'https://localhost' },
      });
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
      // The pattern also fixes the order: next-cursor has to come before retry-after.
      expect(String(res.headers['access-control-expose-headers'])).toMatch(/next-cursor.*retry-after/);
    }
  });

  it('another origin gets no access', async () => {
    for (const method of ['GET', 'OPTIONS'] as const) {
      const res = await app.inject({
        method,
        url: '/v1/health',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      });
      // The absence of this header is what makes a browser withhold the answer; the status is left
      // unchecked.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
