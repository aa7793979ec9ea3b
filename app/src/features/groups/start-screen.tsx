import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { useProvider } from '../../container-react';
import { groupsControllerProvider } from '../../groups/group-providers';
import { PageColumn } from '../../kit/page-column';
import { PageScaffold, TopBar, TopBarAction } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import {
  invitationsHeading,
  joinWithCode,
  noGroupYet,
  profileAction,
  startTitle,
} from '../../l10n/start-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { CreateGroupForm } from './create-group-form';
import { PendingInvitesList } from './pending-invites';

/**
 * Where a user who belongs to no group lands: the invitations waiting for them, a form to create
 * a group and the way to join with a code. The router moves on once a group exists.
 */
export function StartScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const controller = useProvider(groupsControllerProvider);
  // Only whether there are invitations matters here; the list follows them itself.
  const hasInvites = useStore(controller.store, (s) => s.invites.length > 0);

  return (
    <PageScaffold
      topBar={
        <TopBar
          title={l10n.t(startTitle)}
          actions={
            <TopBarAction
              icon="person"
              label={l10n.t(profileAction)}
              onClick={() => void navigator.push(AppRoutes.profile)}
            />
          }
        />
      }
    >
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <PageColumn>
          <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
            {l10n.t(noGroupYet)}
          </Typography>
          {hasInvites && (
            <>
              <Typography variant="titleMd" component="h2">
                {l10n.t(invitationsHeading)}
              </Typography>
              <PendingInvitesList />
            </>
          )}
          <CreateGroupForm />
          <Button variant="outlined" onClick={() => void navigator.push(AppRoutes.groupsJoin)}>
            {l10n.t(joinWithCode)}
          </Button>
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}
