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

/**
 * The worker's source for one build. `files` are the site paths to keep ("/index.html",
 * "/assets/…"); `version` names the build, so a new build installs beside the old one and its
 * activation removes the old cache.
 */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Written by the build: the app shell of build ${version}.
const CACHE = 'kalvero-shell-${version}';
const SHELL = '/index.html';
const FILES = ${JSON.stringify(files)};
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
    // The page from the network while there is one (a new build shows at once); offline, the kept one.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(SHELL, { cacheName: CACHE }).then((kept) => kept || Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
  );
});
`;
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
      this.emitFile({
        type: 'asset',
        fileName: kManifestFile,
        source: `${JSON.stringify(webAppManifest(), null, 2)}\n`,
      });
      // Licence texts and other files nobody loads stay out; the page, chunks, styles, fonts and icons go in.
      const built = Object.keys(bundle)
        .filter((f) => f === 'index.html' || f.startsWith('assets/'))
        .map((f) => `/${f}`);
      const files = [...built, ...filesUnder(publicDir, '/'), `/${kManifestFile}`].sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(`${f}\n`);
      const page = bundle['index.html'];
      if (page?.type === 'asset') hash.update(page.source);
      this.emitFile({
        type: 'asset',
        fileName: kServiceWorkerFile,
        source: serviceWorkerSource(files, hash.digest('hex').slice(0, 16)),
      });
    },
  };
}
