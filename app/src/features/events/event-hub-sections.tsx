/*
 * Draws the parts of the event page from plain props: each component gets data and callbacks,
 * returns markup and keeps no state. Attendees are grouped by the person who pays, one card per
 * household, and the right to edit decides whether a row is a button or a plain box. Names go
 * through UserText or withUserText instead of being joined in directly. Style functions read the
 * tokens from the theme and fall back to kAppTokens when the theme carries none.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { MapPoint, type EventAttendee, type EventDetail } from '../../api/event-models';
import { canEditParticipants, groupAttendees, mapsUri } from '../../events/event-logic';
import { formatEventDates, localDigits } from '../../kit/date-texts';
import { EmptyLine } from '../../kit/list-rows';
import type { OverlayControl } from '../../kit/overlay-types';
import { Pill } from '../../kit/pill';
import { UserText, withUserText } from '../../kit/user-text';
import { weightText } from '../../kit/weight-texts';
import type { AppLocalizations, Text } from '../../l10n/app-localizations';
import { attendeesLabel } from '../../l10n/event-form-texts';
import {
  actionLabels,
  comingSoon,
  draftNote,
  editAttendees,
  forThisEvent,
  frozenNote,
  frozenPill,
  householdOf,
  noCandidates,
  nobodySelected,
  openInMaps,
  organizerPrefix,
  payerNotAttending,
  paysOwnShare,
  startsAt,
} from '../../l10n/event-hub-texts';
import { pillNoAccount, weightPrefix } from '../../l10n/group-texts';
import { paidByPrefix } from '../../l10n/participant-texts';
import { deletedMember } from '../../l10n/rules-texts';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { IconLine, PhaseChip } from './event-chips';

// The sections of the event hub: the header card, the attendees by household, the reserved areas
// and the organizer's dialog. They take the localization as a prop and call no hook.

export const cardSx = {
  border: 1,
  borderColor: 'outlineVariant',
  bgcolor: 'surfaceContainerLowest',
  overflow: 'hidden',
} as const;

/** The name and phase, the dates, time, organizer and place, and the draft note. */
export function HeaderCard({
  l10n,
  event,
  organizer,
  onOpenPlace,
}: {
  l10n: AppLocalizations;
  event: EventDetail;
  /**
   * A name ready for display, not an id; the caller looks it up.
   */
  organizer: string;
  /**
   * Gets the uri worked out below, and is never called with null because the button exists only
   * when there is one.
   */
  onOpenPlace: (uri: string) => void;
}) {
  // A null uri hides the whole place line, label included. When there is a uri but no label, the
  // button reads the general openInMaps text instead.
  const uri = mapsUri(event.locationLabel, MapPoint.of(event.latitude, event.longitude));
  return (
    <Box
      data-testid="event-header"
      sx={(theme) => {
        const tk = theme.tokens ?? kAppTokens;
        // The shared card style has no radius, so each card adds its own after the spread: large
        // here, medium for households. Sizes are written as px strings because sx scales bare
        // numbers: a padding of 16 would become 128px with the default spacing of 8.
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
        <UserText
          text={event.name}
          variant="headlineMd"
          component="h2"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        />
        <Box sx={{ pt: 0.5 }}>
          <PhaseChip phase={event.phase} />
        </Box>
      </Box>
      <IconLine icon="calendar_today" text={formatEventDates(l10n, event.startDate, event.endDate)} />
      {event.startTime !== null && (
        <IconLine icon="schedule" text={l10n.t(startsAt) + localDigits(l10n, event.startTime)} />
      )}
      <IconLine icon="person" text={withUserText((n) => l10n.t(organizerPrefix) + n, organizer)} />
      {uri !== null && (
        <Box>
          <Button
            variant="text"
            data-testid="open-maps"
            startIcon={<Icon icon="location_on" size={20} />}
            onClick={() => onOpenPlace(uri)}
            sx={{ textAlign: 'start', overflowWrap: 'anywhere', marginInlineStart: -1 }}
          >
            {event.locationLabel !== null ? <UserText text={event.locationLabel} /> : l10n.t(openInMaps)}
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
export function SectionTitle({ title, end }: { title: string; end?: ReactNode }) {
  // The minimum height keeps the line from shrinking when nothing stands at its end. Here 40 means
  // pixels, as sx does not scale sizes above 1, while the gap of 1 is one spacing unit.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      <Typography variant="titleMd" component="h3" sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * Shows the title line, then either the empty sentence or one card per household. An empty
 * attendee list gives no households, so the two do not appear together.
 */
export function AttendeesSection({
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
  /**
   * Needed because a payer may not be attending, in which case the name cannot be taken from the
   * attendee list.
   */
  name: (personId: string) => string;
  onEditAttendees: () => void;
  onOpenAttendee: (a: EventAttendee) => void;
}) {
  // One frozen attendee is enough: with ten attendees and a single frozen one, the pill and the
  // note appear although the event's own flag is off. With no attendees, only that flag counts.
  const frozen = event.isFrozen || event.attendees.some((a) => a.frozen);
  const editable = canEditParticipants(event);
  let end: ReactNode = null;
  // Frozen is tested first, so the pill takes the place of the edit button. When the list is
  // neither frozen nor editable, the end of the line stays empty.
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
  // The count is of people, not households: five attendees under two payers read as 5 above two
  // cards. Each card is keyed by its payer, so groupAttendees must return a payer once, or React
  // would see duplicate keys. The note that the payer is not attending is added inside the
  // withUserText callback, which puts it after the name in the same line.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <SectionTitle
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
              // The heading has a background of its own; the overflow rule in cardSx clips it to
              // the card's rounded corners.
              return {
                px: `${tk.spaceLg}px`,
                py: `${tk.spaceSm}px`,
                bgcolor: 'surfaceContainer',
                color: 'onSurfaceVariant',
                overflowWrap: 'anywhere',
              };
            }}
          >
            {withUserText(
              (n) => l10n.t(householdOf) + n + (h.bearerAttends ? '' : ` • ${l10n.t(payerNotAttending)}`),
              name(h.bearerPersonId),
            )}
          </Typography>
          {h.members.map((a) => (
            <AttendeeRow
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

/**
 * One person within a household card. The same content is wrapped in one of two ways, so both
 * forms show the same facts and carry the same test id.
 */
function AttendeeRow({
  l10n,
  attendee: a,
  bearerName,
  editable,
  busy,
  onOpen,
}: {
  l10n: AppLocalizations;
  attendee: EventAttendee;
  /**
   * Used only when somebody else pays; a person who bears their own share gets a fixed text.
   */
  bearerName: string;
  editable: boolean;
  busy: boolean;
  onOpen: () => void;
}) {
  // Comparing the ids decides the wording: someone whose bearer is their own id pays for
  // themselves, anyone else shows the bearer's name.
  const payer =
    a.bearerPersonId === a.personId
      ? l10n.t(paysOwnShare)
      : withUserText((n) => l10n.t(paidByPrefix) + n, bearerName);
  // A missing display name falls back to the deleted member text. The pill for this event needs
  // just one of the two overrides, and the test is against null, so a weight override of 0 counts
  // as well. The edit icon appears exactly when the row is a button.
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <UserText
          text={a.displayName ?? l10n.t(deletedMember)}
          variant="bodyMd"
          component="div"
          sx={{ overflowWrap: 'anywhere', color: 'onSurface' }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}>
          <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
            {`${l10n.t(weightPrefix)}${weightText(l10n, a.weightPermille)} • `}
            {payer}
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
  // Kept as a function of the theme so that both wrappers can use it. The top border parts a row
  // from the heading or from the row above. The full width matters for the button form, since a
  // button otherwise shrinks to its content.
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
  // Without the right to edit there is no handler and nothing to focus, rather than a disabled
  // button.
  if (!editable) {
    return (
      <Box data-testid={`attendee-${a.personId}`} sx={sx}>
        {content}
      </Box>
    );
  }
  // ButtonBase centres its content and does not dim itself when disabled, so both are set here.
  // They come after the spread and so win over the shared style.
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

/** A reserved area: shown, marked as coming soon, and inert. */
export function ComingSoon({ l10n, icon, title }: { l10n: AppLocalizations; icon: IconName; title: Text }) {
  // The disabled state takes the entry out of the tab order and stops pointer events, and no click
  // handler is passed in either.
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
export function OrganizerDialog({
  l10n,
  candidates,
  control,
}: {
  l10n: AppLocalizations;
  candidates: readonly EventAttendee[];
  /**
   * Closing with an attendee hands that choice back to whoever opened the dialog.
   */
  control: OverlayControl<EventAttendee>;
}) {
  // The title takes its id from the control, so the overlay can refer to it. With no candidates
  // only the sentence is drawn, and nothing in here closes the dialog. Otherwise a tap closes it
  // with the whole attendee, not just the id.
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
                <ListItemText
                  primary={<UserText text={c.displayName ?? l10n.t(deletedMember)} />}
                  sx={{ overflowWrap: 'anywhere' }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}
