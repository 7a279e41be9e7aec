// Icons of the history screens under their own names: drawn by the app's icon set and, for rows
// created while a list scrolls, painted as CSS background images from lucide's node data.

import type { CSSProperties } from 'react';
import { Icon, ICON_STROKE, type IconName } from '../../shared/ui/icons';
import { PAINTED_ICONS } from '../../shared/ui/icons_more';
import { iconPictureUrl } from '../../shared/ui/icon_nodes';

const NAMES = {
  delete: 'trash',
  edit: 'edit',
  share: 'share',
  download: 'download',
  tune: 'sliders',
  cloudOff: 'cloudOff',
  cloudDone: 'cloudDone',
  cloudUpload: 'cloudUpload',
  phone: 'smartphone',
  refresh: 'refresh',
  filterOff: 'filterList',
  ruler: 'ruler',
  speed: 'gauge',
  trend: 'trend',
  timer: 'timer',
  motorcycle: 'motorcycle',
  route: 'route',
  back: 'back',
  chevron: 'chevron',
  timeline: 'timeline',
  error: 'error',
  gpsOff: 'gpsOff',
} as const satisfies Record<string, IconName>;

export type HistoryIconName = keyof typeof NAMES;

type PaintedName = keyof typeof PAINTED_ICONS;
/** History icons that can be painted as CSS backgrounds. */
export type PaintedHistoryIcon = { [K in HistoryIconName]: (typeof NAMES)[K] extends PaintedName ? K : never }[HistoryIconName];

export function HIcon(props: { name: HistoryIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <Icon name={NAMES[props.name]} size={props.size ?? 22} color={props.color} style={{ display: 'inline', verticalAlign: 'middle', ...props.style }} />;
}

/**
 * CSS that paints icons as background images in fixed colours: no mask layer and no extra
 * element, for rows that are created while a list scrolls. Each rule is a selector, the icon
 * and its colour (a palette value: regenerate the CSS when the palette changes). Where a canvas
 * is at hand the icons are bitmaps drawn at the screen's pixel density (`pixels` per icon side),
 * which paint as plain image copies; otherwise SVG.
 */
export function tintedIconCss(rules: readonly (readonly [selector: string, name: PaintedHistoryIcon, color: string])[], pixels?: number): string {
  let css = '';
  for (const [sel, n, color] of rules) {
    css += `${sel}{background-image:url("${iconPictureUrl(PAINTED_ICONS[NAMES[n]], color, ICON_STROKE, pixels)}")}`;
  }
  return css;
}
