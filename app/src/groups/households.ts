import type { Person } from '../api/group-models';
import type { AppLocalizations } from '../l10n/app-localizations';
import { deletedMember } from '../l10n/rules-texts';

/** One payer with the people whose share that payer pays. */
export class Household {
  readonly head: Person;
  /** In roster order; may be empty. */
  readonly covered: readonly Person[];

  constructor(head: Person, covered: readonly Person[]) {
    this.head = head;
    this.covered = Object.freeze([...covered]);
    Object.freeze(this);
  }
}

/** The roster grouped by payer: heads in roster order, every person exactly once. */
export function groupHouseholds(roster: readonly Person[]): Household[] {
  const covered = new Map<string, Person[]>();
  for (const p of roster) {
    if (p.bearerPersonId === p.id) covered.set(p.id, []);
  }
  const coveredIds = new Set<string>();
  for (const p of roster) {
    if (p.bearerPersonId === p.id) continue;
    const list = covered.get(p.bearerPersonId);
    if (list) {
      list.push(p);
      coveredIds.add(p.id);
    }
  }
  const out: Household[] = [];
  for (const p of roster) {
    const own = p.bearerPersonId === p.id ? covered.get(p.id) : undefined;
    if (own) out.push(new Household(p, own));
    else if (!coveredIds.has(p.id)) out.push(new Household(p, []));
  }
  return out;
}

/** The name to show; a member whose account is gone has none. */
export function personName(l10n: AppLocalizations, person: Person): string {
  return person.displayName ?? l10n.t(deletedMember);
}
