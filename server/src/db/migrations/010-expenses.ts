import type { DatabaseSync } from 'node:sqlite';

// What an event cost and who bears it. Amounts are integers in the group currency's minor unit.
// An expense is paid by a member or, with from_fund, by the group's fund; `split` is the split as
// chosen (JSON: weights, chosen people, or exact amounts), the shares themselves follow from it and
// the event's participants. event_parts keeps each party's sums per event in step with every write,
// so that no read adds up an event's expenses; `counted` says whether they are in the group's money
// (not for a cancelled event). A receipt file whose row goes is noted in receipt_trash in the same
// statement, so that its removal after the commit is never forgotten, whatever deleted the row.

export function up(db: DatabaseSync): void {
  db.exec(`
    CREATE TABLE expenses (
      id TEXT PRIMARY KEY,
      event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0 AND amount <= 10000000000000),
      paid_by_person_id TEXT REFERENCES people(id),
      from_fund INTEGER NOT NULL CHECK (from_fund IN (0, 1)),
      spent_on TEXT NOT NULL,
      note TEXT,
      split TEXT NOT NULL,
      receipt_file TEXT,
      created_by_person_id TEXT NOT NULL REFERENCES people(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      CHECK ((from_fund = 1) = (paid_by_person_id IS NULL))
    ) STRICT;
    -- The list: newest day first, then newest written.
    CREATE INDEX expenses_event_list ON expenses(event_id, spent_on, created_at, id);
    CREATE UNIQUE INDEX expenses_receipt ON expenses(receipt_file) WHERE receipt_file IS NOT NULL;

    CREATE TABLE event_parts (
      event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
      party TEXT NOT NULL,
      paid INTEGER NOT NULL,
      owed INTEGER NOT NULL,
      counted INTEGER NOT NULL CHECK (counted IN (0, 1)),
      PRIMARY KEY (event_id, party)
    ) STRICT;

    CREATE TABLE receipt_trash (file TEXT PRIMARY KEY) STRICT;
    CREATE TRIGGER expenses_receipt_gone AFTER DELETE ON expenses WHEN OLD.receipt_file IS NOT NULL BEGIN
      INSERT INTO receipt_trash (file) VALUES (OLD.receipt_file) ON CONFLICT DO NOTHING;
    END;
    CREATE TRIGGER expenses_receipt_replaced AFTER UPDATE OF receipt_file ON expenses
      WHEN OLD.receipt_file IS NOT NULL AND OLD.receipt_file IS NOT NEW.receipt_file BEGIN
      INSERT INTO receipt_trash (file) VALUES (OLD.receipt_file) ON CONFLICT DO NOTHING;
    END;
  `);
}

export const postgres = `
  CREATE TABLE expenses (
    id text COLLATE "C" PRIMARY KEY,
    event_id text COLLATE "C" NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    title text COLLATE "C" NOT NULL,
    amount bigint NOT NULL CHECK (amount > 0 AND amount <= 10000000000000),
    paid_by_person_id text COLLATE "C" REFERENCES people(id),
    from_fund bigint NOT NULL CHECK (from_fund IN (0, 1)),
    spent_on text COLLATE "C" NOT NULL,
    note text COLLATE "C",
    split text COLLATE "C" NOT NULL,
    receipt_file text COLLATE "C",
    created_by_person_id text COLLATE "C" NOT NULL REFERENCES people(id),
    created_at text COLLATE "C" NOT NULL,
    updated_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK ((from_fund = 1) = (paid_by_person_id IS NULL))
  );
  CREATE INDEX expenses_event_list ON expenses(event_id, spent_on, created_at, id);
  CREATE UNIQUE INDEX expenses_receipt ON expenses(receipt_file) WHERE receipt_file IS NOT NULL;

  CREATE TABLE event_parts (
    event_id text COLLATE "C" NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    party text COLLATE "C" NOT NULL,
    paid bigint NOT NULL,
    owed bigint NOT NULL,
    counted bigint NOT NULL CHECK (counted IN (0, 1)),
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (event_id, party)
  );

  CREATE TABLE receipt_trash (
    file text COLLATE "C" PRIMARY KEY,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE FUNCTION expenses_receipt_gone() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    INSERT INTO receipt_trash (file) VALUES (OLD.receipt_file) ON CONFLICT DO NOTHING;
    RETURN NULL;
  END
  $fn$;
  CREATE TRIGGER expenses_receipt_gone AFTER DELETE ON expenses FOR EACH ROW
    WHEN (OLD.receipt_file IS NOT NULL) EXECUTE FUNCTION expenses_receipt_gone();
  CREATE TRIGGER expenses_receipt_replaced AFTER UPDATE OF receipt_file ON expenses FOR EACH ROW
    WHEN (OLD.receipt_file IS NOT NULL AND OLD.receipt_file IS DISTINCT FROM NEW.receipt_file)
    EXECUTE FUNCTION expenses_receipt_gone();
`;
