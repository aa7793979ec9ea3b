// The request log: one line per request with its method, path and status, and nothing else of
// the request; written in batches that never hold more than a bounded backlog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { BatchedLines, type LineSink } from '../src/http/request-log.ts';
import { createUser, testServer, type TestUser } from './helpers.ts';

/**
 * A parsed log line. `req` and `res` stay loose records so that the tests can list their keys and
 * notice one that should not be there.
 */
interface Line {
  level: number;
  msg: string;
  req?: Record<string, unknown>;
  res?: Record<string, unknown>;
}

describe('the request log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let user: TestUser;
  let port: number;
  beforeAll(async () => {
    app = await testServer({ logRequests: true, logStream: { write: (l) => lines.push(l) } });
    user = await createUser(app);
    // The line comes from the HTTP server itself: requests go over a real connection.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // A string payload is sent exactly as given, anything else as JSON; without one the request has
  // no body and no default content type.
  interface Request {
    method: string;
    url: string;
    payload?: unknown;
    headers?: Record<string, string>;
  }

  /** The lines the request left, once its reply has come back. */
  async function logged(request: Request): Promise<Line[]> {
    // Emptied in place rather than replaced, because the log stream set up in beforeAll keeps
    // pushing to this same array.
    lines.length = 0;
    const body =
      request.payload === undefined
        ? undefined
        : typeof request.payload === 'string'
          ? request.payload
          : JSON.stringify(request.payload);
    const res = await fetch(`http://127.0.0.1:${port}${request.url}`, {
      method: request.method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...request.headers },
      body,
    });
    await res.arrayBuffer();
    // The line may be written after the client has its reply, so the first one is polled for. The
    // short wait that follows gives a surplus second line time to arrive, without which the check
    // for exactly one would prove little.
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 20));
    return lines.map((l) => JSON.parse(l) as Line);
  }

  const photo = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345.png';
  it.each([
    [
      'a profile read with a query',
      { method: 'GET', url: '/v1/me?token=abc&code=123456' },
      'GET',
      '/v1/me',
      200,
    ],
    ['a photo, by its secret name', { method: 'GET', url: `/photos/${photo}` }, 'GET', '/photos/…', 404],
    [
      'a refused log-in with its password',
      {
        method: 'POST',
        url: '/v1/auth/login',
        payload: {
          phone: '09121234567',
          password: 'a secret password',
          device: { device_id: 'd', name: 'n', platform: 'android' },
        },
      },
      'POST',
      '/v1/auth/login',
      401,
    ],
    ['an unknown path', { method: 'GET', url: '/v1/nowhere?x=1' }, 'GET', '/v1/nowhere', 404],
    [
      'a body that does not fit',
      {
        method: 'PATCH',
        url: '/v1/me',
        payload: '{"display_name": 5}',
        headers: { 'content-type': 'application/json' },
      },
      'PATCH',
      '/v1/me',
      422,
    ],
  ] as const)('%s: one line of method, path and status', async (_label, request, method, url, status) => {
    // The user's token is sent with each request, even the log-in and the unknown path, so its
    // absence from the log is tested in every case.
    const headers = { ...('headers' in request ? request.headers : {}), ...user.auth };
    const got = await logged({ ...request, headers } as Request);
    expect(got).toHaveLength(1);
    const [line] = got;
    expect(line).toMatchObject({
      level: 30,
      msg: 'request',
      req: { method, url },
      res: { statusCode: status },
    });
    // toMatchObject lets extra properties pass, so the keys are listed exactly: one more field
    // about the request or the reply fails the test.
    expect(Object.keys(line!.req!).sort()).toEqual(['method', 'url']);
    expect(Object.keys(line!.res!)).toEqual(['statusCode']);
    expect(Object.keys(line!).sort()).toEqual(['hostname', 'level', 'msg', 'pid', 'req', 'res', 'time']);
    // The raw text is searched rather than the parsed fields, so a secret is found wherever in the
    // line it might stand.
    const text = lines.join('');
    for (const secret of [user.accessToken, 'a secret password', '123456', 'abc', photo, '09121234567']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('lines written in batches', () => {
  /** A sink whose writes complete when told (`finish`), or at once. */
  const sink = (immediate = true) => {
    const writes: string[] = [];
    const waiting: (() => void)[] = [];
    const lineSink: LineSink = {
      // Completion is reported in the manner of fs.write, with an error and a byte count. Even the
      // immediate kind waits for setImmediate, so the callback does not run inside the write call
      // itself.
      write: (chunk, done) => {
        writes.push(chunk.toString());
        const finish = () => done(null, chunk.length);
        if (immediate) setImmediate(finish);
        else waiting.push(finish);
      },
      // The prefix sets synchronous writes apart, so a test expecting plain text fails if the
      // lines went out this way.
      writeSync: (chunk) => void writes.push(`sync:${chunk.toString()}`),
    };
    return { writes, waiting, lineSink };
  };
  const aMoment = () => new Promise((r) => setTimeout(r, 50));

  it('writes the lines of a moment together, after it, and a full batch at once', async () => {
    const { writes, lineSink } = sink();
    const lines = new BatchedLines(lineSink);
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await aMoment();
    lines.write('c\n');
    await aMoment();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    writes.length = 0;
    // 1023 characters and the newline make 1 KiB, so 64 of these lines are 64 KiB. They must come
    // out as a single write, not line by line.
    const long = `${'x'.repeat(1023)}\n`;
    for (let i = 0; i < 64; i++) lines.write(long);
    await lines.close();
    expect(writes).toEqual([long.repeat(64)]);
  });

  it('drops lines rather than hold more than 8 MiB while the output is behind, and goes on after', async () => {
    const { writes, waiting, lineSink } = sink(false);
    const lines = new BatchedLines(lineSink);
    const line = `${'y'.repeat(1023)}\n`;
    // Offers 9 MiB in lines of 1 KiB while no write completes. Exactly 8 MiB should come out in
    // the end, so 1024 lines are dropped.
    for (let i = 0; i < 9 * 1024; i++) lines.write(line);
    // close() is called but not awaited at first: its promise depends on writes that finish only
    // when the loop calls their callbacks, so awaiting it straight away would hang. The length is
    // read again each turn because finishing one write may start another.
    const drain = async () => {
      const closed = lines.close();
      while (waiting.length > 0) waiting.shift()!();
      await closed;
    };
    await drain();
    expect(writes.join('').length).toBe(8 * 1024 * 1024);
    // The same object still takes lines after a close and after dropping some, so neither state is
    // final.
    lines.write('later\n');
    await drain();
    expect(writes.at(-1)).toBe('later\n');
    // What the output took and has not written yet counts as well.
    let backlog = 8 * 1024 * 1024;
    // `backlog` is asked at the time of each write. At 8 MiB there is no room and the first line
    // is refused; at 0 the second is accepted. The last chunk being exactly `kept` shows that the
    // refused line was not held back and sent along with it.
    const behind = new BatchedLines({ ...lineSink, backlog: () => backlog });
    behind.write('dropped\n');
    backlog = 0;
    behind.write('kept\n');
    const closed = behind.close();
    while (waiting.length > 0) waiting.shift()!();
    await closed;
    expect(writes.at(-1)).toBe('kept\n');
  });
});
