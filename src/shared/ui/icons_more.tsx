// The rest of the app's icon set (icons.tsx holds the first screen's) and our own drawings: loaded
// with the first screen that comes on demand, so the start-up carries only the login's icons.

import type { ReactNode } from 'react';
import {
  Activity,
  ArrowDownToLine,
  ArrowLeft,
  AtSign,
  Ban,
  Bluetooth,
  BluetoothSearching,
  Bookmark,
  CalendarDays,
  Car,
  Check,
  ChevronRight,
  Circle,
  CloudCheck,
  CircleMinus,
  CircleX,
  ClipboardPaste,
  CloudOff,
  CloudUpload,
  Contact,
  Copy,
  Footprints,
  Gauge,
  Hand,
  Heart,
  House,
  Image,
  Keyboard,
  ListFilter,
  ListPlus,
  LocateFixed,
  LocateOff,
  LogOut,
  Map,
  MapPin,
  Maximize,
  Motorbike,
  Navigation2,
  Pencil,
  Phone,
  Play,
  Plus,
  QrCode,
  RotateCw,
  Route,
  Ruler,
  ScanLine,
  Search,
  Send,
  Settings,
  Share2,
  Smartphone,
  SlidersHorizontal,
  SquareParking,
  Star,
  StickyNote,
  SwitchCamera,
  Tag,
  Target,
  Timer,
  Trash2,
  Trophy,
  TrendingUp,
  Tv,
  User,
  UserMinus,
  UserPlus,
  Users,
  Video,
  Volume2,
  VolumeX,
  Warehouse,
  Zap,
  ZapOff,
} from 'lucide-react';
import type { LucideIconData } from 'lucide-react';
import { __iconData as chevronData } from 'lucide-react/icons/chevron-right';
import { __iconData as cloudCheckData } from 'lucide-react/icons/cloud-check';
import { __iconData as cloudOffData } from 'lucide-react/icons/cloud-off';
import { __iconData as cloudUploadData } from 'lucide-react/icons/cloud-upload';
import { __iconData as routeData } from 'lucide-react/icons/route';
import { __iconData as smartphoneData } from 'lucide-react/icons/smartphone';
import { __iconData as trashData } from 'lucide-react/icons/trash';
import { ICON_STROKE, registerMoreIcons, type MoreIconName } from './icons';

/**
 * Set on a group, these attributes are inherited by the shapes inside, so a drawing states them
 * once. The fill must be none, because SVG paints shapes black by default. The width is the one
 * LineIcon uses, which keeps these drawings as heavy as the lucide ones beside them. A drawing can
 * override a value after the spread, as the roundabout does with its stroke of 2.
 */
const S = { fill: 'none', stroke: 'currentColor', strokeWidth: ICON_STROKE, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The outline runs from x 6 to 18 and from y 5 to 21, with a cap from 9.5 to 14.5 that rises to y
 * 3.5. The fill in battery() and the marks of the alert and charging drawings are placed by these
 * coordinates, so a change of the outline means moving them too.
 */
const BATTERY = 'M9.5 3.5h5V5H17a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h2.5z';

/** A standing battery filled from the bottom in 7 steps of the 14 high inside. */
function battery(bars: number): ReactNode {
  // A bar is 2 units high and the fill stands on y 19: 3 bars give a height of 6 from y 13, 7 bars
  // give 14 from y 5. Nothing clamps the count, so it must stay within 0 and 7; 8 bars would start
  // at y 3, above the body.
  const h = (14 * bars) / 7;
  // The stroke goes on the path and not on the group, since the fill would inherit it and grow by
  // half a stroke, 0.9 units, on every side. With 0 bars the rect is left out and the outline
  // stands alone.
  return (
    <g>
      <path {...S} d={BATTERY} />
      {bars > 0 && <rect x="8" y={19 - h} width="8" height={h} rx="0.5" fill="currentColor" />}
    </g>
  );
}

/** Our own drawings, for what lucide lacks: the SOS badge, the traffic light, the guidance's
 * roundabout and the seven-step battery of the action camera. */
const OWN = {
  sos: (
    <g {...S}>
      <rect x="2.5" y="6" width="19" height="12" rx="3" />
      <path d="M9 10h-2a1 1 0 0 0 0 2h1a1 1 0 0 1 0 2H6M12 10a1.3 1.3 0 0 1 1.3 1.3v1.4a1.3 1.3 0 0 1-2.6 0v-1.4A1.3 1.3 0 0 1 12 10zM18 10h-2a1 1 0 0 0 0 2h1a1 1 0 0 1 0 2h-2" />
    </g>
  ),
  trafficLight: (
    <g {...S}>
      <rect x="8" y="2.5" width="8" height="19" rx="3" />
      <circle cx="12" cy="7" r="1.6" />
      <circle cx="12" cy="12" r="1.6" />
      <circle cx="12" cy="17" r="1.6" />
    </g>
  ),
  roundabout: (
    <g {...S} strokeWidth={2}>
      <circle cx="12" cy="10" r="4" />
      <path d="M12 20v-6M8 10H3m3-3-3 3 3 3" />
    </g>
  ),
  batteryFull: battery(7),
  battery6: battery(6),
  battery5: battery(5),
  battery4: battery(4),
  battery3: battery(3),
  battery2: battery(2),
  batteryAlert: (
    <g {...S}>
      <path d={BATTERY} />
      <path d="M12 9v5M12 17h.01" />
    </g>
  ),
  batteryCharging: (
    <g {...S}>
      <path d={BATTERY} />
      <path d="m13 8-3 5h4l-3 5" />
    </g>
  ),
} satisfies Record<string, ReactNode>;

// Runs as a side effect of importing this module and must stay below OWN, which has to be built
// first. The call replaces the whole set and wakes the mounted icons, so those drawn empty fill
// in. The record type demands an entry for each MoreIconName. Two names may share a drawing, as
// heart and heartOutline do, while a solid look comes from FILLED in icons.tsx. Map and Image are
// lucide components here and hide the globals of the same name.
registerMoreIcons({
  own: OWN,
  set: {
    home: House,
    event: CalendarDays,
    map: Map,
    person: User,
    search: Search,
    chevron: ChevronRight,
    back: ArrowLeft,
    groups: Users,
    star: Star,
    add: Plus,
    tag: Tag,
    edit: Pencil,
    trash: Trash2,
    place: MapPin,
    note: StickyNote,
    playlistAdd: ListPlus,
    qr: QrCode,
    qrScanner: ScanLine,
    liveTv: Tv,
    route: Route,
    timeline: Activity,
    garage: Warehouse,
    parking: SquareParking,
    videocam: Video,
    recDot: Circle,
    bluetooth: Bluetooth,
    bluetoothSearch: BluetoothSearching,
    motorcycle: Motorbike,
    logout: LogOut,
    navigation: Navigation2,
    play: Play,
    check: Check,
    cloudOff: CloudOff,
    image: Image,
    phone: Phone,
    cloudUpload: CloudUpload,
    target: Target,
    gpsOff: LocateOff,
    bookmarks: Bookmark,
    heartOutline: Heart,
    sliders: SlidersHorizontal,
    myLocation: LocateFixed,
    removeCircle: CircleMinus,
    walk: Footprints,
    car: Car,
    settings: Settings,
    refresh: RotateCw,
    fullscreen: Maximize,
    contacts: Contact,
    copy: Copy,
    block: Ban,
    cancel: CircleX,
    personRemove: UserMinus,
    personAdd: UserPlus,
    flashOn: Zap,
    flashOff: ZapOff,
    cameraSwitch: SwitchCamera,
    keyboard: Keyboard,
    timer: Timer,
    trophy: Trophy,
    heart: Heart,
    send: Send,
    share: Share2,
    paste: ClipboardPaste,
    atSign: AtSign,
    gauge: Gauge,
    hand: Hand,
    volume: Volume2,
    volumeOff: VolumeX,
    cloudDone: CloudCheck,
    smartphone: Smartphone,
    download: ArrowDownToLine,
    ruler: Ruler,
    trend: TrendingUp,
    filterList: ListFilter,
  },
});

/** The node data of the icons painted outside React (the ride list's CSS backgrounds); the same
 * modules as the components above, so they ship once, in this chunk. */
export const PAINTED_ICONS = {
  chevron: chevronData,
  cloudDone: cloudCheckData,
  cloudOff: cloudOffData,
  cloudUpload: cloudUploadData,
  route: routeData,
  smartphone: smartphoneData,
  trash: trashData,
} satisfies Partial<Record<MoreIconName, LucideIconData>>;
