import { provider } from '../container';
import { GroupsApi } from '../api/groups-api';
import type { Group } from '../api/group-models';
import { authControllerProvider, authedClient, sessionStoreProvider } from '../auth/auth-providers';
import { type SelectedStore, selectStore } from '../core/select-store';
import { GroupsController, verifiedUserIdOf } from './groups-controller';
import { KeptInviteCodes } from './kept-invite-codes';

export const groupsApiProvider = provider<GroupsApi>('groupsApi', (c) => new GroupsApi(authedClient(c)));

/** The user's groups, the current group and pending invites; starts over whenever the verified user changes. */
export const groupsControllerProvider = provider<GroupsController>(
  'groupsController',
  (c) =>
    new GroupsController({
      api: () => c.read(groupsApiProvider),
      sessionStore: () => c.read(sessionStoreProvider),
      verifiedUserId: selectStore(c.read(authControllerProvider).store, verifiedUserIdOf),
    }),
  (controller) => controller.dispose(),
);

/** The current group, or null; notifies only when it changes. */
export const currentGroupProvider = provider<SelectedStore<Group | null>>(
  'currentGroup',
  (c) => selectStore(c.read(groupsControllerProvider).store, (s) => s.current),
  (view) => view.dispose(),
);

/** The ends of the invite codes made on this device, kept in memory and forgotten when the user changes. */
export const keptInviteCodesProvider = provider<KeptInviteCodes>(
  'keptInviteCodes',
  (c) => new KeptInviteCodes(selectStore(c.read(authControllerProvider).store, verifiedUserIdOf)),
  (kept) => kept.dispose(),
);
