// The app's icons: line icons from lucide on its 24 × 24 grid, drawn in the current text colour,
// each named by the app's own name. The features' icon sets map their names here too, so one
// renderer draws every icon. Our own drawings (icons_more.tsx) are only what lucide lacks: the
// SOS badge, the traffic light, the guidance's roundabout and the seven-step battery gauge of
// the action camera.

import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { CircleAlert, CircleCheck, Eye, EyeOff, Info, Lock, Mail, TriangleAlert, X } from 'lucide-react';

/** The stroke of the app's line icons. */
export const ICON_STROKE = 1.8;

export interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  /** A label makes the icon an image with that name; without one it is hidden from screen readers. */
  label?: string;
  /** Data attributes of the drawn element. */
  data?: Readonly<Record<`data-${string}`, string | undefined>>;
}

const a11y = (name: string, label: string | undefined) =>
  ({ 'aria-hidden': label ? undefined : true, 'aria-label': label, role: label ? 'img' : undefined, 'data-icon': name }) as const;

/** A lucide icon under the app's name; `filled` paints its shapes in the colour too. */
export function LineIcon(props: IconProps & { name: string; icon: LucideIcon; strokeWidth?: number; filled?: boolean }) {
  const size = props.size ?? 24;
  const Drawn = props.icon;
  return (
    <Drawn
      size={size}
      strokeWidth={props.strokeWidth ?? ICON_STROKE}
      color="currentColor"
      fill={props.filled ? 'currentColor' : 'none'}
      style={{ color: props.color, flex: 'none', display: 'block', ...props.style }}
      {...a11y(props.name, props.label)}
      {...props.data}
    />
  );
}

/** A glyph of our own on the 24 × 24 grid, for what lucide does not draw. */
export function GlyphIcon(props: IconProps & { name: string; glyph: ReactNode }) {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ color: props.color, flex: 'none', display: 'block', ...props.style }} {...a11y(props.name, props.label)} {...props.data}>
      {props.glyph}
    </svg>
  );
}


/** The icons of the first screen; the rest come with the first screen loaded on demand (icons_more.tsx). */
const START = {
  mail: Mail,
  lock: Lock,
  eye: Eye,
  eyeOff: EyeOff,
  close: X,
  info: Info,
  checkCircle: CircleCheck,
  warning: TriangleAlert,
  error: CircleAlert,
} satisfies Record<string, LucideIcon>;

/** The names of the rest of the set. */
export type MoreIconName =
  | 'home'
  | 'event'
  | 'map'
  | 'person'
  | 'search'
  | 'chevron'
  | 'back'
  | 'groups'
  | 'star'
  | 'add'
  | 'tag'
  | 'edit'
  | 'trash'
  | 'place'
  | 'note'
  | 'playlistAdd'
  | 'qr'
  | 'qrScanner'
  | 'liveTv'
  | 'route'
  | 'timeline'
  | 'garage'
  | 'parking'
  | 'videocam'
  | 'recDot'
  | 'bluetooth'
  | 'bluetoothSearch'
  | 'motorcycle'
  | 'logout'
  | 'navigation'
  | 'play'
  | 'check'
  | 'cloudOff'
  | 'image'
  | 'phone'
  | 'cloudUpload'
  | 'target'
  | 'gpsOff'
  | 'bookmarks'
  | 'heartOutline'
  | 'sliders'
  | 'myLocation'
  | 'removeCircle'
  | 'walk'
  | 'car'
  | 'settings'
  | 'refresh'
  | 'fullscreen'
  | 'contacts'
  | 'copy'
  | 'block'
  | 'cancel'
  | 'personRemove'
  | 'personAdd'
  | 'flashOn'
  | 'flashOff'
  | 'cameraSwitch'
  | 'keyboard'
  | 'timer'
  | 'trophy'
  | 'heart'
  | 'send'
  | 'share'
  | 'paste'
  | 'atSign'
  | 'gauge'
  | 'hand'
  | 'volume'
  | 'volumeOff'
  | 'cloudDone'
  | 'smartphone'
  | 'download'
  | 'ruler'
  | 'trend'
  | 'filterList';

/** Our own drawings, for what lucide lacks: the SOS badge, the traffic light, the roundabout of the
 * guidance and the action camera's seven-step battery. */
export type OwnIconName = 'sos' | 'trafficLight' | 'roundabout' | 'batteryFull' | 'battery6' | 'battery5' | 'battery4' | 'battery3' | 'battery2' | 'batteryAlert' | 'batteryCharging';

export interface MoreIcons {
  set: Readonly<Record<MoreIconName, LucideIcon>>;
  own: Readonly<Record<OwnIconName, ReactNode>>;
}

let more: MoreIcons | null = null;
const waiting = new Set<() => void>();

/** Takes the rest of the set in (icons_more.tsx does when it loads); icons drawn empty so far fill in. */
export function registerMoreIcons(icons: MoreIcons): void {
  more = icons;
  for (const f of [...waiting]) f();
}

const subscribe = (f: () => void) => {
  waiting.add(f);
  return () => waiting.delete(f);
};
const current = () => more;

const FILLED: ReadonlySet<string> = new Set(['play', 'recDot']);

export type IconName = keyof typeof START | MoreIconName | OwnIconName;

export function Icon(props: IconProps & { name: IconName }) {
  const rest = useSyncExternalStore(subscribe, current, current);
  const { name } = props;
  const own = rest?.own[name as OwnIconName];
  if (own) return <GlyphIcon {...props} glyph={own} />;
  const drawn = name in START ? START[name as keyof typeof START] : rest?.set[name as MoreIconName];
  // Until the rest of the set is in, the icon keeps its place, empty.
  if (!drawn) return <GlyphIcon {...props} glyph={null} />;
  return <LineIcon {...props} icon={drawn} filled={FILLED.has(name)} />;
}
