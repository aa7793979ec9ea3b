// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { kLightColorScheme } from '../theme/app-colors';
import { iconGlyphs } from '../theme/icon-glyphs';
import {
  _BrandLogo,
  AuthCard,
  AuthCheckboxRow,
  AuthErrorBanner,
  AuthPage,
  AuthSubmitButton,
} from './form-controls';
import { AuthPasswordField, AuthTextField, autocompleteOf, type AuthTextFieldProps } from './form-fields';
import { AuthForm, FormKey, TextController } from './form-state';
import { renderInApp } from '../test-support/app-harness';

// Unmounts what the last test rendered; a leftover field would make `getByLabelText('Phone')` find
// two matches and throw.
afterEach(cleanup);

/**
 * Computed styles report colours as `rgb(r, g, b)`, so a `#rrggbb` token has to be converted
 * before comparing: `#ff8000` becomes `rgb(255, 128, 0)`. Short or alpha forms are not handled.
 */
const rgb = (hex: string) =>
  `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;

/**
 * Renders the field under test beside a second one, "Other", which gives the next key somewhere to
 * go. `props` is spread last and so overrides the defaults, but a test that changes the label
 * breaks the lookup at the end. The controller returned is the one the field writes to, whether it
 * was passed in or made here.
 */
function field(props: Partial<AuthTextFieldProps> = {}, locale: 'fa' | 'en' = 'en') {
  const controller = props.controller ?? new TextController();
  renderInApp(
    <AuthForm formKey={new FormKey()}>
      <AuthTextField label="Phone" controller={controller} {...props} />
      <AuthTextField label="Other" controller={new TextController()} />
    </AuthForm>,
    { locale },
  );
  return { controller, input: screen.getByLabelText('Phone') as HTMLInputElement };
}

describe('AuthTextField', () => {
  it('its label above it names the field, and a tap on the label focuses it', async () => {
    const { input } = field();
    const label = screen.getByText('Phone');
    expect(label.tagName).toBe('LABEL');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the input comes
    // after the label in the document.
    expect(label.compareDocumentPosition(input) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(label);
    expect(input).toHaveFocus();
  });

  // Both rows run in the Persian interface, where the two cases differ: an `ltr` field stays at
  // the left, while the other sets no `dir` of its own and aligns to the start edge.
  it.each([
    ['ltr', { ltr: true }, 'ltr', 'left'],
    ['following the UI', {}, null, 'start'],
  ])('%s: direction and alignment', (_name, props, dir, align) => {
    const { input } = field(props, 'fa');
    expect(input.getAttribute('dir')).toBe(dir);
    expect(getComputedStyle(input).textAlign).toBe(align);
  });

  it('turns off autocorrection, capitals and spell checking on every field', () => {
    const { input } = field();
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('autocapitalize', 'off');
    expect(input).toHaveAttribute('spellcheck', 'false');
  });

  // Only the phone keyboard changes the input's type. E-mail stays `text` and asks for its
  // keyboard through `inputmode`; browsers strip the spaces around the value of an `email` input,
  // which would break keeping the text exactly as typed.
  it.each([
    ['phone', 'tel', 'tel'],
    ['email', 'email', 'text'],
    ['number', 'numeric', 'text'],
    ['text', 'text', 'text'],
  ] as const)('the %s keyboard: inputmode %s, type %s', (keyboardType, inputMode, type) => {
    const { input } = field({ keyboardType });
    expect(input).toHaveAttribute('inputmode', inputMode);
    expect(input).toHaveAttribute('type', type);
  });

  // With several hints one value must win: `telephoneNumber` together with `username` gives
  // `username`. No hints, as an empty list or as undefined, turns autocomplete off.
  it.each([
    [['telephoneNumber', 'username'], 'username'],
    [['password'], 'current-password'],
    [['newPassword'], 'new-password'],
    [['oneTimeCode'], 'one-time-code'],
    [['email'], 'email'],
    [[], 'off'],
    [undefined, 'off'],
  ] as const)('autofill hints %j → autocomplete %s', (hints, expected) => {
    expect(autocompleteOf(hints)).toBe(expected);
    // An empty list is truthy, so it is passed on as it is; only the undefined row leaves the prop
    // out and tests the field's default.
    const { input } = field(hints ? { autofillHints: hints } : {});
    expect(input).toHaveAttribute('autocomplete', expected);
  });

  it('keeps the text exactly as typed, spaces included', async () => {
    const { input, controller } = field();
    await userEvent.type(input, ' 0912 ');
    expect(controller.text).toBe(' 0912 ');
  });

  it('the done key calls onSubmitted; the next key moves to the next field', async () => {
    const onSubmitted = vi.fn();
    const { input } = field({ textInputAction: 'done', onSubmitted });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    // The first form has to go before the second is rendered, since both hold a field labelled
    // "Phone".
    cleanup();
    const next = field({ textInputAction: 'next' });
    next.input.focus();
    fireEvent.keyDown(next.input, { key: 'Enter' });
    expect(screen.getByLabelText('Other')).toHaveFocus();
  });

  it('is filled, rounded and padded from the tokens, in the body text style', () => {
    const { input } = field();
    // The fill, the rounding and the outline sit on the input's direct parent, the padding on the
    // input itself. A new wrapper between the two would break this test and the outline test.
    const root = input.parentElement!;
    const s = getComputedStyle(root);
    expect(s.backgroundColor).toBe(rgb(kLightColorScheme.surfaceContainerLow));
    expect(s.borderRadius).toBe('12px');
    expect(s.fontSize).toBe('14px');
    const i = getComputedStyle(input);
    expect([i.paddingLeft, i.paddingRight, i.paddingTop, i.paddingBottom]).toEqual([
      '16px',
      '16px',
      '12px',
      '12px',
    ]);
  });

  it('its label is labelLg in onSurface', () => {
    field();
    const s = getComputedStyle(screen.getByText('Phone'));
    expect([s.fontSize, s.fontWeight, s.color]).toEqual(['14px', '600', rgb(kLightColorScheme.onSurface)]);
  });

  // The rows cover each pairing of focus and message: the message picks the colour, the focus
  // picks the width. The outline is an inset shadow, not a border, so going from 1 to 2 pixels
  // does not move the text.
  it.each([
    ['idle: none', false, false, null],
    ['focused: 2 pixels of primary', false, true, [kLightColorScheme.primary, 2]],
    ['with a message: 1 pixel of error', true, false, [kLightColorScheme.error, 1]],
    ['focused with a message: 2 pixels of error', true, true, [kLightColorScheme.error, 2]],
  ] as const)('outline %s', (_name, invalid, focused, outline) => {
    const key = new FormKey();
    renderInApp(
      <AuthForm formKey={key}>
        <AuthTextField
          label="Phone"
          controller={new TextController()}
          validator={() => (invalid ? 'bad' : null)}
        />
      </AuthForm>,
    );
    // A message appears only after validation, so it runs in the rows without one too, where the
    // validator returns null. `void` drops the result, so that `act` gets a callback returning
    // nothing.
    act(() => void key.current!.validate());
    const input = screen.getByLabelText('Phone');
    if (focused) act(() => input.focus());
    const shadow = getComputedStyle(input.parentElement!).boxShadow;
    // The idle field may have some other shadow value, so only the absence of an inset one is
    // checked.
    if (outline === null) expect(shadow).not.toContain('inset');
    else expect(shadow).toBe(`${rgb(outline[0])} 0px 0px 0px ${outline[1]}px inset`);
  });

  it('monospace changes the font family', () => {
    const { input } = field({ monospace: true });
    expect(getComputedStyle(input).fontFamily).toBe('monospace');
  });
});

describe('AuthPasswordField', () => {
  it('hides the password until its eye button is pressed, and each field has its own button', async () => {
    renderInApp(
      <AuthForm formKey={new FormKey()}>
        <AuthPasswordField label="New" controller={new TextController()} autofillHints={['newPassword']} />
        <AuthPasswordField label="Repeat" controller={new TextController()} autofillHints={['newPassword']} />
      </AuthForm>,
    );
    const input = screen.getByLabelText('New');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('dir', 'ltr');
    // Both fields have a button of this name; the first in document order belongs to "New".
    const [show] = screen.getAllByRole('button', { name: 'Show password' });
    await userEvent.click(show!);
    expect(input).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Repeat')).toHaveAttribute('type', 'password');
    // Exactly one button has changed its name, which shows that the two fields do not share their
    // visibility state.
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  it('names its button in Persian', () => {
    renderInApp(<AuthPasswordField label="رمز" controller={new TextController()} />, { locale: 'fa' });
    expect(screen.getByRole('button', { name: 'نمایش رمز عبور' })).toBeInTheDocument();
  });
});

describe('AuthCheckboxRow', () => {
  // The checkbox row shows the value it is given, so this parent holds the state; without it the
  // second tap would report false again instead of true.
  function Row({ onChanged }: { onChanged: (v: boolean) => void }) {
    const [value, setValue] = useState(true);
    return (
      <AuthCheckboxRow
        value={value}
        label="Save"
        onChanged={(v) => {
          onChanged(v);
          setValue(v);
        }}
      />
    );
  }

  // The targets are functions because the table is built before anything is rendered.
  it.each([
    ['the label text', () => screen.getByText('Save')],
    ['the checkbox', () => screen.getByRole('checkbox')],
  ])('a tap on %s flips the value once', async (_name, target) => {
    const onChanged = vi.fn();
    renderInApp(<Row onChanged={onChanged} />);
    await userEvent.click(target());
    // Comparing the whole call list catches a double flip: a tap on the label text could otherwise
    // be handled once by the row and once more by the checkbox, ending where it began.
    expect(onChanged.mock.calls).toEqual([[false]]);
    expect(screen.getByRole('checkbox', { name: 'Save' })).not.toBeChecked();
    await userEvent.click(target());
    expect(onChanged.mock.calls).toEqual([[false], [true]]);
  });
});

describe('AuthErrorBanner and AuthSubmitButton', () => {
  it('the banner is a live region carrying the sentence of the code', () => {
    renderInApp(<AuthErrorBanner error={new ApiException(ApiErrorCode.rateLimited, 429, 30)} />, {
      locale: 'fa',
    });
    const banner = screen.getByRole('alert');
    // The 30 passed to the exception is the wait in seconds, and it must appear in the sentence in
    // Persian digits.
    expect(banner).toHaveTextContent('تلاش‌های زیاد؛ ۳۰ ثانیه دیگر دوباره امتحان کن');
    expect(getComputedStyle(banner).backgroundColor).toBe(rgb(kLightColorScheme.errorContainer));
  });

  it.each([
    [false, true, 'Send'],
    [true, false, ''],
  ])('busy %s: enabled %s, label %j', async (busy, enabled, text) => {
    const onPressed = vi.fn();
    renderInApp(<AuthSubmitButton label="Send" busy={busy} onPressed={onPressed} />);
    // The button is found by its name in the busy row as well, although its visible text is empty
    // there, so the name has to come from something other than that text.
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.textContent).toBe(text);
    if (enabled) {
      await userEvent.click(button);
      expect(onPressed).toHaveBeenCalledTimes(1);
    } else {
      expect(button).toBeDisabled();
      const spinner = screen.getByTestId('submit-spinner');
      expect([spinner.style.width, spinner.style.height]).toEqual(['20px', '20px']);
      // 2-pixel stroke in a 20-pixel box: 4.4 units of the 44-unit drawing.
      expect(spinner.querySelector('circle')).toHaveAttribute('stroke-width', '4.4');
    }
  });
});

describe('_BrandLogo', () => {
  it('is an 80 × 80 primaryContainer square with a 1-pixel outlineVariant border, radius 20, and a 40-pixel wallet', () => {
    renderInApp(<_BrandLogo />);
    const mark = screen.getByTestId('brand-logo');
    const s = getComputedStyle(mark);
    expect([s.width, s.height, s.borderRadius]).toEqual(['80px', '80px', '20px']);
    expect(s.backgroundColor).toBe(rgb(kLightColorScheme.primaryContainer));
    expect(s.borderWidth).toBe('1px');
    expect(s.borderColor).toBe(rgb(kLightColorScheme.outlineVariant));
    expect(s.color).toBe(rgb(kLightColorScheme.onPrimaryContainer));
    // The icon is a character of an icon font, so it is checked by its code point and by the font
    // size set inline on the element.
    const glyph = mark.firstElementChild as HTMLElement;
    expect(glyph.textContent).toBe(String.fromCodePoint(iconGlyphs.wallet));
    expect(glyph.style.fontSize).toBe('40px');
  });
});

describe('AuthPage and AuthCard', () => {
  it('the card: surfaceContainerLowest, a 1-pixel outlineVariant border, radius 20, padding 24, 16 between its children', () => {
    renderInApp(
      <AuthCard>
        <span>one</span>
        <span>two</span>
      </AuthCard>,
    );
    // The card has no test id; it is reached as the direct parent of its children, so wrapping
    // them would make this look at the wrong element.
    const s = getComputedStyle(screen.getByText('one').parentElement!);
    expect(s.backgroundColor).toBe(rgb(kLightColorScheme.surfaceContainerLowest));
    expect([s.borderWidth, s.borderColor]).toEqual(['1px', rgb(kLightColorScheme.outlineVariant)]);
    expect([s.borderRadius, s.padding, s.gap]).toEqual(['20px', '24px', '16px']);
    expect([s.flexDirection, s.alignItems]).toEqual(['column', 'stretch']);
  });

  it('the page: padded 16 on every side, its column at most 480 wide, centred across, children stretched', () => {
    renderInApp(
      <AuthPage appBar={<header>bar</header>}>
        <span>content</span>
      </AuthPage>,
    );
    const column = screen.getByText('content').parentElement!;
    const body = column.parentElement!;
    // The bar must come directly before the scrolling body and not inside it, so that it stays in
    // place while the content scrolls.
    expect(body.previousElementSibling).toBe(screen.getByText('bar'));
    const b = getComputedStyle(body);
    expect([b.padding, b.overflowY]).toEqual(['16px', 'auto']);
    // jsdom does no layout and gives the margins back as the declared `auto`; a real browser would
    // report them in pixels.
    const c = getComputedStyle(column);
    // Where it stands from the top depends on the screen's width: the browser tests look at a phone.
    expect([c.maxWidth, c.marginLeft, c.marginRight, c.flexDirection, c.alignItems]).toEqual([
      '480px',
      'auto',
      'auto',
      'column',
      'stretch',
    ]);
  });
});
