// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { Session } from '../../api/api-models';
import { AuthState } from '../../auth/auth-controller';
import { authApiProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { FakeAuth, me, renderPages } from '../../test-support/app-harness';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { SessionsScreen } from './sessions-screen';
import { FakeAuthApi } from './security-test-support';

preferReducedMotion();
// Unmounts the page after each test, so that regions and dialogs of one test are not found by the
// next.
afterEach(cleanup);

/**
 * A session named after its id unless told otherwise: 's3' alone becomes 'Phone s3' on android and
 * is not the current device. Only a missing field gets the default; a blank name such as '  ' is
 * kept as given.
 */
function session(
  id: string,
  fields: Partial<{ deviceName: string; platform: string; current: boolean }> = {},
) {
  // Months count from zero, so 2 is March and the card must read 'Mar 1, 2024, 23:05'.
  return new Session({
    id,
    deviceName: fields.deviceName ?? `Phone ${id}`,
    platform: fields.platform ?? 'android',
    // Local time, so the written time does not depend on the machine's zone.
    lastSeenAt: new Date(2024, 2, 1, 23, 5),
    current: fields.current ?? false,
  });
}

const here = session('s1', { deviceName: 'Pixel 8', current: true });
const other = session('s2', { deviceName: 'Galaxy A54' });

/**
 * Opens the page and answers its first load with `list`. With null the load stays open, for tests
 * of the spinner or of a failure; an empty array would still be sent as an answer.
 */
async function open(list: Session[] | null, locale: 'en' | 'fa' = 'en') {
  const api = new FakeAuthApi();
  const auth = new FakeAuth(AuthState.signedIn(me({ email: 'sara@example.com' })));
  const h = renderPages({
    routes: { '/profile/sessions': () => <SessionsScreen /> },
    initial: '/profile/sessions',
    locale,
    auth,
    overrides: [overrideWithValue(authApiProvider, api.api)],
  });
  // `last` is the load that the page started by itself when it was drawn.
  if (list) await act(() => api.sessions.last.resolve(list));
  return { ...h, api };
}

/** A paragraph reading `text` as a whole, whatever its inner spans. */
const whole = (text: string) => (_: string, el: Element | null) =>
  el?.tagName === 'P' && el.textContent === text;
/**
 * Each card is a labelled `section`, which has the role of a region. `getBy` queries throw on no
 * match or on several, so a bare `card(…).getBy…` line in the tests is a check in itself.
 */
const card = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Covers the three logout labels and nothing else on the page. It throws when none is found, so a
 * loop over it cannot pass on an empty list.
 */
const logoutButtons = () =>
  screen.getAllByRole('button', { name: /^(Log out|Log out this device|Log out all other devices)$/ });

/** Answers the confirmation dialog that is open now. */
async function answer(title: string, button: string) {
  // Waited for, as the dialog does not have to be there at once after the click.
  const dialog = await screen.findByRole('dialog', { name: title });
  // Searched inside the dialog, because its button can have the same label as one on the page,
  // such as 'Log out'.
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  // The page under it is hidden from queries until the dialog has gone.
  await waitForElementToBeRemoved(dialog);
}

describe('SessionsScreen, the list', () => {
  it('shows a spinner, then one card per device, this one first and marked, the others in the server’s order', async () => {
    const h = await open(null);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const third = session('s3', { deviceName: 'Desk' });
    // The server puts the current device second: [other, here, third] must be shown as here,
    // other, third.
    await act(() => h.api.sessions.last.resolve([other, here, third]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Pixel 8',
      'Galaxy A54',
      'Desk',
    ]);
    card('Pixel 8').getByText('This device');
    expect(card('Galaxy A54').queryByText('This device')).toBeNull();
    card('Pixel 8').getByRole('button', { name: 'Log out' });
    card('Galaxy A54').getByRole('button', { name: 'Log out this device' });
    card('Galaxy A54').getByText(whole('Last seen: Mar 1, 2024, 23:05'));
    expect(screen.getByRole('button', { name: 'Log out all other devices' })).toBeEnabled();
  });

  // 'Android' shows that case does not matter, and 'KaiOS' that an unknown platform stays as
  // received, also in Persian. 'constructor' is a property every plain object inherits, so a
  // simple lookup in the table of names would find a function; the own-property check must turn it
  // away.
  it.each([
    ['android', 'en', 'Android'],
    ['Android', 'en', 'Android'],
    ['web', 'en', 'Web browser'],
    ['ios', 'en', 'iOS'],
    ['web', 'fa', 'مرورگر وب'],
    ['ios', 'fa', 'آی‌اواس'],
    ['KaiOS', 'fa', 'KaiOS'],
    ['constructor', 'en', 'constructor'],
  ] as const)('platform %j is shown in %s as %j', async (platform, locale, shown) => {
    await open([session('s1', { platform, current: true })], locale);
    card('Phone s1').getByText(shown);
  });

  it('a device that reported no name is called by its platform, once, and asked about by it', async () => {
    await open([here, session('s2', { deviceName: '  ', platform: 'web' })]);
    const nameless = card('Web browser');
    // The label has fallen back to the platform's name, so the second line, which would repeat it,
    // is left out.
    expect(nameless.getAllByText('Web browser')).toHaveLength(1);
    fireEvent.click(nameless.getByRole('button', { name: 'Log out this device' }));
    // The question must use the same fallback; `findByRole` fails the test if no dialog of this
    // name appears.
    await screen.findByRole('dialog', { name: 'Log out “Web browser”?' });
  });

  it('a device name is drawn in its own direction, also inside the question', async () => {
    await open([here, session('s2', { deviceName: 'Sara’s phone (2)' })], 'fa');
    expect(card('Sara’s phone (2)').getByRole('heading', { name: 'Sara’s phone (2)' })).toHaveAttribute(
      'dir',
      'auto',
    );
    fireEvent.click(card('Sara’s phone (2)').getByRole('button', { name: 'خروج این دستگاه' }));
    const dialog = await screen.findByRole('dialog', { name: 'از «Sara’s phone (2)» خارج شوی؟' });
    // `BDI` isolates the Latin name, so that it cannot disturb the order of the right-to-left
    // sentence around it.
    expect(within(dialog).getByText('Sara’s phone (2)').tagName).toBe('BDI');
  });

  it('with only this device there is no "Log out all other devices"', async () => {
    await open([here]);
    expect(screen.queryByRole('button', { name: 'Log out all other devices' })).toBeNull();
  });

  it('in Persian: the platform, the badge and the Gregorian date with Persian digits', async () => {
    await open([here], 'fa');
    card('Pixel 8').getByText('اندروید');
    card('Pixel 8').getByText('این دستگاه');
    // For `fa` alone, `Intl` would pick the Persian calendar. The format asks for the Gregorian
    // one, so the month is March while the digits stay Persian.
    card('Pixel 8').getByText(whole('آخرین فعالیت: ۱ مارس ۲۰۲۴، ۲۳:۰۵'));
    card('Pixel 8').getByRole('button', { name: 'خروج از حساب' });
  });

  it('a failed load shows its sentence and Retry, which loads again', async () => {
    const h = await open(null);
    await act(() => h.api.sessions.last.reject(new ApiException(ApiErrorCode.network, null)));
    expect(screen.getByText('Could not reach the server; check your connection')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One load from opening the page and one from Retry.
    expect(h.api.sessions.count).toBe(2);
    await act(() => h.api.sessions.last.resolve([here]));
    expect(screen.queryByText('Could not reach the server; check your connection')).toBeNull();
    card('Pixel 8').getByText('This device');
  });
});

describe('SessionsScreen, logging out', () => {
  it('logs out one device after its confirmation, every logout button disabled meanwhile, then reads the list again', async () => {
    const h = await open([here, other]);
    fireEvent.click(card('Galaxy A54').getByRole('button', { name: 'Log out this device' }));
    await answer('Log out “Galaxy A54”?', 'Confirm');
    // The device is named to the server by its id, not by the label shown in the question.
    expect(h.api.revokeSession.last.args).toEqual(['s2']);
    // The request is still open here, and the current device's button is disabled too, not just
    // the one pressed.
    for (const b of logoutButtons()) expect(b).toBeDisabled();
    // The name tells the top bar's progress from the spinner of the first load, which has none.
    expect(screen.getByRole('progressbar', { name: 'Working on it' })).toBeInTheDocument();
    await act(() => h.api.revokeSession.last.resolve());
    // The first read was the page's own; the second starts once the logout has been answered.
    expect(h.api.sessions.count).toBe(2);
    // Busy lasts through the new read as well, so nobody can act on a list that still shows the
    // removed device.
    for (const b of logoutButtons()) expect(b).toBeDisabled();
    // The card disappears because the new list lacks it; the page does not strike it out by
    // itself.
    await act(() => h.api.sessions.last.resolve([here]));
    expect(screen.queryByRole('region', { name: 'Galaxy A54' })).toBeNull();
    expect(card('Pixel 8').getByRole('button', { name: 'Log out' })).toBeEnabled();
    expect(screen.queryByRole('progressbar', { name: 'Working on it' })).toBeNull();
  });

  it('a failed logout shows its sentence and still reads the list again; a failed reload keeps the list', async () => {
    const h = await open([here, other]);
    fireEvent.click(screen.getByRole('button', { name: 'Log out all other devices' }));
    await answer('Log out all other devices?', 'Confirm');
    await act(() => h.api.revokeOtherSessions.last.reject(new ApiException(ApiErrorCode.unavailable, 503)));
    expect(
      await screen.findByText('The service is temporarily unavailable; try again shortly'),
    ).toBeInTheDocument();
    // The list is read again after a refusal too, since only the server's answer tells which
    // devices are left.
    expect(h.api.sessions.count).toBe(2);
    await act(() => h.api.sessions.last.reject(new ApiException(ApiErrorCode.network, null)));
    // The error and the last good list stand together: Retry appears above the cards, and the
    // buttons work again.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    card('Galaxy A54').getByRole('button', { name: 'Log out this device' });
    for (const b of logoutButtons()) expect(b).toBeEnabled();
  });

  it('cancelling a confirmation sends nothing', async () => {
    const h = await open([here, other]);
    fireEvent.click(card('Galaxy A54').getByRole('button', { name: 'Log out this device' }));
    await answer('Log out “Galaxy A54”?', 'Cancel');
    expect(h.api.revokeSession.count).toBe(0);
    // The one read is that of opening the page, so cancelling does not reload either.
    expect(h.api.sessions.count).toBe(1);
  });

  it('"Log out" of this device asks, then logs out through the controller without moving', async () => {
    const h = await open([here, other]);
    fireEvent.click(card('Pixel 8').getByRole('button', { name: 'Log out' }));
    await answer('Log out of your account on this device?', 'Log out');
    expect(h.auth.logout.count).toBe(1);
    // This device is not ended by its id like the others; the auth controller does it, so that the
    // local session ends too.
    expect(h.api.revokeSession.count).toBe(0);
    await act(() => h.auth.logout.last.resolve());
    // The page does not navigate by itself after the logout; moving on is left to the route rules.
    expect(h.navigator.top.location).toBe('/profile/sessions');
  });
});
