import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn, type Account } from './journeys';

// The events tab in Persian at the phone viewport, against the real server: a long list pages in
// as it is scrolled, and the filters switch between lists.

const kEvents = 45;

const t = {
  past: 'گذشته',
  drafts: 'پیش‌نویس',
  upcoming: 'پیش رو',
  noPast: 'دورهمی گذشته‌ای نیست',
  noDrafts: 'پیش‌نویسی نداری',
};

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** `count` scheduled events on days after today, one a day, named "Event 1" … */
async function scheduleEvents(account: Account, count: number): Promise<void> {
  const group = account.groupId!;
  // Counted from today, so that the events stay ahead of the clock.
  const today = Date.now() + 12_600_000; // Tehran, UTC+03:30
  for (let i = 1; i <= count; i++) {
    const day = new Date(today + i * 86_400_000).toISOString().slice(0, 10);
    const { id } = await apiAs<{ id: string }>(account, 'POST', `/v1/groups/${group}/events`, {
      name: `Event ${i}`,
      start_date: day,
    });
    await apiAs(account, 'POST', `/v1/groups/${group}/events/${id}/publish`);
  }
}

/** The names of the cards built now. */
const cardNames = (page: Page) => page.locator('main h2').allTextContents();

describe('the events tab', () => {
  it('pages in 45 events as the list is scrolled, each once, and switches filters', async () => {
    const account = await createAccount();
    await scheduleEvents(account, kEvents);
    const page = await newPage();
    await signIn(page, account);
    await page.getByText('Event 1', { exact: true }).waitFor({ timeout: 20_000 });

    const seen = new Set<string>();
    const area = page.getByTestId('pull-area');
    for (let step = 0; step < 200 && !seen.has(`Event ${kEvents}`); step++) {
      const names = await cardNames(page);
      for (const n of names) seen.add(n);
      // The visible cards never repeat an event.
      expect(new Set(names).size).toBe(names.length);
      await area.evaluate((el) => el.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    for (const n of await cardNames(page)) seen.add(n);
    expect([...seen].sort()).toEqual(Array.from({ length: kEvents }, (_, i) => `Event ${i + 1}`).sort());
    // Every page has arrived: no load-more row is left at the end.
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 20_000 });

    // Another filter shows progress until its (empty) list arrives.
    await page.route('**/v1/groups/*/events?*', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await button(page, t.past).click();
    await page.getByRole('progressbar').waitFor({ timeout: 20_000 });
    await page.getByText(t.noPast, { exact: true }).waitFor({ timeout: 20_000 });
    await button(page, t.drafts).click();
    await page.getByText(t.noDrafts, { exact: true }).waitFor({ timeout: 20_000 });
    if (process.env.EVENTS_SHOTS) await page.screenshot({ path: '/tmp/evlist-empty.png' });
    await button(page, t.upcoming).click();
    await page.getByText('Event 1', { exact: true }).waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/groups/*/events?*');

    if (process.env.EVENTS_SHOTS) {
      await page.screenshot({ path: '/tmp/evlist-light.png' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: '/tmp/evlist-dark.png' });
    }
  });
});
