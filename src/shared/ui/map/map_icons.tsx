// Icons of the map controls, drawn by the app's icon renderer.

import type { CSSProperties } from 'react';
import { Heart, Layers, LocateFixed, LocateOff, Map, Mountain, Navigation, NavigationOff, Play, Route, Satellite, Search, SquareParking } from 'lucide-react';
import { LineIcon } from '../icons';

const SET = {
  mapOutline: Map,
  layers: Layers,
  gpsFixed: LocateFixed,
  gpsOff: LocateOff,
  myLocation: Navigation,
  locationDisabled: NavigationOff,
  search: Search,
  route: Route,
  heartOutline: Heart,
  playRounded: Play,
  parking: SquareParking,
  terrain: Mountain,
  satellite: Satellite,
} as const;

/**
 * Typed as strings, so the compiler does not catch a name here that is missing from SET; such an
 * entry simply matches no icon.
 */
const FILLED: ReadonlySet<string> = new Set(['playRounded']);

export type MapIconName = keyof typeof SET;

/**
 * The size follows the spread on purpose: a size passed as undefined would otherwise overwrite the
 * default of 22.
 */
export function MapIcon(props: { name: MapIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <LineIcon {...props} size={props.size ?? 22} strokeWidth={2} filled={FILLED.has(props.name)} icon={SET[props.name]} />;
}
