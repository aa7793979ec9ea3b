/*
 * Asks for the password and a typed confirmation word, then has the auth controller delete the
 * account. Both the button and the keyboard's submit action in the word field start `_delete`,
 * which runs the call through the shared form; the form supplies the busy state and the error for
 * the banner. A refusal because of the balance leads to one more question, and a yes repeats the
 * call with the balance confirmed. Leaving the page after a success is not done here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { passwordLabel } from '../../l10n/auth-texts';
import {
  balanceNotZeroBody,
  balanceNotZeroTitle,
  confirmationWord,
  confirmationWordLabel,
  confirmationWordMismatch,
  deleteAccountTitle,
  deleteAnyway,
  deleteForGood,
  deleteWarning,
} from '../../l10n/security-texts';
import { useL10n } from '../../l10n/use-l10n';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { AuthCard, AuthErrorBanner, AuthPage, AuthSubmitButton, Gap } from '../../kit/form-controls';
import { AuthPasswordField, AuthTextField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { confirmDialog, useDialogs } from '../../kit/overlay-host';
import { TopBar } from '../../kit/page-scaffold';
import { SecureScreen } from '../../kit/secure-screen';
import { existingPasswordValidator } from '../../kit/validators';

/** The typed word must be the active language's word, ignoring surrounding space and case. */
function confirmationWordValidator(l10n: AppLocalizations, value: string | null | undefined): string | null {
  // Both sides are upper-cased, so in English `  delete ` becomes `DELETE` and matches. A missing
  // value counts as empty text and fails like any wrong word.
  const typed = trimWhiteSpace(value ?? '').toUpperCase();
  return typed === l10n.t(confirmationWord).toUpperCase() ? null : l10n.t(confirmationWordMismatch);
}

/** Deletes the account after its password and a typed word; kept out of screenshots while open. */
export function DeleteAccountScreen() {
  return (
    <SecureScreen>
      <DeleteAccountPage />
    </SecureScreen>
  );
}

function DeleteAccountPage() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const dialogs = useDialogs();
  const form = useAuthForm();
  const password = useTextController();
  const word = useTextController();

  // Runs at most twice: first with `confirmBalance` false, then, if the user agrees, once more
  // with true.
  const _delete = async (confirmBalance = false): Promise<void> => {
    // `form.submit` only tells whether it succeeded, so the reason is carried out of the callback
    // in this variable. TypeScript does not follow an assignment made inside a callback, hence the
    // cast where it is read.
    let refusal: ApiException | null = null;
    // On success the controller ends the session and the route rules leave this page.
    const deleted = await form.submit(async () => {
      try {
        // The password is read at the moment of the call and sent untrimmed, since spaces may be
        // part of it.
        await auth.deleteAccount(confirmBalance, password.text);
      } catch (e) {
        if (e instanceof ApiException) refusal = e;
        // Rethrown so that the form still sees the failure and can show it; swallowing it would
        // make the deletion look successful.
        throw e;
      }
    });
    // Stops after a success, after the page has gone, or when this was already the confirmed try,
    // which keeps the question from coming back in a loop.
    if (deleted || !form.isMounted() || confirmBalance) return;
    // The banner already shows the sentence; a balance still owed asks once more.
    if ((refusal as ApiException | null)?.code !== ApiErrorCode.balanceNotZero) return;
    const yes = await confirmDialog(
      dialogs,
      l10n.t(balanceNotZeroTitle),
      l10n.t(deleteAnyway),
      l10n.t(balanceNotZeroBody),
      { destructive: true },
    );
    // The page may have closed while the question was open, so it is checked again before anything
    // is sent.
    if (yes && form.isMounted()) await _delete(true);
  };
  // Takes no arguments, so whatever a button or field passes to its handler cannot end up as
  // `confirmBalance`.
  const remove = () => void _delete();

  return (
    <AuthPage appBar={<TopBar title={l10n.t(deleteAccountTitle)} />}>
      <Box
        sx={{
          bgcolor: 'errorContainer',
          color: 'onErrorContainer',
          borderRadius: `${t.radiusMd}px`,
          p: `${t.spaceLg}px`,
          display: 'flex',
          alignItems: 'flex-start',
          gap: `${t.spaceMd}px`,
        }}
      >
        <Icon icon="warning" />
        <Typography variant="bodyMd" sx={{ color: 'onErrorContainer', flex: 1 }}>
          {l10n.t(deleteWarning)}
        </Typography>
      </Box>
      <Gap size={t.spaceLg} />
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          <AuthPasswordField
            label={l10n.t(passwordLabel)}
            controller={password}
            autofillHints={['password']}
            validator={(v) => existingPasswordValidator(l10n, v)}
            textInputAction="next"
          />
          <AuthTextField
            label={l10n.t(confirmationWordLabel(l10n.t(confirmationWord)))}
            controller={word}
            validator={(v) => confirmationWordValidator(l10n, v)}
            textInputAction="done"
            onSubmitted={remove}
          />
          {form.error && <AuthErrorBanner error={form.error} />}
          <AuthSubmitButton label={l10n.t(deleteForGood)} busy={form.busy} onPressed={remove} destructive />
        </AuthCard>
      </AuthForm>
    </AuthPage>
  );
}
