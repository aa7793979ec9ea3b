import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useTokens } from '../theme/use-tokens';
import { FieldLabel, FieldMessage, fieldSx } from './form-fields';
import { useControllerText, useFormField, type TextController } from './form-state';

/** Lines a note shows before it scrolls. */
const kMinRows = 2;
const kMaxRows = 6;

/**
 * A text of several lines (a note) in the look of the kit's fields, validated with its form like
 * them; it is laid out in the direction of what is typed in it.
 */
export function NoteField({
  label,
  controller,
  validator,
  disabled = false,
}: {
  label: string;
  controller: TextController;
  validator?: (value: string) => string | null;
  disabled?: boolean;
}) {
  const t = useTokens();
  const theme = useTheme();
  const id = useId();
  const text = useControllerText(controller);
  const [message, setMessage] = useState<string | null>(null);
  const [checkedAsTyped, setCheckedAsTyped] = useState(false);
  const check = () => {
    const m = validator && !disabled ? validator(controller.text) : null;
    setMessage(m);
    if (m !== null) setCheckedAsTyped(true);
    return m === null;
  };
  useFormField({ validate: check });
  const messageId = `${id}-message`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }}>
      <FieldLabel htmlFor={id} disabled={disabled}>
        {label}
      </FieldLabel>
      <InputBase
        id={id}
        multiline
        minRows={kMinRows}
        maxRows={kMaxRows}
        value={text}
        disabled={disabled}
        error={message !== null}
        onChange={(e) => {
          controller.text = e.target.value;
          if (checkedAsTyped) check();
        }}
        inputProps={{
          dir: 'auto',
          'aria-invalid': message !== null,
          'aria-describedby': message !== null ? messageId : undefined,
        }}
        sx={{
          ...(fieldSx(theme, t, { ltr: false, monospace: false, suffix: false }) as Record<string, unknown>),
          // The padding sits on the box: a text of several lines scrolls inside it.
          px: `${t.spaceLg}px`,
          py: `${t.spaceMd}px`,
          '& .MuiInputBase-input': { p: 0, textAlign: 'start' },
        }}
      />
      {message !== null && <FieldMessage id={messageId}>{message}</FieldMessage>}
    </Box>
  );
}
