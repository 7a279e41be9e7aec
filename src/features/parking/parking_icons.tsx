// Icons of the parking page, drawn by the app's icon renderer.

import { Expand, FilePlus, Footprints, Pencil, Share2, StickyNote, Trash2 } from 'lucide-react';
import { LineIcon } from '../../shared/ui/icons';

export type ParkingIconName = 'walk' | 'share' | 'noteAdd' | 'stickyNote' | 'pencil' | 'delete' | 'zoomOutMap';

/**
 * Needs an entry for each ParkingIconName, or the lookup in ParkingIcon fails strict type
 * checking.
 */
const SET = {
  walk: Footprints,
  share: Share2,
  noteAdd: FilePlus,
  stickyNote: StickyNote,
  pencil: Pencil,
  delete: Trash2,
  zoomOutMap: Expand,
} as const;

export function ParkingIcon(props: { name: ParkingIconName; size?: number; color?: string }) {
  // The spread hands on size and color only when given, so their defaults are left to LineIcon.
  return <LineIcon {...props} icon={SET[props.name]} />;
}
