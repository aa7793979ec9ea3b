import { describe, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn } from './journeys';
import { shoot } from './screenshots';

// The events tab under each filter, the event form, its date picker and the map picker, light
// and dark, at the phone viewport.

const kFilters: [string, string][] = [
  ['پیش رو', 'upcoming'],
  ['گذشته', 'past'],
  ['پیش‌نویس', 'drafts'],
  ['بسته‌شده', 'closed'],
];

describe.each(['light', 'dark'] as const)('the events tab, %s', (scheme) => {
  it('the list under each filter, the form and its pickers', async () => {
    const account = await createAccount({ group: 'خانواده محمدی' });
    const events = `/v1/groups/${encodeURIComponent(account.groupId!)}/events`;
    const make = (body: Record<string, unknown>) => apiAs<{ id: string }>(account, 'POST', events, body);
    for (const [name, day, place] of [
      ['شب یلدا', '2026-12-21', 'خانه مادربزرگ'],
      ['سفر شمال', '2027-03-21', 'رامسر'],
    ] as const) {
      const { id } = await make({ name, start_date: day, end_date: null, location_label: place });
      await apiAs(account, 'POST', `${events}/${id}/publish`);
    }
    await make({ name: 'تولد کیان', start_date: '2027-01-10', start_time: '18:30' });

    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, account);
    await page.getByText('شب یلدا', { exact: true }).waitFor({ timeout: 20_000 });
    for (const [label, name] of kFilters) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 20_000 });
      await shoot(page, `events-${name}-${scheme}`);
    }

    await page.getByRole('button', { name: 'دورهمی جدید', exact: true }).click();
    await page.getByRole('heading', { name: 'ساخت دورهمی' }).waitFor({ timeout: 20_000 });
    await shoot(page, `event-form-${scheme}`);
    await page.getByTestId('start-date').click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, `date-picker-${scheme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('map-point').click();
    await page.getByRole('heading', { name: 'انتخاب نقطه' }).waitFor({ timeout: 20_000 });
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    await page.mouse.click(206, 450);
    await shoot(page, `map-picker-${scheme}`);
  });
});
