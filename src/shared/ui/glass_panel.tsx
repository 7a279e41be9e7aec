// The rounded card that groups content.

import type { CSSProperties, ReactNode } from 'react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss, type Brightness } from '../../core/theme/app_shadows';
import { withOpacity, type AppColors } from '../../core/theme/app_colors';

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

/** The card's own look for a palette and brightness, for cards drawn without the component. */
export function glassPanelStyle(c: AppColors, b: Brightness, props: Omit<GlassPanelProps, 'children'> = {}): CSSProperties {
  return {
    background: props.background ?? c.surface,
    border: `1px solid ${props.tint ? withOpacity(props.tint, 0.45) : c.border}`,
    borderRadius: props.radius ?? 20,
    padding: props.padding ?? 16,
    overflow: 'hidden',
    boxShadow: props.shadow ?? boxShadowCss(AppShadows.card(b)),
    ...props.style,
  };
}

export function GlassPanel(props: GlassPanelProps) {
  const c = useAppColors();
  const b = useBrightness();
  return <div style={glassPanelStyle(c, b, props)}>{props.children}</div>;
}
