// The Content-Security-Policy of the app's page, built from the build settings: the page's own
// origin, the configured server, the host of the photos it hands out and the map tile host, and
// nothing else. No inline or injected
// scripts run; styles may be inline because the style engine writes them at run time.
// (On Android, Capacitor adds its bridge as a document-start script, which a page policy does not govern.)

/** The tile template used when the build names none; the app's settings use the same. */
export const kCspDefaultTileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface CspSettings {
  /** VITE_API_BASE_URL; absent or empty: the page's own origin. */
  readonly apiBaseUrl?: string | undefined;
  /** VITE_PHOTO_BASE_URL, where the server's photo URLs point; absent or empty: the API base. */
  readonly photoBaseUrl?: string | undefined;
  /** VITE_TILE_URL_TEMPLATE; absent: the default; empty: no map. */
  readonly tileUrlTemplate?: string | undefined;
  /** A release build reaches the server over https only. */
  readonly release: boolean;
}

const kLoopback = ['127.0.0.1', 'localhost'];

function serverSource(base: string | undefined, release: boolean): string | null {
  if (!base?.trim()) return null;
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.origin;
  if (!release && url.protocol === 'http:' && kLoopback.includes(url.hostname)) return url.origin;
  return null;
}

function tileSource(template: string | undefined): string | null {
  const t = template === undefined ? kCspDefaultTileUrlTemplate : template.trim();
  const m = /^(https?):\/\/([^/]+)\//.exec(t);
  if (!m) return null;
  let host = m[2]!;
  // A subdomain placeholder ("{s}.tile.example.org") allows every subdomain of the rest.
  if (/^\{[a-z]+\}\./.test(host)) host = `*.${host.slice(host.indexOf('.') + 1)}`;
  if (/[{}]/.test(host)) return null;
  return `${m[1]}://${host}`;
}

export function contentSecurityPolicy(settings: CspSettings): string {
  const api = serverSource(settings.apiBaseUrl, settings.release);
  const photos = settings.photoBaseUrl?.trim() ? serverSource(settings.photoBaseUrl, settings.release) : api;
  const tiles = tileSource(settings.tileUrlTemplate);
  const list = (...items: (string | null)[]) =>
    [...new Set(items.filter((i): i is string => i !== null))].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', api, photos, tiles)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", api)}`,
    // The installable web app: its worker and its manifest come from the page's own origin.
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-src 'none'`,
  ].join('; ');
}

/**
 * Why these settings cannot make a release build, or null. A release build has no page origin to
 * fall back on (it runs from the device), so it must name its server, over https.
 */
export function releaseSettingsProblem(settings: CspSettings): string | null {
  if (!settings.release) return null;
  const base = settings.apiBaseUrl?.trim();
  if (!base) {
    return 'A release build (VITE_RELEASE_BUILD=1) needs VITE_API_BASE_URL, the https address of the server.';
  }
  if (serverSource(base, true) === null) {
    return `A release build reaches its server over https only; VITE_API_BASE_URL is "${base}".`;
  }
  const photos = settings.photoBaseUrl?.trim();
  if (photos && serverSource(photos, true) === null) {
    return `A release build shows photos over https only; VITE_PHOTO_BASE_URL is "${photos}".`;
  }
  return null;
}
