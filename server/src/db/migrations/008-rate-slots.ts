import type { DatabaseSync } from 'node:sqlite';

// A slot taken by an attempt that may be given back when it succeeds (the per-address limit) is
// named, so that exactly that one event goes, however many share its moment.
export function up(db: DatabaseSync): void {
  db.exec(`ALTER TABLE rate_events ADD COLUMN slot TEXT`);
}
