/*
 * Takes screenshots of the profile tab and its pages for a new account, once per colour scheme.
 * The account signs in once, then each page is loaded by address and shot when its known text is
 * visible.
 */
import { describe, it } from 'vitest';
import { newPage } from './harness';
import { createAccount, signIn } from './journeys';
import { shoot } from './screenshots';

// The profile tab and the pages under it, light and dark, at the phone viewport.

describe.each(['light', 'dark'] as const)('the profile tab, %s', (scheme) => {
  it('profile, edit, security, devices and deletion', async () => {
    const account = await createAccount({ displayName: 'سارا محمدی' });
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
    // The file name joins page and scheme, such as profile-edit-dark, so the two runs do not
    // overwrite each other.
    for (const [address, text, name] of pages) {
      await page.goto(address);
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
      await shoot(page, `${name}-${scheme}`);
    }
  });
});
