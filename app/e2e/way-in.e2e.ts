/*
 * Moves through the app by typed addresses, reloads, browser history and the page's own back
 * arrow, then checks where that ends. The path and the heading are mostly checked together, so an
 * address that changes without its page, or a page without its address, is noticed. To look at a
 * moment that normally passes too fast, requests are intercepted: one helper holds a request until
 * the test releases it, and one test aborts a script. An interceptor has to be in place before the
 * step that sends the request.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn, type Account } from './journeys';

// Addresses typed or reloaded on the way in and just past it, and the pages of the way in as a
// new user meets them: each case here once went wrong.

const t = {
  back: 'بازگشت',
  phone: 'شماره تلفن یا موبایل',
  displayName: 'نام نمایشی',
  password: 'رمز عبور',
  createAccount: 'ساخت حساب جدید',
  signup: 'ساخت حساب',
  forgot: 'فراموشی رمز عبور',
  recoverTitle: 'بازیابی رمز عبور',
  changeEmail: 'تغییر ایمیل',
  email: 'ایمیل',
  currentPassword: 'رمز عبور فعلی',
  sendVerification: 'ارسال کد تأیید',
  code: 'کد ۶ رقمی',
  logout: 'خروج',
  login: 'ورود به کالورو',
  required: 'این فیلد الزامی است',
  network: 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کن',
  settlement: 'تسویه و صندوق',
};

/**
 * The login and sign-up pages both have a phone field, and a page that is covered may still be in
 * the document; the visible filter picks the one on screen.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * Exact, because the not-found page's way home starts with the same word. This is the app's own
 * arrow, tested apart from the browser's back button.
 */
const backArrow = (page: Page) =>
  page.getByRole('button', { name: t.back, exact: true }).filter({ visible: true });
/**
 * Leaves out the origin and any query, so comparisons are with the bare path.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A request held until the test lets it go. */
async function hold(
  page: Page,
  url: string | RegExp,
): Promise<{ release: () => Promise<void>; seen: Promise<void> }> {
  // The executor of a promise runs at once, so both functions are set before they are used;
  // TypeScript cannot see that, hence the exclamation marks.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let seen!: () => void;
  const arrived = new Promise<void>((r) => (seen = r));
  // Starts out resolved, so releasing when no request has come does not hang.
  let pending: Promise<void> = Promise.resolve();
  await page.route(url, (route: Route) => {
    seen();
    // Requests that match wait on the same promise; once it is resolved, a later one goes straight
    // on to the server.
    pending = released.then(() => route.continue());
    return pending;
  });
  return {
    seen: arrived,
    // The order matters: let the request go, wait until it has been passed on, and then remove the
    // handler, so that it is not taken away with a request still in hand.
    release: async () => {
      release();
      await pending;
      await page.unroute(url);
    },
  };
}

describe('addresses typed or reloaded', () => {
  // The pages in below run from the top down. From /profile/email the first arrow leads to
  // /profile/security and the next to /profile; from /profile/security the list is empty and one
  // arrow reaches /profile.
  it.each([
    { at: '/profile/email', title: t.changeEmail, below: [['/profile/security', 'امنیت']] },
    { at: '/profile/security', title: 'امنیت', below: [] },
  ])(
    '$at opens by its address and after a reload, over the pages that lead to it and the profile tab',
    async ({ at, title, below }) => {
      const page = await newPage();
      await signIn(page, await createAccount());
      // The arrows are pressed after the reload, when no step inside the app has led here, so the
      // pages underneath have to come from the address alone.
      for (const open of [() => page.goto(at), () => page.reload()]) {
        await open();
        await heading(page, title).waitFor();
        expect(path(page)).toBe(at);
        // The beginning of the browser's message for reading a property of undefined or null; a
        // crash shown on the page would contain it.
        expect(await page.getByText('Cannot read properties').count()).toBe(0);
      }
      for (const [where, name] of below) {
        await backArrow(page).click();
        await page.waitForURL(`**${where}`);
        await heading(page, name!).waitFor();
      }
      await backArrow(page).click();
      // The pattern has to match the end of the address, so /profile/security does not satisfy it.
      await page.waitForURL('**/profile');
      await heading(page, 'پروفایل').waitFor();
      const selected = page.getByRole('navigation').locator('[aria-current="page"]');
      expect(await selected.innerText()).toContain('پروفایل');
    },
  );

  it.each([
    { at: '/signup', title: t.createAccount },
    { at: '/recover', title: t.recoverTitle },
  ])('$at opened by its address has the login page below it', async ({ at, title }) => {
    const page = await newPage();
    // The first address this page opens, so the arrow has no earlier page of the app in the
    // history to return to.
    await page.goto(at);
    await heading(page, title).waitFor();
    await backArrow(page).click();
    await page.waitForURL('**/login');
    await field(page, t.phone).waitFor();
  });

  it('browser forward after back brings the sign-up page back with its back arrow; the login page keeps what was typed', async () => {
    const page = await newPage();
    await page.goto('/login');
    await field(page, t.phone).fill('09121234567');
    await page.getByRole('button', { name: t.createAccount, exact: true }).click();
    await page.waitForURL('**/signup');
    await field(page, t.displayName).waitFor();

    await page.goBack();
    await page.waitForURL('**/login');
    expect(await field(page, t.phone).inputValue()).toBe('09121234567');
    // Forward restores the sign-up page without a press of its button, and its arrow must still
    // lead to the login page with the number in place.
    await page.goForward();
    await page.waitForURL('**/signup');
    await heading(page, t.createAccount).waitFor();
    await backArrow(page).click();
    await page.waitForURL('**/login');
    expect(await field(page, t.phone).inputValue()).toBe('09121234567');
  });

  it.each([
    { page: 'the group page', title: 'Family', at: async () => '/group' },
    {
      page: "an event's hub",
      title: 'شام',
      // A function, not a fixed path, because the event's id exists only once it has been created
      // for the test's account.
      at: async (a: Account) => {
        const e = await apiAs<{ id: string }>(a, 'POST', `/v1/groups/${a.groupId}/events`, {
          name: 'شام',
          start_date: '2030-01-01',
        });
        return `/events/${e.id}`;
      },
    },
  ])(
    'a reload of $page while the groups list is on its way waits for it, then shows that page',
    async ({ title, at: where }) => {
      const page = await newPage();
      const account = await createAccount();
      const at = await where(account);
      await signIn(page, account);
      // Set after signing in, so the lists loaded there are not held, and before the address is
      // opened. The pattern takes /v1/groups and /v1/groups?x=1 but not /v1/groups/7/events, so
      // the list alone is delayed.
      const groups = await hold(page, /\/v1\/groups(\?.*)?$/);
      await page.goto(at);
      // From here the request is known to be waiting, so the progress indicator is checked while
      // the groups are still unknown.
      await groups.seen;
      await page.getByRole('progressbar').filter({ visible: true }).waitFor();
      await groups.release();
      await heading(page, title).waitFor();
      // Had the page treated the missing list as having no group, it could have moved elsewhere;
      // the path must be the one opened.
      expect(path(page)).toBe(at);
    },
  );
});

describe('an address opened signed out', () => {
  it('is where the user lands after logging in, with the page that leads to it below', async () => {
    const account = await createAccount();
    const { id } = await apiAs<{ id: string }>(account, 'POST', `/v1/groups/${account.groupId}/events`, {
      name: 'شام',
      start_date: '2030-01-01',
    });
    const page = await newPage();
    await page.goto(`/events/${encodeURIComponent(id)}`);
    await page.waitForURL('**/login');
    // Past the sign-up page and back, as a new user looks around first.
    await page.getByRole('button', { name: t.createAccount, exact: true }).click();
    // The detour checks that the address asked for outlives a change of page before the login.
    await page.waitForURL('**/signup');
    await backArrow(page).click();
    await page.waitForURL('**/login');
    await field(page, t.phone).fill(account.phone);
    await field(page, t.password).fill(account.password);
    await page.getByRole('button', { name: t.login, exact: true }).click();
    await page.waitForURL(`**/events/${id}`);
    await heading(page, 'شام').waitFor();
    await backArrow(page).click();
    // Anchored at the end, so the event's own address, which goes on with its id, does not count
    // as the list.
    await page.waitForURL(/\/events$/);
  });
});

describe('an address of nothing', () => {
  it.each([
    { who: 'with a group', group: 'Family' as string | null },
    { who: 'without a group', group: null },
  ])(
    'shows the not-found page with the way home, $who: an unknown page and an unknown event alike',
    async ({ group }) => {
      const page = await newPage();
      // The last argument is where signing in is expected to end: the start page without a group,
      // the events tab with one.
      await signIn(page, await createAccount({ group }), group === null ? '**/start' : '**/events');
      for (const [at, body] of [
        ['/nowhere/at/all', 'در این نشانی چیزی نیست.'],
        ['/events/no-such-event', 'دورهمی پیدا نشد یا دیگر برایت قابل مشاهده نیست'],
      ] as const) {
        await page.goto(at);
        // Without a group an event's page leads to the start page, as the rules say; an unknown one too.
        if (group === null && at.startsWith('/events/')) {
          await page.waitForURL('**/start');
          // No not-found page comes up in this case, so the checks below do not apply.
          continue;
        }
        await heading(page, 'صفحه پیدا نشد').waitFor();
        await page.getByText(body, { exact: true }).filter({ visible: true }).waitFor();
        // The unknown address stays in the bar; the not-found page is shown in place, not by a
        // redirect.
        expect(path(page)).toBe(at);
        await page.getByRole('button', { name: 'بازگشت به دورهمی‌ها', exact: true }).click();
        await page.waitForURL(group === null ? '**/start' : '**/events');
      }
    },
  );
});

describe('screens loaded when first opened', () => {
  it('a screen whose chunk fails to load leaves the page as it was with the network sentence; the next try opens it', async () => {
    const page = await newPage();
    await signIn(page, await createAccount());
    await heading(page, 'Family').waitFor();
    // Matches the built file whatever its hash, for example /assets/settlement-screen-Ab12.js. The
    // test depends on that name and on the script not having been loaded before the tab is
    // pressed.
    const chunk = /\/assets\/settlement-screen-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    const tab = page.getByRole('navigation').getByRole('button', { name: t.settlement });
    await tab.click();
    await page.getByText(t.network).waitFor();
    // The move must not take effect until the script is there: the path and the heading are still
    // those of the events tab.
    expect(path(page)).toBe('/events');
    expect(await heading(page, 'Family').count()).toBe(1);

    await page.unroute(chunk);
    // The same press again; a remembered failure would make this one fail too.
    await tab.click();
    await page.waitForURL('**/settlement');
    await page.getByTestId('no-money').waitFor();
  });
});

describe('the pages of the way in', () => {
  it('the sign-up form starts under the top bar, and messages appearing in it move nothing above them', async () => {
    const page = await newPage();
    await page.goto('/signup');
    const bar = page.locator('header').filter({ visible: true });
    const first = field(page, t.phone);
    await first.waitFor();
    const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
    const before = (await first.boundingBox())!.y;
    // Page padding, card border and padding, the label: well within the first tenth of the screen.
    expect(before - barBottom).toBeLessThan(100);
    // Sent with the fields empty, which brings up the required sentence; it can appear more than
    // once, hence first().
    await page.getByRole('button', { name: t.signup, exact: true }).click();
    await page.getByText(t.required).first().waitFor();
    // Compared exactly, so even a shift of a fraction of a pixel fails.
    expect((await first.boundingBox())!.y).toBe(before);
  });

  it('the code stage keeps a long address inside the card', async () => {
    const page = await newPage();
    const account = await createAccount({ verifiedEmail: false });
    await signIn(page, account, '**/email-setup');
    // The part before the phone number is 46 characters without a space, so the line cannot be
    // broken at one.
    const address = `a.very.long.address.for.a.narrow.phone.screen.${account.phone}@example.com`;
    await field(page, t.email).fill(address);
    await field(page, t.currentPassword).fill(account.password);
    await page.getByRole('button', { name: t.sendVerification }).click();
    await field(page, t.code).waitFor();
    // The sentence holding the address, drawn within the screen and its own box.
    const sentence = page.getByText(address).filter({ visible: true });
    // The range measures the text as drawn, which can stick out of its element; a scrollWidth
    // above the clientWidth shows the same overflow from the inside.
    const drawn = await sentence.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, fits: el.scrollWidth <= el.clientWidth };
    });
    expect(drawn.left).toBeGreaterThanOrEqual(0);
    // The width of the phone viewport in pixels.
    expect(drawn.right).toBeLessThanOrEqual(412);
    expect(drawn.fits).toBe(true);
  });

  it('while Log out waits it shows progress and takes no second press', async () => {
    const page = await newPage();
    const account = await createAccount({ verifiedEmail: false });
    await signIn(page, account, '**/email-setup');

    // Counts requests as the page sends them, so one that is being held is counted too.
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/auth/logout')) requests++;
    });
    const logout = await hold(page, /\/v1\/auth\/logout$/);
    const button = page.getByRole('button', { name: t.logout });
    await button.click();
    await logout.seen;
    // isDisabled does not wait for a change, so it is asked after the request is known to be on
    // its way.
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getByRole('progressbar').count()).toBe(1);
    // Without force, Playwright would wait for the button to become enabled and the second press
    // would not happen while the request is held.
    await button.click({ force: true });
    await logout.release();
    await page.waitForURL('**/login');
    expect(requests).toBe(1);
  });
});
