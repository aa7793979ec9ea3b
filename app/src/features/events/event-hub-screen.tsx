import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import {
  AttendeeInput,
  MapPoint,
  type EventAttendee,
  type EventDetail,
  type EventGuest,
  type GuestMode,
} from '../../api/event-models';
import type { Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { formatWeight } from '../../core/weight';
import { weightText } from '../../kit/weight-texts';
import {
  canEditParticipants,
  eligibleSponsors,
  eventActions,
  groupAttendees,
  mapsUri,
  organizerCandidates,
  type EventAction,
} from '../../events/event-logic';
import { eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { personName } from '../../groups/households';
import { IconTooltip } from '../../kit/icon-tooltip';
import { EmptyLine, RetryBlock } from '../../kit/list-rows';
import {
  confirmDialog,
  showDialog,
  showMenu,
  showMessage,
  useDialogs,
  type DialogContext,
} from '../../kit/overlay-host';
import type { OverlayControl } from '../../kit/overlay-types';
import { PageScaffold, TopBar, TopBarAction } from '../../kit/page-scaffold';
import { Pill } from '../../kit/pill';
import { PageColumn } from '../../kit/page-column';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { showPersonSheet } from '../../kit/sheet-form';
import type { AppLocalizations, Text } from '../../l10n/app-localizations';
import { attendeesLabel } from '../../l10n/event-form-texts';
import {
  actionLabels,
  anotherPerson,
  chatEntry,
  comingSoon,
  confirmTexts,
  deleteBody,
  deleteTitle,
  draftNote,
  editAttendees,
  eventOptions,
  expensesEntry,
  forThisEvent,
  frozenNote,
  frozenPill,
  galleryEntry,
  guestOptions,
  guestsTitle,
  householdOf,
  hubTitle,
  noCandidates,
  noGuests,
  noMapsApp,
  nobodySelected,
  openInMaps,
  organizerPrefix,
  payerNotAttending,
  paysOwnShare,
  removeGuest,
  removeGuestTitle,
  startsAt,
  transferBody,
  transferButton,
  transferTitle,
} from '../../l10n/event-hub-texts';
import { editEntry, pillNoAccount, weightPrefix } from '../../l10n/group-texts';
import { addGuestTitle, modeShared, modeSelf, modeSponsor, paidByPrefix } from '../../l10n/participant-texts';
import { deletedMember } from '../../l10n/rules-texts';
import { useL10n } from '../../l10n/use-l10n';
import { openMapsProvider } from '../../platform/platform-providers';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, useOnPageOpen, usePageAlive } from '../../router/navigator-view';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { useTokens } from '../../theme/use-tokens';
import { AttendeePickerScreen } from './attendee-picker-screen';
import { IconLine, PhaseChip } from './event-chips';
import { EventFormScreen } from './event-form-screen';
import { formatEventDates, localDigits } from '../../kit/date-texts';
import { eventErrorText } from './event-texts';
import { AttendeeSheet, GuestSheet } from './participant-sheets';

// One event: its facts, its attendees by payer and its guests, and the lifecycle actions the
// server allows. Every change and every closed page or sheet is followed by a reload, so what is
// shown is the server's current truth.

type _Confirmed = 'publish' | 'cancel' | 'finalize';

const guestModeLabels: Record<GuestMode, Text> = { self: modeSelf, sponsor: modeSponsor, shared: modeShared };

const _GuestAction = { edit: 'edit', remove: 'remove' } as const;
type _GuestAction = (typeof _GuestAction)[keyof typeof _GuestAction];

export function EventHubScreen({ eventId }: { eventId: string }) {
  const store = useProvider(currentGroupProvider);
  // Taken once: the hub keeps to the group it was opened in.
  const [groupId] = useState(() => store.getState()?.id ?? null);
  // The route needs a current group; the redirect keeps this screen from showing without one.
  return groupId === null ? null : <HubView eventId={eventId} groupId={groupId} />;
}

function HubView({ eventId, groupId: _groupId }: { eventId: string; groupId: string }) {
  const l10n = useL10n();
  const t = useTokens();
  const dialogs = useDialogs();
  const api = useProvider(eventsApiProvider);
  const groupsApi = useProvider(groupsApiProvider);
  const list = useProvider(eventListProvider);
  const openMaps = useProvider(openMapsProvider);
  const navigator = useNavigator();
  const alive = usePageAlive();

  const [event, setEvent] = useState<EventDetail | null>(null);
  const eventRef = useRef<EventDetail | null>(null);
  const [roster, setRoster] = useState<readonly Person[]>([]);
  const rosterRef = useRef<readonly Person[]>([]);
  const [error, setError] = useState<ApiException | null>(null);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const closedRef = useRef(false);
  // Only the newest load may show its result: a pull during a change starts a second one.
  const loadSeq = useRef(0);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const _pop = () => {
    if (navigator.canPop) navigator.pop();
    else navigator.go(AppRoutes.events);
  };

  const _close = (e: ApiException) => {
    if (closedRef.current) return;
    closedRef.current = true;
    showMessage(dialogs, eventErrorText(l10n, e));
    _pop();
    void list.refresh();
  };

  const _load = async () => {
    if (closedRef.current) return;
    const seq = ++loadSeq.current;
    try {
      const loaded = await api.event(_groupId, eventId);
      const people = await groupsApi.people(_groupId);
      if (!alive() || seq !== loadSeq.current) return;
      eventRef.current = loaded;
      rosterRef.current = people;
      setEvent(loaded);
      setRoster(people);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!alive() || seq !== loadSeq.current) return;
      if (e.code === ApiErrorCode.notFound) _close(e);
      else setError(e);
    }
  };

  useOnPageOpen(() => void _load());

  const _reload = async () => {
    if (!alive()) return;
    await _load();
    if (!closedRef.current) void list.refresh();
  };

  const _change = async (step: () => Promise<unknown>) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await step();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        setBusy(false);
        throw e;
      }
      if (alive()) showMessage(dialogs, eventErrorText(l10n, e));
    }
    await _reload();
    if (alive()) setBusy(false);
  };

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
    const yes = await confirmDialog(dialogs, l10n.t(texts.title), l10n.t(texts.button), l10n.t(texts.body));
    if (!yes || !alive()) return;
    await _change(() => api[action](_groupId, shown.id));
  };

  const _transfer = async (shown: EventDetail) => {
    const candidates = organizerCandidates(shown);
    const chosen = await showDialog<EventAttendee>(dialogs, (control) => (
      <_OrganizerDialog l10n={l10n} candidates={candidates} control={control} />
    ));
    if (!chosen || !alive()) return;
    const yes = await confirmDialog(
      dialogs,
      l10n.t(transferTitle(chosen.displayName ?? l10n.t(deletedMember))),
      l10n.t(transferButton),
      l10n.t(transferBody),
    );
    if (!yes || !alive()) return;
    await _change(() => api.transferOrganizer(_groupId, shown.id, chosen.personId));
  };

  const _delete = async (shown: EventDetail) => {
    const yes = await confirmDialog(
      dialogs,
      l10n.t(deleteTitle),
      l10n.t(actionLabels.delete),
      l10n.t(deleteBody),
    );
    if (!yes || !alive() || busyRef.current) return;
    setBusy(true);
    try {
      await api.deleteEvent(_groupId, shown.id);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        setBusy(false);
        throw e;
      }
      if (!alive()) return;
      showMessage(dialogs, eventErrorText(l10n, e));
      await _reload();
      if (alive()) setBusy(false);
      return;
    }
    if (!alive()) return;
    // Busy stays set: the hub is on its way out.
    closedRef.current = true;
    _pop();
    void list.refresh();
  };

  const _editAttendees = async (shown: EventDetail) => {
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
      await api.replaceAttendees(_groupId, shown.id, inputs);
    };
    await _push(
      <AttendeePickerScreen groupId={_groupId} initialSelection={new Set(current.keys())} onSave={save} />,
    );
  };

  const _removeGuest = async (shown: EventDetail, guest: EventGuest) => {
    const yes = await confirmDialog(
      dialogs,
      l10n.t(removeGuestTitle(guest.displayName)),
      l10n.t(removeGuest),
    );
    if (!yes || !alive()) return;
    await _change(() => api.deleteGuest(_groupId, shown.id, guest.id));
  };

  const _run = (action: EventAction, shown: EventDetail) => {
    switch (action) {
      case 'edit':
        return _push(<EventFormScreen event={shown} groupId={_groupId} />);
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

  const _openOptions = async (anchor: HTMLElement) => {
    const shown = eventRef.current;
    if (!shown) return;
    const chosen = await showMenu(
      dialogs,
      anchor,
      eventActions(shown.capabilities).map((a) => ({ value: a, label: l10n.t(actionLabels[a]) })),
    );
    if (chosen && alive()) await _run(chosen, shown);
  };

  /** The organizer's, a bearer's or a host's name, as the event or else the roster knows it. */
  const _name = (personId: string): string => {
    const attendee = event?.attendees.find((a) => a.personId === personId);
    if (attendee) return attendee.displayName ?? l10n.t(deletedMember);
    const person = roster.find((p) => p.id === personId);
    return person ? personName(l10n, person) : l10n.t(anotherPerson);
  };

  const _openPlace = async (uri: string) => {
    const opened = await openMaps(uri);
    if (!opened && alive()) showMessage(dialogs, l10n.t(noMapsApp));
  };

  const actions = event ? eventActions(event.capabilities) : [];

  return (
    <PageScaffold
      topBar={
        <TopBar
          title={l10n.t(hubTitle)}
          actions={
            actions.length > 0 && (
              <TopBarAction
                icon="more_vert"
                label={l10n.t(eventOptions)}
                disabled={busy}
                onClick={(e) => void _openOptions(e.currentTarget)}
              />
            )
          }
        />
      }
    >
      <PullToRefresh onRefresh={_load}>
        <PageColumn>
          {error && <RetryBlock lines={[eventErrorText(l10n, error)]} onRetry={() => void _load()} />}
          {!event && !error && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
              <CircularProgress />
            </Box>
          )}
          {event && (
            <>
              <_HeaderCard
                l10n={l10n}
                event={event}
                organizer={_name(event.organizerPersonId)}
                onOpenPlace={(uri) => void _openPlace(uri)}
              />
              <_AttendeesSection
                l10n={l10n}
                event={event}
                busy={busy}
                name={_name}
                onEditAttendees={() => void _editAttendees(event)}
                onOpenAttendee={(a) =>
                  void _sheet((control) => (
                    <AttendeeSheet
                      groupId={_groupId}
                      eventId={event.id}
                      attendee={a}
                      attendeeName={a.displayName ?? l10n.t(deletedMember)}
                      bearerName={_name(a.bearerPersonId)}
                      roster={rosterRef.current}
                      control={control}
                    />
                  ))
                }
              />
              <_GuestsSection
                l10n={l10n}
                dialogs={dialogs}
                event={event}
                busy={busy}
                name={_name}
                onGuest={(guest) =>
                  void _sheet((control) => (
                    <GuestSheet
                      groupId={_groupId}
                      eventId={event.id}
                      hosts={eligibleSponsors(rosterRef.current, event)}
                      guest={guest}
                      control={control}
                    />
                  ))
                }
                onRemoveGuest={(guest) => void _removeGuest(event, guest)}
              />
              <Box sx={{ height: t.spaceSm }} />
              <List disablePadding>
                <_ComingSoon l10n={l10n} icon="receipt" title={expensesEntry} />
                <_ComingSoon l10n={l10n} icon="chat" title={chatEntry} />
                <_ComingSoon l10n={l10n} icon="photo" title={galleryEntry} />
              </List>
            </>
          )}
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}

const cardSx = {
  border: 1,
  borderColor: 'outlineVariant',
  bgcolor: 'surfaceContainerLowest',
  overflow: 'hidden',
} as const;

/** The name and phase, the dates, time, organizer and place, and the draft note. */
function _HeaderCard({
  l10n,
  event,
  organizer,
  onOpenPlace,
}: {
  l10n: AppLocalizations;
  event: EventDetail;
  organizer: string;
  onOpenPlace: (uri: string) => void;
}) {
  const uri = mapsUri(event.locationLabel, MapPoint.of(event.latitude, event.longitude));
  return (
    <Box
      data-testid="event-header"
      sx={(theme) => {
        const tk = theme.tokens ?? kAppTokens;
        return {
          ...cardSx,
          borderRadius: `${tk.radiusLg}px`,
          p: `${tk.spaceLg}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: `${tk.spaceSm}px`,
        };
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          variant="headlineMd"
          component="h2"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {event.name}
        </Typography>
        <Box sx={{ pt: 0.5 }}>
          <PhaseChip phase={event.phase} />
        </Box>
      </Box>
      <IconLine icon="calendar_today" text={formatEventDates(l10n, event.startDate, event.endDate)} />
      {event.startTime !== null && (
        <IconLine icon="schedule" text={l10n.t(startsAt) + localDigits(l10n, event.startTime)} />
      )}
      <IconLine icon="person" text={l10n.t(organizerPrefix) + organizer} />
      {uri !== null && (
        <Box>
          <Button
            variant="text"
            data-testid="open-maps"
            startIcon={<Icon icon="location_on" size={20} />}
            onClick={() => onOpenPlace(uri)}
            sx={{ textAlign: 'start', overflowWrap: 'anywhere', marginInlineStart: -1 }}
          >
            {event.locationLabel ?? l10n.t(openInMaps)}
          </Button>
        </Box>
      )}
      {event.status === 'draft' && (
        <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(draftNote)}
        </Typography>
      )}
    </Box>
  );
}

/** A section's title with its count, and what stands at the line's end. */
function _SectionTitle({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      <Typography variant="titleMd" component="h3" sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {end}
    </Box>
  );
}

function _AttendeesSection({
  l10n,
  event,
  busy,
  name,
  onEditAttendees,
  onOpenAttendee,
}: {
  l10n: AppLocalizations;
  event: EventDetail;
  busy: boolean;
  name: (personId: string) => string;
  onEditAttendees: () => void;
  onOpenAttendee: (a: EventAttendee) => void;
}) {
  const frozen = event.isFrozen || event.attendees.some((a) => a.frozen);
  const editable = canEditParticipants(event);
  let end: ReactNode = null;
  if (frozen) end = <Pill text={l10n.t(frozenPill)} />;
  else if (editable)
    end = (
      <Button
        variant="text"
        disabled={busy}
        startIcon={<Icon icon="edit" size={20} />}
        onClick={onEditAttendees}
      >
        {l10n.t(editAttendees)}
      </Button>
    );
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <_SectionTitle
          title={`${l10n.t(attendeesLabel)} (${localDigits(l10n, String(event.attendees.length))})`}
          end={end}
        />
        {frozen && (
          <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
            {l10n.t(frozenNote)}
          </Typography>
        )}
      </Box>
      {event.attendees.length === 0 && <EmptyLine text={l10n.t(nobodySelected)} />}
      {groupAttendees(event.attendees).map((h) => (
        <Box
          key={`event-household-${h.bearerPersonId}`}
          data-testid={`event-household-${h.bearerPersonId}`}
          sx={(theme) => ({ ...cardSx, borderRadius: `${(theme.tokens ?? kAppTokens).radiusMd}px` })}
        >
          <Typography
            variant="labelLg"
            component="div"
            data-testid="household-head"
            sx={(theme) => {
              const tk = theme.tokens ?? kAppTokens;
              return {
                px: `${tk.spaceLg}px`,
                py: `${tk.spaceSm}px`,
                bgcolor: 'surfaceContainer',
                color: 'onSurfaceVariant',
                overflowWrap: 'anywhere',
              };
            }}
          >
            {l10n.t(householdOf) +
              name(h.bearerPersonId) +
              (h.bearerAttends ? '' : ` • ${l10n.t(payerNotAttending)}`)}
          </Typography>
          {h.members.map((a) => (
            <_AttendeeRow
              key={`attendee-${a.personId}`}
              l10n={l10n}
              attendee={a}
              bearerName={name(a.bearerPersonId)}
              editable={editable}
              busy={busy}
              onOpen={() => onOpenAttendee(a)}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

function _AttendeeRow({
  l10n,
  attendee: a,
  bearerName,
  editable,
  busy,
  onOpen,
}: {
  l10n: AppLocalizations;
  attendee: EventAttendee;
  bearerName: string;
  editable: boolean;
  busy: boolean;
  onOpen: () => void;
}) {
  const payer = a.bearerPersonId === a.personId ? l10n.t(paysOwnShare) : l10n.t(paidByPrefix) + bearerName;
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography variant="bodyMd" component="div" sx={{ overflowWrap: 'anywhere', color: 'onSurface' }}>
          {a.displayName ?? l10n.t(deletedMember)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}>
          <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
            {`${l10n.t(weightPrefix)}${weightText(l10n, a.weightPermille)} • ${payer}`}
          </Typography>
          {(a.weightOverridePermille !== null || a.bearerOverridePersonId !== null) && (
            <Pill text={l10n.t(forThisEvent)} />
          )}
          {a.kind === 'dependent' && <Pill text={l10n.t(pillNoAccount)} />}
        </Box>
      </Box>
      {editable && <Icon icon="edit" size={20} />}
    </>
  );
  const sx = (theme: Theme) => {
    const tk = theme.tokens ?? kAppTokens;
    return {
      display: 'flex',
      alignItems: 'center',
      gap: `${tk.spaceMd}px`,
      width: '100%',
      px: `${tk.spaceLg}px`,
      py: `${tk.spaceMd}px`,
      borderTop: 1,
      borderColor: 'outlineVariant',
      color: 'onSurfaceVariant',
    };
  };
  if (!editable) {
    return (
      <Box data-testid={`attendee-${a.personId}`} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={`attendee-${a.personId}`}
      disabled={busy}
      onClick={onOpen}
      sx={(theme) => ({ ...sx(theme), justifyContent: 'flex-start', opacity: busy ? 0.6 : 1 })}
    >
      {content}
    </ButtonBase>
  );
}

function _GuestsSection({
  l10n,
  dialogs,
  event,
  busy,
  name,
  onGuest,
  onRemoveGuest,
}: {
  l10n: AppLocalizations;
  dialogs: DialogContext;
  event: EventDetail;
  busy: boolean;
  name: (personId: string) => string;
  /** Opens the guest sheet; without a guest, for a new one. */
  onGuest: (guest?: EventGuest) => void;
  onRemoveGuest: (guest: EventGuest) => void;
}) {
  const editable = canEditParticipants(event);
  const openMenu = async (anchor: HTMLElement, guest: EventGuest) => {
    const chosen = await showMenu<_GuestAction>(dialogs, anchor, [
      { value: _GuestAction.edit, label: l10n.t(editEntry) },
      { value: _GuestAction.remove, label: l10n.t(removeGuest) },
    ]);
    if (chosen === _GuestAction.edit) onGuest(guest);
    else if (chosen === _GuestAction.remove) onRemoveGuest(guest);
  };
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <_SectionTitle
        title={`${l10n.t(guestsTitle)} (${localDigits(l10n, String(event.guests.length))})`}
        end={
          editable && (
            <Button
              variant="text"
              disabled={busy}
              startIcon={<Icon icon="person_add" size={20} />}
              onClick={() => onGuest()}
            >
              {l10n.t(addGuestTitle)}
            </Button>
          )
        }
      />
      {event.guests.length === 0 && <EmptyLine text={l10n.t(noGuests)} />}
      {event.guests.map((g) => {
        const options = l10n.t(guestOptions(g.displayName));
        return (
          <Box
            key={`guest-${g.id}`}
            data-testid={`guest-${g.id}`}
            sx={(theme) => {
              const tk = theme.tokens ?? kAppTokens;
              return {
                ...cardSx,
                borderRadius: `${tk.radiusMd}px`,
                display: 'flex',
                alignItems: 'center',
                gap: `${tk.spaceMd}px`,
                py: `${tk.spaceMd}px`,
                paddingInlineStart: `${tk.spaceLg}px`,
                paddingInlineEnd: `${tk.spaceXs}px`,
              };
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyMd" component="div" sx={{ overflowWrap: 'anywhere' }}>
                {g.displayName}
              </Typography>
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}
              >
                <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
                  {l10n.t(weightPrefix) + formatWeight(g.weightPermille, l10n.localeCode === 'fa')}
                </Typography>
                <Pill text={l10n.t(guestModeLabels[g.mode])} />
                {g.sponsorPersonId !== null && (
                  <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
                    {l10n.t(paidByPrefix) + name(g.sponsorPersonId)}
                  </Typography>
                )}
              </Box>
            </Box>
            {editable && (
              <IconTooltip title={options}>
                <IconButton
                  aria-label={options}
                  disabled={busy}
                  onClick={(e) => void openMenu(e.currentTarget, g)}
                >
                  <Icon icon="more_vert" />
                </IconButton>
              </IconTooltip>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** A reserved area: shown, marked as coming soon, and inert. */
function _ComingSoon({ l10n, icon, title }: { l10n: AppLocalizations; icon: IconName; title: Text }) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled sx={{ gap: 2, borderRadius: 1 }}>
        <Icon icon={icon} />
        <ListItemText primary={l10n.t(title)} secondary={l10n.t(comingSoon)} sx={{ textAlign: 'start' }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The attending members who could take over, or the line that there is nobody. */
function _OrganizerDialog({
  l10n,
  candidates,
  control,
}: {
  l10n: AppLocalizations;
  candidates: readonly EventAttendee[];
  control: OverlayControl<EventAttendee>;
}) {
  return (
    <>
      <DialogTitle id={control.titleId}>{l10n.t(actionLabels.transfer)}</DialogTitle>
      {candidates.length === 0 ? (
        <Typography variant="bodyMd" sx={{ px: 3, pb: 3, color: 'onSurfaceVariant' }}>
          {l10n.t(noCandidates)}
        </Typography>
      ) : (
        <List sx={{ pt: 0, minWidth: 260 }}>
          {candidates.map((c) => (
            <ListItem key={`organizer-${c.personId}`} disablePadding>
              <ListItemButton data-testid={`organizer-${c.personId}`} onClick={() => control.close(c)}>
                <ListItemText primary={c.displayName} sx={{ overflowWrap: 'anywhere' }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}
