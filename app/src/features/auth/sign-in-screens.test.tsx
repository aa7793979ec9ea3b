// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { LoginScreen } from './login-screen';
import { RecoverConfirmScreen } from './recover-confirm-screen';
import { RecoverRequestScreen } from './recover-request-screen';
import { SignupScreen } from './signup-screen';
import { AuthState } from '../../auth/auth-controller';
import { FakeAuth, renderPages, type TestRoutes } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';

// Unmounts the pages of each test, so that queries on the whole screen do not find fields left by
// the one before.
afterEach(cleanup);

/**
 * The four pages as the tests mount them. The code page takes its phone number from the route's
 * extra value, cast without a check, so a test that needs the number must navigate with it.
 */
const routes: TestRoutes = {
  '/login': () => <LoginScreen />,
  '/signup': () => <SignupScreen />,
  '/recover': () => <RecoverRequestScreen />,
  '/recover/confirm': (page) => <RecoverConfirmScreen phone={page.extra as string} />,
};

/**
 * Replaces the whole value in one change event; typing into a filled field does not append to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(visibleField(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const pressEnter = (label: string) => fireEvent.keyDown(visibleField(label), { key: 'Enter' });
const required = 'This field is required';

/** The field of that label on the page on top (pages below stay mounted, hidden). */
function visibleField(label: string): HTMLInputElement {
  // Two stacked pages can both have a phone field, and a label query over the whole screen would
  // also match the hidden one and throw for finding several.
  return topPage().getByLabelText<HTMLInputElement>(label);
}

/**
 * Waits for the navigator inside act, so that page changes are drawn before the stack is checked.
 */
async function settled(h: ReturnType<typeof renderPages>) {
  await act(() => h.navigator.whenSettled());
}

describe('LoginScreen', () => {
  // Fills the form with spaces around both values, which lets the tests tell the trimmed phone
  // from the untouched password. It does not submit.
  const login = (save = true) => {
    const h = renderPages({ routes, initial: '/login' });
    type('Phone or mobile number', '  0912 345 6789 ');
    type('Password', ' pass word ');
    if (!save)
      fireEvent.click(
        screen.getByRole('checkbox', { name: 'Save phone number and password on this device' }),
      );
    return h;
  };

  it.each([
    ['checked (the default) saves', true],
    ['unchecked tells the service not to save', false],
  ])('sends the phone trimmed and the password as typed; the save option %s', async (_name, save) => {
    const h = login(save);
    press('Log in to Kalvero');
    expect(h.auth.login.last.args).toEqual(['0912 345 6789', ' pass word ']);
    // The request is still held open here: credentials are offered for saving only after the
    // server accepts them.
    expect(h.autofill.finished).toEqual([]);
    await act(() => h.auth.login.last.resolve());
    // An unticked box still ends the autofill context, with `save` false, rather than leaving it
    // open.
    expect(h.autofill.finished).toEqual([
      { save, credentials: { id: '0912 345 6789', password: ' pass word ' } },
    ]);
  });

  it('a refused login shows the sentence, keeps the fields and ends no autofill context', async () => {
    const h = login();
    press('Log in to Kalvero');
    // The refusal must leave the typed text alone, untrimmed spaces included, so the user can
    // correct it and try again.
    await act(() => h.auth.login.last.reject(new ApiException(ApiErrorCode.invalidCredentials, 401)));
    expect(screen.getByRole('alert')).toHaveTextContent('Those details are not correct');
    expect(visibleField('Phone or mobile number').value).toBe('  0912 345 6789 ');
    expect(h.autofill.finished).toEqual([]);
  });

  it.each([
    ['ended by the server', AuthState.sessionEnded, true],
    ['ended by the user', AuthState.signedOut, false],
  ])('a session %s: the banner says so %s, until the next try', async (_what, state, says) => {
    const h = renderPages({ routes, initial: '/login', auth: new FakeAuth(state) });
    const ended = 'Your session has ended; log in again';
    // A missing alert becomes null, so one assertion covers both rows: the exact sentence or no
    // banner at all.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(says ? ended : null);
    type('Phone or mobile number', '09123456789');
    type('Password', 'secret words');
    press('Log in to Kalvero');
    // Checked while the request is pending: the session message is gone and there is no form error
    // yet. The refusal below then fills the same banner with its own sentence.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => h.auth.login.last.reject(new ApiException(ApiErrorCode.invalidCredentials, 401)));
    expect(screen.getByRole('alert')).toHaveTextContent('Those details are not correct');
  });

  it('the done key of the password field logs in like the button, behind the same busy guard', async () => {
    const h = login();
    // Three submits in a row, two by key and one by button, with the first still unanswered. A
    // count of 1 shows that both ways in share the guard.
    pressEnter('Password');
    pressEnter('Password');
    press('Log in to Kalvero');
    expect(h.auth.login.count).toBe(1);
    expect(screen.getByRole('button', { name: 'Log in to Kalvero' })).toBeDisabled();
    await act(() => h.auth.login.last.resolve());
  });

  it.each([
    ['empty phone', '', 'secret'],
    ['phone of spaces', '   ', 'secret'],
    ['empty password', '0912', ''],
  ])('%s: the field message, nothing sent', (_name, phone, password) => {
    const h = renderPages({ routes, initial: '/login' });
    type('Phone or mobile number', phone);
    type('Password', password);
    press('Log in to Kalvero');
    // Exactly one message, because the other field is filled in each row. Three spaces in the
    // phone count as empty.
    expect(screen.getAllByText(required)).toHaveLength(1);
    expect(h.auth.login.count).toBe(0);
  });

  it('a password of one space is accepted as typed: no length rule for an existing password', async () => {
    const h = renderPages({ routes, initial: '/login' });
    type('Phone or mobile number', '0912');
    // A single space passes here although it would fail as a phone number: the check on an
    // existing password does not trim, and the argument arrives as " ".
    type('Password', ' ');
    press('Log in to Kalvero');
    expect(h.auth.login.last.args).toEqual(['0912', ' ']);
  });

  it.each([
    ['Forgot password', '/recover', 'Recover password'],
    ['Create a new account', '/signup', 'Create a new account'],
  ])('%s opens %s above the login page; back returns to it as it was', async (button, location, title) => {
    const h = renderPages({ routes, initial: '/login' });
    type('Phone or mobile number', '0912');
    press(button);
    await settled(h);
    // The login page stays in the stack under the new one, still mounted, which is why "0912" is
    // there again after Back.
    await expectStack(['/login', location]);
    expect(topPage().getByRole('heading', { name: title })).toBeInTheDocument();
    act(() => void topPage().getByRole('button', { name: 'Back' }).click());
    await settled(h);
    await expectStack(['/login']);
    expect(visibleField('Phone or mobile number').value).toBe('0912');
  });
});

describe('SignupScreen', () => {
  // Fills all four fields, taking a default for each one not given. The defaults use `??`, so an
  // empty string counts as given and really empties the field.
  const fill = (fields: { phone?: string; name?: string; password?: string; repeat?: string }) => {
    const h = renderPages({ routes, initial: '/signup' });
    type('Phone or mobile number', fields.phone ?? ' 09121234567 ');
    type('Display name', fields.name ?? '  Sara  ');
    type('New password', fields.password ?? ' long enough ');
    // Follows the password unless set: the row with "1234567" repeats it, so only the length
    // message appears and no mismatch message.
    type('Repeat password', fields.repeat ?? fields.password ?? ' long enough ');
    return h;
  };

  it('sends the trimmed phone and name and the password as typed, and offers the credentials for saving', async () => {
    const h = fill({});
    pressEnter('Repeat password');
    // The order is phone, password, name. Only the password keeps its outer spaces.
    expect(h.auth.signup.last.args).toEqual(['09121234567', ' long enough ', 'Sara']);
    await act(() => h.auth.signup.last.resolve());
    expect(h.autofill.finished).toEqual([
      { save: true, credentials: { id: '09121234567', password: ' long enough ' } },
    ]);
  });

  it.each([
    ['a name of spaces', { name: '   ' }, [required]],
    ['a short password', { password: '1234567' }, ['The password must be 8 to 128 characters']],
    [
      'a repeat with a trailing space',
      { password: 'password1', repeat: 'password1 ' },
      ['The two passwords do not match'],
    ],
    [
      'everything empty',
      { phone: '', name: '', password: '', repeat: '' },
      [required, required, required, required],
    ],
  ])('%s: field messages, nothing sent', (_name, fields, messages) => {
    const h = fill(fields);
    press('Create account');
    // Lists each message once per appearance, so the comparison checks counts too: the all-empty
    // row must give "required" four times and neither of the other two messages.
    const shown = [
      required,
      'The password must be 8 to 128 characters',
      'The two passwords do not match',
    ].flatMap((m) => screen.queryAllByText(m).map(() => m));
    // The expected list is copied first because sort works in place and would reorder the shared
    // table row.
    expect(shown.sort()).toEqual([...messages].sort());
    expect(h.auth.signup.count).toBe(0);
  });

  it('leaves a long display name to the server', () => {
    const h = fill({ name: 'x'.repeat(70) });
    press('Create account');
    // Index 2 is the display name. All 70 characters arrive, so the form neither rejects nor
    // shortens it.
    expect(h.auth.signup.last.args[2]).toBe('x'.repeat(70));
  });
});

describe('password recovery', () => {
  it('requests with the trimmed phone, hands it to the code page, and recovers with the trimmed code', async () => {
    const h = renderPages({ routes, initial: '/recover' });
    type('Phone or mobile number', ' 09121234567 ');
    press('Send code');
    expect(h.auth.recoverRequest.last.args).toEqual(['09121234567']);
    await act(() => h.auth.recoverRequest.last.resolve());
    await settled(h);
    await expectStack(['/recover', '/recover/confirm']);
    // The code page receives the trimmed number, the same one that was sent, not the raw text of
    // the field.
    expect(h.navigator.top.extra).toBe('09121234567');
    expect(
      screen.getByText('If this number has a verified email, a 6-digit code was sent to it'),
    ).toBeVisible();

    type('6-digit code', ' 12 ');
    type('New password', 'new password');
    type('Repeat password', 'new password');
    press('Change password');
    // Any code length passes on the device; the server decides.
    expect(h.auth.recover.last.args).toEqual(['09121234567', '12', 'new password']);
    await act(() => h.auth.recover.last.resolve());
    // The id is the number handed over by the route, since nothing on this page lets the user type
    // one.
    expect(h.autofill.finished).toEqual([
      { save: true, credentials: { id: '09121234567', password: 'new password' } },
    ]);
    // The route rules leave the page once signed in; it moves nowhere itself.
    await expectStack(['/recover', '/recover/confirm']);
  });

  it('a refused request stays on the request page with the banner', async () => {
    const h = renderPages({ routes, initial: '/recover' });
    type('Phone or mobile number', '1');
    press('Send code');
    await act(() => h.auth.recoverRequest.last.reject(new ApiException(ApiErrorCode.invalidPhone, 400)));
    await settled(h);
    await expectStack(['/recover']);
    expect(topPage().getByRole('alert')).toHaveTextContent('This phone number is not valid');
  });

  it('a request whose page was left meanwhile opens no code page when it succeeds', async () => {
    const h = renderPages({ routes, initial: '/login' });
    // `void` makes the callback return undefined, which keeps act synchronous; `settled` then does
    // the waiting.
    act(() => void h.navigator.push('/recover'));
    await settled(h);
    type('Phone or mobile number', '0912');
    press('Send code');
    // Leaves the page while the request is still held. When it succeeds below, the mounted check
    // must stop the push, so the stack stays at the login page alone.
    act(() => void h.navigator.pop());
    await settled(h);
    await act(() => h.auth.recoverRequest.last.resolve());
    await settled(h);
    await expectStack(['/login']);
  });

  it('back from the code page shows the request page unchanged, and a new request sends the number then in the field', async () => {
    const h = renderPages({ routes, initial: '/recover' });
    type('Phone or mobile number', '0912 111');
    press('Send code');
    await act(() => h.auth.recoverRequest.last.resolve());
    await settled(h);
    act(() => void h.navigator.pop());
    await settled(h);
    await expectStack(['/recover']);
    // The field keeps its text because the request page stayed mounted under the code page.
    expect(visibleField('Phone or mobile number').value).toBe('0912 111');
    type('Phone or mobile number', '0912 222');
    press('Send code');
    // The second request reads the field anew, so the earlier "0912 111" must appear neither here
    // nor in the extra value handed on below.
    expect(h.auth.recoverRequest.last.args).toEqual(['0912 222']);
    await act(() => h.auth.recoverRequest.last.resolve());
    await settled(h);
    expect(h.navigator.top.extra).toBe('0912 222');
  });

  it.each([
    ['an empty code', '', 'new password', 'new password', [required]],
    ['differing passwords', '1', 'new password', 'new passwor', ['The two passwords do not match']],
  ])('the code page with %s sends nothing', (_name, code, password, repeat, messages) => {
    const h = renderPages({ routes, initial: '/recover/confirm' });
    // The initial location carries no phone number, so the test goes to the same page again with
    // "0912" as the extra value.
    act(() => void h.navigator.go('/recover/confirm', '0912'));
    type('6-digit code', code);
    type('New password', password);
    type('Repeat password', repeat);
    press('Change password');
    // Each row breaks one rule only: either the code is empty, or the repeat is one letter short
    // of the password.
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    expect(h.auth.recover.count).toBe(0);
  });
});
