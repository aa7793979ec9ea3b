/*
 * Drives the app in a browser and stops at named states, where the page is handed to an
 * `A11yAudit`. Each test seeds its accounts, groups and events first, most of them through
 * `apiAs`, then opens pages in the scheme under test and clicks its way from state to state.
 * Before a check it waits for an element that proves the state is reached, so a missing element
 * ends the test at once, while accessibility findings gather and fail it after the last step.
 * Later steps lean on what earlier ones left open or selected, so the order within a test matters.
 */
import type { Locator, Page } from 'playwright-core';
import { toJalaali } from 'jalaali-js';
import { afterAll, describe, expect, it } from 'vitest';
import { A11yAudit } from './a11y-audit';
import { newPage } from './harness';
import { apiAs, createAccount, joinGroup, mailedCodes, signIn } from './journeys';

// Every screen of the app in the phone's Persian, light and dark, through axe (no serious or
// critical finding), its icon buttons (named by their tooltips) and its touch targets (48 × 48).

const kWait = { timeout: 20_000 };
/**
 * A page left behind may stay in the DOM but hidden, and one label can then match twice.
 * Playwright's click, fill and waitFor refuse a locator that matches several elements, so the
 * hidden ones are filtered out first.
 */
const visible = (l: Locator) => l.filter({ visible: true });
/**
 * Exact matching matters because labels contain one another: without it «رمز عبور» would also
 * match «رمز عبور جدید» and «تکرار رمز عبور» on the sign-up form.
 */
const field = (page: Page | Locator, label: string) => visible(page.getByLabel(label, { exact: true }));
/**
 * Exact for the same reason: «ساخت حساب» is also the beginning of «ساخت حساب جدید». Passing a
 * dialog's locator instead of the page limits the search to that dialog.
 */
const button = (page: Page | Locator, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
/**
 * Serves as a scope for `field` and `button` and as a thing to wait on. The visibility filter is
 * part of the locator, so waiting for `detached` ends when no visible dialog is left.
 */
const dialog = (page: Page) => visible(page.getByRole('dialog'));
/**
 * Resolves at once when no progress bar is mounted, so it can't tell "finished" from "not
 * started". After a navigation, wait for some content of the page first and call this second.
 */
const settled = (page: Page) => page.getByRole('progressbar').waitFor({ state: 'detached', ...kWait });

/** Tehran's today (UTC+03:30), as the app counts it. */
const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);

/**
 * Added up over the tests of both schemes; `audited` raises it and the line written at the end
 * reports it.
 */
let screens = 0;
afterAll(() => {
  process.stdout.write(`a11y: ${screens} screens audited\n`);
});

async function pageIn(scheme: 'light' | 'dark'): Promise<Page> {
  // The scheme is set before the page is handed out, so the caller's first navigation already
  // renders in it.
  const page = await newPage({ reducedMotion: true });
  await page.emulateMedia({ colorScheme: scheme });
  return page;
}

/** Runs the audit's steps and fails with every finding at once. */
async function audited(run: (audit: A11yAudit) => Promise<void>): Promise<void> {
  // A new audit for each test keeps one test's findings from failing the next.
  const audit = new A11yAudit();
  // If a step throws, its error passes through and the comparison below is not reached, so the
  // findings gathered so far go unreported; the screens are still counted.
  try {
    await run(audit);
  } finally {
    screens += audit.screens;
  }
  // Comparing with an empty list, rather than checking the length, makes the failure message print
  // the finding lines themselves.
  expect(audit.findings).toEqual([]);
}

// The tests run once per scheme and seed their own data each time, so anything typed as a fixed
// value must differ between the two runs or tolerate being used twice.
describe.each(['light', 'dark'] as const)('accessibility, %s', (scheme) => {
  it('the way in: login, sign-up, recovery, e-mail setup and the profile gate', async () => {
    await audited(async (audit) => {
      // The account exists, so in the login below the phone number is a known one and just the
      // password is wrong.
      const account = await createAccount({ group: null });
      const page = await pageIn(scheme);
      await page.goto('/login');
      await field(page, 'شماره تلفن یا موبایل').waitFor(kWait);
      await audit.check(page, 'login');
      // A refusal shows the form's banner.
      await field(page, 'شماره تلفن یا موبایل').fill(account.phone);
      await field(page, 'رمز عبور').fill('not the password');
      await button(page, 'ورود به کالورو').click();
      // More than one alert may be showing, and `waitFor` accepts a single element, hence
      // `first()`.
      await visible(page.getByRole('alert')).first().waitFor(kWait);
      await audit.check(page, 'login refused');

      await button(page, 'فراموشی رمز عبور').click();
      await page.waitForURL('**/recover', kWait);
      await field(page, 'شماره تلفن یا موبایل').waitFor(kWait);
      await audit.check(page, 'recovery request');
      await field(page, 'شماره تلفن یا موبایل').fill(account.phone);
      await button(page, 'ارسال کد').click();
      await page.waitForURL('**/recover/confirm', kWait);
      await field(page, 'کد ۶ رقمی').waitFor(kWait);
      await audit.check(page, 'recovery confirm');

      // The recovery is left at its code field, without entering a code; the walk starts over from
      // the login page to reach sign-up.
      await page.goto('/login');
      await button(page, 'ساخت حساب جدید').click();
      await page.waitForURL('**/signup', kWait);
      // Sign-up goes through the form in both runs, so each scheme has its own number; the dark
      // run would otherwise reuse the one the light run registered.
      const phone = scheme === 'light' ? '09125559001' : '09125559002';
      await field(page, 'شماره تلفن یا موبایل').fill(phone);
      await field(page, 'نام نمایشی').fill('سارا');
      await field(page, 'رمز عبور جدید').fill('a good password');
      // Differs from the password in its last letter alone, which brings up the mismatch error
      // with the other fields filled in.
      await field(page, 'تکرار رمز عبور').fill('a good passwort');
      await button(page, 'ساخت حساب').click();
      await page.getByText('تکرار رمز عبور با رمز عبور یکی نیست').waitFor(kWait);
      await audit.check(page, 'sign-up with a field error');

      // The other fields keep their values after the refusal, so correcting the repetition is
      // enough to submit.
      await field(page, 'تکرار رمز عبور').fill('a good password');
      await button(page, 'ساخت حساب').click();
      await page.waitForURL('**/email-setup', kWait);
      await field(page, 'ایمیل').waitFor(kWait);
      await audit.check(page, 'e-mail setup');
      const email = `a11y.${scheme}@example.com`;
      await field(page, 'ایمیل').fill(email);
      await field(page, 'رمز عبور فعلی').fill('a good password');
      await button(page, 'ارسال کد تأیید').click();
      await field(page, 'کد ۶ رقمی').waitFor(kWait);
      await audit.check(page, 'e-mail code');
      // Read after the code field has appeared, that is, once the sending has taken effect. The
      // last entry is used; the `!` assumes at least one mail, and with none the fill below would
      // fail.
      const code = (await mailedCodes(email)).at(-1)!;
      await field(page, 'کد ۶ رقمی').fill(code);
      await button(page, 'تأیید').click();
      await page.waitForURL('**/start', kWait);

      // The profile gate when the profile cannot be fetched.
      await page.route('**/v1/me', (route) => route.abort());
      // The profile is already loaded at this point, so the blocked request shows after a reload.
      // The route has to be in place before it.
      await page.reload();
      await page.getByText('پروفایل دریافت نشد', { exact: false }).waitFor(kWait);
      await audit.check(page, 'profile gate failure');
      await page.unroute('**/v1/me');
    });
  });

  it('the groups: start, create, join, pending invites, the group page, its sheets and menus, invites', async () => {
    await audited(async (audit) => {
      // The newcomer has no group and so lands on the start page; the admin's group supplies both
      // ways in, an invitation to this phone number and a code.
      const newcomer = await createAccount({ group: null, displayName: 'نیما' });
      const admin = await createAccount({ displayName: 'سارا محمدی', group: 'خانواده محمدی' });
      const group = `/v1/groups/${encodeURIComponent(admin.groupId!)}`;
      // The row that the group page is waited on and whose menu is opened below; its name is part
      // of that menu button's label, so the two must change together.
      await apiAs(admin, 'POST', `${group}/dependents`, { display_name: 'کیان', weight_permille: 500 });
      await apiAs(admin, 'POST', `${group}/phone-invites`, { phone: newcomer.phone });
      // The code typed into the join page below; the phone invite above fills the pending invites
      // instead.
      const invite = await apiAs<{ code: string }>(admin, 'POST', `${group}/invites`, {});

      const page = await pageIn(scheme);
      await signIn(page, newcomer, '**/start');
      await page.getByText('نام گروه', { exact: true }).waitFor(kWait);
      await audit.check(page, 'start');
      await page.goto('/groups/invites');
      await visible(page.getByRole('heading', { name: 'خانواده محمدی' })).waitFor(kWait);
      await audit.check(page, 'pending invites');
      await page.goto('/groups/join');
      await field(page, 'کد دعوت').fill(invite.code);
      await button(page, 'بررسی کد').click();
      // The button appearing shows that the code was accepted. It is not pressed, so the newcomer
      // has not joined when the admin's pages are audited.
      await button(page, 'پیوستن').waitFor(kWait);
      await audit.check(page, 'join');

      const adminPage = await pageIn(scheme);
      await signIn(adminPage, admin);
      await adminPage.goto('/groups/new');
      await visible(adminPage.getByText('نام گروه', { exact: true })).waitFor(kWait);
      await audit.check(adminPage, 'create group');
      await adminPage.goto('/group');
      await visible(adminPage.getByText('کیان', { exact: true })).waitFor(kWait);
      await settled(adminPage);
      await audit.check(adminPage, 'group');

      await button(adminPage, 'افزودن فرد بدون حساب').click();
      // The sheet's own submit button. Exact matching tells it from the «افزودن فرد بدون حساب»
      // button that opened the sheet.
      await button(adminPage, 'افزودن').waitFor(kWait);
      await audit.check(adminPage, 'add-person sheet');
      await adminPage.keyboard.press('Escape');
      // A sheet on its way out still covers the page, so the next click waits until it is gone.
      await dialog(adminPage).waitFor({ state: 'detached', ...kWait });

      await button(adminPage, 'گزینه‌های کیان').click();
      await visible(adminPage.getByRole('menu')).waitFor(kWait);
      await audit.check(adminPage, 'person menu');
      await visible(adminPage.getByRole('menuitem', { name: 'ویرایش', exact: true })).click();
      await button(adminPage, 'ذخیره').waitFor(kWait);
      // The menu closes while the sheet opens. Without this wait the audit could measure the two
      // on top of each other.
      await adminPage.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
      await audit.check(adminPage, 'edit-person sheet');
      await adminPage.keyboard.press('Escape');
      await dialog(adminPage).waitFor({ state: 'detached', ...kWait });

      // The questions and the dialog of the group page: removing (in the error colour), renaming.
      await button(adminPage, 'گزینه‌های کیان').click();
      await visible(adminPage.getByRole('menuitem', { name: 'حذف از گروه', exact: true })).click();
      // Searched inside the dialog, since the menu entry just clicked carries the same words. The
      // question is dismissed with Escape, so the person stays in the group.
      await button(dialog(adminPage), 'حذف از گروه').waitFor(kWait);
      await adminPage.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
      await audit.check(adminPage, 'remove question');
      await adminPage.keyboard.press('Escape');
      await dialog(adminPage).waitFor({ state: 'detached', ...kWait });
      await button(adminPage, 'تغییر نام گروه').click();
      await button(dialog(adminPage), 'ذخیره').waitFor(kWait);
      await audit.check(adminPage, 'rename dialog');
      await adminPage.keyboard.press('Escape');
      await dialog(adminPage).waitFor({ state: 'detached', ...kWait });

      await adminPage.goto('/group/invites');
      await button(adminPage, 'ساخت کد').click();
      await adminPage.getByTestId('invite-code').waitFor(kWait);
      await audit.check(adminPage, 'invites');
    });
  });

  it('the events tab under each filter, the form, its pickers and the map', async () => {
    await audited(async (audit) => {
      const account = await createAccount({ group: 'خانواده محمدی' });
      const events = `/v1/groups/${encodeURIComponent(account.groupId!)}/events`;
      // Published below, so it appears among the upcoming events; the list is waited on by this
      // name.
      const { id } = await apiAs<{ id: string }>(account, 'POST', events, {
        name: 'شب یلدا',
        start_date: today(),
        location_label: 'خانه مادربزرگ',
      });
      await apiAs(account, 'POST', `${events}/${id}/publish`);
      // Not published, which leaves the draft filter a row to show, this one with a start time.
      await apiAs(account, 'POST', events, { name: 'تولد کیان', start_date: today(), start_time: '18:30' });

      const page = await pageIn(scheme);
      await signIn(page, account);
      await visible(page.getByText('شب یلدا', { exact: true })).waitFor(kWait);
      // The closed filter comes last on purpose: the check for the empty list's sentence after the
      // loop relies on it still being selected.
      for (const filter of ['پیش رو', 'گذشته', 'پیش‌نویس', 'بسته‌شده']) {
        await button(page, filter).click();
        await settled(page);
        await audit.check(page, `events: ${filter}`);
      }
      // Nothing is closed: the empty list's sentence is a live status.
      await visible(page.getByRole('status')).getByText('دورهمی لغوشده یا نهایی‌شده‌ای نیست').waitFor(kWait);

      await button(page, 'دورهمی جدید').click();
      await visible(page.getByRole('heading', { name: 'ساخت دورهمی' })).waitFor(kWait);
      await audit.check(page, 'event form');
      await visible(page.getByTestId('start-date')).getByRole('button').first().click();
      // Shifted by 12,600,000 ms (3.5 hours) and read with the UTC getters, this gives Tehran's
      // calendar day. For example, 2025-03-20 21:00 UTC becomes 2025-03-21 00:30, which is
      // 1404-1-1, so the cell is `day-1404-1-1`. `getUTCMonth` counts from 0, hence the `+ 1`; the
      // test id has no leading zeros.
      const d = new Date(Date.now() + 12_600_000);
      const j = toJalaali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      await dialog(page).getByTestId(`day-${j.jy}-${j.jm}-${j.jd}`).click();
      // Audited after the click, so the calendar is checked with a chosen day as well as its plain
      // ones.
      await audit.check(page, 'date picker');
      await button(dialog(page), 'تأیید').click();
      await dialog(page).waitFor({ state: 'detached', ...kWait });
      await visible(page.getByTestId('start-time')).getByRole('button').first().click();
      await dialog(page).getByLabel('ساعت', { exact: true }).waitFor(kWait);
      await audit.check(page, 'time picker');
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached', ...kWait });

      await visible(page.getByTestId('map-point')).getByRole('button').first().click();
      await visible(page.getByRole('heading', { name: 'انتخاب نقطه' })).waitFor(kWait);
      // One loaded tile is enough to have a picture behind the controls. The audit's tooltip check
      // skips buttons inside the Leaflet container, but its touch-target check still measures
      // them.
      await page.locator('.leaflet-tile-loaded').first().waitFor(kWait);
      await audit.check(page, 'map picker');

      // Without tiles (a device whose network never had them), the picker's notice and its way back.
      const offline = await pageIn(scheme);
      // Registered before the picker opens, and on a page of its own. Just the tile requests are
      // aborted; the app and its API stay reachable, so signing in and the form work as usual.
      await offline.route('https://tile.openstreetmap.org/**', (route) =>
        route.abort('internetdisconnected'),
      );
      await signIn(offline, account);
      await offline.goto('/events/new');
      await visible(offline.getByTestId('map-point')).getByRole('button').first().click();
      await visible(offline.getByRole('button', { name: 'بازگشت به فرم' })).waitFor(kWait);
      await audit.check(offline, 'map picker without tiles');
    });
  });

  it('the event hub as a draft, scheduled and finalized, its menu, picker and sheets', async () => {
    await audited(async (audit) => {
      const sara = await createAccount({ displayName: 'سارا محمدی', group: 'خانواده محمدی' });
      const mina = await createAccount({ displayName: 'مینا', group: null });
      // Must come before the people are listed below, where the second member's person id is
      // looked up.
      await joinGroup(sara, mina);
      const group = `/v1/groups/${encodeURIComponent(sara.groupId!)}`;
      const kian = await apiAs<{ id: string }>(sara, 'POST', `${group}/dependents`, {
        display_name: 'کیان',
        weight_permille: 500,
      });
      // Creates an event and returns its id. The event stays a draft until a separate publish
      // call, which is how the states below are told apart.
      const make = async (body: Record<string, unknown>) =>
        (await apiAs<{ id: string }>(sara, 'POST', `${group}/events`, body)).id;
      // Never published, so the hub shows it as a draft.
      const draft = await make({ name: 'شام جمعه', start_date: today(), start_time: '19:30' });
      const scheduled = await make({
        name: 'کوه‌پیمایی دربند',
        start_date: today(),
        location_label: 'دربند',
        latitude: 35.8159,
        longitude: 51.4225,
      });
      const people = await apiAs<{ id: string; display_name: string | null }[]>(
        sara,
        'GET',
        `${group}/people`,
      );
      // Found by display name, which may be null for others; the `!` relies on the join above
      // having added her to the group.
      const minaId = people.find((p) => p.display_name === 'مینا')!.id;
      // A guest tied to a sponsoring member, so the scheduled hub is audited with such a guest in
      // its list.
      await apiAs(sara, 'POST', `${group}/events/${scheduled}/guests`, {
        display_name: 'علی',
        weight_permille: 1000,
        mode: 'sponsor',
        sponsor_person_id: minaId,
      });
      await apiAs(sara, 'POST', `${group}/events/${scheduled}/publish`);
      // A date far ahead keeps this event before its start day whenever the tests run; the menu
      // check further down depends on that.
      const later = await make({ name: 'سفر شمال', start_date: '2099-03-20' });
      await apiAs(sara, 'POST', `${group}/events/${later}/publish`);
      // Starts today, so its start day has come by the time it is finalized. The order is fixed:
      // created, published, then finalized.
      const finalized = await make({ name: 'شب یلدا', start_date: today() });
      await apiAs(sara, 'POST', `${group}/events/${finalized}/publish`);
      await apiAs(sara, 'POST', `${group}/events/${finalized}/finalize`);

      const page = await pageIn(scheme);
      await signIn(page, sara);
      // The header proves that the event has arrived; the progress bars are waited on after it, so
      // parts still loading are not audited half-empty.
      const openHub = async (eventId: string) => {
        await page.goto(`/events/${encodeURIComponent(eventId)}`);
        await page.getByTestId('event-header').waitFor(kWait);
        await settled(page);
      };
      // The scheduled event is last because the menu opened right after the loop belongs to
      // whichever hub is still on screen.
      for (const [eventId, name] of [
        [draft, 'draft'],
        [finalized, 'finalized'],
        [scheduled, 'scheduled'],
      ] as const) {
        await openHub(eventId);
        await audit.check(page, `hub ${name}`);
      }

      await button(page, 'گزینه‌های دورهمی').click();
      await visible(page.getByRole('menu')).waitFor(kWait);
      await audit.check(page, 'hub menu');
      await page.keyboard.press('Escape');
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });

      // An event still to come: Finalize offered from its start day; cancelling asks in the error colour.
      await openHub(later);
      await button(page, 'گزینه‌های دورهمی').click();
      // Matched by its beginning, so further text in the entry's name does not matter.
      await visible(page.getByRole('menuitem', { name: /^نهایی کردن/ })).waitFor(kWait);
      await audit.check(page, 'hub menu before the start day');
      await visible(page.getByRole('menuitem', { name: 'لغو دورهمی', exact: true })).click();
      await button(dialog(page), 'دورهمی بماند').waitFor(kWait);
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
      await audit.check(page, 'cancel question');
      // The answer that keeps the event, so nothing is cancelled.
      await button(dialog(page), 'دورهمی بماند').click();
      await dialog(page).waitFor({ state: 'detached', ...kWait });
      // Back from the distant event to the scheduled one, whose attendees and guest the remaining
      // steps use.
      await openHub(scheduled);

      // Addressed by person id, since a name may stand in several places on the hub.
      await page.getByTestId(`attendee-${kian.id}`).click();
      await button(dialog(page), 'ذخیره').waitFor(kWait);
      await audit.check(page, 'attendee sheet');
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached', ...kWait });

      await button(page, 'افزودن مهمان').click();
      await field(dialog(page), 'نام مهمان').fill('نیما');
      // Sponsor mode is chosen before the audit, so the sheet is checked in that state; Escape
      // then leaves it without saving.
      await page.getByTestId('mode-sponsor').click();
      await audit.check(page, 'guest sheet');
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached', ...kWait });

      await button(page, 'ویرایش حاضرین').click();
      await page.getByTestId(`pick-${kian.id}`).waitFor(kWait);
      await audit.check(page, 'attendee picker');
    });
  });

  it('the money: the hub’s expenses and an expense’s sheet, the form in each split, the tab and its sheets', async () => {
    await audited(async (audit) => {
      const sara = await createAccount({ displayName: 'سارا محمدی', group: 'خانواده محمدی' });
      const mina = await createAccount({ displayName: 'مینا', group: null });
      await joinGroup(sara, mina);
      // Set by the member herself. She pays the expense below and so is the one to receive money
      // in the settlement.
      await apiAs(mina, 'PATCH', '/v1/me', { payment_card: '6037991234567893' });
      const group = `/v1/groups/${encodeURIComponent(sara.groupId!)}`;
      await apiAs(sara, 'POST', `${group}/dependents`, { display_name: 'کیان', weight_permille: 500 });
      const people = await apiAs<{ id: string; display_name: string | null }[]>(
        sara,
        'GET',
        `${group}/people`,
      );
      const minaId = people.find((p) => p.display_name === 'مینا')!.id;
      // Makes the second member, not the signed-in one, the fund's custodian, so the signed-in
      // member can be offered a payment into the fund.
      await apiAs(sara, 'PATCH', group, { custodian_person_id: minaId });
      const { id: eventId } = await apiAs<{ id: string }>(sara, 'POST', `${group}/events`, {
        name: 'کوه‌پیمایی',
        start_date: today(),
      });
      await apiAs(sara, 'POST', `${group}/events/${eventId}/publish`);
      // Paid by the other member, which leaves the signed-in one owing: that is the transfer the
      // settlement page is expected to list, with its «پرداخت کردم» button.
      await apiAs(sara, 'POST', `${group}/events/${eventId}/expenses`, {
        title: 'Dinner at the lodge',
        amount: 35_000,
        paid_by_person_id: minaId,
        note: 'Two tables',
      });

      const page = await pageIn(scheme);
      await signIn(page, sara);
      await page.goto(`/events/${encodeURIComponent(eventId)}`);
      await page.getByTestId('expenses').waitFor(kWait);
      await settled(page);
      await audit.check(page, 'hub with expenses');
      await visible(page.getByRole('listitem').filter({ hasText: 'Dinner at the lodge' })).click();
      await button(dialog(page), 'ویرایش هزینه').waitFor(kWait);
      await audit.check(page, 'expense sheet');
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached', ...kWait });

      await button(page, 'افزودن هزینه').click();
      await field(page, 'عنوان').fill('نان');
      // Typed key by key, so the field handles its input after each digit as it does for a person;
      // `fill` would set the value in one go.
      await field(page, 'مبلغ (تومان)').pressSequentially('1200');
      // Exact amounts come last because the refusal below needs that split still selected.
      for (const mode of ['همه', 'انتخابی', 'مبلغ دقیق']) {
        await button(page, mode).click();
        await audit.check(page, `expense form, split ${mode}`);
      }
      // Title and amount are filled in, but no one has been given an exact share of the 1200, so
      // saving is refused and the remainder is shown.
      await button(page, 'ذخیره هزینه').click();
      await visible(page.getByTestId('split-remaining')).waitFor(kWait);
      await audit.check(page, 'expense form, refused');

      await page.goto('/settlement');
      await page.getByTestId('transfers').waitFor(kWait);
      await settled(page);
      await audit.check(page, 'settlement tab');
      // The hyphen in the pattern keeps out the surrounding list, whose test id is `transfers`.
      await visible(page.getByTestId(/^transfer-/))
        .first()
        .click();
      await button(dialog(page), 'پرداخت کردم').waitFor(kWait);
      await audit.check(page, 'pay card');
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached', ...kWait });
      await button(page, 'واریز به صندوق').click();
      await button(dialog(page), 'ثبت پرداخت').waitFor(kWait);
      await audit.check(page, 'payment into the fund');
    });
  });

  it('the profile tab and its pages, and the settlement tab', async () => {
    await audited(async (audit) => {
      const account = await createAccount({ displayName: 'سارا محمدی' });
      const page = await pageIn(scheme);
      await signIn(page, account);
      // Each address comes with a text that proves its page has rendered. The last one is an
      // unknown address, so the not-found page is audited too.
      const pages: [string, string][] = [
        ['/profile', 'ویرایش پروفایل و حساب دریافت'],
        ['/profile/edit', 'شماره کارت بانکی'],
        ['/profile/security', 'تغییر رمز عبور'],
        ['/profile/sessions', 'این دستگاه'],
        ['/profile/delete', 'حذف همیشگی حساب'],
        ['/settlement', 'تسویه و صندوق'],
        ['/nowhere', 'صفحه پیدا نشد'],
      ];
      for (const [address, text] of pages) {
        await page.goto(address);
        await visible(page.getByText(text, { exact: true }))
          .first()
          .waitFor(kWait);
        await settled(page);
        await audit.check(page, address);
      }

      // The language menu, and the profile in English, laid out left to right.
      await page.goto('/profile');
      // Matched by its beginning, so whatever follows the word in the button's name, such as a
      // current choice, does not matter.
      await visible(page.getByRole('button', { name: /^زبان/ })).click();
      await visible(page.getByRole('menu')).waitFor(kWait);
      await audit.check(page, 'language menu');
      await visible(page.getByRole('menuitemradio', { name: 'English' })).click();
      // The English heading shows that the switch has taken effect; the menu is waited out
      // separately.
      await visible(page.getByRole('heading', { name: 'Profile' })).waitFor(kWait);
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
      await audit.check(page, 'profile in English');
      // A full page load, so the English text waited for here also depends on the language choice
      // having been kept.
      await page.goto('/events');
      await visible(page.getByRole('button', { name: 'Upcoming', exact: true })).waitFor(kWait);
      await settled(page);
      await audit.check(page, 'events in English');

      // The pages whose texts grew longest in English: the hub, the group page, the invites and the devices.
      const { id } = await apiAs<{ id: string }>(account, 'POST', `/v1/groups/${account.groupId}/events`, {
        name: 'Picnic',
        start_date: '2099-03-20',
      });
      const english: [string, string][] = [
        [`/events/${encodeURIComponent(id)}`, 'Attendees (1)'],
        ['/group', 'Fund custodian'],
        ['/profile/sessions', 'This device'],
      ];
      for (const [address, text] of english) {
        await page.goto(address);
        await visible(page.getByText(text, { exact: true }))
          .first()
          .waitFor(kWait);
        await settled(page);
        await audit.check(page, `${address} in English`);
      }
      await page.goto('/group/invites');
      await button(page, 'Create code').click();
      await page.getByTestId('code-tail').waitFor(kWait);
      await audit.check(page, 'invites in English');
    });
  });
});
