import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { createAccount, signIn } from './journeys';

// The language chosen on the profile, at the phone viewport against the real server: applied at
// once to the whole app (its language, direction, texts and digits), kept on the device across a
// reload and a logout, and "System" following the device's own language.

const kWait = { timeout: 20_000 };

const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** The page's language and direction, and the bottom bar's labels. */
async function frame(page: Page): Promise<{ lang: string; dir: string; tabs: string[] }> {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    tabs: [...document.querySelectorAll('nav .MuiBottomNavigationAction-label')].map(
      (l) => l.textContent ?? '',
    ),
  }));
}

async function choose(page: Page, row: RegExp, entry: string): Promise<void> {
  await visibleButton(page, row).click();
  await page.getByRole('menuitemradio', { name: entry }).click();
  await page.getByRole('menu').waitFor({ state: 'detached', ...kWait });
}

describe('the language choice', () => {
  it('switches the whole app to English at once, keeps it across a reload and a logout, and back to Persian', async () => {
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true });
    await signIn(page, account);
    expect(await frame(page)).toMatchObject({ lang: 'fa', dir: 'rtl' });
    await page.goto('/profile');
    await visibleButton(page, /^زبان/).waitFor(kWait);
    expect(await visibleButton(page, /^زبان/).textContent()).toContain('فارسی');

    await choose(page, /^زبان/, 'English');
    // Everything at once, the page the choice was made on included.
    await page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }).waitFor(kWait);
    expect(await frame(page)).toEqual({
      lang: 'en',
      dir: 'ltr',
      tabs: ['Events', 'Settlement & fund', 'Profile'],
    });
    expect(await visibleButton(page, /^Language/).textContent()).toContain('English');
    // The page lies left to right: the back-most edge of the rows is on the left.
    const row = (await visibleButton(page, /^Language/).boundingBox())!;
    const icon = (await visibleButton(page, /^Language/)
      .locator('.kalvero-icon')
      .first()
      .boundingBox())!;
    expect(icon.x - row.x).toBeLessThan(row.x + row.width - (icon.x + icon.width));

    // The events tab speaks English too, digits included.
    await page.getByRole('navigation').getByRole('button', { name: 'Events' }).click();
    await page.waitForURL('**/events', kWait);
    await visibleButton(page, 'Upcoming').waitFor(kWait);

    // Kept on the device: a reload, and a logout, keep English.
    await page.reload();
    await visibleButton(page, 'Upcoming').waitFor(kWait);
    expect(await frame(page)).toMatchObject({ lang: 'en', dir: 'ltr' });
    await page.goto('/profile');
    await visibleButton(page, 'Log out').click();
    await page.waitForURL('**/login', kWait);
    await page.getByRole('button', { name: 'Log in to Kalvero' }).waitFor(kWait);
    expect(await page.evaluate(() => document.title)).toBe('Kalvero');

    await page.getByLabel('Phone or mobile number').fill(account.phone);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Log in to Kalvero' }).click();
    await page.waitForURL('**/events', kWait);
    await page.goto('/profile');
    await choose(page, /^Language/, 'فارسی');
    await page.getByRole('heading', { name: 'پروفایل' }).filter({ visible: true }).waitFor(kWait);
    expect(await frame(page)).toEqual({
      lang: 'fa',
      dir: 'rtl',
      tabs: ['دورهمی‌ها', 'تسویه و صندوق', 'پروفایل'],
    });
  });

  it.each([
    ['en-US', 'en', 'ltr', 'Language'],
    ['fa-IR', 'fa', 'rtl', 'زبان'],
  ])('"System" on a device speaking %s speaks its language', async (locale, lang, dir, rowName) => {
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true, locale });
    // A new device starts in Persian, whatever its own language.
    await signIn(page, account);
    expect(await frame(page)).toMatchObject({ lang: 'fa', dir: 'rtl' });
    await page.goto('/profile');
    await choose(page, /^زبان/, 'زبان دستگاه');
    await visibleButton(page, new RegExp(`^${rowName}`)).waitFor(kWait);
    expect(await frame(page)).toMatchObject({ lang, dir });
    await page.reload();
    await visibleButton(page, new RegExp(`^${rowName}`)).waitFor(kWait);
    expect(await frame(page)).toMatchObject({ lang, dir });
  });
});
