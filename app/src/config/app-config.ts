// Settings fixed when the app is built (Vite environment values, read at build time):
//   VITE_API_BASE_URL       server base URL, e.g. https://api.example.org (default: the page's own origin)
//   VITE_TILE_URL_TEMPLATE  raster tile template with {z}, {x}, {y} (default: OpenStreetMap; empty: no map)
//   VITE_PHOTO_BASE_URL     where the server's photo URLs point (default: the server); read only by the
//                           page's Content-Security-Policy (shell/content-security-policy.ts)
//   VITE_RELEASE_BUILD=1    a release build: the server must be named and reached over https (the build
//                           refuses anything else). Every other build also accepts plain http to the
//                           loopback hosts 127.0.0.1 and localhost.

export const kDefaultTileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const kLoopbackHosts: readonly string[] = ['127.0.0.1', 'localhost'];

export interface AppConfigInit {
  readonly baseUrl: string;
  readonly tileUrlTemplate: string;
  /** True outside release builds: http to 127.0.0.1 and localhost is accepted too. */
  readonly allowLoopbackHttp: boolean;
}

export class AppConfig {
  readonly baseUrl: string;
  readonly tileUrlTemplate: string;
  readonly allowLoopbackHttp: boolean;

  constructor(f: AppConfigInit) {
    this.baseUrl = f.baseUrl;
    this.tileUrlTemplate = f.tileUrlTemplate;
    this.allowLoopbackHttp = f.allowLoopbackHttp;
    Object.freeze(this);
  }

  /** The base URL when it may be used, else the empty text (every call then fails with `network`). */
  get usableBaseUrl(): string {
    let url: URL;
    try {
      url = new URL(this.baseUrl);
    } catch {
      return '';
    }
    if (url.protocol === 'https:') return this.baseUrl;
    if (this.allowLoopbackHttp && url.protocol === 'http:' && kLoopbackHosts.includes(url.hostname)) {
      return this.baseUrl;
    }
    return '';
  }

  get usableTileUrl(): string {
    return this.tileUrlTemplate;
  }

  /** An empty tile template means no map is offered. */
  get isMapConfigured(): boolean {
    return this.usableTileUrl !== '';
  }

  /** The settings of this build. */
  static readonly current: AppConfig = new AppConfig({
    baseUrl: envText(import.meta.env.VITE_API_BASE_URL) ?? pageOrigin(),
    tileUrlTemplate: tileSetting(import.meta.env.VITE_TILE_URL_TEMPLATE),
    allowLoopbackHttp: import.meta.env.VITE_RELEASE_BUILD !== '1',
  });

  static get usableBaseUrl(): string {
    return AppConfig.current.usableBaseUrl;
  }

  static get usableTileUrl(): string {
    return AppConfig.current.usableTileUrl;
  }

  static get isMapConfigured(): boolean {
    return AppConfig.current.isMapConfigured;
  }
}

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

// Set but empty means: no map in this build.
function tileSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : kDefaultTileUrlTemplate;
}

function pageOrigin(): string {
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}
