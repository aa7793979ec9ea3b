/*
 * Two forms edit one event participant each: an attendee's own weight and payer, or an outside
 * guest's name, weight, mode and host. Both copy their starting values from props into local state
 * on mounting, so a later change of props does not reach those fields. Saving compares that state
 * with the props and sends just the fields that differ; a new guest is sent whole. Who may be
 * picked as payer or host is worked out again on every render, so a stored id can be missing from
 * the choices offered.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { GuestMode, type EventAttendee, type EventGuest } from '../../api/event-models';
import type { Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { weightText } from '../../kit/weight-texts';
import { eligibleEventBearers } from '../../events/event-logic';
import { eventsApiProvider } from '../../events/event-providers';
import { personName } from '../../groups/households';
import { AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { useAuthForm, useTextController } from '../../kit/form-state';
import { AuthTextField } from '../../kit/form-fields';
import { AuthSelectField } from '../../kit/select-field';
import { SheetForm, type SheetControl } from '../../kit/sheet-form';
import { withUserText } from '../../kit/user-text';
import { WeightPicker } from '../../kit/weight-picker';
import { eventNameInvalid, saveEventButton, weightPrefix } from '../../l10n/event-form-texts';
import { editTitle, weightLabel } from '../../l10n/group-texts';
import {
  addGuestTitle,
  attendeeSheetTitle,
  chooseHost,
  eventBearerLabel,
  groupValue,
  guestNameLabel,
  hostLabel,
  modeShared,
  modeSelf,
  modeSponsor,
  noHostAvailable,
  ownWeightSwitch,
  paidByPrefix,
} from '../../l10n/participant-texts';
import type { Text } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { eventNameValidator } from '../../kit/validators';

// The sheets the event hub opens for one participant. Both submit through the form kit and
// close themselves on success; the hub reloads the event whenever one closes.

// The drop-down's entry for "no event-specific payer"; no person id looks like it.
const kGroupValue = ':group';

/** An attendee's event-specific weight and payer. */
export function AttendeeSheet({
  groupId,
  eventId,
  attendee,
  attendeeName,
  bearerName,
  roster,
  control,
}: {
  groupId: string;
  eventId: string;
  attendee: EventAttendee;
  attendeeName: string;
  bearerName: string;
  roster: readonly Person[];
  control: SheetControl;
}) {
  const l10n = useL10n();
  const api = useProvider(eventsApiProvider);
  const form = useAuthForm();
  // The switch follows whether an override exists, not its size: an override equal to the usual
  // weight still starts switched on.
  const [ownWeight, setOwnWeight] = useState(attendee.weightOverridePermille !== null);
  // Starts from the weight in effect rather than the override, so there is a number to show even
  // when the override is null.
  const [weight, setWeight] = useState<number | null>(attendee.weightPermille);
  // Holds a real person id or null, never `kGroupValue`; the drop-down's `onChanged` turns that
  // entry back into null before it gets here.
  const [bearer, setBearer] = useState(attendee.bearerOverridePersonId);

  // With an empty roster no one is eligible: the drop-down then offers just the group entry, and
  // an existing override shows as no choice.
  const bearers = eligibleEventBearers(roster);
  // A payer who may no longer pay is shown as no choice, and stays unless another is chosen.
  const shownBearer = bearer === null ? kGroupValue : bearers.some((p) => p.id === bearer) ? bearer : null;

  /** Only what changed; null drops the event-specific value. */
  const _changes = (): Record<string, unknown> => {
    // A missing key and a null value mean different things here. With an override of 1500 and the
    // switch turned off, `sent` is null and the result is { weight_permille: null }; with nothing
    // touched the object stays empty.
    const changes: Record<string, unknown> = {};
    // The weight picker's field holds the form back while a typed weight is not valid.
    const sent = ownWeight ? (weight ?? attendee.weightPermille) : null;
    // Compared with the override, not with the weight in effect. Without an override and with 1000
    // in effect, switching on and saving sends 1000, which pins that weight to the event although
    // the number looks unchanged.
    if (sent !== attendee.weightOverridePermille) changes.weight_permille = sent;
    // Uses the raw state instead of `shownBearer`. A payer who is no longer eligible is displayed
    // as null, and comparing that would drop the stored payer on a save that meant to change just
    // the weight.
    if (bearer !== attendee.bearerOverridePersonId) changes.bearer_person_id = bearer;
    return changes;
  };

  const _save = async () => {
    const ok = await form.submit(async () => {
      const changes = _changes();
      // Saving without a change skips the request, but the callback still finishes normally, so
      // the sheet can close as after a real save.
      if (Object.keys(changes).length > 0) {
        await api.updateAttendee(groupId, eventId, attendee.personId, changes);
      }
    });
    // When the submit does not succeed the sheet stays open and keeps the input, with `form.error`
    // in the banner. The mounted check covers a sheet dismissed while the request was running,
    // which must not be closed again.
    if (ok && form.isMounted()) control.close();
  };

  // Switching off leaves `weight` as it was, since `_changes` ignores it then. Switching on mounts
  // a new picker at the weight in effect; without the reset, a 2000 picked earlier would still be
  // in state and be saved while the picker shows 1000.
  const _switch = (on: boolean) => {
    setOwnWeight(on);
    // The picker starts again at the weight in effect, so what it shows is what is saved.
    if (on) setWeight(attendee.weightPermille);
  };

  return (
    <SheetForm
      formKey={form.formKey}
      title={withUserText((n) => l10n.t(attendeeSheetTitle(n)), attendeeName)}
      titleId={control.titleId}
    >
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}>
        {`${l10n.t(weightPrefix)}${weightText(l10n, attendee.weightPermille)} • ${l10n.t(paidByPrefix)}${bearerName}`}
      </Typography>
      <FormControlLabel
        control={<Switch checked={ownWeight} onChange={(e) => _switch(e.target.checked)} />}
        label={l10n.t(ownWeightSwitch)}
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between', gap: 1 }}
      />
      {ownWeight && (
        <WeightPicker
          label={l10n.t(weightLabel)}
          initialWeight={attendee.weightPermille}
          allowCustom
          onChanged={setWeight}
        />
      )}
      <Box data-testid="event-bearer-picker">
        <AuthSelectField<string>
          label={l10n.t(eventBearerLabel)}
          value={shownBearer}
          options={[
            { value: kGroupValue, label: l10n.t(groupValue) },
            ...bearers.map((p) => ({ value: p.id, label: personName(l10n, p) })),
          ]}
          onChanged={(v) => setBearer(v === kGroupValue ? null : v)}
        />
      </Box>
      {form.error && <AuthErrorBanner error={form.error} />}
      <AuthSubmitButton label={l10n.t(saveEventButton)} busy={form.busy} onPressed={() => void _save()} />
    </SheetForm>
  );
}

/**
 * Typed as a full record, so a mode added to `GuestMode` without a text here fails to compile
 * instead of giving a chip without a label.
 */
const kModeTexts: Readonly<Record<GuestMode, Text>> = {
  self: modeSelf,
  sponsor: modeSponsor,
  shared: modeShared,
};

/** Adds an outside guest, or changes one: name, weight, who pays and the host. */
export function GuestSheet({
  groupId,
  eventId,
  hosts,
  guest,
  control,
}: {
  groupId: string;
  eventId: string;
  /** Who may host: the hub passes the attending members who may pay. */
  hosts: readonly Person[];
  /**
   * Left out for a new guest. Its presence decides the title, the starting values and whether
   * saving creates or updates.
   */
  guest?: EventGuest;
  control: SheetControl;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(eventsApiProvider);
  const form = useAuthForm();
  const name = useTextController(guest?.displayName ?? '');
  // Weights are counted in thousandths, so a new guest starts at 1000, a weight of one. The picker
  // below gets the same fallback and must keep it, or it would show another weight than the one
  // saved.
  const [weight, setWeight] = useState<number | null>(guest?.weightPermille ?? 1000);
  const [mode, setMode] = useState<GuestMode>(guest?.mode ?? GuestMode.self);
  // Kept when the mode changes, so going from sponsor to another mode and back restores the chosen
  // host. It may name someone who is not in `hosts`; use `shownSponsor` for anything shown or
  // sent.
  const [sponsor, setSponsor] = useState(guest?.sponsorPersonId ?? null);

  // A host who may no longer host shows as no choice, which the validator refuses.
  const shownSponsor = hosts.some((p) => p.id === sponsor) ? sponsor : null;

  const _save = async () => {
    const ok = await form.submit(async () => {
      // Trimmed before both the create call and the comparison, so adding spaces around an
      // unchanged name does not count as a change.
      const trimmed = trimWhiteSpace(name.text);
      // Outside sponsor mode the host is null even if one is still held in state, so a hidden
      // choice is not sent.
      const host = mode === GuestMode.sponsor ? shownSponsor : null;
      // A null weight falls back to the guest's stored weight, then to 1000, so both calls below
      // get a number.
      const w = weight ?? guest?.weightPermille ?? 1000;
      // Creating has nothing to compare with, so all values go out. The return keeps this path
      // away from the comparisons below, which need an existing guest.
      if (!guest) {
        await api.createGuest(groupId, eventId, trimmed, mode, host, w);
        return;
      }
      const changes: Record<string, unknown> = {};
      if (trimmed !== guest.displayName) changes.display_name = trimmed;
      if (w !== guest.weightPermille) changes.weight_permille = w;
      const modeChanged = mode !== guest.mode;
      if (modeChanged) changes.mode = mode;
      // The host goes along whenever the mode has just become sponsor, even if the id equals the
      // stored one. Staying in sponsor mode and moving from host A to B sends the id alone;
      // leaving sponsor mode sends the new mode without a host key.
      if (host !== null && (modeChanged || host !== guest.sponsorPersonId)) changes.sponsor_person_id = host;
      // As in the attendee sheet, an edit that changes nothing makes no request.
      if (Object.keys(changes).length > 0) await api.updateGuest(groupId, eventId, guest.id, changes);
    });
    if (ok && form.isMounted()) control.close();
  };

  return (
    <SheetForm
      formKey={form.formKey}
      title={guest ? withUserText((n) => l10n.t(editTitle(n)), guest.displayName) : l10n.t(addGuestTitle)}
      titleId={control.titleId}
    >
      <AuthTextField
        label={l10n.t(guestNameLabel)}
        userText
        controller={name}
        validator={(v) => eventNameValidator(l10n, v, 64, eventNameInvalid)}
        textInputAction="done"
        onSubmitted={() => void _save()}
      />
      <WeightPicker
        label={l10n.t(weightLabel)}
        initialWeight={guest?.weightPermille ?? 1000}
        allowCustom
        onChanged={setWeight}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${t.spaceSm}px` }}>
        {Object.values(GuestMode).map((m) => {
          const selected = m === mode;
          return (
            <Chip
              key={m}
              data-testid={`mode-${m}`}
              label={l10n.t(kModeTexts[m])}
              aria-pressed={selected}
              onClick={() => setMode(m)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              icon={selected ? <Icon icon="check" size={18} /> : undefined}
              sx={{ '& .MuiChip-icon': { color: 'inherit' } }}
            />
          );
        })}
      </Box>
      {mode === GuestMode.sponsor && (
        <Box data-testid="sponsor-picker" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <AuthSelectField<string>
            label={l10n.t(hostLabel)}
            value={shownSponsor}
            options={hosts.map((p) => ({ value: p.id, label: personName(l10n, p) }))}
            onChanged={setSponsor}
            validator={(v) => (v === null ? l10n.t(chooseHost) : null)}
          />
          {hosts.length === 0 && (
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
              {l10n.t(noHostAvailable)}
            </Typography>
          )}
        </Box>
      )}
      {form.error && <AuthErrorBanner error={form.error} />}
      <AuthSubmitButton label={l10n.t(saveEventButton)} busy={form.busy} onPressed={() => void _save()} />
    </SheetForm>
  );
}
