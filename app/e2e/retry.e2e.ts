import fs from 'node:fs';
import type { Locator, Page, Request } from 'playwright-core';
import { toJalaali } from 'jalaali-js';
import { afterEach, describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { apiAs, createAccount, signIn, type Account } from './journeys';

// A change whose answer never came, against the real server: the server is paused (SIGSTOP)
// while the change is sent, the page's clock runs past the wait for an answer, and the server is
// resumed, so that it finishes what it was sent after the app gave up. The app says the change
// may have gone through; sent again, it carries the same Idempotency-Key and the server answers
// with its first reply instead of making the change twice.

const t = {
  unconfirmed: 'انجام این تغییر تأیید نشد؛ شاید انجام شده باشد. تلاش دوباره آن را دو بار انجام نمی‌دهد.',
  addDependent: 'افزودن فرد بدون حساب',
  name: 'نام',
  add: 'افزودن',
  rename: 'تغییر نام گروه',
  groupName: 'نام گروه',
  save: 'ذخیره',
  newEvent: 'دورهمی جدید',
  formTitle: 'ساخت دورهمی',
  eventName: 'نام دورهمی',
  confirm: 'تأیید',
  createDraft: 'ساخت پیش‌نویس',
  password: 'رمز عبور',
  word: 'برای تأیید، کلمه «حذف» را بنویس',
  deleteForGood: 'حذف همیشگی حساب',
  eventOptions: 'گزینه‌های دورهمی',
  publish: 'انتشار',
  reloaded: 'انجام این تغییر تأیید نشد؛ شاید انجام شده باشد. آنچه می‌بینی تازه شد.',
  draftNote: 'پیش‌نویس است؛ تا انتشار فقط برگزارکننده آن را می‌بیند',
};

const kWait = { timeout: 20_000 };
/** Past the 15 s the app waits for an answer to start. */
const kPastTimeOutMs = 16_000;

const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
const dialog = (page: Page) => visible(page.getByRole('dialog'));

async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.RETRY_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${dir}/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The Idempotency-Key of every change the page sends, by method and path. */
function recordKeys(page: Page): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  page.on('request', (r) => {
    const key = r.headers()['idempotency-key'];
    if (key === undefined) return;
    const name = `${r.method()} ${new URL(r.url()).pathname}`;
    keys.set(name, [...(keys.get(name) ?? []), key]);
  });
  return keys;
}

/** Signs in with the page's clock under the test's hand (it runs until paused). */
async function signedIn(account: Account, landing?: string): Promise<Page> {
  const page = await newPage({ reducedMotion: true });
  await page.clock.install();
  await signIn(page, account, landing);
  return page;
}

/**
 * Pauses the server, does `act`, and moves the page's clock past the wait for an answer once
 * each request that `stuck` names in turn has gone out (a change, then what follows it); the
 * server stays paused.
 */
async function withoutAnswer(
  page: Page,
  act: () => Promise<void>,
  ...stuck: ((r: Request) => boolean)[]
): Promise<void> {
  await page.clock.pauseAt(Date.now() + 1_000);
  server.freeze();
  let waiting = page.waitForRequest(stuck[0]!);
  await act();
  for (let i = 0; i < stuck.length; i++) {
    await waiting;
    const next = stuck[i + 1];
    if (next) waiting = page.waitForRequest(next);
    await page.clock.fastForward(kPastTimeOutMs);
  }
}

/**
 * Resumes the server and the page's clock, and gives the server a moment to make the change it
 * was sent. Whether it does is a race the test does not own: a connection the app gave up while
 * the server was stopped may be cut before the server reads the request. Either way the app's
 * retry must leave exactly one change, which each test checks.
 */
async function resume(page: Page, done: () => Promise<boolean>): Promise<void> {
  server.thaw();
  await page.clock.resume();
  await expect
    .poll(done, { timeout: 5_000 })
    .toBe(true)
    .catch(() => undefined);
}

const isRequest = (method: string, path: RegExp) => (r: Request) =>
  r.method() === method && path.test(new URL(r.url()).pathname);

async function people(owner: Account, name: string): Promise<number> {
  const list = await apiAs<{ display_name: string | null }[]>(
    owner,
    'GET',
    `/v1/groups/${owner.groupId}/people`,
  );
  return list.filter((p) => p.display_name === name).length;
}

// A test that fails with the server paused leaves it running for the next.
afterEach(() => server.thaw());

describe('a change without an answer', () => {
  it('adding a dependent: the sheet says it may have gone through, and adding again makes one', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const page = await signedIn(owner);
    const keys = recordKeys(page);
    await page.goto('/group');
    await button(page, t.addDependent).click();
    await dialog(page).getByLabel(t.name, { exact: true }).fill('کیان');

    const addPath = `/v1/groups/${owner.groupId}/dependents`;
    await withoutAnswer(page, () => button(page, t.add).click(), isRequest('POST', /\/dependents$/));
    await dialog(page).getByRole('alert').getByText(t.unconfirmed).waitFor(kWait);
    await shoot(page, 'dependent-unconfirmed');
    await resume(page, async () => (await people(owner, 'کیان')) === 1);

    await button(page, t.add).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    await visible(page.getByTestId(/^person-/).filter({ hasText: 'کیان' })).waitFor(kWait);
    expect(await visible(page.getByTestId(/^person-/).filter({ hasText: 'کیان' })).count()).toBe(1);
    expect(await people(owner, 'کیان')).toBe(1);
    const sent = keys.get(`POST ${addPath}`) ?? [];
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });

  it('creating a draft: saving again opens the one draft made', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'دوستان' });
    const page = await signedIn(owner);
    await visible(page.getByRole('button', { name: t.newEvent })).click();
    await visible(page.getByRole('heading', { name: t.formTitle })).waitFor(kWait);
    await visible(page.getByLabel(t.eventName, { exact: true })).fill('شام جمعه');
    const today = new Date(Date.now() + 12_600_000);
    const j = toJalaali(today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate());
    await visible(page.getByTestId('start-date')).getByRole('button').first().click();
    await dialog(page).getByTestId(`day-${j.jy}-${j.jm}-${j.jd}`).click();
    await dialog(page).getByRole('button', { name: t.confirm, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });

    const drafts = async () => {
      const list = await apiAs<{ name: string }[]>(
        owner,
        'GET',
        `/v1/groups/${owner.groupId}/events?phase=draft`,
      );
      return list.filter((e) => e.name === 'شام جمعه').length;
    };
    await withoutAnswer(page, () => button(page, t.createDraft).click(), isRequest('POST', /\/events$/));
    await visible(page.getByRole('alert').getByText(t.unconfirmed)).waitFor(kWait);
    await shoot(page, 'draft-unconfirmed');
    await resume(page, async () => (await drafts()) === 1);

    await button(page, t.createDraft).click();
    await page.waitForURL(/\/events\/(?!new)[^/]+$/, kWait);
    await visible(page.getByTestId('event-header').getByText('شام جمعه')).waitFor(kWait);
    expect(await drafts()).toBe(1);
  });

  it('renaming the group: a rename stored whose reply is lost closes as done once the reload shows the new name', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const page = await signedIn(owner);
    await page.goto('/group');
    await visible(page.getByRole('button', { name: t.rename })).click();
    await dialog(page).getByLabel(t.groupName, { exact: true }).fill('ویلا');
    // The server stores the rename; its answer never reaches the app.
    await page.route(`**/v1/groups/${owner.groupId}`, async (route) => {
      if (route.request().method() !== 'PATCH') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });

    await dialog(page).getByRole('button', { name: t.save, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    await visible(page.getByRole('heading', { name: 'ویلا' })).waitFor(kWait);
    expect(await page.getByText(t.unconfirmed).count()).toBe(0);
    const group = await apiAs<{ name: string }>(owner, 'GET', `/v1/groups/${owner.groupId}`);
    expect(group.name).toBe('ویلا');
  });

  it('renaming the group while the reload too goes unanswered: the dialog says so, and saving again closes it', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const page = await signedIn(owner);
    const keys = recordKeys(page);
    await page.goto('/group');
    await visible(page.getByRole('button', { name: t.rename })).click();
    await dialog(page).getByLabel(t.groupName, { exact: true }).fill('ویلا');

    await withoutAnswer(
      page,
      () => dialog(page).getByRole('button', { name: t.save, exact: true }).click(),
      isRequest('PATCH', /\/groups\/[^/]+$/),
      isRequest('GET', /\/groups\/[^/]+$/),
    );
    await dialog(page).getByRole('alert').getByText(t.unconfirmed).waitFor(kWait);
    await shoot(page, 'rename-unconfirmed');
    await resume(page, async () => {
      const group = await apiAs<{ name: string }>(owner, 'GET', `/v1/groups/${owner.groupId}`);
      return group.name === 'ویلا';
    });

    await dialog(page).getByRole('button', { name: t.save, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    await visible(page.getByRole('heading', { name: 'ویلا' })).waitFor(kWait);
    const sent = keys.get(`PATCH /v1/groups/${owner.groupId}`) ?? [];
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });

  it('publishing a draft whose reply is lost: the hub loads the event again and says the change may have gone through', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const today = new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);
    const group = `/v1/groups/${owner.groupId}`;
    const draft = await apiAs<{ id: string }>(owner, 'POST', `${group}/events`, {
      name: 'شام جمعه',
      start_date: today,
    });
    const page = await signedIn(owner);
    await page.goto(`/events/${encodeURIComponent(draft.id)}`);
    await visible(page.getByText(t.draftNote)).waitFor(kWait);
    await page.route('**/publish', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await visible(page.getByRole('button', { name: t.eventOptions })).click();
    await page.getByRole('menuitem', { name: t.publish, exact: true }).click();
    await dialog(page).getByRole('button', { name: t.publish, exact: true }).click();
    await page.getByText(t.reloaded).waitFor(kWait);
    // What the hub shows now is the server's: published.
    expect(await visible(page.getByText(t.draftNote)).count()).toBe(0);
    await shoot(page, 'hub-reloaded');
    const event = await apiAs<{ status: string }>(owner, 'GET', `${group}/events/${draft.id}`);
    expect(event.status).toBe('scheduled');
  });

  /** True once the account can no longer log in. */
  const gone = async (account: Account) => {
    const login = await fetch(`${server.baseUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: account.phone,
        password: account.password,
        device: { device_id: 'e2e-retry-check', name: 'e2e', platform: 'web' },
      }),
    });
    return login.status === 401;
  };

  async function openDeletion(account: Account): Promise<Page> {
    const page = await signedIn(account);
    await page.goto('/profile/delete');
    await visible(page.getByLabel(t.password, { exact: true })).fill(account.password);
    await visible(page.getByLabel(t.word, { exact: true })).fill('حذف');
    return page;
  }

  it('deleting the account while the server is paused: the page says so, and deleting again ends on the login page', async () => {
    const account = await createAccount();
    const page = await openDeletion(account);
    // Unanswered too: the question whether the account still exists.
    await withoutAnswer(
      page,
      () => button(page, t.deleteForGood).click(),
      isRequest('POST', /\/v1\/me\/delete$/),
      isRequest('GET', /\/v1\/me$/),
    );
    await visible(page.getByRole('alert').getByText(t.unconfirmed)).waitFor(kWait);
    await shoot(page, 'delete-unconfirmed');
    // The server may finish the deletion it was sent or give it up, its client gone: either way
    // the second press ends with the account deleted once.
    await resume(page, async () => true);
    await button(page, t.deleteForGood).click();
    await page.waitForURL('**/login', kWait);
    expect(await gone(account)).toBe(true);
  });

  it('deleting the account whose reply is lost: the app finds the account gone and leaves for the login page', async () => {
    const account = await createAccount();
    const page = await openDeletion(account);
    await page.route('**/v1/me/delete', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(page, t.deleteForGood).click();
    await page.waitForURL('**/login', kWait);
    expect(await gone(account)).toBe(true);
  });
});
