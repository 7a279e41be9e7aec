// The small round floating button of the map controls.

import type { ReactNode } from 'react';
import { useAppColors, useBrightness } from '../../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../../core/theme/app_shadows';

/**
 * Width and height in pixels; with the 50% radius the button is a circle.
 */
export const MAP_FAB_SIZE = 44;

export function MapSmallFab(props: {
  heroTag: string;
  /**
   * Serves as hover title and accessible name, since the callers here put only an icon inside.
   */
  tooltip: string;
  onPressed?: () => void;
  children: ReactNode;
  /**
   * Without this and the foreground, the theme's surface and primary text colours apply.
   */
  background?: string;
  foreground?: string;
  /**
   * Only announces the state to assistive technology. Clicks still reach onPressed, so the caller
   * must ignore repeated presses itself, as MapRecenterFab does with its ref.
   */
  busy?: boolean;
  disabled?: boolean;
}) {
  const c = useAppColors();
  const b = useBrightness();
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-busy={props.busy ? true : undefined}
      data-hero-tag={props.heroTag}
      disabled={props.disabled}
      onClick={props.onPressed}
      style={{
        width: MAP_FAB_SIZE,
        height: MAP_FAB_SIZE,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.background ?? c.surface,
        color: props.foreground ?? c.textPrimary,
        boxShadow: boxShadowCss(AppShadows.mapFab(b)),
        cursor: props.disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {props.children}
    </button>
  );
}
