import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn } from './journeys';

// Names people typed are in either script whatever the interface's language. At the phone's
// viewport against the real server: a Latin name in the Persian interface and a Persian name in
// the English one each read in their own direction, and where a long one is cut, its beginning is
// what shows.

const kWait = { timeout: 20_000 };
const visible = (l: Locator) => l.filter({ visible: true });

/** How a name is laid out: its direction, where its first and last characters are drawn, and whether the box shows them. */
interface Laid {
  readonly direction: string;
  /** The alignment as drawn: "right" for the Persian interface's start, "left" for the English. */
  readonly align: string;
  readonly text: string;
  /** Left edges of the first and the last character. */
  readonly firstX: number;
  readonly lastX: number;
  readonly firstShown: boolean;
  readonly lastShown: boolean;
}

async function laidOut(name: Locator): Promise<Laid> {
  return name.evaluate((el) => {
    const texts: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() !== '') texts.push(n as Text);
    }
    const first = texts[0]!;
    const last = texts.at(-1)!;
    const box = (node: Text, at: number) => {
      const r = document.createRange();
      r.setStart(node, at);
      r.setEnd(node, at + 1);
      return r.getBoundingClientRect();
    };
    const start = (first.textContent ?? '').search(/\S/);
    const end = (last.textContent ?? '').trimEnd().length - 1;
    const a = box(first, start);
    const z = box(last, end);
    // What the user can see of it: its own box, cut by every ancestor that clips.
    let clip = el.getBoundingClientRect();
    for (let p: Element | null = el; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible') continue;
      const r = p.getBoundingClientRect();
      const left = Math.max(clip.left, r.left);
      const right = Math.min(clip.right, r.right);
      clip = new DOMRect(left, clip.top, Math.max(0, right - left), clip.height);
    }
    const shown = (r: DOMRect) => r.left >= clip.left - 1 && r.right <= clip.right + 1;
    return {
      direction: getComputedStyle(el).direction,
      align: getComputedStyle(el).textAlign,
      text: el.textContent ?? '',
      firstX: a.left,
      lastX: z.left,
      firstShown: shown(a),
      lastShown: shown(z),
    };
  });
}

/** Laid out as left-to-right text, or right-to-left, as a whole: read from its first character on. */
function expectRead(laid: Laid, direction: 'ltr' | 'rtl', cut: boolean) {
  expect(laid.direction).toBe(direction);
  expect(laid.firstShown).toBe(true);
  expect(laid.lastShown).toBe(!cut);
  if (direction === 'ltr') expect(laid.lastX).toBeGreaterThan(laid.firstX);
  else expect(laid.lastX).toBeLessThan(laid.firstX);
}

async function toEnglish(page: Page): Promise<void> {
  await page.goto('/profile');
  await visible(page.getByRole('button', { name: /^زبان/ })).click();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await visible(page.getByRole('heading', { name: 'Profile' })).waitFor(kWait);
}

/** A published event of the account's group, a year ahead so that it is among the upcoming. */
async function event(account: Awaited<ReturnType<typeof createAccount>>, name: string): Promise<string> {
  const events = `/v1/groups/${encodeURIComponent(account.groupId!)}/events`;
  const start = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
  const { id } = await apiAs<{ id: string }>(account, 'POST', events, { name, start_date: start });
  await apiAs(account, 'POST', `${events}/${id}/publish`);
  return id;
}

describe('names in their own direction', () => {
  it('a Latin name in the Persian interface reads left to right, its end punctuation at its end, and a long one keeps its start', async () => {
    const longName = 'Gathering on the third floor, Tehran branch 2027 (everyone)!';
    const account = await createAccount({ group: longName, displayName: 'Sara Ahmadi' });
    const group = `/v1/groups/${encodeURIComponent(account.groupId!)}`;
    await apiAs(account, 'POST', `${group}/dependents`, { display_name: 'Kian (son)', weight_permille: 500 });
    const id = await event(account, 'Movie night (part 2)!');
    const page = await newPage({ reducedMotion: true });
    await signIn(page, account);

    // The events tab: the group's long name cut at its end, the event's name whole, in order.
    const title = visible(page.locator('header [dir="auto"]'));
    expectRead(await laidOut(title), 'ltr', true);
    const card = visible(page.getByRole('heading', { name: 'Movie night (part 2)!' }));
    expectRead(await laidOut(card), 'ltr', false);

    // The hub's header and the group page's top bar.
    await page.goto(`/events/${encodeURIComponent(id)}`);
    expectRead(await laidOut(visible(page.getByTestId('event-header').locator('h2'))), 'ltr', false);
    await page.goto('/group');
    await visible(page.getByText('Kian (son)', { exact: true })).waitFor(kWait);
    expectRead(await laidOut(visible(page.locator('header h1 [dir="auto"]'))), 'ltr', true);
    // A row keeps the interface's alignment: the name stands at the right, beside the avatar.
    const kian = await laidOut(visible(page.getByText('Kian (son)', { exact: true })));
    expectRead(kian, 'ltr', false);
    expect(kian.align).toBe('right');

    // A question quoting the name isolates it: "(son)" keeps its brackets in place.
    await visible(page.getByRole('button', { name: 'گزینه‌های Kian (son)' })).click();
    await page.getByRole('menuitem', { name: 'حذف از گروه' }).click();
    const question = visible(page.getByRole('dialog')).locator('h2 bdi');
    await question.waitFor(kWait);
    expectRead(await laidOut(question), 'ltr', false);
  });

  it('a Persian name in the English interface reads right to left, and a long one keeps its start', async () => {
    const longName = 'دورهمی طبقه سوم، شعبه تهران سال ۱۴۰۶ با همه دوستان قدیمی!';
    const account = await createAccount({ group: longName, displayName: 'سارا' });
    const id = await event(account, 'شب یلدا (خانه مادربزرگ)');
    const page = await newPage({ reducedMotion: true, locale: 'en-US' });
    await signIn(page, account);
    await toEnglish(page);

    await page.goto('/events');
    const title = visible(page.locator('header [dir="auto"]'));
    await title.waitFor(kWait);
    expectRead(await laidOut(title), 'rtl', true);
    expectRead(
      await laidOut(visible(page.getByRole('heading', { name: 'شب یلدا (خانه مادربزرگ)' }))),
      'rtl',
      false,
    );

    await page.goto(`/events/${encodeURIComponent(id)}`);
    const header = await laidOut(visible(page.getByTestId('event-header').locator('h2')));
    expectRead(header, 'rtl', false);
    // Aligned with the English page's start, like the texts around it.
    expect(header.align).toBe('left');
    const organizer = visible(page.getByTestId('event-header').locator('bdi'));
    expectRead(await laidOut(organizer), 'rtl', false);

    await page.goto('/group');
    expectRead(await laidOut(visible(page.locator('header h1 [dir="auto"]'))), 'rtl', true);
  });
});
