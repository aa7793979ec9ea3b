/*
 * Photographs the event hub in three states, then the sheets and the picker opened from it, once
 * per colour scheme. All the data is prepared through the API before the browser page opens, so
 * the pictures do not depend on the forms that would create it. People come before events, because
 * the events refer to them by person id. The sheets are opened on the scheduled event and closed
 * without saving.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, joinGroup, signIn } from './journeys';
import { shoot } from './screenshots';

// The event hub as a draft, scheduled and finalized, the attendee picker and both participant
// sheets, light and dark, at the phone viewport.

const kWait = { timeout: 20_000 };

/** Tehran's today, so that the scheduled event is upcoming and the finalized one could be closed. */
const today = () => new Date(Date.now() + 12_600_000).toISOString().slice(0, 10);

/**
 * The header is awaited first: before the page has drawn anything there is no progress bar either,
 * and the second wait would pass too early.
 */
async function openHub(page: Page, eventId: string): Promise<void> {
  await page.goto(`/events/${encodeURIComponent(eventId)}`);
  await page.getByTestId('event-header').waitFor(kWait);
  await page.getByRole('progressbar').waitFor({ state: 'detached', ...kWait });
}

describe.each(['light', 'dark'] as const)('the event hub, %s', (scheme) => {
  it('a draft, a scheduled and a finalized event, the picker and both sheets', async () => {
    const sara = await createAccount({ displayName: 'سارا محمدی', group: 'خانواده محمدی' });
    const mina = await createAccount({ displayName: 'مینا', group: null });
    await joinGroup(sara, mina);
    const group = `/v1/groups/${encodeURIComponent(sara.groupId!)}`;
    const kian = await apiAs<{ id: string }>(sara, 'POST', `${group}/dependents`, {
      display_name: 'کیان',
      weight_permille: 500,
    });
    const people = await apiAs<{ id: string; display_name: string | null }[]>(sara, 'GET', `${group}/people`);
    // The sponsor and bearer fields take a person's id, which is read from the group's list.
    // Looking it up by name works because the name occurs once in this new group.
    const minaId = people.find((p) => p.display_name === 'مینا')!.id;
    const make = async (body: Record<string, unknown>) =>
      (await apiAs<{ id: string }>(sara, 'POST', `${group}/events`, body)).id;

    // Stays a draft because it is never published. today() adds three and a half hours to UTC, so
    // at 21:00 UTC it already gives the next date.
    const draft = await make({
      name: 'شام جمعه',
      start_date: today(),
      start_time: '19:30',
      location_label: 'خانه مادربزرگ',
    });
    const scheduled = await make({
      name: 'کوه‌پیمایی دربند',
      start_date: today(),
      location_label: 'دربند',
      latitude: 35.8159,
      longitude: 51.4225,
    });
    const event = `${group}/events/${scheduled}`;
    // For this event the child counts 0.25 instead of the 0.5 set in the group, and the second
    // member bears the cost.
    await apiAs(sara, 'PATCH', `${event}/attendees/${kian.id}`, {
      weight_permille: 250,
      bearer_person_id: minaId,
    });
    await apiAs(sara, 'POST', `${event}/guests`, {
      display_name: 'علی',
      weight_permille: 1000,
      mode: 'sponsor',
      sponsor_person_id: minaId,
    });
    await apiAs(sara, 'POST', `${event}/publish`);
    // Goes through both steps in order, published first and finalized after.
    const finalized = await make({ name: 'شب یلدا', start_date: today() });
    await apiAs(sara, 'POST', `${group}/events/${finalized}/publish`);
    await apiAs(sara, 'POST', `${group}/events/${finalized}/finalize`);

    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, sara);
    for (const [id, name] of [
      [draft, 'draft'],
      [scheduled, 'scheduled'],
      [finalized, 'finalized'],
    ] as const) {
      await openHub(page, id);
      await shoot(page, `hub-${name}-${scheme}`);
    }

    // The loop ended on the finalized event; the changed attendee belongs to the scheduled one.
    await openHub(page, scheduled);
    await page.getByTestId(`attendee-${kian.id}`).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ذخیره', exact: true }).waitFor(kWait);
    await shoot(page, `attendee-sheet-${scheme}`);
    await page.keyboard.press('Escape');
    // The next sheet is found by its dialog role alone, so this one has to leave the page first.
    await page.getByRole('dialog').waitFor({ state: 'detached', ...kWait });

    await page.getByRole('button', { name: 'افزودن مهمان', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('نام مهمان', { exact: true }).fill('نیما');
    // The picture shows the form in sponsor mode; Escape then drops the typed guest, who is never
    // submitted.
    await page.getByTestId('mode-sponsor').click();
    await shoot(page, `guest-sheet-${scheme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...kWait });

    await page.getByRole('button', { name: 'ویرایش حاضرین', exact: true }).click();
    await page.getByTestId(`pick-${kian.id}`).waitFor(kWait);
    await shoot(page, `attendee-picker-${scheme}`);
  });
});
