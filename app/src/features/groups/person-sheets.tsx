/*
 * Draws the forms that add a dependent to a group and edit one person of its roster. Each form
 * keeps what the user enters in local state and hands its request to `form.submit`, which runs it
 * once the fields are valid and tells whether it succeeded; only then does the sheet close. The
 * edit form compares its state with the `person` it was given and sends the differences alone.
 * Guardian and payer are linked: choosing a guardian also sets the payer, from the same
 * eligibility rules that fill the payer's list.
 */
import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { Person } from '../../api/group-models';
import { groupsApiProvider } from '../../groups/group-providers';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { displayNameValidator } from '../../kit/validators';
import { useAuthForm, useTextController } from '../../kit/form-state';
import { AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { AuthSelectField } from '../../kit/select-field';
import { SheetForm, type SheetControl } from '../../kit/sheet-form';
import { withUserText } from '../../kit/user-text';
import {
  addButton,
  addDependentTitle,
  editTitle,
  groupAdminSwitch,
  guardianLabel,
  nameLabel,
  payerLabel,
  paysForOthersNote,
  saveButton,
  themself,
  weightLabel,
} from '../../l10n/group-texts';
import { useL10n } from '../../l10n/use-l10n';
import { personName } from '../../groups/households';
import { bearsMembers, eligibleBearers, eligibleGuardians, type PersonPermissions } from './permissions';
import { WeightPicker } from '../../kit/weight-picker';

// The two sheets that change a group's roster. Both submit through the form kit and close
// themselves on success; the group screen reloads whenever one closes.

/** Adds a person without an account, with a name and a share weight. */
export function AddDependentSheet({ groupId, control }: { groupId: string; control: SheetControl }) {
  const l10n = useL10n();
  const api = useProvider(groupsApiProvider);
  const form = useAuthForm();
  const name = useTextController();
  // Null while the custom weight is not valid; weights are in thousandths, so 1000 is a full
  // share.
  const [weight, setWeight] = useState<number | null>(1000);

  // Runs from both the keyboard's done action and the button.
  const _add = async () => {
    const ok = await form.submit(() =>
      // The weight picker's field holds the form back while the weight is not valid.
      api.createDependent(groupId, trimWhiteSpace(name.text), weight ?? 1000),
    );
    // The sheet may have been dismissed while the request was under way, and must not be closed a
    // second time.
    if (ok && form.isMounted()) control.close();
  };

  return (
    <SheetForm formKey={form.formKey} title={l10n.t(addDependentTitle)} titleId={control.titleId}>
      <AuthTextField
        label={l10n.t(nameLabel)}
        userText
        controller={name}
        validator={(v) => displayNameValidator(l10n, v)}
        textInputAction="done"
        onSubmitted={() => void _add()}
      />
      <WeightPicker label={l10n.t(weightLabel)} initialWeight={1000} allowCustom onChanged={setWeight} />
      {form.error && <AuthErrorBanner error={form.error} />}
      <AuthSubmitButton label={l10n.t(addButton)} busy={form.busy} onPressed={() => void _add()} />
    </SheetForm>
  );
}

/**
 * `permissions` must be worked out for the same viewer as `viewerPersonId` and `viewerIsAdmin`.
 * The first decides which controls appear, the other two what the pickers offer, and a mismatch
 * could show a picker with no options.
 */
export interface EditPersonSheetProps {
  groupId: string;
  person: Person;
  roster: readonly Person[];
  permissions: PersonPermissions;
  /** The group's "my_person_id". */
  viewerPersonId: string;
  viewerIsAdmin: boolean;
  control: SheetControl;
}

/** Changes one person: only the controls the viewer's permissions allow. */
export function EditPersonSheet({
  groupId,
  person,
  roster,
  permissions,
  viewerPersonId,
  viewerIsAdmin,
  control,
}: EditPersonSheetProps) {
  const l10n = useL10n();
  const api = useProvider(groupsApiProvider);
  const form = useAuthForm();
  // These states take the stored values on the first render only. A later `person` prop would not
  // overwrite what the user has entered, but `_changes` would compare against it.
  const name = useTextController(person.displayName ?? '');
  const [weight, setWeight] = useState<number | null>(person.weightPermille);
  const [bearer, setBearer] = useState(person.bearerPersonId);
  const [admin, setAdmin] = useState(person.role === 'admin');
  const [guardian, setGuardianState] = useState(person.guardianPersonId);

  // Takes the guardian as an argument because `_setGuardian` needs the list for the new one before
  // the state has been updated.
  const bearersFor = (guardianId: string | null) =>
    eligibleBearers(person, roster, guardianId, viewerIsAdmin, viewerPersonId);
  const _bearers = bearersFor(guardian);
  // False without the permission to edit the guardian, so `_changes` needs no separate check for
  // it.
  const guardianChangedFor = (id: string | null) =>
    permissions.canEditGuardian && id !== person.guardianPersonId;
  const _guardianChanged = guardianChangedFor(guardian);

  const _setGuardian = (id: string) => {
    setGuardianState(id);
    if (!guardianChangedFor(id)) {
      // The stored guardian again: the stored payer with them.
      setBearer(person.bearerPersonId);
      return;
    }
    // A guardian who pays their own share becomes the payer; otherwise the guardian's own payer
    // does. With C paid by B, choosing C gives [B], so B is set. An empty list, as for a dependent
    // who pays for a member, falls back to the guardian, and the payer picker then shows no
    // selection.
    const choices = bearersFor(id);
    if (choices.length === 0 || choices.some((p) => p.id === id)) setBearer(id);
    else setBearer(choices[0]!.id);
  };

  /** Only what may change and did, in the order the server documents. */
  const _changes = (): Record<string, unknown> => {
    // Keys are sent in the order they are added here, so new fields must be inserted at their
    // place and not simply appended. Moving D from C to E gives `bearer_person_id` "e", then
    // `guardian_person_id` "e".
    const changes: Record<string, unknown> = {};
    const trimmed = trimWhiteSpace(name.text);
    // Compared after trimming, so spaces added around the stored name are no change.
    if (permissions.canEditName && trimmed !== person.displayName) changes.display_name = trimmed;
    // Null means an invalid weight and is left out, not sent as a value.
    if (permissions.canEditWeight && weight !== null && weight !== person.weightPermille) {
      changes.weight_permille = weight;
    }
    if (permissions.canEditBearer && bearer !== person.bearerPersonId) changes.bearer_person_id = bearer;
    const role = admin ? 'admin' : 'member';
    if (permissions.canEditRole && role !== person.role) changes.role = role;
    if (_guardianChanged) changes.guardian_person_id = guardian;
    return changes;
  };

  const _save = async () => {
    // The changes are gathered inside the callback, after validation. With none, the callback ends
    // without a request and still counts as success, so saving an untouched form just closes it.
    const ok = await form.submit(async () => {
      const changes = _changes();
      if (Object.keys(changes).length > 0) await api.updatePerson(groupId, person.id, changes);
    });
    if (ok && form.isMounted()) control.close();
  };

  // A current id that is not among the options becomes null, so the select never holds a value it
  // cannot show. This happens when an admin edits a member paid by someone else: the list has only
  // the member, and nothing is selected until they are chosen.
  const _picker = (
    key: string,
    label: string,
    options: readonly Person[],
    currentId: string | null,
    onChoose: (id: string) => void,
    text: (p: Person) => string,
  ) => (
    <AuthSelectField<string>
      key={key}
      label={label}
      value={options.some((p) => p.id === currentId) ? currentId : null}
      options={options.map((p) => ({ value: p.id, label: text(p) }))}
      onChanged={onChoose}
    />
  );

  // The title uses the stored person and does not follow the name being typed.
  return (
    <SheetForm
      formKey={form.formKey}
      title={withUserText((n) => l10n.t(editTitle(n)), personName(l10n, person))}
      titleId={control.titleId}
    >
      {permissions.canEditName && (
        <AuthTextField
          label={l10n.t(nameLabel)}
          userText
          controller={name}
          validator={(v) => displayNameValidator(l10n, v)}
          textInputAction="done"
          onSubmitted={() => void _save()}
        />
      )}
      {permissions.canEditWeight && (
        <WeightPicker
          label={l10n.t(weightLabel)}
          initialWeight={person.weightPermille}
          allowCustom
          onChanged={setWeight}
        />
      )}
      {permissions.canEditBearer && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {/* Drawn afresh when the guardian changes, showing the payer chosen with them. */}
          {_picker(`bearer-picker:${guardian ?? ''}`, l10n.t(payerLabel), _bearers, bearer, setBearer, (p) =>
            p.id === person.id ? l10n.t(themself) : personName(l10n, p),
          )}
          {bearsMembers(person, roster) && (
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
              {l10n.t(paysForOthersNote)}
            </Typography>
          )}
        </Box>
      )}
      {permissions.canEditGuardian &&
        _picker(
          'guardian-picker',
          l10n.t(guardianLabel),
          eligibleGuardians(person, roster, viewerIsAdmin, viewerPersonId),
          guardian,
          _setGuardian,
          (p) => personName(l10n, p),
        )}
      {permissions.canEditRole && (
        <FormControlLabel
          control={<Switch checked={admin} onChange={(e) => setAdmin(e.target.checked)} />}
          label={l10n.t(groupAdminSwitch)}
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: 'space-between' }}
        />
      )}
      {form.error && <AuthErrorBanner error={form.error} />}
      <AuthSubmitButton label={l10n.t(saveButton)} busy={form.busy} onPressed={() => void _save()} />
    </SheetForm>
  );
}
