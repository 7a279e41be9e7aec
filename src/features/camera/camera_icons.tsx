// Icons of the camera page (battery levels, stop, photo, share, delete), drawn by the app's icon renderer.

import { Camera, Share2, Square, Trash2 } from 'lucide-react';
import { Icon, LineIcon } from '../../shared/ui/icons';

const SET = {
  stop: Square,
  photo: Camera,
  share: Share2,
  trash: Trash2,
} as const;

const FILLED: ReadonlySet<string> = new Set(['stop']);

// The battery levels are the kit's own drawings.
const OWN_NAMES = { batteryFull: 1, battery6: 1, battery5: 1, battery4: 1, battery3: 1, battery2: 1, batteryAlert: 1, batteryCharging: 1 } as const;

export type CameraIconName = keyof typeof SET | keyof typeof OWN_NAMES;

export function CameraIcon(props: { name: CameraIconName; size?: number; color?: string }) {
  if (props.name in OWN_NAMES) return <Icon {...props} name={props.name as keyof typeof OWN_NAMES} />;
  return <LineIcon {...props} filled={FILLED.has(props.name)} icon={SET[props.name as keyof typeof SET]} />;
}
