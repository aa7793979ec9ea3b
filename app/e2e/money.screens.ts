import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, joinGroup, signIn, type Account } from './journeys';
import { shoot } from './screenshots';

// The money, light and dark, at the phone viewport: the hub's expenses section and an expense's
// sheet; the expense form in each way of splitting and refused; the settlement tab owing, owed,
// square and empty, with the pay card and the fund; the section and the tab in English too.

const kWait = { timeout: 20_000 };
const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page | Locator, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);

async function settledPage(page: Page): Promise<void> {
  await page.getByRole('progressbar').waitFor({ state: 'detached', ...kWait });
}

async function toEnglish(page: Page): Promise<void> {
  await page.goto('/profile');
  await visible(page.getByRole('button', { name: /^زبان/ })).click();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await visible(page.getByRole('heading', { name: 'Profile' })).waitFor(kWait);
}

/**
 * Sara's family with Mina (who keeps the fund and has a card) and Reza, Sara paying for Kian, and
 * a hiking day with Mina's guest Ali and three expenses: Sara ends up owed, Reza owing.
 */
async function family(): Promise<{ sara: Account; mina: Account; reza: Account; eventId: string }> {
  const sara = await createAccount({ displayName: 'سارا محمدی', group: 'خانواده محمدی' });
  const mina = await createAccount({ displayName: 'مینا', group: null });
  const reza = await createAccount({ displayName: 'Reza Karimi', group: null });
  await joinGroup(sara, mina);
  await joinGroup(sara, reza);
  await apiAs(mina, 'PATCH', '/v1/me', {
    payment_card: '6037991234567893',
    iban: 'IR820540102680020817909002',
  });
  await apiAs(sara, 'PATCH', '/v1/me', { payment_card: '6037991234567893' });
  const G = `/v1/groups/${sara.groupId}`;
  await apiAs(sara, 'POST', `${G}/dependents`, { display_name: 'کیان', weight_permille: 500 });
  const people = await apiAs<{ id: string; display_name: string | null }[]>(sara, 'GET', `${G}/people`);
  const id = (name: string) => people.find((p) => p.display_name === name)!.id;
  await apiAs(sara, 'PATCH', G, { custodian_person_id: id('مینا') });
  const { id: eventId } = await apiAs<{ id: string }>(sara, 'POST', `${G}/events`, {
    name: 'کوه‌پیمایی دربند',
    start_date: today(),
    location_label: 'دربند',
  });
  const E = `${G}/events/${eventId}`;
  await apiAs(sara, 'POST', `${E}/guests`, {
    display_name: 'علی',
    weight_permille: 1000,
    mode: 'sponsor',
    sponsor_person_id: id('مینا'),
  });
  await apiAs(sara, 'POST', `${E}/publish`);
  await apiAs(sara, 'POST', `${E}/expenses`, {
    title: 'نان و پنیر و چای',
    amount: 450_000,
    paid_by_person_id: id('سارا محمدی'),
  });
  await apiAs(mina, 'POST', `${E}/expenses`, {
    title: 'Taxi to Darband (two cars)',
    amount: 120_000,
    paid_by_person_id: id('مینا'),
    note: 'Snapp',
  });
  await apiAs(reza, 'POST', `${G}/payments`, {
    from: { person_id: id('Reza Karimi') },
    to: { fund: true },
    amount: 50_000,
  });
  return { sara, mina, reza, eventId };
}

describe.each(['light', 'dark'] as const)('the money, %s', (scheme) => {
  it('the hub’s expenses, an expense, the form in each split and refused', async () => {
    const { sara, eventId } = await family();
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, sara);
    await page.goto(`/events/${eventId}`);
    await page.getByTestId('expenses').waitFor(kWait);
    await settledPage(page);
    await page.getByTestId('expenses').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shoot(page, `hub-expenses-${scheme}`);
    await visible(page.getByRole('listitem').filter({ hasText: 'Taxi' })).click();
    await button(page.getByRole('dialog'), 'ویرایش هزینه').waitFor(kWait);
    await shoot(page, `expense-sheet-${scheme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...kWait });

    await button(page, 'افزودن هزینه').click();
    await visible(page.getByLabel('عنوان', { exact: true })).fill('بلیت تله‌کابین');
    await visible(page.getByLabel('مبلغ (تومان)', { exact: true })).pressSequentially('1250000');
    await shoot(page, `expense-form-${scheme}`);
    for (const [label, name] of [
      ['همه', 'weights'],
      ['انتخابی', 'people'],
      ['مبلغ دقیق', 'amounts'],
    ] as const) {
      await button(page, label).click();
      await page.getByTestId('split').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shoot(page, `expense-split-${name}-${scheme}`);
    }
    await visible(page.getByTestId('split').getByLabel('سارا محمدی', { exact: true })).pressSequentially(
      '500000',
    );
    await button(page, 'ذخیره هزینه').click();
    await page.getByTestId('split-remaining').waitFor(kWait);
    await page.waitForTimeout(600);
    await shoot(page, `expense-refused-${scheme}`);
  });

  it('the tab owing, owed, square and empty, the pay card and the fund', async () => {
    const { sara, reza, mina } = await family();
    for (const [who, name] of [
      [sara, 'owed'],
      [reza, 'owing'],
    ] as const) {
      const page = await newPage({ reducedMotion: true });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, who);
      await page.goto('/settlement');
      await page.getByTestId('transfers').waitFor(kWait);
      await settledPage(page);
      await shoot(page, `settlement-${name}-${scheme}`);
      if (who === reza) {
        await visible(page.getByTestId(/^transfer-/))
          .first()
          .click();
        await button(page.getByRole('dialog'), 'پرداخت کردم').waitFor(kWait);
        await shoot(page, `settlement-pay-card-${scheme}`);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached', ...kWait });
        await page.getByTestId('fund').evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await shoot(page, `settlement-fund-${scheme}`);
      }
      await page.context().close();
    }

    // Everyone pays as suggested: square.
    const G = `/v1/groups/${sara.groupId}`;
    const b = await apiAs<{ transfers: { from: unknown; to: unknown; amount: number }[] }>(
      sara,
      'GET',
      `${G}/balances`,
    );
    for (const t of b.transfers)
      await apiAs(sara, 'POST', `${G}/payments`, { from: t.from, to: t.to, amount: t.amount });
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, mina);
    await page.goto('/settlement');
    await page.getByTestId('everyone-square').waitFor(kWait);
    await settledPage(page);
    await shoot(page, `settlement-square-${scheme}`);

    const lone = await createAccount({ displayName: 'Nima', group: 'Friday friends' });
    const empty = await newPage({ reducedMotion: true });
    await empty.emulateMedia({ colorScheme: scheme });
    await signIn(empty, lone);
    await empty.goto('/settlement');
    await empty.getByTestId('no-money').waitFor(kWait);
    await settledPage(empty);
    await shoot(empty, `settlement-empty-${scheme}`);
  });

  it('the section and the tab in English', async () => {
    const { reza, eventId } = await family();
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, reza);
    await toEnglish(page);
    await page.goto(`/events/${eventId}`);
    await page.getByTestId('expenses').waitFor(kWait);
    await settledPage(page);
    await page.getByTestId('expenses').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shoot(page, `hub-expenses-en-${scheme}`);
    await page.goto('/settlement');
    await page.getByTestId('transfers').waitFor(kWait);
    await settledPage(page);
    await shoot(page, `settlement-owing-en-${scheme}`);
  });
});
