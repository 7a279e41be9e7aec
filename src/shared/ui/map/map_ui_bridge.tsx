// The pieces of the UI kit the map controls use.

import type { CSSProperties, ReactNode } from 'react';
import { useAppColors, useBrightness } from '../../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../../core/theme/app_shadows';

export function MapGlassPanel(props: { children?: ReactNode; padding?: number; radius?: number; style?: CSSProperties }) {
  const c = useAppColors();
  const b = useBrightness();
  return (
    <div
      style={{
        background: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: props.radius ?? 20,
        padding: props.padding ?? 0,
        overflow: 'hidden',
        boxShadow: boxShadowCss(AppShadows.card(b)),
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

export type WarningToast = (message: string) => void;
