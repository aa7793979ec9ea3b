import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { kAppDir } from './paths';

// Test pages (e2e/fixtures/*.html) that mount real parts of the app, served by Vite's dev server
// so that none of them enters the app's build.

// The page as written: Vite's HTML pipeline would add its client, which writes to the console and
// is of no use with hot reloading off. CSS imports (Leaflet's) go through the client's style functions, so Vite still has
// modules import those from the client: they get inert stand-ins (the styles are put in place),
// and an import of anything else from it fails the page loudly.
const kQuietClient = [
  'const inert = () => undefined;',
  'export const createHotContext = () => ({ data: {}, accept: inert, dispose: inert, prune: inert, on: inert, off: inert, send: inert, invalidate: inert });',
  'export const injectQuery = (url) => url;',
  'const sheets = new Map();',
  'export const updateStyle = (id, css) => {',
  '  let sheet = sheets.get(id);',
  "  if (!sheet) { sheet = document.createElement('style'); document.head.append(sheet); sheets.set(id, sheet); }",
  '  sheet.textContent = css;',
  '};',
  'export const removeStyle = (id) => { sheets.get(id)?.remove(); sheets.delete(id); };',
].join('\n');

function pageAsWritten(pagePath: string): Plugin {
  const html = fs.readFileSync(path.join(kAppDir, pagePath), 'utf8');
  return {
    name: 'kalvero-test-page-as-written',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url.startsWith(pagePath)) {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(html);
        } else if (url.split('?')[0] === '/@vite/client') {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(kQuietClient);
        } else {
          next();
        }
      });
    },
  };
}

export interface TestPage {
  /** The page's address, once the test file's server listens. */
  readonly url: () => string;
  /** Collects what `page` writes to the console; a test that leaves any line fails. */
  readonly watchConsole: (page: Page) => void;
}

/**
 * Serves `pagePath` (under the app's folder) for the tests of the calling file; `entries` are the
 * modules whose dependencies Vite prepares before the first request.
 */
export function serveTestPage(pagePath: string, entries: readonly string[]): TestPage {
  let vite: ViteDevServer | null = null;
  let url = '';
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-test-page-vite-'));
  const consoleLines: string[] = [];

  beforeAll(async () => {
    vite = await createServer({
      root: kAppDir,
      cacheDir,
      logLevel: 'warn',
      appType: 'custom',
      plugins: [pageAsWritten(pagePath)],
      optimizeDeps: { entries: [...entries] },
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (typeof address !== 'object' || !address) throw new Error('the test page server has no address');
    url = `http://127.0.0.1:${address.port}${pagePath}`;
  });

  afterAll(async () => {
    await vite?.close();
    vite = null;
    fs.rmSync(cacheDir, { recursive: true, force: true });
  });

  afterEach(() => {
    // A test page, like the app, writes nothing to the console.
    expect(consoleLines.splice(0)).toEqual([]);
  });

  return {
    url: () => url,
    watchConsole: (page) => page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`)),
  };
}
