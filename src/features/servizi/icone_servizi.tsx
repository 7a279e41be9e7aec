// Line icons of the riding services, on the 24 × 24 grid of the app's icons.

import type { CSSProperties, ReactNode } from 'react';
import { GlyphIcon, iconGlyph } from '../../shared/ui/icons';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const NUVOLA = 'M7 18.5h10a4 4 0 0 0 .6-7.95A5.5 5.5 0 0 0 7 9.2a4.65 4.65 0 0 0 0 9.3z';

const paths = {
  nuvola: <path {...S} d={NUVOLA} />,
  nuvolaCoperto: (
    <g {...S}>
      <path d="M6.5 17.5h11a3.5 3.5 0 0 0 .4-6.98A5 5 0 0 0 8.3 9.4a4.1 4.1 0 0 0-1.8 8.1z" />
      <path d="M9 6.6A4.5 4.5 0 0 1 16.7 6" />
    </g>
  ),
  sole: (
    <g {...S}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </g>
  ),
  nebbia: <path {...S} d="M4 8h16M3 12h18M5 16h14M8 20h8" />,
  goccia: <path {...S} d="M12 3.5s-6 6.6-6 10.6a6 6 0 0 0 12 0c0-4-6-10.6-6-10.6z" />,
  neve: <path {...S} d="M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.5 4.5 12 6l2.5-1.5M9.5 19.5 12 18l2.5 1.5" />,
  temporale: (
    <g {...S}>
      <path d="M7 15.5h10a3.8 3.8 0 0 0 .5-7.56A5.2 5.2 0 0 0 7.5 6.8 4.4 4.4 0 0 0 7 15.5z" />
      <path d="m12.5 13-2 4h3l-2 4" />
    </g>
  ),
  vento: <path {...S} d="M3 9h11a2.5 2.5 0 1 0-2.5-2.5M3 13h15a2.5 2.5 0 1 1-2.5 2.5M3 17h7" />,
  carburante: (
    <g {...S}>
      <path d="M5 20V5.5A1.5 1.5 0 0 1 6.5 4h6A1.5 1.5 0 0 1 14 5.5V20M4 20h11M7 8h5" />
      <path d="M14 11h1.5a1.5 1.5 0 0 1 1.5 1.5v4a1.5 1.5 0 0 0 3 0V8.5L17.5 6" />
    </g>
  ),
  luogo: (
    <g {...S}>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </g>
  ),
  posizioneSpenta: (
    <g {...S}>
      <path d="M8.3 4.9A6.5 6.5 0 0 1 18.5 10c0 2-1 4.1-2.3 6M14.4 18.6C13 20 12 21 12 21s-6.5-6-6.5-11c0-.6.1-1.2.2-1.7" />
      <path d="m3.5 3.5 17 17" />
    </g>
  ),
  cerca: iconGlyph('search'),
  avviso: (
    <g {...S}>
      <path d="M12 4 2.8 19.5h18.4L12 4z" />
      <path d="M12 10v4.5M12 17.3v.2" />
    </g>
  ),
  freccia: <path {...S} d="m9 5 7 7-7 7" />,
  espandi: <path {...S} d="m6 9 6 6 6-6" />,
  curva: <path {...S} d="M6 20v-6a6 6 0 0 1 6-6h6M14 4l4 4-4 4" />,
  scarica: <path {...S} d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />,
  percorso: (
    <g {...S}>
      <circle cx="6" cy="18" r="2" />
      <circle cx="18" cy="6" r="2" />
      <path d="M8 18h7.5a3.5 3.5 0 0 0 0-7h-7a3.5 3.5 0 0 1 0-7H16" />
    </g>
  ),
  naviga: <path {...S} d="M12 3 19 20l-7-4-7 4 7-17z" />,
} satisfies Record<string, ReactNode>;

export type IconaServizio = keyof typeof paths;

export function IconaServizi(props: { name: IconaServizio; size?: number; color?: string; style?: CSSProperties; label?: string }) {
  return <GlyphIcon {...props} glyph={paths[props.name]} />;
}
