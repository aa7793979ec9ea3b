import type { Tx } from '../db/database.ts';

/**
 * Runs inside the transaction that changed who takes part in an event (attendees, their weights
 * and payers, guests) or its status, after the change is written: the event's money follows.
 */
type EventChangedHook = (tx: Tx, groupId: string, eventId: string) => Promise<void>;

/** What other modules do inside the events' own transactions, one set per server instance. */
export interface EventHooks {
  changed: Set<EventChangedHook>;
}

export const noEventHooks = (): EventHooks => ({ changed: new Set() });
