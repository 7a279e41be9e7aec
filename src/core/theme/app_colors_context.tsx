// React access to the theme: a scope that provides the theme data and sets the palette as
// CSS variables, and hooks to read the palette, the theme and its brightness.

import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { AppColors, appColorNames } from './app_colors';
import { AppTheme, colorsOfTheme, THEME_ANIMATION_MS, type Brightness, type ThemeData } from './app_theme';
import { FONT_FAMILY } from './app_text';

/** What a scope may carry: full theme data, or a bare colour scheme without the palette. */
export type ThemeLike = Pick<ThemeData, 'colorScheme'> & Partial<Omit<ThemeData, 'colorScheme'>>;

const ThemeContext = createContext<ThemeLike>(AppTheme.light);

export function AppThemeScope(props: { theme: ThemeLike; children?: ReactNode }) {
  return <ThemeContext.Provider value={props.theme}>{props.children}</ThemeContext.Provider>;
}

export function useAppTheme(): ThemeLike {
  return useContext(ThemeContext);
}

/** The palette of the current theme (the built-in one of its brightness when it has none). */
export function useAppColors(): AppColors {
  return colorsOfTheme(useContext(ThemeContext));
}

export function useBrightness(): Brightness {
  return useContext(ThemeContext).colorScheme.brightness;
}

/** `AppColorsContext.c()` inside a component reads the current palette. */
export const AppColorsContext = { c: useAppColors };

/** The palette as CSS variables: "--c-background", "--c-textPrimary", ... */
export function colorVariables(c: AppColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const n of appColorNames) vars[`--c-${n}`] = c[n];
  return vars;
}

/**
 * Root box of the app under a theme: background, text colour, font and palette variables,
 * changing over the theme animation time.
 */
export function ThemedRoot(props: { theme: ThemeData; children?: ReactNode; style?: CSSProperties }) {
  const c = props.theme.extensions.colors;
  const ms = THEME_ANIMATION_MS;
  const style = {
    ...colorVariables(c),
    background: c.background,
    color: c.textPrimary,
    fontFamily: `${FONT_FAMILY}, system-ui, sans-serif`,
    minHeight: '100%',
    transition: `background-color ${ms}ms ease-in-out, color ${ms}ms ease-in-out`,
    colorScheme: props.theme.brightness,
    ...props.style,
  } as CSSProperties;
  return (
    <AppThemeScope theme={props.theme}>
      <div data-theme={props.theme.brightness} style={style}>
        {props.children}
      </div>
    </AppThemeScope>
  );
}
