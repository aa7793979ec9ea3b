import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { back } from '../../l10n/shell-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useCanGoBack, useNavigator } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';

/** A form page's top bar: the back button when there is a page to return to, the title, then `actions`. */
export function AuthTopBar({
  title,
  actions,
  noBack = false,
}: {
  title: string;
  actions?: ReactNode;
  noBack?: boolean;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const canGoBack = useCanGoBack();
  return (
    <AppBar position="static">
      <Toolbar>
        {canGoBack && !noBack && (
          <IconButton edge="start" color="inherit" aria-label={l10n.t(back)} onClick={() => navigator.pop()}>
            <Icon icon="arrow_back" mirrorInRtl />
          </IconButton>
        )}
        <Typography variant="h5" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions && <Box sx={{ display: 'flex', flexShrink: 0 }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
