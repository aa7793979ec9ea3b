/*
 * Checks the generated service worker, the shell version hash and the manifest without a browser.
 * The worker source is evaluated against fakes for its global scope, cache storage, fetch and
 * Request; it registers its listeners while it runs, and the tests then fire those by event type.
 * Fake caches and fake network share state with the test: install fills a store through the
 * network mock, and later requests read that store. A test that needs a kept file therefore runs
 * install first or seeds a store itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource, shellVersion, webAppManifest } from './web-app';

const kOrigin = 'https://app.example';

type Listener = (event: Record<string, unknown>) => void;

/** The worker's source run against a stand-in of the worker's global scope. */
function startWorker(
  files: string[],
  version: string,
  kept: Record<string, Map<string, string>> = {},
  navigationWaitMs?: number,
) {
  const listeners = new Map<string, Listener>();
  // Maps passed in `kept` are used as they are, so the worker's deletions and additions show in
  // `stores`.
  const stores = new Map(Object.entries(kept));
  // Answers name the path asked for, without the query: "/assets/index-a.js" gives "net
  // /assets/index-a.js". Being a mock, it also lets a test count calls or swap in a failing or
  // slow network.
  const network = vi.fn(async (request: { url: string } | string) => {
    const url = typeof request === 'string' ? request : request.url;
    return new Response(`net ${new URL(url, kOrigin).pathname}`);
  });
  const scope = {
    location: { origin: kOrigin },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  const caches = {
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        addAll: async (requests: { url: string }[]) => {
          // Stored bodies come from the same network mock, so right after install a kept file and
          // a fresh answer read alike.
          for (const r of requests) store.set(new URL(r.url).pathname, await (await network(r)).text());
        },
      };
    },
    match: async (key: string, options: { cacheName: string }) => {
      const body = stores.get(options.cacheName)?.get(key);
      // Only an absent key is a miss; a file kept with an empty body still counts as found.
      return body === undefined ? undefined : new Response(body);
    },
  };
  class FakeRequest {
    readonly url: string;
    constructor(url: string) {
      // Node's own Request rejects a relative URL, while the worker passes site paths, so they are
      // resolved against the page's origin here.
      this.url = new URL(url, kOrigin).href;
    }
  }
  // The four parameter names shadow the globals the source refers to; timers, URL and Response
  // remain Node's. An undefined `navigationWaitMs` falls back to the generator's default of 3000
  // ms.
  new Function('self', 'caches', 'fetch', 'Request', serviceWorkerSource(files, version, navigationWaitMs))(
    scope,
    caches,
    network,
    FakeRequest,
  );

  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // The listener calls `waitUntil` before it returns, so `work` already holds its promise at the
    // await below, and a failed install or activation fails the test.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  /** What the worker answers for a request: the body, or null when it leaves it to the browser. */
  async function request(url: string, init: { method?: string; mode?: string } = {}): Promise<string | null> {
    let reply: Promise<Response> | null = null;
    listeners.get('fetch')!({
      request: { url: new URL(url, kOrigin).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (r: Promise<Response>) => (reply = r),
    });
    // The worker decides synchronously whether to call `respondWith`, so a reply still null here
    // means it declined the request.
    if (reply === null) return null;
    const res: Response = await reply;
    return res.type === 'error' ? 'error' : res.text();
  }

  return { scope, stores, network, lifecycle, request };
}

describe('the service worker', () => {
  it('keeps every file of its build on install and takes over at once', async () => {
    const w = startWorker(['/index.html', '/assets/index-a.js'], 'v2');
    await w.lifecycle('install');
    expect([...w.stores.get('kalvero-shell-v2')!.keys()]).toEqual(['/index.html', '/assets/index-a.js']);
    expect(w.scope.skipWaiting).toHaveBeenCalled();
  });

  it('removes the caches of older builds on activate, and only those', async () => {
    const w = startWorker(['/index.html'], 'v2', {
      'kalvero-shell-v1': new Map(),
      'kalvero-shell-v2': new Map(),
      'someone-else': new Map(),
    });
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['kalvero-shell-v2', 'someone-else']);
    expect(w.scope.clients.claim).toHaveBeenCalled();
  });

  it.each([
    ['an API call', '/v1/me', {}],
    ['the API root', '/v1', {}],
    ['a paged API call', '/v1/groups/g/events?cursor=abc', {}],
    ['a photo', '/photos/abc.png', {}],
    ['a development route', '/dev/mail?to=x', {}],
    ['another origin', 'https://tile.example.org/1/2/3.png', {}],
    ['a write', '/assets/index-a.js', { method: 'POST' }],
  ])('leaves %s to the network untouched', async (_, url, init) => {
    // The script is kept first, so the POST case shows that the method alone turns the worker
    // away, even for a path it holds.
    const w = startWorker(['/index.html', '/assets/index-a.js'], 'v1');
    await w.lifecycle('install');
    expect(await w.request(url, init)).toBeNull();
  });

  it('answers a kept file from its cache and anything else from the network', async () => {
    const w = startWorker(['/assets/index-a.js'], 'v1');
    await w.lifecycle('install');
    // Forgets the fetches made by install, so that the check below counts only what the request
    // itself caused.
    w.network.mockClear();
    expect(await w.request('/assets/index-a.js')).toBe('net /assets/index-a.js');
    expect(w.network).not.toHaveBeenCalled();
    expect(await w.request('/assets/new-b.js')).toBe('net /assets/new-b.js');
  });

  it('answers a navigation from the network, and with the kept page when offline', async () => {
    const w = startWorker(['/index.html'], 'v1');
    await w.lifecycle('install');
    // Install stored "net /index.html"; a different body makes the kept page distinguishable from
    // a network answer.
    w.stores.get('kalvero-shell-v1')!.set('/index.html', 'kept page');
    expect(await w.request('/events/e1', { mode: 'navigate' })).toBe('net /events/e1');
    // A rejected fetch settles the race at once, so the kept page comes without waiting out the
    // timer.
    w.network.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await w.request('/events/e1', { mode: 'navigate' })).toBe('kept page');
  });

  it('shows the kept page when the network takes the request and does not answer in time', async () => {
    const w = startWorker(['/index.html'], 'v1', {}, 30);
    await w.lifecycle('install');
    w.stores.get('kalvero-shell-v1')!.set('/index.html', 'kept page');
    // A server that is stopped: connected, never answering.
    w.network.mockImplementation(() => new Promise<Response>(() => undefined));
    expect(await w.request('/events/e1', { mode: 'navigate' })).toBe('kept page');
    // An answer within the wait is still the network's.
    w.network.mockImplementation(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('late net')), 5)),
    );
    expect(await w.request('/events/e1', { mode: 'navigate' })).toBe('late net');
  });

  it('with nothing kept yet, waits for the network however long it takes', async () => {
    const w = startWorker(['/index.html'], 'v1', {}, 10);
    // Nothing was installed, so when the 10 ms wait ends the cache lookup misses and the worker
    // returns the same pending fetch, which answers at 40 ms.
    w.network.mockImplementation(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('slow net')), 40)),
    );
    expect(await w.request('/login', { mode: 'navigate' })).toBe('slow net');
  });

  it('an answer that fails after the kept page was shown is of no consequence', async () => {
    const w = startWorker(['/index.html'], 'v1', {}, 10);
    await w.lifecycle('install');
    w.stores.get('kalvero-shell-v1')!.set('/index.html', 'kept page');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      w.network.mockImplementation(
        () => new Promise<Response>((_, reject) => setTimeout(() => reject(new TypeError('reset')), 30)),
      );
      expect(await w.request('/login', { mode: 'navigate' })).toBe('kept page');
      // The kept page is answered at about 10 ms and the fetch rejects at 30 ms; this pause keeps
      // the listener attached until well after that.
      await new Promise((r) => setTimeout(r, 60));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it must come off even when an expectation
      // fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the shell version', () => {
  const files = (icon: string) =>
    new Map<string, string | Uint8Array>([
      ['/index.html', '<html>'],
      ['/icons/icon-192.png', new TextEncoder().encode(icon)],
      ['/assets/index-a.js', 'code'],
    ]);

  it('follows the files’ contents, not only their names, and not their order', () => {
    expect(shellVersion(files('png one'))).toBe(shellVersion(files('png one')));
    // The icon redrawn under the same name is a new build.
    expect(shellVersion(files('png two'))).not.toBe(shellVersion(files('png one')));
    // Same entries inserted in reverse: the hash sorts by path first, so the order in which files
    // are collected cannot change the version.
    expect(shellVersion(new Map([...files('png one')].reverse()))).toBe(shellVersion(files('png one')));
    // A byte moved from one file to the next is a change too.
    const a = new Map<string, string>([
      ['/a', 'xy'],
      ['/b', 'z'],
    ]);
    // Both maps join to "xyz", but each file's byte length is hashed before its content: 2 then 1
    // above, 1 then 2 here.
    const b = new Map<string, string>([
      ['/a', 'x'],
      ['/b', 'yz'],
    ]);
    expect(shellVersion(a)).not.toBe(shellVersion(b));
    expect(shellVersion(a)).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('the web app manifest', () => {
  const manifest = webAppManifest() as {
    icons: { src: string; sizes: string; purpose: string }[];
    [key: string]: unknown;
  };

  it('installs a Persian, right-to-left, standalone app at the root', () => {
    expect(manifest).toMatchObject({
      name: 'Kalvero',
      short_name: 'کالورو',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    // Order counts here: an icon added or moved in the manifest must be matched in this list.
    expect(manifest.icons.map((i) => i.purpose)).toEqual(['any', 'any', 'maskable']);
  });

  it.each(webAppManifest().icons as { src: string; sizes: string }[])(
    'names the committed icon $src at its real size',
    ({ src, sizes }) => {
      // `path.join` keeps the leading slash of `src` from acting as a root. A PNG has an 8-byte
      // signature, then 4 bytes of chunk length and 4 of type, which puts the width at byte 16 and
      // the height at 20.
      const png = fs.readFileSync(path.join(import.meta.dirname, '../public', src));
      // The width and height of a PNG's header chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    },
  );
});
