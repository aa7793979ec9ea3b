/*
 * Walks through the event pages and takes a picture of each state, once per colour scheme. The
 * first test seeds published events and a draft through the API, photographs each filter, then
 * moves from the form into its pickers and back, and ends by creating a draft in the page itself.
 * The second blocks the map tiles and switches the app to English halfway. Nearly every picture is
 * preceded by a wait for something that proves the state has been reached, and the scheme is part
 * of its name, so the two runs do not overwrite each other.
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

// The scheme goes into both the emulated media and the picture names; each round makes its own
// accounts, so neither sees the other's events.
describe.each(['light', 'dark'] as const)('the events tab, %s', (scheme) => {
  it('the list under each filter, the form and its pickers', async () => {
    const account = await createAccount({ group: 'خانواده محمدی' });
    // The id is encoded so that a reserved character in it could not break the path into other
    // segments.
    const events = `/v1/groups/${encodeURIComponent(account.groupId!)}/events`;
    const make = (body: Record<string, unknown>) => apiAs<{ id: string }>(account, 'POST', events, body);
    // Days counted from today, so that the pictures keep their upcoming events.
    const day = (ahead: number) =>
      new Date(Date.now() + 12_600_000 + ahead * 86_400_000).toISOString().slice(0, 10);
    // One event is a day ahead and the other 90 days, so the upcoming list shows a near and a
    // distant date.
    for (const [name, start, place] of [
      ['شب یلدا', day(1), 'خانه مادربزرگ'],
      ['سفر شمال', day(90), 'رامسر'],
    ] as const) {
      const { id } = await make({ name, start_date: start, end_date: null, location_label: place });
      await apiAs(account, 'POST', `${events}/${id}/publish`);
    }
    // Not published, unlike the two above, so it stays a draft and gives the drafts filter
    // something to show.
    await make({ name: 'تولد کیان', start_date: day(21), start_time: '18:30' });

    const page = await newPage({ reducedMotion: true });
    // Set before signing in, so the app is drawn in this scheme from its first page on.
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
    // The dialog must be gone before the next click, which it would otherwise cover.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('map-point').click();
    await page.getByRole('heading', { name: 'انتخاب نقطه' }).waitFor({ timeout: 20_000 });
    // The map's frame appears before its tiles do; waiting for a loaded one keeps the picture from
    // showing an empty map. The tile itself is the plain one the harness answers with.
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    // The phone viewport is 412 by 915, so this is the horizontal middle and close to the vertical
    // one, a spot on the map itself.
    await page.mouse.click(206, 450);
    await shoot(page, `map-picker-${scheme}`);
    await page.goBack();
    await page.getByRole('heading', { name: 'ساخت دورهمی' }).waitFor({ timeout: 20_000 });

    // The time picker, one width with every dialog.
    await page.getByTestId('start-time').click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, `time-picker-${scheme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // A draft created: where it went is said, and the tab shows the drafts.
    await page.getByLabel('نام دورهمی', { exact: true }).fill('پیک‌نیک');
    await page.getByTestId('start-date').click();
    // No day is tapped first, so the draft takes the day the picker opened with.
    await page.getByRole('dialog').getByRole('button', { name: 'تأیید', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ساخت پیش‌نویس', exact: true }).click();
    await page.getByText('به‌صورت پیش‌نویس ذخیره شد', { exact: false }).waitFor({ timeout: 20_000 });
    await page.getByTestId('event-header').waitFor({ timeout: 20_000 });
    await shoot(page, `draft-created-${scheme}`);
    await page.goBack();
    // The pattern has to end in "/events", so neither the form at "/events/new" nor the draft's
    // own page would satisfy it. Going back must therefore lead past the form to the list.
    await page.waitForURL('**/events');
    await page.getByText('پیک‌نیک', { exact: true }).waitFor({ timeout: 20_000 });
    await shoot(page, `events-after-draft-${scheme}`);
  });

  it('the map picker without tiles, and the events tab in English', async () => {
    const account = await createAccount({ group: 'خانواده محمدی' });
    const events = `/v1/groups/${encodeURIComponent(account.groupId!)}/events`;
    const day = (ahead: number) =>
      new Date(Date.now() + 12_600_000 + ahead * 86_400_000).toISOString().slice(0, 10);
    const { id } = await apiAs<{ id: string }>(account, 'POST', events, {
      name: 'Movie night',
      start_date: day(3),
      location_label: 'Cinema Azadi',
    });
    await apiAs(account, 'POST', `${events}/${id}/publish`);
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    // A route on the page is tried before those of its context, so this wins over the harness's
    // plain tile, and the map meets a failed connection instead. It stays in force for the English
    // picture at the end too.
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
    await signIn(page, account);
    await page.goto('/events/new');
    await page.getByTestId('map-point').click();
    // No tile will ever load here, so the way back to the form serves as the sign that the picker
    // is up.
    await page.getByRole('button', { name: 'بازگشت به فرم', exact: true }).waitFor({ timeout: 20_000 });
    await shoot(page, `map-picker-no-tiles-${scheme}`);

    await page.goto('/profile');
    // Only the start of the name is matched, so the button is found whatever text follows the
    // word.
    await page.getByRole('button', { name: /^زبان/ }).filter({ visible: true }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }).waitFor();
    // This is a full page load, so the English pictures also depend on the chosen language
    // outlasting a reload.
    await page.goto('/events');
    await page.getByText('Movie night', { exact: true }).waitFor({ timeout: 20_000 });
    await shoot(page, `events-upcoming-en-${scheme}`);
    await page.goto('/events/new');
    await page.getByTestId('map-point').click();
    // The English label shows that the language has reached this page before the picture is taken.
    await page.getByRole('button', { name: 'Back to the form', exact: true }).waitFor({ timeout: 20_000 });
    await shoot(page, `map-picker-no-tiles-en-${scheme}`);
  });
});
