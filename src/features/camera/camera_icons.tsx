// Icons of the camera page (battery levels, stop, photo, share, delete), on the kit's 24 × 24 grid.

import type { ReactNode } from 'react';
import { GlyphIcon, iconGlyph } from '../../shared/ui/icons';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const BODY = 'M9.5 3.5h5V5H17a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h2.5z';

function battery(bars: number): ReactNode {
  // Bars fill the body from the bottom: 7 steps of the 14 high inside.
  const h = (14 * bars) / 7;
  return (
    <g>
      <path {...S} d={BODY} />
      {bars > 0 && <rect x="8" y={19 - h} width="8" height={h} rx="0.5" fill="currentColor" />}
    </g>
  );
}

const shapes = {
  batteryFull: battery(7),
  battery6: battery(6),
  battery5: battery(5),
  battery4: battery(4),
  battery3: battery(3),
  battery2: battery(2),
  batteryAlert: (
    <g {...S}>
      <path d={BODY} />
      <path d="M12 9v5M12 17h.01" />
    </g>
  ),
  batteryCharging: (
    <g {...S}>
      <path d={BODY} />
      <path d="m13 8-3 5h4l-3 5" />
    </g>
  ),
  stop: <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />,
  photo: (
    <g {...S}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2L9 5h6l1.3 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.5" />
    </g>
  ),
  share: iconGlyph('share'),
  trash: (
    <g {...S}>
      <path d="M4.5 7h15M10 4h4M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </g>
  ),
};

export type CameraIconName = keyof typeof shapes;

export function CameraIcon(props: { name: CameraIconName; size?: number; color?: string }) {
  return <GlyphIcon {...props} glyph={shapes[props.name]} />;
}
