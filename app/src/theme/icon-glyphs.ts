// Every icon the app draws, by its Material Symbols Outlined name and code point.
// The build subsets the icon font to exactly these code points: add an icon here before using it.
export const iconGlyphs = {
  add: 0xe145,
  arrow_back: 0xe5c4,
  celebration: 0xea65,
  chevron_right: 0xe5cc,
  delete: 0xe872,
  devices: 0xe1b1,
  download: 0xf090,
  edit: 0xe3c9,
  lock: 0xe897,
  logout: 0xe9ba,
  mobile: 0xe32c,
  person: 0xe7fd,
  photo_camera: 0xe412,
  photo_library: 0xe413,
  refresh: 0xe5d5,
  visibility: 0xe8f4,
  visibility_off: 0xe8f5,
  wallet: 0xe850,
  warning: 0xe002,
} as const;

export type IconName = keyof typeof iconGlyphs;
