/*
 * Supplies the visible parts of the group page and the contents of two dialogs. The cards and rows
 * hold no state: they draw what their props say and report clicks through callbacks, leaving
 * requests and reloads to the page. The dialogs answer through their `control`. `CustodianDialog`
 * only hands back a choice, while `RenameDialog` sends its own request, so that an error can be
 * shown beside the field and the typed name is kept.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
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
import type { Group, Person } from '../../api/group-models';
import { confirmingChange } from '../../api/idempotency';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { groupsApiProvider } from '../../groups/group-providers';
import { personName } from '../../groups/households';
import { AuthErrorBanner, ProgressButton } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { IconTooltip } from '../../kit/icon-tooltip';
import { showMenu, type DialogContext } from '../../kit/overlay-host';
import type { OverlayControl } from '../../kit/overlay-types';
import { Pill } from '../../kit/pill';
import { UserText, withUserText } from '../../kit/user-text';
import { groupNameValidator } from '../../kit/validators';
import { weightPresetLabel, weightText } from '../../kit/weight-texts';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { cancel } from '../../l10n/auth-texts';
import {
  editEntry,
  fundCustodian,
  groupNameLabel,
  nobody,
  optionsFor,
  pillAdmin,
  pillNoAccount,
  pillYou,
  removeFromGroup,
  renameGroup,
  saveButton,
  weightPrefix,
} from '../../l10n/group-texts';
import { useL10n } from '../../l10n/use-l10n';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { PersonAvatar } from './group-pieces';
import { activeMembers, type PersonPermissions } from './permissions';

// The pieces of the group page: the custodian's card, the household cards with their rows, and
// the two dialogs of its top bar and custodian card.

const _PersonAction = { edit: 'edit', remove: 'remove' } as const;
/**
 * The type shares its name with the constant above and is the union 'edit' | 'remove'. A new entry
 * in the constant widens the union, but `openMenu` must handle it too.
 */
type _PersonAction = (typeof _PersonAction)[keyof typeof _PersonAction];

/** The custodian dialog's answer; `id` null is "Nobody". */
export interface CustodianChoice {
  /**
   * Wrapping the id in an object keeps the choice of "Nobody" distinct from having made no choice.
   */
  readonly id: string | null;
}

/** The fund custodian's card: for admins a button that opens the choice, for others inert. */
export function CustodianCard({
  name,
  active,
  disabled,
  onOpen,
}: {
  name: string;
  active: boolean;
  /**
   * Has an effect only together with `active`; the inert card ignores it.
   */
  disabled: boolean;
  onOpen: () => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  // Shared by both forms of the card so that they look alike. The arrow hints at something to open
  // and is therefore left out of the inert one.
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography variant="labelLg" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(fundCustodian)}
        </Typography>
        <UserText text={name} variant="titleMd" component="div" sx={{ overflowWrap: 'anywhere' }} />
      </Box>
      {active && <Icon icon="arrow_forward" mirrorInRtl />}
    </>
  );
  // `as const` keeps the values as literal types, which lets the object be spread into another
  // `sx` below and still type-check.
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
  // Members who are not admins get a plain box and not a disabled button, so keyboard and screen
  // reader users meet no control that they could never use.
  if (!active) {
    return (
      <Box data-testid="custodian-card" sx={sx}>
        {content}
      </Box>
    );
  }
  // `ButtonBase` centres its content by default, so `flex-start` is needed to line it up with the
  // inert card. It has no disabled look of its own either, hence the opacity.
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

export function HouseholdCard({ testId, children }: { testId: string; children: ReactNode }) {
  const t = useTokens();
  // The card has no padding, so the shaded head row reaches its edges; `overflow: 'hidden'` clips
  // that row to the rounded corners.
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

/** One roster entry. It takes the localization as a prop and calls no hook. */
export function PersonRow({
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
  // Builds the menu from the permissions and waits for the answer. An entry that is not allowed is
  // left out, not shown disabled.
  const openMenu = async (anchor: HTMLElement) => {
    const entries: { value: _PersonAction; label: string }[] = [];
    if (permissions.canEdit) entries.push({ value: _PersonAction.edit, label: l10n.t(editEntry) });
    if (permissions.canRemove) entries.push({ value: _PersonAction.remove, label: l10n.t(removeFromGroup) });
    const chosen = await showMenu(dialogs, anchor, entries);
    // Any answer other than the two actions, such as none after the menu is dismissed, does
    // nothing.
    if (chosen === _PersonAction.edit) onEdit();
    else if (chosen === _PersonAction.remove) onRemove();
  };
  // The plain string serves as the accessible label. The tooltip shows the same sentence with the
  // name set apart as user text.
  const options = l10n.t(optionsFor(name));
  return (
    <Box
      data-testid={`person-${person.id}`}
      sx={(theme) => {
        // The tokens are read from the theme in this callback because the row may not call
        // `useTokens`. A theme without tokens falls back to the app's defaults.
        const tk = theme.tokens ?? kAppTokens;
        // Covered people are indented one `spaceXl` further than their head and get a line above
        // them. The paddings are set for inline start and end, so the indent changes sides in
        // right-to-left languages.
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
        <UserText
          text={name}
          variant={isHead ? 'titleMd' : 'bodyMd'}
          component="div"
          sx={{ overflowWrap: 'anywhere', color: 'onSurface' }}
        />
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
        <IconTooltip title={options} shown={withUserText((n) => l10n.t(optionsFor(n)), name)}>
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
export function CustodianDialog({
  roster,
  custodianId,
  control,
}: {
  roster: readonly Person[];
  custodianId: string | null;
  control: OverlayControl<CustodianChoice>;
}) {
  const l10n = useL10n();
  // Keeps the roster's order and drops anyone who is not an active member: with A to E, where D
  // has no account, the list is Nobody, A, B, C, E.
  const options: { id: string | null; label: string }[] = [
    { id: null, label: l10n.t(nobody) },
    ...activeMembers(roster).map((p) => ({ id: p.id, label: personName(l10n, p) })),
  ];
  return (
    <>
      <DialogTitle id={control.titleId}>{l10n.t(fundCustodian)}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {options.map((o) => {
          // With no custodian, null equals the null id of "Nobody", so that row is marked. A
          // custodian who is not among the active members leaves no row marked.
          const selected = o.id === custodianId;
          // Choosing the marked row closes the dialog with that id like any other row. Leaving out
          // a needless request is up to the caller.
          return (
            <ListItem key={o.id ?? ''} disablePadding>
              <ListItemButton selected={selected} onClick={() => control.close({ id: o.id })}>
                <ListItemIcon sx={{ minWidth: 40 }}>{selected && <Icon icon="check" />}</ListItemIcon>
                <ListItemText primary={<UserText text={o.label} />} sx={{ overflowWrap: 'anywhere' }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </>
  );
}

/**
 * Renames the group; sends nothing when the trimmed name is the one it has. A rename left without
 * an answer asks `isRenamed` (which loads the group again) and closes as done when it was stored.
 */
export function RenameDialog({
  group,
  isRenamed,
  control,
}: {
  group: Group;
  /**
   * Receives the trimmed name, the same one that was sent, so the comparison with the stored name
   * is not upset by spaces.
   */
  isRenamed: (name: string) => Promise<boolean>;
  control: OverlayControl<boolean>;
}) {
  const l10n = useL10n();
  const api = useProvider(groupsApiProvider);
  const form = useAuthForm();
  // The field starts with the present name, so saving without typing counts as no change.
  const name = useTextController(group.name);
  // Reached from both the Save button and the keyboard's done action, so the validation and the
  // error handling in `form.submit` cover both.
  const save = async () => {
    const ok = await form.submit(async () => {
      // Trimming comes before the comparison: "  Home " becomes "Home", equals the present name
      // and returns early. The submit still succeeds, so the dialog closes with true although
      // nothing was sent.
      const trimmed = trimWhiteSpace(name.text);
      if (trimmed === group.name) return;
      // The second function is consulted when the update ends without a clear answer. If it finds
      // the new name stored, the rename counts as done; if not, the error reaches the form and the
      // dialog stays open.
      await confirmingChange(
        () => api.updateGroup(group.id, { name: trimmed }),
        () => isRenamed(trimmed),
      );
    });
    // Cancel stays usable during a save, so the dialog may be gone by the time the answer comes.
    // The mounted check keeps a late success from closing it a second time.
    if (ok && form.isMounted()) control.close(true);
  };
  // `busy` puts the progress on the Save button, and a failed save shows its banner under the
  // field, with the text left as typed.
  return (
    <>
      <DialogTitle id={control.titleId}>{l10n.t(renameGroup)}</DialogTitle>
      <DialogContent>
        <AuthForm formKey={form.formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
            <AuthTextField
              label={l10n.t(groupNameLabel)}
              userText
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
        <ProgressButton
          variant="contained"
          label={l10n.t(saveButton)}
          busy={form.busy}
          onClick={() => void save()}
        />
      </DialogActions>
    </>
  );
}
