// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { AuthState } from '../../auth/auth-controller';
import { authApiProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { FakeAuth, me, renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { SecurityScreen } from './security-screen';
import { FakeAuthApi } from './security-test-support';

preferReducedMotion();
// Without this the page of an earlier test would stay in the document, and the label and role
// queries below would find two matches.
afterEach(cleanup);

/**
 * Replaces the whole text in one change event, so no half-typed value is ever checked.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;
/**
 * A string name must equal the button's whole accessible name, so a changed label makes the press
 * throw.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Renders the screen for a signed-in user, with a service whose calls stay open until the test
 * settles them. The e-mail route is a stub that gives the push somewhere to land.
 */
function open(user = me({ email: 'sara@example.com' })) {
  const api = new FakeAuthApi();
  const auth = new FakeAuth(AuthState.signedIn(user));
  const h = renderPages({
    routes: {
      '/profile/security': () => <SecurityScreen />,
      '/profile/email': () => <p>email page</p>,
    },
    initial: '/profile/security',
    auth,
    overrides: [overrideWithValue(authApiProvider, api.api)],
  });
  return { ...h, api };
}

/**
 * Two arguments give a matching pair; the third is for tests that need a mismatch.
 */
function fillPasswords(current: string, next: string, repeat = next) {
  type('Current password', current);
  type('New password', next);
  type('Repeat password', repeat);
}

describe('SecurityScreen, password', () => {
  // The single space would be empty if trimmed, so it shows that neither the check nor the request
  // trims the current password.
  it('sends a current password of one space as typed; on success empties the fields, shows the message and offers the new password for saving', async () => {
    const h = open();
    fillPasswords(' ', 'new password 1');
    press('Set new password');
    // Read straight after the press, with no wait: the request has to leave within the click
    // itself.
    expect(h.api.changePassword.count).toBe(1);
    expect(h.api.changePassword.last.args).toEqual([' ', 'new password 1']);
    // The fake call ends only here; `act` lets the state updates that follow it run before the
    // fields are read.
    await act(() => h.api.changePassword.last.resolve());
    expect([value('Current password'), value('New password'), value('Repeat password')]).toEqual([
      '',
      '',
      '',
    ]);
    // Waited for, because the overlay host draws a message only once its parts have loaded.
    expect(
      await screen.findByText('Password changed; your other devices were logged out'),
    ).toBeInTheDocument();
    // One entry, pairing the account with the new password and not with the current one.
    expect(h.autofill.finished).toEqual([
      { save: true, credentials: { id: '09120000000', password: 'new password 1' } },
    ]);
    // Success leaves the user on the same page.
    await expectStack(['/profile/security']);
  });

  it('checks the fields on the device: an empty current password, a short or unrepeated new one', () => {
    const h = open();
    // Breaks three rules at once: '' is missing, 'short' has 5 characters where 8 are the least,
    // and 'other' differs from 'short'. The three messages must appear together, so checking may
    // not stop at the first.
    fillPasswords('', 'short', 'other');
    press('Set new password');
    expect(screen.getByText('This field is required')).toBeInTheDocument();
    expect(screen.getByText('The password must be 8 to 128 characters')).toBeInTheDocument();
    expect(screen.getByText('The two passwords do not match')).toBeInTheDocument();
    expect(h.api.changePassword.count).toBe(0);
  });

  it('a refusal shows its sentence in the banner and keeps what was typed; the repeat field’s action key sends', async () => {
    const h = open();
    fillPasswords('old one', 'new password 1');
    // Sends through the field's `onSubmitted` instead of the button; both lead to the same
    // handler.
    fireEvent.keyDown(screen.getByLabelText('Repeat password'), { key: 'Enter' });
    await act(() => h.api.changePassword.last.reject(new ApiException(ApiErrorCode.wrongPassword, 403)));
    expect(screen.getByRole('alert')).toHaveTextContent('The password is not correct');
    expect([value('Current password'), value('New password')]).toEqual(['old one', 'new password 1']);
    // A refused password must not be offered for saving.
    expect(h.autofill.finished).toEqual([]);
  });
});

describe('SecurityScreen, recovery e-mail', () => {
  it('follows the auth state: the verified address, then a pending one too', () => {
    const h = open(me({ email: 'sara@example.com' }));
    expect(screen.getByText('Verified email')).toBeInTheDocument();
    expect(screen.getByText('sara@example.com')).toHaveAttribute('dir', 'ltr');
    expect(screen.queryByText('Waiting for verification')).toBeNull();
    // Only the auth state changes here, with no request and no new render by the test, so the card
    // itself must be subscribed to it.
    h.auth.set(AuthState.signedIn(me({ email: 'sara@example.com', pendingEmail: 'new@example.com' })));
    expect(screen.getByText('Waiting for verification')).toBeInTheDocument();
    expect(screen.getByText('new@example.com')).toHaveAttribute('dir', 'ltr');
  });

  it('"Change email" opens the e-mail page', async () => {
    const h = open();
    press('Change email');
    // The push is not awaited by the button, so the stack is read only after the navigator has
    // settled.
    await act(() => h.navigator.whenSettled());
    await expectStack(['/profile/security', '/profile/email']);
    // The security page is still in the stack below, so the query is limited to the page on top.
    expect(topPage().getByText('email page')).toBeInTheDocument();
  });

  it('reads in Persian', () => {
    // Rendered directly, as `open` has no parameter for the locale.
    renderPages({
      routes: { '/s': () => <SecurityScreen /> },
      initial: '/s',
      locale: 'fa',
      auth: new FakeAuth(AuthState.signedIn(me({ email: 'sara@example.com' }))),
      overrides: [overrideWithValue(authApiProvider, new FakeAuthApi().api)],
    });
    expect(screen.getByRole('heading', { name: 'امنیت' })).toBeInTheDocument();
    expect(screen.getByText('با تغییر رمز، از دستگاه‌های دیگر خارج می‌شوی')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ثبت رمز جدید' })).toBeInTheDocument();
  });
});
