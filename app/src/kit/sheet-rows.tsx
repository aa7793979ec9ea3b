import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import { Icon } from '../theme/icon';
import type { IconName } from '../theme/icon-glyphs';
import { useTokens } from '../theme/use-tokens';

// The rows of a bottom sheet of choices: an icon and a label, each closing the sheet with its value.

/** Read by screen readers, not drawn. */
const kScreenReaderOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  m: '-1px',
  p: 0,
  border: 0,
} as const;

/** A sheet's list of choices; `title` names the sheet for screen readers (it carries `titleId`). */
export function SheetChoices({
  title,
  titleId,
  children,
}: {
  title: string;
  titleId: string;
  children: ReactNode;
}) {
  const t = useTokens();
  return (
    <Box sx={{ py: `${t.spaceSm}px` }}>
      <Box component="h2" id={titleId} sx={kScreenReaderOnly}>
        {title}
      </Box>
      <List disablePadding>{children}</List>
    </Box>
  );
}

/** One choice of a sheet. */
export function SheetChoice({
  icon,
  label,
  onClick,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
}) {
  const t = useTokens();
  // In a list item: a list holds items only, so screen readers count the choices.
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onClick}
        sx={{ px: `${t.spaceXl}px`, py: `${t.spaceMd}px`, gap: `${t.spaceLg}px` }}
      >
        <ListItemIcon sx={{ minWidth: 0, color: 'onSurfaceVariant' }}>
          <Icon icon={icon} />
        </ListItemIcon>
        <Typography variant="bodyMd" sx={{ color: 'onSurface' }}>
          {label}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}
