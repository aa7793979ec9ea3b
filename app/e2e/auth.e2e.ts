import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { apiAs, createAccount, freshPhone, mailedCodes } from './journeys';
import { kDistDir } from './paths';

// The way in, in Persian at the phone viewport, against the real server: sign-up, e-mail
// verification, log-out and log-in, recovery, and the profile gate while the server is away.

const t = {
  createAccount: 'ساخت حساب جدید',
  phone: 'شماره تلفن یا موبایل',
  displayName: 'نام نمایشی',
  newPassword: 'رمز عبور جدید',
  repeatPassword: 'تکرار رمز عبور',
  signup: 'ساخت حساب',
  email: 'ایمیل',
  currentPassword: 'رمز عبور فعلی',
  sendVerification: 'ارسال کد تأیید',
  code: 'کد ۶ رقمی',
  verify: 'تأیید',
  logout: 'خروج',
  password: 'رمز عبور',
  save: 'ذخیره شماره موبایل و رمز عبور در این دستگاه',
  login: 'ورود به کالورو',
  forgot: 'فراموشی رمز عبور',
  sendCode: 'ارسال کد',
  changePassword: 'تغییر رمز عبور',
  wrongDetails: 'اطلاعات واردشده درست نیست؛ شماره، رمز عبور یا کد را بررسی کن',
  profileFailed: 'پروفایل دریافت نشد؛ اینترنت را بررسی کن و دوباره امتحان کن',
  retry: 'تلاش دوباره',
  sessionEnded: 'نشست شما پایان یافته است؛ دوباره وارد شو',
};

/** The code of the next mail to `to` after the `seen` first ones, read from the server's development outbox. */
async function nextCode(to: string, seen: number): Promise<string> {
  // The mail is queued before the request is answered; a few reads cover its commit.
  for (let i = 0; i < 50; i++) {
    // Up to 50 reads with 100 ms between them give a mail about five seconds to turn up. The
    // caller must count the earlier mails before sending the request: with seen at 1, a list of
    // two codes returns the second, while a list of one keeps waiting.
    const codes = await mailedCodes(to);
    if (codes.length > seen) return codes.at(-1)!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was mailed to ${to}`);
}

/** Records what the app hands to the browser's password manager. */
async function recordCredentials(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the replaced method from
  // the start. It runs again at every full load, which empties the list; moves within the app keep
  // it.
  await page.addInitScript(() => {
    const w = window as unknown as { storedCredentials: string[] };
    w.storedCredentials = [];
    // The method is bound because browser methods throw when called without their object. Where
    // the browser has no credential store, nothing is replaced and the list stays empty.
    const store = navigator.credentials?.store?.bind(navigator.credentials);
    if (!store) return;
    navigator.credentials.store = (c: Credential) => {
      // Noted before the real call, so an offer counts even if the browser turns it down; that
      // refusal is swallowed and the app sees a normal end.
      w.storedCredentials.push(c.id);
      return store(c).catch(() => undefined);
    };
  });
}

const storedCredentials = (page: Page) =>
  page.evaluate(() => (window as unknown as { storedCredentials: string[] }).storedCredentials);

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Expects a page without a session, as opening the root has to lead to the login page. It ends on
 * the e-mail step, with the account created but its address not verified.
 */
async function signUp(page: Page, phone: string, name: string, password: string): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/login');
  await button(page, t.createAccount).click();
  await page.waitForURL('**/signup');
  await field(page, t.phone).fill(phone);
  await field(page, t.displayName).fill(name);
  await field(page, t.newPassword).fill(password);
  await field(page, t.repeatPassword).fill(password);
  await button(page, t.signup).click();
  await page.waitForURL('**/email-setup');
}

async function logIn(page: Page, phone: string, password: string, save: boolean): Promise<void> {
  // The login page must already be open. The function returns right after the click, since callers
  // expect different outcomes: a refusal, the e-mail step or the start page.
  await field(page, t.phone).fill(phone);
  await field(page, t.password).fill(password);
  const box = page.getByRole('checkbox', { name: t.save });
  // Clicking the text toggles the box, so it is done only when the state differs: ticked with save
  // false clicks once, unticked with save false leaves it alone.
  if ((await box.isChecked()) !== save) await page.getByText(t.save).click();
  await button(page, t.login).click();
}

describe('the way in', () => {
  it('signs up with a padded phone, verifies the e-mailed code and moves on to the start page by itself', async () => {
    const account = { phone: freshPhone(), password: 'first password', email: 'sara@example.com' };
    const page = await newPage({ reducedMotion: true });
    await recordCredentials(page);
    await signUp(page, `  ${account.phone}  `, 'سارا', account.password);
    // The new password was offered to the password manager under the trimmed number.
    expect(await storedCredentials(page)).toEqual([account.phone]);

    await field(page, t.email).fill(` ${account.email} `);
    await field(page, t.currentPassword).fill(account.password);
    await button(page, t.sendVerification).click();
    // The address stands in a left-to-right isolate inside the Persian sentence.
    const sentence = page.getByText(`کد ۶ رقمی به ${account.email} فرستاده شد`);
    await sentence.waitFor();
    expect(await sentence.locator('bdi[dir="ltr"]').innerText()).toBe(account.email);
    // The countdown is already running when the test looks, so 60 or 59 seconds left are both
    // accepted.
    await page
      .getByRole('button', { name: 'ارسال دوباره (۶۰ ثانیه)' })
      .or(page.getByRole('button', { name: 'ارسال دوباره (۵۹ ثانیه)' }))
      .waitFor();

    await field(page, t.code).fill(await nextCode(account.email, 0));
    await button(page, t.verify).click();
    // Nothing is clicked after the code is confirmed; the app has to move on by itself.
    await page.waitForURL('**/start');
    await page.getByRole('heading', { name: 'شروع با گروه' }).waitFor();
  });

  it('logs out from the e-mail step, refuses a wrong password with its sentence, and logs in without saving', async () => {
    const page = await newPage({ reducedMotion: true });
    await recordCredentials(page);
    const phone = freshPhone();
    await signUp(page, phone, 'علی', 'second password');
    await page.getByRole('heading', { name: 'تأیید ایمیل' }).waitFor();
    await button(page, t.logout).click();
    await page.waitForURL('**/login');
    await button(page, t.login).waitFor();
    // Logged out by the user: nothing to explain.
    expect(await page.getByRole('alert').count()).toBe(0);

    await logIn(page, phone, 'not the password', false);
    await expect.poll(() => page.getByRole('alert').innerText(), { timeout: 20_000 }).toBe(t.wrongDetails);
    expect(await field(page, t.phone).inputValue()).toBe(phone);

    const before = (await storedCredentials(page)).length;
    await logIn(page, phone, 'second password', false);
    // Not verified yet: the route rules hold the account on the e-mail step.
    await page.waitForURL('**/email-setup');
    expect((await storedCredentials(page)).length).toBe(before);
  });

  it('recovers the password with the e-mailed code; back from the code page keeps the request page as it was', async () => {
    const account = await createAccount({ group: null });
    const email = account.email!;
    const page = await newPage({ reducedMotion: true });
    await page.goto('/login');
    await button(page, t.forgot).click();
    await page.waitForURL('**/recover');
    await field(page, t.phone).fill(` ${account.phone} `);
    // Codes mailed to this address before now are counted, so that an old one is not taken for the
    // recovery code.
    let seen = (await mailedCodes(email)).length;
    await button(page, t.sendCode).click();
    await page.waitForURL('**/recover/confirm');
    // The first recovery mail has to arrive before the second count. If it came later, it would
    // pass for the second code: with one earlier mail, seen goes from 1 to 2 and the third code is
    // the one used.
    await nextCode(email, seen);

    await page.goBack();
    await page.waitForURL('**/recover');
    // The spaces around the number are still there: the page keeps what was typed, not a trimmed
    // copy.
    expect(await field(page, t.phone).inputValue()).toBe(` ${account.phone} `);

    seen = (await mailedCodes(email)).length;
    await button(page, t.sendCode).click();
    await page.waitForURL('**/recover/confirm');
    const code = await nextCode(email, seen);
    await field(page, t.code).fill(` ${code} `);
    await field(page, t.newPassword).fill('recovered password');
    await field(page, t.repeatPassword).fill('recovered password');
    await button(page, t.changePassword).click();
    // The new password signs the account in directly, with no stop at the login page.
    await page.waitForURL('**/start');
  });

  it.each([
    ['as the app is reopened', 'reload'],
    ['while the app is open', 'move'],
  ] as const)(
    'a session ended on another device %s brings the login page that says so',
    async (_when, how) => {
      const account = await createAccount();
      const page = await newPage({ reducedMotion: true });
      await page.goto('/login');
      await logIn(page, account.phone, account.password, true);
      await page.waitForURL('**/events', { timeout: 20_000 });
      // The account's other device logs every other session out.
      await apiAs(account, 'POST', '/v1/me/sessions/revoke-others');
      if (how === 'reload') await page.reload();
      else {
        // A server process believes a session it has seen for up to a second; then the next call of
        // the app (another filter's list) is refused and the refresh with it. A call the app made
        // meanwhile of its own may have been refused first: then it is on the login page already.
        await new Promise((r) => setTimeout(r, 1_500));
        if (!page.url().endsWith('/login')) {
          await button(page, 'گذشته')
            .click({ timeout: 5_000 })
            .catch(() => undefined);
        }
      }
      await page.waitForURL('**/login', { timeout: 20_000 });
      await expect.poll(() => page.getByRole('alert').innerText(), { timeout: 20_000 }).toBe(t.sessionEnded);
      // Signing in again goes on as ever; the sentence goes with the try.
      await logIn(page, account.phone, account.password, true);
      await page.waitForURL('**/events', { timeout: 20_000 });
    },
  );

  it('"/recover/confirm" opened without a phone (a typed link) lands on the request page', async () => {
    const page = await newPage({ reducedMotion: true });
    await page.goto('/login');
    await field(page, t.phone).waitFor();
    // The address changes under the running app, as a link opened in it does: no phone comes along.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the router look at it. The null state is what stands for a missing phone.
      history.pushState(null, '', '/recover/confirm');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL('**/recover');
    await page.getByRole('heading', { name: 'بازیابی رمز عبور' }).waitFor();
    // count does not wait, so it is read after the heading has shown that the request page is
    // there.
    expect(await page.getByText('اگر این شماره ایمیل تأییدشده داشته باشد', { exact: false }).count()).toBe(0);
  });

  it('"/recover/confirm" opened cold (typed into the address bar) lands on the request page', async () => {
    const page = await newPage({ reducedMotion: true });
    // A full load, unlike the test above: no app is running yet that could hold a phone.
    await page.goto('/recover/confirm');
    await page.waitForURL('**/recover');
    await page.getByRole('heading', { name: 'بازیابی رمز عبور' }).waitFor();
    await field(page, t.phone).waitFor();
  });

  it('a profile that cannot be loaded shows the failure and Retry, and loads once the server is back', async () => {
    const account = await createAccount({ group: null });
    const page = await newPage({ reducedMotion: true });
    // The app's own files come from disk, so that they load while the server is away.
    await page.route(
      (url) => !url.pathname.startsWith('/v1/'),
      (route) => {
        // A path that names a file in the build gets that file, and other paths get index.html, as
        // the app's routes exist only in the browser: /start has no file and receives the page.
        // The root is excluded because it names the directory itself, and the prefix check keeps
        // the joined path within the build.
        const p = new URL(route.request().url()).pathname;
        const file = path.join(kDistDir, p);
        const exists =
          p !== '/' && file.startsWith(kDistDir) && fs.existsSync(file) && fs.statSync(file).isFile();
        return route.fulfill({ path: exists ? file : path.join(kDistDir, 'index.html') });
      },
    );
    await page.goto('/login');
    await logIn(page, account.phone, account.password, true);
    await page.waitForURL('**/start', { timeout: 20_000 });

    // The server goes down only after the login has reached the start page, so the reload has a
    // session but cannot fetch its profile.
    await server.stop();
    try {
      await page.reload({ timeout: 20_000 });
      await page.getByText(t.profileFailed).waitFor({ timeout: 20_000 });
      expect(page.url()).toMatch(/\/profile-loading$/);
    } finally {
      // Runs even when a check above fails, as the retry below and other tests on this server need
      // it up.
      await server.start();
    }
    await button(page, t.retry).click({ timeout: 20_000 });
    await page.waitForURL('**/start', { timeout: 20_000 });
  });
});
