// Text styles of the current palette as inline CSS.

import type { CSSProperties } from 'react';
import { AppText, textCss, type TextThemeRole } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';

export type TextStyles = Record<TextThemeRole, CSSProperties>;

// One set per palette: every row of a long list asks for it as it mounts.
const perPalette = new WeakMap<AppColors, TextStyles>();

export function textStylesOf(c: AppColors): TextStyles {
  let out = perPalette.get(c);
  if (!out) {
    const t = AppText.textTheme(c);
    out = {} as TextStyles;
    for (const k of Object.keys(t) as TextThemeRole[]) out[k] = textCss(t[k]) as CSSProperties;
    perPalette.set(c, out);
  }
  return out;
}

export function useTextStyles(): TextStyles {
  return textStylesOf(useAppColors());
}

/** One line, cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** At most `n` lines, cut with an ellipsis. */
export function maxLines(n: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', minWidth: 0 };
}
