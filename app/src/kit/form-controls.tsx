import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ApiException } from '../api/api-error';
import { authErrorText } from '../l10n/error-text';
import { useL10n } from '../l10n/use-l10n';
import { Icon } from '../theme/icon';
import { kAppTokens } from '../theme/app-tokens';
import { useTokens } from '../theme/use-tokens';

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

/** A page of the way in: optional top bar, then a column that scrolls, centred across the page. */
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
        {/*
          The column starts under the top bar, so that a message appearing in it pushes only what
          follows down; on wide screens auto margins centre it while it fits.
        */}
        <Box
          sx={{
            mx: 'auto',
            my: { xs: 0, md: 'auto' },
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

/**
 * A left-to-right value (an address, a phone) inside a sentence of either direction; a value too
 * long for the line wraps anywhere rather than running off the screen.
 */
export function LtrIsolate({ children }: { children: string }) {
  return (
    <Box component="bdi" dir="ltr" sx={{ overflowWrap: 'anywhere' }}>
      {children}
    </Box>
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

/** A checkbox and its label; a tap anywhere on the row toggles it. The owner keeps the value. */
export function AuthCheckboxRow({
  value,
  onChanged,
  label,
  disabled = false,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    // A label element: a tap on the text reaches the checkbox, which reports the flipped value.
    <ButtonBase
      component="label"
      role={undefined}
      tabIndex={-1}
      disabled={disabled}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        borderRadius: `${kRowRippleRadius}px`,
        textAlign: 'start',
      }}
    >
      <Checkbox checked={value} disabled={disabled} onChange={(e) => onChanged(e.target.checked === true)} />
      <Typography variant="bodyMd" sx={{ flex: 1, color: disabled ? 'text.disabled' : 'onSurface' }}>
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

/**
 * The form's filled button; a spinner in place of the label while the request runs. `destructive`
 * draws it in the error colour (deleting an account).
 */
export function AuthSubmitButton({
  label,
  busy,
  onPressed,
  destructive = false,
}: {
  label: string;
  busy: boolean;
  onPressed: () => void;
  destructive?: boolean;
}) {
  return (
    <Button
      variant="contained"
      color={destructive ? 'error' : 'primary'}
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
 * A button that shows its own spinner over its label while what it started runs: it keeps its
 * size and its colours (a disabled look would hide the spinner), takes no press meanwhile, and
 * tells assistive technology it is busy. `disabled` greys it out when something else runs.
 */
export function ProgressButton({
  label,
  busy,
  disabled = false,
  onClick,
  ...props
}: { label: string; busy: boolean } & Omit<ButtonProps, 'children'>) {
  return (
    <Button
      {...props}
      disabled={disabled && !busy}
      aria-disabled={busy || undefined}
      aria-busy={busy}
      onClick={busy ? undefined : onClick}
    >
      <ButtonLabel label={label} busy={busy} />
    </Button>
  );
}

function ButtonLabel({ label, busy }: { label: string; busy: boolean }) {
  return (
    <>
      {/* Hidden by its opacity alone, so that the button keeps its name. */}
      <Box component="span" sx={{ opacity: busy ? 0 : 1 }}>
        {label}
      </Box>
      {busy && (
        <CircularProgress
          color="inherit"
          size={kSpinnerSize}
          thickness={(kSpinnerStroke * 44) / kSpinnerSize}
          data-testid="button-spinner"
          sx={{ position: 'absolute' }}
        />
      )}
    </>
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
