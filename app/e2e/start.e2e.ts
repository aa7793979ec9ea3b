/*
 * Each test prepares its accounts first, with or without a group, then acts in the page and
 * watches for the events tab, whose title names the current group. That title serves as the sign
 * that a group was created, chosen or joined. Where the page can't show enough, the group list and
 * the member's weight are read through the API as the same account. Groups and invitations that a
 * page should show on arrival have to exist before the sign-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn, type Account } from './journeys';

// The ways into and between groups, in Persian at the phone viewport, against the real server:
// the start page of a user without a group, group creation, the group switcher, and a phone
// invitation accepted from the start page.

const t = {
  startTitle: 'شروع با گروه',
  groupName: 'نام گروه',
  createGroup: 'ساخت گروه',
  teen: 'نوجوان ۰٫۷۵',
  child: 'کودک ۰٫۵',
  invitations: 'دعوت‌نامه‌ها',
  accept: 'پذیرفتن',
};

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

/** The events tab's title, the switcher, naming `group`. */
const switcher = (page: Page, group: string) => button(page, group);

/**
 * Expects the group form to be on screen already. The start page and /groups/new both offer it and
 * both lead to the events tab, so one helper serves the two. Waiting for the switcher's name
 * matters because the URL alone doesn't tell which group is current.
 */
async function createGroupHere(page: Page, name: string, preset: string): Promise<void> {
  await field(page, t.groupName).fill(name);
  await button(page, preset).click();
  await button(page, t.createGroup).click();
  await page.waitForURL('**/events', { timeout: 20_000 });
  await switcher(page, name).waitFor({ timeout: 20_000 });
}

async function myGroups(account: Account): Promise<{ id: string; name: string }[]> {
  return apiAs(account, 'GET', '/v1/groups');
}

/**
 * Weights are in thousandths: the teen preset of 0.75 is stored as 750.
 */
async function myWeight(account: Account, groupId: string): Promise<number> {
  const people = await apiAs<{ is_me: boolean; weight_permille: number }[]>(
    account,
    'GET',
    `/v1/groups/${encodeURIComponent(groupId)}/people`,
  );
  // The list must contain the account itself; if it were not a member, reading the weight would
  // throw and fail the test.
  return people.find((p) => p.is_me)!.weight_permille;
}

describe('start, create group and the group switcher', () => {
  it('a user without a group lands on the start page, creates one with a preset and sees it in the switcher', async () => {
    const account = await createAccount({ group: null });
    const page = await newPage();
    await signIn(page, account, '**/start');
    await heading(page, t.startTitle).waitFor();
    // No invitations, so no heading for them.
    expect(await heading(page, t.invitations).count()).toBe(0);

    // An empty name is refused on the device.
    await button(page, t.createGroup).click();
    // The refusal leaves the form usable, as the next step fills it in on the same page. The
    // single group found afterwards shows that the refused click created nothing.
    await page.getByText('این فیلد الزامی است').waitFor();

    await createGroupHere(page, 'سفر شمال', t.teen);
    const groups = await myGroups(account);
    expect(groups.map((g) => g.name)).toEqual(['سفر شمال']);
    expect(await myWeight(account, groups[0]!.id)).toBe(750);
  });

  it("the switcher's menu creates a second group and switches between them", async () => {
    const account = await createAccount({ group: 'خانواده' });
    const page = await newPage();
    await signIn(page, account);
    await switcher(page, 'خانواده').click();
    await page.getByRole('menuitem', { name: t.createGroup }).click();
    await page.waitForURL('**/groups/new');
    await heading(page, t.createGroup).waitFor();
    await createGroupHere(page, 'همکاران', t.child);

    // The switcher is a button named after the current group, so it has to be looked up by the new
    // name from here on.
    await switcher(page, 'همکاران').click();
    const checked = (name: string) =>
      page.getByRole('menuitemradio', { name, exact: true }).getAttribute('aria-checked');
    await page.getByRole('menu').waitFor();
    // A count doesn't wait, hence the wait for the menu just before it.
    expect(await page.getByRole('menuitemradio').count()).toBe(2);
    expect([await checked('خانواده'), await checked('همکاران')]).toEqual(['false', 'true']);
    await page.getByRole('menuitemradio', { name: 'خانواده', exact: true }).click();
    await switcher(page, 'خانواده').waitFor({ timeout: 20_000 });
    // The closing menu is waited for as well, so that the reload starts from a finished switch.
    await page.getByRole('menu').waitFor({ state: 'detached', timeout: 20_000 });

    // The choice is remembered: after a reload the same group is current.
    await page.reload();
    await switcher(page, 'خانواده').waitFor({ timeout: 20_000 });
    expect(path(page)).toBe('/events');
  });

  it('a phone invitation shows on the start page and, accepted there, opens that group', async () => {
    const inviter = await createAccount({ group: 'کوه‌نوردها', displayName: 'مریم' });
    const invitee = await createAccount({ group: null });
    // Sent before the invitee signs in, so the invitation is there when the start page first
    // loads.
    await apiAs(inviter, 'POST', `/v1/groups/${encodeURIComponent(inviter.groupId!)}/phone-invites`, {
      phone: invitee.phone,
    });
    const page = await newPage();
    await signIn(page, invitee, '**/start');
    await heading(page, t.invitations).waitFor({ timeout: 20_000 });
    await heading(page, 'کوه‌نوردها').waitFor();
    await button(page, t.accept).click();
    await page.waitForURL('**/events', { timeout: 20_000 });
    await switcher(page, 'کوه‌نوردها').waitFor({ timeout: 20_000 });
    // Comparing ids shows that the invitee joined the inviter's own group and not another of the
    // same name, and that no second group came with it.
    expect((await myGroups(invitee)).map((g) => g.id)).toEqual([inviter.groupId]);
  });
});
