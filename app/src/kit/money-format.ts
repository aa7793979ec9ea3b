import type { Party } from '../api/money-models';
import { toPersianDigits } from '../core/formatting';
import { amountFormatter, formatMoney, formatRials } from '../core/money';
import type { AppLocalizations } from '../l10n/app-localizations';
import { rialUnit, theFund, tomanUnit } from '../l10n/money-texts';
import { deletedMember } from '../l10n/rules-texts';
import type { InputFormatter } from './form-fields';

// Amounts and parties as the money screens write them: amounts in the unit users read (IRR in
// toman) with the locale's digits and grouping, and the unit's word after them.

/** The word after an amount of `currency`: "toman" for IRR, the currency's code otherwise. */
export function unitWord(l10n: AppLocalizations, currency: string): string {
  return currency === 'IRR' ? l10n.t(tomanUnit) : currency;
}

/** "۱۲۵٬۰۰۰ تومان" / "125,000 toman". */
export function amountText(l10n: AppLocalizations, minor: number, currency: string): string {
  return `${formatMoney(minor, currency, l10n.isFa)} ${unitWord(l10n, currency)}`;
}

/** An IRR amount in rials: "۱٬۲۵۰٬۰۰۰ ریال" / "1,250,000 rials". */
export function rialsText(l10n: AppLocalizations, minor: number): string {
  return `${formatRials(minor, l10n.isFa)} ${l10n.t(rialUnit)}`;
}

/** An amount field's text for a stored amount, as the field groups what is typed. */
export function amountFieldText(l10n: AppLocalizations, minor: number, currency: string): string {
  return formatMoney(minor, currency, l10n.isFa);
}

/** Persian digits and separators in a Persian interface, whatever script was typed. */
const persianAmount: InputFormatter = {
  formatEditUpdate: (_old, next) => ({
    ...next,
    text: toPersianDigits(next.text).replace(/,/g, '\u066C').replace(/\./g, '\u066B'),
  }),
};

/** The amount field's formatters: grouped while typing, the caret kept, in the interface's digits. */
export function amountFieldFormatters(l10n: AppLocalizations): readonly InputFormatter[] {
  return l10n.isFa ? [amountFormatter, persianAmount] : [amountFormatter];
}

/** A party's name: the fund's, the name the server gave, or "Deleted member" without one. */
export function partyName(l10n: AppLocalizations, party: Party, name: string | null): string {
  if (party.kind === 'fund') return l10n.t(theFund);
  return name ?? l10n.t(deletedMember);
}
