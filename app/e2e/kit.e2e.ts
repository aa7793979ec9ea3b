import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { serveTestPage } from './test-pages';

// Overlays and the back moves on a test page (e2e/fixtures/overlays.*) that mounts the real
// navigator, overlay host and back-button service, served by Vite's dev server so none of it
// enters the app's build. The Android back button is pressed through the real service: outside
// release builds its browser side listens for this window event.

const kBackEvent = 'kalvero:test-back-button';
const kFixturePath = '/e2e/fixtures/overlays.html';

const t = {
  push: 'دورهمی جدید',
  ask: 'خروج',
  cancel: 'انصراف',
};

const testPage = serveTestPage(kFixturePath, ['e2e/fixtures/overlays.tsx']);

async function openFixture(): Promise<Page> {
  const page = await newPage({ reducedMotion: true });
  testPage.watchConsole(page);
  await page.goto(testPage.url());
  await button(page, t.push).waitFor();
  return page;
}

async function androidBack(page: Page): Promise<void> {
  await page.evaluate((name) => dispatchEvent(new Event(name)), kBackEvent);
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The page's place in the session history, as the app's history numbers it. */
const historyIndex = (page: Page) => page.evaluate(() => (history.state as { idx: number }).idx);

async function waitForHistoryIndex(page: Page, idx: number): Promise<void> {
  await page.waitForFunction((i) => (history.state as { idx: number } | null)?.idx === i, idx);
}

/** Pushes the second page over the first. */
async function pushSecond(page: Page): Promise<void> {
  await button(page, t.push).click();
  await page.waitForURL(`**${kFixturePath}/second`);
  await button(page, t.ask).waitFor();
}

async function openDialog(page: Page) {
  await button(page, t.ask).click();
  const dialog = page.getByRole('dialog', { name: t.ask });
  await dialog.waitFor();
  return dialog;
}

describe('overlays and back', () => {
  it('the Android back button closes a dialog over a pushed page, and a second press pops the page', async () => {
    const page = await openFixture();
    await pushSecond(page);

    const dialog = await openDialog(page);
    await androidBack(page);
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe(`${kFixturePath}/second`);
    await button(page, t.ask).waitFor();
    expect(await button(page, t.push).count()).toBe(0);

    await androidBack(page);
    await page.waitForURL(`**${kFixturePath}`);
    await button(page, t.push).waitFor();
    expect(await button(page, t.ask).count()).toBe(0);
  });

  it("the browser's back closes the dialog first; closed by its own button it leaves no entry, and forward does not reopen it", async () => {
    const page = await openFixture();
    await pushSecond(page);
    const second = await historyIndex(page);

    let dialog = await openDialog(page);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe(`${kFixturePath}/second`);
    expect(await historyIndex(page)).toBe(second);
    await button(page, t.ask).waitFor();
    await page.goBack();
    await page.waitForURL(`**${kFixturePath}`);
    await button(page, t.push).waitFor();

    await pushSecond(page);
    dialog = await openDialog(page);
    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Its entry is taken back out: the history is at the page's own entry again.
    await waitForHistoryIndex(page, second);
    await page.goForward();
    // Forward lands on the stale entry, and the navigator steps back off it.
    await waitForHistoryIndex(page, second);
    expect(pathOf(page)).toBe(`${kFixturePath}/second`);
    await button(page, t.ask).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // One back from the second page returns to the first: no entry was left behind.
    await page.goBack();
    await page.waitForURL(`**${kFixturePath}`);
    await button(page, t.push).waitFor();
  });
});
