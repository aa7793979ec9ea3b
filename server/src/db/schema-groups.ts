interface GroupTable {
  id: string;
  name: string;
  currency: string;
  custodian_person_id: string | null;
  created_at: string;
}

interface PersonTable {
  id: string;
  group_id: string;
  /** Roster (join) order within the group. */
  seq: number;
  kind: 'member' | 'dependent';
  user_id: string | null;
  display_name: string | null;
  role: 'admin' | 'member' | null;
  weight_permille: number;
  bearer_person_id: string;
  guardian_person_id: string | null;
  joined_at: string;
  /** Set when the person left or was removed: out of the roster, still named by past events. */
  left_at: string | null;
}

export interface GroupTables {
  groups: GroupTable;
  people: PersonTable;
}
