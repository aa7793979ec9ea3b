/*
 * Checks the page policy built from the build settings and the test that refuses unusable release
 * settings. A helper turns the policy string back into a map from directive to sources, so each
 * table row can compare one directive exactly, order included. The tables vary the server, the
 * tile template and the photo host in turn, and blank the tile template where it would add a
 * source of its own. The last group expects either null or a message naming what is wrong.
 */
import { describe, expect, it } from 'vitest';
import { kDefaultTileUrlTemplate } from '../config/app-config';
import {
  contentSecurityPolicy,
  kCspDefaultTileUrlTemplate,
  type CspSettings,
  releaseSettingsProblem,
} from './content-security-policy';

/**
 * Undoes the joining done by `contentSecurityPolicy`: "img-src 'self' data:; object-src 'none'"
 * becomes an `img-src` entry with two sources and an `object-src` entry with one. It relies on ";
 * " between directives and single spaces between sources.
 */
function directives(settings: CspSettings): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split('; ')
      .map((d) => {
        const [name, ...values] = d.split(' ');
        return [name!, values];
      }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows no inline or outside script, and only the own origin by default', () => {
    // No tile template is given, which is not the same as an empty one: the default applies, hence
    // the tile host in `img-src` below.
    const d = directives({ release: true });
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['manifest-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
  });

  it('uses the same default tile server as the app settings', () => {
    // The policy module declares its own copy of this constant, so only this check keeps the two
    // from drifting apart.
    expect(kCspDefaultTileUrlTemplate).toBe(kDefaultTileUrlTemplate);
  });

  it.each([
    ['an https server', 'https://api.example.org', true, 'https://api.example.org'],
    ['an https server with a port', 'https://api.example.org:8443/', true, 'https://api.example.org:8443'],
    ['loopback http in a development build', 'http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['localhost http in a development build', 'http://localhost:8080', false, 'http://localhost:8080'],
    ['loopback http in a release build', 'http://127.0.0.1:8080', true, null],
    ['plain http elsewhere', 'http://api.example.org', false, null],
    ['a malformed address', 'not a url', false, null],
    ['an empty setting', '  ', false, null],
  ])('%s', (_, apiBaseUrl, release, allowed) => {
    // The empty template removes the tile host, so `img-src` varies with the server alone. With no
    // photo host named, the server also stands in for photos, and the duplicate is dropped, so it
    // is expected once.
    const d = directives({ apiBaseUrl, release, tileUrlTemplate: '' });
    expect(d['connect-src']).toEqual(allowed ? ["'self'", allowed] : ["'self'"]);
    expect(d['img-src']).toEqual(
      allowed ? ["'self'", 'data:', 'blob:', allowed] : ["'self'", 'data:', 'blob:'],
    );
  });

  // A placeholder counts as a wildcard only when it is a whole leading label:
  // `{s}.tile.example.org` becomes `*.tile.example.org`, while `tiles-{s}.example.org` still holds
  // a brace and yields no source.
  it.each([
    ['a plain host', 'https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['a subdomain placeholder', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['no map', '', null],
    ['a placeholder inside the host', 'https://tiles-{s}.example.org/{z}/{x}/{y}.png', null],
  ])('tiles from %s', (_, tileUrlTemplate, allowed) => {
    const d = directives({ release: true, tileUrlTemplate });
    expect(d['img-src']).toEqual(
      allowed ? ["'self'", 'data:', 'blob:', allowed] : ["'self'", 'data:', 'blob:'],
    );
    // Tiles are granted as images only; the tile host must not become an address that scripts can
    // connect to.
    expect(d['connect-src']).toEqual(["'self'"]);
  });

  // The third column lists the sources expected after the fixed three, server first. A photo
  // address is cut to its origin, so `/p/` disappears. Any `apiBaseUrl` here must be a bare
  // origin, because the `connect-src` check compares it as written.
  it.each<[string, Partial<CspSettings>, string[]]>([
    [
      'from the server when no photo host is named',
      { apiBaseUrl: 'https://api.example.org' },
      ['https://api.example.org'],
    ],
    [
      'from the named photo host besides the server',
      { apiBaseUrl: 'https://api.example.org', photoBaseUrl: 'https://photos.example.org/p/' },
      ['https://api.example.org', 'https://photos.example.org'],
    ],
    ['from the page itself when neither is named', { photoBaseUrl: '' }, []],
    ['never from a photo host over plain http', { photoBaseUrl: 'http://photos.example.org' }, []],
  ])('photos %s', (_, settings, allowed) => {
    const d = directives({ release: true, tileUrlTemplate: '', ...settings });
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', ...allowed]);
    // Photos are only shown, never fetched by the app's code.
    expect(d['connect-src']).toEqual(settings.apiBaseUrl ? ["'self'", settings.apiBaseUrl] : ["'self'"]);
  });
});

describe('releaseSettingsProblem', () => {
  // Null means the settings are accepted. The blank server address is trimmed and so counts as
  // missing, and loopback http, which a development build may use, is refused for a release.
  it.each<[string, CspSettings, RegExp | null]>([
    [
      'a release build naming its https server',
      { release: true, apiBaseUrl: 'https://api.example.org' },
      null,
    ],
    ['a development build naming nothing', { release: false }, null],
    ['a release build naming no server', { release: true, apiBaseUrl: ' ' }, /needs VITE_API_BASE_URL/],
    ['a release build over plain http', { release: true, apiBaseUrl: 'http://127.0.0.1:8080' }, /https only/],
    [
      'a release build with photos over plain http',
      { release: true, apiBaseUrl: 'https://api.example.org', photoBaseUrl: 'http://photos.example.org' },
      /VITE_PHOTO_BASE_URL/,
    ],
  ])('%s', (_, settings, problem) => {
    const found = releaseSettingsProblem(settings);
    // `toMatch` accepts only strings, so the accepted settings need their own branch.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
