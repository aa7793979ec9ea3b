/*
 * Fills a new group with two published events and one draft through the API, then takes one
 * browser page through the filters, the form and its two pickers, with a picture at each. The
 * events must exist before sign-in, because the first wait is for one of them in the list. Both
 * schemes repeat the whole walk with an account of their own.
 */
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
    // Days counted from today, so that the pictures keep their upcoming events.
    const day = (ahead: number) =>
      new Date(Date.now() + 12_600_000 + ahead * 86_400_000).toISOString().slice(0, 10);
    // These two start 1 and 90 days ahead and are published, which puts them under the upcoming
    // filter.
    for (const [name, start, place] of [
      ['شب یلدا', day(1), 'خانه مادربزرگ'],
      ['سفر شمال', day(90), 'رامسر'],
    ] as const) {
      const { id } = await make({ name, start_date: start, end_date: null, location_label: place });
      await apiAs(account, 'POST', `${events}/${id}/publish`);
    }
    // Left unpublished, so that the drafts filter has a card to show.
    await make({ name: 'تولد کیان', start_date: day(21), start_time: '18:30' });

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
    // Closes the picker without choosing a day. The wait that follows keeps the dialog from
    // covering the map row when it is clicked.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('map-point').click();
    await page.getByRole('heading', { name: 'انتخاب نقطه' }).waitFor({ timeout: 20_000 });
    // Leaflet sets this class on a tile once it has loaded, so the picture is not taken over a
    // blank map.
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    // These are viewport pixels, not offsets within the map, so a change of layout or viewport
    // moves the tapped point.
    await page.mouse.click(206, 450);
    await shoot(page, `map-picker-${scheme}`);
  });
});
