import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { createAccount, signIn } from './journeys';

const kTabs = ['دورهمی\u200cها', 'تسویه و صندوق', 'پروفایل'];

describe('the tab shell', () => {
  it('the settlement tab shows its top bar over its body, right to left, with the settlement tab selected', async () => {
    const page = await newPage();
    await signIn(page, await createAccount());
    await page.getByRole('navigation').getByRole('button', { name: 'تسویه و صندوق' }).click();
    await page.waitForURL('**/settlement');

    // Its title is the group switcher, as on the events tab.
    const title = page.getByRole('heading', { name: 'Family' });
    await title.waitFor();
    expect(await page.title()).toBe('کالورو');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'fa',
      'rtl',
    ]);

    // The title sits at the right edge, the tabs run from right to left.
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.x + titleBox.width).toBeGreaterThan(412 - 40);
    const nav = page.getByRole('navigation');
    // Each tab's text is its icon's glyph (a private-use character) and its label.
    const labels = await nav.getByRole('button').allInnerTexts();
    expect(labels.map((l) => l.replace(/[\uE000-\uF8FF]/g, '').trim())).toEqual(kTabs);
    const xs = await Promise.all(
      kTabs.map(async (t) => (await nav.getByRole('button', { name: t }).boundingBox())!.x),
    );
    expect(xs[0]).toBeGreaterThan(xs[1]!);
    expect(xs[1]).toBeGreaterThan(xs[2]!);
    const selected = nav.locator('[aria-current="page"]');
    expect(await selected.count()).toBe(1);
    expect(await selected.innerText()).toContain('تسویه و صندوق');

    // The body shows the group's money (nothing yet) and fills the space between the top bar and
    // the tab bar.
    const body = page.getByTestId('page-body').filter({ visible: true });
    await body.getByTestId('no-money').waitFor();
    const bodyBox = (await body.boundingBox())!;
    const navBox = (await nav.boundingBox())!;
    expect(bodyBox.y).toBeCloseTo(titleBox.y + titleBox.height, -2);
    expect(bodyBox.y + bodyBox.height).toBeCloseTo(navBox.y, 0);

    // The new-event button belongs to the events tab only.
    expect(await page.getByRole('button', { name: 'دورهمی جدید' }).count()).toBe(0);

    // Messages rise above the tab bar.
    const inset = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--kalvero-message-inset'),
    );
    expect(inset).toBe(`${Math.round(navBox.height)}px`);
  });

  it('opening /settlement by its address with a stored session shows the settlement tab', async () => {
    const page = await newPage();
    await signIn(page, await createAccount());
    await page.goto('/settlement');
    await page.getByRole('heading', { name: 'Family' }).waitFor();
    await page.getByTestId('no-money').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settlement');
    const selected = page.getByRole('navigation').locator('[aria-current="page"]');
    expect(await selected.innerText()).toContain('تسویه و صندوق');
  });

  it('going back from a full-screen page returns to the tab as it was left', async () => {
    const page = await newPage();
    await signIn(page, await createAccount());
    await page.getByRole('heading', { name: 'Family' }).waitFor();

    // Give the tab's empty body something to scroll and a field holding what was typed.
    const body = page.getByTestId('page-body').filter({ visible: true });
    await body.evaluate((el) => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'note');
      const tall = document.createElement('div');
      tall.style.height = '3000px';
      el.append(field, tall);
      el.scrollTop = 700;
    });
    await page.getByLabel('note').fill('kept', { force: true });
    await body.evaluate((el) => (el.scrollTop = 700));

    await page.getByRole('button', { name: 'دورهمی جدید' }).click();
    await page.waitForURL('**/events/new');
    await page.getByRole('heading', { name: 'ساخت دورهمی' }).waitFor();
    // A full-screen page has no tab bar for messages to clear (once the shell is hidden under it).
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--kalvero-message-inset'),
        ),
      )
      .toBe('');
    await page.getByRole('heading', { name: 'Family' }).waitFor({ state: 'hidden' });

    await page.goBack();
    await page.waitForURL('**/events');
    await page.getByRole('heading', { name: 'Family' }).waitFor();
    expect(await page.getByRole('heading', { name: 'ساخت دورهمی' }).count()).toBe(0);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(700);
    expect(await page.getByLabel('note').inputValue()).toBe('kept');
  });
});
