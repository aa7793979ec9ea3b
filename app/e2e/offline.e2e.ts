import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount, signIn } from './journeys';

// The installable web app: once its worker is in control, the app opens without a network and
// speaks for itself, signed out (the login page) and signed in (the profile gate's sentence),
// instead of the browser's error page. Nothing of the API is answered from the worker's cache.

const t = {
  login: 'ورود به کالورو',
  profileFailed: 'پروفایل دریافت نشد؛ اینترنت را بررسی کن و دوباره امتحان کن',
  retry: 'تلاش دوباره',
  loadingProfile: 'در حال دریافت پروفایل',
};

/** Waits until the page's worker has installed the shell and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

describe('the app offline', () => {
  it('serves its manifest and a worker that is always fetched afresh', async () => {
    const manifest = await fetch(`${server.baseUrl}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(await manifest.json()).toMatchObject({
      short_name: 'کالورو',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    const worker = await fetch(`${server.baseUrl}/sw.js`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });

  it('opens the login page in Persian without a network when signed out', async () => {
    const page = await newPage({ reducedMotion: true, serviceWorkers: true });
    await page.goto('/login');
    await page.getByRole('button', { name: t.login, exact: true }).waitFor();
    await waitForWorker(page);
    const kept = await cachedPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept.some((p) => /^\/assets\/.*\.js$/.test(p))).toBe(true);
    expect(kept.some((p) => /^\/assets\/.*\.woff2$/.test(p))).toBe(true);

    // Chromium reads the manifest as it would to install the app: no error, and nothing it refuses.
    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    expect(read.url).toBe(`${server.baseUrl}/manifest.webmanifest`);
    const installability = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private window, which Chromium never installs from.
    const refusals = installability.installabilityErrors.map((e) => e.errorId);
    expect(refusals.filter((id) => id !== 'in-incognito')).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: t.login, exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fa');
  });

  it('shows the profile gate’s network sentence when signed in, keeps no API reply, and goes on once online', async () => {
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true, serviceWorkers: true });
    await signIn(page, account);
    await waitForWorker(page);
    // A reload under the worker's control, so the signed-in pages went through it too.
    await page.reload();
    await page.waitForURL('**/events');

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText(t.profileFailed, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: t.retry }).waitFor();

    const kept = await cachedPaths(page);
    expect(kept.filter((p) => /^\/(v1|photos|dev)(\/|$)/.test(p))).toEqual([]);

    // Back online, the gate tries again by itself (no tap on Retry) and the app goes on where it was.
    await page.context().setOffline(false);
    await page.waitForURL('**/events', { timeout: 20_000 });
  });

  it('gives the kept shell within 5 s when the server takes connections and never answers, and goes on once it does', async () => {
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true, serviceWorkers: true });
    await signIn(page, account);
    await waitForWorker(page);
    await page.reload();
    await page.waitForURL('**/events');

    server.freeze();
    try {
      // The worker waits about 3 s for the page, then shows the kept one, which says what it waits for.
      await page.reload({ timeout: 5_000 });
      await page.getByRole('status').getByText(t.loadingProfile).waitFor({ timeout: 5_000 });
    } finally {
      server.thaw();
    }
    // The request the app sent meanwhile is answered now: the app goes on by itself.
    await page.waitForURL('**/events', { timeout: 20_000 });
  });
});
