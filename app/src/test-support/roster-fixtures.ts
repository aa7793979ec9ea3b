import { Group, Person, type PersonInit } from '../api/group-models';

// Small rosters for the tests of the group screen, the person sheets and the event screens.

const joined = new Date('2024-01-01T00:00:00Z');

/** A self-paying member unless told otherwise. */
export function member(id: string, fields: Partial<PersonInit> = {}): Person {
  return new Person({
    id,
    kind: 'member',
    displayName: id.toUpperCase(),
    role: 'member',
    weightPermille: 1000,
    bearerPersonId: id,
    isMe: false,
    joinedAt: joined,
    ...fields,
  });
}

export function dependent(
  id: string,
  guardian: string,
  bearer: string,
  fields: Partial<PersonInit> = {},
): Person {
  return new Person({
    id,
    kind: 'dependent',
    displayName: id.toUpperCase(),
    weightPermille: 500,
    bearerPersonId: bearer,
    guardianPersonId: guardian,
    isMe: false,
    joinedAt: joined,
    ...fields,
  });
}

export function group(
  fields: { myPersonId?: string; admin?: boolean; name?: string; custodian?: string | null } = {},
) {
  return new Group({
    id: 'g1',
    name: fields.name ?? 'Home',
    currency: 'IRR',
    custodianPersonId: fields.custodian ?? null,
    createdAt: joined,
    myPersonId: fields.myPersonId ?? 'a',
    myRole: fields.admin === false ? 'member' : 'admin',
    memberCount: 4,
    peopleCount: 5,
  });
}

/**
 * The viewer A (admin), B and E paying their own share, C paid by B, and D, who has no account,
 * looked after by C and so paid by B.
 */
export function roster(me = 'a'): Person[] {
  return [
    member('a', { role: 'admin', isMe: me === 'a' }),
    member('b', { isMe: me === 'b' }),
    member('c', { bearerPersonId: 'b', weightPermille: 750, isMe: me === 'c' }),
    member('e', { isMe: me === 'e' }),
    dependent('d', 'c', 'b'),
  ];
}
