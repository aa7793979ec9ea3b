import {
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { toPersianDigits } from '../core/formatting';
import type { EditValue } from '../core/payment';
import type { AppLocalizations } from '../l10n/app-localizations';
import { hidePassword, showPassword } from '../l10n/auth-texts';
import { useL10n } from '../l10n/use-l10n';
import { Icon } from '../theme/icon';
import type { AppTokens } from '../theme/app-tokens';
import { useTokens } from '../theme/use-tokens';
import { IconTooltip } from './icon-tooltip';
import { useControllerText, useFormField, type TextController } from './form-state';

// The kit's input fields: text, password and drop-down, validated with their form.

/** Keyboard kinds: each sets the keyboard the platform shows. */
type KeyboardType = 'text' | 'phone' | 'email' | 'number' | 'decimal' | 'visiblePassword';

/** The keyboard's action key. */
type TextInputAction = 'next' | 'done';

/** What a field's content is, for the platform's autofill service. */
export type AutofillHint =
  'telephoneNumber' | 'username' | 'password' | 'newPassword' | 'oneTimeCode' | 'email';

const kAutocomplete: { readonly [H in AutofillHint]: string } = {
  telephoneNumber: 'tel',
  username: 'username',
  password: 'current-password',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
  email: 'email',
};

/**
 * The autocomplete attribute for a list of hints. The attribute takes one field name, so of
 * "telephoneNumber" and "username" the account name wins: that is what password managers key on.
 */
export function autocompleteOf(hints: readonly AutofillHint[] | undefined): string {
  if (!hints || hints.length === 0) return 'off';
  const pick = hints.includes('username') ? 'username' : hints[hints.length - 1]!;
  return kAutocomplete[pick];
}

const kInputMode: { readonly [K in KeyboardType]: 'text' | 'tel' | 'email' | 'numeric' | 'decimal' } = {
  text: 'text',
  phone: 'tel',
  email: 'email',
  number: 'numeric',
  // Digits with the decimal sign.
  decimal: 'decimal',
  visiblePassword: 'text',
};

export interface AuthTextFieldProps {
  label: string;
  controller: TextController;
  /**
   * Gives the message to show under the field, or null; run when the form is submitted, and again
   * at every edit while its message shows, so that a fixed value clears it at once.
   */
  validator?: (value: string) => string | null;
  autofillHints?: readonly AutofillHint[];
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  /** The keyboard's action key; the text is not passed. */
  onSubmitted?: () => void;
  /** Left to right and left-aligned whatever the language (phones, addresses, codes, passwords). */
  ltr?: boolean;
  /**
   * A name or a note, in either script: its text runs in its own direction, aligned with the
   * interface's start, so that a Latin name typed in the Persian interface reads in order.
   */
  userText?: boolean;
  obscureText?: boolean;
  /** A trailing button inside the field. */
  suffix?: ReactNode;
  monospace?: boolean;
  /** Each turns an edit into the text kept and where the caret goes, in order. */
  inputFormatters?: readonly InputFormatter[];
  /** Shown, not editable, and not validated. */
  disabled?: boolean;
}

/**
 * Reshapes an edit as it is made: given the field before it and the field the edit would leave
 * (text and selection), gives the text to keep and the selection to put back.
 */
export interface InputFormatter {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue;
}

/**
 * Writes the digits of a field in Persian, after the field's other formatters: each digit is one
 * UTF-16 unit in either script, so the selection stays where it was. What is sent is read back
 * to ASCII by the field's own rules.
 */
const persianDigitsFormatter: InputFormatter = {
  formatEditUpdate: (_old, next) => ({ ...next, text: toPersianDigits(next.text) }),
};

/** The formatters that write a field's digits in the interface's script. */
export function interfaceDigits(l10n: AppLocalizations): readonly InputFormatter[] {
  return l10n.isFa ? [persianDigitsFormatter] : [];
}

/** The filled look every field of the kit shares, in its idle, focused, error and disabled states. */
export function fieldSx(
  theme: Theme,
  t: AppTokens,
  {
    ltr,
    monospace,
    suffix,
    userText = false,
  }: { ltr: boolean; monospace: boolean; suffix: boolean; userText?: boolean },
): SxProps<Theme> {
  const p = theme.palette;
  return {
    ...theme.typography.bodyMd,
    color: 'onSurface',
    bgcolor: 'surfaceContainerLow',
    borderRadius: `${t.radiusSm}px`,
    // Outlines drawn inside the box, so that the field keeps its size in every state.
    transition: theme.transitions.create('box-shadow', {
      duration: theme.transitions.duration.shortest,
    }),
    '&.Mui-focused': { boxShadow: `inset 0 0 0 2px ${p.primary.main}` },
    '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${p.error.main}` },
    '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 2px ${p.error.main}` },
    '&.Mui-disabled': { color: 'text.disabled', bgcolor: 'action.disabledBackground' },
    paddingInlineEnd: suffix ? `${t.spaceXs}px` : 0,
    '& .MuiInputBase-input': {
      height: 'auto',
      px: `${t.spaceLg}px`,
      py: `${t.spaceMd}px`,
      fontFamily: monospace ? 'monospace' : undefined,
      // Left means left here, also in right-to-left pages. A typed name runs in its own direction
      // but keeps to the interface's start, also while it is empty ("left", flipped in right to left).
      textAlign: (ltr ? 'left /* @noflip */' : userText ? 'left' : 'start') as 'left' | 'start',
    },
  };
}

/** A field's label above it. */
export function FieldLabel({
  htmlFor,
  id,
  disabled,
  children,
}: {
  htmlFor?: string;
  id?: string;
  disabled: boolean;
  children: ReactNode;
}) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      id={id}
      variant="labelLg"
      sx={{ color: disabled ? 'text.disabled' : 'onSurface' }}
    >
      {children}
    </Typography>
  );
}

/** A field's validation message under it. */
export function FieldMessage({ id, children }: { id: string; children: string }) {
  const t = useTokens();
  return (
    <Typography id={id} variant="bodySm" sx={{ color: 'error.main', px: `${t.spaceLg}px` }}>
      {children}
    </Typography>
  );
}

/** A label above a filled field, with its validation message under it. */
export function AuthTextField({
  label,
  controller,
  validator,
  autofillHints,
  keyboardType = 'text',
  textInputAction,
  onSubmitted,
  ltr = false,
  userText = false,
  obscureText = false,
  suffix,
  monospace = false,
  inputFormatters,
  disabled = false,
}: AuthTextFieldProps) {
  const t = useTokens();
  const theme = useTheme();
  const id = useId();
  const text = useControllerText(controller);
  const [message, setMessage] = useState<string | null>(null);
  // Once told it is wrong, a field is checked at every edit: a first entry is not scolded before
  // it is finished, a fixed one is told so at once.
  const [checkedAsTyped, setCheckedAsTyped] = useState(false);
  const check = () => {
    const m = validator && !disabled ? validator(controller.text) : null;
    setMessage(m);
    if (m !== null) setCheckedAsTyped(true);
    return m === null;
  };
  useFormField({ validate: check });
  const recheck = () => {
    if (checkedAsTyped) check();
  };

  const input = useRef<HTMLInputElement>(null);
  // The selection before the edit, for the formatters, and the one they asked for after it.
  const selection = useRef({ start: 0, end: 0 });
  const caret = useRef<{ start: number; end: number } | null>(null);
  // Drawn again after every formatted edit, also one the formatter refused: the text stays as it
  // was, and the browser has put the caret at the end meanwhile.
  const [edits, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const el = input.current;
    const want = caret.current;
    if (!el || !want) return;
    caret.current = null;
    el.setSelectionRange(want.start, want.end);
  }, [text, edits]);
  const remember = () => {
    const el = input.current;
    if (el) selection.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    remember();
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // The form never submits by itself; the action key does what the screen asked.
    e.preventDefault();
    if (onSubmitted) {
      onSubmitted();
    } else if (textInputAction === 'next') {
      focusNext(e.currentTarget);
    }
  };

  const onChange = (el: HTMLInputElement) => {
    if (!inputFormatters || inputFormatters.length === 0) {
      controller.text = el.value;
      recheck();
      return;
    }
    const old: EditValue = {
      text: controller.text,
      selectionStart: selection.current.start,
      selectionEnd: selection.current.end,
    };
    let next: EditValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    };
    for (const f of inputFormatters) next = f.formatEditUpdate(old, next);
    selection.current = { start: next.selectionStart, end: next.selectionEnd };
    caret.current = selection.current;
    controller.text = next.text;
    redraw();
    recheck();
  };

  const messageId = `${id}-message`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }}>
      <FieldLabel htmlFor={id} disabled={disabled}>
        {label}
      </FieldLabel>
      <InputBase
        id={id}
        inputRef={input}
        value={text}
        onChange={(e) => onChange(e.target as HTMLInputElement)}
        onSelect={remember}
        onFocus={remember}
        error={message !== null}
        disabled={disabled}
        type={obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
        endAdornment={suffix}
        // A left-to-right field is laid out left to right as a whole: its button sits at the right.
        dir={ltr ? 'ltr' : undefined}
        inputProps={{
          dir: ltr ? 'ltr' : userText ? 'auto' : undefined,
          inputMode: kInputMode[keyboardType],
          enterKeyHint: textInputAction,
          autoComplete: autocompleteOf(autofillHints),
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          'aria-invalid': message !== null,
          'aria-describedby': message !== null ? messageId : undefined,
          onKeyDown,
        }}
        sx={fieldSx(theme, t, { ltr, monospace, suffix: suffix !== undefined, userText })}
      />
      {message !== null && <FieldMessage id={messageId}>{message}</FieldMessage>}
    </Box>
  );
}

/** Moves the focus to the next field of the same form, as the keyboard's "next" key does. */
function focusNext(input: HTMLInputElement): void {
  const form = input.form;
  if (!form) return;
  const fields = Array.from(
    form.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([type="checkbox"])'),
  ).filter((f) => !f.disabled && !f.readOnly && !f.hidden);
  fields[fields.indexOf(input) + 1]?.focus();
}

export interface AuthPasswordFieldProps {
  label: string;
  controller: TextController;
  autofillHints?: readonly AutofillHint[];
  validator?: (value: string) => string | null;
  textInputAction?: TextInputAction;
  onSubmitted?: () => void;
  disabled?: boolean;
}

/** A password field with its own show/hide button. */
export function AuthPasswordField({
  label,
  controller,
  autofillHints,
  validator,
  textInputAction,
  onSubmitted,
  disabled = false,
}: AuthPasswordFieldProps) {
  const l10n = useL10n();
  const [visible, setVisible] = useState(false);
  const tip = l10n.t(visible ? hidePassword : showPassword);
  return (
    <AuthTextField
      label={label}
      controller={controller}
      validator={validator}
      autofillHints={autofillHints}
      textInputAction={textInputAction}
      onSubmitted={onSubmitted}
      disabled={disabled}
      keyboardType="visiblePassword"
      ltr
      obscureText={!visible}
      suffix={
        <IconTooltip title={tip}>
          <IconButton
            aria-label={tip}
            aria-pressed={visible}
            disabled={disabled}
            onClick={() => setVisible((v) => !v)}
          >
            <Icon icon={visible ? 'visibility_off' : 'visibility'} />
          </IconButton>
        </IconTooltip>
      }
    />
  );
}
