// Positions of the map page's floating parts, and the panel's gesture thresholds.

/** Height of the bottom navigation added to the bottom inset. */
export const BOTTOM_NAV_SPACE = 72;
/** Least change of the measured panel height that moves the buttons. */
export const PANEL_HEIGHT_EPSILON = 0.5;
/** Logical pixels per second a vertical drag must end with to collapse or expand the panel. */
export const PANEL_SWIPE_VELOCITY = 120;

export interface MapScaffoldMetrics {
  /** The panel's bottom, from the page's bottom edge. */
  panelBottom: number;
  /** The main action's bottom. */
  primaryBottom: number;
  /** Bottom of the button column and the speedometer. */
  buttonLevel: number;
}

export function mapScaffoldMetrics(o: {
  bottomInset: number;
  hasBottomNav: boolean;
  hasPanel: boolean;
  panelHeight: number;
}): MapScaffoldMetrics {
  const inset = o.bottomInset + (o.hasBottomNav ? BOTTOM_NAV_SPACE : 0);
  return {
    panelBottom: inset + 12,
    primaryBottom: inset + 16,
    buttonLevel: o.hasPanel ? inset + 12 + o.panelHeight + 12 : inset + 16,
  };
}

/** The attribution's distance from the bottom of its map corner (the map view's ornaments). */
export const ORNAMENT_MARGIN_Y = 20;
/** Room between the map's logo and attribution and our floating parts below them. */
export const ORNAMENT_GAP = 8;

/**
 * Bottom of the map's logo and attribution (bottom left): the button level, raised above the
 * speedometer when there is one and above the main action when it stands on the map, so none
 * of the page's own parts covers them.
 */
export function ornamentLevel(o: {
  metrics: MapScaffoldMetrics;
  hasPanel: boolean;
  speedometerHeight: number | null;
  primaryHeight: number | null;
}): number {
  let level = o.metrics.buttonLevel;
  if (o.speedometerHeight !== null && o.speedometerHeight > 0) level += o.speedometerHeight + ORNAMENT_GAP;
  if (o.primaryHeight !== null && o.primaryHeight > 0 && !o.hasPanel) {
    level = Math.max(level, o.metrics.primaryBottom + o.primaryHeight + ORNAMENT_GAP);
  }
  return level;
}

/** The height to store after a measure: unchanged below the threshold. */
export function nextPanelHeight(stored: number, measured: number | null): number {
  if (measured === null) return 0;
  return Math.abs(measured - stored) >= PANEL_HEIGHT_EPSILON ? measured : stored;
}

/**
 * What a vertical drag that ended with `velocityY` (logical pixels per second, positive
 * downwards) does to the panel: the new collapsed value, or null for nothing.
 */
export function panelSwipe(collapsed: boolean, velocityY: number): boolean | null {
  if (!collapsed && velocityY > PANEL_SWIPE_VELOCITY) return true;
  if (collapsed && velocityY < -PANEL_SWIPE_VELOCITY) return false;
  return null;
}
