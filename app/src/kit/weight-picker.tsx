import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { formatWeight, kWeightPresets, parseWeight } from '../core/weight';
import { weightPresetLabel } from './weight-texts';
import { useTextController } from './form-state';
import { AuthTextField } from './form-fields';
import { customWeightChip, customWeightInvalid, customWeightLabel } from '../l10n/group-texts';
import { useL10n } from '../l10n/use-l10n';
import { Icon } from '../theme/icon';
import { useTokens } from '../theme/use-tokens';

// The share-weight chooser of the group forms: four presets and, where allowed, a typed weight.
// It keeps its own choice; the owner only stores what it reports.

export interface WeightPickerProps {
  label: string;
  /** Thousandths of a full share. */
  initialWeight: number;
  /** The new weight, or null while the typed weight is not a valid one. */
  onChanged: (weight: number | null) => void;
  allowCustom: boolean;
  disabled?: boolean;
}

export function WeightPicker({
  label,
  initialWeight,
  onChanged,
  allowCustom,
  disabled = false,
}: WeightPickerProps) {
  const l10n = useL10n();
  const t = useTokens();
  const startsCustom = !kWeightPresets.includes(initialWeight);
  const [custom, setCustom] = useState(startsCustom);
  const [preset, setPreset] = useState(initialWeight);
  // The share as the chips write it, in the interface's digits: 600 reads "0.6" (or "۰٫۶").
  const text = useTextController(startsCustom ? formatWeight(initialWeight, l10n.isFa) : '');

  // Every edit of the typed weight is reported while the custom choice holds.
  const report = useRef(onChanged);
  useEffect(() => {
    report.current = onChanged;
  });
  const customRef = useRef(custom);
  useEffect(() => {
    customRef.current = custom;
  }, [custom]);
  useEffect(
    () =>
      text.subscribe(() => {
        if (customRef.current) report.current(parseWeight(text.text));
      }),
    [text],
  );

  const choosePreset = (weight: number) => {
    setCustom(false);
    customRef.current = false;
    setPreset(weight);
    onChanged(weight);
  };
  const chooseCustom = () => {
    setCustom(true);
    customRef.current = true;
    onChanged(parseWeight(text.text));
  };

  const chip = (key: string, chipLabel: string, selected: boolean, onClick: () => void) => (
    <Chip
      key={key}
      label={chipLabel}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onClick}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <Icon icon="check" size={18} /> : undefined}
      sx={{ '& .MuiChip-icon': { color: 'inherit' } }}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }}>
      <Typography variant="labelLg" sx={{ color: disabled ? 'text.disabled' : 'onSurface' }}>
        {label}
      </Typography>
      <Box
        role="group"
        aria-label={label}
        // Rows far enough apart that each chip's 48 px target stays its own.
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${t.spaceSm}px`, rowGap: `${t.spaceLg}px` }}
      >
        {kWeightPresets.map((w) =>
          chip(
            String(w),
            `${weightPresetLabel(l10n, w)} ${formatWeight(w, l10n.isFa)}`,
            !custom && preset === w,
            () => choosePreset(w),
          ),
        )}
        {allowCustom && chip('custom', l10n.t(customWeightChip), custom, chooseCustom)}
      </Box>
      {custom && (
        <AuthTextField
          label={l10n.t(customWeightLabel)}
          controller={text}
          keyboardType="decimal"
          ltr
          disabled={disabled}
          validator={(v) => (parseWeight(v) === null ? l10n.t(customWeightInvalid) : null)}
        />
      )}
    </Box>
  );
}
