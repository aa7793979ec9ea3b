/*
 * Shows a dialog with one drop-down for the hour and one for the minute, and resolves to the time
 * picked. The selection lives in the dialog's own state, so the caller learns of it just once,
 * through the value passed to `control.close` on confirming. Numbers stay plain in state and in
 * the option values; padding and the language's digits are applied to the visible text alone.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import type { TimeOfDay } from '../../events/event-logic';
import { showDialog, type DialogContext } from '../../kit/overlay-host';
import type { OverlayControl } from '../../kit/overlay-types';
import { cancel } from '../../l10n/auth-texts';
import { confirmButton, hourLabel, minuteLabel, timePickerTitle } from '../../l10n/event-form-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';
import { localDigits } from '../../kit/date-texts';

/**
 * The index is the value: hours run from 0 to 23, minutes from 0 to 59.
 */
const kHours = Array.from({ length: 24 }, (_, i) => i);
const kMinutes = Array.from({ length: 60 }, (_, i) => i);

/**
 * Pads to two places: 7 becomes "07", 12 stays as it is.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Asks for a time of day on the 24-hour clock, whatever the device's own setting; the chosen
 * time, or null when the dialog was cancelled or dismissed.
 */
export async function showTimePicker(context: DialogContext, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const chosen = await showDialog<TimeOfDay>(context, (control) => (
    <TimePickerDialog initial={initial} control={control} />
  ));
  // Closing without a value gives undefined, turned into null here. Midnight is still a result,
  // because { hour: 0, minute: 0 } is an object.
  return chosen ?? null;
}

function TimePickerDialog({ initial, control }: { initial: TimeOfDay; control: OverlayControl<TimeOfDay> }) {
  const l10n = useL10n();
  const t = useTokens();
  // Starts at the caller's time, so confirming at once returns that same hour and minute.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <>
      <DialogTitle id={control.titleId}>{l10n.t(timePickerTitle)}</DialogTitle>
      <DialogContent>
        {/* Hours before minutes, as a clock reads, in both languages. */}
        <Box
          dir="ltr"
          sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center', gap: `${t.spaceMd}px` }}
        >
          <Column label={l10n.t(hourLabel)} value={hour} options={kHours} onChanged={setHour} />
          <Typography variant="headlineMd" aria-hidden sx={{ pb: `${t.spaceXs}px` }}>
            :
          </Typography>
          <Column label={l10n.t(minuteLabel)} value={minute} options={kMinutes} onChanged={setMinute} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => control.close()}>
          {l10n.t(cancel)}
        </Button>
        <Button variant="contained" onClick={() => control.close({ hour, minute })}>
          {l10n.t(confirmButton)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One labelled drop-down. `value` should be among `options`, since the select can only show an
 * entry it has.
 */
function Column({
  label,
  value,
  options,
  onChanged,
}: {
  label: string;
  value: number;
  options: readonly number[];
  /**
   * Gets a number: the select reports its value as a string, and the handler converts it, so "7"
   * arrives as 7 and the result keeps its type.
   */
  onChanged: (value: number) => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  // Two columns are on screen together; a separate id for each ties every label to its own select.
  const id = useId();
  // The row around the columns is forced left to right to keep hours first, so each column sets
  // the language's own direction again for its content.
  return (
    <Box
      dir={l10n.isFa ? 'rtl' : 'ltr'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${t.spaceXs}px` }}
    >
      <Typography component="label" htmlFor={id} variant="labelSm" sx={{ color: 'onSurfaceVariant' }}>
        {label}
      </Typography>
      <NativeSelect
        inputProps={{ id }}
        value={value}
        onChange={(e) => onChanged(Number(e.target.value))}
        sx={{ typography: 'headlineMd', minWidth: 72 }}
      >
        {options.map((n) => (
          <option key={n} value={n}>
            {localDigits(l10n, twoDigits(n))}
          </option>
        ))}
      </NativeSelect>
    </Box>
  );
}
