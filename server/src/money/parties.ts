// The parties that owe and are owed: a household (a person who pays their own share), a guest who
// pays their own share, and the group's fund. Stored as one text key, sent as a small object.

export type Party = { kind: 'person'; id: string } | { kind: 'guest'; id: string } | { kind: 'fund' };

export type PartyJson = { person_id: string } | { guest_id: string } | { fund: true };

export const kFund: Party = { kind: 'fund' };

export const personParty = (id: string): Party => ({ kind: 'person', id });
export const guestParty = (id: string): Party => ({ kind: 'guest', id });

/** The stored form: "p:<person id>", "g:<guest id>" or "fund". */
export function partyKey(p: Party): string {
  return p.kind === 'fund' ? 'fund' : `${p.kind === 'person' ? 'p' : 'g'}:${p.id}`;
}

export function partyOfKey(key: string): Party {
  if (key === 'fund') return kFund;
  const id = key.slice(2);
  if (key.startsWith('p:')) return personParty(id);
  if (key.startsWith('g:')) return guestParty(id);
  throw new Error(`not a party key: ${key}`);
}

export function partyJson(p: Party): PartyJson {
  if (p.kind === 'fund') return { fund: true };
  return p.kind === 'person' ? { person_id: p.id } : { guest_id: p.id };
}

/** The party a request names (its schema allows exactly one key). */
export function partyOfJson(j: { person_id?: string; guest_id?: string; fund?: true }): Party {
  if (j.person_id !== undefined) return personParty(j.person_id);
  if (j.guest_id !== undefined) return guestParty(j.guest_id);
  return kFund;
}
