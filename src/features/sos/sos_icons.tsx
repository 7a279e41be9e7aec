// Glyphs of the emergency screens, on the app's 24 × 24 line grid.

import type { ReactNode } from 'react';
import { GlyphIcon, iconGlyph } from '../../shared/ui/icons';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const glyphs = {
  sos: (
    <g {...S}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.6 9.6c-.6-.5-2-.4-2 .6 0 1.4 2.2.9 2.2 2.4 0 1-1.5 1.2-2.3.6M12 9.3c-1 0-1.6.9-1.6 2.7s.6 2.7 1.6 2.7 1.6-.9 1.6-2.7-.6-2.7-1.6-2.7ZM18.4 9.6c-.6-.5-2-.4-2 .6 0 1.4 2.2.9 2.2 2.4 0 1-1.5 1.2-2.3.6" />
    </g>
  ),
  call: <path {...S} d="M6.5 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.5 5.7a2 2 0 0 1 2-2.2Z" />,
  sms: <path {...S} d="M4 5h16v11H9l-5 4zM8 10.5h.01M12 10.5h.01M16 10.5h.01" />,
  smsFailed: <path {...S} d="M4 5h16v11H9l-5 4zM12 7.5v4M12 13.5v.01" />,
  hourglass: <path {...S} d="M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5" />,
  check: iconGlyph('check'),
  exclamation: <path {...S} d="M12 5v9M12 18.5v.01" />,
  group: <path {...S} d="M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM3.5 19c.5-3 2.6-5 5.5-5s5 2 5.5 5M16 11a2.5 2.5 0 1 0 0-5M17 14c2 .4 3.2 2.2 3.5 5" />,
  noNetwork: <path {...S} d="M3 3l18 18M8.5 16a5 5 0 0 1 7 0M5 12.5a10 10 0 0 1 4-2.3M19 12.5a10 10 0 0 0-3-2M2 9a14 14 0 0 1 5-3M22 9a14 14 0 0 0-9.5-3.9M12 19.5v.01" />,
  personAdd: <path {...S} d="M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7ZM3.5 20c.6-3.5 3.1-5.5 6.5-5.5 1.5 0 2.8.4 3.8 1.1M18 14v6M15 17h6" />,
  contacts: <path {...S} d="M6 3.5h12a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H6zM4 7.5h3M4 12h3M4 16.5h3M13 11.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM9.8 16c.4-1.8 1.6-2.8 3.2-2.8s2.8 1 3.2 2.8" />,
  delete: <path {...S} d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6" />,
  more: (
    <g fill="currentColor">
      <circle cx="12" cy="5.5" r="1.6" />
      <circle cx="12" cy="12" r="1.6" />
      <circle cx="12" cy="18.5" r="1.6" />
    </g>
  ),
  warningTriangle: <path {...S} d="M12 3.5 21.5 20h-19zM12 9.5v5M12 17.2v.01" />,
} satisfies Record<string, ReactNode>;

export type SosGlyph = keyof typeof glyphs;

export function SosIcon(props: { name: SosGlyph; size?: number; color?: string }) {
  const s = props.size ?? 24;
  return <GlyphIcon name={props.name} size={s} color={props.color} style={{ width: s, height: s }} glyph={glyphs[props.name]} />;
}
