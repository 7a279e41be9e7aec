// Theme data of the light and dark variants, and the system-bar style of a brightness.

import type { BarStyle } from '../../platform/system_ui';
import { AppColors, withOpacity } from './app_colors';
import { AppText, FONT_FAMILY, type TextStyle, type TextTheme } from './app_text';
import type { Brightness } from './app_shadows';

export type { Brightness } from './app_shadows';

/**
 * Colour roles that `buildTheme` fills from a palette. The brightness sits here as well as on the
 * theme, so that a bare scheme without a palette can still be resolved by `colorsOfTheme`.
 */
export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  tertiary: string;
  onTertiary: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
}

interface Size {
  width: number;
  height: number;
}
interface Padding {
  horizontal: number;
  vertical: number;
}

/**
 * Plain data with resolved colours and sizes and no link back to the palette, so a changed palette
 * needs a newly built theme. Fields typed as a single literal, such as `centerTitle: false`, are
 * the same in both variants, and another value means widening the type first.
 */
export interface ThemeData {
  /**
   * Must equal `colorScheme.brightness`. The root box reads this one, while the hooks and the
   * palette fallback read the scheme's; `buildTheme` writes both from one argument.
   */
  brightness: Brightness;
  useNewComponents: true;
  fontFamily: string;
  textTheme: TextTheme;
  colorScheme: ColorScheme;
  /** The only theme extension. */
  extensions: { colors: AppColors };
  scaffoldBackground: string;
  canvasColor: string;
  dividerColor: string;
  splash: 'inkRipple';
  iconColor: string;
  textSelection: { cursor: string; handle: string; selection: string };
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    scrolledUnderElevation: number;
    /**
     * May hold the keyword 'transparent', so don't pass it to the hex helpers: they would parse
     * its letters as digits and produce NaN.
     */
    surfaceTint: string;
    centerTitle: false;
    titleStyle: TextStyle;
    barStyle: BarStyle;
  };
  input: {
    filled: true;
    fill: string;
    contentPadding: Padding;
    dense: false;
    labelStyle: TextStyle;
    hintStyle: TextStyle;
    radius: number;
    /**
     * The three borders differ in width as well as colour: 1 at rest, 1.5 when focused or in
     * error.
     */
    border: { color: string; width: number };
    focusedBorder: { color: string; width: number };
    errorBorder: { color: string; width: number };
  };
  /**
   * Adds a size, padding and shape to the colours it shares with `raisedButton`, which has none of
   * these of its own.
   */
  filledButton: ButtonTheme & { elevation: number; minSize: Size; padding: Padding; shape: 'stadium' };
  raisedButton: ButtonTheme;
  outlinedButton: {
    foreground: string;
    side: string;
    minSize: Size;
    padding: Padding;
    shape: 'stadium';
    textStyle: TextStyle;
  };
  textButton: { foreground: string; textStyle: TextStyle };
  iconButton: { foreground: string };
  /**
   * Elevation is 0 in both variants, so the `side` colour is what sets a card off from the
   * background.
   */
  card: { color: string; elevation: number; margin: number; radius: number; side: string };
  dialog: { background: string; elevation: number; radius: number; titleStyle: TextStyle; contentStyle: TextStyle };
  bottomSheet: { background: string; elevation: number; topRadius: number; dragHandle: string };
  popupMenu: { color: string; radius: number; elevation: number; textStyle: TextStyle };
  /**
   * The checkmark and the secondary label share goldDeep, while the normal label takes the main
   * text colour.
   */
  chip: {
    background: string;
    disabled: string;
    selected: string;
    checkmark: string;
    padding: Padding;
    side: string;
    shape: 'stadium';
    labelStyle: TextStyle;
    secondaryLabelStyle: TextStyle;
    iconSize: number;
    iconColor: string;
  };
  switch: { thumb: string; trackOn: string; trackOff: string; trackOutline: 'transparent' };
  checkbox: { fillChecked: string; fillUnchecked: 'transparent'; check: string; side: string; sideWidth: number };
  radio: { selected: string; unselected: string };
  slider: {
    activeTrack: string;
    thumb: string;
    inactiveTrack: string;
    /**
     * An rgba() string rather than #RRGGBB: the primary colour at 0.08, which is rgba(28, 27, 24,
     * 0.08) in the light theme. The hex helpers can't read it back.
     */
    overlay: string;
    valueIndicator: string;
    valueIndicatorText: TextStyle;
  };
  tabBar: { indicator: string; divider: 'transparent'; label: TextStyle; unselectedLabel: TextStyle };
  /**
   * The light theme rises from 2 at rest and on focus to 3 on hover and 4 on highlight. The dark
   * theme keeps all of them at 0, in line with its lack of shadows.
   */
  fab: {
    background: string;
    foreground: string;
    shape: 'circle';
    iconSize: number;
    smallSize: Size;
    elevation: number;
    focusElevation: number;
    hoverElevation: number;
    highlightElevation: number;
    disabledElevation: number;
  };
  listTile: { iconColor: string; textColor: string; titleStyle: TextStyle; subtitleStyle: TextStyle };
  divider: { color: string; space: number; thickness: number };
  progress: { color: string; linearTrack: string; circularTrack: 'transparent' };
  snackBar: { behavior: 'floating'; background: string; radius: number; contentStyle: TextStyle; action: string };
  bottomNav: {
    background: string;
    type: 'fixed';
    selected: string;
    unselected: string;
    showSelectedLabels: true;
    showUnselectedLabels: false;
  };
}

/**
 * Colours and label style common to the filled and the raised button.
 */
interface ButtonTheme {
  background: string;
  foreground: string;
  disabledBackground: string;
  disabledForeground: string;
  textStyle: TextStyle;
}

/**
 * Kept outside the palette because the switch thumb is white in both variants. It must stay above
 * `AppTheme`, whose themes are built while the module loads and read this constant.
 */
const WHITE = '#FFFFFF';

/**
 * The icons take the opposite brightness so that they stand out from the page behind the
 * transparent bars: 'light' gives dark icons, 'dark' gives light ones.
 */
function overlayStyle(brightness: Brightness): BarStyle & { statusBarBrightness: Brightness } {
  return {
    statusBarColor: 'transparent',
    navigationBarColor: 'transparent',
    statusBarBrightness: brightness,
    iconBrightness: brightness === 'light' ? 'dark' : 'light',
  };
}

/**
 * Derives a whole theme from one palette. Nothing checks that `brightness` fits `c`: it sets the
 * bar icons, the colour on accents and the button elevations, so a mismatched pair would mix the
 * two variants.
 */
function buildTheme(c: AppColors, brightness: Brightness): ThemeData {
  // Several components hold these style objects by reference, so changing one in place would reach
  // them all. Where a component needs another colour, it spreads the style into a copy: the input
  // hint is bodyMedium, 14 px, with textMuted in place of textSecondary.
  const t = AppText.textTheme(c);
  const light = brightness === 'light';
  // Colour of content on goldDeep, danger and information. Those are deep in the light palette and
  // take white; in the dark palette they are bright and take the near-black onPrimary. Light
  // onPrimary is a cream meant for the primary colour, so it isn't used here.
  const onAccent = light ? WHITE : c.onPrimary;
  // Shared base: `raisedButton` is this very object, while `filledButton` spreads it into a new
  // one and adds its measures.
  const button: ButtonTheme = {
    background: c.primary,
    foreground: c.onPrimary,
    disabledBackground: c.surfaceAlt,
    disabledForeground: c.textMuted,
    textStyle: t.labelLarge,
  };
  // The inverse roles swap text and background colour. The surface containers up to
  // `surfaceContainerHigh` all equal the surface; `surfaceContainerHighest` alone steps to
  // surfaceAlt, the fill also used for inputs and disabled buttons.
  return {
    brightness,
    useNewComponents: true,
    fontFamily: FONT_FAMILY,
    textTheme: t,
    colorScheme: {
      brightness,
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.goldDeep,
      onSecondary: onAccent,
      error: c.danger,
      onError: onAccent,
      tertiary: c.information,
      onTertiary: onAccent,
      surface: c.surface,
      onSurface: c.textPrimary,
      surfaceContainerLowest: c.surface,
      surfaceContainerLow: c.surface,
      surfaceContainer: c.surface,
      surfaceContainerHigh: c.surface,
      surfaceContainerHighest: c.surfaceAlt,
      onSurfaceVariant: c.textSecondary,
      outline: c.borderStrong,
      outlineVariant: c.border,
      inverseSurface: c.textPrimary,
      onInverseSurface: c.background,
      inversePrimary: c.gold,
      surfaceTint: 'transparent',
    },
    extensions: { colors: c },
    scaffoldBackground: c.background,
    canvasColor: c.background,
    dividerColor: c.border,
    splash: 'inkRipple',
    iconColor: c.textSecondary,
    textSelection: { cursor: c.textPrimary, handle: c.textPrimary, selection: c.goldSoft },
    appBar: {
      background: 'transparent',
      foreground: c.textPrimary,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTint: 'transparent',
      centerTitle: false,
      titleStyle: t.titleLarge,
      barStyle: overlayStyle(brightness),
    },
    input: {
      filled: true,
      fill: c.surfaceAlt,
      contentPadding: { horizontal: 16, vertical: 14 },
      dense: false,
      labelStyle: t.labelMedium,
      hintStyle: { ...t.bodyMedium, color: c.textMuted },
      radius: 16,
      border: { color: c.borderStrong, width: 1 },
      focusedBorder: { color: c.textPrimary, width: 1.5 },
      errorBorder: { color: c.danger, width: 1.5 },
    },
    filledButton: {
      ...button,
      elevation: 0,
      minSize: { width: 64, height: 52 },
      padding: { horizontal: 24, vertical: 14 },
      shape: 'stadium',
    },
    raisedButton: button,
    outlinedButton: {
      foreground: c.textPrimary,
      side: c.borderStrong,
      minSize: { width: 64, height: 52 },
      padding: { horizontal: 24, vertical: 14 },
      shape: 'stadium',
      textStyle: t.labelLarge,
    },
    textButton: { foreground: c.goldDeep, textStyle: t.labelLarge },
    iconButton: { foreground: c.textPrimary },
    card: { color: c.surface, elevation: 0, margin: 0, radius: 20, side: c.border },
    dialog: { background: c.surface, elevation: 3, radius: 24, titleStyle: t.titleLarge, contentStyle: t.bodyMedium },
    bottomSheet: { background: c.surface, elevation: 0, topRadius: 24, dragHandle: c.borderStrong },
    popupMenu: { color: c.surface, radius: 16, elevation: 3, textStyle: { ...t.bodyMedium, color: c.textPrimary } },
    chip: {
      background: c.surface,
      disabled: c.surfaceAlt,
      selected: c.goldSoft,
      checkmark: c.goldDeep,
      padding: { horizontal: 8, vertical: 4 },
      side: c.border,
      shape: 'stadium',
      labelStyle: { ...t.labelMedium, color: c.textPrimary },
      secondaryLabelStyle: { ...t.labelMedium, color: c.goldDeep },
      iconSize: 18,
      iconColor: c.textSecondary,
    },
    switch: { thumb: WHITE, trackOn: c.textMuted, trackOff: c.borderStrong, trackOutline: 'transparent' },
    checkbox: { fillChecked: c.primary, fillUnchecked: 'transparent', check: c.onPrimary, side: c.borderStrong, sideWidth: 1.5 },
    radio: { selected: c.primary, unselected: c.borderStrong },
    slider: {
      activeTrack: c.primary,
      thumb: c.primary,
      inactiveTrack: c.borderStrong,
      overlay: withOpacity(c.primary, 0.08),
      valueIndicator: c.primary,
      valueIndicatorText: { ...t.labelMedium, color: c.onPrimary },
    },
    tabBar: {
      indicator: c.primary,
      divider: 'transparent',
      label: { ...t.titleSmall, color: c.textPrimary },
      unselectedLabel: { ...t.titleSmall, color: c.textMuted },
    },
    fab: {
      background: c.surface,
      foreground: c.textPrimary,
      shape: 'circle',
      iconSize: 22,
      smallSize: { width: 44, height: 44 },
      elevation: light ? 2 : 0,
      focusElevation: light ? 2 : 0,
      hoverElevation: light ? 3 : 0,
      highlightElevation: light ? 4 : 0,
      disabledElevation: 0,
    },
    listTile: { iconColor: c.textSecondary, textColor: c.textPrimary, titleStyle: t.bodyLarge, subtitleStyle: t.bodyMedium },
    divider: { color: c.border, space: 24, thickness: 1 },
    progress: { color: c.primary, linearTrack: c.border, circularTrack: 'transparent' },
    snackBar: {
      behavior: 'floating',
      background: c.primary,
      radius: 16,
      contentStyle: { ...t.bodyMedium, color: c.onPrimary },
      action: c.onPrimary,
    },
    bottomNav: {
      background: c.surface,
      type: 'fixed',
      selected: c.textPrimary,
      unselected: c.textMuted,
      showSelectedLabels: true,
      showUnselectedLabels: false,
    },
  };
}

/** Theme change animation of the root view. */
export const THEME_ANIMATION_MS = 200;

/**
 * Both themes are built once, at module load, and then shared. Consumers get the same object each
 * time, so passing one of them to a scope again doesn't count as a context change.
 */
export const AppTheme = {
  light: buildTheme(AppColors.light, 'light'),
  dark: buildTheme(AppColors.dark, 'dark'),
  /** Transparent bars; icons of the opposite brightness (dark icons for light). */
  overlayStyle,
};

/**
 * The palette of a theme: its extension, or the built-in palette of its colour scheme's
 * brightness when it has none.
 */
export function colorsOfTheme(theme: { extensions?: { colors?: AppColors }; colorScheme: { brightness: Brightness } }): AppColors {
  // The extension wins even if its palette doesn't fit the scheme's brightness, and the scheme
  // isn't read at all then. Without it the result is one of the two shared instances, so callers
  // may compare by identity.
  return theme.extensions?.colors ?? (theme.colorScheme.brightness === 'dark' ? AppColors.dark : AppColors.light);
}
