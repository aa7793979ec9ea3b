/*
 * Each test creates its own account, signs a new page in and enters through openProfileTab, so no
 * test depends on data another one left behind. From there it works the screens as a user would
 * and checks what they show afterwards: field values, the picture the browser loaded, or the file
 * it received. Events set off by a click, the file chooser and the download, are awaited through
 * promises made before that click. The photo test signs one account in on two pages, since the
 * photo's address has to match the host each page was opened at.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount, signIn } from './journeys';
import { encodePng } from './png';

// The profile tab in Persian at the phone viewport, against the real server: the editor with
// payment details typed the way people type them, the photo from the file chooser, and the data
// export as a download.

const t = {
  profileTab: 'پروفایل',
  editRow: 'ویرایش پروفایل و حساب دریافت',
  editTitle: 'ویرایش پروفایل',
  displayName: 'نام نمایشی',
  card: 'شماره کارت بانکی',
  iban: 'شماره شبا',
  save: 'ذخیره',
  saved: 'پروفایل ذخیره شد',
  back: 'بازگشت',
  photo: 'عکس پروفایل',
  changePhoto: 'تغییر عکس',
  gallery: 'انتخاب از گالری',
  removePhoto: 'حذف عکس',
  removeQuestion: 'عکس پروفایل حذف شود؟',
  exportRow: 'دریافت داده‌های من',
  exportSaved: 'فایل داده‌ها ذخیره شد',
};

/**
 * An upper bound, not a pause: a wait given this ends as soon as its condition holds.
 */
const kWait = { timeout: 20_000 };

/** A 2 × 2 PNG of four colours. */
const tinyPng = () =>
  encodePng([
    [
      [200, 40, 40],
      [40, 200, 40],
    ],
    [
      [40, 40, 200],
      [220, 220, 40],
    ],
  ]);

/**
 * Playwright refuses to click a locator that matches several elements, so the name must match
 * whole and hidden elements are left out.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openProfileTab(page: Page): Promise<void> {
  // The name matches as a substring here, and the edit row's label contains the tab's word too, so
  // the search stays inside the navigation bar.
  await page.getByRole('navigation').getByRole('button', { name: t.profileTab }).click();
  await page.waitForURL('**/profile', kWait);
  await page
    .getByRole('heading', { name: t.profileTab, exact: true })
    .filter({ visible: true })
    .waitFor(kWait);
}

/** The light scheme's error colour, which the destructive confirmations fill their button with. */
const kErrorLight = 'rgb(186, 26, 26)';

/**
 * Computed colours come back in the form "rgb(r, g, b)", which is why kErrorLight is spelled that
 * way.
 */
const backgroundOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The address the profile photo was loaded from. */
function pictureSource(page: Page): Promise<string> {
  // The element with the accessible name wraps the real img. currentSrc is the absolute address,
  // so the host can be checked even if the markup holds a relative one.
  return page
    .getByRole('img', { name: t.photo })
    .filter({ visible: true })
    .locator('img')
    .evaluate((img) => (img as HTMLImageElement).currentSrc);
}

/** Whether the profile photo shows a loaded picture. */
function pictureShown(page: Page): Promise<boolean> {
  // Reads the state once without retrying, so callers poll it until the picture has loaded.
  return page
    .getByRole('img', { name: t.photo })
    .filter({ visible: true })
    .evaluate((el) => {
      // An image that failed to load also counts as complete; only a natural width above 0 tells a
      // decoded picture from a broken one.
      const img = el.querySelector('img');
      return (
        img !== null && img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible'
      );
    });
}

describe('the profile tab', () => {
  it('saves the name and payment details typed in Persian digits and lower case, shown grouped afterwards', async () => {
    const page = await newPage();
    await signIn(page, await createAccount());
    await openProfileTab(page);

    await button(page, t.editRow).click();
    await page.getByRole('heading', { name: t.editTitle }).waitFor(kWait);
    await page.getByLabel(t.displayName).fill('سارا احمدی');
    // Sends the characters one key at a time, so the field handles each keystroke, where fill
    // would set the whole value at once.
    await page.getByLabel(t.card).pressSequentially('۶۲۱۹ ۸۶۱۰ ۳۴۵۲ ۹۰۰۷');
    // The 26 characters come back as six groups of four and a last one of two, with "ir" in upper
    // case.
    await page.getByLabel(t.iban).pressSequentially('ir062960000000100324200001');
    // Digits in the interface's script, typed or filled.
    expect(await page.getByLabel(t.iban).inputValue()).toBe('IR۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱');
    await button(page, t.save).click();

    await page.getByText(t.saved).waitFor(kWait);
    await page.waitForURL('**/profile', kWait);
    await page.getByText('سارا احمدی').filter({ visible: true }).waitFor(kWait);

    // Opening the editor a second time checks the values it loads after saving, not the text left
    // in the fields.
    await button(page, t.editRow).click();
    await page.getByRole('heading', { name: t.editTitle }).waitFor(kWait);
    expect(await page.getByLabel(t.displayName).inputValue()).toBe('سارا احمدی');
    expect(await page.getByLabel(t.card).inputValue()).toBe('۶۲۱۹ ۸۶۱۰ ۳۴۵۲ ۹۰۰۷');
    expect(await page.getByLabel(t.iban).inputValue()).toBe('IR۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱');
  });

  it('takes a photo from the file chooser and shows it opened at 127.0.0.1 and at localhost; removing it asks in the error colour', async () => {
    const account = await createAccount();
    const page = await newPage();
    await signIn(page, account);
    await openProfileTab(page);

    // Listening starts before the clicks; a chooser opened before anyone waited for it would be
    // missed.
    const chooser = page.waitForEvent('filechooser', kWait);
    await button(page, t.changePhoto).click();
    await button(page, t.gallery).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
    // The remove button stands for a photo being set: its appearance marks the end of the upload,
    // and its detachment below the end of the removal.
    await button(page, t.removePhoto).waitFor(kWait);
    // The page's policy allows photos of its own origin only: the address follows the page's.
    await expect.poll(() => pictureShown(page), kWait).toBe(true);
    expect(await pictureSource(page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/photos\//);

    const atLocalhost = await newPage();
    const localhost = server.baseUrl.replace('127.0.0.1', 'localhost');
    await atLocalhost.goto(`${localhost}/login`);
    await atLocalhost.getByLabel('شماره تلفن یا موبایل').fill(account.phone);
    await atLocalhost.getByLabel('رمز عبور', { exact: true }).fill(account.password);
    await atLocalhost.getByRole('button', { name: 'ورود به کالورو' }).click();
    await atLocalhost.waitForURL('**/events', kWait);
    await openProfileTab(atLocalhost);
    await expect.poll(() => pictureShown(atLocalhost), kWait).toBe(true);
    expect(await pictureSource(atLocalhost)).toMatch(/^http:\/\/localhost:\d+\/photos\//);

    await button(page, t.removePhoto).click();
    const question = page.getByRole('dialog', { name: t.removeQuestion });
    // The confirming button has the same name as the one that opened the question, so it is looked
    // up inside the dialog.
    const confirm = question.getByRole('button', { name: t.removePhoto });
    await confirm.waitFor(kWait);
    // It deletes: the confirming button is filled in the theme's error colour.
    expect(await backgroundOf(confirm)).toBe(kErrorLight);
    await confirm.click();
    await button(page, t.removePhoto).waitFor({ state: 'detached', ...kWait });
    expect(
      await page.getByRole('img', { name: t.photo }).filter({ visible: true }).locator('img').count(),
    ).toBe(0);
  });

  it('exports the data as a download named for today', async () => {
    const page = await newPage();
    // Without the File System Access picker the save dialog takes the download path.
    await page.addInitScript(() => {
      // Init scripts run in each new document before the page's own scripts, so this has to be
      // registered before signIn navigates.
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    });
    const account = await createAccount({ displayName: 'Sara Export' });
    await signIn(page, account);
    await openProfileTab(page);

    const download = page.waitForEvent('download', kWait);
    await button(page, t.exportRow).click();
    const file = await download;
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, so March gives 2 + 1, padded to "03".
    expect(file.suggestedFilename()).toBe(
      `kalvero-export-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`,
    );
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kalvero-export-'));
    const saved = path.join(dir, 'export.json');
    // saveAs waits for the download to finish, so the file is whole when it is read.
    await file.saveAs(saved);
    // Parsing fails the test if the file is not valid JSON. Writing it out again lets the checks
    // below search the text without relying on the export's structure or spacing.
    const data = JSON.parse(await fs.readFile(saved, 'utf8')) as unknown;
    await fs.rm(dir, { recursive: true });
    expect(JSON.stringify(data)).toContain('"Sara Export"');
    expect(JSON.stringify(data)).toContain(account.phone);
    await page.getByText(t.exportSaved).waitFor(kWait);
  });
});
