/*
 * Draws the group page from a snapshot of the current group and the state kept by `useGroupPage`.
 * `GroupScreen` reads the snapshot and passes it to `GroupView`, which takes the group, the
 * people, the error and the busy flag from the hook. User actions go back to that hook, apart from
 * the invite button, which only navigates. While `busy` is set, the controls that start a change
 * are disabled, so a second change cannot be started from them. The role and the permissions
 * decide which controls are drawn at all.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Group } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { currentGroupProvider } from '../../groups/group-providers';
import { groupHouseholds, personName } from '../../groups/households';
import { RetryBlock } from '../../kit/list-rows';
import { useDialogs } from '../../kit/overlay-host';
import { PageColumn } from '../../kit/page-column';
import { PageScaffold, TopBar, TopBarAction } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { UserText } from '../../kit/user-text';
import { authErrorText } from '../../l10n/error-text';
import {
  addDependent,
  groupCounts,
  inviteButton,
  leaveGroup,
  nobody,
  renameGroup,
} from '../../l10n/group-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { CustodianCard, HouseholdCard, PersonRow } from './group-sections';
import { permissionsFor } from './permissions';
import { useGroupPage } from './use-group-page';

// The current group: its name and counts, the fund custodian, the roster by household, and what
// the viewer may do with each person (use-group-page.tsx). Every change is followed by a reload,
// so the roster shown is always the server's.

export function GroupScreen() {
  // The provider gives the store and not the group. Reading it with `getState` makes no
  // subscription, so a later change in the store does not render this screen again.
  const store = useProvider(currentGroupProvider);
  // Taken once: the screen does not follow later changes of the current group.
  const [current] = useState(() => store.getState());
  // The route needs a current group; the redirect keeps this screen from showing without one.
  return current ? <GroupView initial={current} /> : null;
}

/**
 * `initial` lets the title and the counts appear at once, while the roster is still loading.
 */
function GroupView({ initial }: { initial: Group }) {
  const l10n = useL10n();
  const t = useTokens();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const page = useGroupPage(initial);
  // `people` is null until a roster has been loaded, and `error` can be set with or without one.
  // Null without an error shows the spinner, null with an error shows only Retry, and a roster
  // with an error shows both the Retry block and the old rows.
  const { group, people, error, busy } = page;
  // Taken from the page's group and not from `initial`, so a role that changed on the server takes
  // effect with the next reload.
  const isAdmin = group.myRole === 'admin';

  // The numbers are formatted before they enter the text, so they use the digits of the language:
  // 4 and 5 become "۴" and "۵" in Persian.
  const counts = l10n.t(
    groupCounts(
      new Intl.NumberFormat(l10n.localeCode).format(group.memberCount),
      new Intl.NumberFormat(l10n.localeCode).format(group.peopleCount),
    ),
  );
  // Undefined while the roster is missing, when the group has no custodian and when the id matches
  // nobody in the roster. In the last two cases the card falls back to "Nobody".
  const custodian = people?.find((p) => p.id === group.custodianPersonId);

  // Pull to refresh and Retry share the same `reload`. The leave button stands outside the
  // roster's condition, so a user can leave even when the people could not be loaded.
  return (
    <PageScaffold
      topBar={
        <TopBar
          title={<UserText text={group.name} noWrap />}
          busy={busy}
          actions={
            isAdmin && (
              <TopBarAction
                icon="edit"
                label={l10n.t(renameGroup)}
                disabled={busy}
                onClick={() => void page.rename()}
              />
            )
          }
        />
      }
    >
      <PullToRefresh onRefresh={page.reload}>
        <PageColumn>
          <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
            {counts}
          </Typography>
          {error && <RetryBlock lines={[authErrorText(l10n, error)]} onRetry={() => void page.reload()} />}
          {people === null && !error && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
              <CircularProgress />
            </Box>
          )}
          {people !== null && (
            <>
              <CustodianCard
                name={custodian ? personName(l10n, custodian) : l10n.t(nobody)}
                active={isAdmin}
                disabled={busy}
                onOpen={() => void page.pickCustodian(people)}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${t.spaceSm}px` }}>
                <Button
                  variant="outlined"
                  disabled={busy}
                  startIcon={<Icon icon="person_add" size={20} />}
                  onClick={() => void page.addDependent()}
                  sx={{ flex: '1 1 auto' }}
                >
                  {l10n.t(addDependent)}
                </Button>
                {isAdmin && (
                  <Button
                    variant="contained"
                    startIcon={<Icon icon="group_add" size={20} />}
                    onClick={() => void navigator.push(AppRoutes.groupInvites)}
                    sx={{ flex: '0 1 auto' }}
                  >
                    {l10n.t(inviteButton)}
                  </Button>
                )}
              </Box>
              {groupHouseholds(people).map((h) => (
                <HouseholdCard key={`household-${h.head.id}`} testId={`household-${h.head.id}`}>
                  {[h.head, ...h.covered].map((p) => {
                    // Worked out once for each person and given both to the row and to
                    // `page.edit`, so the menu and the edit step act on the same permissions.
                    const permissions = permissionsFor(p, isAdmin, group.myPersonId);
                    // `p === h.head` compares objects, which works because the list was just built
                    // from `h.head` itself. `l10n` and `dialogs` are passed down because the row
                    // calls no hooks.
                    return (
                      <PersonRow
                        key={`person-${p.id}`}
                        l10n={l10n}
                        dialogs={dialogs}
                        person={p}
                        isHead={p === h.head}
                        permissions={permissions}
                        enabled={!busy}
                        onEdit={() => void page.edit(p, permissions)}
                        onRemove={() => void page.remove(p)}
                      />
                    );
                  })}
                </HouseholdCard>
              ))}
            </>
          )}
          <Box>
            <Button
              variant="text"
              color="error"
              disabled={busy}
              startIcon={<Icon icon="logout" size={20} mirrorInRtl />}
              onClick={() => void page.leave()}
            >
              {l10n.t(leaveGroup)}
            </Button>
          </Box>
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}
