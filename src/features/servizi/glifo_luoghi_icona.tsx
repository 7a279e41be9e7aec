// The places and fuel glyphs as SVG icons.

import type { CSSProperties } from 'react';
import { percorsoSvgGlifo, SPESSORE_GLIFO, type GlifoLuoghi } from './glifi_luoghi';

/**
 * Draws one glyph as an inline SVG. The path strokes in `currentColor`, so `color` reaches it
 * through the svg's style; the caller's `style` is spread last and can override that colour.
 */
export function GlifoIcona(props: { name: GlifoLuoghi; size?: number; color?: string; style?: CSSProperties }) {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ color: props.color, flex: 'none', display: 'block', ...props.style }} data-icon={props.name}>
      <path d={percorsoSvgGlifo(props.name)} fill="none" stroke="currentColor" strokeWidth={SPESSORE_GLIFO} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
