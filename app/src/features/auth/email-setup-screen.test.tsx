// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { AuthState } from '../../auth/auth-controller';
import { EmailSetupScreen } from './email-setup-screen';
import { FakeAuth, me, renderPages, type TestRoutes } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';

/** Lets a message asked for by now reach the screen (the host draws it once its parts have loaded). */
async function messagesDrawn() {
  // The import resolves from the module cache once the parts have loaded, and act flushes the
  // renders that follow. After this wait, an absent message means that none was asked for, not
  // that it is still on its way.
  await act(async () => {
    await import('../../kit/overlay-parts');
  });
}

// Only the countdown's interval is faked; promises and the page transitions run as usual.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
// Unmounts while the fake clock is still installed, so that an interval cleared on unmount is
// cleared by the clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The plain profile page gives change mode something to return to; both e-mail routes draw the
 * same screen and differ only in `change`.
 */
const routes: TestRoutes = {
  '/email-setup': () => <EmailSetupScreen change={false} />,
  '/profile': () => <div>profile page</div>,
  '/profile/email': () => <EmailSetupScreen change />,
};

/**
 * Replaces the field's whole value in one change event, so a second call for the same label
 * overwrites the text and does not append to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * Date is faked too and moves together with the interval, so a countdown sees the same elapsed
 * time whether it counts ticks or compares clock readings.
 */
const tick = (seconds: number) => act(() => void vi.advanceTimersByTime(seconds * 1000));
/** The code-stage sentence reads `text` as a whole, with `address` in a left-to-right isolate. */
function expectCodeSentence(text: string, address: string) {
  // The isolate splits the sentence over several nodes, and a plain string is compared with an
  // element's own text only, so textContent is compared instead. The tag check keeps wrappers with
  // the same textContent from matching as well, which getByText would refuse as ambiguous.
  const sentence = screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === text);
  const isolate = within(sentence).getByText(address);
  expect([isolate.tagName, isolate.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
}

/**
 * Change mode starts on the profile page and pushes the e-mail page over it, so there is a page to
 * pop back to; setup mode starts with the screen as the only page. `pending` is in the account
 * before the first render, which is when the screen chooses its stage.
 */
function open(options: { pending?: string | null; change?: boolean; locale?: 'fa' | 'en' } = {}) {
  const auth = new FakeAuth(AuthState.signedIn(me({ pendingEmail: options.pending ?? null })));
  const h = renderPages({
    routes,
    initial: options.change ? '/profile' : '/email-setup',
    auth,
    locale: options.locale,
  });
  if (options.change) act(() => void h.navigator.push('/profile/email'));
  return h;
}

/** Sends the address; the fake controller then holds it as pending, as the server's reply does. */
async function send(h: ReturnType<typeof open>, address = ' sara@example.com ', password = ' pw ') {
  type('Email', address);
  type('Current password', password);
  press('Send verification code');
  // Set before the request resolves, so the store already holds the pending address when the
  // screen goes on to its code stage.
  h.auth.set(AuthState.signedIn(me({ pendingEmail: address.trim() })));
  // Resolving inside act lets the rest of sendEmail run: stage switch, cleared code and started
  // countdown are all on screen when this returns.
  await act(() => h.auth.setEmail.last.resolve());
}

describe('EmailSetupScreen, e-mail stage', () => {
  it('sends the trimmed address and the password as typed, once however often it is pressed', async () => {
    const h = open();
    expect(
      screen.getByText('A code is sent to this email so you can reset your password'),
    ).toBeInTheDocument();
    type('Email', ' sara@example.com ');
    type('Current password', ' pw ');
    press('Send verification code');
    // Enter reaches sendEmail through the field, not through the button, so a disabled button
    // alone would not stop this second attempt. The first request is still unanswered here, and
    // the form has to turn the new one away.
    fireEvent.keyDown(screen.getByLabelText('Current password'), { key: 'Enter' });
    expect(h.auth.setEmail.count).toBe(1);
    expect(h.auth.setEmail.last.args).toEqual(['sara@example.com', ' pw ']);
    await act(() => h.auth.setEmail.last.resolve());
  });

  it('after success: the code stage with an empty code field, and Resend counting down from 60', async () => {
    const h = open();
    await send(h);
    expectCodeSentence('A 6-digit code was sent to sara@example.com', 'sara@example.com');
    expect(screen.getByLabelText<HTMLInputElement>('6-digit code').value).toBe('');
    expect(button('Resend (60 s)')).toBeDisabled();
    tick(1);
    expect(button('Resend (59 s)')).toBeDisabled();
    // One second and then 59 make 60, so the count is at 0 and the label loses its number.
    tick(59);
    expect(button('Resend')).toBeEnabled();
    // Time past zero must neither bring a number back nor disable the button again.
    tick(5);
    expect(button('Resend')).toBeEnabled();
  });

  it('a refusal shows the banner and keeps the stage and the fields', async () => {
    const h = open();
    // The e-mail field only requires some text, so this value passes on the device and the refusal
    // comes from the rejected request.
    type('Email', 'not an address');
    type('Current password', 'pw');
    press('Send verification code');
    await act(() => h.auth.setEmail.last.reject(new ApiException(ApiErrorCode.invalidEmail, 400)));
    expect(screen.getByRole('alert')).toHaveTextContent('This email address is not valid');
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('not an address');
  });

  it('an empty password is refused on the device; a password of one space is not', () => {
    const h = open();
    type('Email', 'a@b.c');
    press('Send verification code');
    expect(screen.getByText('This field is required')).toBeInTheDocument();
    // A space counts as a typed password, because passwords are sent exactly as entered; trimming
    // in the validator would break this case.
    type('Current password', ' ');
    press('Send verification code');
    expect(h.auth.setEmail.last.args).toEqual(['a@b.c', ' ']);
  });

  it('counts down in Persian digits in Persian', async () => {
    const h = open({ locale: 'fa' });
    // The steps of `send` are repeated here because that helper finds its fields and button by
    // their English labels.
    type('ایمیل', 'sara@example.com');
    type('رمز عبور فعلی', 'pw');
    press('ارسال کد تأیید');
    h.auth.set(AuthState.signedIn(me({ pendingEmail: 'sara@example.com' })));
    await act(() => h.auth.setEmail.last.resolve());
    expect(button('ارسال دوباره (۶۰ ثانیه)')).toBeDisabled();
    // 60 − 51 leaves 9, which also shows that a single digit gets no leading zero.
    tick(51);
    expect(button('ارسال دوباره (۹ ثانیه)')).toBeDisabled();
    expectCodeSentence('کد ۶ رقمی به sara@example.com فرستاده شد', 'sara@example.com');
  });
});

describe('EmailSetupScreen, code stage', () => {
  it('"Change email" stops the countdown and returns with the pending address and no password; sending again starts from 60', async () => {
    const h = open();
    await send(h, 'old@example.com', 'pw');
    // Leaves the countdown at 50, so the later check for 60 can tell a fresh start from a resumed
    // count.
    tick(10);
    // A leftover code, there to prove that the next successful send empties the field.
    type('6-digit code', '999');
    press('Change email');
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('old@example.com');
    expect(screen.getByLabelText<HTMLInputElement>('Current password').value).toBe('');
    // A full minute passes in the e-mail stage, where the stopped countdown must have no effect on
    // the next one.
    tick(60);
    await send(h, 'new@example.com', 'pw');
    expect(button('Resend (60 s)')).toBeDisabled();
    expect(screen.getByLabelText<HTMLInputElement>('6-digit code').value).toBe('');
  });

  it('resend after the countdown sends the pending address with the typed password and starts again; a failure leaves it at 0', async () => {
    const h = open();
    await send(h, 'sara@example.com', ' pw ');
    tick(60);
    press('Resend');
    expect(h.auth.setEmail.last.args).toEqual(['sara@example.com', ' pw ']);
    // The count is already 0 here, so it is the running request that keeps the button disabled;
    // the countdown starts again only after the answer.
    expect(button('Resend')).toBeDisabled();
    await act(() => h.auth.setEmail.last.resolve());
    expect(button('Resend (60 s)')).toBeDisabled();
    tick(60);
    press('Resend');
    await act(() => h.auth.setEmail.last.reject(new ApiException(ApiErrorCode.rateLimited, 429)));
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts; try again shortly');
    expect(button('Resend')).toBeEnabled();
    // The three calls are the first send, the resend that succeeded and the resend that was
    // refused.
    expect(h.auth.setEmail.count).toBe(3);
  });

  it('opens in the code stage for a pending address, Resend enabled; without a password it leads to the e-mail stage', () => {
    const h = open({ pending: 'kept@example.com' });
    expectCodeSentence('A 6-digit code was sent to kept@example.com', 'kept@example.com');
    // No countdown was started in this run, so the button is enabled at once. With no password
    // typed, the press makes no request and goes to the e-mail stage with the address filled in.
    press('Resend');
    expect(h.auth.setEmail.count).toBe(0);
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('kept@example.com');
  });

  it('verifies with the trimmed code; setup mode shows no message and stays for the route rules', async () => {
    const h = open({ pending: 'kept@example.com' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    type('6-digit code', ' 123456 ');
    fireEvent.keyDown(screen.getByLabelText('6-digit code'), { key: 'Enter' });
    expect(h.auth.verifyEmail.last.args).toEqual(['123456']);
    await act(() => h.auth.verifyEmail.last.resolve());
    // Without this wait the next check could pass merely because a message had not been drawn yet.
    await messagesDrawn();
    expect(screen.queryByText('Email verified')).toBeNull();
    await expectStack(['/email-setup']);
  });

  it('change mode: verifying shows "Email verified" and returns to the page below', async () => {
    const h = open({ change: true, pending: 'new@example.com' });
    expect(screen.getByRole('heading', { name: 'Change email' })).toBeInTheDocument();
    type('6-digit code', '123456');
    press('Verify');
    await act(() => h.auth.verifyEmail.last.resolve());
    // The pop runs a page transition, which has to finish before the stack is compared.
    await act(() => h.navigator.whenSettled());
    expect(await screen.findByText('Email verified')).toBeInTheDocument();
    await expectStack(['/profile']);
    expect(topPage().getByText('profile page')).toBeInTheDocument();
  });

  it('change mode: left while the code is checked, it shows nothing and closes nothing when the answer comes', async () => {
    const h = open({ change: true, pending: 'new@example.com' });
    type('6-digit code', '123456');
    press('Verify');
    // Leaves the screen with its request unanswered. Once the transition settles the form is
    // unmounted, so verify stops at its isMounted check, before both the message and the pop.
    act(() => void h.navigator.pop());
    await act(() => h.navigator.whenSettled());
    await act(() => h.auth.verifyEmail.last.resolve());
    await act(() => h.navigator.whenSettled());
    await messagesDrawn();
    expect(screen.queryByText('Email verified')).toBeNull();
    await expectStack(['/profile']);
  });

  it('a wrong code shows its sentence and keeps the code stage', async () => {
    const h = open({ pending: 'kept@example.com' });
    type('6-digit code', '000000');
    press('Verify');
    await act(() => h.auth.verifyEmail.last.reject(new ApiException(ApiErrorCode.invalidCode, 400)));
    expect(screen.getByRole('alert')).toHaveTextContent('That code is wrong or has expired');
    // A refused code stays in the field so that it can be corrected; only a successful send clears
    // it.
    expect(screen.getByLabelText<HTMLInputElement>('6-digit code').value).toBe('000000');
  });

  it('setup mode offers Log out in its top bar', () => {
    const h = open();
    // Gives the logout call its answer in advance, as this test does not resolve it by hand.
    h.auth.logout.answerWith(() => undefined);
    press('Log out');
    expect(h.auth.logout.count).toBe(1);
  });
});
