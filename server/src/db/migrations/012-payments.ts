import type { DatabaseSync } from 'node:sqlite';

// Money that went from one party to another outside the app, and each party's position in its
// group, kept in step with every change of money so that reading the balances never adds up a
// group's history. A party is "p:<person id>", "g:<guest id>" or "fund". The plan of suggested
// transfers is kept beside the positions it was made for, so that paying one suggestion leaves
// the others as they were. The stored balance of an account becomes a development-mode offset
// for tests; the real one is the account's positions.

export function up(db: DatabaseSync): void {
  db.exec(`
    CREATE TABLE payments (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      from_party TEXT NOT NULL,
      to_party TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0 AND amount <= 10000000000000),
      note TEXT,
      recorded_by_person_id TEXT NOT NULL REFERENCES people(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      CHECK (from_party <> to_party)
    ) STRICT;
    -- The list, newest first.
    CREATE INDEX payments_list ON payments(group_id, created_at, id);

    CREATE TABLE positions (
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      party TEXT NOT NULL,
      paid INTEGER NOT NULL,
      owed INTEGER NOT NULL,
      sent INTEGER NOT NULL,
      received INTEGER NOT NULL,
      PRIMARY KEY (group_id, party)
    ) STRICT;

    CREATE TABLE transfer_plans (
      group_id TEXT PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
      positions TEXT NOT NULL,
      plan TEXT NOT NULL
    ) STRICT;


    -- Positions of the money already recorded: what each party paid and bears in events that count.
    INSERT INTO positions (group_id, party, paid, owed, sent, received)
    SELECT e.group_id, ep.party, sum(ep.paid), sum(ep.owed), 0, 0
      FROM event_parts ep JOIN events e ON e.id = ep.event_id
     WHERE ep.counted = 1
     GROUP BY e.group_id, ep.party;

    ALTER TABLE users RENAME COLUMN balance TO dev_balance_offset;
  `);
}

export const postgres = `
  CREATE TABLE payments (
    id text COLLATE "C" PRIMARY KEY,
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    from_party text COLLATE "C" NOT NULL,
    to_party text COLLATE "C" NOT NULL,
    amount bigint NOT NULL CHECK (amount > 0 AND amount <= 10000000000000),
    note text COLLATE "C",
    recorded_by_person_id text COLLATE "C" NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK (from_party <> to_party)
  );
  CREATE INDEX payments_list ON payments(group_id, created_at, id);

  CREATE TABLE positions (
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    party text COLLATE "C" NOT NULL,
    paid bigint NOT NULL,
    owed bigint NOT NULL,
    sent bigint NOT NULL,
    received bigint NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (group_id, party)
  );

  CREATE TABLE transfer_plans (
    group_id text COLLATE "C" PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
    positions text COLLATE "C" NOT NULL,
    plan text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );

  INSERT INTO positions (group_id, party, paid, owed, sent, received)
  SELECT e.group_id, ep.party, sum(ep.paid), sum(ep.owed), 0, 0
    FROM event_parts ep JOIN events e ON e.id = ep.event_id
   WHERE ep.counted = 1
   GROUP BY e.group_id, ep.party;

  ALTER TABLE users RENAME COLUMN balance TO dev_balance_offset;
`;
