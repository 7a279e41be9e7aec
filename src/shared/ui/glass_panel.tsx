// The rounded card that groups content.

import type { CSSProperties, ReactNode } from 'react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../core/theme/app_shadows';
import { withOpacity } from '../../core/theme/app_colors';

export interface GlassPanelProps {
  children?: ReactNode;
  /** Inner spacing in points, or a CSS padding. */
  padding?: number | string;
  radius?: number;
  tint?: string;
  background?: string;
  style?: CSSProperties;
  /** Extra shadows replacing the card shadow. */
  shadow?: string;
}

export function GlassPanel(props: GlassPanelProps) {
  const c = useAppColors();
  const b = useBrightness();
  return (
    <div
      style={{
        background: props.background ?? c.surface,
        border: `1px solid ${props.tint ? withOpacity(props.tint, 0.45) : c.border}`,
        borderRadius: props.radius ?? 20,
        padding: props.padding ?? 16,
        overflow: 'hidden',
        boxShadow: props.shadow ?? boxShadowCss(AppShadows.card(b)),
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
