import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTokens } from '../theme/use-tokens';

/** Widest a page's column of cards grows, as on the form pages. */
const kColumnMaxWidth = 480;

/**
 * The padded column of cards and rows a list page shows inside its scroll area (or its
 * pull-to-refresh), centred across wide screens; `gap` spaces the children.
 */
export function PageColumn({ children, gap }: { children: ReactNode; gap?: number }) {
  const t = useTokens();
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: kColumnMaxWidth,
        mx: 'auto',
        p: `${t.pagePadding}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: `${gap ?? t.spaceLg}px`,
      }}
    >
      {children}
    </Box>
  );
}
