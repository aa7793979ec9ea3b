import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import type { Group, Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { groupNameValidator } from '../../kit/validators';
import { weightPresetLabel, weightText } from '../../kit/weight-texts';
import {
  currentGroupProvider,
  groupsApiProvider,
  groupsControllerProvider,
} from '../../groups/group-providers';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { AuthErrorBanner } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { IconTooltip } from '../../kit/icon-tooltip';
import { RetryBlock } from '../../kit/list-rows';
import {
  confirmDialog,
  showApiError,
  showDialog,
  showMenu,
  useDialogs,
  type DialogContext,
} from '../../kit/overlay-host';
import type { OverlayControl } from '../../kit/overlay-types';
import { PageScaffold, TopBar, TopBarAction } from '../../kit/page-scaffold';
import { PageColumn } from '../../kit/page-column';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { authErrorText } from '../../l10n/error-text';
import { cancel } from '../../l10n/auth-texts';
import {
  addDependent,
  editEntry,
  fundCustodian,
  groupCounts,
  groupNameLabel,
  inviteButton,
  leaveBody,
  leaveGroup,
  leaveTitle,
  nobody,
  optionsFor,
  pillAdmin,
  pillNoAccount,
  pillYou,
  removeFromGroup,
  removeMemberBody,
  removeTitle,
  renameGroup,
  saveButton,
  weightPrefix,
} from '../../l10n/group-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, useOnPageOpen, usePageAlive } from '../../router/navigator-view';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { PersonAvatar } from './group-pieces';
import { Pill } from '../../kit/pill';
import { groupHouseholds, personName } from '../../groups/households';
import { AddDependentSheet, EditPersonSheet } from './person-sheets';
import { showPersonSheet } from '../../kit/sheet-form';
import { activeMembers, permissionsFor, type PersonPermissions } from './permissions';

// The current group: its name and counts, the fund custodian, the roster by household, and what
// the viewer may do with each person. Every change is followed by a reload, so the roster shown
// is always the server's.

const _PersonAction = { edit: 'edit', remove: 'remove' } as const;
type _PersonAction = (typeof _PersonAction)[keyof typeof _PersonAction];

/** The custodian dialog's answer; `id` null is "Nobody". */
interface CustodianChoice {
  readonly id: string | null;
}

export function GroupScreen() {
  const store = useProvider(currentGroupProvider);
  // Taken once: the screen does not follow later changes of the current group.
  const [current] = useState(() => store.getState());
  // The route needs a current group; the redirect keeps this screen from showing without one.
  return current ? <GroupView initial={current} /> : null;
}

function GroupView({ initial }: { initial: Group }) {
  const l10n = useL10n();
  const t = useTokens();
  const dialogs = useDialogs();
  const api = useProvider(groupsApiProvider);
  const groups = useProvider(groupsControllerProvider);
  const navigator = useNavigator();
  const alive = usePageAlive();

  const [group, setGroupState] = useState(initial);
  const groupRef = useRef(initial);
  const [people, setPeople] = useState<readonly Person[] | null>(null);
  const [error, setError] = useState<ApiException | null>(null);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const isAdmin = group.myRole === 'admin';

  const _load = useCallback(async () => {
    const id = groupRef.current.id;
    try {
      const loaded = await api.group(id);
      const roster = await api.people(id);
      if (!alive()) return;
      groups.replace(loaded);
      groupRef.current = loaded;
      setGroupState(loaded);
      setPeople(roster);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!alive()) return;
      if (e.code === ApiErrorCode.notFound) {
        // The group is gone, or the user is no longer in it.
        showApiError(dialogs, e);
        navigator.go(AppRoutes.events);
        void groups.refresh();
      } else {
        setError(e);
      }
    }
  }, [alive, api, dialogs, groups, navigator]);

  useOnPageOpen(() => void _load());

  const _change = async (call: () => Promise<unknown>) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await call();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        setBusy(false);
        throw e;
      }
      if (alive()) showApiError(dialogs, e);
    }
    if (alive()) {
      await _load();
      setBusy(false);
    }
  };

  const reloadIfOpen = async () => {
    if (alive()) await _load();
  };

  const _rename = async () => {
    const shown = groupRef.current;
    await showDialog<boolean>(dialogs, (control) => <_RenameDialog group={shown} control={control} />);
    await reloadIfOpen();
  };

  const _pickCustodian = async (roster: readonly Person[]) => {
    const custodian = groupRef.current.custodianPersonId;
    const choice = await showDialog<CustodianChoice>(dialogs, (control) => (
      <CustodianDialog roster={roster} custodianId={custodian} control={control} />
    ));
    if (!choice || choice.id === groupRef.current.custodianPersonId || !alive()) return;
    const id = groupRef.current.id;
    await _change(() => api.updateGroup(id, { custodian_person_id: choice.id }));
  };

  const _addDependent = async () => {
    const id = groupRef.current.id;
    await showPersonSheet(dialogs, (control) => <AddDependentSheet groupId={id} control={control} />);
    await reloadIfOpen();
  };

  const _edit = async (person: Person, permissions: PersonPermissions) => {
    const g = groupRef.current;
    const roster = people ?? [];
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
    await reloadIfOpen();
  };

  const _remove = async (person: Person) => {
    const yes = await confirmDialog(
      dialogs,
      l10n.t(removeTitle(personName(l10n, person))),
      l10n.t(removeFromGroup),
      person.kind === 'member' ? l10n.t(removeMemberBody) : undefined,
    );
    if (!yes || !alive()) return;
    const id = groupRef.current.id;
    await _change(() => api.removePerson(id, person.id));
  };

  const _leave = async () => {
    const g = groupRef.current;
    const yes = await confirmDialog(
      dialogs,
      l10n.t(leaveTitle(g.name)),
      l10n.t(leaveGroup),
      l10n.t(leaveBody),
    );
    if (!yes || !alive() || busyRef.current) return;
    setBusy(true);
    try {
      await groups.leave(g.id);
      if (alive()) navigator.go(AppRoutes.events);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showApiError(dialogs, e);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const counts = l10n.t(
    groupCounts(
      new Intl.NumberFormat(l10n.localeCode).format(group.memberCount),
      new Intl.NumberFormat(l10n.localeCode).format(group.peopleCount),
    ),
  );
  const custodian = people?.find((p) => p.id === group.custodianPersonId);

  return (
    <PageScaffold
      topBar={
        <TopBar
          title={group.name}
          actions={
            isAdmin && (
              <TopBarAction
                icon="edit"
                label={l10n.t(renameGroup)}
                disabled={busy}
                onClick={() => void _rename()}
              />
            )
          }
        />
      }
    >
      <PullToRefresh onRefresh={_load}>
        <PageColumn>
          <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
            {counts}
          </Typography>
          {error && <RetryBlock lines={[authErrorText(l10n, error)]} onRetry={() => void _load()} />}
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
                onOpen={() => void _pickCustodian(people)}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${t.spaceSm}px` }}>
                <Button
                  variant="outlined"
                  disabled={busy}
                  startIcon={<Icon icon="person_add" size={20} />}
                  onClick={() => void _addDependent()}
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
                    const permissions = permissionsFor(p, isAdmin, group.myPersonId);
                    return (
                      <_PersonRow
                        key={`person-${p.id}`}
                        l10n={l10n}
                        dialogs={dialogs}
                        person={p}
                        isHead={p === h.head}
                        permissions={permissions}
                        enabled={!busy}
                        onEdit={() => void _edit(p, permissions)}
                        onRemove={() => void _remove(p)}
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
              onClick={() => void _leave()}
            >
              {l10n.t(leaveGroup)}
            </Button>
          </Box>
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}

/** The fund custodian's card: for admins a button that opens the choice, for others inert. */
function CustodianCard({
  name,
  active,
  disabled,
  onOpen,
}: {
  name: string;
  active: boolean;
  disabled: boolean;
  onOpen: () => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography variant="labelLg" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(fundCustodian)}
        </Typography>
        <Typography variant="titleMd" sx={{ overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
      </Box>
      {active && <Icon icon="arrow_forward" mirrorInRtl />}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: `${t.spaceMd}px`,
    width: '100%',
    p: `${t.spaceLg}px`,
    bgcolor: 'surfaceContainerLow',
    border: 1,
    borderColor: 'outlineVariant',
    borderRadius: `${t.radiusMd}px`,
  } as const;
  if (!active) {
    return (
      <Box data-testid="custodian-card" sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="custodian-card"
      disabled={disabled}
      onClick={onOpen}
      sx={{ ...sx, justifyContent: 'flex-start', opacity: disabled ? 0.6 : 1 }}
    >
      {content}
    </ButtonBase>
  );
}

function HouseholdCard({ testId, children }: { testId: string; children: ReactNode }) {
  const t = useTokens();
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: 'surfaceContainerLowest',
        border: 1,
        borderColor: 'outlineVariant',
        borderRadius: `${t.radiusMd}px`,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** One roster entry. It takes the localization as a prop: its name keeps the underscore, so it calls no hook. */
function _PersonRow({
  l10n,
  dialogs,
  person,
  isHead,
  permissions,
  enabled,
  onEdit,
  onRemove,
}: {
  l10n: AppLocalizations;
  dialogs: DialogContext;
  person: Person;
  isHead: boolean;
  permissions: PersonPermissions;
  enabled: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const name = personName(l10n, person);
  const openMenu = async (anchor: HTMLElement) => {
    const entries: { value: _PersonAction; label: string }[] = [];
    if (permissions.canEdit) entries.push({ value: _PersonAction.edit, label: l10n.t(editEntry) });
    if (permissions.canRemove) entries.push({ value: _PersonAction.remove, label: l10n.t(removeFromGroup) });
    const chosen = await showMenu(dialogs, anchor, entries);
    if (chosen === _PersonAction.edit) onEdit();
    else if (chosen === _PersonAction.remove) onRemove();
  };
  const options = l10n.t(optionsFor(name));
  return (
    <Box
      data-testid={`person-${person.id}`}
      sx={(theme) => {
        const tk = theme.tokens ?? kAppTokens;
        return {
          display: 'flex',
          alignItems: 'center',
          gap: `${tk.spaceMd}px`,
          py: `${tk.spaceMd}px`,
          paddingInlineStart: `${isHead ? tk.spaceLg : tk.spaceLg + tk.spaceXl}px`,
          paddingInlineEnd: `${tk.spaceXs}px`,
          bgcolor: isHead ? 'surfaceContainer' : undefined,
          borderTop: isHead ? 0 : 1,
          borderColor: 'outlineVariant',
        };
      }}
    >
      <PersonAvatar person={person} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant={isHead ? 'titleMd' : 'bodyMd'}
          component="div"
          sx={{ overflowWrap: 'anywhere', color: 'onSurface' }}
        >
          {name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}>
          <Typography variant="bodySm" component="span" sx={{ color: 'onSurfaceVariant' }}>
            {`${l10n.t(weightPrefix)}${weightText(l10n, person.weightPermille)} • ${weightPresetLabel(l10n, person.weightPermille)}`}
          </Typography>
          {person.role === 'admin' && <Pill text={l10n.t(pillAdmin)} />}
          {person.isMe && <Pill text={l10n.t(pillYou)} />}
          {person.kind === 'dependent' && <Pill text={l10n.t(pillNoAccount)} />}
        </Box>
      </Box>
      {permissions.hasAny && (
        <IconTooltip title={options}>
          <IconButton
            aria-label={options}
            disabled={!enabled}
            onClick={(e) => void openMenu(e.currentTarget)}
          >
            <Icon icon="more_vert" />
          </IconButton>
        </IconTooltip>
      )}
    </Box>
  );
}

/** "Nobody", then every active member; the current choice carries a check mark. */
function CustodianDialog({
  roster,
  custodianId,
  control,
}: {
  roster: readonly Person[];
  custodianId: string | null;
  control: OverlayControl<CustodianChoice>;
}) {
  const l10n = useL10n();
  const options: { id: string | null; label: string }[] = [
    { id: null, label: l10n.t(nobody) },
    ...activeMembers(roster).map((p) => ({ id: p.id, label: personName(l10n, p) })),
  ];
  return (
    <>
      <DialogTitle id={control.titleId}>{l10n.t(fundCustodian)}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {options.map((o) => {
          const selected = o.id === custodianId;
          return (
            <ListItem key={o.id ?? ''} disablePadding>
              <ListItemButton selected={selected} onClick={() => control.close({ id: o.id })}>
                <ListItemIcon sx={{ minWidth: 40 }}>{selected && <Icon icon="check" />}</ListItemIcon>
                <ListItemText primary={o.label} sx={{ overflowWrap: 'anywhere' }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </>
  );
}

/** Renames the group; sends nothing when the trimmed name is the one it has. */
const _RenameDialog = function RenameDialog({
  group,
  control,
}: {
  group: Group;
  control: OverlayControl<boolean>;
}) {
  const l10n = useL10n();
  const api = useProvider(groupsApiProvider);
  const form = useAuthForm();
  const name = useTextController(group.name);
  const save = async () => {
    const ok = await form.submit(async () => {
      const trimmed = trimWhiteSpace(name.text);
      if (trimmed !== group.name) await api.updateGroup(group.id, { name: trimmed });
    });
    if (ok && form.isMounted()) control.close(true);
  };
  return (
    <>
      <DialogTitle id={control.titleId}>{l10n.t(renameGroup)}</DialogTitle>
      <DialogContent>
        <AuthForm formKey={form.formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
            <AuthTextField
              label={l10n.t(groupNameLabel)}
              controller={name}
              validator={(v) => groupNameValidator(l10n, v)}
              textInputAction="done"
              onSubmitted={() => void save()}
            />
            {form.error && <AuthErrorBanner error={form.error} />}
          </Box>
        </AuthForm>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => control.close(false)}>
          {l10n.t(cancel)}
        </Button>
        <Button variant="contained" disabled={form.busy} onClick={() => void save()}>
          {l10n.t(saveButton)}
        </Button>
      </DialogActions>
    </>
  );
};
