/*
 * Checks that the server process started by startRealServer answers over HTTP, and that an unknown
 * path gets a 404 with a JSON body holding just an error code.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRealServer, type RealServer } from './real-server';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.stop());

it('the real server answers over HTTP with the uniform error body', async () => {
  const health = await fetch(`${server.baseUrl}/v1/health`);
  expect(health.status).toBe(200);
  const missing = await fetch(`${server.baseUrl}/v1/nope`);
  expect(missing.status).toBe(404);
  expect(await missing.json()).toEqual({ error: 'not_found' });
});
