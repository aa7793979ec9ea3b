// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { AuthState, type AuthController } from '../../auth/auth-controller';
import { authControllerProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { secureWindowProvider } from '../../platform/platform-providers';
import { SecureWindow } from '../../platform/secure-window';
import { FakeAuth, me, renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { DeleteAccountScreen } from './delete-account-screen';

preferReducedMotion();
afterEach(cleanup);

/**
 * The texts by which the cases find the fields and the button, per language. The word to type
 * differs as well: DELETE in English, حذف in Persian.
 */
const labels = {
  en: { password: 'Password', word: 'Type “DELETE” to confirm', button: 'Delete my account for good' },
  fa: { password: 'رمز عبور', word: 'برای تأیید، کلمه «حذف» را بنویس', button: 'حذف همیشگی حساب' },
};

/**
 * Renders the deletion page as the only page, with empty fields; cases fill and submit it
 * themselves. Only `deleteAccount` of the fake controller is replaced, by a method whose calls
 * stay pending until a case settles them.
 */
function open(locale: 'en' | 'fa' = 'en') {
  const auth = new FakeAuth(AuthState.signedIn(me({ email: 'sara@example.com' })));
  const deleteAccount = new HeldMethod<[boolean, string], void>();
  const window = new SecureWindow(vi.fn(async () => {}));
  const h = renderPages({
    routes: { '/profile/delete': () => <DeleteAccountScreen /> },
    initial: '/profile/delete',
    locale,
    auth,
    overrides: [
      overrideWithValue(authControllerProvider, {
        ...auth.controller,
        deleteAccount: deleteAccount.fn,
      } as unknown as AuthController),
      overrideWithValue(secureWindowProvider, window),
    ],
  });
  const l = labels[locale];
  // Sets both fields, replacing what they held, so a case can call it again to correct an earlier
  // entry.
  const fill = (password: string, word: string) => {
    fireEvent.change(screen.getByLabelText(l.password), { target: { value: password } });
    fireEvent.change(screen.getByLabelText(l.word), { target: { value: word } });
  };
  const submit = () => fireEvent.click(screen.getByRole('button', { name: l.button }));
  return { ...h, deleteAccount, window, fill, submit };
}

/** Refuses the pending deletion because of the balance, and waits for the second question. */
async function refuseForBalance(h: ReturnType<typeof open>) {
  // Settles the latest call, so a case must have submitted a valid form before; the dialog is then
  // awaited because it does not appear at once.
  await act(() => h.deleteAccount.last.reject(new ApiException(ApiErrorCode.balanceNotZero, 409)));
  return screen.findByRole('dialog', { name: 'Your balance is not zero' });
}

describe('DeleteAccountScreen, the confirmation word', () => {
  it.each([
    ['en', 'delete', true],
    ['en', '  DELETE  ', true],
    ['en', 'DELET', false],
    ['en', '', false],
    ['en', 'حذف', false],
    ['fa', ' حذف ', true],
    ['fa', 'حذف', true],
    ['fa', 'DELETE', false],
    ['fa', '', false],
  ] as const)('%s: %j accepted: %s', (locale, word, accepted) => {
    const h = open(locale);
    h.fill('pw', word);
    h.submit();
    // Read straight after the click: an accepted word has already reached the controller, a
    // refused one never does.
    expect(h.deleteAccount.count).toBe(accepted ? 1 : 0);
    const mismatch = locale === 'en' ? 'The confirmation word does not match' : 'کلمه تأیید درست نیست';
    // One comparison covers both directions: the mismatch sentence must be absent for an accepted
    // word and present for a refused one. The empty word gets this same sentence too.
    expect(screen.queryByText(mismatch) !== null).toBe(!accepted);
  });

  it('sends the password as typed, with no balance confirmation; an empty password is refused on the device', () => {
    const h = open();
    h.fill('', 'DELETE');
    h.submit();
    expect(screen.getByText('This field is required')).toBeInTheDocument();
    h.fill(' pw ', 'DELETE');
    // Enter in the word field must submit just as the button does.
    fireEvent.keyDown(screen.getByLabelText(labels.en.word), { key: 'Enter' });
    // The complete list of calls: the earlier try with an empty password left no entry, and the
    // spaces around `pw` are kept, unlike those around the confirmation word.
    expect(h.deleteAccount.calls.map((c) => c.args)).toEqual([[false, ' pw ']]);
    // The call is still pending here, which is why the spinner can be seen.
    expect(screen.getByTestId('submit-spinner')).toBeInTheDocument();
  });
});

describe('DeleteAccountScreen, the deletion', () => {
  it('keeps the window secure while open', () => {
    const h = open();
    expect(h.window.holders).toBe(1);
  });

  it('a balance not zero shows the banner and asks again; "Delete anyway" sends with confirm_balance', async () => {
    const h = open();
    h.fill('pw', 'DELETE');
    h.submit();
    const dialog = await refuseForBalance(h);
    expect(within(dialog).getByText('You still owe money or are owed money')).toBeInTheDocument();
    // It deletes: the confirming button is in the error colour.
    expect(within(dialog).getByRole('button', { name: 'Delete anyway' }).className).toContain(
      'MuiButton-colorError',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete anyway' }));
    await waitForElementToBeRemoved(dialog);
    // The same password goes out twice; only the flag changes, from `false` to `true` after the
    // confirmation.
    expect(h.deleteAccount.calls.map((c) => c.args)).toEqual([
      [false, 'pw'],
      [true, 'pw'],
    ]);
    // Settles the second call as a success. The location must still be the deletion page, since no
    // route rules take part in this rendering.
    await act(() => h.deleteAccount.last.resolve());
    // The route rules leave the page; it moves nowhere itself.
    expect(h.navigator.top.location).toBe('/profile/delete');
  });

  it('cancelling the second question sends nothing more and leaves the banner', async () => {
    const h = open();
    h.fill('pw', 'DELETE');
    h.submit();
    const dialog = await refuseForBalance(h);
    // The open modal dialog hides the rest of the page from assistive technology, and role queries
    // skip such elements unless `hidden` is set. Once the dialog has gone, the same query works
    // without it.
    expect(screen.getByRole('alert', { hidden: true })).toHaveTextContent(
      'You still owe money or are owed money',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitForElementToBeRemoved(dialog);
    expect(h.deleteAccount.count).toBe(1);
    expect(screen.getByRole('alert')).toHaveTextContent('You still owe money or are owed money');
  });

  it('asks only once: a second refusal after "Delete anyway" only shows the banner', async () => {
    const h = open();
    h.fill('pw', 'DELETE');
    h.submit();
    const dialog = await refuseForBalance(h);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete anyway' }));
    await waitForElementToBeRemoved(dialog);
    // The same refusal as the first time, but now for the call sent with `true`, which must not
    // lead to another question.
    await act(() => h.deleteAccount.last.reject(new ApiException(ApiErrorCode.balanceNotZero, 409)));
    // Gives a wrongly opened dialog the chance to appear; without the wait its absence below would
    // prove little.
    await act(() => import('../../kit/overlay-parts'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two calls in all, the first and the confirmed one: the second refusal triggered no third.
    expect(h.deleteAccount.count).toBe(2);
  });

  it('a wrong password shows its sentence and asks nothing', async () => {
    const h = open();
    h.fill('wrong', 'DELETE');
    h.submit();
    // Any refusal other than the balance one must end at the banner, with no dialog.
    await act(() => h.deleteAccount.last.reject(new ApiException(ApiErrorCode.wrongPassword, 403)));
    await act(() => import('../../kit/overlay-parts'));
    expect(screen.getByRole('alert')).toHaveTextContent('The password is not correct');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
