// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { eventPhases } from '../../api/event-models';
import { renderKit } from '../../kit/kit-test-support';
import { kLightColorScheme } from '../../theme/app-colors';
import { IconLine, PhaseChip, phaseChipColors, type PhaseChipRoles } from './event-chips';

// Unmounts what a test rendered. A chip left over from the en case would make getByTestId find two
// in the fa case.
afterEach(cleanup);

const s = kLightColorScheme;
/** Only the roles every scheme has: each container role falls back. */
const bare: PhaseChipRoles = {
  surface: s.surface,
  onSurface: s.onSurface,
  primary: s.primary,
  onPrimary: s.onPrimary,
  secondary: s.secondary,
  onSecondary: s.onSecondary,
  error: s.error,
  onError: s.onError,
  tertiaryContainer: s.tertiaryContainer,
  onTertiaryContainer: s.onTertiaryContainer,
};

describe('phaseChipColors', () => {
  // Each row holds a phase, its pair under the full scheme and its pair under the bare one. For
  // upcoming both pairs are equal, because its container roles are required and have no fall-back.
  it.each([
    ['draft', [s.surfaceContainerHighest, s.onSurfaceVariant], [s.surface, s.onSurface]],
    ['upcoming', [s.tertiaryContainer, s.onTertiaryContainer], [s.tertiaryContainer, s.onTertiaryContainer]],
    ['active', [s.primaryContainer, s.onPrimaryContainer], [s.primary, s.onPrimary]],
    ['past', [s.surfaceContainerHigh, s.onSurface], [s.surface, s.onSurface]],
    ['cancelled', [s.errorContainer, s.onErrorContainer], [s.error, s.onError]],
    ['finalized', [s.secondaryContainer, s.onSecondaryContainer], [s.secondary, s.onSecondary]],
    ['settled', [s.secondaryContainer, s.onSecondaryContainer], [s.secondary, s.onSecondary]],
  ] as const)('%s: its pair, and the fall-back without container roles', (phase, full, fallback) => {
    expect(phaseChipColors(s, phase)).toEqual({ background: full[0], text: full[1] });
    expect(phaseChipColors(bare, phase)).toEqual({ background: fallback[0], text: fallback[1] });
  });

  it('tells the open phases apart; only finalized and settled share a pair', () => {
    // Turned into strings because a Set compares objects by reference and would count equal pairs
    // as different.
    const pairs = eventPhases.map((p) => JSON.stringify(phaseChipColors(s, p)));
    // One fewer than the phases, for the one shared pair: the seven phases in the table above give
    // six distinct pairs. A further clash between two phases would lower the size and fail here.
    expect(new Set(pairs).size).toBe(eventPhases.length - 1);
  });
});

describe('PhaseChip and IconLine', () => {
  it.each([
    ['en', 'Draft'],
    ['fa', 'پیش‌نویس'],
  ] as const)('a draft reads its %s label', (locale, label) => {
    renderKit(<PhaseChip phase="draft" />, locale);
    expect(screen.getByTestId('phase-chip')).toHaveTextContent(label);
  });

  it('an icon line keeps its 18-pixel icon first and lets the text wrap', () => {
    // The first element is taken to be the flex box of IconLine, so its children are the icon and
    // the text, in that order.
    const { container } = renderKit(<IconLine icon="location_on" text="A long place name" />);
    const [icon, text] = [...container.firstElementChild!.children] as HTMLElement[];
    expect(icon).toHaveClass('kalvero-icon');
    expect(icon!.style.fontSize).toBe('18px');
    // jsdom does no layout, so wrapping is checked through the computed style and not through a
    // measured height.
    expect(getComputedStyle(text!).whiteSpace).not.toBe('nowrap');
    expect(text).toHaveTextContent('A long place name');
  });
});
