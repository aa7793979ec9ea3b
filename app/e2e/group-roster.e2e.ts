/*
 * Drives the group screen in a browser and checks what it shows after each change. Accounts and
 * the first membership come from the journey helpers, while the changes themselves go through the
 * page's own menus and sheets. The locator helpers find their elements afresh at every use, so one
 * locator can be awaited, clicked and read while the screen redraws. The steps of the first test
 * build on one another, so their order matters; the second test starts from an account of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { createAccount, joinGroup, signIn } from './journeys';

// The group screen against the real server, in Persian at the phone viewport: a person without
// an account added into their payer's household, a second admin, a new name, the fund custodian,
// a refused change kept in its sheet, and a member leaving.

const t = {
  addDependent: 'افزودن فرد بدون حساب',
  name: 'نام',
  child: 'کودک ۰٫۵',
  add: 'افزودن',
  edit: 'ویرایش',
  groupAdmin: 'مدیر گروه',
  save: 'ذخیره',
  rename: 'تغییر نام گروه',
  groupName: 'نام گروه',
  custodian: 'صندوقدار',
  leave: 'ترک گروه',
  adminPill: 'مدیر',
  noAccount: 'بدون حساب',
  lastAdmin: 'گروه باید دست‌کم یک مدیر داشته باشد؛ اول یک نفر دیگر را مدیر کن',
};

const kWait = { timeout: 20_000 };

/**
 * Playwright refuses to act on a locator that matches several elements, so hidden copies of a
 * button or text are dropped here.
 */
const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
const sheet = (page: Page) => visible(page.getByRole('dialog'));
/**
 * The whole name has to match, so a name contained in a longer one does not pick the wrong row.
 */
const row = (page: Page, name: string) =>
  visible(page.locator('[data-testid^="person-"]').filter({ has: page.getByText(name, { exact: true }) }));

async function openGroup(page: Page): Promise<void> {
  await page.goto('/group');
  await visible(page.getByTestId('custodian-card')).waitFor(kWait);
}

/**
 * The returned locator means whichever dialog is visible; only the awaited heading ties it to this
 * person.
 */
async function editPerson(page: Page, name: string): Promise<Locator> {
  await row(page, name)
    .getByRole('button', { name: `گزینه‌های ${name}` })
    .click();
  await page.getByRole('menuitem', { name: t.edit, exact: true }).click();
  const s = sheet(page);
  await s.getByRole('heading', { name: `ویرایش ${name}` }).waitFor(kWait);
  return s;
}

/**
 * Does nothing unless ROSTER_SHOTS is set; with it, `group` becomes group-light.png and
 * group-dark.png. The page is left in light, so the steps after a picture run in a known scheme.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.ROSTER_SHOTS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The controls' colour transitions finish before the picture is taken.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/roster/${name}-${scheme}.png`, fullPage: false });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('group screen', () => {
  it('adds a dependent into the payer’s household, makes an admin, renames and picks the custodian; a member leaves', async () => {
    const admin = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const second = await createAccount({ displayName: 'نگار', group: null });
    await joinGroup(admin, second);

    const page = await newPage({ reducedMotion: true });
    await signIn(page, admin);
    await openGroup(page);
    await visible(page.getByText('۲ عضو • ۲ نفر')).waitFor(kWait);

    // A child without an account, paid for by the one who added them.
    await button(page, t.addDependent).click();
    const add = sheet(page);
    await add.getByLabel(t.name, { exact: true }).fill('کیان');
    await add.getByRole('button', { name: t.child }).click();
    await shoot(page, 'add-sheet');
    await add.getByRole('button', { name: t.add, exact: true }).click();
    await row(page, 'کیان').waitFor(kWait);
    // No payer was chosen in the add sheet, so finding the child in this household shows that the
    // adder became the payer.
    const saraHousehold = visible(page.locator('[data-testid^="household-"]')).filter({
      has: page.getByText('سارا', { exact: true }),
    });
    await saraHousehold.getByText('کیان', { exact: true }).waitFor(kWait);
    expect(await row(page, 'کیان').textContent()).toContain('ضریب ۰٫۵ • کودک');
    expect(await row(page, 'کیان').textContent()).toContain(t.noAccount);
    // Three people make two households: the payer with the child, and the second member alone.
    expect(await visible(page.locator('[data-testid^="household-"]')).count()).toBe(2);

    // The second member becomes an admin.
    const edit = await editPerson(page, 'نگار');
    await shoot(page, 'edit-sheet');
    await edit.getByLabel(t.groupAdmin).check();
    await edit.getByRole('button', { name: t.save, exact: true }).click();
    await row(page, 'نگار').getByText(t.adminPill, { exact: true }).waitFor(kWait);

    // A new name, shown in the title bar.
    await button(page, t.rename).click();
    const rename = visible(page.getByRole('dialog', { name: t.rename }));
    // The outer spaces must be gone once saved: the leave question below is looked up with the
    // name directly between its quotation marks.
    await rename.getByLabel(t.groupName).fill('  خانواده بزرگ  ');
    await rename.getByRole('button', { name: t.save, exact: true }).click();
    await visible(page.getByRole('heading', { level: 1, name: 'خانواده بزرگ', exact: true })).waitFor(kWait);

    // The fund custodian, chosen from the members.
    await visible(page.getByTestId('custodian-card')).click();
    const custodian = visible(page.getByRole('dialog', { name: t.custodian }));
    await custodian.getByRole('button', { name: 'نگار' }).waitFor(kWait);
    await shoot(page, 'custodian');
    await custodian.getByRole('button', { name: 'نگار' }).click();
    // No save button is pressed: picking a member is enough to change the card.
    await visible(page.getByTestId('custodian-card').filter({ hasText: 'نگار' })).waitFor(kWait);
    await shoot(page, 'group');

    // The second member leaves and is sent where a user without a group goes.
    const other = await newPage({ reducedMotion: true });
    await signIn(other, second);
    await openGroup(other);
    await button(other, t.leave).click();
    const question = visible(other.getByRole('dialog', { name: 'از «خانواده بزرگ» خارج می‌شوی؟' }));
    await question.getByRole('button', { name: t.leave, exact: true }).click();
    await other.waitForURL('**/start', kWait);

    await page.reload();
    // Two members and two people became two and three with the child, then one and two once the
    // member left. This wait has to come first, because count() reads at once and would not wait
    // for the list.
    await visible(page.getByText('۱ عضو • ۲ نفر')).waitFor(kWait);
    expect(await row(page, 'نگار').count()).toBe(0);
  });

  it('keeps a refused change in its sheet: the last admin cannot drop their own role', async () => {
    const admin = await createAccount({
      displayName: 'مدیر تنهای گروهی با نامی بسیار بلند که در یک خط جا نمی‌شود',
      group: 'گروهی با نامی بسیار بلند برای دیدن اینکه عنوان چطور کوتاه می‌شود',
    });
    const page = await newPage({ reducedMotion: true });
    await signIn(page, admin);
    await openGroup(page);
    await shoot(page, 'long-names');
    const s = await editPerson(page, admin.displayName);
    // Opened for its picture only; Escape has to close the list but not the sheet, whose switch is
    // used next.
    await s.getByRole('combobox').click();
    await shoot(page, 'payer-picker');
    await page.keyboard.press('Escape');
    const sw = s.getByLabel(t.groupAdmin);
    await sw.uncheck();
    await s.getByRole('button', { name: t.save, exact: true }).click();
    await s.getByRole('alert').filter({ hasText: t.lastAdmin }).waitFor(kWait);
    // The switch keeps the refused choice instead of jumping back; the alert awaited above shows
    // that the answer has already arrived.
    expect(await sw.isChecked()).toBe(false);
    await shoot(page, 'refused');
  });
});
