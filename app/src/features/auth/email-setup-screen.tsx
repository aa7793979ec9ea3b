/*
 * Walks a signed-in user through two stages in one form: address and current password, then the
 * code sent to that address. A successful send switches to the code stage, empties the code field
 * and starts the resend countdown; "Change email" undoes this and goes back. The auth store holds
 * the pending address, while the stage is local state that takes only its first value from the
 * store. Requests go through the shared form object, whose busy flag and error serve both stages.
 * After each awaited request the handlers check that the form is still mounted before touching the
 * screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import {
  changeEmailButton,
  changeEmailTitle,
  codeLabel,
  codeSentTo,
  currentPasswordLabel,
  emailExplanation,
  emailLabel,
  emailVerified,
  resendButton,
  resendIn,
  sendVerificationCode,
  verifyButton,
  verifyEmailTitle,
} from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useNavigator } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { showMessage, useDialogs } from '../../kit/overlay-host';
import {
  AuthCard,
  AuthErrorBanner,
  AuthPage,
  AuthSubmitButton,
  Gap,
  LtrIsolate,
} from '../../kit/form-controls';
import { AuthPasswordField, AuthTextField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { AuthTopBar } from './auth-top-bar';
import { LogoutButton } from './logout-button';
import { useResendCountdown } from './resend-countdown';
import { existingPasswordValidator, requiredValidator } from '../../kit/validators';

/** Stands for the address in the sentence, which is then cut there. */
const kAddressSlot = '\u0000';

/**
 * Connects a verified e-mail address to the account: the address and the current password
 * first, then the e-mailed code. `change` replaces an address the account already has.
 */
export function EmailSetupScreen({ change }: { change: boolean }) {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const form = useAuthForm();
  const email = useTextController();
  const password = useTextController();
  const code = useTextController();
  const countdown = useResendCountdown();
  // Subscribes to the store, so the address in the sentence follows the account while the screen
  // is open.
  const pendingEmail = useStore(auth.store, (s) => s.user?.pendingEmail ?? null);
  // A code asked for earlier (perhaps in an earlier run of the app) opens the code stage.
  const [_codeStage, setCodeStage] = useState(() => auth.store.getState().user?.pendingEmail != null);
  // Reads the store at the moment of the call, so a handler gets the current address and not the
  // one its render captured.
  const pendingNow = () => auth.store.getState().user?.pendingEmail ?? null;

  const sendEmail = async () => {
    // Only the address is trimmed; spaces in a password may belong to it, so ' pw ' is sent as '
    // pw '.
    const sent = await form.submit(() => auth.setEmail(trimWhiteSpace(email.text), password.text));
    // False covers a failed field check as well as a refused request; either way the stage and the
    // typed text stay.
    if (!sent || !form.isMounted()) return;
    setCodeStage(true);
    // Whatever was typed for an earlier code must not be offered for the new one.
    code.clear();
    countdown.start();
  };

  const verify = async () => {
    const verified = await form.submit(() => auth.verifyEmail(trimWhiteSpace(code.text)));
    if (!verified || !form.isMounted()) return;
    // In setup mode the route rules move on by themselves once the address is verified.
    if (change) {
      // The message goes to the overlay host and not into this page, so it stays visible after the
      // pop below.
      showMessage(dialogs, l10n.t(emailVerified));
      if (navigator.canPop) navigator.pop();
    }
  };

  const changeEmail = () => {
    // Stopping the count here lets the next send begin from the full time. The password is
    // emptied, so it must be typed again for another address.
    countdown.reset();
    setCodeStage(false);
    form.setError(null);
    password.clear();
    const pending = pendingNow();
    // With no pending address in the store, the field keeps what the user last typed.
    if (pending !== null) email.text = pending;
  };

  const resend = async () => {
    const pending = pendingNow();
    // Repeats the button's own conditions, because its disabled state dates from the last render
    // while `countdown.now()` gives the present count.
    if (pending === null || form.busy || countdown.now() >= 1) return;
    // Opened straight into the code stage: no password was typed here, so ask for it again.
    if (password.text === '') {
      changeEmail();
      return;
    }
    // Uses `run` and not `submit`: the code field is on screen and usually still empty, and its
    // required check must not hold up a resend.
    const sent = await form.run(() => auth.setEmail(pending, password.text));
    // A refused resend leaves the count at 0, so the user can try again without waiting.
    if (sent && form.isMounted()) countdown.start();
  };

  // Falls back to the typed address, trimmed as it was sent, while the store has no pending one.
  const shownAddress = pendingEmail ?? trimWhiteSpace(email.text);
  const resendSeconds = countdown.resendSeconds;
  // At 59 the label reads "Resend (59 s)", with the digits of the current language; below 1 it is
  // plain "Resend".
  const resendLabel =
    resendSeconds < 1
      ? l10n.t(resendButton)
      : l10n.t(resendIn(new Intl.NumberFormat(l10n.localeCode).format(resendSeconds)));

  // Setup mode has no way back, so logging out is the exit its top bar offers.
  const appBar = change ? (
    <AuthTopBar title={l10n.t(changeEmailTitle)} />
  ) : (
    <AuthTopBar title={l10n.t(verifyEmailTitle)} noBack actions={<LogoutButton inTopBar />} />
  );

  // Both stages put a text field at the same place in the tree. Their different keys make React
  // mount a new one on a switch; without them, state held by the e-mail field could carry over to
  // the code field.
  return (
    <AuthPage appBar={appBar}>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {_codeStage ? <CodeSentTo address={shownAddress} /> : l10n.t(emailExplanation)}
      </Typography>
      <Gap size={t.spaceLg} />
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          {_codeStage ? (
            <>
              <AuthTextField
                key="code"
                label={l10n.t(codeLabel)}
                controller={code}
                validator={(v) => requiredValidator(l10n, v)}
                autofillHints={['oneTimeCode']}
                keyboardType="number"
                textInputAction="done"
                onSubmitted={() => void verify()}
                ltr
                monospace
              />
              {form.error && <AuthErrorBanner error={form.error} />}
              <AuthSubmitButton
                label={l10n.t(verifyButton)}
                busy={form.busy}
                onPressed={() => void verify()}
              />
              <Box
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: `${t.spaceSm}px`,
                  flexWrap: 'wrap',
                }}
              >
                <Button
                  variant="text"
                  disabled={form.busy || resendSeconds > 0}
                  onClick={() => void resend()}
                >
                  {resendLabel}
                </Button>
                <Button variant="text" onClick={changeEmail}>
                  {l10n.t(changeEmailButton)}
                </Button>
              </Box>
            </>
          ) : (
            <>
              <AuthTextField
                key="email"
                label={l10n.t(emailLabel)}
                controller={email}
                validator={(v) => requiredValidator(l10n, v)}
                autofillHints={['email']}
                keyboardType="email"
                textInputAction="next"
                ltr
              />
              <AuthPasswordField
                key="password"
                label={l10n.t(currentPasswordLabel)}
                controller={password}
                autofillHints={['password']}
                validator={(v) => existingPasswordValidator(l10n, v)}
                textInputAction="done"
                onSubmitted={() => void sendEmail()}
              />
              {form.error && <AuthErrorBanner error={form.error} />}
              <AuthSubmitButton
                label={l10n.t(sendVerificationCode)}
                busy={form.busy}
                onPressed={() => void sendEmail()}
              />
            </>
          )}
        </AuthCard>
      </AuthForm>
    </AuthPage>
  );
}

/** "A 6-digit code was sent to …", the address left to right and wrapped within the card. */
function CodeSentTo({ address }: { address: string }) {
  // The sentence is built with the slot character in place of the address and then cut there, so
  // each language decides where the address stands. In English nothing follows it and `after` is
  // empty; in Persian the verb does. A translation must use the slot exactly once, since only the
  // first two pieces are drawn.
  const l10n = useL10n();
  const [before, after] = l10n.t(codeSentTo(kAddressSlot)).split(kAddressSlot);
  return (
    <>
      {before}
      <LtrIsolate>{address}</LtrIsolate>
      {after}
    </>
  );
}
