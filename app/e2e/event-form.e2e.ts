import type { Locator, Page } from 'playwright-core';
import { toGregorian, toJalaali } from 'jalaali-js';
import { describe, expect, it } from 'vitest';
import { formatEventDates } from '../src/kit/date-texts';
import { AppLocalizationsFa } from '../src/l10n/fa';
import { newPage } from './harness';
import { apiAs, createAccount, signIn } from './journeys';

// The event form against the real server, in Persian at the phone viewport: a draft with its
// days picked in the Jalali dialog, a start time, a place and a point tapped on the map, then the
// new event's page in place of the form, and the draft under "Drafts" in the list.

const t = {
  newEvent: 'دورهمی جدید',
  formTitle: 'ساخت دورهمی',
  name: 'نام دورهمی',
  place: 'نام مکان (اختیاری)',
  confirm: 'تأیید',
  nextMonth: 'ماه بعد',
  hour: 'ساعت',
  minute: 'دقیقه',
  create: 'ساخت پیش‌نویس',
  chooseStart: 'تاریخ شروع را انتخاب کن',
  mapTitle: 'انتخاب نقطه',
  usePoint: 'انتخاب این نقطه',
  pointSet: 'نقطه انتخاب شده است',
  drafts: 'پیش‌نویس',
  draftCreated: 'به‌صورت پیش‌نویس ذخیره شد؛ در برگه دورهمی‌ها زیر «پیش‌نویس» است',
  mapNotLoaded: 'نقشه بارگیری نشد. می‌توانی برگردی و به‌جای آن نام مکان را بنویسی.',
  backToForm: 'بازگشت به فرم',
};

/** The width of the dialog on top. */
const dialogWidth = async (page: Page) => (await dialog(page).boundingBox())!.width;

const kWait = { timeout: 20_000 };
const fa = new AppLocalizationsFa();

const visible = (l: Locator) => l.filter({ visible: true });
const dialog = (page: Page) => visible(page.getByRole('dialog'));
const tapRow = (page: Page, key: string) =>
  visible(page.getByTestId(key)).getByRole('button').first().click();

/** The Tehran day (UTC+03:30), as the app counts "today". */
function tehranToday(): { year: number; month: number; day: number } {
  const d = new Date(Date.now() + 12_600_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const wire = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.EVFORM_SHOTS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/evform-shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('event form', () => {
  it('creates a draft with Jalali days, a time, a place and a map point; shows its hub, then the draft under Drafts', async () => {
    const owner = await createAccount({ displayName: 'سارا', group: 'دوستان' });
    const page = await newPage({ reducedMotion: true });
    await signIn(page, owner);
    await visible(page.getByRole('button', { name: t.newEvent })).click();
    await visible(page.getByRole('heading', { name: t.formTitle })).waitFor(kWait);

    // Nothing is sent without a start day.
    await visible(page.getByLabel(t.name, { exact: true })).fill('  شام آخر هفته  ');
    await visible(page.getByRole('button', { name: t.create })).click();
    await visible(page.getByText(t.chooseStart)).waitFor(kWait);
    await shoot(page, 'form-errors');

    // The start: today, in the month the dialog opens on.
    const g = tehranToday();
    const j = toJalaali(g.year, g.month, g.day);
    await tapRow(page, 'start-date');
    await dialog(page).getByTestId(`day-${j.jy}-${j.jm}-${j.jd}`).click();
    await shoot(page, 'date-picker');
    // Every dialog is one width: the window less its margins (412 − 2 × 32).
    expect(await dialogWidth(page)).toBe(348);
    await dialog(page).getByRole('button', { name: t.confirm, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    expect(await page.getByText(t.chooseStart).count()).toBe(0);

    // The end: the first day of the next Jalali month.
    await tapRow(page, 'end-date');
    await dialog(page).getByRole('button', { name: t.nextMonth }).click();
    const nm = j.jm === 12 ? { jy: j.jy + 1, jm: 1 } : { jy: j.jy, jm: j.jm + 1 };
    await dialog(page).getByTestId(`day-${nm.jy}-${nm.jm}-1`).click();
    await dialog(page).getByRole('button', { name: t.confirm, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });

    // 20:30, on the 24-hour picker that starts at 18:00.
    await tapRow(page, 'start-time');
    const time = dialog(page);
    expect(await time.getByLabel(t.hour, { exact: true }).inputValue()).toBe('18');
    await time.getByLabel(t.hour, { exact: true }).selectOption('20');
    await time.getByLabel(t.minute, { exact: true }).selectOption('30');
    await shoot(page, 'time-picker');
    expect(await dialogWidth(page)).toBe(348);
    await time.getByRole('button', { name: t.confirm, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...kWait });
    await visible(page.getByTestId('start-time').getByText('۲۰:۳۰')).waitFor(kWait);

    await visible(page.getByLabel(t.place, { exact: true })).fill('پارک ملت');

    // A point tapped on the map (the harness serves the tiles).
    await tapRow(page, 'map-point');
    await visible(page.getByRole('heading', { name: t.mapTitle })).waitFor(kWait);
    const map = (await visible(page.getByTestId('map-picker-map')).boundingBox())!;
    await page.mouse.click(map.x + map.width / 2 + 40, map.y + map.height / 2 - 30);
    await visible(page.getByRole('button', { name: t.usePoint, exact: true })).click();
    await visible(page.getByRole('heading', { name: t.formTitle })).waitFor(kWait);
    await visible(page.getByTestId('map-point').getByText(t.pointSet)).waitFor(kWait);

    // The attendee picker lists the roster; back from it keeps the form as it was.
    await tapRow(page, 'attendees');
    await visible(page.getByTestId(/^pick-/))
      .first()
      .waitFor(kWait);
    await shoot(page, 'attendee-picker');
    await page.goBack();
    await visible(page.getByRole('heading', { name: t.formTitle })).waitFor(kWait);
    await visible(page.getByTestId('attendees').getByText('همه افراد گروه')).waitFor(kWait);
    expect(await visible(page.getByLabel(t.name, { exact: true })).inputValue()).toBe('  شام آخر هفته  ');
    await shoot(page, 'form-filled');
    await visible(page.getByRole('button', { name: t.create })).click();

    await page.waitForURL(/\/events\/(?!new)[^/]+$/, kWait);
    // Where the draft went is said at once.
    await page.getByText(t.draftCreated).waitFor(kWait);
    const eventId = decodeURIComponent(new URL(page.url()).pathname.split('/').at(-1)!);
    const event = await apiAs<Record<string, unknown>>(
      owner,
      'GET',
      `/v1/groups/${owner.groupId}/events/${encodeURIComponent(eventId)}`,
    );
    const endDay = toGregorian(nm.jy, nm.jm, 1);
    const end = wire(endDay.gy, endDay.gm, endDay.gd);
    expect(event).toMatchObject({
      name: 'شام آخر هفته',
      status: 'draft',
      start_date: wire(g.year, g.month, g.day),
      end_date: end,
      start_time: '20:30',
      location_label: 'پارک ملت',
    });
    // North-east of central Tehran, where the tap was, in six decimals at most.
    const lat = event.latitude as number;
    const lng = event.longitude as number;
    expect(lat).toBeGreaterThan(35.6892);
    expect(lng).toBeGreaterThan(51.389);
    expect(Math.abs(lat - 35.6892) + Math.abs(lng - 51.389)).toBeLessThan(0.05);
    for (const v of [lat, lng]) expect(Math.round(v * 1e6) / 1e6).toBe(v);

    // Back from the new event skips the form and finds the drafts shown, the new one among them
    // with its chip and span.
    await page.goBack();
    await page.waitForURL('**/events', kWait);
    expect(await visible(page.getByRole('heading', { name: t.formTitle })).count()).toBe(0);
    expect(
      await visible(page.getByRole('button', { name: t.drafts, exact: true })).getAttribute('aria-pressed'),
    ).toBe('true');
    const card = visible(page.locator('main').getByRole('button')).filter({ hasText: 'شام آخر هفته' });
    await card.waitFor(kWait);
    const cardText = (await card.textContent())!;
    expect(cardText).toContain(t.drafts);
    expect(cardText).toContain(
      formatEventDates(
        fa,
        new Date(`${wire(g.year, g.month, g.day)}T00:00:00Z`),
        new Date(`${end}T00:00:00Z`),
      ),
    );
    expect(cardText).toContain('پارک ملت');
  });

  it('without map tiles the picker says so and leads back to the form, where the place is typed instead', async () => {
    const owner = await createAccount({ group: 'دوستان' });
    const page = await newPage({ reducedMotion: true });
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
    await signIn(page, owner);
    await visible(page.getByRole('button', { name: t.newEvent })).click();
    await visible(page.getByRole('heading', { name: t.formTitle })).waitFor(kWait);
    await tapRow(page, 'map-point');
    await visible(page.getByRole('heading', { name: t.mapTitle })).waitFor(kWait);
    await visible(page.getByRole('status').getByText(t.mapNotLoaded)).waitFor(kWait);
    await visible(page.getByRole('button', { name: t.backToForm })).click();
    await visible(page.getByRole('heading', { name: t.formTitle })).waitFor(kWait);
    await visible(page.getByTestId('map-point').getByText('تعیین نشده')).waitFor(kWait);
    await visible(page.getByLabel(t.place, { exact: true })).fill('پارک ملت');
    expect(await visible(page.getByLabel(t.place, { exact: true })).inputValue()).toBe('پارک ملت');
  });
});
