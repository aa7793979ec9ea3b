/*
 * Drives one event through its life with two browser pages, Sara's and Mina's, over the same
 * server state. The helpers split the work: `draft` and `personIdOf` prepare data through the API,
 * `openHub` loads the event, and `menu` followed by `confirm` performs an action that asks first.
 * The first test is one chain in which later steps rely on earlier ones, such as the guest whose
 * host is then kept from leaving. The second covers the two ways a draft disappears from its
 * organizer's hub.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, joinGroup, signIn, type Account } from './journeys';

// The hub of one event with three people of one group, in Persian at the phone viewport against
// the real server: the organizer publishes, edits, sets a dependent's terms for the event, adds a
// guest with a host, is refused when the host would leave, hands the event over; the new
// organizer finalizes it. Drafts deleted or handed away leave the hub.

const t = {
  options: 'گزینه‌های دورهمی',
  edit: 'ویرایش مشخصات',
  publish: 'انتشار',
  finalize: 'نهایی کردن',
  transfer: 'واگذاری برگزارکننده',
  transferConfirm: 'واگذار کن',
  deleteDraft: 'حذف پیش‌نویس',
  draftNote: 'پیش‌نویس است؛ تا انتشار فقط برگزارکننده آن را می‌بیند',
  editAttendees: 'ویرایش حاضرین',
  addGuest: 'افزودن مهمان',
  guestName: 'نام مهمان',
  withHost: 'با میزبان',
  specialWeight: 'ضریب ویژه این دورهمی',
  forThisEvent: 'ویژه این دورهمی',
  frozen: 'ثابت‌شده',
  frozenNote: 'ضریب‌ها و پرداخت‌کننده‌ها ثابت شده‌اند و تغییر نمی‌کنند',
  save: 'ذخیره',
  child: 'کودک',
  invalidSponsor: 'میزبان مهمان باید حاضر باشد و دونگ خودش را بدهد؛ اول مهمان را اصلاح کن',
  notFound: 'دورهمی پیدا نشد یا دیگر برایت قابل مشاهده نیست',
  editTitle: 'ویرایش دورهمی',
  eventName: 'نام دورهمی',
};

/**
 * Spread into waits that also name a state, as in `{ state: 'detached', ...kWait }`, so those
 * share the same 20 seconds.
 */
const kWait = { timeout: 20_000 };

const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
const dialog = (page: Page) => visible(page.getByRole('dialog'));
/**
 * Finds elements by test id. Rows carry the person's id in it, as in `attendee-` plus the id, so a
 * test can point at one person whatever the row's text says.
 */
const byKey = (page: Page, key: string) => visible(page.getByTestId(key));

/** The Tehran day (UTC+03:30), as the server and the app count "today". */
const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);

/**
 * A row whose `display_name` is null cannot be found by `personIdOf`, which compares names.
 */
interface PersonRow {
  id: string;
  display_name: string | null;
}

async function people(account: Account): Promise<PersonRow[]> {
  return apiAs<PersonRow[]>(account, 'GET', `/v1/groups/${account.groupId}/people`);
}

/**
 * Takes the first row with exactly this name, so names within a test's group must differ. It
 * throws when there is none, which stops the setup here and not later at a selector built from a
 * missing id.
 */
async function personIdOf(account: Account, name: string): Promise<string> {
  const p = (await people(account)).find((x) => x.display_name === name);
  if (!p) throw new Error(`${name} is not on the roster`);
  return p.id;
}

/** A draft made through the API; `attendees` null leaves the server's default. */
async function draft(owner: Account, name: string, attendees?: string[]): Promise<string> {
  // Without a list the `attendees` key is left out of the body altogether. An empty array counts
  // as a list and would be sent as such.
  const { id } = await apiAs<{ id: string }>(owner, 'POST', `/v1/groups/${owner.groupId}/events`, {
    name,
    start_date: today(),
    ...(attendees ? { attendees: attendees.map((person_id) => ({ person_id })) } : {}),
  });
  return id;
}

/**
 * The header stands for a loaded event, so callers can use the options menu right after this
 * returns.
 */
async function openHub(page: Page, eventId: string): Promise<void> {
  await page.goto(`/events/${encodeURIComponent(eventId)}`);
  await byKey(page, 'event-header').waitFor(kWait);
}

/** Chooses `entry` of the hub's options menu. */
async function menu(page: Page, entry: string): Promise<void> {
  // Leaves any dialog the entry opens to the caller: most entries are followed by `confirm`, while
  // editing opens a form and the transfer first asks for a person.
  await visible(page.getByRole('button', { name: t.options })).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Answers the open confirmation with its `confirm` button. */
async function confirm(page: Page, confirmLabel: string): Promise<void> {
  await dialog(page).getByRole('button', { name: confirmLabel, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached', ...kWait });
}

/**
 * Does nothing unless HUB_SHOTS is set, so an ordinary run skips the pauses. Afterwards the page
 * is left in the light scheme.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.HUB_SHOTS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/hub-shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('the event hub', () => {
  it('publishes, edits, sets terms and a guest, refuses the host leaving, hands over and finalizes', async () => {
    const sara = await createAccount({ displayName: 'سارا', group: 'دوستان' });
    // Mina and Reza get no group of their own and join Sara's below. The joins and the dependent
    // come before the draft, which names no attendees and so takes the server's default.
    const mina = await createAccount({ displayName: 'مینا', group: null });
    const reza = await createAccount({ displayName: 'رضا', group: null });
    await joinGroup(sara, mina);
    await joinGroup(sara, reza);
    await apiAs(sara, 'POST', `/v1/groups/${sara.groupId}/dependents`, {
      display_name: 'کیان',
      weight_permille: 1000,
    });
    // `Promise.all` keeps the order of the names, so Mina's id comes first. The cast gives the
    // two-element shape that `map` loses.
    const [minaId, kianId] = (await Promise.all(['مینا', 'کیان'].map((n) => personIdOf(sara, n)))) as [
      string,
      string,
    ];
    const eventId = await draft(sara, 'شام جمعه');

    const page = await newPage({ reducedMotion: true });
    await signIn(page, sara);
    await openHub(page, eventId);
    await visible(page.getByText(t.draftNote)).waitFor(kWait);
    await shoot(page, 'hub-draft');

    // Edit details: the form above the hub, the hub showing the new name when it closes.
    await menu(page, t.edit);
    await visible(page.getByRole('heading', { name: t.editTitle })).waitFor(kWait);
    await visible(page.getByLabel(t.eventName, { exact: true })).fill('شام آخر هفته');
    await button(page, t.save).click();
    await visible(page.getByText('شام آخر هفته', { exact: true })).waitFor(kWait);

    // Publish, after its confirmation.
    await menu(page, t.publish);
    await visible(dialog(page).getByText('دورهمی منتشر شود؟')).waitFor(kWait);
    await confirm(page, t.publish);
    await visible(page.getByText(t.draftNote)).waitFor({ state: 'detached', ...kWait });
    // The vanished note speaks for the page alone, so the stored status is read from the server
    // too.
    const published = await apiAs<{ status: string }>(
      sara,
      'GET',
      `/v1/groups/${sara.groupId}/events/${eventId}`,
    );
    expect(published.status).toBe('scheduled');
    await shoot(page, 'hub-scheduled');

    // The second member sees it and cannot change it.
    const minaPage = await newPage({ reducedMotion: true });
    await signIn(minaPage, mina);
    // Mina reaches the event through her list and not by address, which also shows that publishing
    // made it visible to her.
    await visible(minaPage.getByText('شام آخر هفته', { exact: true })).click();
    // Must come before the zero counts below: `count` does not wait, and on a page still loading
    // it would find no controls for the wrong reason.
    await visible(minaPage.getByTestId(`attendee-${kianId}`)).waitFor(kWait);
    for (const control of [t.editAttendees, t.addGuest]) {
      expect(await button(minaPage, control).count()).toBe(0);
    }
    expect(await visible(minaPage.getByRole('button', { name: t.options })).count()).toBe(0);

    // The dependent's weight and payer for this event.
    await byKey(page, `attendee-${kianId}`).click();
    // A locator is looked up anew at each use and matches any visible dialog, so just one may be
    // open while the sheet is used.
    const attendeeSheet = dialog(page);
    await attendeeSheet.getByLabel(t.specialWeight).check();
    await attendeeSheet.getByRole('button', { name: t.child }).click();
    await byKey(page, 'event-bearer-picker').getByRole('combobox').click();
    // The option is sought on the whole page, so the step does not depend on the list being drawn
    // inside the sheet.
    await page.getByRole('option', { name: 'رضا' }).click();
    await shoot(page, 'attendee-sheet');
    await attendeeSheet.getByRole('button', { name: t.save, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    const kianRow = byKey(page, `attendee-${kianId}`);
    // The saved terms are checked on the row itself: the mark for this event, and Reza as payer.
    await visible(kianRow.getByText(t.forThisEvent)).waitFor(kWait);
    await visible(kianRow.getByText('پرداخت با رضا')).waitFor(kWait);

    // A guest with a host.
    await button(page, t.addGuest).click();
    const guestSheet = dialog(page);
    await guestSheet.getByLabel(t.guestName, { exact: true }).fill('علی');
    await byKey(page, 'mode-sponsor').click();
    await byKey(page, 'sponsor-picker').getByRole('combobox').click();
    await page.getByRole('option', { name: 'مینا' }).click();
    await shoot(page, 'guest-sheet');
    await guestSheet.getByRole('button', { name: t.save, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    // The test does not know the new guest's id, so the row is found by the start of its test id
    // and the guest's name.
    const guest = visible(page.locator('[data-testid^="guest-"]')).filter({ hasText: 'علی' });
    await visible(guest.getByText(t.withHost)).waitFor(kWait);
    await visible(guest.getByText('پرداخت با مینا')).waitFor(kWait);

    // The host cannot leave the attendees while the guest needs her.
    await button(page, t.editAttendees).click();
    // Mina was just made the guest's host, so saving without her must be refused with the alert
    // below.
    await byKey(page, `pick-${minaId}`).getByRole('checkbox').uncheck();
    await shoot(page, 'attendee-picker');
    await button(page, t.save).click();
    await visible(page.getByRole('alert').filter({ hasText: t.invalidSponsor })).waitFor(kWait);
    await page.goBack();
    // Going back drops the unsaved choice, and her row shows that the refused change did not take
    // hold.
    await byKey(page, `attendee-${minaId}`).waitFor(kWait);

    // Hand the event over to the second member.
    await menu(page, t.transfer);
    await byKey(page, `organizer-${minaId}`).click();
    await visible(dialog(page).getByText('برگزارکننده «مینا» شود؟')).waitFor(kWait);
    await confirm(page, t.transferConfirm);
    await visible(page.getByText('برگزارکننده: مینا')).waitFor(kWait);
    // Once the header names Mina, Sara has lost the organizer's controls.
    expect(await button(page, t.editAttendees).count()).toBe(0);

    // The new organizer finalizes it: everything freezes.
    await minaPage.reload();
    // Mina's page was loaded while she was a plain member and had no options button. The reload
    // fetches her new role, without which this menu could not open.
    await menu(minaPage, t.finalize);
    await confirm(minaPage, t.finalize);
    await visible(minaPage.getByText(t.frozenNote)).waitFor(kWait);
    await visible(minaPage.getByText(t.frozen, { exact: true })).waitFor(kWait);
    // Here the missing controls come from the frozen state, since Mina is now the organizer. The
    // waits above make sure that state is on screen before counting.
    for (const control of [t.editAttendees, t.addGuest]) {
      expect(await button(minaPage, control).count()).toBe(0);
    }
    await shoot(minaPage, 'hub-finalized');
  });

  it('leaves to the list without a word when a draft is deleted, and with a sentence when one is handed away', async () => {
    const sara = await createAccount({ displayName: 'سارا', group: 'دوستان' });
    const mina = await createAccount({ displayName: 'مینا', group: null });
    await joinGroup(sara, mina);
    const [saraId, minaId] = (await Promise.all(['سارا', 'مینا'].map((n) => personIdOf(sara, n)))) as [
      string,
      string,
    ];
    const doomed = await draft(sara, 'پیش‌نویس رفتنی');
    // Names both attendees outright, while the draft to be deleted keeps the server's default.
    const handed = await draft(sara, 'پیش‌نویس سپردنی', [saraId, minaId]);

    const page = await newPage({ reducedMotion: true });
    await signIn(page, sara);
    await openHub(page, doomed);
    await menu(page, t.deleteDraft);
    await confirm(page, t.deleteDraft);
    await page.waitForURL('**/events', kWait);
    // The list is already showing here, so a leftover message would be counted.
    expect(await visible(page.getByRole('alert')).count()).toBe(0);
    // Repeats the request until the server answers 404. Another error yields its own message, so a
    // failing poll shows what came back in place of `gone`.
    await expect
      .poll(() =>
        apiAs(sara, 'GET', `/v1/groups/${sara.groupId}/events/${doomed}`).then(
          () => 'there',
          (e: Error) => (e.message.includes(' 404 ') ? 'gone' : e.message),
        ),
      )
      .toBe('gone');

    await openHub(page, handed);
    await menu(page, t.transfer);
    await byKey(page, `organizer-${minaId}`).click();
    await confirm(page, t.transferConfirm);
    // A draft is visible to its organizer alone, so handing it over takes it from Sara's view: she
    // gets this sentence and then the list.
    await visible(page.getByText(t.notFound)).waitFor(kWait);
    await page.waitForURL('**/events', kWait);
    expect(await visible(page.getByText('پیش‌نویس سپردنی', { exact: true })).count()).toBe(0);
  });
});
