// Icons of the riding services (weather, fuel, places, catalogue), drawn by the app's icon renderer.

import type { CSSProperties } from 'react';
import { ChevronDown, ChevronRight, CloudFog, CloudLightning, CloudRain, CloudSun, Cloudy, Download, Fuel, LocateOff, MapPin, Navigation2, Route, Search, Snowflake, Spline, Sun, TriangleAlert, Wind } from 'lucide-react';
import { LineIcon } from '../../shared/ui/icons';

/**
 * Ties each icon name of the riding services to a lucide component and hands the chosen one to the
 * shared `LineIcon`. The table's keys are the name type, so a new row is enough to make a name
 * usable.
 */
const SET = {
  nuvola: CloudSun,
  nuvolaCoperto: Cloudy,
  sole: Sun,
  nebbia: CloudFog,
  goccia: CloudRain,
  neve: Snowflake,
  temporale: CloudLightning,
  vento: Wind,
  carburante: Fuel,
  luogo: MapPin,
  posizioneSpenta: LocateOff,
  cerca: Search,
  avviso: TriangleAlert,
  freccia: ChevronRight,
  espandi: ChevronDown,
  curva: Spline,
  scarica: Download,
  percorso: Route,
  naviga: Navigation2,
} as const;

export type IconaServizio = keyof typeof SET;

/**
 * `icon` follows the spread, so the looked-up component wins over whatever the props carry.
 */
export function IconaServizi(props: { name: IconaServizio; size?: number; color?: string; style?: CSSProperties; label?: string }) {
  return <LineIcon {...props} icon={SET[props.name]} />;
}
