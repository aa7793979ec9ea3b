import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { createAccount } from './journeys';

// The app with a keyboard alone, in a desktop browser: sign in, the events tab, a new event
// through the form and its date picker, its hub and the hub's menu. No mouse, no touch: every
// step is Tab, Shift+Tab, Enter, Space, Escape or an arrow, and every stop shows its focus.

const kWait = { timeout: 20_000 };

interface Focused {
  name: string;
  tag: string;
  /** The focus is drawn: an outline, a shadow, or a field's focused frame. */
  shown: boolean;
}

/** What has the focus now, by its accessible name as far as the page tells it. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const byIds = (ids: string) =>
      ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    // The text a screen reader reads: without the icons' glyphs, which are hidden from it.
    const spoken = (node: Element): string =>
      [...node.childNodes]
        .map((n) =>
          n.nodeType === Node.TEXT_NODE
            ? (n.textContent ?? '')
            : n instanceof Element && n.getAttribute('aria-hidden') !== 'true'
              ? spoken(n)
              : '',
        )
        .join('');
    const input = el as HTMLInputElement;
    const name = (
      el.getAttribute('aria-label') ??
      (el.getAttribute('aria-labelledby') ? byIds(el.getAttribute('aria-labelledby')!) : null) ??
      (input.labels?.[0]?.textContent || null) ??
      spoken(el)
    )
      .replace(/\s*\*\s*$/, '')
      .trim();
    const style = getComputedStyle(el);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadowed = style.boxShadow !== 'none';
    const field = el.closest('.MuiInputBase-root')?.classList.contains('Mui-focused') ?? false;
    // A dialog's or menu's own frame takes the focus first, as MUI's focus trap puts it there.
    const frame =
      el.getAttribute('role') === 'dialog' || el.getAttribute('role') === 'menu' || el.tabIndex === -1;
    return { name, tag: el.tagName.toLowerCase(), shown: outlined || shadowed || field || frame };
  });
}

class Keyboard {
  /** Stops whose focus was not drawn. */
  readonly unseen: string[] = [];
  constructor(private readonly page: Page) {}

  /** Presses Tab (or Shift+Tab) until `name` has the focus; fails with the stops passed on the way. */
  async tabTo(name: string | RegExp, { back = false, max = 40 } = {}): Promise<void> {
    const passed: string[] = [];
    for (let i = 0; i < max; i++) {
      await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const now = await focused(this.page);
      if (!now) {
        passed.push('(body)');
        continue;
      }
      if (!now.shown) this.unseen.push(`${now.tag} ${JSON.stringify(now.name)}`);
      passed.push(now.name);
      if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
    }
    throw new Error(
      `${String(name)} was not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed ${passed.join(' → ')}`,
    );
  }
}

describe('the keyboard alone, in a desktop browser', () => {
  it('signs in, makes an event through the form and its date picker, and opens its hub and menu', async () => {
    const account = await createAccount({ group: 'دوستان' });
    const page = await newPage({ desktop: true, reducedMotion: true });
    const keys = new Keyboard(page);
    await page.goto('/login');
    await page.getByLabel('شماره تلفن یا موبایل', { exact: true }).waitFor(kWait);

    await keys.tabTo('شماره تلفن یا موبایل');
    await page.keyboard.type(account.phone);
    await keys.tabTo('رمز عبور');
    await page.keyboard.type(account.password);
    await keys.tabTo('ورود به کالورو');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/events', kWait);

    await page.getByRole('button', { name: 'دورهمی جدید' }).waitFor(kWait);
    await keys.tabTo('دورهمی جدید');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'ساخت دورهمی' }).waitFor(kWait);
    await keys.tabTo('نام دورهمی');
    await page.keyboard.type('شام با کیبورد');

    // The start day: the row opens the picker with Space; the grid is walked with the arrows.
    await keys.tabTo(/^تاریخ شروع/);
    await page.keyboard.press('Space');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(kWait);
    const selectedDay = () =>
      dialog.locator('[role="gridcell"][aria-selected="true"]').getAttribute('data-key');
    const opened = await selectedDay();
    await keys.tabTo(/^\S+ \S+ \S+$/); // the day, e.g. "۳۰ آذر ۱۴۰۵"
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    const moved = await selectedDay();
    expect(moved).not.toBe(opened);
    expect((await focused(page))?.name).toBe(
      await dialog.locator(`[data-key="${moved}"]`).getAttribute('aria-label'),
    );
    await keys.tabTo('تأیید');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', ...kWait });

    // Escape leaves the time picker without a time.
    await keys.tabTo(/^ساعت شروع/);
    await page.keyboard.press('Enter');
    await dialog.waitFor(kWait);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...kWait });

    await keys.tabTo('ساخت پیش‌نویس');
    await page.keyboard.press('Enter');
    await page.getByTestId('event-header').getByText('شام با کیبورد').waitFor(kWait);

    // The hub's menu is in the top bar: back up to it.
    await keys.tabTo('گزینه‌های دورهمی', { back: true });
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor(kWait);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toMatch(/^menuitem/);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', ...kWait });
    expect((await focused(page))?.name).toBe('گزینه‌های دورهمی');

    expect(keys.unseen).toEqual([]);
  });
});
