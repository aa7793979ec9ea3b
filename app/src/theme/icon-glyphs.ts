// Every icon the app draws, by its Material Symbols Outlined name and code point.
// The build subsets the icon font to exactly these code points: add an icon here before using it.
export const iconGlyphs = {
  add: 0xe145,
  arrow_back: 0xe5c4,
  celebration: 0xea65,
  code: 0xe86f,
  person: 0xe7fd,
  phone: 0xe0cd,
  refresh: 0xe5d5,
  visibility: 0xe8f4,
  visibility_off: 0xe8f5,
  wallet: 0xe850,
} as const;

export type IconName = keyof typeof iconGlyphs;
