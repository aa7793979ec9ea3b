import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount } from './journeys';

// What a cold start downloads, and how the first log-in ends when the server stops answering:
// every wait the user sees ends with the network sentence within its time-out. The page's clock
// is moved by hand, so no test waits out a time-out, and a longer one (the 30 s of a whole call)
// cannot stand in for the one under test.

const t = {
  phone: 'شماره تلفن یا موبایل',
  password: 'رمز عبور',
  login: 'ورود به کالورو',
  network: 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کن',
};

const kPastTimeOutMs = 16_000;

const isLibrary = (url: string) => /\/assets\/(http|axios)-[^/]*\.js$/.test(url);
const loginButton = (page: Page) => page.getByRole('button', { name: t.login, exact: true });

async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel(t.phone, { exact: true }).fill(phone);
  await page.getByLabel(t.password, { exact: true }).fill(password);
}

describe('the start-up download', () => {
  it('draws the login page without the HTTP library, which comes with the first call', async () => {
    const account = await createAccount({ group: null });
    const page = await newPage({ reducedMotion: true });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.url());
    });
    await page.goto('/login');
    await loginButton(page).waitFor();
    expect(scripts.filter(isLibrary)).toEqual([]);

    await fillLogin(page, account.phone, account.password);
    await loginButton(page).click();
    await page.waitForURL('**/start');
    expect(scripts.filter(isLibrary).length).toBeGreaterThan(0);
  });
});

describe('a frozen server', () => {
  it('ends each wait of a first log-in with the network sentence: the device script, the HTTP library, the call', async () => {
    const account = await createAccount({ group: null });
    const page = await newPage({ reducedMotion: true });
    await page.clock.install();
    await page.goto('/login');
    await fillLogin(page, account.phone, account.password);
    const sentence = page.getByText(t.network);
    // From here time moves only by hand: a wait ends only through a time-out set below 16 s.
    await page.clock.pauseAt(Date.now() + 1_000);

    // Presses log-in with the server frozen, waits for the request the press is stuck on, moves the
    // clock past the time-out, and gives that request back once the server answers again.
    const stuckOn = async (what: (r: Request) => boolean): Promise<void> => {
      server.freeze();
      let stuck: Request;
      try {
        const request = page.waitForRequest(what);
        await loginButton(page).click();
        await sentence.waitFor({ state: 'hidden' });
        stuck = await request;
        await page.clock.fastForward(kPastTimeOutMs);
        await sentence.waitFor();
      } finally {
        server.thaw();
      }
      await stuck.response();
    };

    await stuckOn((r) => /\/assets\/web-[^/]*\.js$/.test(r.url()));
    await stuckOn((r) => isLibrary(r.url()));
    await stuckOn((r) => r.url().endsWith('/v1/auth/login'));
    expect(page.url()).toMatch(/\/login$/);

    await page.clock.resume();
    await loginButton(page).click();
    await page.waitForURL('**/start');
  });
});
