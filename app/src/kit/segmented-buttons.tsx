import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Icon } from '../theme/icon';
import { useTokens } from '../theme/use-tokens';
import { FitText } from './fit-text';

/** The selected segment's check mark and the label's largest size (labelLg). */
const kCheckSize = 18;
const kLabelSize = 14;

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
}

/**
 * Material's segmented buttons for one choice among a few: the selected segment filled and
 * checked, each label made smaller before it is cut.
 */
export function SegmentedButtons<T extends string>({
  label,
  value,
  segments,
  onChanged,
  disabled = false,
}: {
  /** Names the group for screen readers. */
  label: string;
  value: T;
  segments: readonly Segment<T>[];
  onChanged: (value: T) => void;
  disabled?: boolean;
}) {
  const t = useTokens();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(_, next: string | null) => {
        const chosen = segments.find((s) => s.value === next);
        if (chosen) onChanged(chosen.value);
      }}
    >
      {segments.map((s) => (
        <ToggleButton
          key={s.value}
          value={s.value}
          data-testid={`segment-${s.value}`}
          sx={{ minWidth: 0, px: `${t.spaceXs}px`, gap: `${t.spaceXs}px` }}
        >
          {s.value === value && <Icon icon="check" size={kCheckSize} />}
          <FitText text={s.label} maxSize={kLabelSize} sx={{ width: 'auto', minWidth: 0 }} />
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
