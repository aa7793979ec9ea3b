/*
 * Renders the sign-up page: four text controllers hold the phone number, display name, password
 * and its repeat, and one `signup` closure sends them to the auth controller. The closure is
 * shared by the password fields' submit and by the button, so both take the same path through
 * `form.submit`. The form object also feeds the screen back: `formKey` ties it to `AuthForm`,
 * `busy` goes to the button and `error` to the banner.
 */
import Typography from '@mui/material/Typography';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { displayNameLabel, phoneNote, signupButton, signupTitle } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';
import { AuthCard, AuthErrorBanner, AuthPage, AuthSubmitButton, Gap } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { NewPasswordFields } from '../../kit/shared-fields';
import { PhoneField } from './phone-field';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { AuthTopBar } from './auth-top-bar';
import { requiredValidator } from '../../kit/validators';

/** Creates an account and signs it in; the route rules then ask for an e-mail address. */
export function SignupScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const form = useAuthForm();
  const phone = useTextController();
  const displayName = useTextController();
  const password = useTextController();
  const repeat = useTextController();

  // The controllers are read when the call is made, not when the closure is built. Phone and
  // display name go through `trimWhiteSpace`, but the password is passed exactly as typed, as a
  // space may be part of it. `repeat` is not sent; it goes only to `NewPasswordFields`.
  const signup = () =>
    void form.submit(
      () => auth.signup(trimWhiteSpace(phone.text), password.text, trimWhiteSpace(displayName.text)),
      () => true,
    );

  return (
    <AuthPage appBar={<AuthTopBar title={l10n.t(signupTitle)} />}>
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          <PhoneField controller={phone} />
          <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
            {l10n.t(phoneNote)}
          </Typography>
          <AuthTextField
            label={l10n.t(displayNameLabel)}
            userText
            controller={displayName}
            validator={(v) => requiredValidator(l10n, v)}
            textInputAction="next"
          />
          <NewPasswordFields password={password} repeat={repeat} onSubmitted={signup} />
          {form.error && <AuthErrorBanner error={form.error} />}
          <AuthSubmitButton label={l10n.t(signupButton)} busy={form.busy} onPressed={signup} />
        </AuthCard>
      </AuthForm>
      <Gap size={t.spaceLg} />
    </AuthPage>
  );
}
