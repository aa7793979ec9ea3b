import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { apiAs, createAccount, joinGroup, signIn, type Account } from './journeys';

// Settling up against the real server, in Persian at the phone viewport: three members and a
// dependent, expenses in two events. The tab shows the positions and two suggested transfers; the
// one who owes most opens hers, copies the receiver's card number and marks it paid, and the
// other suggestion stays as it was; after the last payment the first event is settled and the
// tab says everyone is square. Then a payment into the fund and an expense paid from it show in
// the fund's movements with the balance they leave.

const t = {
  youOwe: (amount: string) => `${amount} تومان بدهکاری`,
  square: 'حسابت صاف است',
  everyoneSquare: 'حساب همه صاف است',
  copyCard: 'کپی شماره کارت',
  markPaid: 'پرداخت کردم',
  settled: 'تسویه‌شده',
  payIn: 'واریز به صندوق',
  amount: 'مبلغ (تومان)',
  record: 'ثبت پرداخت',
  addExpense: 'افزودن هزینه',
  title: 'عنوان',
  save: 'ذخیره هزینه',
  fund: 'صندوق',
};

const kWait = { timeout: 20_000 };
const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page | Locator, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const dialog = (page: Page) => visible(page.getByRole('dialog'));
const byKey = (page: Page | Locator, key: string) => visible(page.getByTestId(key));

const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);
const fa = (n: number) =>
  n
    .toLocaleString('en-US')
    .replace(/,/g, '\u066C')
    .replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

interface Transfer {
  from: { person_id?: string };
  to: { person_id?: string };
  amount: number;
}

async function transfers(account: Account): Promise<string[]> {
  const b = await apiAs<{ transfers: Transfer[] }>(account, 'GET', `/v1/groups/${account.groupId}/balances`);
  return b.transfers.map((x) => `${x.from.person_id}>${x.to.person_id}:${x.amount}`).sort();
}

/** A scheduled event of today with these attendees, and an expense of `amount` rials paid by `payer` (none without one). */
async function eventWithExpense(
  owner: Account,
  name: string,
  attendees: string[],
  payer: string,
  amount: number | null,
) {
  const G = `/v1/groups/${owner.groupId}`;
  const { id } = await apiAs<{ id: string }>(owner, 'POST', `${G}/events`, {
    name,
    start_date: today(),
    attendees: attendees.map((person_id) => ({ person_id })),
  });
  await apiAs(owner, 'POST', `${G}/events/${id}/publish`);
  if (amount !== null) {
    await apiAs(owner, 'POST', `${G}/events/${id}/expenses`, {
      title: name,
      amount,
      paid_by_person_id: payer,
    });
  }
  return id;
}

async function openTab(page: Page): Promise<void> {
  await page.goto('/settlement');
  await byKey(page, 'transfers').waitFor(kWait);
}

describe('settling up', () => {
  it('two transfers paid as suggested settle the events, and the fund shows what went in and out', async () => {
    const sara = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const mina = await createAccount({ displayName: 'مینا', group: null });
    const reza = await createAccount({ displayName: 'رضا', group: null });
    await joinGroup(sara, mina);
    await joinGroup(sara, reza);
    await apiAs(mina, 'PATCH', '/v1/me', {
      payment_card: '6037991234567893',
      iban: 'IR820540102680020817909002',
    });
    const G = `/v1/groups/${sara.groupId}`;
    const kian = await apiAs<{ id: string }>(sara, 'POST', `${G}/dependents`, {
      display_name: 'کیان',
      weight_permille: 500,
    });
    const people = await apiAs<{ id: string; display_name: string | null }[]>(sara, 'GET', `${G}/people`);
    const id = (name: string) => people.find((p) => p.display_name === name)!.id;
    const [saraId, minaId, rezaId] = [id('سارا'), id('مینا'), id('رضا')];
    // Mina pays 3,500 toman for Sara, Kian (half), herself and Reza: 1,000 toman a weight. Reza
    // pays 900 for Sara, Mina and himself. Sara's household owes 1,500 + 300, Reza 1,000 − 600,
    // and Mina is owed 2,500 − 300: Sara pays Mina 1,800 and Reza pays her 400.
    const first = await eventWithExpense(sara, 'سفر شمال', [saraId, kian.id, minaId, rezaId], minaId, 35_000);
    const second = await eventWithExpense(sara, 'شام', [saraId, minaId, rezaId], rezaId, 9_000);
    for (const e of [first, second]) await apiAs(sara, 'POST', `${G}/events/${e}/finalize`);
    expect(await transfers(sara)).toEqual([`${rezaId}>${minaId}:4000`, `${saraId}>${minaId}:18000`].sort());

    const page = await newPage({ reducedMotion: true });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await signIn(page, sara);
    await openTab(page);
    await visible(byKey(page, 'my-position').getByText(t.youOwe(fa(1_800)))).waitFor(kWait);
    const rows = visible(byKey(page, 'transfers').getByRole('listitem'));
    expect(await rows.count()).toBe(2);
    // Her own comes first.
    expect(await rows.first().getAttribute('data-testid')).toBe(`transfer-p:${saraId}-p:${minaId}`);
    await visible(byKey(page, `position-p:${saraId}`).getByText('کیان')).waitFor(kWait);

    await rows.first().click();
    const sheet = dialog(page);
    await visible(sheet.getByTestId('pay-card-value').getByText('6037 9912 3456 7893')).waitFor(kWait);
    await visible(sheet.getByText(`${fa(18_000)} ریال`)).waitFor(kWait);
    await button(sheet, t.copyCard).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('6037991234567893');
    await button(sheet, t.markPaid).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    // The other suggestion is the one it was.
    await expect.poll(() => transfers(sara)).toEqual([`${rezaId}>${minaId}:4000`]);
    await visible(byKey(page, 'my-position').getByText(t.square)).waitFor(kWait);
    expect(await rows.count()).toBe(1);

    // Reza pays his; both events are paid off.
    const rezaPage = await newPage({ reducedMotion: true });
    await signIn(rezaPage, reza);
    await openTab(rezaPage);
    await byKey(rezaPage, `transfer-p:${rezaId}-p:${minaId}`).click();
    await button(dialog(rezaPage), t.markPaid).click();
    await dialog(rezaPage).waitFor({ state: 'detached', ...kWait });
    await visible(byKey(rezaPage, 'everyone-square').getByText(t.everyoneSquare)).waitFor(kWait);
    await rezaPage.goto(`/events/${first}`);
    await visible(byKey(rezaPage, 'event-header').getByText(t.settled, { exact: true })).waitFor(kWait);
    await visible(byKey(rezaPage, 'expenses-closed')).waitFor(kWait);
    await rezaPage.goto('/events');
    await button(rezaPage, 'بسته‌شده').click();
    const card = visible(rezaPage.getByRole('link').or(rezaPage.getByRole('button'))).filter({
      hasText: 'سفر شمال',
    });
    await visible(card.getByText(t.settled, { exact: true })).waitFor(kWait);

    // Mina keeps the fund: Reza pays 500 toman in, and a 300-toman expense is paid from it.
    await apiAs(sara, 'PATCH', G, { custodian_person_id: minaId });
    await openTab(rezaPage);
    await button(byKey(rezaPage, 'fund'), t.payIn).click();
    await visible(dialog(rezaPage).getByLabel(t.amount, { exact: true })).pressSequentially('500');
    await button(dialog(rezaPage), t.record).click();
    await dialog(rezaPage).waitFor({ state: 'detached', ...kWait });
    const third = await eventWithExpense(sara, 'پیک‌نیک', [saraId, minaId, rezaId], saraId, null);
    await page.goto(`/events/${third}`);
    await button(byKey(page, 'expenses'), t.addExpense).click();
    await visible(page.getByLabel(t.title, { exact: true })).fill('چای');
    await visible(page.getByLabel(t.amount, { exact: true })).pressSequentially('300');
    await visible(page.getByRole('combobox')).click();
    await page.getByRole('option', { name: t.fund, exact: true }).click();
    await button(page, t.save).click();
    await page.waitForURL(`**/events/${third}`, kWait);

    await openTab(page);
    const fund = byKey(page, 'fund');
    await visible(fund.getByTestId('fund-balance').getByText(`${fa(200)} تومان`)).waitFor(kWait);
    await visible(fund.getByText(`+${fa(500)} تومان`)).waitFor(kWait);
    await visible(
      fund.getByTestId('movement-expenses').getByText(`${fa(300)} تومان`, { exact: false }),
    ).waitFor(kWait);
    const balances = await apiAs<{ fund: { balance: number } }>(sara, 'GET', `${G}/balances`);
    expect(balances.fund.balance).toBe(2_000);
  });

  it('asks the second confirmation of an account deletion only while the real position is not zero', async () => {
    const sara = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const mina = await createAccount({ displayName: 'مینا', group: null });
    await joinGroup(sara, mina);
    const G = `/v1/groups/${sara.groupId}`;
    const people = await apiAs<{ id: string; display_name: string | null }[]>(sara, 'GET', `${G}/people`);
    const id = (name: string) => people.find((p) => p.display_name === name)!.id;
    // Sara pays 200 toman for both: Mina owes her 100.
    await eventWithExpense(sara, 'چای', [id('سارا'), id('مینا')], id('سارا'), 2_000);

    const deleteAccount = async (page: Page) => {
      await page.goto('/profile/delete');
      await visible(page.getByLabel('رمز عبور', { exact: true })).fill(mina.password);
      await visible(page.getByLabel('برای تأیید، کلمه «حذف» را بنویس', { exact: true })).fill('حذف');
      await button(page, 'حذف همیشگی حساب').click();
    };
    const page = await newPage({ reducedMotion: true });
    await signIn(page, mina);
    await deleteAccount(page);
    const question = page.getByRole('dialog', { name: 'حساب تو صفر نیست' });
    await question.waitFor(kWait);
    await button(question, 'انصراف').click();
    await question.waitFor({ state: 'detached', ...kWait });

    // Paid back, her position is zero: the account goes without the question.
    await apiAs(mina, 'POST', `${G}/payments`, {
      from: { person_id: id('مینا') },
      to: { person_id: id('سارا') },
      amount: 1_000,
    });
    await deleteAccount(page);
    await page.waitForURL('**/login', kWait);
  });
});
