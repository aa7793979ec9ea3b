import { newPasswordLabel, phoneLabel, repeatPasswordLabel } from '../l10n/auth-texts';
import { useL10n } from '../l10n/use-l10n';
import { AuthPasswordField, AuthTextField } from './auth-controls';
import type { TextController } from './auth-form';
import { confirmValidator, newPasswordValidator, requiredValidator } from './validators';

/** The phone number field of the sign-in screens: required, phone keyboard, left to right. */
export function PhoneField({
  controller,
  onSubmitted,
}: {
  controller: TextController;
  /** Given when the keyboard's action key submits the form; otherwise it moves to the next field. */
  onSubmitted?: () => void;
}) {
  const l10n = useL10n();
  return (
    <AuthTextField
      label={l10n.t(phoneLabel)}
      controller={controller}
      validator={(v) => requiredValidator(l10n, v)}
      autofillHints={['telephoneNumber', 'username']}
      keyboardType="phone"
      textInputAction={onSubmitted ? 'done' : 'next'}
      {...(onSubmitted ? { onSubmitted } : {})}
      ltr
    />
  );
}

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
