// Line icons of the app, drawn on a 24 × 24 grid in the current text colour.

import type { CSSProperties, ReactElement, ReactNode } from 'react';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const paths: Record<string, ReactElement> = {
  home: <path {...S} d="M4 10.5 12 4l8 6.5V20h-5v-6H9v6H4z" />,
  event: (
    <g {...S}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="13" y="13" width="3.5" height="3.5" rx="0.5" />
    </g>
  ),
  map: <path {...S} d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6 9 4zm0 0v14m6-12v14" />,
  person: (
    <g {...S}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20c.8-3.6 3.8-5.5 7.5-5.5s6.7 1.9 7.5 5.5" />
    </g>
  ),
  search: (
    <g {...S}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5 5" />
    </g>
  ),
  chevron: <path {...S} d="m9.5 6 6 6-6 6" />,
  back: <path {...S} d="M19 12H5m6-6-6 6 6 6" />,
  groups: (
    <g {...S}>
      <circle cx="8.5" cy="9" r="3" />
      <circle cx="16.5" cy="9.5" r="2.5" />
      <path d="M3 19c.6-3 2.8-4.5 5.5-4.5S13.4 16 14 19M14.5 14.6c2.8-.4 5.6.9 6.5 4.4" />
    </g>
  ),
  star: <path {...S} d="m12 3.8 2.5 5.2 5.7.8-4.1 4 1 5.6-5.1-2.7-5.1 2.7 1-5.6-4.1-4 5.7-.8z" />,
  add: <path {...S} d="M12 5v14M5 12h14" />,
  tag: (
    <g {...S}>
      <path d="M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1.4 1.4 0 0 1 0 2l-6.7 6.7a1.4 1.4 0 0 1-2 0z" />
      <circle cx="8" cy="8" r="1.4" />
    </g>
  ),
  edit: <path {...S} d="M4 20h4L19 9a2.1 2.1 0 0 0-3-3L5 17v3zM14 8l2.9 2.9" />,
  trash: <path {...S} d="M4.5 7h15M10 11v6m4-6v6M6.5 7l1 13h9l1-13M9.5 7V4h5v3" />,
  place: (
    <g {...S}>
      <path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </g>
  ),
  note: <path {...S} d="M4.5 4.5h15v10l-5 5h-10zm15 10h-5v5M8 9h8M8 12.5h5" />,
  playlistAdd: <path {...S} d="M4 6.5h11M4 11h11M4 15.5h7M18 13v7m-3.5-3.5h7" />,
  qr: (
    <g {...S}>
      <rect x="4" y="4" width="6" height="6" rx="1" />
      <rect x="14" y="4" width="6" height="6" rx="1" />
      <rect x="4" y="14" width="6" height="6" rx="1" />
      <path d="M14 14h2.5v2.5H14zM18 18h2v2h-2zM14 19.5h1.5M19.5 14v2" />
    </g>
  ),
  qrScanner: (
    <g {...S}>
      <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16" />
    </g>
  ),
  liveTv: (
    <g {...S}>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="m8 3 4 4 4-4M10 11v5l4-2.5z" />
    </g>
  ),
  route: (
    <g {...S}>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18H16a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h7.8" />
    </g>
  ),
  timeline: <path {...S} d="M3 17l5-6 4 4 4-7 5 5" />,
  garage: (
    <g {...S}>
      <path d="M3 20V9l9-5 9 5v11" />
      <path d="M7 20v-8h10v8M7 15h10" />
    </g>
  ),
  parking: (
    <g {...S}>
      <rect x="4" y="4" width="16" height="16" rx="3" />
      <path d="M10 17V7h3.2a2.8 2.8 0 0 1 0 5.6H10" />
    </g>
  ),
  videocam: (
    <g {...S}>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="m15.5 10.5 5.5-3v9l-5.5-3" />
    </g>
  ),
  recDot: <circle cx="12" cy="12" r="7" fill="currentColor" />,
  bluetooth: <path {...S} d="m7 7.5 10 9-5 4.5V3l5 4.5-10 9" />,
  bluetoothSearch: (
    <g {...S}>
      <path d="m4 7.5 9 8-4.5 4V3.5l4.5 4-9 8" />
      <circle cx="18" cy="10" r="2.6" />
      <path d="m20 12 2 2" />
    </g>
  ),
  motorcycle: (
    <g {...S}>
      <circle cx="5.5" cy="16" r="3.2" />
      <circle cx="18.5" cy="16" r="3.2" />
      <path d="M5.5 16 9 10h6l3.5 6M13 6.5h3l2.5 9.5M9 10l2.5 6H15" />
    </g>
  ),
  mail: (
    <g {...S}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
    </g>
  ),
  lock: (
    <g {...S}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </g>
  ),
  eye: (
    <g {...S}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </g>
  ),
  eyeOff: (
    <g {...S}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </g>
  ),
  logout: (
    <g {...S}>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M9 12h10" />
    </g>
  ),
  close: <path {...S} d="M6 6l12 12M18 6 6 18" />,
  navigation: <path {...S} d="M12 3 19 20l-7-4-7 4z" />,
  play: <path d="M8 5.6v12.8a1 1 0 0 0 1.5.86l10.2-6.4a1 1 0 0 0 0-1.72L9.5 4.74A1 1 0 0 0 8 5.6z" fill="currentColor" />,
  check: <path {...S} d="m5 12.5 4.5 4.5L19 7.5" />,
  cloudOff: (
    <g {...S}>
      <path d="M8.5 8.6A5.5 5.5 0 0 0 6.2 13 3.8 3.8 0 0 0 7 20.5h10.5M20.4 18.6A3.5 3.5 0 0 0 18 12.6h-.3A6 6 0 0 0 10 6.7" />
      <path d="M3.5 3.5l17 17" />
    </g>
  ),
  image: (
    <g {...S}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="m4 17.5 5-5 3.5 3.5 2.5-2.5 5 5" />
    </g>
  ),
  info: (
    <g {...S}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </g>
  ),
  checkCircle: (
    <g {...S}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.3 2.8 2.7L16.2 9.5" />
    </g>
  ),
  warning: (
    <g {...S}>
      <path d="M12 3.8 21 19.5H3z" />
      <path d="M12 10v4.5M12 17v.1" />
    </g>
  ),
  error: (
    <g {...S}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5V13M12 16.3v.1" />
    </g>
  ),
  phone: (
    <g {...S}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M11 18.5h2" />
    </g>
  ),
  cloudUpload: (
    <g {...S}>
      <path d="M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.5 1.5 3.8 3.8 0 0 1-.4 7.5" />
      <path d="M12 20v-7m-3 3 3-3 3 3" />
    </g>
  ),
  target: (
    <g {...S}>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M12 2.5V5M12 19v2.5M2.5 12H5M19 12h2.5" />
    </g>
  ),
  gpsOff: (
    <g {...S}>
      <circle cx="12" cy="12" r="7" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4 4l16 16" />
    </g>
  ),
  bookmarks: (
    <g {...S}>
      <path d="M8 4.5h9.5a1 1 0 0 1 1 1V20l-5-3.5-5 3.5V5.5a1 1 0 0 1 1-1z" />
      <path d="M5.5 7.5V21" />
    </g>
  ),
  heartOutline: <path {...S} d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />,
  sliders: <path {...S} d="M4 7h9m4 0h3M4 17h3m4 0h9M15 4.5v5M9 14.5v5" />,
  myLocation: (
    <g {...S}>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.5" fill="currentColor" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </g>
  ),
  removeCircle: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h8" />
    </g>
  ),
  walk: (
    <g {...S}>
      <circle cx="13" cy="4.5" r="1.8" />
      <path d="m9 21 2.5-7 2.5 2.5V21M11.5 14l1-5.5-3 1.5-1.5 3M12.5 8.5l2 3 3 1" />
    </g>
  ),
  car: (
    <g {...S}>
      <path d="M4 16.5V12l2-5h12l2 5v4.5z" />
      <path d="M4 12h16M6 16.5V19M18 16.5V19" />
      <circle cx="8" cy="14.3" r=".6" />
      <circle cx="16" cy="14.3" r=".6" />
    </g>
  ),
  settings: (
    <g {...S}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8" />
    </g>
  ),
  refresh: <path {...S} d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />,
  fullscreen: <path {...S} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  contacts: (
    <g {...S}>
      <rect x="4.5" y="3.5" width="15" height="17" rx="2" />
      <circle cx="12" cy="10" r="2.8" />
      <path d="M7.8 17c.7-2 2.3-3 4.2-3s3.5 1 4.2 3M2.5 8h2M2.5 16h2" />
    </g>
  ),
  copy: (
    <g {...S}>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </g>
  ),
  block: (
    <g {...S}>
      <circle cx="12" cy="12" r="8" />
      <path d="m6.4 6.4 11.2 11.2" />
    </g>
  ),
  cancel: (
    <g {...S}>
      <circle cx="12" cy="12" r="8" />
      <path d="m9 9 6 6m0-6-6 6" />
    </g>
  ),
  personRemove: (
    <g {...S}>
      <circle cx="10" cy="8" r="3.8" />
      <path d="M3 20c.8-3.5 3.6-5.3 7-5.3s6.2 1.8 7 5.3M16 10.5h5" />
    </g>
  ),
  personAdd: (
    <g {...S}>
      <circle cx="10" cy="8" r="3.8" />
      <path d="M3 20c.8-3.5 3.6-5.3 7-5.3s6.2 1.8 7 5.3M18.5 8v5M16 10.5h5" />
    </g>
  ),
  flashOn: <path {...S} d="M13 3 6 13.5h5L10 21l7-10.5h-5z" />,
  flashOff: <path {...S} d="M13 3 9.6 8.1M8 10.5 6 13.5h5L10 21l3.5-5.2M15 12.5l2-2h-3M4 4l16 16" />,
  cameraSwitch: (
    <g {...S}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.7L9.7 5h4.6l1.5 2h2.7A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-2m.8 2.5a3 3 0 0 1-5.2 2M14.5 9v1.8h-1.8M9.5 16v-1.8h1.8" />
    </g>
  ),
  keyboard: (
    <g {...S}>
      <rect x="3" y="6.5" width="18" height="11" rx="2" />
      <path d="M7 10h.01M10.5 10h.01M14 10h.01M17 10h.01M8 14h8" />
    </g>
  ),
  timer: (
    <g {...S}>
      <circle cx="12" cy="13.5" r="7" />
      <path d="M12 13.5V10M9.5 3.5h5M18 7.5l1.5-1.5" />
    </g>
  ),
  trophy: (
    <g {...S}>
      <path d="M7.5 4h9v5a4.5 4.5 0 0 1-9 0z" />
      <path d="M7.5 6H4.5a3 3 0 0 0 3 4M16.5 6h3a3 3 0 0 1-3 4M12 13.5V17M8.5 20h7M9.5 17h5v3h-5z" />
    </g>
  ),
  heart: <path {...S} d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.4 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />,
  sos: (
    <g {...S}>
      <rect x="2.5" y="6" width="19" height="12" rx="3" />
      <path d="M9 10h-2a1 1 0 0 0 0 2h1a1 1 0 0 1 0 2H6M12 10a1.3 1.3 0 0 1 1.3 1.3v1.4a1.3 1.3 0 0 1-2.6 0v-1.4A1.3 1.3 0 0 1 12 10zM18 10h-2a1 1 0 0 0 0 2h1a1 1 0 0 1 0 2h-2" />
    </g>
  ),
  send: <path {...S} d="M4 12 20 4l-4 16-4-6.5zM12 13.5 20 4" />,
  share: (
    <g {...S}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
    </g>
  ),
  paste: (
    <g {...S}>
      <path d="M9 4.5H6.5A1.5 1.5 0 0 0 5 6v13.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15" />
      <rect x="9" y="3" width="6" height="3" rx="1" />
    </g>
  ),
  atSign: (
    <g {...S}>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
    </g>
  ),
};

export type IconName = keyof typeof paths;

/** The drawing of a kit icon, for icon sets of a feature that share a glyph with the kit. */
export function iconGlyph(name: IconName): ReactElement {
  return paths[name];
}

/** A glyph on the 24 × 24 grid in the current text colour: hidden from screen readers unless labelled. */
export function GlyphIcon(props: { name: string; glyph: ReactNode; size?: number; color?: string; style?: CSSProperties; label?: string }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ color: props.color, flex: 'none', display: 'block', ...props.style }}
      aria-hidden={props.label ? undefined : true}
      aria-label={props.label}
      role={props.label ? 'img' : undefined}
      data-icon={props.name}
    >
      {props.glyph}
    </svg>
  );
}

export function Icon(props: { name: IconName; size?: number; color?: string; style?: CSSProperties; label?: string }) {
  return <GlyphIcon {...props} glyph={paths[props.name]} />;
}
