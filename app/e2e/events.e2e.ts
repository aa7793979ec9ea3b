/*
 * Drives the events list of a signed-in account in a browser and checks what it draws. One test
 * seeds events through the API, gathers card names while scrolling until the last one turns up,
 * then walks through the filters with the list requests slowed down. The other reads the computed
 * styles of the filter buttons and compares them with the theme's colours in both schemes. Seeding
 * comes before sign-in, so the first list loaded already holds the events, and each test has its
 * own account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { kDarkColorScheme, kLightColorScheme } from '../src/theme/app-colors';
import { apiAs, createAccount, signIn, type Account } from './journeys';

// The events tab in Persian at the phone viewport, against the real server: a long list pages in
// as it is scrolled, and the filters switch between lists.

const kEvents = 45;

const t = {
  past: 'گذشته',
  drafts: 'پیش‌نویس',
  upcoming: 'پیش رو',
  noPast: 'دورهمی گذشته‌ای نیست',
  noDrafts: 'پیش‌نویسی نداری',
};

/**
 * The name must match exactly and hidden matches are dropped, so a click meets one button even if
 * the page keeps an invisible copy.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** `count` scheduled events on days after today, one a day, named "Event 1" … */
async function scheduleEvents(account: Account, count: number): Promise<void> {
  const group = account.groupId!;
  // Counted from today, so that the events stay ahead of the clock.
  const today = Date.now() + 12_600_000; // Tehran, UTC+03:30
  for (let i = 1; i <= count; i++) {
    // The shift makes the UTC date read as the Tehran date: at 21:00 UTC on 1 May the shifted
    // clock shows 00:30 on 2 May, so event 1 falls on 3 May.
    const day = new Date(today + i * 86_400_000).toISOString().slice(0, 10);
    const { id } = await apiAs<{ id: string }>(account, 'POST', `/v1/groups/${group}/events`, {
      name: `Event ${i}`,
      start_date: day,
    });
    // A created event stays a draft until this call. Left out, the events would be listed under
    // drafts, and the wait for the empty drafts text below would fail.
    await apiAs(account, 'POST', `/v1/groups/${group}/events/${id}/publish`);
  }
}

/** The names of the cards built now. */
const cardNames = (page: Page) => page.locator('main h2').allTextContents();

describe('the events tab', () => {
  it('pages in 45 events as the list is scrolled, each once, and switches filters', async () => {
    const account = await createAccount();
    await scheduleEvents(account, kEvents);
    const page = await newPage();
    await signIn(page, account);
    await page.getByText('Event 1', { exact: true }).waitFor({ timeout: 20_000 });

    const seen = new Set<string>();
    const area = page.getByTestId('pull-area');
    // Names are collected at each step because a card read earlier may be gone from the page
    // later. The limit of 200 steps ends the loop if the last event never comes, and the
    // comparison below then shows which names are missing.
    for (let step = 0; step < 200 && !seen.has(`Event ${kEvents}`); step++) {
      const names = await cardNames(page);
      for (const n of names) seen.add(n);
      // The visible cards never repeat an event.
      expect(new Set(names).size).toBe(names.length);
      // 400 pixels is less than half of the 915-pixel viewport, so neighbouring steps overlap and
      // no card is jumped over.
      await area.evaluate((el) => el.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    // The loop scrolls once more after its last reading, so the cards that scroll brought in are
    // read here.
    for (const n of await cardNames(page)) seen.add(n);
    // Both sides are sorted as text, which puts "Event 10" before "Event 2"; the order is the same
    // on each side, so only the set of names is compared.
    expect([...seen].sort()).toEqual(Array.from({ length: kEvents }, (_, i) => `Event ${i + 1}`).sort());
    // Every page has arrived: no load-more row is left at the end.
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 20_000 });

    // Another filter shows progress until its (empty) list arrives.
    await page.route('**/v1/groups/*/events?*', async (route) => {
      // The delay keeps the progress bar up long enough to be seen; an instant answer could
      // replace it before the wait below looks. The route is added only now, so that the scrolling
      // above runs at full speed.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await button(page, t.past).click();
    await page.getByRole('progressbar').waitFor({ timeout: 20_000 });
    await page.getByText(t.noPast, { exact: true }).waitFor({ timeout: 20_000 });
    await button(page, t.drafts).click();
    await page.getByText(t.noDrafts, { exact: true }).waitFor({ timeout: 20_000 });
    if (process.env.EVENTS_SHOTS) await page.screenshot({ path: '/tmp/evlist-empty.png' });
    await button(page, t.upcoming).click();
    await page.getByText('Event 1', { exact: true }).waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/groups/*/events?*');

    if (process.env.EVENTS_SHOTS) {
      await page.screenshot({ path: '/tmp/evlist-light.png' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: '/tmp/evlist-dark.png' });
    }
  });

  it('fills the chosen filter segment in the secondary container with a check mark, in either scheme', async () => {
    const account = await createAccount();
    const page = await newPage({ reducedMotion: true });
    await signIn(page, account);
    const segments = page.getByRole('group', { name: 'کدام دورهمی‌ها' }).getByRole('button');
    await segments.first().waitFor({ timeout: 20_000 });
    // kSchemes is declared further down, which works because this body runs only after the whole
    // module has been evaluated.
    for (const [scheme, colours] of Object.entries(kSchemes)) {
      await page.emulateMedia({ colorScheme: scheme as 'light' | 'dark' });
      // In the dark round the drafts are already chosen from the light one, so this click must
      // also leave a pressed segment pressed.
      await button(page, t.drafts).click();
      await page.getByText(t.noDrafts, { exact: true }).waitFor({ timeout: 20_000 });
      // The styles are read once, without retrying, so a colour caught halfway through a
      // transition would fail the comparison; the page is opened with reduced motion.
      const drawn = await segments.evaluateAll((all) =>
        all.map((b) => ({
          pressed: b.getAttribute('aria-pressed'),
          background: getComputedStyle(b).backgroundColor,
          colour: getComputedStyle(b).color,
          check: b.querySelector('.kalvero-icon') !== null,
          height: Math.round(b.getBoundingClientRect().height),
        })),
      );
      // A button with no background of its own computes to fully transparent black, not to the
      // colour of the surface behind it.
      const unselected = {
        pressed: 'false',
        background: 'rgba(0, 0, 0, 0)',
        colour: colours.onSurface,
        check: false,
        height: 40,
      };
      // The array follows document order, so this also fixes the number of segments at four and
      // the drafts as the third. The scheme is the message shown on failure.
      expect(drawn, scheme).toEqual([
        unselected,
        unselected,
        {
          pressed: 'true',
          background: colours.secondaryContainer,
          colour: colours.onSecondaryContainer,
          check: true,
          height: 40,
        },
        unselected,
      ]);
    }
  });
});

/** The colours of the segmented button's roles, as the browser computes them. */
const kSchemes = {
  light: {
    secondaryContainer: rgb(kLightColorScheme.secondaryContainer),
    onSecondaryContainer: rgb(kLightColorScheme.onSecondaryContainer),
    onSurface: rgb(kLightColorScheme.onSurface),
  },
  dark: {
    secondaryContainer: rgb(kDarkColorScheme.secondaryContainer),
    onSecondaryContainer: rgb(kDarkColorScheme.onSecondaryContainer),
    onSurface: rgb(kDarkColorScheme.onSurface),
  },
};

/**
 * Turns "#1a2b3c" into "rgb(26, 43, 60)", spaced as getComputedStyle writes it, since the two are
 * compared as strings. The input needs the leading "#" and six digits: a short form such as "#abc"
 * would give NaN for blue. It must stay a function declaration, because kSchemes calls it above
 * while the module loads.
 */
function rgb(hex: string): string {
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `rgb(${n(1)}, ${n(3)}, ${n(5)})`;
}
