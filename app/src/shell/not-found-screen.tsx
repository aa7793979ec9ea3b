import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n/use-l10n';
import { notFoundBack, notFoundBody, notFoundTitle } from '../l10n/shell-texts';
import { AppRoutes } from '../router/app-routes';
import { useNavigator } from '../router/navigator-view';
import { useTokens } from '../theme/use-tokens';

/** The page for an address that matches no route. */
export function NotFoundScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const tokens = useTokens();
  return (
    <Box
      component="main"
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
        {l10n.t(notFoundTitle)}
      </Typography>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(notFoundBody)}
      </Typography>
      <Button variant="contained" onClick={() => navigator.go(AppRoutes.initial)}>
        {l10n.t(notFoundBack)}
      </Button>
    </Box>
  );
}
