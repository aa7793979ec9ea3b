import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n/use-l10n';
import { back } from '../l10n/shell-texts';
import { Icon } from '../theme/icon';
import { useCanGoBack, useNavigator } from '../router/navigator-view';

/** A page with a top bar showing `title` and an empty body that fills the rest. */
export function PlaceholderScreen({ title }: { title: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const canGoBack = useCanGoBack();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          {canGoBack && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={l10n.t(back)}
              onClick={() => navigator.pop()}
            >
              <Icon icon="arrow_back" mirrorInRtl />
            </IconButton>
          )}
          <Typography variant="headlineMd" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" data-testid="page-body" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} />
    </>
  );
}
