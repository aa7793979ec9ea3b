import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useLayoutEffect, useRef } from 'react';
import { useL10n } from '../l10n/use-l10n';
import { newEvent, tabEvents, tabProfile, tabSettlement } from '../l10n/shell-texts';
import type { Text } from '../l10n/app-localizations';
import { AppRoutes } from '../router/app-routes';
import { useNavigator, type ShellProps } from '../router/navigator-view';
import { Icon } from '../theme/icon';
import { useTokens } from '../theme/use-tokens';
import { kMessageInset } from '../theme/layout-vars';
import type { IconName } from '../theme/icon-glyphs';

/** The three tabs, in order: the label and icon of each. */
const kShellTabs: readonly { readonly label: Text; readonly icon: IconName }[] = [
  { label: tabEvents, icon: 'celebration' },
  { label: tabSettlement, icon: 'wallet' },
  { label: tabProfile, icon: 'person' },
];

/** The frame of the three tabs: the current tab's page, the bottom navigation bar and, on the events tab, the new-event button. */
export function AppShell({ current, body }: ShellProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const tokens = useTokens();
  const bar = useRef<HTMLElement>(null);
  const fab = useRef<HTMLButtonElement>(null);
  // Messages rise above the tab bar and the floating button while the shell is shown (a hidden
  // shell, under a full-screen page, runs this effect's clean-up).
  useLayoutEffect(() => {
    const root = document.documentElement;
    const fabHeight = fab.current ? fab.current.offsetHeight + tokens.pagePadding : 0;
    root.style.setProperty(kMessageInset, `${(bar.current?.offsetHeight ?? 0) + fabHeight}px`);
    return () => void root.style.removeProperty(kMessageInset);
  }, [current, tokens.pagePadding]);
  return (
    <>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
        {current === 0 && (
          <Fab
            ref={fab}
            variant="extended"
            onClick={() => void navigator.push(AppRoutes.eventsNew)}
            sx={{
              position: 'absolute',
              bottom: tokens.pagePadding,
              left: '50%',
              transform: 'translateX(-50%)',
            }}
          >
            <Icon icon="add" />
            {l10n.t(newEvent)}
          </Fab>
        )}
      </Box>
      <BottomNavigation
        ref={bar}
        component="nav"
        showLabels
        value={current}
        onChange={(_, tab: number) => navigator.selectTab(tab)}
        // The bar's own height stays; the system's gesture area is added below it.
        sx={{ flexShrink: 0, boxSizing: 'content-box', pb: 'env(safe-area-inset-bottom)' }}
      >
        {kShellTabs.map((tab, i) => (
          <BottomNavigationAction
            key={i}
            value={i}
            label={l10n.t(tab.label)}
            icon={<Icon icon={tab.icon} />}
            aria-current={i === current ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </>
  );
}
