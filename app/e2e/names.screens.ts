import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPage, server } from './harness';
import { apiAs, createAccount, signIn } from './journeys';
import { shoot } from './screenshots';

// Names typed in the other script, the progress of a change where the eyes are, the questions
// that destroy in the error colour, Finalize before the start day, the devices and the invites
// as they are told apart, and the not-found page; light and dark, at the phone viewport.

const kWait = { timeout: 20_000 };

const button = (page: Page | Locator, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

async function openHub(page: Page, eventId: string): Promise<void> {
  await page.goto(`/events/${encodeURIComponent(eventId)}`);
  await page.getByTestId('event-header').waitFor(kWait);
  await page.getByRole('progressbar').waitFor({ state: 'detached', ...kWait });
}

async function withScheme(scheme: 'light' | 'dark', locale?: string): Promise<Page> {
  const page = await newPage({ reducedMotion: true, ...(locale ? { locale } : {}) });
  await page.emulateMedia({ colorScheme: scheme });
  return page;
}

/** A sign-in of `phone` from another device, as that device reports itself. */
async function otherDevice(phone: string, password: string, name: string, platform: string) {
  await fetch(`${server.baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password,
      device: { device_id: `other-${name}-${platform}`, name, platform },
    }),
  });
}

describe.each(['light', 'dark'] as const)('finished screens, %s', (scheme) => {
  it('Latin names in the Persian interface, the hub’s progress, questions and menu, devices, invites, not found', async () => {
    const sara = await createAccount({
      displayName: 'Sara Ahmadi',
      group: 'Movie club (Tehran, 3rd floor)!',
    });
    const group = `/v1/groups/${encodeURIComponent(sara.groupId!)}`;
    await apiAs(sara, 'POST', `${group}/dependents`, { display_name: 'Kian (son)', weight_permille: 500 });
    const make = async (body: Record<string, unknown>) =>
      (await apiAs<{ id: string }>(sara, 'POST', `${group}/events`, body)).id;
    const movie = await make({
      name: 'Movie night (part 2)!',
      start_date: '2099-03-20',
      location_label: 'Cinema Azadi (hall 3)',
    });
    await apiAs(sara, 'POST', `${group}/events/${movie}/guests`, {
      display_name: 'Nima (Sara’s friend)',
      weight_permille: 1000,
      mode: 'self',
    });
    await apiAs(sara, 'POST', `${group}/events/${movie}/publish`);
    const draft = await make({ name: 'شام جمعه', start_date: '2099-03-21' });
    await otherDevice(sara.phone, sara.password, 'Galaxy A54 (work)', 'android');
    await otherDevice(sara.phone, sara.password, '', 'ios');
    await apiAs(sara, 'POST', `${group}/invites`, { max_uses: 5 });

    const page = await withScheme(scheme);
    await signIn(page, sara);
    await page
      .getByRole('heading', { name: 'Movie night (part 2)!' })
      .filter({ visible: true })
      .waitFor(kWait);
    await shoot(page, `names-events-${scheme}`);

    await openHub(page, movie);
    await shoot(page, `names-hub-${scheme}`);
    await button(page, 'گزینه‌های دورهمی').click();
    await page.getByRole('menuitem', { name: /^نهایی کردن/ }).waitFor(kWait);
    await shoot(page, `hub-menu-before-start-${scheme}`);
    await page.getByRole('menuitem', { name: 'لغو دورهمی', exact: true }).click();
    await button(page.getByRole('dialog'), 'دورهمی بماند').waitFor(kWait);
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `hub-cancel-question-${scheme}`);
    await button(page.getByRole('dialog'), 'دورهمی بماند').click();
    await page.getByRole('dialog').waitFor({ state: 'detached', ...kWait });

    // Publishing the draft with the answer held: the bar under the top bar while it runs.
    await openHub(page, draft);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/publish', async (route) => {
      await released;
      await route.continue();
    });
    await button(page, 'گزینه‌های دورهمی').click();
    await page.getByRole('menuitem', { name: 'انتشار', exact: true }).click();
    await button(page.getByRole('dialog'), 'انتشار').click();
    await page.getByTestId('change-progress').waitFor(kWait);
    await page.getByRole('dialog').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `hub-publishing-${scheme}`);
    release();
    await page.getByTestId('change-progress').waitFor({ state: 'detached', ...kWait });
    await page.unroute('**/publish');

    await page.goto('/group');
    await page.getByText('Kian (son)', { exact: true }).filter({ visible: true }).waitFor(kWait);
    await shoot(page, `names-group-${scheme}`);
    await button(page, 'گزینه‌های Kian (son)').click();
    await page.getByRole('menuitem', { name: 'حذف از گروه', exact: true }).click();
    await button(page.getByRole('dialog'), 'حذف از گروه').waitFor(kWait);
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `names-remove-question-${scheme}`);
    await page.keyboard.press('Escape');

    await page.goto('/profile/sessions');
    await page.getByText('این دستگاه', { exact: true }).filter({ visible: true }).waitFor(kWait);
    await page.getByRole('progressbar').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `sessions-devices-${scheme}`);

    // The invites made on this device show the end of their code; one made elsewhere, when it was made.
    await page.goto('/group/invites');
    await button(page, 'ساخت کد').click();
    await page.getByTestId('invite-code').waitFor(kWait);
    await page.getByTestId('code-tail').waitFor(kWait);
    await page.getByRole('heading', { name: 'دعوت‌های فعال' }).scrollIntoViewIfNeeded();
    await shoot(page, `invites-list-${scheme}`);

    await page.goto('/no/such/page');
    await page.getByRole('heading', { name: 'صفحه پیدا نشد' }).waitFor(kWait);
    await shoot(page, `not-found-${scheme}`);
    await page.goto('/events/no-such-event');
    await page.getByText('دورهمی پیدا نشد یا دیگر برایت قابل مشاهده نیست').waitFor(kWait);
    await shoot(page, `not-found-event-${scheme}`);
  });

  it('in English: the cancel question, the devices and the invites', async () => {
    const sara = await createAccount({ displayName: 'Sara', group: 'Friday friends' });
    const group = `/v1/groups/${encodeURIComponent(sara.groupId!)}`;
    const { id } = await apiAs<{ id: string }>(sara, 'POST', `${group}/events`, {
      name: 'Picnic at Darband',
      start_date: '2099-03-20',
    });
    await apiAs(sara, 'POST', `${group}/events/${id}/publish`);
    await otherDevice(sara.phone, sara.password, 'سامسونگ سارا', 'android');
    await otherDevice(sara.phone, sara.password, '', 'web');
    const page = await withScheme(scheme, 'en-US');
    await signIn(page, sara);
    await page.goto('/profile');
    await button(page, /^زبان/).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }).waitFor(kWait);

    await openHub(page, id);
    await button(page, 'Event options').click();
    await page.getByRole('menuitem', { name: 'Cancel event', exact: true }).click();
    await button(page.getByRole('dialog'), 'Keep event').waitFor(kWait);
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `hub-cancel-question-en-${scheme}`);
    await button(page.getByRole('dialog'), 'Keep event').click();

    await page.goto('/profile/sessions');
    await page.getByText('This device', { exact: true }).filter({ visible: true }).waitFor(kWait);
    await page.getByRole('progressbar').waitFor({ state: 'detached', ...kWait });
    await shoot(page, `sessions-devices-en-${scheme}`);

    await page.goto('/group/invites');
    await button(page, 'Create code').click();
    await page.getByTestId('code-tail').waitFor(kWait);
    await page.getByRole('heading', { name: 'Active invites' }).scrollIntoViewIfNeeded();
    await shoot(page, `invites-list-en-${scheme}`);
  });

  it('a Persian group in the English interface, and an invitation being accepted', async () => {
    const owner = await createAccount({
      displayName: 'سارا محمدی',
      group: 'دورهمی طبقه سوم، شعبه تهران سال ۱۴۰۶ با همه',
    });
    const invitee = await createAccount({ displayName: 'Mina', group: 'Home' });
    await apiAs(owner, 'POST', `/v1/groups/${encodeURIComponent(owner.groupId!)}/phone-invites`, {
      phone: invitee.phone,
    });
    const page = await withScheme(scheme, 'en-US');
    await signIn(page, owner);
    await page.goto('/profile');
    await button(page, /^زبان/).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }).waitFor(kWait);
    await page.goto('/group');
    await page.getByText('Fund custodian', { exact: true }).filter({ visible: true }).waitFor(kWait);
    await shoot(page, `names-group-en-${scheme}`);

    const other = await withScheme(scheme);
    await signIn(other, invitee);
    await other.goto('/groups/invites');
    await button(other, 'پذیرفتن').waitFor(kWait);
    await other.route('**/v1/me/invites/**', () => undefined);
    await button(other, 'پذیرفتن').click();
    await other.getByTestId('button-spinner').waitFor(kWait);
    await shoot(other, `invitation-accepting-${scheme}`);
  });
});
