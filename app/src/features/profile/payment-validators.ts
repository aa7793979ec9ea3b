import { normalizeAccountInput } from '../../core/formatting';
import { isValidCardNumber, isValidIranianIban } from '../../core/payment';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { invalidCardNumber, invalidIbanNumber } from '../../l10n/profile-texts';

// An empty field is accepted by both: saving it clears the stored value.

/** A bank card: empty, or sixteen digits whose Luhn sum holds. */
export function cardValidator(l10n: AppLocalizations, value: string | null | undefined): string | null {
  const v = normalizeAccountInput(value ?? '');
  return v === '' || isValidCardNumber(v) ? null : l10n.t(invalidCardNumber);
}

/** An Iranian IBAN: empty, or IR and 24 digits whose check digits hold. */
export function ibanValidator(l10n: AppLocalizations, value: string | null | undefined): string | null {
  const v = normalizeAccountInput(value ?? '');
  return v === '' || isValidIranianIban(v) ? null : l10n.t(invalidIbanNumber);
}
