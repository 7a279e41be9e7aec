// Icons of the destination search, by its own names, drawn by the app's icon renderer.

import type { CSSProperties } from 'react';
import { ArrowLeft, ChevronRight, Coffee, Fuel, GripVertical, History, Hotel, Info, MapPin, MapPinPlus, Navigation2, RouteOff, Search, SquareParking, Trees, Utensils, Waypoints, X } from 'lucide-react';
import { LineIcon } from '../../../shared/ui/icons';

/**
 * The keys are the names callers may pass: NavIconName is derived from them, so a removed entry
 * makes its uses fail to compile, and another drawing can be put behind a name without touching
 * callers.
 */
const SET = {
  back: ArrowLeft,
  close: X,
  chevron: ChevronRight,
  place: MapPin,
  history: History,
  fuel: Fuel,
  restaurant: Utensils,
  hotel: Hotel,
  parking: SquareParking,
  park: Trees,
  coffee: Coffee,
  routeAlt: Waypoints,
  addLocation: MapPinPlus,
  navigation: Navigation2,
  noTransit: RouteOff,
  drag: GripVertical,
  info: Info,
  search: Search,
} as const;

export type NavIconName = keyof typeof SET;

export function NavIcon(props: { name: NavIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <LineIcon {...props} icon={SET[props.name]} />;
}

/** The icon of a search result's category (lower case, first match wins). */
export function categoryIcon(category: string | null): NavIconName {
  const c = (category ?? '').toLowerCase();
  if (c === '') return 'place';
  if (c.includes('fuel') || c.includes('gas')) return 'fuel';
  // Order decides for mixed texts: "food, coffee" gives restaurant, since this test comes before
  // the coffee one.
  if (c.includes('food') || c.includes('restaurant')) return 'restaurant';
  if (c.includes('hotel') || c.includes('lodging')) return 'hotel';
  // Must stay ahead of the park test: "parking lot" also contains "park" and would otherwise get
  // the trees.
  if (c.includes('parking')) return 'parking';
  if (c.includes('park')) return 'park';
  if (c.includes('coffee')) return 'coffee';
  return 'place';
}
