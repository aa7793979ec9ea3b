/*
 * Loads a group and its people together and gives the group page its data and actions. Each action
 * asks for input in a dialog or sheet, then either sends its change through `data.change` or,
 * where the dialog or sheet makes the request, reloads afterwards. The page can disappear while a
 * dialog is open or a request runs, so actions check `alive()` before they go on. A load that
 * finds the group gone leads away to the events page, and `leaving` tells whether that was
 * expected.
 */
import { useRef } from 'react';
import { ApiErrorCode } from '../../api/api-error';
import type { Group, Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { groupsApiProvider, groupsControllerProvider } from '../../groups/group-providers';
import { personName } from '../../groups/households';
import { confirmDialog, showApiError, showDialog, useDialogs } from '../../kit/overlay-host';
import { showPersonSheet } from '../../kit/sheet-form';
import { useServerData } from '../../kit/use-server-data';
import { withUserText } from '../../kit/user-text';
import {
  leaveBody,
  leaveGroup,
  leaveTitle,
  removeFromGroup,
  removeMemberBody,
  removeTitle,
} from '../../l10n/group-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageAlive } from '../../router/navigator-view';
import { CustodianDialog, RenameDialog, type CustodianChoice } from './group-sections';
import { AddDependentSheet, EditPersonSheet } from './person-sheets';
import type { PersonPermissions } from './permissions';

// What the group page does: the group and its roster loaded together, and every change the
// viewer may make to them, each followed by a reload so that the roster shown is the server's.

/** The group page's data and actions, for the group that was current when it opened. */
export function useGroupPage(initial: Group) {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const api = useProvider(groupsApiProvider);
  const groups = useProvider(groupsControllerProvider);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const id = initial.id;
  // A leave sent: the group gone from the server is then its success, not a failure.
  const leaving = useRef(false);

  const data = useServerData(
    { group: () => api.group(id), people: () => api.people(id) },
    {
      // Passes the loaded group on to the shared controller, so that it does not keep an older
      // copy.
      onLoaded: ({ group }) => groups.replace(group),
      onLoadFailure: (e) => {
        // Other errors are not handled here. For a missing group, true tells the loader that the
        // failure has been dealt with.
        if (e.code !== ApiErrorCode.notFound) return false;
        // The group is gone, or the user is no longer in it.
        if (!leaving.current) showApiError(dialogs, e);
        navigator.go(AppRoutes.events);
        void groups.refresh();
        return true;
      },
    },
  );
  const group = data.value?.group ?? initial;
  // `group` is fixed for one render, while `shown()` reads the latest load when called. Actions
  // use it because a reload can happen while they wait for a dialog.
  const shown = (): Group => data.current()?.group ?? initial;
  const reloadIfOpen = async () => {
    if (alive()) await data.reload();
  };

  const rename = async () => {
    // Lets the dialog ask the server whether the new name is in place, by loading again and
    // comparing.
    const isRenamed = async (name: string) => {
      await data.reload();
      return data.current()?.group.name === name;
    };
    const before = shown();
    await showDialog<boolean>(dialogs, (control) => (
      <RenameDialog group={before} isRenamed={isRenamed} control={control} />
    ));
    await reloadIfOpen();
  };

  const pickCustodian = async (roster: readonly Person[]) => {
    const custodian = shown().custodianPersonId;
    const choice = await showDialog<CustodianChoice>(dialogs, (control) => (
      <CustodianDialog roster={roster} custodianId={custodian} control={control} />
    ));
    // Compared with the custodian as it is now, not as it was when the dialog opened. A dismissed
    // dialog or an unchanged choice sends nothing.
    if (!choice || choice.id === shown().custodianPersonId || !alive()) return;
    await data.change(() => api.updateGroup(id, { custodian_person_id: choice.id }));
  };

  const addDependent = async () => {
    await showPersonSheet(dialogs, (control) => <AddDependentSheet groupId={id} control={control} />);
    await reloadIfOpen();
  };

  const edit = async (person: Person, permissions: PersonPermissions) => {
    const g = shown();
    // The sheet works on the roster as it was on opening; a later reload does not reach it.
    const roster = data.current()?.people ?? [];
    await showPersonSheet(dialogs, (control) => (
      <EditPersonSheet
        groupId={g.id}
        person={person}
        roster={roster}
        permissions={permissions}
        viewerPersonId={g.myPersonId}
        viewerIsAdmin={g.myRole === 'admin'}
        control={control}
      />
    ));
    // Reloads even when the sheet was closed without saving, since its result is not looked at.
    await reloadIfOpen();
  };

  const remove = async (person: Person) => {
    const yes = await confirmDialog(
      dialogs,
      withUserText((n) => l10n.t(removeTitle(n)), personName(l10n, person)),
      l10n.t(removeFromGroup),
      person.kind === 'member' ? l10n.t(removeMemberBody) : undefined,
      { destructive: true },
    );
    if (!yes || !alive()) return;
    await data.change(() => api.removePerson(id, person.id));
  };

  const leave = async () => {
    const g = shown();
    const yes = await confirmDialog(
      dialogs,
      withUserText((n) => l10n.t(leaveTitle(n)), g.name),
      l10n.t(leaveGroup),
      l10n.t(leaveBody),
      { destructive: true },
    );
    if (!yes || !alive()) return;
    // Set before the request and cleared once it ends. A load in between that finds the group gone
    // then moves on without showing an error.
    leaving.current = true;
    const outcome = await data.change(() => groups.leave(g.id), { whenDone: 'leave' });
    leaving.current = false;
    // The page is checked again because `onLoadFailure` may already have navigated while the leave
    // was under way.
    if (outcome === 'done' && alive()) navigator.go(AppRoutes.events);
  };

  // `people` stays null until the first load, while `group` starts with the one passed in, so the
  // page can show the group before its roster.
  return {
    group,
    people: data.value?.people ?? null,
    error: data.error,
    busy: data.busy,
    reload: data.reload,
    rename,
    pickCustodian,
    addDependent,
    edit,
    remove,
    leave,
  };
}
