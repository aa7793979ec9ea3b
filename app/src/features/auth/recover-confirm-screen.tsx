/*
 * Takes the code and a new password entered twice, and hands them to the auth controller together
 * with the phone number received as a prop. The button and the last password field share one
 * submit handler, so validation, the busy state and the error banner all come from the same form
 * state. The page never asks for the phone number, so its caller must supply the one the code was
 * requested for.
 */
import Typography from '@mui/material/Typography';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { changePasswordButton, codeLabel, recoverCodeNote, recoverTitle } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';
import { AuthCard, AuthErrorBanner, AuthPage, AuthSubmitButton, Gap } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { NewPasswordFields } from '../../kit/shared-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { AuthTopBar } from './auth-top-bar';
import { requiredValidator } from '../../kit/validators';

/** Sets a new password with the e-mailed code; success signs the user in. */
export function RecoverConfirmScreen({ phone }: { phone: string }) {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const form = useAuthForm();
  // Trimmed when sent, so " 12 " goes out as "12"; the password beside it is sent exactly as
  // typed.
  const code = useTextController();
  const password = useTextController();
  // Serves only the comparison inside the password fields and is never sent. A mismatch such as
  // "password1" against "password1 " stops the submit before any request.
  const repeat = useTextController();

  // The route rules take the signed-in user onwards; nothing to do here after success.
  const recover = () =>
    void form.submit(
      () => auth.recover(phone, trimWhiteSpace(code.text), password.text),
      () => true,
    );

  return (
    <AuthPage appBar={<AuthTopBar title={l10n.t(recoverTitle)} />}>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(recoverCodeNote)}
      </Typography>
      <Gap size={t.spaceLg} />
      <AuthForm formKey={form.formKey}>
        {/* The account the new password belongs to, for the password manager. */}
        <input type="text" name="username" autoComplete="username" value={phone} readOnly hidden />
        <AuthCard>
          <AuthTextField
            label={l10n.t(codeLabel)}
            controller={code}
            validator={(v) => requiredValidator(l10n, v)}
            autofillHints={['oneTimeCode']}
            keyboardType="number"
            textInputAction="next"
            ltr
            monospace
          />
          <NewPasswordFields password={password} repeat={repeat} onSubmitted={recover} />
          {form.error && <AuthErrorBanner error={form.error} />}
          <AuthSubmitButton label={l10n.t(changePasswordButton)} busy={form.busy} onPressed={recover} />
        </AuthCard>
      </AuthForm>
    </AuthPage>
  );
}
