/*
 * Turns a weight in thousandths into interface text: its share in the language's digits, or the
 * name of its preset.
 */
import { formatWeight } from '../core/weight';
import type { AppLocalizations } from '../l10n/app-localizations';
import { weightAdult, weightChild, weightCustom, weightTeen, weightToddler } from '../l10n/rules-texts';

export function weightText(l10n: AppLocalizations, weight: number): string {
  return formatWeight(weight, l10n.localeCode === 'fa');
}

export function weightPresetLabel(l10n: AppLocalizations, weight: number): string {
  switch (weight) {
    case 1000:
      return l10n.t(weightAdult);
    case 750:
      return l10n.t(weightTeen);
    case 500:
      return l10n.t(weightChild);
    case 250:
      return l10n.t(weightToddler);
    // Only exact matches are presets: 750 is named, while 751 or 600 falls through to the custom
    // name.
    default:
      return l10n.t(weightCustom);
  }
}
