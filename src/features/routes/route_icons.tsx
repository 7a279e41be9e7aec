// Icons of the route screens, drawn by the app's icon renderer.

import type { CSSProperties } from 'react';
import { CircleAlert, Folder, Link, Map, MapPinPen, Pencil, Play, Trash2, Upload } from 'lucide-react';
import { LineIcon } from '../../shared/ui/icons';

const SET = {
  folder: Folder,
  link: Link,
  map: Map,
  delete: Trash2,
  edit: Pencil,
  play: Play,
  upload: Upload,
  editLocation: MapPinPen,
  error: CircleAlert,
} as const;

/**
 * Names listed here are drawn filled; the others pass `filled` as false.
 */
const FILLED: ReadonlySet<string> = new Set(['play']);

export type RouteIconName = keyof typeof SET;

export function RouteIcon(props: { name: RouteIconName; size?: number; color?: string; style?: CSSProperties }) {
  // The spread comes first, so the `filled` and `icon` worked out from the name win over any same
  // key that `props` might carry.
  return <LineIcon {...props} filled={FILLED.has(props.name)} icon={SET[props.name]} />;
}
