/*
 * Drives a browser page and the server's HTTP API side by side. The page performs what the user
 * does, while direct requests play the other devices, prepare a balance, read the outbox and try a
 * login afterwards. Accounts are created inside the tests, so one test does not depend on what
 * another left behind. Counts and field values are read at one moment, so the code first waits for
 * a visible sign that the page has caught up.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount, signIn, type Account } from './journeys';

// The security pages in Persian at the phone viewport, against the real server: the devices
// list, a password change that ends the other sessions, logging out one device, and deleting an
// account whose balance is not zero.

const t = {
  thisDevice: 'این دستگاه',
  logoutDevice: 'خروج این دستگاه',
  confirm: 'تأیید',
  currentPassword: 'رمز عبور فعلی',
  newPassword: 'رمز عبور جدید',
  repeatPassword: 'تکرار رمز عبور',
  setNewPassword: 'ثبت رمز جدید',
  passwordChanged: 'رمز عبور تغییر کرد و از دستگاه‌های دیگر خارج شدی',
  password: 'رمز عبور',
  word: 'برای تأیید، کلمه «حذف» را بنویس',
  deleteForGood: 'حذف همیشگی حساب',
  balanceSentence: 'هنوز بدهکار یا طلبکار هستی',
  balanceTitle: 'حساب تو صفر نیست',
  deleteAnyway: 'با این حال حذف شود',
  changeEmail: 'تغییر ایمیل',
  email: 'ایمیل',
  sendCode: 'ارسال کد تأیید',
  code: 'کد ۶ رقمی',
  verify: 'تأیید',
  emailInUse: 'این ایمیل قبلاً استفاده شده است',
};

/** The outbox of the server's development mode for `to`, oldest first. */
async function mailTo(to: string): Promise<{ subject: string; text: string; code: string | null }[]> {
  // Encoding matters for characters that have a meaning in a query: a bare + would be read as a
  // space.
  const res = await fetch(`${server.baseUrl}/dev/mail?to=${encodeURIComponent(to)}`);
  return (await res.json()) as { subject: string; text: string; code: string | null }[];
}

const kWait = { timeout: 20_000 };

/**
 * The status is left to the caller, since a refusal is the expected answer in one place (401 after
 * a deletion).
 */
async function post(path: string, body: unknown): Promise<Response> {
  return fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Opens another session of the account, as a second phone would. */
async function loginElsewhere(account: Account, password: string, deviceName: string): Promise<void> {
  // The device id is built from the name, so logins meant to be different devices need different
  // names.
  const res = await post('/v1/auth/login', {
    phone: account.phone,
    password,
    device: { device_id: `e2e-${deviceName}`, name: deviceName, platform: 'android' },
  });
  // A refused login stops the test here, not later as a card that never shows up.
  expect(res.status).toBe(200);
}

/**
 * Exact matching is needed because labels contain one another: the plain password label is also
 * part of the current, new and repeated password labels.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Exact for the same reason: the text of the verify button is also the end of the send-code
 * button's text.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * A device's card is a region named after the device, which is why the tests can count devices by
 * counting regions.
 */
const deviceCard = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

async function openDevices(page: Page): Promise<void> {
  // A full page load, so logins made through the API in the meantime are in the list that is
  // fetched.
  await page.goto('/profile/sessions');
  await page.getByText(t.thisDevice, { exact: true }).waitFor(kWait);
}

describe('security, devices and deletion', () => {
  it('lists the devices, ends the others with a password change, and logs out one device', async () => {
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true });
    await signIn(page, account);
    await loginElsewhere(account, account.password, 'Second phone');

    await openDevices(page);
    await deviceCard(page, 'Second phone').waitFor(kWait);
    // One label on the whole page and none inside the other phone's card: the label must be on the
    // browser's own entry.
    expect(await page.getByText(t.thisDevice, { exact: true }).count()).toBe(1);
    expect(await deviceCard(page, 'Second phone').getByText(t.thisDevice, { exact: true }).count()).toBe(0);

    const newPassword = 'a brand new password';
    await page.goto('/profile/security');
    await field(page, t.currentPassword).fill(account.password);
    await field(page, t.newPassword).fill(newPassword);
    await field(page, t.repeatPassword).fill(newPassword);
    await button(page, t.setNewPassword).click();
    await page.getByText(t.passwordChanged, { exact: true }).waitFor(kWait);
    // The success sentence was awaited first; inputValue waits for the field but not for it to be
    // emptied.
    expect(await field(page, t.currentPassword).inputValue()).toBe('');

    await openDevices(page);
    // Only this device is left, so there is nothing else to log out.
    expect(await page.getByRole('region').count()).toBe(1);
    expect(await button(page, 'خروج از همه دستگاه‌های دیگر').count()).toBe(0);

    // Logging in with the new password also proves that the server took the change, through the
    // status check in the helper.
    await loginElsewhere(account, newPassword, 'Tablet');
    await openDevices(page);
    const tablet = deviceCard(page, 'Tablet');
    await tablet.getByRole('button', { name: t.logoutDevice }).click();
    const dialog = page.getByRole('dialog', { name: 'از «Tablet» خارج شوی؟' });
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    // Both the dialog and the card must be gone before the regions are counted, because count()
    // does not retry.
    await dialog.waitFor({ state: 'detached', ...kWait });
    await tablet.waitFor({ state: 'detached', ...kWait });
    expect(await page.getByRole('region').count()).toBe(1);
  });

  it('deletes an account whose balance is not zero after the second confirmation, and the number no longer logs in', async () => {
    const account = await createAccount();
    // Sets the balance without events or expenses, before the deletion page is opened, so the
    // deletion meets the non-zero case.
    const balance = await post('/dev/balance', { phone: account.phone, balance: 125_000 });
    expect(balance.status).toBe(200);
    const page = await newPage({ reducedMotion: true });
    await signIn(page, account);

    await page.goto('/profile/delete');
    await field(page, t.password).fill(account.password);
    // The spaces around the word are deliberate input: the form has to accept it all the same, or
    // the dialog below would never open.
    await field(page, t.word).fill(' حذف ');
    await button(page, t.deleteForGood).click();
    const dialog = page.getByRole('dialog', { name: t.balanceTitle });
    await dialog.waitFor(kWait);
    // The page under the dialog is hidden from the accessibility tree, so the banner is found by its role attribute.
    await page.locator('[role="alert"]', { hasText: t.balanceSentence }).waitFor(kWait);
    // It deletes: the confirming button is filled in the error colour.
    expect(
      await dialog
        .getByRole('button', { name: t.deleteAnyway, exact: true })
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe('rgb(186, 26, 26)');
    await dialog.getByRole('button', { name: t.deleteAnyway, exact: true }).click();
    await page.waitForURL('**/login', kWait);

    // The same phone and password got through the deletion form, so a 401 now comes from the
    // account being gone.
    const login = await post('/v1/auth/login', {
      phone: account.phone,
      password: account.password,
      device: { device_id: 'e2e-after-delete', name: 'e2e', platform: 'web' },
    });
    expect(login.status).toBe(401);
  });

  it('an address another account verified is refused with its own sentence; moving recovery to a new address tells the old one', async () => {
    const other = await createAccount();
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true });
    await signIn(page, account);
    await page.goto('/profile/security');
    await button(page, t.changeEmail).click();
    await page.waitForURL('**/profile/email', kWait);

    await field(page, t.email).fill(other.email!);
    await field(page, 'رمز عبور فعلی').fill(account.password);
    await button(page, t.sendCode).click();
    // Read again until it matches, as the refusal arrives some time after the click returns.
    await expect
      .poll(() => page.getByRole('alert').filter({ visible: true }).innerText(), kWait)
      .toBe(t.emailInUse);

    // The phone number in the address keeps it apart from those of other accounts.
    const fresh = `moved.${account.phone}@example.com`;
    await field(page, t.email).fill(fresh);
    // The password is not typed again: this request relies on the one entered before the refusal
    // still being in its field.
    await button(page, t.sendCode).click();
    await field(page, t.code).waitFor(kWait);
    // Asked, not changed yet: the old address has heard nothing.
    const notices = async () => (await mailTo(account.email!)).filter((m) => m.code === null);
    // Mails carrying a code are filtered out, so what counts here is a plain notice to the old
    // address.
    expect(await notices()).toEqual([]);
    // The outbox is oldest first, so the last mail holds the newest code.
    const code = (await mailTo(fresh)).at(-1)!.code!;
    await field(page, t.code).fill(code);
    await button(page, t.verify).click();
    await page.waitForURL('**/profile/security', kWait);
    await page.getByText(fresh).filter({ visible: true }).waitFor(kWait);

    // Polled because the page may move on before the notice is in the outbox.
    await expect.poll(async () => (await notices()).length, kWait).toBe(1);
    const [notice] = await notices();
    expect(notice!.subject).toBe('The recovery e-mail of your Kalvero account was changed');
    expect(notice!.text).toContain('ایمیل بازیابی حساب کالوروی تو به نشانی دیگری تغییر کرد');
    // The old address learns that recovery moved, but not where to.
    expect(notice!.text).not.toContain(fresh);
  });
});
