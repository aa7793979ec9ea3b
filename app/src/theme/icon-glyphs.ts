// Every icon the app draws, by its Material Symbols Outlined name and code point.
// The build subsets the icon font to exactly these code points: add an icon here before using it.
export const iconGlyphs = {
  add: 0xe145,
  arrow_back: 0xe5c4,
  arrow_drop_down: 0xe5c5,
  arrow_forward: 0xe5c8,
  celebration: 0xea65,
  check: 0xe5ca,
  code: 0xe86f,
  edit: 0xe3c9,
  group_add: 0xe7f0,
  groups: 0xf233,
  login: 0xea77,
  logout: 0xe9ba,
  mail: 0xe158,
  more_vert: 0xe5d4,
  person: 0xe7fd,
  person_add: 0xe7fe,
  phone: 0xe0cd,
  refresh: 0xe5d5,
  visibility: 0xe8f4,
  visibility_off: 0xe8f5,
  wallet: 0xe850,
} as const;

export type IconName = keyof typeof iconGlyphs;
