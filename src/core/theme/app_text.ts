// Typography on Figtree: the text theme and the numeric styles.

import type { AppColors } from './app_colors';

export const FONT_FAMILY = 'Figtree';

export interface TextStyle {
  fontFamily: string;
  /** Logical pixels. */
  fontSize: number;
  /** Line height as a factor of the size. */
  height: number;
  fontWeight: 400 | 500 | 600 | 700;
  letterSpacing: number;
  color: string;
  /** Font features, e.g. ["tnum"] for tabular figures. */
  fontFeatures?: readonly string[];
}

export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Record<TextThemeRole, TextStyle>;

/**
 * Palette entries a text role may take its colour from. Each is also a key of AppColors, which
 * lets `textTheme` index the palette with it.
 */
type Tone = 'textPrimary' | 'textSecondary' | 'textMuted';

// role: size, line height in px, weight, colour
const TABLE: Record<TextThemeRole, [number, number, TextStyle['fontWeight'], Tone]> = {
  displayLarge: [36, 42, 700, 'textPrimary'],
  displayMedium: [32, 38, 700, 'textPrimary'],
  displaySmall: [30, 36, 700, 'textPrimary'],
  headlineLarge: [28, 34, 700, 'textPrimary'],
  headlineMedium: [26, 32, 700, 'textPrimary'],
  headlineSmall: [24, 30, 700, 'textPrimary'],
  titleLarge: [20, 26, 700, 'textPrimary'],
  titleMedium: [17, 23, 600, 'textPrimary'],
  titleSmall: [15, 20, 600, 'textPrimary'],
  bodyLarge: [16, 24, 400, 'textPrimary'],
  bodyMedium: [14, 20, 400, 'textSecondary'],
  bodySmall: [12.5, 17, 400, 'textMuted'],
  labelLarge: [15, 20, 600, 'textPrimary'],
  labelMedium: [13, 18, 500, 'textSecondary'],
  labelSmall: [12, 16, 500, 'textSecondary'],
};

/**
 * Takes the line height as a ready factor, unlike the table, which holds pixels: size 28 with 1.1
 * gives a line of 30.8 px. The tnum feature gives digits equal width, so a changing figure doesn't
 * shift the text beside it.
 */
function numeric(size: number, height: number, weight: TextStyle['fontWeight'], color: string): TextStyle {
  return { fontFamily: FONT_FAMILY, fontSize: size, height, fontWeight: weight, letterSpacing: 0, color, fontFeatures: ['tnum'] };
}

export const AppText = {
  textTheme(c: AppColors): TextTheme {
    // Empty until the loop has run; the cast holds because TABLE must have an entry for every
    // role.
    const out = {} as TextTheme;
    for (const [role, [size, line, weight, tone]] of Object.entries(TABLE) as [TextThemeRole, (typeof TABLE)[TextThemeRole]][]) {
      // Turns pixels into a factor of the size: titleLarge gives 26 / 20 = 1.3, bodySmall 17 /
      // 12.5 = 1.36. The colour is copied as a string, so another palette needs a new text theme.
      out[role] = { fontFamily: FONT_FAMILY, fontSize: size, height: line / size, fontWeight: weight, letterSpacing: 0, color: c[tone] };
    }
    return out;
  },
  /** Figures that change while shown. */
  stat: (c: AppColors) => numeric(28, 1.1, 700, c.textPrimary),
  statUnit: (c: AppColors) => numeric(13, 1.3, 500, c.textSecondary),
  navTime: (c: AppColors) => numeric(44, 1.0, 700, c.textPrimary),
  hero: (c: AppColors) => numeric(140, 1.0, 700, c.textPrimary),
};

/** The style as React/DOM inline CSS properties. */
export function textCss(s: TextStyle): Record<string, string | number> {
  // The line height stays a bare number, which CSS reads as a multiple of the font size, while
  // size and spacing carry px.
  const css: Record<string, string | number> = {
    fontFamily: `${s.fontFamily}, system-ui, sans-serif`,
    fontSize: `${s.fontSize}px`,
    lineHeight: s.height,
    fontWeight: s.fontWeight,
    letterSpacing: `${s.letterSpacing}px`,
    color: s.color,
  };
  // Left out when the list is missing or empty. CSS wants each feature tag in quotes, hence the
  // added ones.
  if (s.fontFeatures?.length) css.fontFeatureSettings = s.fontFeatures.map((f) => `"${f}"`).join(', ');
  return css;
}
