/*
 * Renders the guest part of an event page: a title with the guest count, a button to add one, and
 * either a single empty line or one card per guest. It keeps no state of its own, because the
 * event, the busy flag and the callbacks come from the caller. The right to edit is worked out
 * once from the event and decides whether the add button and the card menus appear. A menu choice
 * only ends in one of the two callbacks, so the change and the reload after it belong to the
 * caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { EventDetail, EventGuest, GuestMode } from '../../api/event-models';
import { formatWeight } from '../../core/weight';
import { canEditParticipants } from '../../events/event-logic';
import { localDigits } from '../../kit/date-texts';
import { IconTooltip } from '../../kit/icon-tooltip';
import { EmptyLine } from '../../kit/list-rows';
import { showMenu, type DialogContext } from '../../kit/overlay-host';
import { Pill } from '../../kit/pill';
import { UserText, withUserText } from '../../kit/user-text';
import type { AppLocalizations, Text } from '../../l10n/app-localizations';
import { guestOptions, guestsTitle, noGuests, removeGuest } from '../../l10n/event-hub-texts';
import { editEntry, weightPrefix } from '../../l10n/group-texts';
import { addGuestTitle, modeShared, modeSelf, modeSponsor, paidByPrefix } from '../../l10n/participant-texts';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import { cardSx, SectionTitle } from './event-hub-sections';

// The guests of the event hub: each with their weight, mode and host, and a menu to edit or remove.

const guestModeLabels: Record<GuestMode, Text> = { self: modeSelf, sponsor: modeSponsor, shared: modeShared };

/**
 * The object and the type below may share a name because TypeScript keeps values and types in
 * separate namespaces. The type resolves to 'edit' | 'remove' and follows the object when an entry
 * is added.
 */
const _GuestAction = { edit: 'edit', remove: 'remove' } as const;
type _GuestAction = (typeof _GuestAction)[keyof typeof _GuestAction];

export function GuestsSection({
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
  /**
   * While true, the add button and the guest menus stay visible but disabled; whether they appear
   * at all depends on `editable` instead.
   */
  busy: boolean;
  /**
   * Gives the text shown for a host's id; it is called just for guests whose sponsorPersonId is
   * not null.
   */
  name: (personId: string) => string;
  /** Opens the guest sheet; without a guest, for a new one. */
  onGuest: (guest?: EventGuest) => void;
  onRemoveGuest: (guest: EventGuest) => void;
}) {
  const editable = canEditParticipants(event);
  // Waits for the menu to close and then calls at most one callback. A result that is neither
  // entry matches no branch, so nothing happens.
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
      <SectionTitle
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
        // aria-label and the tooltip's title take this plain string, while the visible tooltip
        // text is built a second time through withUserText around the guest's name.
        const options = l10n.t(guestOptions(g.displayName));
        return (
          <Box
            key={`guest-${g.id}`}
            data-testid={`guest-${g.id}`}
            sx={(theme) => {
              const tk = theme.tokens ?? kAppTokens;
              // Keys after the spread win over equal keys in cardSx. The inline paddings follow
              // the text direction, so the wider side stays at the start of the card in
              // right-to-left languages too.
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
              <UserText
                text={g.displayName}
                variant="bodyMd"
                component="div"
                sx={{ overflowWrap: 'anywhere' }}
              />
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}
              >
                <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
                  {l10n.t(weightPrefix) + formatWeight(g.weightPermille, l10n.localeCode === 'fa')}
                </Typography>
                <Pill text={l10n.t(guestModeLabels[g.mode])} />
                {g.sponsorPersonId !== null && (
                  <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
                    {withUserText((n) => l10n.t(paidByPrefix) + n, name(g.sponsorPersonId))}
                  </Typography>
                )}
              </Box>
            </Box>
            {editable && (
              <IconTooltip
                title={options}
                shown={withUserText((n) => l10n.t(guestOptions(n)), g.displayName)}
              >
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
