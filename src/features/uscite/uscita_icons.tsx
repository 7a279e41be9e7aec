// Icons of the outings, drawn by the app's icon renderer.

import { Armchair, CircleEllipsis, Clock, Locate, LocateFixed, LocateOff, LogIn, MapPin, MapPinCheck, MessageCircle, Utensils } from 'lucide-react';
import { LineIcon } from '../../shared/ui/icons';

const SET = {
  clock: Clock,
  login: LogIn,
  seat: Armchair,
  place: MapPin,
  restaurant: Utensils,
  pending: CircleEllipsis,
  checkIn: MapPinCheck,
  gpsSearching: Locate,
  gpsOff: LocateOff,
  gpsFixed: LocateFixed,
  myLocation: LocateFixed,
  chat: MessageCircle,
} as const;

/**
 * Derived from the keys of SET, so adding an icon there is enough to make its name valid.
 */
export type IconaUscitaName = keyof typeof SET;

/**
 * The icon is set after the spread, so the entry looked up by name is the one LineIcon receives.
 * Size and colour pass through unchanged.
 */
export function IconaUscita(props: { name: IconaUscitaName; size?: number; color?: string }) {
  return <LineIcon {...props} icon={SET[props.name]} />;
}
