import type { EventAttendee, EventGuest } from '../../api/event-models';
import type { Person } from '../../api/group-models';
import type { SheetControl } from '../../kit/sheet-form';

export interface AttendeeSheetProps {
  groupId: string;
  eventId: string;
  attendee: EventAttendee;
  attendeeName: string;
  bearerName: string;
  roster: readonly Person[];
  control: SheetControl;
}

export function AttendeeSheet(props: AttendeeSheetProps) {
  return <div aria-labelledby={props.control.titleId}>{props.attendeeName}</div>;
}

export interface GuestSheetProps {
  groupId: string;
  eventId: string;
  hosts: readonly Person[];
  guest?: EventGuest;
  control: SheetControl;
}

export function GuestSheet(props: GuestSheetProps) {
  return <div aria-labelledby={props.control.titleId}>{props.guest?.displayName}</div>;
}
