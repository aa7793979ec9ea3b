/*
 * Walks a page from login through sign-up to the e-mail code step and takes a picture at four
 * stops, once per colour scheme. The steps build on each other: the account made at sign-up is the
 * one whose e-mail is set up, so their order is fixed. A wait on a field or message comes before
 * each picture.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPage } from './harness';
import { shoot } from './screenshots';

// The sign-in pages as a person sees them, light and dark, at the phone viewport.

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
    // One number per scheme, so that the second run does not try to register an account the first
    // has already made.
    const phone = scheme === 'light' ? '09125550001' : '09125550002';
    await field(page, 'شماره تلفن یا موبایل').fill(phone);
    await field(page, 'نام نمایشی').fill('سارا');
    await field(page, 'رمز عبور جدید').fill('a good password');
    // Differs from the password in its last letter, so the form stays open with its field message
    // for the picture.
    await field(page, 'تکرار رمز عبور').fill('a good passwort');
    await page.getByRole('button', { name: 'ساخت حساب', exact: true }).click();
    // The field message of a repeated password that differs.
    await page.getByText('تکرار رمز عبور با رمز عبور یکی نیست').waitFor();
    await shoot(page, `signup-${scheme}`);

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
});
