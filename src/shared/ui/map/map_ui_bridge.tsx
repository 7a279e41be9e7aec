// The pieces of the UI kit the map controls use.

import type { CSSProperties, ReactNode } from 'react';
import { GlassPanel } from '../glass_panel';

export function MapGlassPanel(props: { children?: ReactNode; padding?: number; radius?: number; style?: CSSProperties }) {
  return (
    <GlassPanel padding={props.padding ?? 0} radius={props.radius ?? 20} style={props.style}>
      {props.children}
    </GlassPanel>
  );
}
