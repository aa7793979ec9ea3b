import { isInvisible } from '../common/names.ts';

// The group-name rule. Direction controls are refused, because a group name is shown inside
// other people's texts.

const kMaxNameLength = 64;

function forbiddenInGroupName(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069)
  );
}

/** The trimmed group name, or null when it breaks the rule. */
export function validGroupName(input: string): string | null {
  const name = input.trim();
  const points = [...name];
  if (points.length === 0 || points.length > kMaxNameLength) return null;
  if (points.some((p) => forbiddenInGroupName(p.codePointAt(0) ?? 0)) || isInvisible(name)) return null;
  return name;
}
