// Line icons of the garage on a 24 × 24 grid, in the current text colour.

import type { ReactNode } from 'react';
import { GlyphIcon, iconGlyph } from '../../shared/ui/icons';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const paths = {
  drop: <path {...S} d="M12 3.5s-6 6.6-6 10.8a6 6 0 0 0 12 0C18 10.1 12 3.5 12 3.5z" />,
  chain: <path {...S} d="M10 14a4 4 0 0 1 0-5.6l2.2-2.2a4 4 0 0 1 5.6 5.6L16.6 13M14 10a4 4 0 0 1 0 5.6l-2.2 2.2a4 4 0 0 1-5.6-5.6L7.4 11" />,
  tyre: (
    <g {...S}>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="3.5" />
      <path d="M12 4v4.5M12 15.5V20M4 12h4.5M15.5 12H20" />
    </g>
  ),
  disc: (
    <g {...S}>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="2" />
      <path d="M12 6.5v.01M17.5 12h.01M12 17.5v.01M6.5 12h.01" />
    </g>
  ),
  air: <path {...S} d="M3 9h11a3 3 0 1 0-3-3M3 13h15a3 3 0 1 1-3 3M3 17h6" />,
  bolt: <path {...S} d="M13 3 5 13.5h6L10 21l8-10.5h-6z" />,
  thermo: <path {...S} d="M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0zM12 9v7" />,
  checklist: <path {...S} d="M4 6.5 5.5 8 8 5.5M4 12.5 5.5 14 8 11.5M4 18.5 5.5 20 8 17.5M11 7h9M11 13h9M11 19h9" />,
  shield: <path {...S} d="M12 3.5 5 6v5.5c0 4.3 3 7.8 7 9 4-1.2 7-4.7 7-9V6z" />,
  receipt: <path {...S} d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3zM9 8h6M9 12h6M9 16h4" />,
  tune: <path {...S} d="M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4" />,
  wrenchCircle: (
    <g {...S}>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.5 8.5a2.5 2.5 0 0 0-3.3 3.2l-3 3 1.1 1.1 3-3a2.5 2.5 0 0 0 3.2-3.3l-1.4 1.4-1.1-1.1z" />
    </g>
  ),
  wrench: <path {...S} d="M15.5 4.5a4.5 4.5 0 0 0-5.8 5.8L4 16l4 4 5.7-5.7a4.5 4.5 0 0 0 5.8-5.8l-2.6 2.6-2.8-.7-.7-2.8z" />,
  fuel: <path {...S} d="M5 20V5.5A1.5 1.5 0 0 1 6.5 4h6A1.5 1.5 0 0 1 14 5.5V20M3.5 20h12M7 8h5M14 10h2a1.5 1.5 0 0 1 1.5 1.5V16a1.5 1.5 0 0 0 3 0V8.5L18 6" />,
  euro: <path {...S} d="M17.5 6.5A6.5 6.5 0 1 0 17.5 17.5M4.5 10.5h8M4.5 13.5h8" />,
  alarm: (
    <g {...S}>
      <circle cx="12" cy="13" r="7" />
      <path d="M12 9.5V13l2.5 2M4 5.5 6.5 3M20 5.5 17.5 3" />
    </g>
  ),
  timeline: <path {...S} d="M3 17l5-5 4 4 8-8M16 8h4v4" />,
  place: (
    <g {...S}>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </g>
  ),
  map: iconGlyph('map'),
  calendar: (
    <g {...S}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </g>
  ),
  edit: <path {...S} d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  delete: <path {...S} d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5" />,
  more: (
    <g fill="currentColor">
      <circle cx="12" cy="5.5" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="12" cy="18.5" r="1.8" />
    </g>
  ),
  ticket: <path {...S} d="M4 7.5A1.5 1.5 0 0 1 5.5 6h13A1.5 1.5 0 0 1 20 7.5V10a2 2 0 0 0 0 4v2.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 16.5V14a2 2 0 0 0 0-4zM10 6v12" />,
  speed: <path {...S} d="M4.5 17a8 8 0 1 1 15 0M12 13l4-4.5M12 13v.01" />,
  gpsFixed: (
    <g {...S}>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </g>
  ),
  gpsSearching: (
    <g {...S}>
      <circle cx="12" cy="12" r="6.5" strokeDasharray="3 3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </g>
  ),
  refresh: iconGlyph('refresh'),
  motorcycle: (
    <g {...S}>
      <circle cx="5.5" cy="16" r="3.5" />
      <circle cx="18.5" cy="16" r="3.5" />
      <path d="M5.5 16 9 10h5l2.5 6M14 10l-1.5-3.5H15M9 10l-2-2.5H4.5M16.5 9.5 18.5 16" />
    </g>
  ),
  star: <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="currentColor" />,
  add: iconGlyph('add'),
  chevron: iconGlyph('chevron'),
  clear: iconGlyph('close'),
  expand: <path {...S} d="m7 10 5 5 5-5" />,
} satisfies Record<string, ReactNode>;

export type GarageIconName = keyof typeof paths;

export function GarageIcon(props: { name: GarageIconName; size?: number; color?: string; label?: string }) {
  return <GlyphIcon {...props} glyph={paths[props.name]} />;
}

/** The icon of a maintenance kind; a wrench for any kind outside the table. */
export function iconaTipo(kind: string): GarageIconName {
  switch (kind) {
    case 'oil_change':
      return 'drop';
    case 'chain':
      return 'chain';
    case 'tires_front':
    case 'tires_rear':
      return 'tyre';
    case 'brakes_front':
    case 'brakes_rear':
      return 'disc';
    case 'air_filter':
      return 'air';
    case 'spark_plugs':
      return 'bolt';
    case 'coolant':
      return 'thermo';
    case 'inspection':
      return 'checklist';
    case 'insurance':
      return 'shield';
    case 'tax':
      return 'receipt';
    case 'valve_clearance':
      return 'tune';
    case 'general_service':
      return 'wrenchCircle';
    default:
      return 'wrench';
  }
}
