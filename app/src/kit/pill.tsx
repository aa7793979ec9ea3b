/*
 * Draws a text as an inline label with padding and corners from the theme's tokens; it does not
 * wrap, so a longer text makes it wider, not taller.
 */
import Typography from '@mui/material/Typography';
import { useTokens } from '../theme/use-tokens';

/** A short label in a small rounded, tinted box. */
export function Pill({ text }: { text: string }) {
  const t = useTokens();
  return (
    <Typography
      component="span"
      variant="labelSm"
      sx={{
        display: 'inline-block',
        px: `${t.spaceSm}px`,
        py: '2px',
        borderRadius: `${t.radiusPill}px`,
        bgcolor: 'secondaryContainer',
        color: 'onSecondaryContainer',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Typography>
  );
}
