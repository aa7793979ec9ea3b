import type { EventStatus } from '../db/schema-events.ts';

export const kPhases = ['draft', 'upcoming', 'active', 'past', 'cancelled', 'finalized', 'settled'] as const;
export type EventPhase = (typeof kPhases)[number];

/** Where a status leads by an explicit step; settled comes only from settlement. */
const steps = {
  publish: { from: 'draft', to: 'scheduled' },
  cancel: { from: 'scheduled', to: 'cancelled' },
  finalize: { from: 'scheduled', to: 'finalized' },
} as const satisfies Record<string, { from: EventStatus; to: EventStatus }>;
export type EventStep = keyof typeof steps;

export function stepTarget(step: EventStep, status: EventStatus): EventStatus | null {
  return steps[step].from === status ? steps[step].to : null;
}

/** The phase a status shows as on `today`; only a scheduled event depends on its days. */
export function phaseOf(status: EventStatus, start: string, end: string | null, today: string): EventPhase {
  if (status !== 'scheduled') return status;
  if (today < start) return 'upcoming';
  return today <= (end ?? start) ? 'active' : 'past';
}

/** Upcoming and active events read soonest first; the others most recent first. */
export function ascendingFor(phases: readonly EventPhase[]): boolean {
  const first = phases[0];
  return first === 'upcoming' || first === 'active';
}

export interface Capabilities {
  can_manage: boolean;
  can_edit: boolean;
  can_publish: boolean;
  can_cancel: boolean;
  can_finalize: boolean;
  can_delete: boolean;
}

export function capabilitiesFor(input: {
  isOrganizer: boolean;
  status: EventStatus;
  anyFrozen: boolean;
}): Capabilities {
  const { isOrganizer: org, status, anyFrozen } = input;
  const editable = org && (status === 'draft' || status === 'scheduled') && !anyFrozen;
  return {
    can_manage: editable,
    can_edit: editable,
    can_publish: org && status === 'draft',
    can_cancel: org && status === 'scheduled',
    can_finalize: org && status === 'scheduled',
    can_delete: org && status === 'draft',
  };
}
