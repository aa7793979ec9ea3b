/*
 * Checks which server addresses a build may use and when a map is offered. Each case builds its
 * own settings object, so nothing here depends on the environment values of the build under test.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, kDefaultTileUrlTemplate } from './app-config';

const config = (
  baseUrl: string,
  allowLoopbackHttp: boolean,
  tileUrlTemplate = kDefaultTileUrlTemplate,
): AppConfig => new AppConfig({ baseUrl, tileUrlTemplate, allowLoopbackHttp });

describe('AppConfig.usableBaseUrl', () => {
  it.each<[string, boolean, string]>([
    ['https://api.example.org', false, 'https://api.example.org'],
    ['https://api.example.org:8443', false, 'https://api.example.org:8443'],
    ['http://api.example.org', false, ''],
    ['http://api.example.org', true, ''],
    ['http://127.0.0.1:8080', false, ''],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http://localhost:5173', true, 'http://localhost:5173'],
    ['http://localhost.example.org', true, ''],
    ['http://192.168.1.2:8080', true, ''],
    ['ftp://api.example.org', true, ''],
    ['api.example.org', true, ''],
    ['', true, ''],
    ['https://', true, ''],
  ])('%j with loopback http %s gives %j', (url, loopback, usable) => {
    expect(config(url, loopback).usableBaseUrl).toBe(usable);
  });
});

describe('map settings', () => {
  it.each([
    [kDefaultTileUrlTemplate, true],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png', true],
    ['', false],
  ])('%j is configured: %s', (template, configured) => {
    // Loopback http is off here, yet the http tile template passes: that setting governs the base
    // URL only.
    const c = config('https://a.example', false, template);
    expect([c.usableTileUrl, c.isMapConfigured]).toEqual([template, configured]);
  });

  it('the default template is the OpenStreetMap one', () => {
    expect(kDefaultTileUrlTemplate).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });
});
