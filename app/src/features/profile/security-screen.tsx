/*
 * Lets the user replace the password and see the recovery addresses, in two independent cards on
 * one page. The password card checks its fields, sends both passwords to the account service, and
 * on success empties itself and shows a message. The address card sends nothing: it reads the
 * verified and the pending address from the auth store and leads to the e-mail page. Both cards
 * read the user from that same store, and a missing user leaves them with empty values instead of
 * failing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { authApiProvider, authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { changeEmailButton, changePasswordButton, currentPasswordLabel } from '../../l10n/auth-texts';
import {
  awaitingVerification,
  passwordChanged,
  passwordChangeNote,
  recoveryEmail,
  securityTitle,
  setNewPassword,
  verifiedEmail,
} from '../../l10n/security-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import {
  AuthCard,
  AuthErrorBanner,
  AuthPage,
  AuthSubmitButton,
  Gap,
  LtrIsolate,
} from '../../kit/form-controls';
import { AuthPasswordField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { showMessage, useDialogs } from '../../kit/overlay-host';
import { TopBar } from '../../kit/page-scaffold';
import { NewPasswordFields } from '../../kit/shared-fields';
import { existingPasswordValidator } from '../../kit/validators';

/** Changes the password and shows the recovery address, with the way to change it. */
export function SecurityScreen() {
  const l10n = useL10n();
  const t = useTokens();
  // Form state lives inside `PasswordCard`, so typing or a running request there does not redraw
  // the address card.
  return (
    <AuthPage appBar={<TopBar title={l10n.t(securityTitle)} />}>
      <PasswordCard />
      <Gap size={t.spaceLg} />
      <RecoveryEmailCard />
    </AuthPage>
  );
}

function PasswordCard() {
  const l10n = useL10n();
  const api = useProvider(authApiProvider);
  const auth = useProvider(authControllerProvider);
  // The fallback '' keeps the hidden input controlled by React when there is no user; `undefined`
  // would make it uncontrolled.
  const phone = useStore(auth.store, (s) => s.user?.phone ?? '');
  const dialogs = useDialogs();
  const form = useAuthForm();
  const current = useTextController();
  const password = useTextController();
  const repeat = useTextController();

  // The service call returns nothing, so the second function turns its success into `true`. A
  // failed check or a refusal gives no `true`, and the typed text stays for another try.
  const _changePassword = async () => {
    // Both passwords go out exactly as typed; the new one is offered to the password manager.
    const changed = await form.submit(
      () => api.changePassword(current.text, password.text),
      () => true,
    );
    // The page may have been left during the request; the fields and the message are then left
    // alone.
    if (!changed || !form.isMounted()) return;
    // Emptied only after success, all three together, so no password stays on the screen once it
    // has been used.
    current.clear();
    password.clear();
    repeat.clear();
    showMessage(dialogs, l10n.t(passwordChanged));
  };
  // Shared by the submit button and the repeat field's action key, so both go through the same
  // checks.
  const change = () => void _changePassword();

  return (
    <AuthForm formKey={form.formKey}>
      {/* The account the new password belongs to, for the password manager. */}
      <input type="text" name="username" autoComplete="username" value={phone} readOnly hidden />
      <AuthCard>
        <Typography variant="titleMd" component="h2">
          {l10n.t(changePasswordButton)}
        </Typography>
        <AuthPasswordField
          label={l10n.t(currentPasswordLabel)}
          controller={current}
          autofillHints={['password']}
          validator={(v) => existingPasswordValidator(l10n, v)}
          textInputAction="next"
        />
        <NewPasswordFields password={password} repeat={repeat} onSubmitted={change} />
        <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(passwordChangeNote)}
        </Typography>
        {form.error && <AuthErrorBanner error={form.error} />}
        <AuthSubmitButton label={l10n.t(setNewPassword)} busy={form.busy} onPressed={change} />
      </AuthCard>
    </AuthForm>
  );
}

/** Follows the auth state, so a verified or newly pending address shows here at once. */
function RecoveryEmailCard() {
  const l10n = useL10n();
  const auth = useProvider(authControllerProvider);
  const navigator = useNavigator();
  // A missing user and a missing address both become null, which hides the line.
  const email = useStore(auth.store, (s) => s.user?.email ?? null);
  // One selector for each value: a string or null compares equal while unchanged, whereas a
  // selector building a new object for both would look changed at every read.
  const pending = useStore(auth.store, (s) => s.user?.pendingEmail ?? null);
  // Either line, both or neither may show; the button stays in every case, so an account without
  // an address can still reach the e-mail page.
  return (
    <AuthCard>
      <Typography variant="titleMd" component="h2">
        {l10n.t(recoveryEmail)}
      </Typography>
      {email !== null && <AddressLines caption={l10n.t(verifiedEmail)} address={email} />}
      {pending !== null && <AddressLines caption={l10n.t(awaitingVerification)} address={pending} />}
      <Button variant="outlined" onClick={() => void navigator.push(AppRoutes.profileEmail)}>
        {l10n.t(changeEmailButton)}
      </Button>
    </AuthCard>
  );
}

/**
 * Takes a plain string, so the caller tests for null first.
 */
function AddressLines({ caption, address }: { caption: string; address: string }) {
  return (
    <Box>
      <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
        {caption}
      </Typography>
      {/* Left to right inside, aligned with its caption. */}
      <Typography variant="bodyMd">
        <LtrIsolate>{address}</LtrIsolate>
      </Typography>
    </Box>
  );
}
