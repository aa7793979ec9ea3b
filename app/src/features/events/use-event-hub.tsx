import { useRef, useState, type ReactNode } from 'react';
import { ApiErrorCode, type ApiException } from '../../api/api-error';
import { AttendeeInput, type EventAttendee, type EventDetail, type EventGuest } from '../../api/event-models';
import { useProvider } from '../../container-react';
import {
  eligibleSponsors,
  eventActions,
  organizerCandidates,
  type EventAction,
} from '../../events/event-logic';
import { eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { groupsApiProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { personName } from '../../groups/households';
import { confirmDialog, showDialog, showMenu, showMessage, useDialogs } from '../../kit/overlay-host';
import { showPersonSheet } from '../../kit/sheet-form';
import { useServerData } from '../../kit/use-server-data';
import { withUserText } from '../../kit/user-text';
import {
  actionLabels,
  anotherPerson,
  confirmTexts,
  deleteBody,
  deleteTitle,
  finalizeFrom,
  keepEvent,
  noMapsApp,
  removeGuest as removeGuestButton,
  removeGuestTitle,
  transferBody,
  transferButton,
  transferTitle,
} from '../../l10n/event-hub-texts';
import { deletedMember } from '../../l10n/rules-texts';
import { useL10n } from '../../l10n/use-l10n';
import { openMapsProvider, todayProvider } from '../../platform/platform-providers';
import { formatJalaliDay } from '../../kit/date-texts';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageAlive } from '../../router/navigator-view';
import { AttendeePickerScreen } from './attendee-picker-screen';
import { EventFormScreen } from './event-form-screen';
import { OrganizerDialog } from './event-hub-sections';
import { eventErrorText } from './event-texts';
import { AttendeeSheet, GuestSheet } from './participant-sheets';
import { useHubExpenses } from './use-hub-expenses';

// What the event hub does: the event and the group's roster loaded together, the lifecycle
// steps the server allows, and the pages and sheets that change the participants. Every change
// and every closed page or sheet is followed by a reload, so what is shown is the server's
// current truth.

type _Confirmed = 'publish' | 'cancel' | 'finalize';

/** The hub's data and actions for one event of the group it was opened in. */
export function useEventHub(eventId: string, groupId: string) {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const api = useProvider(eventsApiProvider);
  const groupsApi = useProvider(groupsApiProvider);
  const moneyApi = useProvider(moneyApiProvider);
  const list = useProvider(eventListProvider);
  const openMaps = useProvider(openMapsProvider);
  const today = useProvider(todayProvider);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const closed = useRef(false);
  // A deletion sent: the event gone from the server is then its success.
  const deleting = useRef(false);
  // Not found on opening (a stale link, an address typed): the not-found page in the hub's place.
  const [missing, setMissing] = useState(false);

  const _pop = () => {
    if (navigator.canPop) navigator.pop();
    else navigator.go(AppRoutes.events);
  };

  const _close = (e: ApiException | null) => {
    if (closed.current) return;
    closed.current = true;
    if (e) showMessage(dialogs, eventErrorText(l10n, e));
    _pop();
    void list.refresh();
  };

  const data = useServerData(
    {
      event: () => api.event(groupId, eventId),
      roster: () => groupsApi.people(groupId),
      expenses: () => moneyApi.expenses(groupId, eventId),
    },
    {
      errorText: eventErrorText,
      onLoadFailure: (e) => {
        if (e.code !== ApiErrorCode.notFound) return false;
        if (data.current() === null && !deleting.current) {
          // Never shown: nothing to leave, the page tells there is nothing here.
          closed.current = true;
          setMissing(true);
          void list.refresh();
        } else {
          _close(deleting.current ? null : e);
        }
        return true;
      },
      onChanged: () => {
        if (!closed.current) void list.refresh();
      },
    },
  );
  const event = data.value?.event ?? null;
  const roster = data.value?.roster ?? [];

  /** After a page or sheet over the hub has closed. */
  const _reload = async () => {
    if (!alive()) return;
    await data.reload();
    if (!closed.current) void list.refresh();
  };

  const expenses = useHubExpenses(groupId, eventId, data, _reload);

  const _push = async (page: ReactNode) => {
    await navigator.pushPage(page);
    await _reload();
  };

  const _sheet = async (sheet: Parameters<typeof showPersonSheet>[1]) => {
    await showPersonSheet(dialogs, sheet);
    await _reload();
  };

  const _confirmed = async (action: _Confirmed, shown: EventDetail) => {
    const texts = confirmTexts[action];
    const yes = await confirmDialog(
      dialogs,
      l10n.t(texts.title),
      l10n.t(texts.button),
      l10n.t(texts.body),
      // Cancelling cannot be undone; its dismissal must not read "Cancel" too.
      action === 'cancel' ? { destructive: true, dismissLabel: l10n.t(keepEvent) } : {},
    );
    if (!yes || !alive()) return;
    await data.change(() => api[action](groupId, shown.id));
  };

  const _transfer = async (shown: EventDetail) => {
    const candidates = organizerCandidates(shown);
    const chosen = await showDialog<EventAttendee>(dialogs, (control) => (
      <OrganizerDialog l10n={l10n} candidates={candidates} control={control} />
    ));
    if (!chosen || !alive()) return;
    const yes = await confirmDialog(
      dialogs,
      withUserText((n) => l10n.t(transferTitle(n)), chosen.displayName ?? l10n.t(deletedMember)),
      l10n.t(transferButton),
      l10n.t(transferBody),
    );
    if (!yes || !alive()) return;
    await data.change(() => api.transferOrganizer(groupId, shown.id, chosen.personId));
  };

  const _delete = async (shown: EventDetail) => {
    const yes = await confirmDialog(
      dialogs,
      l10n.t(deleteTitle),
      l10n.t(actionLabels.delete),
      l10n.t(deleteBody),
      { destructive: true },
    );
    if (!yes || !alive()) return;
    deleting.current = true;
    // Busy stays set after success: the hub is on its way out.
    const outcome = await data.change(() => api.deleteEvent(groupId, shown.id), { whenDone: 'leave' });
    deleting.current = false;
    if (outcome !== 'done' || !alive()) return;
    closed.current = true;
    _pop();
    void list.refresh();
  };

  const _run = (action: EventAction, shown: EventDetail) => {
    switch (action) {
      case 'edit':
        return _push(<EventFormScreen event={shown} groupId={groupId} />);
      case 'publish':
      case 'cancel':
      case 'finalize':
        return _confirmed(action, shown);
      case 'transfer':
        return _transfer(shown);
      case 'delete':
        return _delete(shown);
    }
  };

  /** The event's menu, with the steps its capabilities allow. */
  const openOptions = async (anchor: HTMLElement) => {
    const shown = data.current()?.event;
    if (!shown) return;
    // The server finalizes an event from its first day on: before it, the entry says from when.
    const early = shown.startDate.getTime() > today().getTime();
    const chosen = await showMenu(
      dialogs,
      anchor,
      eventActions(shown.capabilities).map((a) => ({
        value: a,
        label: l10n.t(actionLabels[a]),
        ...(a === 'finalize' && early
          ? { disabled: true, supporting: l10n.t(finalizeFrom(formatJalaliDay(l10n, shown.startDate))) }
          : {}),
      })),
    );
    if (chosen && alive()) await _run(chosen, shown);
  };

  const editAttendees = async (shown: EventDetail) => {
    const current = new Map(shown.attendees.map((a) => [a.personId, a]));
    const save = async (ids: readonly string[]) => {
      const inputs = ids.map((id) => {
        const a = current.get(id);
        // Who already attends keeps their event-specific weight and payer.
        return a
          ? new AttendeeInput({
              personId: id,
              weightPermille: a.weightOverridePermille,
              bearerPersonId: a.bearerOverridePersonId,
            })
          : new AttendeeInput({ personId: id });
      });
      await api.replaceAttendees(groupId, shown.id, inputs);
    };
    await _push(
      <AttendeePickerScreen groupId={groupId} initialSelection={new Set(current.keys())} onSave={save} />,
    );
  };

  /** The organizer's, a bearer's or a host's name, as the event or else the roster knows it. */
  const name = (personId: string): string => {
    const attendee = event?.attendees.find((a) => a.personId === personId);
    if (attendee) return attendee.displayName ?? l10n.t(deletedMember);
    const person = roster.find((p) => p.id === personId);
    return person ? personName(l10n, person) : l10n.t(anotherPerson);
  };

  const openAttendee = (shown: EventDetail, a: EventAttendee) =>
    _sheet((control) => (
      <AttendeeSheet
        groupId={groupId}
        eventId={shown.id}
        attendee={a}
        attendeeName={a.displayName ?? l10n.t(deletedMember)}
        bearerName={name(a.bearerPersonId)}
        roster={data.current()?.roster ?? []}
        control={control}
      />
    ));

  /** The guest sheet; without a guest, for a new one. */
  const openGuest = (shown: EventDetail, guest?: EventGuest) =>
    _sheet((control) => (
      <GuestSheet
        groupId={groupId}
        eventId={shown.id}
        hosts={eligibleSponsors(data.current()?.roster ?? [], shown)}
        guest={guest}
        control={control}
      />
    ));

  const removeGuest = async (shown: EventDetail, guest: EventGuest) => {
    const yes = await confirmDialog(
      dialogs,
      withUserText((n) => l10n.t(removeGuestTitle(n)), guest.displayName),
      l10n.t(removeGuestButton),
      undefined,
      { destructive: true },
    );
    if (!yes || !alive()) return;
    await data.change(() => api.deleteGuest(groupId, shown.id, guest.id));
  };

  const openPlace = async (uri: string) => {
    const opened = await openMaps(uri);
    if (!opened && alive()) showMessage(dialogs, l10n.t(noMapsApp));
  };

  return {
    event,
    missing,
    error: data.error,
    busy: data.busy,
    reload: data.reload,
    name,
    openOptions,
    editAttendees,
    openAttendee,
    openGuest,
    removeGuest,
    openPlace,
    expenses,
  };
}
