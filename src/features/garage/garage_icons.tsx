// Icons of the garage, by the garage's names, drawn by the app's icon renderer.

import { AlarmClock, Calendar, ChevronDown, ChevronRight, Disc, Droplet, EllipsisVertical, Euro, Fuel, Gauge, LifeBuoy, Link, ListChecks, Locate, LocateFixed, Map, MapPin, Motorbike, Pencil, Plus, Receipt, RotateCw, Shield, SlidersHorizontal, Star, Thermometer, Ticket, Trash2, TrendingUp, Wind, Wrench, X, Zap } from 'lucide-react';
import type { LucideIconData } from 'lucide-react';
import { __iconData as alarmData } from 'lucide-react/icons/alarm-clock';
import { __iconData as discData } from 'lucide-react/icons/disc';
import { __iconData as dropData } from 'lucide-react/icons/droplet';
import { __iconData as moreData } from 'lucide-react/icons/ellipsis-vertical';
import { __iconData as euroData } from 'lucide-react/icons/euro';
import { __iconData as fuelData } from 'lucide-react/icons/fuel';
import { __iconData as tyreData } from 'lucide-react/icons/life-buoy';
import { __iconData as chainData } from 'lucide-react/icons/link';
import { __iconData as checklistData } from 'lucide-react/icons/list-checks';
import { __iconData as mapData } from 'lucide-react/icons/map';
import { __iconData as placeData } from 'lucide-react/icons/map-pin';
import { __iconData as receiptData } from 'lucide-react/icons/receipt';
import { __iconData as shieldData } from 'lucide-react/icons/shield';
import { __iconData as tuneData } from 'lucide-react/icons/sliders-horizontal';
import { __iconData as speedData } from 'lucide-react/icons/gauge';
import { __iconData as thermoData } from 'lucide-react/icons/thermometer';
import { __iconData as timelineData } from 'lucide-react/icons/trending-up';
import { __iconData as airData } from 'lucide-react/icons/wind';
import { __iconData as wrenchData } from 'lucide-react/icons/wrench';
import { __iconData as boltData } from 'lucide-react/icons/zap';
import type { CSSProperties } from 'react';
import { iconPictureUrl } from '../../shared/ui/icon_nodes';
import { ICON_STROKE, LineIcon } from '../../shared/ui/icons';

/**
 * The keys are the garage's own icon names and the values the components that draw them;
 * `GarageIconName` is taken from these keys, so a name added here is at once accepted by
 * `GarageIcon`. `wrench` and `wrenchCircle` are two names for one drawing. `Map` here is the
 * imported icon, which hides the built-in `Map` class in this whole module.
 */
const SET = {
  drop: Droplet,
  chain: Link,
  tyre: LifeBuoy,
  disc: Disc,
  air: Wind,
  bolt: Zap,
  thermo: Thermometer,
  checklist: ListChecks,
  shield: Shield,
  receipt: Receipt,
  tune: SlidersHorizontal,
  wrenchCircle: Wrench,
  wrench: Wrench,
  fuel: Fuel,
  euro: Euro,
  alarm: AlarmClock,
  timeline: TrendingUp,
  place: MapPin,
  map: Map,
  calendar: Calendar,
  edit: Pencil,
  delete: Trash2,
  more: EllipsisVertical,
  ticket: Ticket,
  speed: Gauge,
  gpsFixed: LocateFixed,
  gpsSearching: Locate,
  refresh: RotateCw,
  motorcycle: Motorbike,
  star: Star,
  add: Plus,
  chevron: ChevronRight,
  clear: X,
  expand: ChevronDown,
} as const;

/**
 * Names drawn filled instead of as an outline. It is typed as a set of plain strings, so a
 * misspelt name compiles and simply never matches.
 */
const FILLED: ReadonlySet<string> = new Set(['star']);

export type GarageIconName = keyof typeof SET;

export function GarageIcon(props: { name: GarageIconName; size?: number; color?: string; label?: string }) {
  // The spread comes first so that the computed `filled` and `icon` win over anything of the same
  // name in the props.
  return <LineIcon {...props} filled={FILLED.has(props.name)} icon={SET[props.name]} />;
}

// The icons of the record tiles, drawn once per icon, size and colour as bitmaps at the screen's
// pixel density (SVG where no canvas draws) and shown as background pictures: a long list mounts
// many tiles, and an inline drawing in each costs every scrolled frame a painted piece of its own.
const ROW_DATA = {
  drop: dropData,
  chain: chainData,
  tyre: tyreData,
  disc: discData,
  air: airData,
  bolt: boltData,
  thermo: thermoData,
  checklist: checklistData,
  shield: shieldData,
  receipt: receiptData,
  tune: tuneData,
  wrenchCircle: wrenchData,
  wrench: wrenchData,
  fuel: fuelData,
  euro: euroData,
  alarm: alarmData,
  timeline: timelineData,
  place: placeData,
  map: mapData,
  more: moreData,
  speed: speedData,
} as const satisfies Partial<Record<GarageIconName, LucideIconData>>;

/**
 * The narrower set of names that have picture data. The `satisfies` above rejects a key that is
 * not a garage icon, and this type stops a tile from asking for one without data: `star`, for
 * instance, works in `GarageIcon` but does not compile in `RowIcon`.
 */
export type RowIconName = keyof typeof ROW_DATA;

/**
 * `globalThis.Map` is needed because the bare name `Map` is the imported icon. Entries live as
 * long as the module and are not removed, so the table grows with each new mix of name, size,
 * colour and density.
 */
const rowIconStyles = new globalThis.Map<string, CSSProperties>();

/**
 * Builds the style on the first request for a key and hands out that same object afterwards. Tiles
 * with equal props therefore share one object, which callers must not change.
 */
function rowIconStyle(name: RowIconName, size: number, color: string): CSSProperties {
  // Without a window the density counts as 1, and so does a missing or zero `devicePixelRatio`.
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // The density is part of the key, so a render after the window moves to a sharper screen gets a
  // new picture instead of the one made for the old screen.
  const key = `${name}|${size}|${color}|${dpr}`;
  let st = rowIconStyles.get(key);
  if (!st) {
    // The picture is sized in device pixels and rounded to a whole number: size 20 at density 1.5
    // asks for 30, and at 2.625 for 53 (52.5 rounded). `backgroundSize` below fits it back into
    // the 20-pixel box.
    const url = `url("${iconPictureUrl(ROW_DATA[name], color, ICON_STROKE, Math.round(size * dpr))}")`;
    st = { width: size, height: size, flex: 'none', display: 'block', backgroundImage: url, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' };
    rowIconStyles.set(key, st);
  }
  return st;
}

/** A garage icon of a record tile: the same drawing as `GarageIcon`, in `color`. */
export function RowIcon(props: { name: RowIconName; size: number; color: string }) {
  // Hidden from screen readers, so the tile's own text has to carry the meaning.
  return <span aria-hidden data-icon={props.name} style={rowIconStyle(props.name, props.size, props.color)} />;
}

/** The icon of a maintenance kind; a wrench for any kind outside the table. */
export function iconaTipo(kind: string): RowIconName {
  // Front and rear jobs share a drawing. The return type admits only names with picture data, so a
  // new case needs its entry in `ROW_DATA` first. `other` has no case of its own and ends at the
  // default, as does an unknown key such as `brake_fluid`.
  switch (kind) {
    case 'oil_change':
      return 'drop';
    case 'chain':
      return 'chain';
    case 'tires_front':
    case 'tires_rear':
      return 'tyre';
    case 'brakes_front':
    case 'brakes_rear':
      return 'disc';
    case 'air_filter':
      return 'air';
    case 'spark_plugs':
      return 'bolt';
    case 'coolant':
      return 'thermo';
    case 'inspection':
      return 'checklist';
    case 'insurance':
      return 'shield';
    case 'tax':
      return 'receipt';
    case 'valve_clearance':
      return 'tune';
    case 'general_service':
      return 'wrenchCircle';
    default:
      return 'wrench';
  }
}
