// Line icons of the map controls, drawn on a 24 × 24 grid in the current text colour.

import type { CSSProperties, ReactElement } from 'react';

export type MapIconName =
  | 'mapOutline'
  | 'layers'
  | 'gpsFixed'
  | 'gpsOff'
  | 'myLocation'
  | 'locationDisabled'
  | 'search'
  | 'route'
  | 'heartOutline'
  | 'playRounded'
  | 'parking'
  | 'terrain'
  | 'satellite';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const ICONS: Record<MapIconName, ReactElement> = {
  mapOutline: (
    <g {...S}>
      <path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </g>
  ),
  layers: (
    <g {...S}>
      <path d="M12 3 2.5 8 12 13l9.5-5z" />
      <path d="M2.5 12.5 12 17.5l9.5-5" />
      <path d="M2.5 16.5 12 21.5l9.5-5" />
    </g>
  ),
  gpsFixed: (
    <g {...S}>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </g>
  ),
  gpsOff: (
    <g {...S}>
      <circle cx="12" cy="12" r="7" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4 4l16 16" />
    </g>
  ),
  myLocation: (
    <g {...S}>
      <path d="M3 11 21 3l-8 18-2-8z" />
    </g>
  ),
  locationDisabled: (
    <g {...S}>
      <path d="M3 11 21 3l-8 18-2-8z" />
      <path d="M3 3l18 18" />
    </g>
  ),
  search: (
    <g {...S}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.5 15.5 5 5" />
    </g>
  ),
  route: (
    <g {...S}>
      <circle cx="6" cy="19" r="2.2" />
      <circle cx="18" cy="5" r="2.2" />
      <path d="M8.2 19H15a3.5 3.5 0 0 0 0-7H9a3.5 3.5 0 0 1 0-7h6.8" />
    </g>
  ),
  heartOutline: (
    <g {...S}>
      <path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />
    </g>
  ),
  playRounded: (
    <g>
      <path d="M8 5.6v12.8a1 1 0 0 0 1.5.86l10.2-6.4a1 1 0 0 0 0-1.72L9.5 4.74A1 1 0 0 0 8 5.6z" fill="currentColor" />
    </g>
  ),
  parking: (
    <g {...S}>
      <rect x="4" y="3" width="16" height="18" rx="3" />
      <path d="M10 17V8h3a2.5 2.5 0 0 1 0 5h-3" />
    </g>
  ),
  terrain: (
    <g {...S}>
      <path d="m2.5 19 6-10 4 6 2.5-3.5L21.5 19z" />
    </g>
  ),
  satellite: (
    <g {...S}>
      <path d="m7 10 3-3 7 7-3 3z" />
      <path d="m4 7 3-3 3 3-3 3zM14 17l3-3 3 3-3 3z" />
      <path d="M5 19a4 4 0 0 0 4 0" />
    </g>
  ),
};

export function MapIcon(props: { name: MapIconName; size?: number; color?: string; style?: CSSProperties }) {
  const size = props.size ?? 22;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', color: props.color, flexShrink: 0, ...props.style }}
      data-icon={props.name}
    >
      {ICONS[props.name]}
    </svg>
  );
}
