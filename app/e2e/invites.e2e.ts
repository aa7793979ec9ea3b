import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount, groupNamesOf, signIn } from './journeys';

// A group grows: an admin makes a code and passes it on, a user without a group joins with it,
// and a phone invite reaches a third user among their invitations.

const t = {
  invitesTitle: 'دعوت به گروه',
  createCode: 'ساخت کد',
  copyCode: 'کپی کد',
  codeCopied: 'کد کپی شد',
  shownOnce: 'این کد فقط همین حالا نمایش داده می‌شود',
  phoneField: 'شماره تلفن یا موبایل',
  sendInvitation: 'ارسال دعوت',
  sent: 'اگر این شماره حساب داشته باشد یا بسازد، دعوت را می‌بیند',
  joinTitle: 'پیوستن به گروه',
  codeField: 'کد دعوت',
  checkCode: 'بررسی کد',
  join: 'پیوستن',
  invitations: 'دعوت‌نامه‌ها',
  accept: 'پذیرفتن',
  noInvitations: 'دعوت در انتظاری نداری',
  inviteCode: 'کد دعوت',
  revoke: 'لغو دعوت',
  revokeQuestion: 'این دعوت لغو شود؟',
};

const kGroup = 'دورهمی جمعه';
const kWait = { timeout: 20_000 };

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/** The rows of the active invites (the created code's box shares the prefix). */
const inviteRows = (page: Page) => page.locator('[data-testid^="invite-"]:not([data-testid="invite-code"])');

describe('invites', () => {
  it('a code joins a second user, a phone invite a third; a revoked code leaves the list', async () => {
    const admin = await createAccount({ group: kGroup, displayName: 'Sara' });
    const joiner = await createAccount({ group: null, displayName: 'Reza' });
    // With a group of their own, so that the invitations page is open to them.
    const invitee = await createAccount({ group: 'Home', displayName: 'Mina' });

    // The admin makes a code and copies it from the card.
    const adminPage = await newPage();
    await adminPage
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await signIn(adminPage, admin);
    await adminPage.goto('/group/invites');
    await heading(adminPage, t.invitesTitle).waitFor(kWait);
    await button(adminPage, t.createCode).click();
    const codeBox = adminPage.getByTestId('invite-code');
    await codeBox.waitFor(kWait);
    await adminPage.getByText(t.shownOnce).waitFor(kWait);
    const code = (await codeBox.textContent())!.trim();
    expect(code).toMatch(/^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
    await inviteRows(adminPage).first().waitFor(kWait);
    await button(adminPage, t.copyCode).click();
    await adminPage.getByText(t.codeCopied).waitFor(kWait);
    expect(await adminPage.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // A user without a group types it in lower case, checks it and joins.
    const joinerPage = await newPage();
    await signIn(joinerPage, joiner, '**/start');
    await joinerPage.goto('/groups/join');
    await heading(joinerPage, t.joinTitle).waitFor(kWait);
    await joinerPage.getByLabel(t.codeField, { exact: true }).fill(code.toLowerCase());
    await button(joinerPage, t.checkCode).click();
    await heading(joinerPage, kGroup).waitFor(kWait);
    await joinerPage.getByText('۱ عضو').waitFor(kWait);
    await button(joinerPage, t.join).click();
    await joinerPage.waitForURL('**/events', kWait);
    expect(await groupNamesOf(joiner)).toEqual([kGroup]);

    // The admin invites the third user's phone; the list, reloaded, counts the code's use.
    await adminPage.getByLabel(t.phoneField, { exact: true }).fill(invitee.phone);
    await button(adminPage, t.sendInvitation).click();
    await adminPage.getByRole('status').getByText(t.sent).waitFor(kWait);
    expect(await adminPage.getByLabel(t.phoneField, { exact: true }).inputValue()).toBe('');
    // The server keeps the number in international form.
    await inviteRows(adminPage)
      .filter({ hasText: `+98${invitee.phone.slice(1)}` })
      .waitFor(kWait);
    const codeRow = inviteRows(adminPage).filter({ hasText: t.inviteCode });
    await codeRow.getByText('۱ از ۱۰ بار استفاده شده').waitFor(kWait);

    // The third user finds it among their invitations and accepts it.
    const inviteePage = await newPage();
    await signIn(inviteePage, invitee);
    await inviteePage.goto('/groups/invites');
    await heading(inviteePage, t.invitations).waitFor(kWait);
    await heading(inviteePage, kGroup).waitFor(kWait);
    await inviteePage.getByText('دعوت از طرف Sara').waitFor(kWait);
    await button(inviteePage, t.accept).click();
    await inviteePage.waitForURL('**/events', kWait);
    expect((await groupNamesOf(invitee)).sort()).toEqual(['Home', kGroup].sort());

    // The admin revokes the code after confirming.
    await codeRow.getByRole('button', { name: t.revoke }).click();
    const dialog = adminPage.getByRole('dialog', { name: t.revokeQuestion });
    await dialog.waitFor(kWait);
    await dialog.getByRole('button', { name: t.revoke }).click();
    await codeRow.waitFor({ state: 'detached', ...kWait });
    expect(await inviteRows(adminPage).filter({ hasText: t.inviteCode }).count()).toBe(0);
  });
});
