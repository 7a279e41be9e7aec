// Line icons of the outing page and its sheets, on the app's 24 × 24 grid.

import type { ReactNode } from 'react';
import { GlyphIcon, iconGlyph } from '../../shared/ui/icons';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const paths = {
  clock: (
    <g {...S}>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 7.5V12l3 2" />
    </g>
  ),
  login: <path {...S} d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l4-4-4-4m4 4H4" />,
  seat: <path {...S} d="M7 4l2 9h7l2 5M9 13l-2 5M5 9l1.5 4M13 17h5" />,
  place: (
    <g {...S}>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0C18.5 15 12 21 12 21z" />
      <circle cx="12" cy="10" r="2.3" />
    </g>
  ),
  restaurant: <path {...S} d="M7 3v7a2 2 0 0 0 2 2v9M11 3v7a2 2 0 0 1-2 2M9 3v5M16.5 21V3c-1.8 1.2-2.5 3.5-2.5 6v4h2.5" />,
  pending: (
    <g {...S}>
      <circle cx="12" cy="12" r="8" />
      <path d="M8 12h.01M12 12h.01M16 12h.01" strokeWidth="2.6" />
    </g>
  ),
  checkIn: <path {...S} d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0C18.5 15 12 21 12 21zM9.2 10l2 2 3.6-3.6" />,
  gpsSearching: (
    <g {...S}>
      <circle cx="12" cy="12" r="6.5" strokeDasharray="3 2.6" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </g>
  ),
  gpsOff: (
    <g {...S}>
      <circle cx="12" cy="12" r="6.5" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M4 4l16 16" />
    </g>
  ),
  gpsFixed: iconGlyph('myLocation'),
  chat: <path {...S} d="M5 18.5 4 21l3.5-1.2A8.5 8.5 0 1 0 5 18.5z" />,
} satisfies Record<string, ReactNode>;

export type IconaUscitaName = keyof typeof paths;

export function IconaUscita(props: { name: IconaUscitaName; size?: number; color?: string }) {
  return <GlyphIcon {...props} glyph={paths[props.name]} />;
}
