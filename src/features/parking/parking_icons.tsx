// Line icons of the parking page, on the 24 × 24 grid of the app's icons.

import type { ReactElement } from 'react';
import { GlyphIcon, iconGlyph } from '../../shared/ui/icons';

export type ParkingIconName = 'walk' | 'share' | 'noteAdd' | 'stickyNote' | 'pencil' | 'delete' | 'zoomOutMap';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const ICONS: Record<ParkingIconName, ReactElement> = {
  walk: iconGlyph('walk'),
  share: iconGlyph('share'),
  noteAdd: (
    <g {...S}>
      <path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z" />
      <path d="M14 3v5h5M12 11.5v6M9 14.5h6" />
    </g>
  ),
  stickyNote: (
    <g {...S}>
      <path d="M4.5 4.5h15v10l-5 5h-10z" />
      <path d="M19.5 14.5h-5v5M8 9h8M8 12.5h5" />
    </g>
  ),
  pencil: (
    <g {...S}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="m13.5 6.5 4 4" />
    </g>
  ),
  delete: (
    <g {...S}>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </g>
  ),
  zoomOutMap: (
    <g {...S}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M4 4l5 5M20 4l-5 5M20 20l-5-5M4 20l5-5" />
    </g>
  ),
};

export function ParkingIcon(props: { name: ParkingIconName; size?: number; color?: string }) {
  return <GlyphIcon {...props} glyph={ICONS[props.name]} />;
}
