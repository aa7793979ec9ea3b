/*
 * Checks what a viewer may change on a person, who may be picked as guardian or payer, and how
 * people are grouped into households. Most cases run against one shared roster whose members
 * differ in who pays for them, who guards them and whether they still have a name. Expected lists
 * hold ids in roster order, so reordering or adding people there changes many results at once.
 */
import { describe, expect, it } from 'vitest';
import { Person, type PersonKind } from '../../api/group-models';
import { AppLocalizationsEn } from '../../l10n/en';
import { AppLocalizationsFa } from '../../l10n/fa';
import { groupHouseholds, personName } from '../../groups/households';
import {
  activeMembers,
  bearsMembers,
  eligibleBearers,
  eligibleGuardians,
  permissionsFor,
  type PersonPermissions,
} from './permissions';

/**
 * Builds a person from the JSON form. Leaving out `name` gives a default such as "name S", while
 * an explicit null marks a deleted member.
 */
function person(
  id: string,
  kind: PersonKind,
  bearer: string,
  extra: { name?: string | null; guardian?: string } = {},
) {
  // The id decides the role: only a member called 'A' becomes admin, so the lower-case 'a' in the
  // household tests is a plain member.
  return Person.fromJson({
    id,
    kind,
    display_name: extra.name === undefined ? `name ${id}` : extra.name,
    role: kind === 'member' ? (id === 'A' ? 'admin' : 'member') : null,
    weight_permille: 1000,
    bearer_person_id: bearer,
    guardian_person_id: extra.guardian ?? null,
    is_me: false,
    joined_at: '2024-03-01T12:30:00Z',
  });
}

// A is the admin. M pays for member N and dependent D1; D2's guardian N is paid by M;
// D3 is looked after by A; X is a deleted member; S pays for themself; D4's guardian is X.
const A = person('A', 'member', 'A');
const M = person('M', 'member', 'M');
const N = person('N', 'member', 'M');
const D1 = person('D1', 'dependent', 'M', { guardian: 'M' });
const D2 = person('D2', 'dependent', 'M', { guardian: 'N' });
const D3 = person('D3', 'dependent', 'A', { guardian: 'A' });
const X = person('X', 'member', 'X', { name: null });
const S = person('S', 'member', 'S');
/**
 * D4 is its own payer, so it heads a household although it is a dependent.
 */
const D4 = person('D4', 'dependent', 'D4', { guardian: 'X' });
const roster = [A, M, N, D1, D2, D3, X, S, D4];

const ids = (people: readonly Person[]) => people.map((p) => p.id);

/**
 * Lists the granted rights in a fixed order, so the expected strings must keep that order. An
 * empty string means that nothing is allowed.
 */
function flags(p: PersonPermissions): string {
  return [
    p.canEditName && 'name',
    p.canEditWeight && 'weight',
    p.canEditBearer && 'bearer',
    p.canEditRole && 'role',
    p.canEditGuardian && 'guardian',
    p.canRemove && 'remove',
  ]
    .filter(Boolean)
    .join(' ');
}

describe('permissionsFor', () => {
  // Columns are the title, the target, whether the viewer is admin, the viewer's id, the granted
  // rights and whether a menu appears. M and N differ by "bearer" because an admin may change
  // another member's payer only while somebody else pays; on their own row a member may always
  // change it.
  it.each([
    ['admin, own row', A, true, 'A', 'weight bearer role', true],
    ['admin, self-paying member', M, true, 'A', 'weight role remove', true],
    ['admin, member paid by someone else', N, true, 'A', 'weight bearer role remove', true],
    ['admin, deleted member', X, true, 'A', 'weight role remove', true],
    ['admin, dependent of someone else', D1, true, 'A', 'name weight bearer guardian remove', true],
    ['guardian, own dependent', D1, false, 'M', 'name weight bearer guardian remove', true],
    ['member, dependent of someone else', D1, false, 'N', '', false],
    ['member, own row', M, false, 'M', 'bearer', true],
    ['member, another member', S, false, 'M', '', false],
  ])('%s', (_name, target, isAdmin, viewer, expected, hasMenu) => {
    const p = permissionsFor(target, isAdmin, viewer);
    expect(flags(p)).toBe(expected);
    expect(p.hasAny).toBe(hasMenu);
  });

  it('offers "Edit" only when a field may change, the menu also for removal alone', () => {
    const p = permissionsFor(M, true, 'A');
    expect(p.canEdit).toBe(true);
    expect(permissionsFor(S, false, 'M').canEdit).toBe(false);
  });
});

describe('roster lists', () => {
  it('active members leave out dependents and deleted members', () => {
    expect(ids(activeMembers(roster))).toEqual(['A', 'M', 'N', 'S']);
  });

  // M counts because of member N, not because of the dependents D1 and D2. S pays only their own
  // share, which does not count either.
  it.each([
    [M, true],
    [A, false], // pays for dependent D3 only
    [N, false],
    [S, false],
  ])('bearsMembers(%s)', (p, expected) => {
    expect(bearsMembers(p, roster)).toBe(expected);
  });

  // D1 is guarded by M, so admin A is left out of the choice; D3 is already guarded by A, so A
  // stays. X is missing everywhere because deleted members are not active.
  it.each([
    ['admin who is not the guardian is left out', D1, true, 'A', ['M', 'N', 'S']],
    ['admin who already is the guardian stays', D3, true, 'A', ['A', 'M', 'N', 'S']],
    ['guardian who is no admin sees everyone', D1, false, 'M', ['A', 'M', 'N', 'S']],
  ])('eligibleGuardians: %s', (_name, dependent, isAdmin, viewer, expected) => {
    expect(ids(eligibleGuardians(dependent, roster, isAdmin, viewer))).toEqual(expected);
  });

  // N pays for nobody, so on their own row they get the self-paying active members A, M and S plus
  // themself. For D2 the candidates are guardian N and N's payer M, and N drops out for not paying
  // their own share. Choosing S as guardian leaves S as the only candidate. D4's guardian X is
  // deleted, so nobody remains.
  it.each([
    ['admin, member paid by someone else: only that member', N, null, true, 'A', ['N']],
    ['member who pays for another member: only themself', M, null, false, 'M', ['M']],
    ['member editing themself: every active self-paying member', S, null, false, 'S', ['A', 'M', 'S']],
    ['member paid by someone else, editing themself', N, null, false, 'N', ['A', 'M', 'N', 'S']],
    ['member, someone else', N, null, false, 'S', []],
    ['dependent whose guardian pays for themself', D1, null, false, 'M', ['M']],
    ['dependent whose guardian is paid by another', D2, null, true, 'A', ['M']],
    ['chosen guardian wins over the current one', D2, 'S', true, 'A', ['S']],
    ['dependent of someone else, viewer no admin', D1, null, false, 'N', []],
    ['guardian deleted: nobody', D4, null, true, 'A', []],
  ])('eligibleBearers: %s', (_name, target, chosen, isAdmin, viewer, expected) => {
    expect(ids(eligibleBearers(target, roster, chosen, isAdmin, viewer))).toEqual(expected);
  });

  it('a deleted member is never offered as guardian or payer of someone else', () => {
    // X is left out as a subject because a member is always in their own list of payers. Passing
    // 'X' as the chosen guardian checks that even an explicit choice does not bring a deleted
    // member back.
    const everyone = roster
      .filter((p) => p !== X)
      .flatMap((p) => [
        ...eligibleBearers(p, roster, null, true, 'A'),
        ...eligibleBearers(p, roster, 'X', true, 'A'),
        ...(p.kind === 'dependent' ? eligibleGuardians(p, roster, true, 'A') : []),
      ]);
    expect(everyone).not.toContain(X);
  });
});

describe('households', () => {
  it('groups A, C (paid by A), B, D (paid by C) as A, B, D', () => {
    const a = person('a', 'member', 'a');
    const c = person('c', 'member', 'a');
    const b = person('b', 'member', 'b');
    // The payer c is covered by a and heads no household, so d is not nested under a but becomes a
    // head itself.
    const d = person('d', 'dependent', 'c', { guardian: 'c' });
    const result = groupHouseholds([a, c, b, d]);
    expect(result.map((h) => [h.head.id, ids(h.covered)])).toEqual([
      ['a', ['c']],
      ['b', []],
      ['d', []],
    ]);
  });

  it('lists every person exactly once, heads in roster order', () => {
    const result = groupHouseholds(roster);
    // The covered people and the five heads add up to the nine people of the roster, with nobody
    // listed twice.
    expect(result.map((h) => [h.head.id, ids(h.covered)])).toEqual([
      ['A', ['D3']],
      ['M', ['N', 'D1', 'D2']],
      ['X', []],
      ['S', []],
      ['D4', []],
    ]);
  });

  it('keeps someone whose payer is not in the roster', () => {
    // No person has the id 'gone', so L cannot be placed under a payer and must head a household
    // instead of vanishing.
    const lost = person('L', 'member', 'gone');
    expect(groupHouseholds([lost, S]).map((h) => h.head.id)).toEqual(['L', 'S']);
  });

  it.each([
    [new AppLocalizationsEn(), 'Deleted member'],
    [new AppLocalizationsFa(), 'عضو حذف‌شده'],
  ])('shows a deleted member as %s', (l10n, expected) => {
    // X has no name and gets the localized text; S shows that a stored name is used unchanged in
    // either language.
    expect(personName(l10n, X)).toBe(expected);
    expect(personName(l10n, S)).toBe('name S');
  });
});
