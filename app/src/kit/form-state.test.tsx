// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { lookupAppLocalizations } from '../l10n/lookup';
import { HeldMethod } from '../test-support/held-calls';
import { AuthErrorBanner, AuthSubmitButton } from './form-controls';
import { AuthPasswordField, AuthTextField } from './form-fields';
import { AuthForm, useAuthForm, useTextController, type AuthFormState } from './form-state';
import { RecordingAutofill, renderInApp } from '../test-support/app-harness';
import { confirmValidator, newPasswordValidator, requiredValidator } from './validators';

// Unmounts what the test rendered, so that the next test's queries, which search the whole
// document by label or role, meet only its own form.
afterEach(cleanup);

const en = lookupAppLocalizations('en');
const fa = lookupAppLocalizations('fa');
const required = 'This field is required';

/** A form of one required field and one new password, handing its state to the test. */
function Probe({
  onState,
  validate,
}: {
  onState: (s: AuthFormState) => void;
  validate?: (v: string) => void;
}) {
  const form = useAuthForm();
  const name = useTextController();
  const password = useTextController();
  // Runs on every render, so the test's variable follows the hook: `useAuthForm` returns a new
  // object whenever `busy` or `error` changes.
  onState(form);
  return (
    <AuthForm formKey={form.formKey}>
      <AuthTextField
        label="Name"
        controller={name}
        autofillHints={['username']}
        validator={(v) => {
          // The spy sits in front of the real validator and counts each of its runs, passing or
          // failing. That is how the tests tell whether the form or an edit checked the field.
          validate?.(v);
          return requiredValidator(en, v);
        }}
      />
      <AuthPasswordField label="Password" controller={password} autofillHints={['newPassword']} />
      {form.error && <AuthErrorBanner error={form.error} />}
      <AuthSubmitButton label="Send" busy={form.busy} onPressed={() => undefined} />
    </AuthForm>
  );
}

function setup() {
  // Assigned while `renderInApp` renders the probe, hence the definite-assignment mark: nothing
  // may read it before that call.
  let state!: AuthFormState;
  const validate = vi.fn();
  const autofill = new RecordingAutofill();
  const view = renderInApp(<Probe onState={(s) => (state = s)} validate={validate} />, { autofill });
  // One change event replaces the whole value, so a call counts as a single edit however long the
  // text is.
  const type = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  // `form` is a getter because the state object is replaced between renders. A test that kept the
  // object itself would go on reading the `busy` and `error` of an older render.
  return { ...view, form: () => state, validate, type };
}

const refused = new ApiException(ApiErrorCode.invalidCredentials, 401);
const banner = () => screen.queryByRole('alert');

describe('submit', () => {
  it('a second submit while the first runs is ignored: one request, no validation, false', async () => {
    const { form, validate, type } = setup();
    type('Name', 'Sara');
    const action = new HeldMethod<[], void>();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both calls happen before React can render the busy state, so only the synchronous `busyRef`
    // can stop the second. The first call validates, sets the ref and starts the action before it
    // reaches its first wait, so the second already finds the ref true.
    act(() => {
      first = form().submit(action.fn);
      second = form().submit(action.fn);
    });
    // The second promise settles while the action is still held. It returned at the guard, ahead
    // of validation, which is why the spy below counts one run and not two.
    expect(await second).toBe(false);
    expect(action.count).toBe(1);
    expect(validate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByTestId('submit-spinner')).toBeInTheDocument();
    // Released inside `act`, so that the state set by `finish` is rendered before the button is
    // looked at again.
    await act(() => action.last.resolve());
    expect(await first).toBe(true);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveTextContent('Send');
  });

  it('a refusal shows its sentence and restores the button; an empty field then fails validation and keeps the banner', async () => {
    const { form, type } = setup();
    type('Name', 'Sara');
    const action = new HeldMethod<[], void>().answerWith(() => Promise.reject(refused));
    let result!: boolean;
    await act(async () => {
      result = await form().submit(action.fn);
    });
    expect(result).toBe(false);
    expect(banner()).toHaveTextContent('Those details are not correct; check the number, password or code');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();

    // Three spaces count as empty for `requiredValidator`. `submit` then returns before the locked
    // run, the place where the old error is cleared and the action called, so the banner stays and
    // the action's count remains 1.
    type('Name', '   ');
    await act(async () => {
      result = await form().submit(action.fn);
    });
    expect(result).toBe(false);
    expect(action.count).toBe(1);
    expect(screen.getByText(required)).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');
    expect(banner()).toBeInTheDocument();
  });

  it('a field is not checked while first typed in; once shown wrong, every edit checks it again', async () => {
    const { form, type, validate } = setup();
    // The field starts empty, and React reports no change when the value stays the same. Typing
    // "S" first makes the return to an empty text a real edit, one that would show the message if
    // edits were checked from the start.
    type('Name', 'S');
    type('Name', '');
    expect(validate).not.toHaveBeenCalled();
    expect(screen.queryByText(required)).toBeNull();
    // This submission fails validation, so its action is not called. Its purpose is to show the
    // field wrong, which switches on checking at each edit.
    await act(async () => void (await form().submit(() => Promise.resolve())));
    expect(screen.getByText(required)).toBeInTheDocument();
    // Fixed: the message goes as the value is typed, and comes back when it is wrong again.
    type('Name', 'Sara');
    // No submission happened in between: the edit alone ran the validator and removed the message.
    expect(screen.queryByText(required)).toBeNull();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'false');
    type('Name', '   ');
    expect(screen.getByText(required)).toBeInTheDocument();
    type('Name', 'Sara');
    expect(screen.queryByText(required)).toBeNull();
  });

  it('the banner goes away as soon as the next valid submission starts', async () => {
    const { form, type } = setup();
    const failing = new HeldMethod<[], void>().answerWith(() => Promise.reject(refused));
    type('Name', 'Sara');
    await act(async () => void (await form().submit(failing.fn)));
    expect(banner()).toBeInTheDocument();

    // The action is held open so that the banner can be looked at while it runs. With an action
    // that finished at once, clearing the error at the start could not be told from clearing it at
    // the end.
    const held = new HeldMethod<[], void>();
    let pending!: Promise<boolean>;
    // The callback only stores the promise and returns nothing. If it returned the promise, `act`
    // would wait for an action that is released further down, and the test would hang.
    act(() => {
      pending = form().submit(held.fn);
    });
    expect(held.count).toBe(1);
    expect(banner()).toBeNull();
    await act(() => held.last.resolve());
    expect(await pending).toBe(true);
    expect(banner()).toBeNull();
  });

  it('a failure that is not an ApiException reaches the caller and unlocks the form', async () => {
    const { form, type } = setup();
    type('Name', 'Sara');
    const bug = new TypeError('boom');
    await act(async () => {
      // `toBe` asks for the very same error object, not a wrapped one. The locked run calls
      // `finish` before it throws again, so the button is enabled, and the error stays null
      // because only an `ApiException` is stored.
      await expect(form().submit(() => Promise.reject(bug))).rejects.toBe(bug);
    });
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(banner()).toBeNull();
  });

  it.each([
    ['saves when the predicate says so', true, [true]],
    ['drops the credentials when it does not', false, [false]],
  ])('after success the autofill context ends: %s', async (_name, save, expected) => {
    const { form, type, autofill } = setup();
    type('Name', 'Sara');
    // The spaces around the password are deliberate: the credentials must arrive exactly as typed.
    type('Password', ' secret pw ');
    await act(
      async () =>
        void (await form().submit(
          async () => undefined,
          () => save,
        )),
    );
    // The service is told of the end in both cases, once each, and the predicate's answer travels
    // along as `save`. A false answer is therefore an entry of its own, unlike the empty list of
    // the next test.
    expect(autofill.finished.map((f) => f.save)).toEqual(expected);
    expect(autofill.finished[0]!.credentials).toEqual({ id: 'Sara', password: ' secret pw ' });
  });

  it.each([
    ['a refused action, even with a predicate', () => Promise.reject(refused), () => true],
    ['a successful action without a predicate', async () => undefined, undefined],
  ])('nothing reaches the autofill service after %s', async (_name, action, save) => {
    const { form, type, autofill } = setup();
    type('Name', 'Sara');
    // Two different ways lead to silence: a rejected action leaves the locked run before its
    // success step, while a missing predicate means that there is no success step at all.
    await act(async () => void (await form().submit(action, save)));
    expect(autofill.finished).toEqual([]);
  });

  it('a submission whose screen closed meanwhile still reports success and still ends the autofill context', async () => {
    const { form, type, autofill, unmount } = setup();
    type('Name', 'Sara');
    const held = new HeldMethod<[], void>();
    let pending!: Promise<boolean>;
    act(() => {
      pending = form().submit(held.fn, () => true);
    });
    // Taken before the unmount, since no later render will hand over a state.
    const state = form();
    unmount();
    expect(state.isMounted()).toBe(false);
    // `submit` took the form element before it started the action. Unmounting clears the form key,
    // yet the success step still has the element to pass to the autofill service.
    await held.last.resolve();
    expect(await pending).toBe(true);
    expect(autofill.finished.map((f) => f.save)).toEqual([true]);
  });

  it('without a form on screen nothing is sent', async () => {
    let state!: AuthFormState;
    // Uses the hook without rendering an `AuthForm`, so nothing binds the form key and `submit`
    // stops at the missing form.
    function Bare() {
      state = useAuthForm();
      return null;
    }
    renderInApp(<Bare />);
    const action = vi.fn(async () => undefined);
    await act(async () => expect(await state.submit(action)).toBe(false));
    expect(action).not.toHaveBeenCalled();
  });
});

describe('validators', () => {
  // One code point but two UTF-16 units, so `length` is 2. Four of them have a `length` of 8 and
  // would wrongly reach the minimum if units were counted; 128 of them have 256 and would wrongly
  // exceed the maximum.
  const astral = '😀';
  // The validators run while this table is built, before any test starts; the tests only compare
  // results. The rows also fix where spaces matter: a required text of blanks is refused, but
  // eight spaces are a valid new password, and a trailing space makes a confirmation differ.
  it.each([
    ['requiredValidator', requiredValidator(en, null), required],
    ['requiredValidator', requiredValidator(en, ''), required],
    ['requiredValidator', requiredValidator(en, ' \t\u00a0 '), required],
    ['requiredValidator', requiredValidator(en, ' a '), null],
    ['requiredValidator', requiredValidator(fa, '  '), 'این فیلد الزامی است'],
    ['newPasswordValidator', newPasswordValidator(en, null), required],
    ['newPasswordValidator', newPasswordValidator(en, ''), required],
    ['newPasswordValidator', newPasswordValidator(en, ' '.repeat(8)), null],
    [
      'newPasswordValidator',
      newPasswordValidator(en, 'a'.repeat(7)),
      'The password must be 8 to 128 characters',
    ],
    ['newPasswordValidator', newPasswordValidator(en, 'a'.repeat(8)), null],
    ['newPasswordValidator', newPasswordValidator(en, 'a'.repeat(128)), null],
    [
      'newPasswordValidator',
      newPasswordValidator(en, 'a'.repeat(129)),
      'The password must be 8 to 128 characters',
    ],
    // Four characters outside the Basic Multilingual Plane are four, not eight.
    [
      'newPasswordValidator',
      newPasswordValidator(en, astral.repeat(4)),
      'The password must be 8 to 128 characters',
    ],
    ['newPasswordValidator', newPasswordValidator(en, astral.repeat(128)), null],
    ['newPasswordValidator', newPasswordValidator(fa, 'short'), 'رمز عبور باید بین ۸ تا ۱۲۸ نویسه باشد'],
    ['confirmValidator', confirmValidator(en, '', 'password1'), required],
    ['confirmValidator', confirmValidator(en, 'password1 ', 'password1'), 'The two passwords do not match'],
    ['confirmValidator', confirmValidator(en, ' password1', ' password1'), null],
    ['confirmValidator', confirmValidator(fa, 'x', 'y'), 'تکرار رمز عبور با رمز عبور یکی نیست'],
  ])('%s → %j', (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});
