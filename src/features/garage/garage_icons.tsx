// Icons of the garage, by the garage's names, drawn by the app's icon renderer.

import { AlarmClock, Calendar, ChevronDown, ChevronRight, Disc, Droplet, EllipsisVertical, Euro, Fuel, Gauge, LifeBuoy, Link, ListChecks, Locate, LocateFixed, Map, MapPin, Motorbike, Pencil, Plus, Receipt, RotateCw, Shield, SlidersHorizontal, Star, Thermometer, Ticket, Trash2, TrendingUp, Wind, Wrench, X, Zap } from 'lucide-react';
import { LineIcon } from '../../shared/ui/icons';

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

const FILLED: ReadonlySet<string> = new Set(['star']);

export type GarageIconName = keyof typeof SET;

export function GarageIcon(props: { name: GarageIconName; size?: number; color?: string; label?: string }) {
  return <LineIcon {...props} filled={FILLED.has(props.name)} icon={SET[props.name]} />;
}

/** The icon of a maintenance kind; a wrench for any kind outside the table. */
export function iconaTipo(kind: string): GarageIconName {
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
