/*
 * Walks a browser through the way in and takes a screenshot at each stop, once per colour scheme.
 * The first test is one continuous journey from login to the code field, so a shot depends on the
 * steps before it. The second starts from ready-made accounts and ends their session through the
 * API. Neither asserts anything itself: the waits before the shots are what fail when a page or
 * message doesn't appear.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn } from './journeys';
import { shoot } from './screenshots';

// The sign-in pages as a person sees them, light and dark, at the phone viewport; the login page
// that says the session ended, in both languages.

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

describe.each(['light', 'dark'] as const)('the way in, %s', (scheme) => {
  it('login, sign-up and e-mail setup', async () => {
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/login');
    await field(page, 'شماره تلفن یا موبایل').waitFor();
    await shoot(page, `login-${scheme}`);

    await page.getByRole('button', { name: 'ساخت حساب جدید', exact: true }).click();
    await page.waitForURL('**/signup');
    // A number per scheme, like the address further down, keeps the two runs from registering the
    // same account.
    const phone = scheme === 'light' ? '09125550001' : '09125550002';
    await field(page, 'شماره تلفن یا موبایل').fill(phone);
    await field(page, 'نام نمایشی').fill('سارا');
    await field(page, 'رمز عبور جدید').fill('a good password');
    // Differs from the password in its last letter only, so the form stays on this page and shows
    // its message.
    await field(page, 'تکرار رمز عبور').fill('a good passwort');
    await page.getByRole('button', { name: 'ساخت حساب', exact: true }).click();
    // The field message of a repeated password that differs.
    await page.getByText('تکرار رمز عبور با رمز عبور یکی نیست').waitFor();
    await shoot(page, `signup-${scheme}`);

    // Only the repeat is typed again; the other fields must have kept their values through the
    // refused try.
    await field(page, 'تکرار رمز عبور').fill('a good password');
    await page.getByRole('button', { name: 'ساخت حساب', exact: true }).click();
    await page.waitForURL('**/email-setup');
    await field(page, 'ایمیل').waitFor();
    await shoot(page, `email-setup-${scheme}`);

    await field(page, 'ایمیل').fill(`sara.${scheme}@example.com`);
    await field(page, 'رمز عبور فعلی').fill('a good password');
    await page.getByRole('button', { name: 'ارسال کد تأیید', exact: true }).click();
    await field(page, 'کد ۶ رقمی').waitFor();
    await shoot(page, `email-code-${scheme}`);
  });

  it('the login page after the server ended the session, in Persian and English', async () => {
    for (const locale of ['fa', 'en'] as const) {
      const account = await createAccount();
      const page = await newPage({ reducedMotion: true });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, account);
      if (locale === 'en') {
        await page.goto('/profile');
        await page.getByRole('button', { name: /^زبان/ }).filter({ visible: true }).click();
        await page.getByRole('menuitemradio', { name: 'English' }).click();
        await page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }).waitFor();
      }
      // Sent with the account's own API session, so the browser's is among the others that end.
      await apiAs(account, 'POST', '/v1/me/sessions/revoke-others');
      await page.reload();
      await page.waitForURL('**/login', { timeout: 20_000 });
      await page.getByRole('alert').waitFor({ timeout: 20_000 });
      // In the dark run: "login-session-ended-dark", then "login-session-ended-en-dark".
      await shoot(page, `login-session-ended${locale === 'en' ? '-en' : ''}-${scheme}`);
    }
  });
});
