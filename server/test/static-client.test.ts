/*
 * Checks how a server started with a `staticDir` answers for client files and for paths that are
 * no file. Each of the two groups of tests writes a small client into a temporary folder, starts
 * one server on it and shares both among its tests, which leave the files alone. The first group
 * compares answers with `kFiles` or the bytes on disk: type, caching, encoding, and who gets the
 * page or a 404. The second looks for the same two framing headers on good and bad answers; its
 * last test needs a real socket, so it makes the server listen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './helpers.ts';

/**
 * The title marks the page in a response body. The 2000 spaces compress to almost nothing, so the
 * plain and compressed lengths are far apart and cannot be mistaken for each other.
 */
const kIndex = '<!doctype html><title>app</title>' + ' '.repeat(2000);

// The built client as the build leaves it: each compressible file with its .br and .gz beside it.
const kFiles: Record<string, { content: string; compressed: boolean }> = {
  'index.html': { content: kIndex, compressed: true },
  'assets/index-abc.js': { content: `export const x = "${'a'.repeat(3000)}";`, compressed: true },
  'sw.js': { content: `// worker ${'w'.repeat(3000)}`, compressed: true },
  'manifest.webmanifest': { content: JSON.stringify({ name: 'n'.repeat(3000) }), compressed: true },
  'icons/icon-192.png': { content: 'png bytes', compressed: false },
};

// The built client served beside the API from one origin, with the single-page fallback.
describe('serving the built client', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-static-'));
    for (const [name, { content, compressed }] of Object.entries(kFiles)) {
      const file = path.join(dir, name);
      // `assets` and `icons` do not exist yet; `recursive` also accepts the folder that is already
      // there, as for `index.html`.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      // The icon gets no copies, which gives the tests a file that has to go out plain whatever
      // the client accepts.
      if (compressed) {
        fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
        fs.writeFileSync(`${file}.gz`, gzipSync(content));
      }
    }
    // Started once the folder is complete, so the server finds the files together with their
    // copies.
    app = await testServer({ staticDir: dir });
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Without an argument the header is not sent at all, which differs from sending it empty; the
  // encoding table below has a row for both.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each(['/', '/settlement', '/events/a%2Fb', '/profile/edit?x=1'])(
    'GET %s gives the client, to be asked for again every time',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      // `no-cache` lets a browser store the page but makes it ask before using it again, so a new
      // build is noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>app</title>');
    },
  );

  // Each kind of file, as it is sent compressed: its own type and caching, the compressed length.
  it.each([
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/groups/new', 'index.html', /^text\/html/, 'no-cache'],
    ['/index.html', 'index.html', /^text\/html/, 'no-cache'],
    ['/assets/index-abc.js', 'assets/index-abc.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/, 'public, max-age=0'],
  ] as const)('GET %s sends %s compressed', async (url, file, type, cacheControl) => {
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await get(url, encoding);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cacheControl);
      // Without `vary`, a shared cache could hand the brotli bytes to a client that asked for
      // gzip.
      expect(res.headers.vary).toContain('accept-encoding');
      // Comparing raw bytes with the copy on disk shows that the prepared file is sent, not
      // something compressed anew for the request.
      const onDisk = fs.readFileSync(path.join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
      expect(res.rawPayload.equals(onDisk)).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(onDisk.length);
    }
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('accept-encoding %j gets %s', async (acceptEncoding, expected) => {
    // The higher weight wins, as in `br;q=0.5, gzip;q=1`, which gets gzip; at equal weight br is
    // taken. A weight of 0 refuses an encoding, so with both at 0 the file goes out plain.
    const res = await get('/assets/index-abc.js', acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Expected on the plain answer as well, since that one too was chosen by the request header.
    expect(res.headers.vary).toContain('accept-encoding');
    if (expected === undefined) {
      expect(res.body).toBe(kFiles['assets/index-abc.js']!.content);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('GET %s uncompressed keeps its type', async (url, type) => {
    const res = await get(url);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(type);
  });

  it('sends a file without compressed copies as it is', async () => {
    const res = await get('/icons/icon-192.png', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('png bytes');
  });

  it.each([
    ['GET', '/v1/nope'],
    ['GET', '/v1'],
    ['GET', '/assets/missing.js'],
    ['GET', '/assets/index-abc.js.br'],
    ['GET', '/index.html.gz'],
    ['POST', '/settlement'],
  ] as const)('%s %s is a JSON 404', async (method, url) => {
    // The compressed copies cannot be asked for by their own names, a missing asset is not
    // answered with the page, and a POST gets no page at a client location.
    const res = await app.inject({ method, url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

// No other site may frame any of it: the page and its fallback at every location, the files, the
// API's answers and refusals, even those the HTTP parser writes itself.
describe('refusing to be framed', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-frame-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), kIndex);
    fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(kIndex));
    fs.writeFileSync(path.join(dir, 'assets/app-1.js'), 'export {};');
    app = await testServer({ staticDir: dir });
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `toBe` compares the whole value, so a policy with a further directive would fail here.
  const expectFrameRefused = (headers: Record<string, unknown>) => {
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
  };

  it.each([
    ['GET', '/', 200],
    ['GET', '/events/e1/settlement', 200],
    ['GET', '/index.html', 200],
    ['GET', '/assets/app-1.js', 200],
    ['GET', '/assets/missing.js', 404],
    ['POST', '/settlement', 404],
    ['GET', '/v1/health', 200],
    ['GET', '/v1/me', 401],
    ['GET', '/v1/nope', 404],
    ['POST', '/v1/auth/login', 422],
    ['GET', '/photos/not-a-photo', 404],
    ['GET', '/v1/groups/%zz', 400],
  ] as const)('%s %s (%i)', async (method, url, status) => {
    // The login row sends JSON that breaks off after the key. The content type is needed for the
    // body to be read as JSON at all, and so for its 422.
    const login = url === '/v1/auth/login';
    const res = await app.inject({
      method,
      url,
      headers: { 'accept-encoding': 'br', ...(login ? { 'content-type': 'application/json' } : {}) },
      payload: login ? '{"phone": ' : undefined,
    });
    expect(res.statusCode).toBe(status);
    expectFrameRefused(res.headers);
  });

  it('the page keeps its own policy in its meta tag; the header adds only the framing rule', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    // The body equals the file exactly: serving the page adds nothing to it.
    expect(res.body).toBe(kIndex);
    expect(String(res.headers['content-security-policy'])).not.toContain('default-src');
  });

  it('a header block the parser refuses is answered with them too', async () => {
    // `inject` goes around the HTTP parser, so this case needs a real connection. Port 0 asks for
    // a free port, which is then read from the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // 20,000 characters in one header exceed Node's default limit of 16 KiB for the header block,
    // so the parser refuses the request before a route sees it.
    const res = await fetch(`http://127.0.0.1:${port}/`, { headers: { 'x-big': 'a'.repeat(20_000) } });
    expect(res.status).toBe(431);
    expectFrameRefused(Object.fromEntries(res.headers));
  });
});
