// Line icons of the destination search and the planner, on a 24 × 24 grid.

import type { CSSProperties, ReactElement } from 'react';
import { GlyphIcon, iconGlyph } from '../../../shared/ui/icons';

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const ICONS = {
  back: iconGlyph('back'),
  close: iconGlyph('close'),
  chevron: iconGlyph('chevron'),
  place: (
    <g {...S}>
      <path d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21z" />
      <circle cx="12" cy="9.8" r="2.4" />
    </g>
  ),
  history: (
    <g {...S}>
      <path d="M4 12a8 8 0 1 0 2.3-5.7L4 8.5" />
      <path d="M4 4v4.5h4.5M12 8v4.5l3 2" />
    </g>
  ),
  fuel: (
    <g {...S}>
      <path d="M5 20V5.5A1.5 1.5 0 0 1 6.5 4h6A1.5 1.5 0 0 1 14 5.5V20M4 20h11M5 10h9" />
      <path d="M14 8h2l2.5 2.5V17a1.5 1.5 0 0 1-3 0v-3H14" />
    </g>
  ),
  restaurant: <path {...S} d="M7 3v8m-2.5-8v5a2.5 2.5 0 0 0 5 0V3M7 11v10m10-18c-2 1-3 3.5-3 7h3v11" />,
  hotel: <path {...S} d="M3 18V7m0 8h18v3m0-3v-3.5a3 3 0 0 0-3-3h-7v6.5M7 12.5a1.6 1.6 0 1 0 0-.1" />,
  parking: (
    <g {...S}>
      <rect x="4" y="4" width="16" height="16" rx="3" />
      <path d="M10 16.5v-9h3a2.8 2.8 0 0 1 0 5.6h-3" />
    </g>
  ),
  park: <path {...S} d="M12 21v-6m0 0-3-3m3 3 3-3M12 3a5 5 0 0 0-5 5 4 4 0 0 0 1 7h8a4 4 0 0 0 1-7 5 5 0 0 0-5-5z" />,
  coffee: <path {...S} d="M4 9h12v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zm12 1h1.5a2.5 2.5 0 0 1 0 5H16M8 3v3m4-3v3" />,
  routeAlt: (
    <g {...S}>
      <circle cx="6" cy="18" r="2" />
      <circle cx="18" cy="6" r="2" />
      <path d="M8 18h6.5a3.5 3.5 0 0 0 0-7h-5a3.5 3.5 0 0 1 0-7H16" />
    </g>
  ),
  addLocation: (
    <g {...S}>
      <path d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21z" />
      <path d="M12 7v5.5M9.25 9.75h5.5" />
    </g>
  ),
  navigation: iconGlyph('navigation'),
  noTransit: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 6l12 12" />
    </g>
  ),
  drag: <path {...S} d="M5 9h14M5 15h14" />,
  info: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </g>
  ),
  search: (
    <g {...S}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4 4" />
    </g>
  ),
} satisfies Record<string, ReactElement>;

export type NavIconName = keyof typeof ICONS;

export function NavIcon(props: { name: NavIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <GlyphIcon {...props} glyph={ICONS[props.name]} />;
}

/** The icon of a search result's category (lower case, first match wins). */
export function categoryIcon(category: string | null): NavIconName {
  const c = (category ?? '').toLowerCase();
  if (c === '') return 'place';
  if (c.includes('fuel') || c.includes('gas')) return 'fuel';
  if (c.includes('food') || c.includes('restaurant')) return 'restaurant';
  if (c.includes('hotel') || c.includes('lodging')) return 'hotel';
  if (c.includes('parking')) return 'parking';
  if (c.includes('park')) return 'park';
  if (c.includes('coffee')) return 'coffee';
  return 'place';
}
