import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Palette } from '@mui/material/styles';
import type { EventPhase } from '../../api/event-models';
import { useL10n } from '../../l10n/use-l10n';
import type { AppColorRoles } from '../../theme/app-colors';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { useTokens } from '../../theme/use-tokens';
import { phaseLabel } from './event-texts';

type Always =
  | 'surface'
  | 'onSurface'
  | 'primary'
  | 'onPrimary'
  | 'secondary'
  | 'onSecondary'
  | 'error'
  | 'onError'
  | 'tertiaryContainer'
  | 'onTertiaryContainer';
type Optional =
  | 'surfaceContainerHighest'
  | 'surfaceContainerHigh'
  | 'onSurfaceVariant'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'secondaryContainer'
  | 'onSecondaryContainer';

/** The roles a chip reads; a scheme may lack the container roles, which then fall back. */
export type PhaseChipRoles = Pick<AppColorRoles, Always> & Partial<Pick<AppColorRoles, Optional>>;

export interface PhaseChipColors {
  readonly background: string;
  readonly text: string;
}

/** Each phase's pair, so that phases can be told apart at a glance; closed events share one. */
export function phaseChipColors(roles: PhaseChipRoles, phase: EventPhase): PhaseChipColors {
  switch (phase) {
    case 'draft':
      return {
        background: roles.surfaceContainerHighest ?? roles.surface,
        text: roles.onSurfaceVariant ?? roles.onSurface,
      };
    case 'upcoming':
      return { background: roles.tertiaryContainer, text: roles.onTertiaryContainer };
    case 'active':
      return {
        background: roles.primaryContainer ?? roles.primary,
        text: roles.onPrimaryContainer ?? roles.onPrimary,
      };
    case 'past':
      return { background: roles.surfaceContainerHigh ?? roles.surface, text: roles.onSurface };
    case 'cancelled':
      return {
        background: roles.errorContainer ?? roles.error,
        text: roles.onErrorContainer ?? roles.onError,
      };
    case 'finalized':
    case 'settled':
      return {
        background: roles.secondaryContainer ?? roles.secondary,
        text: roles.onSecondaryContainer ?? roles.onSecondary,
      };
  }
}

/** The active theme's palette as the roles a chip reads. */
function rolesOf(p: Palette): PhaseChipRoles {
  return {
    ...p,
    primary: p.primary.main,
    secondary: p.secondary.main,
    error: p.error.main,
  };
}

/** An event's phase as a small rounded label in the phase's own colours. */
export function PhaseChip({ phase }: { phase: EventPhase }) {
  const l10n = useL10n();
  const t = useTokens();
  const { palette } = useTheme();
  const colors = phaseChipColors(rolesOf(palette), phase);
  return (
    <Typography
      component="span"
      variant="labelSm"
      data-testid="phase-chip"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        whiteSpace: 'nowrap',
        borderRadius: `${t.radiusPill}px`,
        px: `${t.spaceSm}px`,
        py: `${t.spaceXs / 2}px`,
        bgcolor: colors.background,
        color: colors.text,
      }}
    >
      {phaseLabel(l10n, phase)}
    </Typography>
  );
}

/** One fact of an event behind a small muted icon; a long text wraps beside the icon. */
export function IconLine({ icon, text }: { icon: IconName; text: ReactNode }) {
  const t = useTokens();
  const { palette } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${t.spaceSm}px` }}>
      <Icon icon={icon} size={18} color={palette.onSurfaceVariant ?? palette.onSurface} />
      <Typography variant="bodyMd" component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}
