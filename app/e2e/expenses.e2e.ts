import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, joinGroup, signIn, type Account } from './journeys';
import { encodePng } from './png';

// An event's expenses against the real server, in Persian at the phone viewport: three members,
// one with a dependent, and a guest with a host. The organizer publishes the event and adds three
// expenses, one in each way of splitting, one paid by another member, one with a receipt photo;
// each household's part is the one worked out by hand below. Once the event is finalized, a
// change of a roster weight changes nothing of its parts.

const t = {
  options: 'گزینه‌های دورهمی',
  publish: 'انتشار',
  finalize: 'نهایی کردن',
  addExpense: 'افزودن هزینه',
  title: 'عنوان',
  amount: 'مبلغ (تومان)',
  save: 'ذخیره هزینه',
  everyone: 'همه',
  chosen: 'انتخابی',
  exact: 'مبلغ دقیق',
  addPhoto: 'افزودن عکس',
  gallery: 'انتخاب از گالری',
  viewReceipt: 'دیدن رسید',
  left: (amount: string) => `${amount} تومان مانده تا تقسیم کامل`,
  complete: 'جمع مبلغ‌ها درست است',
  household: (name: string) => `همه خانوار \u2068${name}\u2069`,
};

const kWait = { timeout: 20_000 };
const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page | Locator, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const dialog = (page: Page) => visible(page.getByRole('dialog'));
const byKey = (page: Page | Locator, key: string) => visible(page.getByTestId(key));

/** The Tehran day (UTC+03:30), as the server and the app count "today". */
const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);

/** Persian digits with the Persian thousands separator, as the app writes amounts. */
const fa = (n: number) =>
  n
    .toLocaleString('en-US')
    .replace(/,/g, '\u066C')
    .replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

async function personId(owner: Account, name: string): Promise<string> {
  const people = await apiAs<{ id: string; display_name: string | null }[]>(
    owner,
    'GET',
    `/v1/groups/${owner.groupId}/people`,
  );
  const p = people.find((x) => x.display_name === name);
  if (!p) throw new Error(`${name} is not on the roster`);
  return p.id;
}

interface Part {
  party: { person_id?: string };
  paid: number;
  owed: number;
}

async function parts(owner: Account, eventId: string): Promise<Map<string, { paid: number; owed: number }>> {
  const list = await apiAs<{ parts: Part[] }>(
    owner,
    'GET',
    `/v1/groups/${owner.groupId}/events/${eventId}/expenses`,
  );
  return new Map(list.parts.map((p) => [p.party.person_id ?? '?', { paid: p.paid, owed: p.owed }]));
}

/** Opens the form from the hub, fills the title and amount (in toman) and chooses who paid. */
async function startExpense(page: Page, title: string, toman: string, payer?: string): Promise<void> {
  await button(byKey(page, 'expenses'), t.addExpense).click();
  await page.waitForURL('**/expenses/new', kWait);
  await visible(page.getByLabel(t.title, { exact: true })).fill(title);
  await visible(page.getByLabel(t.amount, { exact: true })).pressSequentially(toman);
  if (payer) {
    await visible(page.getByRole('combobox')).click();
    await page.getByRole('option', { name: payer, exact: true }).click();
  }
}

async function saveExpense(page: Page, eventId: string): Promise<void> {
  await button(page, t.save).click();
  await page.waitForURL(`**/events/${eventId}`, kWait);
}

describe('the expenses of an event', () => {
  it('three ways of splitting add up by household as worked out by hand, and stay once the event is finalized', async () => {
    const sara = await createAccount({ displayName: 'سارا', group: 'خانواده' });
    const mina = await createAccount({ displayName: 'مینا', group: null });
    const reza = await createAccount({ displayName: 'Reza', group: null });
    await joinGroup(sara, mina);
    await joinGroup(sara, reza);
    const G = `/v1/groups/${sara.groupId}`;
    const kian = await apiAs<{ id: string }>(sara, 'POST', `${G}/dependents`, {
      display_name: 'کیان',
      weight_permille: 500,
    });
    const [saraId, minaId, rezaId] = await Promise.all(
      ['سارا', 'مینا', 'Reza'].map((n) => personId(sara, n)),
    );
    const { id: eventId } = await apiAs<{ id: string }>(sara, 'POST', `${G}/events`, {
      name: 'کوه‌پیمایی',
      start_date: today(),
    });
    const ali = await apiAs<{ id: string }>(sara, 'POST', `${G}/events/${eventId}/guests`, {
      display_name: 'علی',
      weight_permille: 1000,
      mode: 'sponsor',
      sponsor_person_id: minaId,
    });

    const page = await newPage({ reducedMotion: true });
    await signIn(page, sara);
    await page.goto(`/events/${eventId}`);
    // A draft takes no expense yet; the organizer publishes it.
    await visible(byKey(page, 'expenses-closed')).waitFor(kWait);
    await visible(page.getByRole('button', { name: t.options })).click();
    await page.getByRole('menuitem', { name: t.publish, exact: true }).click();
    await button(dialog(page), t.publish).click();
    await button(byKey(page, 'expenses'), t.addExpense).waitFor(kWait);

    // 1. Dinner, 4,500 toman by weight, paid by Sara: Sara 1, Kian 0.5, Mina 1, Ali (Mina's
    // guest) 1, Reza 1, a total weight of 4.5, so 1,000 toman a weight.
    await startExpense(page, 'شام', '4500');
    const split = byKey(page, 'split');
    await visible(split.getByText(`${fa(1_500)} تومان`))
      .first()
      .waitFor(kWait);
    await saveExpense(page, eventId);

    // 2. Taxi, 1,200 toman among Mina and Reza only, paid by Mina.
    await startExpense(page, 'Taxi (two cars)', '1200', 'مینا');
    await button(page, t.chosen).click();
    await visible(page.getByRole('checkbox', { name: t.household('سارا') })).uncheck();
    await visible(byKey(page, `choose-${ali.id}`).getByRole('checkbox')).uncheck();
    await saveExpense(page, eventId);

    // 3. Tickets, 2,000 toman in exact amounts, paid by Sara, with a receipt photo: Sara 500,
    // Kian 300, Ali 700, Reza 500.
    await startExpense(page, 'بلیت', '2000');
    await button(page, t.exact).click();
    await visible(byKey(page, 'split-remaining').getByText(t.left(fa(2_000)))).waitFor(kWait);
    for (const [name, amount] of [
      ['سارا', '500'],
      ['کیان', '300'],
      ['علی', '700'],
      ['Reza', '500'],
    ] as const) {
      await visible(split.getByLabel(name, { exact: true })).pressSequentially(amount);
    }
    await visible(byKey(page, 'split-remaining').getByText(t.complete)).waitFor(kWait);
    const chooser = page.waitForEvent('filechooser', kWait);
    await button(page, t.addPhoto).click();
    await visible(page.getByRole('button', { name: t.gallery })).click();
    const photo = encodePng(
      Array.from({ length: 40 }, () => Array.from({ length: 30 }, () => [200, 120, 40])),
    );
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: photo });
    await visible(byKey(page, 'receipt-field').getByRole('img')).waitFor(kWait);
    await saveExpense(page, eventId);

    // By hand, in toman: Sara's household (Sara, Kian) bears 1,500 + 0 + 800 = 2,300 and paid
    // 6,500; Mina's (Mina, Ali) 2,000 + 600 + 700 = 3,300, paid 1,200; Reza 1,000 + 600 + 500 =
    // 2,100, paid nothing.
    const expected = new Map([
      [saraId, { paid: 65_000, owed: 23_000 }],
      [minaId, { paid: 12_000, owed: 33_000 }],
      [rezaId, { paid: 0, owed: 21_000 }],
    ]);
    expect(await parts(sara, eventId)).toEqual(expected);
    const shown = byKey(page, 'event-parts');
    for (const [id, part] of expected) {
      await visible(shown.getByTestId(`part-p:${id}`).getByText(`سهم ${fa(part.owed / 10)} تومان`)).waitFor(
        kWait,
      );
    }
    await visible(byKey(page, 'expense-totals').getByText(`${fa(7_700)} تومان`)).waitFor(kWait);

    // The receipt opens full screen.
    await visible(page.getByRole('listitem').filter({ hasText: 'بلیت' })).click();
    await button(dialog(page), t.viewReceipt).click();
    const receipt = visible(page.locator('main img'));
    await receipt.waitFor(kWait);
    await expect.poll(() => receipt.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.goBack();
    await byKey(page, 'expenses').waitFor(kWait);

    // Finalized, the parts are frozen: a new weight for Kian changes nothing in them.
    await visible(page.getByRole('button', { name: t.options })).click();
    await page.getByRole('menuitem', { name: t.finalize, exact: true }).click();
    await button(dialog(page), t.finalize).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    await apiAs(sara, 'PATCH', `${G}/people/${kian.id}`, { weight_permille: 1000 });
    expect(await parts(sara, eventId)).toEqual(expected);
    await page.reload();
    await visible(
      byKey(page, 'event-parts')
        .getByTestId(`part-p:${saraId}`)
        .getByText(`سهم ${fa(2_300)} تومان`),
    ).waitFor(kWait);
  });
});
