/** Every colour role the app's two schemes give, as opaque #RRGGBB. */
export interface AppColorRoles {
  /**
   * The theme uses this as `palette.primary.main` and for the keyboard focus ring.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  /**
   * Fills the pill behind the selected tab's icon in the bottom navigation.
   */
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  /**
   * Lies behind cards and drawers, while `surfaceContainer` carries the navigation bar and
   * popovers, and `surfaceContainerHigh` the dialogs.
   */
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /**
   * Snackbars and tooltips pair this with `onInverseSurface`; `inversePrimary` colours a
   * snackbar's action.
   */
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

/**
 * Follows the interface: a role added there joins this union, and both scheme constants stop
 * compiling until they give it a value.
 */
export type AppColorRole = keyof AppColorRoles;

export interface AppColorScheme extends AppColorRoles {
  /**
   * Becomes the theme's `palette.mode`. It is declared here, outside `AppColorRoles`, so that
   * `AppColorRole` names colours only.
   */
  readonly brightness: 'light' | 'dark';
}

// Both schemes name every role: nothing is derived from a seed colour.
export const kLightColorScheme: AppColorScheme = Object.freeze({
  brightness: 'light',
  primary: '#432A1E',
  onPrimary: '#FFFFFF',
  primaryContainer: '#5C4033',
  onPrimaryContainer: '#FFFFFF',
  secondary: '#176B4B',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#A1F0C7',
  onSecondaryContainer: '#003824',
  tertiary: '#1B3434',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#324B4B',
  onTertiaryContainer: '#CCE8E7',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surface: '#FFF8F6',
  onSurface: '#1E1B1A',
  surfaceDim: '#E0D8D6',
  surfaceBright: '#FFF8F6',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FAF2EF',
  surfaceContainer: '#F4ECEA',
  surfaceContainerHigh: '#EFE6E4',
  surfaceContainerHighest: '#E9E1DE',
  onSurfaceVariant: '#504440',
  outline: '#82746F',
  outlineVariant: '#D4C3BD',
  inverseSurface: '#33302E',
  onInverseSurface: '#F7EFEC',
  inversePrimary: '#E6BEAD',
});

/**
 * The values are plain strings, so the shallow freeze fixes the whole object. Here `surfaceDim`
 * equals `surface`; in the light scheme it is `surfaceBright` that does.
 */
export const kDarkColorScheme: AppColorScheme = Object.freeze({
  brightness: 'dark',
  primary: '#E6BEAD',
  // One step from the light primary (#432A1E); kept as given.
  onPrimary: '#432A1F',
  primaryContainer: '#5C4033',
  onPrimaryContainer: '#FFEDE6',
  secondary: '#88D6AF',
  onSecondary: '#003824',
  secondaryContainer: '#005F3F',
  onSecondaryContainer: '#BEFFDB',
  tertiary: '#B0CCCB',
  onTertiary: '#1B3435',
  tertiaryContainer: '#324B4B',
  onTertiaryContainer: '#DAF6F6',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: '#161312',
  onSurface: '#E9E1DE',
  surfaceDim: '#161312',
  surfaceBright: '#3C3837',
  surfaceContainerLowest: '#100E0C',
  surfaceContainerLow: '#1E1B1A',
  surfaceContainer: '#221F1E',
  surfaceContainerHigh: '#2D2928',
  surfaceContainerHighest: '#383432',
  onSurfaceVariant: '#D4C3BD',
  outline: '#9C8E88',
  outlineVariant: '#504440',
  inverseSurface: '#E9E1DE',
  onInverseSurface: '#33302E',
  inversePrimary: '#765749',
});

/** `color` with `overlay` laid over it at `opacity` (0–1): the state layers of pressed and hovered surfaces. */
export function blend(color: string, overlay: string, opacity: number): string {
  // Reads channel `i` (0 red, 1 green, 2 blue): for `#5C4033` and 1 it cuts out `40`, which is 64.
  // The short `#RGB` form would be cut in the wrong places.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    // Moves each channel from `color` towards `overlay` by the given share. White over `#432A1E`
    // at 0.08 gives 82, 59 and 48, so `#523B30`. An opacity outside 0–1 could leave the 0–255
    // range and break the two-digit form.
    const v = Math.round(channel(color, i) + (channel(overlay, i) - channel(color, i)) * opacity);
    // Without the padding a channel of 10 would add one digit and shorten the colour. Upper case
    // matches the way the schemes are written.
    out += v.toString(16).padStart(2, '0').toUpperCase();
  }
  return out;
}

/** `color` at `opacity` as rgba(), for disabled content. */
export function withOpacity(color: string, opacity: number): string {
  const c = (i: number) => parseInt(color.slice(1 + 2 * i, 3 + 2 * i), 16);
  // `#1E1B1A` at 0.38 gives `rgba(30, 27, 26, 0.38)`. Unlike `blend`, the result stays
  // translucent, so what lies behind shows through.
  return `rgba(${c(0)}, ${c(1)}, ${c(2)}, ${opacity})`;
}
