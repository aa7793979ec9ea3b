/*
 * Takes named screenshots of the profile pages in each colour scheme, against an account prepared
 * with a group and a balance. The page list is shot first, and its last entry leaves the deletion
 * form open for the steps after it. From there the walk provokes two refusals, switches to English
 * and finally back to Persian. The deletion is never confirmed, because the same account is needed
 * to the end.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount, signIn } from './journeys';
import { shoot } from './screenshots';

// The profile tab and the pages under it, light and dark, at the phone viewport; the language
// menu and the profile in English; the deletion's question in the error colour; a recovery address
// another account uses.

const kWait = { timeout: 20_000 };

/**
 * `row` must fit the button's name in the language showing now, and `entry` the name of the wanted
 * one. Returns once the menu has left the DOM, though not necessarily with the page's new texts in
 * place.
 */
async function chooseLanguage(page: Page, row: RegExp, entry: string): Promise<void> {
  await page.getByRole('button', { name: row }).filter({ visible: true }).click();
  await page.getByRole('menuitemradio', { name: entry }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
}

describe.each(['light', 'dark'] as const)('the profile tab, %s', (scheme) => {
  it('profile, edit, security, devices and deletion, in Persian and English', async () => {
    // A second account, needed just for its e-mail address, which the first one tries to take
    // further down.
    const other = await createAccount({ displayName: 'مینا' });
    const account = await createAccount({ displayName: 'سارا محمدی' });
    // Gives the account a balance other than zero, which brings up the deletion question about it
    // below.
    await fetch(`${server.baseUrl}/dev/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: account.phone, balance: 125_000 }),
    });
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, account);
    const pages: [string, string, string][] = [
      ['/profile', 'ویرایش پروفایل و حساب دریافت', 'profile'],
      ['/profile/edit', 'شماره کارت بانکی', 'profile-edit'],
      ['/profile/security', 'تغییر رمز عبور', 'security'],
      ['/profile/sessions', 'این دستگاه', 'sessions'],
      ['/profile/delete', 'حذف همیشگی حساب', 'delete-account'],
    ];
    // The text is waited for before the shot, so a page still loading is not captured. Deletion
    // has to stay last: the next steps fill in its form.
    for (const [address, text, name] of pages) {
      await page.goto(address);
      await page.getByText(text, { exact: true }).first().waitFor(kWait);
      await shoot(page, `${name}-${scheme}`);
    }

    // The deletion asks again, its button in the error colour.
    await page.getByLabel('رمز عبور', { exact: true }).fill(account.password);
    // The word itself has to be typed, besides the password, before the button leads to the
    // question.
    await page.getByLabel('برای تأیید، کلمه «حذف» را بنویس', { exact: true }).fill('حذف');
    await page.getByRole('button', { name: 'حذف همیشگی حساب', exact: true }).click();
    await page.getByRole('dialog', { name: 'حساب تو صفر نیست' }).waitFor(kWait);
    await shoot(page, `delete-account-question-${scheme}`);
    // Dismisses the question, so the account still exists for the shots that follow.
    await page.keyboard.press('Escape');

    // Another account's verified address, refused with its own sentence. The security page,
    // with a field of the same name, lies hidden below it.
    await page.goto('/profile/email');
    await page.getByLabel('ایمیل', { exact: true }).filter({ visible: true }).fill(other.email!);
    await page.getByLabel('رمز عبور فعلی', { exact: true }).filter({ visible: true }).fill(account.password);
    await page.getByRole('button', { name: 'ارسال کد تأیید', exact: true }).click();
    await page.getByText('این ایمیل قبلاً استفاده شده است').waitFor(kWait);
    await shoot(page, `email-in-use-${scheme}`);

    await page.goto('/profile');
    await page.getByRole('button', { name: /^زبان/ }).filter({ visible: true }).click();
    // Waits for the entry without choosing it, since the open menu is itself the next picture.
    await page.getByRole('menuitemradio', { name: 'English' }).waitFor(kWait);
    await shoot(page, `profile-language-${scheme}`);
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }).waitFor(kWait);
    // The heading may turn English while the menu is still closing, and the shot should show the
    // page alone.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `profile-en-${scheme}`);
    await page.goto('/profile/edit');
    await page.getByText('Bank card number', { exact: true }).waitFor(kWait);
    await shoot(page, `profile-edit-en-${scheme}`);
    await page.goto('/profile');
    // Returns to Persian through the button's English name, as the page is in English by now.
    await chooseLanguage(page, /^Language/, 'فارسی');
  });
});
