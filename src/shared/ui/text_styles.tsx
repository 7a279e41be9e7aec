// Text styles of the current palette as inline CSS.

import { useMemo, type CSSProperties } from 'react';
import { AppText, textCss, type TextThemeRole } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';

export type TextStyles = Record<TextThemeRole, CSSProperties>;

export function useTextStyles(): TextStyles {
  const c = useAppColors();
  return useMemo(() => {
    const t = AppText.textTheme(c);
    const out = {} as TextStyles;
    for (const k of Object.keys(t) as TextThemeRole[]) out[k] = textCss(t[k]) as CSSProperties;
    return out;
  }, [c]);
}

/** One line, cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** At most `n` lines, cut with an ellipsis. */
export function maxLines(n: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', minWidth: 0 };
}
