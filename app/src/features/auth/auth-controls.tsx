import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ApiException } from '../../api/api-error';
import { authErrorText } from '../../l10n/auth-error-text';
import { hidePassword, showPassword } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { Icon } from '../../theme/icon';
import { kAppTokens } from '../../theme/app-tokens';
import { useTokens } from '../../theme/use-tokens';
import { IconTooltip } from '../../kit/icon-tooltip';
import { useControllerText, useFormField, type TextController } from './auth-form';

// The controls every input screen is built from. Spacing, radii and text styles come from the
// theme by name.

/** Widest the content of a form page grows. */
const kContentMaxWidth = 480;
/** The brand mark's square and its glyph. */
const kBrandSize = 80;
const kBrandIconSize = 40;
/** The checkbox row's ripple corners. */
const kRowRippleRadius = 8;
/** The submit button's spinner: 20 × 20 with a 2-pixel stroke (MUI's thickness is in units of a 44-unit box). */
const kSpinnerSize = 20;
const kSpinnerStroke = 2;

/** A page of the way in: optional top bar, then a centred column that scrolls. */
export function AuthPage({ appBar, children }: { appBar?: ReactNode; children: ReactNode }) {
  const t = useTokens();
  return (
    <>
      {appBar}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          // The frame keeps pages clear of the system's bars and cut-outs.
          p: `${t.pagePadding}px`,
        }}
      >
        {/* Auto margins centre the column while it fits and let it scroll when it does not. */}
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: kContentMaxWidth,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          {children}
        </Box>
      </Box>
    </>
  );
}

/** A bordered card stacking its controls with one gap between them. */
export function AuthCard({ children }: { children: ReactNode }) {
  const t = useTokens();
  return (
    <Box
      sx={{
        bgcolor: 'surfaceContainerLowest',
        border: 1,
        borderColor: 'outlineVariant',
        borderRadius: `${t.radiusLg}px`,
        p: `${t.spaceXl}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: `${t.spaceLg}px`,
      }}
    >
      {children}
    </Box>
  );
}

/** A vertical gap of one of the spacing tokens. */
export function Gap({ size }: { size: number }) {
  return <Box aria-hidden sx={{ height: size, flexShrink: 0 }} />;
}

/** Keyboard kinds: each sets the keyboard the platform shows. */
type KeyboardType = 'text' | 'phone' | 'email' | 'number' | 'visiblePassword';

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

const kInputMode: { readonly [K in KeyboardType]: 'text' | 'tel' | 'email' | 'numeric' } = {
  text: 'text',
  phone: 'tel',
  email: 'email',
  number: 'numeric',
  visiblePassword: 'text',
};

export interface AuthTextFieldProps {
  label: string;
  controller: TextController;
  /** Gives the message to show under the field, or null; run when the form is submitted. */
  validator?: (value: string) => string | null;
  autofillHints?: readonly AutofillHint[];
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  /** The keyboard's action key; the text is not passed. */
  onSubmitted?: () => void;
  /** Left to right and left-aligned whatever the language (phones, addresses, codes, passwords). */
  ltr?: boolean;
  obscureText?: boolean;
  /** A trailing button inside the field. */
  suffix?: ReactNode;
  monospace?: boolean;
  /** Each turns the typed text into the text kept, in order. */
  inputFormatters?: readonly ((text: string) => string)[];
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
  obscureText = false,
  suffix,
  monospace = false,
  inputFormatters,
}: AuthTextFieldProps) {
  const t = useTokens();
  const theme = useTheme();
  const p = theme.palette;
  const id = useId();
  const text = useControllerText(controller);
  const [message, setMessage] = useState<string | null>(null);
  useFormField({
    validate: () => {
      const m = validator ? validator(controller.text) : null;
      setMessage(m);
      return m === null;
    },
  });

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // The form never submits by itself; the action key does what the screen asked.
    e.preventDefault();
    if (onSubmitted) {
      onSubmitted();
    } else if (textInputAction === 'next') {
      focusNext(e.currentTarget);
    }
  };

  const onChange = (value: string) => {
    controller.text = (inputFormatters ?? []).reduce((v, f) => f(v), value);
  };

  const messageId = `${id}-message`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }}>
      <Typography component="label" htmlFor={id} variant="labelLg" sx={{ color: 'onSurface' }}>
        {label}
      </Typography>
      <InputBase
        id={id}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        error={message !== null}
        type={obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
        endAdornment={suffix}
        // A left-to-right field is laid out left to right as a whole: its button sits at the right.
        dir={ltr ? 'ltr' : undefined}
        inputProps={{
          dir: ltr ? 'ltr' : undefined,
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
        sx={{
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
          paddingInlineEnd: suffix ? `${t.spaceXs}px` : 0,
          '& .MuiInputBase-input': {
            height: 'auto',
            px: `${t.spaceLg}px`,
            py: `${t.spaceMd}px`,
            fontFamily: monospace ? 'monospace' : undefined,
            // Left means left here, also in right-to-left pages.
            textAlign: (ltr ? 'left /* @noflip */' : 'start') as 'left' | 'start',
          },
        }}
      />
      {message !== null && (
        <Typography id={messageId} variant="bodySm" sx={{ color: 'error.main', px: `${t.spaceLg}px` }}>
          {message}
        </Typography>
      )}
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
}

/** A password field with its own show/hide button. */
export function AuthPasswordField({
  label,
  controller,
  autofillHints,
  validator,
  textInputAction,
  onSubmitted,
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
      keyboardType="visiblePassword"
      ltr
      obscureText={!visible}
      suffix={
        <IconTooltip title={tip}>
          <IconButton aria-label={tip} aria-pressed={visible} onClick={() => setVisible((v) => !v)}>
            <Icon icon={visible ? 'visibility_off' : 'visibility'} />
          </IconButton>
        </IconTooltip>
      }
    />
  );
}

/** A checkbox and its label; a tap anywhere on the row toggles it. The owner keeps the value. */
export function AuthCheckboxRow({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
}) {
  return (
    // A label element: a tap on the text reaches the checkbox, which reports the flipped value.
    <ButtonBase
      component="label"
      role={undefined}
      tabIndex={-1}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        borderRadius: `${kRowRippleRadius}px`,
        textAlign: 'start',
      }}
    >
      <Checkbox checked={value} onChange={(e) => onChanged(e.target.checked === true)} />
      <Typography variant="bodyMd" sx={{ flex: 1, color: 'onSurface' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The server's refusal as one sentence, announced by screen readers when it appears. */
export function AuthErrorBanner({ error }: { error: ApiException }) {
  const l10n = useL10n();
  const t = useTokens();
  return (
    <Box
      role="alert"
      aria-live="assertive"
      sx={{ bgcolor: 'errorContainer', borderRadius: `${t.radiusSm}px`, p: `${t.spaceMd}px` }}
    >
      <Typography variant="bodyMd" sx={{ color: 'onErrorContainer' }}>
        {authErrorText(l10n, error)}
      </Typography>
    </Box>
  );
}

/** The form's filled button; a spinner in place of the label while the request runs. */
export function AuthSubmitButton({
  label,
  busy,
  onPressed,
}: {
  label: string;
  busy: boolean;
  onPressed: () => void;
}) {
  return (
    <Button
      variant="contained"
      type="submit"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onPressed}
    >
      {busy ? (
        <CircularProgress
          color="inherit"
          size={kSpinnerSize}
          thickness={(kSpinnerStroke * 44) / kSpinnerSize}
          data-testid="submit-spinner"
        />
      ) : (
        label
      )}
    </Button>
  );
}

/**
 * The brand mark at the top of the login page. Private to the way in; it reads the theme in its
 * styles rather than through a hook, so that its name may keep the underscore.
 */
export function _BrandLogo() {
  return (
    <Box
      aria-hidden
      data-testid="brand-logo"
      sx={(theme) => ({
        alignSelf: 'center',
        width: kBrandSize,
        height: kBrandSize,
        bgcolor: 'primaryContainer',
        border: 1,
        borderColor: 'outlineVariant',
        borderRadius: `${(theme.tokens ?? kAppTokens).radiusLg}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'onPrimaryContainer',
      })}
    >
      <Icon icon="wallet" size={kBrandIconSize} />
    </Box>
  );
}
