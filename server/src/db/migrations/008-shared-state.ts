import type { DatabaseSync } from 'node:sqlite';

// What several server processes on one database need to share work without doing it twice.
export function up(db: DatabaseSync): void {
  db.exec(`
    -- A slot taken by an attempt that may be given back when it succeeds (the per-address limit) is
    -- named, so that exactly that one event goes, however many share its moment.
    ALTER TABLE rate_events ADD COLUMN slot TEXT;
    -- A mail being delivered is claimed until then, so that another process does not send it too;
    -- a claim of a process that died runs out.
    ALTER TABLE mail_outbox ADD COLUMN claimed_until TEXT;
  `);
}

export const postgres = `
  ALTER TABLE rate_events ADD COLUMN slot text COLLATE "C";
  ALTER TABLE mail_outbox ADD COLUMN claimed_until text COLLATE "C";
`;
