/*
 * Renders two password inputs whose texts live in the caller's controllers, so the owner of the
 * form reads and keeps them. Each input brings its own validator, and the labels and messages come
 * from the current language.
 */
import { newPasswordLabel, repeatPasswordLabel } from '../l10n/auth-texts';
import { useL10n } from '../l10n/use-l10n';
import { AuthPasswordField } from './form-fields';
import type { TextController } from './form-state';
import { confirmValidator, newPasswordValidator } from './validators';

/** A new password and its repetition, checked against each other; the repetition's action key submits. */
export function NewPasswordFields({
  password,
  repeat,
  onSubmitted,
}: {
  password: TextController;
  repeat: TextController;
  onSubmitted: () => void;
}) {
  const l10n = useL10n();
  // The second validator reads `password.text` when it runs, not at render, so it compares with
  // the password as typed by then.
  return (
    <>
      <AuthPasswordField
        label={l10n.t(newPasswordLabel)}
        controller={password}
        autofillHints={['newPassword']}
        validator={(v) => newPasswordValidator(l10n, v)}
        textInputAction="next"
      />
      <AuthPasswordField
        label={l10n.t(repeatPasswordLabel)}
        controller={repeat}
        autofillHints={['newPassword']}
        validator={(v) => confirmValidator(l10n, v, password.text)}
        textInputAction="done"
        onSubmitted={onSubmitted}
      />
    </>
  );
}
