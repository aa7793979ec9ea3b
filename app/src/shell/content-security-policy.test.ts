import { describe, expect, it } from 'vitest';
import { kDefaultTileUrlTemplate } from '../config/app-config';
import {
  contentSecurityPolicy,
  kCspDefaultTileUrlTemplate,
  type CspSettings,
} from './content-security-policy';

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
    const d = directives({ release: true });
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
  });

  it('uses the same default tile server as the app settings', () => {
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
    const d = directives({ apiBaseUrl, release, tileUrlTemplate: '' });
    expect(d['connect-src']).toEqual(allowed ? ["'self'", allowed] : ["'self'"]);
    expect(d['img-src']).toEqual(
      allowed ? ["'self'", 'data:', 'blob:', allowed] : ["'self'", 'data:', 'blob:'],
    );
  });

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
    expect(d['connect-src']).toEqual(["'self'"]);
  });
});
