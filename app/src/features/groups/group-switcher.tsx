import { useId, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useStore } from 'zustand';
import { useProvider } from '../../container-react';
import { groupsControllerProvider } from '../../groups/group-providers';
import { IconTooltip } from '../../kit/icon-tooltip';
import { showMenu, useDialogs } from '../../kit/overlay-host';
import type { MenuEntry } from '../../kit/overlay-types';
import {
  createGroupTitle,
  eventsTitle,
  groupPage,
  invitationsHeading,
  invitationsWithCount,
  joinWithCode,
  pendingInvitationsLabel,
  switchGroup,
} from '../../l10n/start-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';

/** The badge dot on the arrow while invitations wait. */
const kDotSize = 8;

type Action = () => void;

/** A fixed entry of the menu: its icon, text and what choosing it does. */
function item(icon: IconName, text: string, action: Action): MenuEntry<Action> {
  return { value: action, label: text, icon };
}

/**
 * The events tab's title: the current group's name as a menu button that switches the group
 * and leads to the group page, group creation, joining and the invitations.
 */
export function GroupSwitcher() {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const controller = useProvider(groupsControllerProvider);
  const name = useStore(controller.store, (s) => s.current?.name ?? null);
  const pending = useStore(controller.store, (s) => s.invites.length);
  const describedBy = useId();

  const open = async (event: MouseEvent<HTMLElement>) => {
    const anchor = event.currentTarget;
    // Fresh for the next opening; this one shows what is known now.
    void controller.refreshInvites();
    const state = controller.state;
    const current = state.current;
    const count = state.invites.length;
    const invitations =
      count === 0
        ? l10n.t(invitationsHeading)
        : l10n.t(invitationsWithCount(new Intl.NumberFormat(l10n.localeCode).format(count)));
    const push = (location: string) => () => void navigator.push(location);
    const entries: MenuEntry<Action>[] = [
      ...(state.groups ?? []).map((g) => ({
        value: () => void controller.select(g.id),
        label: g.name,
        userText: true,
        checked: g.id === current?.id,
      })),
      { ...item('groups', l10n.t(groupPage), push(AppRoutes.group)), dividerBefore: true },
      item('group_add', l10n.t(createGroupTitle), push(AppRoutes.groupsNew)),
      item('login', l10n.t(joinWithCode), push(AppRoutes.groupsJoin)),
      item('mail', invitations, push(AppRoutes.groupsInvites)),
    ];
    // The menu has closed by the time its promise settles, so the action never runs under it.
    const chosen = await showMenu(dialogs, anchor, entries, { below: true });
    chosen?.();
  };

  return (
    <IconTooltip title={l10n.t(switchGroup)}>
      <ButtonBase
        aria-label={name ?? l10n.t(eventsTitle)}
        aria-haspopup="menu"
        aria-describedby={pending > 0 ? describedBy : undefined}
        onClick={(e) => void open(e)}
        sx={{
          maxWidth: '100%',
          minWidth: 0,
          // The top bar is 64 high: the whole title's height takes the tap.
          minHeight: 48,
          font: 'inherit',
          color: 'inherit',
          borderRadius: 1,
          px: 0.5,
          gap: 0.5,
          justifyContent: 'flex-start',
        }}
      >
        {/* The group's name in its own direction: a long one is cut at its end, never its start. */}
        <Box
          component="span"
          dir={name === null ? undefined : 'auto'}
          sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {name ?? l10n.t(eventsTitle)}
        </Box>
        <Box component="span" sx={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
          <Icon icon="arrow_drop_down" />
          {pending > 0 && (
            <>
              <Box
                component="span"
                data-testid="pending-dot"
                sx={{
                  position: 'absolute',
                  top: 2,
                  insetInlineEnd: 2,
                  width: kDotSize,
                  height: kDotSize,
                  borderRadius: '50%',
                  bgcolor: 'error.main',
                }}
              />
              <Box component="span" id={describedBy} sx={visuallyHidden}>
                {l10n.t(pendingInvitationsLabel)}
              </Box>
            </>
          )}
        </Box>
      </ButtonBase>
    </IconTooltip>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
