/*
 * Pins the theme modules to concrete values: the palettes and their blending, the text styles, the
 * shadows and the two built themes. Expected values come partly from literals and partly from the
 * palettes themselves, so a changed colour may need an edit here too. Identity checks matter as
 * much as equal values, because the palettes are shared instances that the themes pass on by
 * reference.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, appColorNames, lerpColor } from './app_colors';
import { AppText, textCss } from './app_text';
import { AppShadows, boxShadowCss } from './app_shadows';
import { AppTheme, colorsOfTheme } from './app_theme';

describe('AppColors', () => {
  it('has 37 opaque colours in each variant', () => {
    expect(appColorNames).toHaveLength(37);
    for (const p of [AppColors.light, AppColors.dark]) {
      // Six upper-case digits and no alpha: the blending and opacity helpers read three two-digit
      // channels at fixed positions, and blended results are written in upper case.
      for (const n of appColorNames) expect(p[n]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it.each<[keyof AppColors, string, string]>([
    ['background', '#F6F5F1', '#0F0F0D'],
    ['primary', '#1C1B18', '#C9A84C'],
    ['onPrimary', '#FCEAC6', '#141310'],
    ['goldDeep', '#7A5F1A', '#E3CC7A'],
    ['danger', '#C8321F', '#FF6A5E'],
    ['routeLine', '#1E66D0', '#5B9BFF'],
    ['markerText', '#1C1B18', '#F4F2EA'],
  ])('%s is %s light and %s dark', (name, light, dark) => {
    expect([AppColors.light[name], AppColors.dark[name]]).toEqual([light, dark]);
  });

  it('blending light into dark at 0.5 changes every colour that differs and keeps gold and sos', () => {
    const mid = AppColors.light.lerp(AppColors.dark, 0.5);
    // Names whose value is the same in both variants. Blending two equal ends adds a difference of
    // zero, so these must come out unchanged at any t.
    const same = appColorNames.filter((n) => AppColors.light[n] === AppColors.dark[n]);
    expect(same.sort()).toEqual(['gold', 'sos']);
    for (const n of appColorNames) {
      if (same.includes(n)) expect(mid[n]).toBe(AppColors.light[n]);
      else {
        // At 0.5 a channel that differs by two or more lands strictly between its ends, so one
        // such channel is enough to tell the blend from both variants. A difference of one would
        // round onto one of the ends.
        expect(mid[n]).not.toBe(AppColors.light[n]);
        expect(mid[n]).not.toBe(AppColors.dark[n]);
      }
    }
  });

  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#F6F5F1', '#0F0F0D', 0.25, '#BCBCB8'],
  ])('lerpColor(%s, %s, %d) = %s', (a, b, t, out) => {
    // Rounding is to the nearest integer with halves going up: 0 to 255 at 0.5 is 127.5, so 128 or
    // 80 in hex. In the last row red runs from 246 to 15, and 246 - 231 * 0.25 = 188.25 gives BC.
    expect(lerpColor(a, b, t)).toBe(out);
  });

  it('blending with something that is not a palette gives the palette itself', () => {
    expect(AppColors.light.lerp(null, 0.5)).toBe(AppColors.light);
    // A plain object with a matching field is still no palette, since the check is `instanceof`;
    // the same instance comes back, not a copy.
    expect(AppColors.light.lerp({ background: '#000000' }, 0.5)).toBe(AppColors.light);
  });
});

describe('AppText', () => {
  it.each([
    ['displayLarge', 36, 42, 700, 'textPrimary'],
    ['titleMedium', 17, 23, 600, 'textPrimary'],
    ['bodyMedium', 14, 20, 400, 'textSecondary'],
    ['bodySmall', 12.5, 17, 400, 'textMuted'],
    ['labelSmall', 12, 16, 500, 'textSecondary'],
  ] as const)('%s: %d / %d px, weight %d, %s', (role, size, line, weight, tone) => {
    for (const c of [AppColors.light, AppColors.dark]) {
      const s = AppText.textTheme(c)[role];
      expect(s).toMatchObject({ fontFamily: 'Figtree', fontSize: size, fontWeight: weight, letterSpacing: 0, color: c[tone] });
      // The stored height is a quotient such as 23 / 17, so multiplying back can miss the pixel
      // value by a floating-point error.
      expect(s.height * s.fontSize).toBeCloseTo(line, 10);
    }
  });

  it('numeric styles use tabular figures and the palette of the context', () => {
    const s = AppText.statUnit(AppColors.dark);
    expect(s).toMatchObject({ fontSize: 13, height: 1.3, fontWeight: 500, color: AppColors.dark.textSecondary, fontFeatures: ['tnum'] });
    expect(textCss(AppText.hero(AppColors.light))).toMatchObject({ fontSize: '140px', lineHeight: 1, fontFeatureSettings: '"tnum"' });
  });
});

describe('AppShadows', () => {
  it('are empty lists in the dark theme', () => {
    expect([AppShadows.card('dark'), AppShadows.mapFab('dark'), AppShadows.bar('dark')]).toEqual([[], [], []]);
    expect(boxShadowCss(AppShadows.bar('dark'))).toBe('none');
  });

  it.each([
    ['card', '0px 1px 3px rgba(0, 0, 0, 0.0392)'],
    ['mapFab', '0px 2px 8px rgba(0, 0, 0, 0.1804)'],
    ['bar', '0px 8px 24px rgba(0, 0, 0, 0.102)'],
  ] as const)('%s in the light theme', (name, css) => {
    // The byte alpha is divided by 255 and cut to four decimals: 10 gives 0.0392 and 46 gives
    // 0.1804. 26 gives 0.1020, which prints as 0.102 because the conversion back to a number drops
    // the trailing zero.
    expect(boxShadowCss(AppShadows[name]('light'))).toBe(css);
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('overlayStyle of %s: transparent bars with %s icons', (brightness, icons) => {
    expect(AppTheme.overlayStyle(brightness)).toEqual({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      statusBarBrightness: brightness,
      iconBrightness: icons,
    });
  });

  it.each([
    ['light', AppTheme.light, AppColors.light, '#FFFFFF', 2],
    ['dark', AppTheme.dark, AppColors.dark, AppColors.dark.onPrimary, 0],
  ] as const)('%s theme is built from its palette', (brightness, theme, c, onAccent, fabElevation) => {
    expect(theme.brightness).toBe(brightness);
    // Same instance, not just equal colours: code that looks up a theme's palette may compare it
    // with the built-in ones.
    expect(theme.extensions.colors).toBe(c);
    expect(theme.scaffoldBackground).toBe(c.background);
    // Matches just the listed roles, so other roles of the scheme can change without failing here.
    expect(theme.colorScheme).toMatchObject({
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.goldDeep,
      onSecondary: onAccent,
      onError: onAccent,
      onTertiary: onAccent,
      surfaceContainerHigh: c.surface,
      surfaceContainerHighest: c.surfaceAlt,
      inversePrimary: c.gold,
    });
    expect(theme.appBar.barStyle.iconBrightness).toBe(brightness === 'light' ? 'dark' : 'light');
    expect(theme.fab.elevation).toBe(fabElevation);
    expect(theme.slider.overlay).toMatch(/, 0\.08\)$/);
  });

  it('a theme without the palette falls back to the palette of its brightness', () => {
    // A brightness alone is enough input when no extension is given.
    expect(colorsOfTheme({ colorScheme: { brightness: 'dark' } })).toBe(AppColors.dark);
    expect(colorsOfTheme({ colorScheme: { brightness: 'light' } })).toBe(AppColors.light);
    expect(colorsOfTheme(AppTheme.dark)).toBe(AppColors.dark);
  });
});
