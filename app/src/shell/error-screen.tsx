import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n/use-l10n';
import { errorBody, errorTitle, notFoundBack } from '../l10n/shell-texts';
import { AppRoutes } from '../router/app-routes';
import { useNavigator } from '../router/navigator-view';
import { useTokens } from '../theme/use-tokens';

/** What a page that failed shows instead, in the active language. */
function ErrorScreen({ onHome }: { onHome: () => void }) {
  const l10n = useL10n();
  const tokens = useTokens();
  return (
    <Box
      component="main"
      role="alert"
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
        {l10n.t(errorTitle)}
      </Typography>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(errorBody)}
      </Typography>
      <Button variant="contained" onClick={onHome}>
        {l10n.t(notFoundBack)}
      </Button>
    </Box>
  );
}

/** In place of one page that failed: the other pages stay, the button starts again from the events tab. */
export function PageErrorScreen() {
  const navigator = useNavigator();
  return <ErrorScreen onHome={() => navigator.go(AppRoutes.initial)} />;
}

/** The router's own error page, for a failure outside every page: the button loads the app afresh. */
export function RouterErrorScreen() {
  return <ErrorScreen onHome={() => window.location.assign(AppRoutes.initial)} />;
}
