// The palette by role, in a light and a dark variant. All colours are opaque #RRGGBB.

export const appColorNames = [
  'background',
  'surface',
  'surfaceAlt',
  'border',
  'borderStrong',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'primary',
  'onPrimary',
  'gold',
  'goldDeep',
  'goldSoft',
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'danger',
  'dangerSoft',
  'information',
  'informationSoft',
  'violet',
  'violetSoft',
  'toneGoldBg',
  'toneGoldFg',
  'toneGreenBg',
  'toneGreenFg',
  'toneBlueBg',
  'toneBlueFg',
  'tonePeachBg',
  'tonePeachFg',
  'routeLine',
  'curveWarning',
  'curveDanger',
  'sos',
  'markerFill',
  'markerText',
] as const;

export type AppColorName = (typeof appColorNames)[number];

export type AppColorValues = Record<AppColorName, string>;

const LIGHT: AppColorValues = {
  background: '#F6F5F1',
  surface: '#FFFFFF',
  surfaceAlt: '#EFEDE6',
  border: '#E6E3DA',
  borderStrong: '#D6D2C6',
  textPrimary: '#1C1B18',
  textSecondary: '#5C584F',
  textMuted: '#6F6A5F',
  primary: '#1C1B18',
  onPrimary: '#FCEAC6',
  gold: '#C9A84C',
  goldDeep: '#7A5F1A',
  goldSoft: '#F4ECD8',
  success: '#1F7A4D',
  successSoft: '#E2F2E8',
  warning: '#A85B06',
  warningSoft: '#FDF2E2',
  danger: '#C8321F',
  dangerSoft: '#FBE5E1',
  information: '#1F6FB5',
  informationSoft: '#DEEAF5',
  violet: '#6B3FD4',
  violetSoft: '#EBE4FA',
  toneGoldBg: '#F4ECD8',
  toneGoldFg: '#7A5F1A',
  toneGreenBg: '#E2EEE3',
  toneGreenFg: '#2C6E49',
  toneBlueBg: '#DFEAF3',
  toneBlueFg: '#2A628F',
  tonePeachBg: '#F9E6DC',
  tonePeachFg: '#A64B23',
  routeLine: '#1E66D0',
  curveWarning: '#C96200',
  curveDanger: '#A83206',
  sos: '#D92D20',
  markerFill: '#FFFFFF',
  markerText: '#1C1B18',
};

const DARK: AppColorValues = {
  background: '#0F0F0D',
  surface: '#191815',
  surfaceAlt: '#23211C',
  border: '#2E2B25',
  borderStrong: '#3D3A31',
  textPrimary: '#F4F2EA',
  textSecondary: '#B3AFA3',
  // A shade above #8A8578: hints read at 4.5:1 on the raised fill of text fields.
  textMuted: '#8D887B',
  primary: '#C9A84C',
  onPrimary: '#141310',
  gold: '#C9A84C',
  goldDeep: '#E3CC7A',
  goldSoft: '#2A2720',
  success: '#5BC48B',
  successSoft: '#17301F',
  warning: '#F0A848',
  warningSoft: '#3A2A14',
  danger: '#FF6A5E',
  dangerSoft: '#3A1E1A',
  information: '#6DB0EC',
  informationSoft: '#16283A',
  violet: '#A78BFA',
  violetSoft: '#241C3B',
  toneGoldBg: '#2A2720',
  toneGoldFg: '#E3CC7A',
  toneGreenBg: '#1F2A23',
  toneGreenFg: '#8FD0A8',
  toneBlueBg: '#1E2830',
  toneBlueFg: '#93C5EC',
  tonePeachBg: '#2E2320',
  tonePeachFg: '#F0A98A',
  routeLine: '#5B9BFF',
  curveWarning: '#F59A3A',
  curveDanger: '#FF6B3D',
  sos: '#D92D20',
  markerFill: '#191815',
  markerText: '#F4F2EA',
};

function channel(hex: string, i: number): number {
  return Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0').toUpperCase();
}

/** Linear blend of two #RRGGBB colours at t. */
export function lerpColor(a: string, b: string, t: number): string {
  let out = '#';
  for (let i = 0; i < 3; i++) out += hex2(channel(a, i) + (channel(b, i) - channel(a, i)) * t);
  return out;
}

export class AppColors implements AppColorValues {
  /** screen background */
  readonly background!: string;
  /** cards, sheets, dialogs, menus, bars */
  readonly surface!: string;
  /** input fill, disabled fill, raised areas */
  readonly surfaceAlt!: string;
  /** hairlines, card border, dividers */
  readonly border!: string;
  /** outlines, input borders, inactive tracks */
  readonly borderStrong!: string;
  /** main text and icons */
  readonly textPrimary!: string;
  /** secondary text, icons */
  readonly textSecondary!: string;
  /** hints, disabled and unselected items */
  readonly textMuted!: string;
  /** primary actions */
  readonly primary!: string;
  /** content on primary */
  readonly onPrimary!: string;
  /** the gold accent */
  readonly gold!: string;
  /** gold text, text buttons */
  readonly goldDeep!: string;
  /** gold tint: selection, selected chips */
  readonly goldSoft!: string;
  /** success */
  readonly success!: string;
  /** success tint */
  readonly successSoft!: string;
  /** warning */
  readonly warning!: string;
  /** warning tint */
  readonly warningSoft!: string;
  /** danger, errors */
  readonly danger!: string;
  /** danger tint */
  readonly dangerSoft!: string;
  /** information */
  readonly information!: string;
  /** information tint */
  readonly informationSoft!: string;
  /** violet (live badges) */
  readonly violet!: string;
  /** violet tint */
  readonly violetSoft!: string;
  /** gold tone, background */
  readonly toneGoldBg!: string;
  /** gold tone, foreground */
  readonly toneGoldFg!: string;
  /** green tone, background */
  readonly toneGreenBg!: string;
  /** green tone, foreground */
  readonly toneGreenFg!: string;
  /** blue tone, background */
  readonly toneBlueBg!: string;
  /** blue tone, foreground */
  readonly toneBlueFg!: string;
  /** peach tone, background */
  readonly tonePeachBg!: string;
  /** peach tone, foreground */
  readonly tonePeachFg!: string;
  /** route lines on maps */
  readonly routeLine!: string;
  /** bend warnings */
  readonly curveWarning!: string;
  /** dangerous bends */
  readonly curveDanger!: string;
  /** SOS */
  readonly sos!: string;
  /** rider marker fill */
  readonly markerFill!: string;
  /** rider marker text */
  readonly markerText!: string;

  constructor(values: AppColorValues) {
    for (const n of appColorNames) (this as Record<AppColorName, string>)[n] = values[n];
    Object.freeze(this);
  }

  static readonly light = new AppColors(LIGHT);
  static readonly dark = new AppColors(DARK);

  values(): AppColorValues {
    const v = {} as AppColorValues;
    for (const n of appColorNames) v[n] = this[n];
    return v;
  }

  /** Every colour blended towards `other` at t; this palette when `other` is not a palette. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const v = {} as AppColorValues;
    for (const n of appColorNames) v[n] = lerpColor(this[n], other[n], t);
    return new AppColors(v);
  }
}

/** "#RRGGBB" with an alpha (0 to 1) as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  return `rgba(${channel(hex, 0)}, ${channel(hex, 1)}, ${channel(hex, 2)}, ${opacity})`;
}
