// Icons of the group map, drawn by the app's icon renderer.

import { EllipsisVertical, Eraser, Flag, MapPin, MapPinOff, MessageSquare, Play, Send, SlidersHorizontal, Square, Trash2 } from 'lucide-react';
import { LineIcon } from '../../shared/ui/icons';

/**
 * The as const keeps the keys literal, so IconaGruppo follows this table and a new entry extends
 * the type by itself.
 */
const SET = {
  more: EllipsisVertical,
  tune: SlidersHorizontal,
  play: Play,
  stop: Square,
  send: Send,
  chat: MessageSquare,
  locationOff: MapPinOff,
  place: MapPin,
  clearLayers: Eraser,
  flag: Flag,
  delete: Trash2,
} as const;

const FILLED: ReadonlySet<string> = new Set(['play', 'stop']);

export type IconaGruppo = keyof typeof SET;

export function IconaG(props: { name: IconaGruppo; size?: number; color?: string }) {
  // The props are spread first, so filled, style and icon set here win over the caller's values.
  return <LineIcon {...props} filled={FILLED.has(props.name)} style={{ display: 'inline' }} icon={SET[props.name]} />;
}
