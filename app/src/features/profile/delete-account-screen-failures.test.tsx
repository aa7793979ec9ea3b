// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { AuthState, type AuthController } from '../../auth/auth-controller';
import { authControllerProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { authErrorText } from '../../l10n/error-text';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { secureWindowProvider } from '../../platform/platform-providers';
import { SecureWindow } from '../../platform/secure-window';
import { FakeAuth, me, renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { expectStack, topPage } from '../../test-support/top-page';
import { DeleteAccountScreen } from './delete-account-screen';

// A deletion that fails leaves the user on the page, as the profile tab opened it, with what they
// typed, the window still kept out of screenshots, and the button ready for another try.

preferReducedMotion();
// Unmounts what the case rendered, so that the next case's queries cannot find its page.
afterEach(cleanup);

const en = lookupAppLocalizations('en');

/**
 * Opens the deletion page on top of the profile page with both fields validly filled, but not yet
 * submitted. The page below matters: leaving the deletion page by mistake would show up as a
 * shorter stack.
 */
function open() {
  const auth = new FakeAuth(AuthState.signedIn(me()));
  // Each call is recorded and stays pending until the case settles it through `last`, so the case
  // decides when and how a deletion fails.
  const deleteAccount = new HeldMethod<[boolean, string], void>();
  const window = new SecureWindow(vi.fn(async () => {}));
  const h = renderPages({
    routes: { '/profile': () => <p>profile page</p>, '/profile/delete': () => <DeleteAccountScreen /> },
    initial: '/profile',
    auth,
    overrides: [
      overrideWithValue(authControllerProvider, {
        ...auth.controller,
        deleteAccount: deleteAccount.fn,
      } as unknown as AuthController),
      overrideWithValue(secureWindowProvider, window),
    ],
  });
  // `void` makes the callback return nothing, so `act` runs synchronously and the pushed page is
  // rendered before the next line looks for it.
  act(() => void h.navigator.push('/profile/delete'));
  const page = topPage();
  fireEvent.change(page.getByLabelText('Password'), { target: { value: 'pw' } });
  fireEvent.change(page.getByLabelText('Type “DELETE” to confirm'), { target: { value: 'DELETE' } });
  // Looks the page and button up at each click, so it works for the retry as well as for the first
  // try.
  const submit = () => fireEvent.click(topPage().getByRole('button', { name: 'Delete my account for good' }));
  return { ...h, deleteAccount, window, submit };
}

/**
 * Checks everything a failed deletion must leave in place: the error's sentence, both pages, both
 * typed values, the hold on the window and a working button. It submits once more and leaves that
 * call pending, so it belongs at the end of a case.
 */
async function expectStayed(h: ReturnType<typeof open>, error: ApiException) {
  // Waits for this module to be loaded, and for the updates that follow, before the page is read.
  await act(() => import('../../kit/overlay-parts'));
  expect(topPage().getByRole('alert')).toHaveTextContent(authErrorText(en, error));
  await expectStack(['/profile', '/profile/delete']);
  expect(topPage().getByLabelText<HTMLInputElement>('Password').value).toBe('pw');
  expect(topPage().getByLabelText<HTMLInputElement>('Type “DELETE” to confirm').value).toBe('DELETE');
  // Exactly one hold: zero would mean the failure released the window, two that the retry took it
  // again.
  expect(h.window.holders).toBe(1);
  // The count is compared with itself because cases arrive with different totals: 1 becomes 2
  // after a plain refusal, 2 becomes 3 after "Delete anyway".
  const sent = h.deleteAccount.count;
  h.submit();
  expect(h.deleteAccount.count).toBe(sent + 1);
}

describe('DeleteAccountScreen, a deletion that fails', () => {
  it.each([
    ['a wrong password', new ApiException(ApiErrorCode.wrongPassword, 403)],
    ['too many tries', new ApiException(ApiErrorCode.rateLimited, 429)],
    ['a server that cannot now', new ApiException(ApiErrorCode.unavailable, 503)],
  ])('refused for %s: its sentence, and the user stays to try again', async (_, error) => {
    const h = open();
    h.submit();
    // Rejecting inside `act` lets the page handle the failure and redraw before the checks start.
    await act(() => h.deleteAccount.last.reject(error));
    await expectStayed(h, error);
  });

  it('refused again after "Delete anyway": the second sentence, and the user stays', async () => {
    const h = open();
    h.submit();
    await act(() => h.deleteAccount.last.reject(new ApiException(ApiErrorCode.balanceNotZero, 409)));
    const dialog = await screen.findByRole('dialog', { name: 'Your balance is not zero' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete anyway' }));
    // Confirming sends the second deletion. After this wait `last` means that call, no longer the
    // one already rejected for the balance.
    await waitForElementToBeRemoved(dialog);
    const error = new ApiException(ApiErrorCode.wrongPassword, 403);
    await act(() => h.deleteAccount.last.reject(error));
    await expectStayed(h, error);
  });
});
