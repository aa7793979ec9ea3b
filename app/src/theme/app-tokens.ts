/** The twelve numbers of the spacing and corner-radius scale, in logical pixels. */
export interface AppTokenValues {
  readonly spaceXs: number;
  readonly spaceSm: number;
  readonly spaceMd: number;
  readonly spaceLg: number;
  readonly spaceXl: number;
  readonly sectionGap: number;
  readonly pagePadding: number;
  readonly radiusXs: number;
  readonly radiusSm: number;
  readonly radiusMd: number;
  readonly radiusLg: number;
  readonly radiusPill: number;
}

/** Field names in their fixed order; the tests walk this list. */
export const kAppTokenFields = [
  'spaceXs',
  'spaceSm',
  'spaceMd',
  'spaceLg',
  'spaceXl',
  'sectionGap',
  'pagePadding',
  'radiusXs',
  'radiusSm',
  'radiusMd',
  'radiusLg',
  'radiusPill',
] as const satisfies readonly (keyof AppTokenValues)[];

const kDefaults: AppTokenValues = {
  spaceXs: 4,
  spaceSm: 8,
  spaceMd: 12,
  spaceLg: 16,
  spaceXl: 24,
  sectionGap: 24,
  pagePadding: 16,
  radiusXs: 6,
  radiusSm: 12,
  radiusMd: 16,
  radiusLg: 20,
  radiusPill: 9999,
};

/** Spacing and radius scale carried inside the theme, so every screen reads the same numbers by name. */
export class AppTokens implements AppTokenValues {
  /** smallest gap (between short notes) */
  readonly spaceXs: number;
  /** gap under a field label, between buttons */
  readonly spaceSm: number;
  /** vertical field padding, banner padding */
  readonly spaceMd: number;
  /** gap between card rows, horizontal field padding */
  readonly spaceLg: number;
  /** card padding, larger section gaps */
  readonly spaceXl: number;
  /** space above a section title */
  readonly sectionGap: number;
  /** padding at the edges of a page */
  readonly pagePadding: number;
  /** smallest corner radius */
  readonly radiusXs: number;
  /** fields, banners */
  readonly radiusSm: number;
  /** medium corner radius */
  readonly radiusMd: number;
  /** cards, the brand mark */
  readonly radiusLg: number;
  /** fully rounded chips and pills */
  readonly radiusPill: number;

  constructor(values: Partial<AppTokenValues> = {}) {
    const v = { ...kDefaults, ...values };
    this.spaceXs = v.spaceXs;
    this.spaceSm = v.spaceSm;
    this.spaceMd = v.spaceMd;
    this.spaceLg = v.spaceLg;
    this.spaceXl = v.spaceXl;
    this.sectionGap = v.sectionGap;
    this.pagePadding = v.pagePadding;
    this.radiusXs = v.radiusXs;
    this.radiusSm = v.radiusSm;
    this.radiusMd = v.radiusMd;
    this.radiusLg = v.radiusLg;
    this.radiusPill = v.radiusPill;
    Object.freeze(this);
  }
}

/** The one instance both the light and the dark theme carry. */
export const kAppTokens = new AppTokens();
