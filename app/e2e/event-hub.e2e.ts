/*
 * Runs two separate tests, each with its own fresh account. Setup goes through the API with
 * `draft`, then the browser signs in and opens the event's address, and `choose` carries a menu
 * entry through its confirmation. Results are read from the page and, after the deletion, from the
 * API as well.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn, type Account } from './journeys';

// The event hub against the real server, opened by its address: a draft's facts and people,
// publishing it through the options menu, and deleting another draft, which leaves the hub.

const t = {
  back: 'بازگشت',
  options: 'گزینه‌های دورهمی',
  publish: 'انتشار',
  deleteDraft: 'حذف پیش‌نویس',
  draftNote: 'پیش‌نویس است؛ تا انتشار فقط برگزارکننده آن را می‌بیند',
  upcoming: 'پیش رو',
  draft: 'پیش‌نویس',
};

const kWait = { timeout: 20_000 };
/**
 * Hidden matches are dropped because Playwright refuses to act on a locator that matches several
 * elements, and a page lying under the hub may hold some.
 */
const visible = (l: Locator) => l.filter({ visible: true });
const dialog = (page: Page) => visible(page.getByRole('dialog'));

interface Created {
  readonly id: string;
}

async function draft(owner: Account, name: string): Promise<Created> {
  return apiAs<Created>(owner, 'POST', `/v1/groups/${owner.groupId}/events`, {
    name,
    start_date: '2030-03-21',
    start_time: '18:30',
    location_label: 'باغ',
  });
}

/**
 * The menu entry and the button of the dialog it opens are found separately, though the callers
 * here pass the same label for both. Returning after the dialog is detached keeps a later step
 * from hitting it while it closes.
 */
async function choose(page: Page, entry: string, confirm: string): Promise<void> {
  await visible(page.getByRole('button', { name: t.options })).click();
  await visible(page.getByRole('menuitem', { name: entry })).click();
  await dialog(page).getByRole('button', { name: confirm, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached', ...kWait });
}

describe('event hub', () => {
  it('shows a draft opened by its address above the events tab, and publishes it', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'دوستان' });
    // Added before the draft is made, since attendance is filled in at creation: Sara and this
    // dependent give the count of 2 expected below.
    await apiAs(owner, 'POST', `/v1/groups/${owner.groupId}/dependents`, {
      display_name: 'آرش',
      weight_permille: 500,
    });
    const event = await draft(owner, 'شام آخر هفته');
    // The guest has a row of its own and does not raise that count of 2.
    await apiAs(owner, 'POST', `/v1/groups/${owner.groupId}/events/${event.id}/guests`, {
      display_name: 'نیما',
      weight_permille: 1000,
      mode: 'shared',
    });
    const page = await newPage({ reducedMotion: true });
    await signIn(page, owner);
    await page.goto(`/events/${event.id}`);

    const header = visible(page.getByTestId('event-header'));
    await header.waitFor(kWait);
    expect(await header.textContent()).toContain('شام آخر هفته');
    // The time sent as 18:30 is expected in Persian digits.
    expect(await header.textContent()).toContain('ساعت شروع ۱۸:۳۰');
    expect(await header.textContent()).toContain('برگزارکننده: سارا');
    expect(await header.getByTestId('phase-chip').textContent()).toBe(t.draft);
    await visible(page.getByText(t.draftNote)).waitFor(kWait);
    // Everybody of the group attends a new event, in one household paid by Sara.
    await visible(page.getByText('حاضرین (۲)')).waitFor(kWait);
    expect(await visible(page.getByTestId(/^event-household-/)).count()).toBe(1);
    expect(await visible(page.getByTestId(/^guest-/)).textContent()).toContain('نیما');

    await choose(page, t.publish, t.publish);
    // The chip may change some time after the dialog closes, and `textContent` reads just once, so
    // the read is repeated. The note below is counted once, after the chip has changed.
    await expect.poll(() => header.getByTestId('phase-chip').textContent(), kWait).toBe(t.upcoming);
    expect(await page.getByText(t.draftNote).count()).toBe(0);

    // The events tab lies below the hub.
    await visible(page.getByRole('button', { name: t.back })).click();
    await page.waitForURL('**/events', kWait);
  });

  it('leaves the hub once a draft is deleted', async () => {
    const owner = await createAccount({ displayName: 'رضا', group: 'همکاران' });
    const event = await draft(owner, 'ناهار');
    const page = await newPage({ reducedMotion: true });
    await signIn(page, owner);
    await page.goto(`/events/${event.id}`);
    await visible(page.getByTestId('event-header')).waitFor(kWait);

    await choose(page, t.deleteDraft, t.deleteDraft);
    await page.waitForURL('**/events', kWait);
    // The group is new and had this one draft, so an empty list proves the deletion on the server.
    const drafts = await apiAs<Created[]>(owner, 'GET', `/v1/groups/${owner.groupId}/events?phase=draft`);
    expect(drafts).toEqual([]);
  });
});
