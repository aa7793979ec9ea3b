import type { Locator, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { apiAs, createAccount, joinGroup, signIn, type Account } from './journeys';

// The money screens as a new user meets them when the network fails them: a save sent while the
// server is paused (SIGSTOP) says it may have gone through, and sent again once the server runs
// is made once; a tab loaded while the server is down shows the failure with Retry; the expense
// form opened by its address, reloaded mid-way and left by back and forward keeps its place above
// its event's hub.

const t = {
  unconfirmed: 'انجام این تغییر تأیید نشد؛ شاید انجام شده باشد. تلاش دوباره آن را دو بار انجام نمی‌دهد.',
  addExpense: 'افزودن هزینه',
  title: 'عنوان',
  amount: 'مبلغ (تومان)',
  save: 'ذخیره هزینه',
  markPaid: 'پرداخت کردم',
  balancesFailed: 'حساب‌ها دریافت نشد',
  retry: 'تلاش دوباره',
  newExpense: 'هزینه جدید',
};

const kWait = { timeout: 20_000 };
/** Past the 15 s the app waits for an answer to start. */
const kPastTimeOutMs = 16_000;
const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page | Locator, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const dialog = (page: Page) => visible(page.getByRole('dialog'));
const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);

afterEach(async () => {
  server.thaw();
  if (!server.running) await server.start();
});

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

/** Pauses the server, does `act`, and runs the page's clock past the wait for `stuck`'s answer. */
async function withoutAnswer(page: Page, act: () => Promise<void>, stuck: (r: Request) => boolean) {
  await page.clock.pauseAt(Date.now() + 1_000);
  server.freeze();
  const waiting = page.waitForRequest(stuck);
  await act();
  await waiting;
  await page.clock.fastForward(kPastTimeOutMs);
}

/**
 * Resumes the server and the page's clock, and waits a while for the change sent to be stored:
 * the server may also give it up, its client gone, and the test goes on then.
 */
async function resume(page: Page, stored: () => Promise<boolean>) {
  server.thaw();
  await page.clock.resume();
  await expect
    .poll(stored, { timeout: 10_000 })
    .toBe(true)
    .catch(() => undefined);
}

const isRequest = (method: string, path: RegExp) => (r: Request) =>
  r.method() === method && path.test(new URL(r.url()).pathname);

/** Sara's group with Mina, and an event of today both attend, published. */
async function setUp(): Promise<{
  sara: Account;
  mina: Account;
  eventId: string;
  ids: Record<string, string>;
}> {
  const sara = await createAccount({ displayName: 'سارا', group: 'خانواده' });
  const mina = await createAccount({ displayName: 'مینا', group: null });
  await joinGroup(sara, mina);
  const G = `/v1/groups/${sara.groupId}`;
  const people = await apiAs<{ id: string; display_name: string }[]>(sara, 'GET', `${G}/people`);
  const ids = Object.fromEntries(people.map((p) => [p.display_name, p.id]));
  const { id: eventId } = await apiAs<{ id: string }>(sara, 'POST', `${G}/events`, {
    name: 'شام',
    start_date: today(),
  });
  await apiAs(sara, 'POST', `${G}/events/${eventId}/publish`);
  return { sara, mina, eventId, ids };
}

async function signedIn(account: Account): Promise<Page> {
  const page = await newPage({ reducedMotion: true });
  await page.clock.install();
  await signIn(page, account);
  return page;
}

describe('the money screens when the network fails them', () => {
  it('an expense saved while the server is paused is made once when saved again', async () => {
    const { sara, eventId } = await setUp();
    const page = await signedIn(sara);
    const keys = recordKeys(page);
    await page.goto(`/events/${eventId}/expenses/new`);
    await visible(page.getByLabel(t.title, { exact: true })).fill('نان');
    await visible(page.getByLabel(t.amount, { exact: true })).pressSequentially('1200');
    const path = `/v1/groups/${sara.groupId}/events/${eventId}/expenses`;
    const count = async () => (await apiAs<{ expenses: unknown[] }>(sara, 'GET', path)).expenses.length;
    await withoutAnswer(page, () => button(page, t.save).click(), isRequest('POST', /\/expenses$/));
    await visible(page.getByRole('alert').getByText(t.unconfirmed)).waitFor(kWait);
    // Still the form, its values kept.
    expect(await visible(page.getByLabel(t.title, { exact: true })).inputValue()).toBe('نان');
    // The server may finish the save it was sent or give it up, its client gone: either way the
    // second one ends with one expense.
    await resume(page, async () => (await count()) === 1);

    await button(page, t.save).click();
    await page.waitForURL(`**/events/${eventId}`, kWait);
    expect(await count()).toBe(1);
    const rows = visible(page.getByRole('listitem').filter({ hasText: 'نان' }));
    await rows.first().waitFor(kWait);
    expect(await rows.count()).toBe(1);
    const sent = keys.get(`POST ${path}`) ?? [];
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });

  it('a transfer marked paid while the server is paused is recorded once when marked again', async () => {
    const { sara, mina, eventId, ids } = await setUp();
    const G = `/v1/groups/${sara.groupId}`;
    await apiAs(sara, 'POST', `${G}/events/${eventId}/expenses`, {
      title: 'شام',
      amount: 20_000,
      paid_by_person_id: ids['مینا'],
    });
    const page = await signedIn(sara);
    await page.goto('/settlement');
    await visible(page.getByTestId(`transfer-p:${ids['سارا']}-p:${ids['مینا']}`)).click();
    const payments = async () => (await apiAs<unknown[]>(mina, 'GET', `${G}/payments`)).length;
    await withoutAnswer(
      page,
      () => button(dialog(page), t.markPaid).click(),
      isRequest('POST', /\/payments$/),
    );
    await visible(dialog(page).getByRole('alert').getByText(t.unconfirmed)).waitFor(kWait);
    await resume(page, async () => (await payments()) === 1);
    await button(dialog(page), t.markPaid).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    expect(await payments()).toBe(1);
    await visible(page.getByTestId('everyone-square')).waitFor(kWait);
  });

  it('the tab loaded again while the server is down shows the failure with Retry, and Retry loads it', async () => {
    const { sara } = await setUp();
    const page = await newPage({ reducedMotion: true });
    await signIn(page, sara);
    await page.goto('/settlement');
    await visible(page.getByTestId('no-money')).waitFor(kWait);
    await visible(page.getByRole('button', { name: 'دورهمی‌ها' })).click();
    await page.waitForURL('**/events', kWait);
    await server.stop();
    // Shown again, the tab loads again: the failure stands above what it showed last.
    await visible(page.getByRole('button', { name: 'تسویه و صندوق' })).click();
    const failure = visible(page.getByRole('alert').filter({ hasText: t.balancesFailed }));
    await failure.waitFor({ timeout: 60_000 });
    await server.start();
    await button(failure, t.retry).click();
    await failure.waitFor({ state: 'detached', ...kWait });
    await visible(page.getByTestId('no-money')).waitFor(kWait);
  });

  it('the form opened by its address comes above its hub, through a reload, back and forward', async () => {
    const { sara, eventId } = await setUp();
    const page = await newPage({ reducedMotion: true });
    await signIn(page, sara);
    await page.goto(`/events/${eventId}/expenses/new`);
    await visible(page.getByLabel(t.title, { exact: true })).fill('نیمه‌کاره');
    await page.reload();
    await visible(page.getByRole('heading', { name: t.newExpense })).waitFor(kWait);
    await page.goBack();
    await page.waitForURL(`**/events/${eventId}`, kWait);
    await visible(page.getByTestId('event-header')).waitFor(kWait);
    await page.goForward();
    await page.waitForURL(`**/events/${eventId}/expenses/new`, kWait);
    await visible(page.getByLabel(t.title, { exact: true })).waitFor(kWait);
    // Back from the form by its own arrow leads to the hub too, not out of the app.
    await visible(page.getByRole('button', { name: 'بازگشت' })).click();
    await visible(page.getByTestId('event-header')).waitFor(kWait);
  });
});
