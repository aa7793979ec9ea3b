// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { cardNumberFormatter, ibanFormatter } from '../core/payment';
import { kLightColorScheme } from '../theme/app-colors';
import { renderInApp } from '../test-support/app-harness';
import { AuthSubmitButton } from './form-controls';
import { AuthTextField, type InputFormatter } from './form-fields';
import { AuthSelectField } from './select-field';
import { AuthForm, FormKey, TextController, useAuthForm, type AuthFormState } from './form-state';

// The kit's fields beyond plain text: formatted edits and their caret, disabled fields, the
// drop-down that the form validates, the destructive submit button.

afterEach(cleanup);

/**
 * Turns a six-digit hex colour with its leading # into the text that computed styles report, one
 * pair of digits per channel: #1a2b3c gives rgb(26, 43, 60). A three-digit colour would be sliced
 * wrongly.
 */
const rgb = (hex: string) =>
  `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;

/**
 * Mounts a field holding the given text and returns both the controller and the DOM input, so that
 * a test can check the stored text and the displayed text separately.
 */
function formatted(formatter: InputFormatter, text: string) {
  const controller = new TextController(text);
  renderInApp(
    <AuthForm formKey={new FormKey()}>
      <AuthTextField label="Number" controller={controller} inputFormatters={[formatter]} ltr />
    </AuthForm>,
  );
  return { controller, input: screen.getByLabelText('Number') as HTMLInputElement };
}

describe('AuthTextField with a formatter', () => {
  // Each row puts the caret at `at` in `before`, types `type` and expects `after` with the caret
  // at `caret`. In the first row the raw edit is "12349 5678" with the caret at 5; regrouping
  // makes it "1234 9567 8", and the caret moves to 6 because a space now precedes the 9.
  it.each([
    {
      name: 'a digit typed before a group boundary: a space comes in before the caret',
      formatter: cardNumberFormatter,
      before: '1234 5678',
      at: 4,
      type: '9',
      after: '1234 9567 8',
      caret: 6,
    },
    {
      name: 'a digit typed at the end of a full group',
      formatter: cardNumberFormatter,
      before: '1234',
      at: 4,
      type: '5',
      after: '1234 5',
      caret: 6,
    },
    {
      name: 'a digit typed inside the first group',
      formatter: cardNumberFormatter,
      before: '1234 5678',
      at: 1,
      type: '0',
      after: '1023 4567 8',
      caret: 2,
    },
    {
      name: 'an IBAN letter typed in lower case',
      formatter: ibanFormatter,
      before: '',
      at: 0,
      type: 'ir12',
      after: 'IR12',
      caret: 4,
    },
  ])('$name', async ({ formatter, before, at, type, after, caret }) => {
    const { controller, input } = formatted(formatter, before);
    // The initial selection places the caret before the first key; the field records it on select
    // and key down, and hands it to the formatter as the old selection.
    await userEvent.type(input, type, { initialSelectionStart: at, initialSelectionEnd: at });
    expect(controller.text).toBe(after);
    expect(input.value).toBe(after);
    // Start and end must be equal: the edit leaves a caret, not a selected range.
    expect([input.selectionStart, input.selectionEnd]).toEqual([caret, caret]);
    // The caret is right after the digit just typed.
    expect(after.slice(0, caret).replace(/ /g, '').at(-1)).toBe(type.toUpperCase().at(-1));
  });

  it('an edit the formatter refuses keeps the text and the caret where they were', async () => {
    // Eight full groups, 32 digits, which the formatter will not extend. The refused edit leaves
    // the controller's text unchanged, so the caret returns to 5 only because the field redraws
    // after every formatted edit.
    const full = '1234 5678 9012 3456 7890 1234 5678 9012';
    const { controller, input } = formatted(cardNumberFormatter, full);
    await userEvent.type(input, '7', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    expect(controller.text).toBe(full);
    expect(input.value).toBe(full);
    expect(input.selectionStart).toBe(5);
  });

  it('a pasted number with dashes and Persian digits is cleaned and grouped, the caret at its end', async () => {
    const { controller, input } = formatted(cardNumberFormatter, '');
    // The paste goes to whichever element has the focus, so the input must be focused first.
    input.focus();
    await userEvent.paste('۶۰۳۷-۹۹۱۸ 1234');
    expect(controller.text).toBe('6037 9918 1234');
    // Twelve digits and two spaces make 14 characters, so 14 is the end of the text.
    expect(input.selectionStart).toBe(14);
  });
});

/** A form of one required text field and one required drop-down, handing its state to the test. */
function Probe({ onState, disabled = false }: { onState: (s: AuthFormState) => void; disabled?: boolean }) {
  const form = useAuthForm();
  // The lazy initialiser keeps one controller for the component's whole life; a new one at each
  // render would lose the typed text.
  const [name] = useState(() => new TextController());
  const [kind, setKind] = useState<'cash' | 'card' | null>(null);
  // Called at every render, so the test holds the state from the latest one.
  onState(form);
  return (
    <AuthForm formKey={form.formKey}>
      <AuthTextField
        label="Name"
        controller={name}
        disabled={disabled}
        validator={(v) => (v.trim() === '' ? 'Name needed' : null)}
      />
      <AuthSelectField
        label="Kind"
        value={kind}
        onChanged={setKind}
        disabled={disabled}
        options={[
          { value: 'cash', label: 'Cash' },
          { value: 'card', label: 'Card' },
        ]}
        validator={(v) => (v === null ? 'Pick a kind' : null)}
      />
      <span data-testid="kind">{kind ?? 'none'}</span>
    </AuthForm>
  );
}

function setup(disabled = false) {
  // Assigned while Probe renders, hence before `submit` can be called; `submit` reads it at call
  // time.
  let state!: AuthFormState;
  renderInApp(<Probe onState={(s) => (state = s)} disabled={disabled} />);
  const submit = async () => {
    let ok = false;
    // `act` waits for the submit and flushes the updates it causes, so messages are in the DOM
    // when the caller looks. The outcome leaves through `ok`, as the callback itself yields
    // nothing.
    await act(async () => void (ok = await state.submit(() => Promise.resolve())));
    return ok;
  };
  return { submit };
}

describe('AuthSelectField and disabled fields in a form', () => {
  it("the drop-down's validator runs with the form's submit; once shown, a good choice clears its message", async () => {
    const { submit } = setup();
    // With the name filled in, only the drop-down can make the submit fail.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Sara' } });
    expect(await submit()).toBe(false);
    const select = screen.getByRole('combobox', { name: /Kind/ });
    const message = screen.getByText('Pick a kind');
    expect(select).toHaveAttribute('aria-invalid', 'true');
    // Outlined in the error colour like a text field with a message.
    expect(select.closest('.MuiInputBase-root')).toHaveClass('Mui-error');
    expect(select.getAttribute('aria-describedby')).toBe(message.id);
    // The result is a bit mask, so the flag is tested with &: the message must come after the
    // control in document order.
    expect(select.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // MUI's select opens on mouse down rather than on click, and its options are looked up in the
    // listbox that then appears.
    fireEvent.mouseDown(select);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Card' }));
    expect(screen.getByTestId('kind')).toHaveTextContent('card');
    // No second submit has run yet: the choice alone rechecks the field and removes the message.
    expect(screen.queryByText('Pick a kind')).toBeNull();
    expect(select).toHaveAttribute('aria-invalid', 'false');
    expect(await submit()).toBe(true);
    expect(screen.queryByText('Pick a kind')).toBeNull();
  });

  it('disabled fields cannot be changed and are not validated', async () => {
    // Both fields are left empty, values their validators would refuse, so a successful submit
    // shows that the validators were skipped.
    const { submit } = setup(true);
    expect(screen.getByLabelText('Name')).toBeDisabled();
    // The combobox is not a native form control, so its state is read from the ARIA attribute.
    expect(screen.getByRole('combobox', { name: /Kind/ })).toHaveAttribute('aria-disabled', 'true');
    expect(await submit()).toBe(true);
    expect(screen.queryByText('Name needed')).toBeNull();
    expect(screen.queryByText('Pick a kind')).toBeNull();
  });
});

describe('AuthSubmitButton', () => {
  it.each([
    { name: 'an ordinary submit is primary', destructive: false, colour: kLightColorScheme.primary },
    {
      name: 'a destructive submit is in the error colour',
      destructive: true,
      colour: kLightColorScheme.error,
    },
  ])('$name', ({ destructive, colour }) => {
    // `busy` stays false because a busy submit button is disabled, which would change its
    // background.
    renderInApp(
      <AuthSubmitButton label="Go" busy={false} onPressed={() => undefined} destructive={destructive} />,
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'Go' })).backgroundColor).toBe(rgb(colour));
  });
});
