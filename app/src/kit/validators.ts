import type { AppLocalizations } from '../l10n/app-localizations';
import { passwordLength, passwordsDiffer } from '../l10n/auth-texts';
import { displayNameInvalid, fieldRequired, groupNameInvalid } from '../l10n/rules-texts';
import { codePointLength, isDisplayName, isGroupName, trimWhiteSpace } from '../core/formatting';
import { isValidEventText } from '../events/event-logic';
import type { Text } from '../l10n/app-localizations';

// Each validator gives the message to show under its field, or null when the value is acceptable.

/** Present and not only white space. */
export function requiredValidator(l10n: AppLocalizations, value: string | null | undefined): string | null {
  return value != null && trimWhiteSpace(value) !== '' ? null : l10n.t(fieldRequired);
}

/** 8 to 128 code points, taken as typed: spaces count like any other character. */
export function newPasswordValidator(
  l10n: AppLocalizations,
  value: string | null | undefined,
): string | null {
  if (value == null || value === '') return l10n.t(fieldRequired);
  const n = codePointLength(value);
  return n >= 8 && n <= 128 ? null : l10n.t(passwordLength);
}

/** The repeated password must equal `password` exactly. */
export function confirmValidator(
  l10n: AppLocalizations,
  value: string | null | undefined,
  password: string,
): string | null {
  if (value == null || value === '') return l10n.t(fieldRequired);
  return value === password ? null : l10n.t(passwordsDiffer);
}

/**
 * A password the user already has (login, current password): any value of at least one
 * character as typed; no length rule, since older passwords may not meet today's.
 */
export function existingPasswordValidator(
  l10n: AppLocalizations,
  value: string | null | undefined,
): string | null {
  return value != null && value !== '' ? null : l10n.t(fieldRequired);
}

/** Error text for a group name, or null when it is valid. Callers send the trimmed name. */
export function groupNameValidator(l10n: AppLocalizations, value: string | null): string | null {
  const v = trimWhiteSpace(value ?? '');
  if (v === '') return l10n.t(fieldRequired);
  return isGroupName(v) ? null : l10n.t(groupNameInvalid);
}

/** Error text for a display name, or null when it is valid. Direction marks are allowed here. */
export function displayNameValidator(l10n: AppLocalizations, value: string | null): string | null {
  const v = trimWhiteSpace(value ?? '');
  if (v === '') return l10n.t(fieldRequired);
  return isDisplayName(v) ? null : l10n.t(displayNameInvalid);
}

/**
 * An event's or a guest's name (up to `max` code points): required when empty, else `invalid`
 * (the sentence of its length and characters) when it breaks the rule.
 */
export function eventNameValidator(
  l10n: AppLocalizations,
  value: string | null,
  max: number,
  invalid: Text,
): string | null {
  if (trimWhiteSpace(value ?? '') === '') return l10n.t(fieldRequired);
  return isValidEventText(value ?? '', max) ? null : l10n.t(invalid);
}
