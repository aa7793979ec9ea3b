import { phoneLabel } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AuthTextField } from '../../kit/form-fields';
import type { TextController } from '../../kit/form-state';
import { requiredValidator } from '../../kit/validators';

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
