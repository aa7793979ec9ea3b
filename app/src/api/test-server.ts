// A throwaway HTTP server for tests of the API layer: it records every request and answers as the
// test says. Start one per test file (`beforeAll`), `reset()` it between tests.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiException } from './api-error';
import type { Schedule } from './frame';

export interface RecordedRequest {
  readonly method: string;
  /** The path as sent, still percent-encoded, without the query. */
  readonly path: string;
  /** The raw query text after "?", or "" when there is none. */
  readonly query: string;
  /** Header names in lower case. */
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export interface TestReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /** Sent as application/json. */
  readonly json?: unknown;
  /** Sent as given, with `contentType` (default text/plain). */
  readonly text?: string;
  readonly contentType?: string;
  /** Never answer (for time-outs and calls left pending). */
  readonly hang?: boolean;
  /** Drop the connection without an answer (the client sees no reply). */
  readonly destroy?: boolean;
}

type TestHandler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export interface TestServer {
  /** e.g. "http://127.0.0.1:43121" */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Answers every following request with `handler` (default: 200 {}). */
  handle(handler: TestHandler): void;
  /** Answers every following request with the same reply. */
  reply(reply: TestReply): void;
  /** Forgets the requests and goes back to the default answer. */
  reset(): void;
  close(): Promise<void>;
}

const defaultHandler: TestHandler = () => ({ json: {} });

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let handler: TestHandler = defaultHandler;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(handler(recorded)).then(
        (reply) => send(res, reply),
        () => send(res, { status: 500, text: 'test handler failed' }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      handler = h;
    },
    reply(r) {
      handler = () => r;
    },
    reset() {
      requests.length = 0;
      handler = defaultHandler;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: http.ServerResponse, reply: TestReply): void {
  if (reply.hang) return;
  if (reply.destroy) {
    res.socket?.destroy();
    return;
  }
  res.statusCode = reply.status ?? 200;
  for (const [name, value] of Object.entries(reply.headers ?? {}))
    res.setHeader(name, value as string | string[]);
  if (reply.json !== undefined) {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(reply.json));
  } else if (reply.text !== undefined) {
    res.setHeader('content-type', reply.contentType ?? 'text/plain; charset=utf-8');
    res.end(reply.text);
  } else {
    res.end();
  }
}

/** A reply the test releases later: `promise` for the handler, `release` to answer. */
export interface HeldReply {
  readonly promise: Promise<TestReply>;
  release(reply: TestReply): void;
}

export function heldReply(): HeldReply {
  let release!: (reply: TestReply) => void;
  const promise = new Promise<TestReply>((resolve) => (release = resolve));
  return { promise, release };
}

/** A loopback address where nothing listens (a port that was just free). */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The ApiException a call fails with; fails the test when the call succeeds or fails otherwise. */
export async function failure(call: Promise<unknown> | (() => Promise<unknown>)): Promise<ApiException> {
  try {
    await (typeof call === 'function' ? call() : call);
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

/** A clock the test moves by hand: `fire()` runs every timer still set, whatever its delay. */
export interface ManualClock {
  readonly schedule: Schedule;
  /** The delays of the timers still set, in the order they were set. */
  pending(): number[];
  fire(): void;
}

export function manualClock(): ManualClock {
  let timers: { run: () => void; ms: number; live: boolean }[] = [];
  return {
    schedule(run, ms) {
      const timer = { run, ms, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    pending: () => timers.filter((t) => t.live).map((t) => t.ms),
    fire() {
      const due = timers.filter((t) => t.live);
      timers = [];
      for (const t of due) t.run();
    },
  };
}
