// The first load of a new device: the login page, its fonts and how the files come over the wire.
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';

const fileOf = (url: string) => new URL(url).pathname;

describe('the first load', () => {
  it('fetches exactly the fonts it preloads, and draws text without waiting for one', async () => {
    const page = await newPage();
    const fontRequests: string[] = [];
    const warnings: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fontRequests.push(fileOf(r.url()));
    });
    page.on('console', (m) => {
      // The harness blocks the service worker; that is its own note, not the app's.
      if (!m.text().includes('blocked by Playwright')) warnings.push(`${m.type()}: ${m.text()}`);
    });
    await page.goto('/login');
    await page.getByLabel('شماره تلفن یا موبایل').waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    // Chromium names a preload left unused a few seconds after the load.
    await page.waitForTimeout(4_000);

    const preloaded = await page.$$eval('link[rel="preload"][as="font"]', (links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
    );
    expect(new Set(fontRequests)).toEqual(new Set(preloaded));
    expect(fontRequests).toHaveLength(preloaded.length);
    expect(warnings).toEqual([]);

    const faces = await page.evaluate(() =>
      [...document.fonts].map((f) => ({ family: f.family, display: f.display, status: f.status })),
    );
    for (const face of faces) {
      expect(face.display, face.family).toBe(face.family === 'MaterialSymbolsOutlined' ? 'block' : 'swap');
    }
  });

  it('gets the page and its scripts compressed, the hashed ones to keep', async () => {
    const page = await newPage();
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto('/login');
    await page.getByLabel('شماره تلفن یا موبایل').waitFor({ timeout: 20_000 });

    const html = responses.find((r) => r.request().resourceType() === 'document')!;
    expect(await html.headerValue('content-encoding')).toBe('br');
    expect(await html.headerValue('cache-control')).toBe('no-cache');
    const scripts = responses.filter((r) => r.request().resourceType() === 'script');
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // A file of a few bytes is sent as it is: compressed it would be no smaller.
      const plainLength = Number((await script.headerValue('content-length')) ?? Infinity);
      if (plainLength > 200) expect(await script.headerValue('content-encoding'), script.url()).toBe('br');
      expect(await script.headerValue('cache-control'), script.url()).toContain('immutable');
    }
  });
});
