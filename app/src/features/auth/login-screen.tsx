/*
 * Collects a phone number and password, passes them through the shared form state to the auth
 * controller, and shows one banner: the form's error or the reason the last session ended. The
 * button and the password field's done key call the same handler, so both meet the same validation
 * and busy guard. Nothing here navigates after a successful login; the screen itself only pushes
 * the recovery and signup pages, and both leave this page underneath.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import {
  createAccountLink,
  forgotPassword,
  loginButton,
  loginFootnote,
  passwordLabel,
  productName,
  saveCredentials,
  tagline,
} from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import {
  AuthCard,
  AuthCheckboxRow,
  AuthErrorBanner,
  AuthPage,
  AuthSubmitButton,
  _BrandLogo,
  Gap,
} from '../../kit/form-controls';
import { AuthPasswordField } from '../../kit/form-fields';
import { PhoneField } from './phone-field';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { existingPasswordValidator } from '../../kit/validators';

/** Why the app is on the login page when the server ended the session. */
const kSessionEnded = new ApiException(ApiErrorCode.unauthenticated);

/** Signs an existing account in with its phone number and password. */
export function LoginScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const navigator = useNavigator();
  const form = useAuthForm();
  // Signed out by the server rather than by the user: the banner says why, until the next try.
  const sessionEnded = useStore(auth.store, (s) => s.sessionEnded);
  // Set inside the submit action, together with the request itself, so a press stopped by field
  // validation leaves the session message in place.
  const [tried, setTried] = useState(false);
  const phone = useTextController();
  const password = useTextController();
  const [save, setSave] = useState(true);
  // The flag as it is when the login succeeds: the box may be toggled while the request runs.
  const saveRef = useRef(true);
  // Writes both copies together: the state redraws the checkbox, the ref is what the running
  // submit reads. If the user presses login with the box ticked and then unticks it, the handler's
  // captured `save` is still true, but `saveRef.current` is false, and false is used.
  const onSave = (value: boolean) => {
    saveRef.current = value;
    setSave(value);
  };

  const login = () =>
    void form.submit(
      () => {
        setTried(true);
        // Only the phone is trimmed: "  0912 345 6789 " is sent as "0912 345 6789", inner spaces
        // kept. Spaces in a password may belong to it, so it goes as typed.
        return auth.login(trimWhiteSpace(phone.text), password.text);
      },
      () => saveRef.current,
    );
  // The form's own error wins. While the first try is running there is no form error and `tried`
  // is true, so the banner is empty until the server answers.
  const banner = form.error ?? (sessionEnded && !tried ? kSessionEnded : null);

  return (
    <AuthPage>
      <_BrandLogo />
      <Gap size={t.spaceLg} />
      <Typography
        variant="displayLgMobile"
        component="h1"
        sx={{ textAlign: 'center', color: 'primary.main' }}
      >
        {l10n.t(productName)}
      </Typography>
      <Gap size={t.spaceSm} />
      <Typography variant="bodyMd" sx={{ textAlign: 'center', color: 'onSurfaceVariant' }}>
        {l10n.t(tagline)}
      </Typography>
      <Gap size={t.spaceXl} />
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          <PhoneField controller={phone} />
          <AuthPasswordField
            label={l10n.t(passwordLabel)}
            controller={password}
            autofillHints={['password']}
            validator={(v) => existingPasswordValidator(l10n, v)}
            textInputAction="done"
            onSubmitted={login}
          />
          <AuthCheckboxRow value={save} onChanged={onSave} label={l10n.t(saveCredentials)} />
          {banner && <AuthErrorBanner error={banner} />}
          <AuthSubmitButton label={l10n.t(loginButton)} busy={form.busy} onPressed={login} />
          <Box
            sx={{ display: 'flex', justifyContent: 'space-between', gap: `${t.spaceSm}px`, flexWrap: 'wrap' }}
          >
            <Button variant="text" onClick={() => void navigator.push(AppRoutes.recover)}>
              {l10n.t(forgotPassword)}
            </Button>
            <Button variant="text" color="secondary" onClick={() => void navigator.push(AppRoutes.signup)}>
              {l10n.t(createAccountLink)}
            </Button>
          </Box>
        </AuthCard>
      </AuthForm>
      <Gap size={t.spaceLg} />
      <Typography variant="bodySm" sx={{ textAlign: 'center', color: 'onSurfaceVariant' }}>
        {l10n.t(loginFootnote)}
      </Typography>
    </AuthPage>
  );
}
