import type { AppLocalizations } from '../../l10n/app-localizations';
import { selectedSuffix } from '../../l10n/event-form-texts';

/** "3 selected" / "۳ نفر انتخاب شده": the count in the language's own number format. */
export function selectedCountText(l10n: AppLocalizations, count: number): string {
  return new Intl.NumberFormat(l10n.localeCode).format(count) + l10n.t(selectedSuffix);
}
