import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { createAccount } from './journeys';

// Overlays and the back moves, on a real page pushed over another: the recovery code page (over the
// request page) opens its help dialog. The Android back button is pressed through the app's real
// back-button service: outside release builds its browser side listens for this window event.

const kBackEvent = 'kalvero:test-back-button';

const t = {
  forgot: 'فراموشی رمز عبور',
  phone: 'شماره تلفن یا موبایل',
  sendCode: 'ارسال کد',
  code: 'کد ۶ رقمی',
  help: 'کد نرسید؟',
  ok: 'باشه',
};

async function androidBack(page: Page): Promise<void> {
  await page.evaluate((name) => dispatchEvent(new Event(name)), kBackEvent);
}

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** From the login page (or the request page) to the code page, pushed over the request page. */
async function openCodePage(page: Page, phone: string): Promise<void> {
  if (new URL(page.url()).pathname !== '/recover') {
    await button(page, t.forgot).click();
    await page.waitForURL('**/recover');
    await field(page, t.phone).fill(phone);
  }
  await button(page, t.sendCode).click();
  await page.waitForURL('**/recover/confirm');
  await field(page, t.code).waitFor();
}

async function openHelp(page: Page) {
  await button(page, t.help).click();
  const dialog = page.getByRole('dialog', { name: t.help });
  await dialog.waitFor();
  return dialog;
}

describe('overlays and back', () => {
  it('the Android back button closes a dialog over a pushed page, and a second press pops the page', async () => {
    const account = await createAccount({ group: null });
    const page = await newPage({ reducedMotion: true });
    await page.goto('/login');
    await openCodePage(page, account.phone);

    const dialog = await openHelp(page);
    await androidBack(page);
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/recover/confirm');
    await field(page, t.code).waitFor();

    await androidBack(page);
    await page.waitForURL('**/recover');
    await button(page, t.sendCode).waitFor();
  });

  it("the browser's back closes the dialog first; closed by its own button it leaves no entry, and forward does not reopen it", async () => {
    const account = await createAccount({ group: null });
    const page = await newPage({ reducedMotion: true });
    await page.goto('/login');
    await openCodePage(page, account.phone);

    let dialog = await openHelp(page);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/recover/confirm');
    await page.goBack();
    await page.waitForURL('**/recover');

    await openCodePage(page, account.phone);
    dialog = await openHelp(page);
    await dialog.getByRole('button', { name: t.ok }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.goForward();
    await field(page, t.code).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // One back from the code page returns to the request page: no entry was left behind.
    await page.goBack();
    await page.waitForURL('**/recover');
    await button(page, t.sendCode).waitFor();
  });
});
