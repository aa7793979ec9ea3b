// Whatever a client sends, the server answers in its own vocabulary: never a 5xx, never a hang,
// every refusal {"error": "<known code>"} and nothing of the request echoed back. Random and
// mutated requests on every route; the seed is printed so that a failure can be replayed with
// KALVERO_FC_SEED=<seed> (and KALVERO_FC_RUNS=<runs> for another number of runs per route).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountServer } from './accounts-helpers.ts';
import { createUser, kSlowTestMs, type TestUser } from './helpers.ts';
import { buildWorld, multipartForm, serverRoutes, wellFormedCalls, type Call } from './route-table.ts';

const soak = process.env.KALVERO_SOAK === '1';
const numRuns = Number(process.env.KALVERO_FC_RUNS ?? (soak ? 2000 : 40));
const seed = process.env.KALVERO_FC_SEED
  ? Number(process.env.KALVERO_FC_SEED)
  : Math.floor(Math.random() * 2 ** 31);
console.log(`hostile-input: seed ${seed}, ${numRuns} runs per route (KALVERO_FC_SEED=${seed} replays)`);

/** The wire names of the client's error vocabulary, read from the client itself. */
function knownCodes(): Set<string> {
  const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/src/api/api-error.ts'), 'utf8');
  const block = /const wireTexts = \{([\s\S]*?)\} as const/.exec(source)?.[1] ?? '';
  return new Set([...block.matchAll(/^\s*\w+: '([a-z_]+)',$/gm)].map((m) => m[1]!));
}
const known = knownCodes();

// Hostile texts carry this, so that an echo of one anywhere in a refusal is found.
const mark = 'ZqX9mark';
const inject = (s: string) => `${mark}${s}`;
// A URL carries UTF-8: a lone surrogate cannot be written into one (it becomes U+FFFD).
const wellFormed = (s: string) => Buffer.from(s, 'utf8').toString('utf8');

const hostileText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '../../../../etc/passwd',
    '..\\..\\windows\\win.ini',
    '\u0000',
    'a\u0000b',
    '\u202Eevil\u202C',
    '\u200B\u200B',
    '\r\nX-Injected: 1',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '<script>alert(1)</script>',
    '${7*7}{{7*7}}',
    '__proto__',
    'constructor',
    '%00',
    '%',
    '%E0%A4%A',
    '\uD800',
    '۱۲۳۴۵۶',
  ),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({
    unit: fc.constantFrom(
      '\u0000',
      '\u0007',
      '\u001F',
      '\u007F',
      '\u0085',
      '\u2028',
      '\uFEFF',
      '/',
      '.',
      '%',
    ),
    maxLength: 40,
  }),
  fc.nat({ max: 70_000 }).map((n) => 'x'.repeat(n)),
);

const hostileNumber = fc.oneof(
  fc.constantFrom(
    1e300,
    -1e300,
    2 ** 53 + 1,
    2 ** 63,
    -(2 ** 63),
    0,
    -0,
    -1,
    1.5,
    0.0001,
    1000.0000001,
    1001,
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

/** JSON nested `depth` times, as text (a parser that recurses may give up long before). */
const deepJson = fc
  .tuple(fc.integer({ min: 10, max: 200_000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => open.repeat(depth) + '1' + (open === '[' ? ']' : '}').repeat(depth));

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileText.map(inject),
  hostileNumber,
  fc.constantFrom(null, true, false, [], {}, [null], { admin: true, role: 'admin' }),
  fc.jsonValue({ maxDepth: 4 }),
  fc.integer({ min: 1, max: 400 }).map((n) => {
    let v: unknown = 1;
    for (let i = 0; i < n; i++) v = [v];
    return v;
  }),
);

type Body = { payload?: string | Buffer | unknown; type?: string };

function mutateObject(base: Record<string, unknown>) {
  const keys = Object.keys(base);
  const numeric = keys.filter((k) => typeof base[k] === 'number');
  return fc.oneof(
    // A number of the body out of every range: huge, fractional, past what a double holds exactly.
    numeric.length === 0
      ? fc.constant(base)
      : fc.tuple(fc.constantFrom(...numeric), hostileNumber).map(([k, v]) => ({ ...base, [k]: v })),
    // One key's value replaced.
    keys.length === 0
      ? fc.constant(base)
      : fc.tuple(fc.constantFrom(...keys), hostileValue).map(([k, v]) => ({ ...base, [k]: v })),
    // One key dropped.
    keys.length === 0
      ? fc.constant(base)
      : fc
          .constantFrom(...keys)
          .map((k) => Object.fromEntries(Object.entries(base).filter(([x]) => x !== k))),
    // An unknown key.
    fc
      .tuple(fc.constantFrom('extra', 'constructor', 'id', 'role', 'user_id'), hostileValue)
      .map(([k, v]) => ({ ...base, [k]: v })),
    // Nested values deep inside the list a body holds.
    fc.array(hostileValue, { maxLength: 5 }).map((list) => ({ ...base, attendees: list })),
  );
}

function bodyFor(good: Call): fc.Arbitrary<Body> {
  const json = (payload: unknown): Body => ({ payload: JSON.stringify(payload), type: 'application/json' });
  const goodType = good.headers?.['content-type'];
  const base = goodType ? {} : good.payload;
  const text = base === undefined ? '{}' : JSON.stringify(base);
  const asSent: Body = goodType
    ? { payload: good.payload, type: goodType }
    : base === undefined
      ? {}
      : json(base);
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant(asSent) },
    {
      weight: 6,
      arbitrary:
        base && typeof base === 'object' && !Array.isArray(base)
          ? mutateObject(base as Record<string, unknown>).map(json)
          : hostileValue.map(json),
    },
    { weight: 2, arbitrary: fc.jsonValue().map(json) },
    // An inherited key, which a careless merge would take for the object's own.
    {
      weight: 1,
      arbitrary: fc.constantFrom('__proto__', 'constructor').map((k) => ({
        payload: `{"${k}":{"prototype":{"admin":true},"role":"admin"},${text.slice(1)}`.replace(',}', '}'),
        type: 'application/json',
      })),
    },
    { weight: 1, arbitrary: deepJson.map((payload) => ({ payload, type: 'application/json' })) },
    // Broken JSON: cut anywhere, or plain garbage.
    {
      weight: 2,
      arbitrary: fc.oneof(
        fc
          .nat({ max: text.length })
          .map((n) => ({ payload: text.slice(0, n) + inject('"'), type: 'application/json' })),
        fc
          .constantFrom('{', '{"a":', '[1,]', '{"a":1}{"b":2}', 'nul', '\u0000', 'garbage garbage')
          .map((p) => ({
            payload: p,
            type: 'application/json',
          })),
      ),
    },
    // Over the 1 MiB body limit.
    {
      weight: 1,
      arbitrary: fc.constantFrom(1024 * 1024 + 1, 3 * 1024 * 1024).map((n) => ({
        payload: JSON.stringify({ name: inject('x'.repeat(n)) }),
        type: 'application/json',
      })),
    },
    // The right body under a wrong or odd content type.
    {
      weight: 2,
      arbitrary: fc
        .constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data',
          'multipart/form-data; boundary=zz',
          'application/json; charset=utf-16',
          'application/octet-stream',
          'zz/zz',
          'application/json, text/plain',
          'image/png',
        )
        .map((type) => ({ payload: text, type })),
    },
    {
      weight: 1,
      arbitrary: fc
        .uint8Array({ maxLength: 2000 })
        .map((b) => ({ payload: Buffer.from(b), type: 'application/json' })),
    },
    // The upload route reads forms: most of its tries are forms, sound and broken.
    { weight: goodType ? 20 : 2, arbitrary: multipartBody },
  );
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Multipart framings, sound and broken, as the avatar route reads them. */
const multipartBody: fc.Arbitrary<Body> = fc.oneof(
  fc.constant(multipartForm(png)),
  fc.uint8Array({ maxLength: 3000 }).map((b) => multipartForm(Buffer.from(b))),
  fc.constantFrom(
    // No boundary; a boundary that never occurs; an unterminated body; garbage.
    { payload: multipartForm(png).payload, type: 'multipart/form-data' },
    { payload: multipartForm(png).payload, type: 'multipart/form-data; boundary=never-there' },
    {
      payload: multipartForm(png).payload.subarray(0, 120),
      type: 'multipart/form-data; boundary=kalvero-boundary',
    },
    { payload: 'garbage garbage', type: 'multipart/form-data; boundary=zz' },
    { payload: '--zz\r\n\r\n', type: 'multipart/form-data; boundary=zz' },
    { payload: '', type: 'multipart/form-data; boundary=zz' },
    {
      payload: `--b\r\nContent-Disposition: form-data; name="other"\r\n\r\n${mark}\r\n--b--\r\n`,
      type: 'multipart/form-data; boundary=b',
    },
    {
      payload: `--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nnot a file\r\n--b--\r\n`,
      type: 'multipart/form-data; boundary=b',
    },
    {
      payload: Buffer.concat([
        multipartForm(png, 'b').payload.subarray(0, -8),
        multipartForm(png, 'b').payload,
      ]),
      type: 'multipart/form-data; boundary=b',
    },
    {
      payload:
        Array.from(
          { length: 12 },
          (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`,
        ).join('') + '--b--\r\n',
      type: 'multipart/form-data; boundary=b',
    },
    { payload: multipartForm(Buffer.alloc(5 * 1024 * 1024 + 10, 1)).payload, type: multipartForm(png).type },
  ),
);

const query = fc.oneof(
  { weight: 3, arbitrary: fc.constant('') },
  {
    weight: 2,
    arbitrary: fc
      .array(
        fc.tuple(
          fc.constantFrom(
            'phase',
            'limit',
            'cursor',
            'to',
            '__proto__',
            'constructor[prototype]',
            'a[b][c]',
            'x',
          ),
          fc.oneof(hostileText.map(inject), hostileNumber.map(String)),
        ),
        { minLength: 1, maxLength: 6 },
      )
      .map(
        (pairs) =>
          '?' +
          pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(wellFormed(v))}`).join('&'),
      ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '?limit=99999',
      '?limit=0',
      '?limit=1.5',
      '?phase=nope',
      '?cursor=%',
      '?&&=&',
      '?limit=1&limit=2',
    ),
  },
);

/** A path segment: a real id of the world, or a hostile one (encoded, or raw where the URL allows it). */
const pathSegment = (real: string) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant(real) },
    { weight: 3, arbitrary: hostileText.map((t) => encodeURIComponent(wellFormed(inject(t)))) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '..',
        '.',
        '..%2F..%2Fetc%2Fpasswd',
        '%2e%2e',
        '%00',
        '%',
        '%zz',
        'a'.repeat(101),
        'a'.repeat(8000),
      ),
    },
    { weight: 1, arbitrary: hostileNumber.map((n) => encodeURIComponent(String(n))) },
  );

type Auth = 'valid' | 'none' | 'garbage' | 'refresh' | 'long' | 'scheme';

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${what}`)), ms);
    }),
  ]);
}

function checkAnswer(res: LightMyRequestResponse, what: string) {
  expect(res.statusCode, `${what} → ${res.statusCode} ${res.body.slice(0, 300)}`).toBeLessThan(500);
  for (const [name, value] of Object.entries(res.headers)) {
    expect(String(value), `header ${name} of ${what}`).not.toContain(mark);
  }
  if (res.statusCode >= 400) {
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      throw new Error(`${what} → ${res.statusCode} with a body that is not JSON: ${res.body.slice(0, 300)}`);
    }
    expect(Object.keys(body as object), `${what} → ${res.body.slice(0, 300)}`).toEqual(['error']);
    const code = (body as { error: unknown }).error;
    expect(known.has(code as string), `${what} → unknown code ${String(code).slice(0, 100)}`).toBe(true);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  }
}

describe('hostile input on every route', () => {
  it('knows the whole error vocabulary', () => {
    expect(known.size).toBeGreaterThan(40);
    for (const code of ['not_found', 'validation', 'too_large', 'unauthenticated', 'rate_limited']) {
      expect(known).toContain(code);
    }
  });

  it('has a call for every route', async () => {
    const { app } = await accountServer();
    expect(Object.keys(wellFormedCalls).sort()).toEqual(serverRoutes(app));
    await app.close();
  });

  // Each route on a world of its own, so that what one route's runs delete (an event, a session,
  // a whole account) does not leave the next route only unknown ids to try.
  it.each(Object.keys(wellFormedCalls))(
    '%s',
    async (route) => {
      const { app } = await accountServer();
      const world = await buildWorld(app);
      const pool = [
        ...Object.values(world.a.fx.user),
        ...Object.values(world.b.fx.user),
        world.a.invitee,
        world.b.invitee,
      ];
      const [method, template] = route.split(' ') as [string, string];
      const segments = template.split('/');
      const request = fc.constantFrom<'a' | 'b'>('a', 'b').chain((side) => {
        const good = wellFormedCalls[route]!(world[side]);
        const real = good.url.split('?')[0]!.split('/');
        return fc.record({
          good: fc.constant(good),
          // Each ":param" becomes a real id or a hostile one.
          parts: fc.tuple(
            ...segments.map((seg, i) => (seg.startsWith(':') ? pathSegment(real[i]!) : fc.constant(seg))),
          ),
          query: good.url.includes('?')
            ? fc.oneof(fc.constant(good.url.slice(good.url.indexOf('?'))), query)
            : query,
          body: bodyFor(good),
          // Mostly the route's own method; now and then one it does not take.
          verb: fc.oneof(
            { weight: 9, arbitrary: fc.constant(method) },
            {
              weight: 1,
              arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'),
            },
          ),
          auth: fc.constantFrom<Auth>(
            'valid',
            'valid',
            'valid',
            'valid',
            'valid',
            'none',
            'garbage',
            'refresh',
            'long',
            'scheme',
          ),
          who: fc.nat(),
          // Mostly none; well-formed keys are new each time, so a replay never meets another body.
          key: fc.oneof(
            { weight: 6, arbitrary: fc.constant(null) },
            { weight: 2, arbitrary: fc.constant('fresh') },
            fc.constantFrom('', ' ', 'two words', 'tab\there', 'k'.repeat(256), 'été', `${mark}<b>`),
          ),
          // Names that only look like this machine, for the routes that answer loopback names alone.
          host: fc.oneof(
            { weight: 8, arbitrary: fc.constant(null) },
            fc.constantFrom(
              '127.0.0.1.nip.io',
              '127.evil.example',
              'localhost.evil.example',
              '[::1]:8080',
              'evil.example',
            ),
          ),
        });
      });
      try {
        await fc.assert(
          fc.asyncProperty(request, async ({ good, parts, query: q, body, verb, auth, who, host, key }) => {
            const user = good.as ?? pool[who % pool.length]!;
            const authorization = {
              valid: `Bearer ${user.accessToken}`,
              none: undefined,
              garbage: `Bearer ${mark}garbage`,
              refresh: `Bearer ${user.refreshToken}`,
              long: `Bearer ${'A'.repeat(8000)}`,
              scheme: `Basic ${user.accessToken}`,
            }[auth];
            const url = parts.join('/') + q;
            const headers: Record<string, string> = {};
            if (authorization) headers.authorization = authorization;
            if (body.type) headers['content-type'] = body.type;
            if (host) headers.host = host;
            if (key !== null) headers['idempotency-key'] = key === 'fresh' ? randomUUID() : key;
            const shown = Buffer.isBuffer(body.payload)
              ? `${body.payload.length} bytes`
              : String(body.payload).slice(0, 80);
            const what = `${verb} ${url.slice(0, 200)} [${auth}, ${host ?? 'localhost'}, key ${key ?? 'none'}, ${body.type ?? 'no body'}, ${shown}]`;
            const res = await withTimeout(
              app.inject({
                method: verb as 'GET',
                url,
                headers,
                ...(body.payload === undefined ? {} : { payload: body.payload as string }),
              }),
              15_000,
              what,
            );
            if (verb === 'HEAD') expect(res.statusCode, what).toBeLessThan(500);
            else checkAnswer(res, what);
            // The image code belongs to the photo upload (which a changed verb may reach too);
            // elsewhere a body of the wrong type does not fit.
            const upload =
              verb === 'PUT' && /^\/v1\/me\/avatar$|\/expenses\/[^/]+\/receipt$/.test(url.split('?')[0]!);
            if (!upload) expect(res.body, what).not.toContain('unsupported_image');
          }),
          { seed, numRuns },
        );
      } finally {
        await app.close();
      }
    },
    numRuns > 100 ? 30 * 60_000 : kSlowTestMs,
  );
});

// Answers of the router and of Node's HTTP parser, which never reach a route's own code.
describe('refusals from below the routes', () => {
  let app: FastifyInstance;
  let user: TestUser;
  beforeAll(async () => {
    ({ app } = await accountServer());
    user = await createUser(app);
  });
  afterAll(() => app.close());

  it.each([
    ['a path parameter over the router limit', 'DELETE', `/v1/me/sessions/${mark}${'a'.repeat(200)}`, 414],
    ['a malformed percent escape', 'DELETE', `/v1/me/sessions/%E0%A4%A${mark}`, 400],
    ['an unknown path', 'DELETE', `/v1/${mark}`, 404],
    ['a photo name with a path in it', 'GET', `/photos/..%2F..%2F${mark}`, 404],
  ] as const)('%s', async (_name, method, url, status) => {
    const res = await app.inject({ method, url, headers: user.auth });
    checkAnswer(res, url);
    expect(res.statusCode).toBe(status);
  });

  // The framework refuses these content types itself; the answer is the body's misfit, not an image's.
  it.each([
    ['PATCH', '/v1/me', 'application/json, text/plain'],
    ['POST', '/dev/balance', 'multipart/form-data'],
    ['POST', '/dev/balance', 'application/xml'],
  ] as const)('%s %s with %s is 422 validation', async (method, url, type) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...user.auth, 'content-type': type },
      payload: JSON.stringify({ display_name: 'Someone', user_id: user.userId, balance: 1 }),
    });
    expect({ status: res.statusCode, body: res.body }).toEqual({
      status: 422,
      body: '{"error":"validation"}',
    });
  });

  it('answers an oversized header in its own frame, over a real socket', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const net = await import('node:net');
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(`GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${mark}${'a'.repeat(20_000)}\r\n\r\n`);
      });
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
    expect(reply).not.toContain(mark);
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe('{"error":"too_large"}');
  });
});
