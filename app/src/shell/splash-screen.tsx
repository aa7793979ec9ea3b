import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from '../l10n/use-l10n';
import { loading } from '../l10n/shell-texts';

/** Shown while the app does not yet know who is signed in. */
export function SplashScreen() {
  const l10n = useL10n();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={l10n.t(loading)} />
    </Box>
  );
}
