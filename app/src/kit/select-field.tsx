import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { useTokens } from '../theme/use-tokens';
import { useFormField } from './form-state';
import { FieldLabel, FieldMessage, fieldSx } from './form-fields';
import { UserText } from './user-text';

// The drop-down field, apart from the text fields: MUI's Select brings its menu, popover and
// modal machinery, which the pages of the way in do not need at start-up.

interface AuthSelectOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface AuthSelectFieldProps<T extends string> {
  label: string;
  /** The chosen option; null before one is chosen. The owner keeps it. */
  value: T | null;
  options: readonly AuthSelectOption<T>[];
  onChanged: (value: T) => void;
  /** Gives the message to show under the field, or null; run when the form is submitted and at each choice while it shows. */
  validator?: (value: T | null) => string | null;
  disabled?: boolean;
}

/** A drop-down field in the look of the text field; it is validated with the form around it. */
export function AuthSelectField<T extends string>({
  label,
  value,
  options,
  onChanged,
  validator,
  disabled = false,
}: AuthSelectFieldProps<T>) {
  const t = useTokens();
  const theme = useTheme();
  const id = useId();
  const [message, setMessage] = useState<string | null>(null);
  const [checkedAsChosen, setCheckedAsChosen] = useState(false);
  const check = (v: T | null) => {
    const m = validator && !disabled ? validator(v) : null;
    setMessage(m);
    if (m !== null) setCheckedAsChosen(true);
    return m === null;
  };
  useFormField({ validate: () => check(value) });
  const labelId = `${id}-label`;
  const messageId = `${id}-message`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }}>
      <FieldLabel id={labelId} disabled={disabled}>
        {label}
      </FieldLabel>
      <Select<T | ''>
        labelId={labelId}
        value={value ?? ''}
        displayEmpty
        // The field draws its own box; the outlined variant would hand InputBase a notch it has not.
        variant="standard"
        disabled={disabled}
        error={message !== null}
        onChange={(e) => {
          const v = e.target.value;
          if (v === '') return;
          onChanged(v as T);
          // Once shown wrong, every choice is checked: a good one clears the message.
          if (checkedAsChosen) check(v as T);
        }}
        input={<InputBase sx={fieldSx(theme, t, { ltr: false, monospace: false, suffix: true })} />}
        SelectDisplayProps={{
          'aria-invalid': message !== null,
          'aria-describedby': message !== null ? messageId : undefined,
        }}
      >
        {options.map((o) => (
          // A long entry is cut with an ellipsis rather than widening the menu past the screen.
          <MenuItem key={o.value} value={o.value} sx={{ display: 'block' }}>
            {/* Mostly people's names: each in its own direction, a long one cut at its end. */}
            <UserText text={o.label} noWrap />
          </MenuItem>
        ))}
      </Select>
      {message !== null && <FieldMessage id={messageId}>{message}</FieldMessage>}
    </Box>
  );
}
