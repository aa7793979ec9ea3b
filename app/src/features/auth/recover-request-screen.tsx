/*
 * Sends a trimmed phone number to the auth controller and, on success, pushes the code page with
 * that same number as the route's extra value. The code page has no phone field of its own, so
 * this hand-over is how it learns the account. A refused request stays here and shows the form's
 * error in the banner.
 */
import Typography from '@mui/material/Typography';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { recoverExplanation, recoverTitle, sendCode } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { AuthCard, AuthErrorBanner, AuthPage, AuthSubmitButton, Gap } from '../../kit/form-controls';
import { PhoneField } from './phone-field';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { AuthTopBar } from './auth-top-bar';

/** Asks the server to e-mail a recovery code for a phone number, then opens the code page. */
export function RecoverRequestScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const navigator = useNavigator();
  const form = useAuthForm();
  const phone = useTextController();

  const request = async () => {
    // Read once, before the wait: the field can be edited while the request runs, and the code
    // page must get the number that was actually sent.
    const number = trimWhiteSpace(phone.text);
    // A refused request gives a falsy result. Success alone is not enough to move on, since the
    // user may have left this page during the wait; a push then would open the code page over
    // whatever is now shown.
    const sent = await form.submit(() => auth.recoverRequest(number));
    // The field stays as it is, so that coming back lets the user ask again.
    if (sent && form.isMounted()) void navigator.push(AppRoutes.recoverConfirm, number);
  };

  return (
    <AuthPage appBar={<AuthTopBar title={l10n.t(recoverTitle)} />}>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(recoverExplanation)}
      </Typography>
      <Gap size={t.spaceLg} />
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          <PhoneField controller={phone} onSubmitted={() => void request()} />
          {form.error && <AuthErrorBanner error={form.error} />}
          <AuthSubmitButton label={l10n.t(sendCode)} busy={form.busy} onPressed={() => void request()} />
        </AuthCard>
      </AuthForm>
    </AuthPage>
  );
}
