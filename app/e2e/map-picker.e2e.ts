import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { serveTestPage } from './test-pages';

// The map picker in Chromium on a test page (e2e/fixtures/map-picker.*) that opens it through
// `pickMapPointProvider` as the app wires it, served by Vite's dev server so the page never enters
// the build. The harness answers the tile requests with a plain tile.

const kFixturePath = '/e2e/fixtures/map-picker.html';
const kBackEvent = 'kalvero:test-back-button';
/** Where the screenshots of a run go, when asked for (never into the repository). */
const kShotsDir = process.env.KALVERO_MAP_SHOTS;

const t = {
  title: 'انتخاب نقطه',
  use: 'انتخاب این نقطه',
  attribution: '© مشارکت‌کنندگان OpenStreetMap',
};

const testPage = serveTestPage(kFixturePath, [
  'e2e/fixtures/map-picker.tsx',
  'src/features/events/map-picker-screen.tsx',
]);

async function openFixture(): Promise<{ page: Page; tiles: string[] }> {
  const page = await newPage({ reducedMotion: true });
  const tiles: string[] = [];
  testPage.watchConsole(page);
  page.on('request', (r) => {
    if (r.url().startsWith('https://tile.openstreetmap.org/')) tiles.push(r.url());
  });
  await page.goto(testPage.url());
  await page.getByRole('button', { name: 'open', exact: true }).waitFor();
  return { page, tiles };
}

async function openPicker(page: Page, which: 'open' | 'open at a point') {
  await page.getByRole('button', { name: which, exact: true }).click();
  await page.getByRole('heading', { name: t.title }).waitFor({ timeout: 20_000 });
  await page.getByText(t.attribution).waitFor();
}

const useButton = (page: Page) => page.getByRole('button', { name: t.use, exact: true });
const pin = (page: Page) => page.locator('.kalvero-map-pin');
const result = (page: Page) => page.getByTestId('result');

async function shoot(page: Page, name: string) {
  if (!kShotsDir) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path.join(kShotsDir, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('map picker', () => {
  it('opens on Tehran without a pin; a tap places the pin with its tip there, and the point comes back in six decimals', async () => {
    const { page, tiles } = await openFixture();
    await openPicker(page, 'open');
    expect(await pin(page).count()).toBe(0);
    expect(await useButton(page).isDisabled()).toBe(true);
    // Tiles of zoom 11 from the configured server.
    await expect
      .poll(() => tiles.some((u) => /\/11\/\d+\/\d+\.png$/.test(u)), { timeout: 20_000 })
      .toBe(true);
    await shoot(page, 'map-picker-empty');

    const box = (await page.getByTestId('map-picker-map').boundingBox())!;
    const tap = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await page.mouse.click(tap.x, tap.y);
    await pin(page).waitFor();
    expect(await useButton(page).isEnabled()).toBe(true);
    // The glyph's tip sits on the tapped spot: bottom centre, less the glyph's own margin below it.
    const p = (await pin(page).boundingBox())!;
    expect(Math.abs(p.x + p.width / 2 - tap.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(p.y + (p.height * 880) / 960 - tap.y)).toBeLessThanOrEqual(2);
    await shoot(page, 'map-picker-pin');

    await useButton(page).click();
    await page.getByRole('heading', { name: t.title }).waitFor({ state: 'detached' });
    const [lat, lng] = (await result(page).textContent())!.split(',');
    for (const [text, centre] of [
      [lat!, 35.6892],
      [lng!, 51.389],
    ] as const) {
      expect(text).toMatch(/^\d+\.\d{1,6}$/);
      // The middle of the map is central Tehran, give or take a pixel at zoom 11.
      expect(Math.abs(Number(text) - centre)).toBeLessThan(0.002);
    }
  });

  it('with an initial point shows its pin at once and gives it back unchanged', async () => {
    const { page, tiles } = await openFixture();
    await openPicker(page, 'open at a point');
    await pin(page).waitFor();
    expect(await useButton(page).isEnabled()).toBe(true);
    await expect
      .poll(() => tiles.some((u) => /\/15\/\d+\/\d+\.png$/.test(u)), { timeout: 20_000 })
      .toBe(true);
    await useButton(page).click();
    await expect.poll(() => result(page).textContent(), { timeout: 20_000 }).toBe('35.7,51.4');
  });

  it('gives nothing when left with the back button after a tap', async () => {
    const { page } = await openFixture();
    await openPicker(page, 'open');
    const box = (await page.getByTestId('map-picker-map').boundingBox())!;
    await page.mouse.click(box.x + 100, box.y + 100);
    await pin(page).waitFor();
    await page.evaluate((name) => dispatchEvent(new Event(name)), kBackEvent);
    await expect.poll(() => result(page).textContent(), { timeout: 20_000 }).toBe('nothing');
  });
});
