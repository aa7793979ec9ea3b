// The installable web app: its manifest and its service worker, written into the build. The
// worker is a few dozen lines of our own: it keeps the app shell (the page, every built chunk,
// style sheet and font, the icons) in one cache per build, so that the app opens without a
// network and then shows its own network sentences. Replies of the API and photos are never
// kept: they pass by the worker untouched.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { productName, tagline } from '../src/l10n/auth-texts.ts';
import { kDarkColorScheme, kLightColorScheme } from '../src/theme/app-colors.ts';

const kManifestFile = 'manifest.webmanifest';
const kServiceWorkerFile = 'sw.js';

export function webAppManifest(): Record<string, unknown> {
  return {
    // The name in the app's own spelling; the launcher's short label in the app's language.
    name: productName.en,
    short_name: productName.fa,
    description: tagline.fa,
    lang: 'fa',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    id: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: kLightColorScheme.surface,
    background_color: kLightColorScheme.surface,
    // Read by browsers that know a dark variant; the others keep the light colours.
    user_preferences: {
      color_scheme_dark: {
        theme_color: kDarkColorScheme.surface,
        background_color: kDarkColorScheme.surface,
      },
    },
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** How long a page load waits for the network before the kept app shell is shown instead. */
const kNavigationWaitMs = 3_000;

/**
 * The worker's source for one build. `files` are the site paths to keep ("/index.html",
 * "/assets/…"); `version` names the build, so a new build installs beside the old one and its
 * activation removes the old cache.
 */
export function serviceWorkerSource(
  files: readonly string[],
  version: string,
  navigationWaitMs = kNavigationWaitMs,
): string {
  return `// Written by the build: the app shell of build ${version}.
const CACHE = 'kalvero-shell-${version}';
const SHELL = '/index.html';
const FILES = ${JSON.stringify(files)};
// A server that takes the connection and never answers must not keep the app blank.
const NAVIGATION_WAIT_MS = ${navigationWaitMs};
// The API, its photos and the development routes are never cached.
const PASS = [/^\\/v1(\\/|$)/, /^\\/photos(\\/|$)/, /^\\/dev(\\/|$)/];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('kalvero-shell-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || PASS.some((p) => p.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
    return;
  }
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
  );
});

// The page from the network while it answers in time (a new build shows at once); offline, or
// after NAVIGATION_WAIT_MS without an answer, the kept one, which then speaks for itself. With
// nothing kept, the network is waited for.
async function navigate(request) {
  const network = fetch(request);
  // Whatever comes of it later is of no use once the kept page was shown.
  network.catch(() => undefined);
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, late]);
    if (first) return first;
  } catch {
    const kept = await caches.match(SHELL, { cacheName: CACHE });
    return kept || Response.error();
  } finally {
    clearTimeout(timer);
  }
  const kept = await caches.match(SHELL, { cacheName: CACHE });
  return kept || network;
}
`;
}

/**
 * The name of one build's shell: a hash of every kept file's path and content, so that a file
 * changed under the same name (an icon, the manifest, the page) still makes a new version.
 */
export function shellVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const [name, content] of [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const bytes = typeof content === 'string' ? Buffer.from(content) : content;
    hash.update(`${name}\n${bytes.length}\n`);
    hash.update(bytes);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Every file under `dir`, as site paths below `base`. */
function filesUnder(dir: string, base: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => `${base}${f.split(path.sep).join('/')}`);
}

/** The manifest, its link in the page and the service worker, in builds only. */
export function appWebApp(): Plugin {
  let publicDir = '';
  return {
    name: 'kalvero-web-app',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: () => [
      // What a search result shows under the title: the tagline the manifest carries too.
      { tag: 'meta', attrs: { name: 'description', content: tagline.fa }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'manifest', href: `/${kManifestFile}` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/icon-192.png' }, injectTo: 'head' },
    ],
    generateBundle(_, bundle) {
      const manifest = `${JSON.stringify(webAppManifest(), null, 2)}\n`;
      this.emitFile({ type: 'asset', fileName: kManifestFile, source: manifest });
      // Licence texts and other files nobody loads stay out; the page, chunks, styles, fonts and icons go in.
      const kept = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) {
        if (name !== 'index.html' && !name.startsWith('assets/')) continue;
        kept.set(`/${name}`, item.type === 'chunk' ? item.code : item.source);
      }
      for (const f of filesUnder(publicDir, '/')) kept.set(f, fs.readFileSync(path.join(publicDir, f)));
      kept.set(`/${kManifestFile}`, manifest);
      this.emitFile({
        type: 'asset',
        fileName: kServiceWorkerFile,
        source: serviceWorkerSource([...kept.keys()].sort(), shellVersion(kept)),
      });
    },
  };
}
