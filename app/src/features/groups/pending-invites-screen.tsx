/*
 * Shows the pending phone invites held in the controller's store, or a line of text when there are
 * none. Refreshing only asks the controller to fetch; the result reaches the page through the
 * store.
 */
import { useStore } from 'zustand';
import { useProvider } from '../../container-react';
import { groupsControllerProvider } from '../../groups/group-providers';
import { EmptyLine } from '../../kit/list-rows';
import { PageColumn } from '../../kit/page-column';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { invitationsTitle, noPendingInvitations } from '../../l10n/invite-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useOnPageOpen, usePageAlive } from '../../router/navigator-view';
import { PendingInvitesList } from './pending-invites';

/** The phone invites waiting for the user's answer; fetched again on opening and on a pull. */
export function PendingInvitesScreen() {
  const l10n = useL10n();
  const controller = useProvider(groupsControllerProvider);
  // Selects a boolean, so this subscription causes a render only when the list becomes empty or
  // stops being empty.
  const empty = useStore(controller.store, (s) => s.invites.length === 0);
  const isOpen = usePageAlive();

  const _refresh = () => controller.refreshInvites();

  useOnPageOpen(() => {
    // The fetch waits until the current synchronous work is done; the page may have closed by
    // then, hence the check inside.
    queueMicrotask(() => {
      if (isOpen()) void _refresh();
    });
  });

  return (
    <PageScaffold topBar={<TopBar title={l10n.t(invitationsTitle)} />}>
      <PullToRefresh onRefresh={_refresh}>
        <PageColumn>
          {empty ? <EmptyLine text={l10n.t(noPendingInvitations)} /> : <PendingInvitesList />}
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}
