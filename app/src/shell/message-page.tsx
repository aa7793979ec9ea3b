/*
 * Lays out a centred title, text and single button that fill the space given, and leaves it to the
 * caller what the button does. Title and body arrive as localizable texts and are resolved here,
 * while the button's label is the same for every caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Text } from '../l10n/app-localizations';
import { useL10n } from '../l10n/use-l10n';
import { notFoundBack } from '../l10n/shell-texts';
import { useTokens } from '../theme/use-tokens';

/** A whole-page message with a way back to the start: the not-found and error pages. */
export function MessagePage({
  title,
  body,
  alert = false,
  onHome,
}: {
  title: Text;
  body: Text;
  /**
   * When true, the `main` element gets the role `alert`, which screen readers announce at once;
   * otherwise no role attribute is set.
   */
  alert?: boolean;
  onHome: () => void;
}) {
  const l10n = useL10n();
  const tokens = useTokens();
  return (
    <Box
      component="main"
      {...(alert ? { role: 'alert' } : {})}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${tokens.spaceLg}px`,
        p: `${tokens.pagePadding}px`,
        textAlign: 'center',
      }}
    >
      <Typography variant="headlineMd" component="h1">
        {l10n.t(title)}
      </Typography>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(body)}
      </Typography>
      <Button variant="contained" onClick={onHome}>
        {l10n.t(notFoundBack)}
      </Button>
    </Box>
  );
}
