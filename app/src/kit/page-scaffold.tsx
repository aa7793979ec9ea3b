import type { MouseEvent, ReactNode, Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { changeRunning } from '../l10n/kit-texts';
import { back } from '../l10n/shell-texts';
import { useL10n } from '../l10n/use-l10n';
import { useCanGoBack, useNavigator } from '../router/navigator-view';
import { Icon } from '../theme/icon';
import type { IconName } from '../theme/icon-glyphs';
import { IconTooltip } from './icon-tooltip';

// The one page frame of the app: a top bar (back button, title, end-side actions) over a body
// that fills the rest. The navigator's frame already keeps every page clear of the status bar,
// the cut-outs and the gesture bar, so neither part adds insets of its own.

/**
 * The top bar: the back button when there is a page to return to, the title, then `actions`.
 * While `busy` (a change asked for from a menu or a dialog runs), a bar runs along its bottom
 * edge, where the eyes are after the menu or dialog closed; it takes no room of its own.
 */
export function TopBar({
  title,
  actions,
  noBack = false,
  busy = false,
}: {
  title: ReactNode;
  actions?: ReactNode;
  noBack?: boolean;
  busy?: boolean;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const canGoBack = useCanGoBack();
  return (
    <AppBar position="static" sx={{ position: 'relative' }}>
      <Toolbar>
        {canGoBack && !noBack && (
          <IconTooltip title={l10n.t(back)}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={l10n.t(back)}
              onClick={() => navigator.pop()}
            >
              <Icon icon="arrow_back" mirrorInRtl />
            </IconButton>
          </IconTooltip>
        )}
        <Typography variant="headlineMd" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions && <Box sx={{ display: 'flex', flexShrink: 0 }}>{actions}</Box>}
      </Toolbar>
      {busy && (
        <LinearProgress
          aria-label={l10n.t(changeRunning)}
          data-testid="change-progress"
          sx={{ position: 'absolute', insetInline: 0, bottom: 0 }}
        />
      )}
    </AppBar>
  );
}

/** An icon button among the top bar's actions, named by its tooltip. */
export function TopBarAction({
  icon,
  label,
  onClick,
  disabled = false,
}: {
  icon: IconName;
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
}) {
  return (
    <IconTooltip title={label}>
      <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
        <Icon icon={icon} />
      </IconButton>
    </IconTooltip>
  );
}

/** A page: `topBar`, then the body, which scrolls on its own (`bodyRef` is its scroll area). */
export function PageScaffold({
  topBar,
  children,
  bodyRef,
}: {
  topBar?: ReactNode;
  children?: ReactNode;
  bodyRef?: Ref<HTMLElement>;
}) {
  return (
    <>
      {topBar}
      <Box
        component="main"
        ref={bodyRef}
        data-testid="page-body"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {children}
      </Box>
    </>
  );
}
