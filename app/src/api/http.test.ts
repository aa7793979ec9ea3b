/*
 * Checks the client's connect time-out with two local servers: one accepts connections and stays
 * silent, the other begins its work and holds back the end. A manual clock replaces real timers,
 * so a wait runs out only when a test fires it. The first test fires while nothing has come back
 * and expects a network error; the others fire after progress was reported and expect the full
 * reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { ApiErrorCode } from './api-error';
import { guardExchange } from './frame';
import { createHttpClient } from './http';
import { failure, manualClock } from './test-server';

/**
 * Valid only once the server listens, because the port is not known before that.
 */
function urlOf(server: net.Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function listen(server: net.Server): Promise<void> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
}

describe('the connect time-out', () => {
  // Takes every connection and never says a word, like a server that is frozen.
  const sockets: net.Socket[] = [];
  let connected: () => void = () => undefined;
  const silent = net.createServer((socket) => {
    // Kept for `afterAll`: closing a server waits for its open connections, and these would never
    // end by themselves.
    sockets.push(socket);
    connected();
  });

  // Starts its reply (or reads an upload) at once and finishes only when the test says so.
  let finish: () => void = () => undefined;
  let finished = Promise.resolve();
  const slow = http.createServer((req, res) => {
    // Drains the upload; unless the body is read, `end` does not fire and no reply is sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Only the GET row gets an early chunk, hence "started done" there and plain "done" for the
      // upload.
      if (req.method === 'GET') res.write('started ');
      void finished.then(() => res.end('done'));
    });
  });

  beforeAll(() => Promise.all([listen(silent), listen(slow)]));
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    slow.closeAllConnections();
    await Promise.all([new Promise((r) => silent.close(r)), new Promise((r) => slow.close(r))]);
  });

  it('gives network after 15 s, not the 30 s of the whole call, when the server takes the connection and stays silent', async () => {
    const clock = manualClock();
    const client = createHttpClient(urlOf(silent), { schedule: clock.schedule });
    // Hooked up before the request starts, so the connection cannot arrive unnoticed.
    const accepted = new Promise<void>((resolve) => (connected = resolve));
    const call = failure(guardExchange(() => client.request({ method: 'GET', url: '/v1/me' })));
    await accepted;
    // Exactly one wait is pending, and it is the 15 s one; the 30 s limit is not scheduled through
    // this clock.
    expect(clock.pending()).toEqual([15_000]);
    clock.fire();
    const e = await call;
    expect([e.code, e.status]).toEqual([ApiErrorCode.network, null]);
  });

  it.each<[string, (onProgress: (e: AxiosProgressEvent) => void) => AxiosRequestConfig, string]>([
    [
      'a reply that has started',
      (onProgress) => ({ method: 'GET', url: '/long', onDownloadProgress: onProgress }),
      'started done',
    ],
    [
      'an upload under way',
      (onProgress) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(64 * 1024)]), 'photo');
        return { method: 'PUT', url: '/upload', data: form, onUploadProgress: onProgress };
      },
      'done',
    ],
  ])('does not end %s', async (_case, request, text) => {
    const clock = manualClock();
    const client = createHttpClient(urlOf(slow), { schedule: clock.schedule });
    // A fresh promise for each row, set before the request, so the server holds back the end until
    // `finish` is called.
    finished = new Promise((resolve) => (finish = resolve));
    let moved = false;
    const reply = await client.request<string>(
      request(() => {
        // Progress can be reported more than once, but the clock must fire only on the first
        // report.
        if (moved) return;
        moved = true;
        // Fired before `finish`, while the exchange is still open: a connect wait not yet called
        // off would end the call here.
        clock.fire();
        finish();
      }),
    );
    expect(moved).toBe(true);
    expect(reply.data).toBe(text);
  });
});
