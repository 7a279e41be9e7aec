// The guidance banner at the top of the ride screen: the next maneuver with its distance and
// instruction, the point to reach with a compass arrow, or the waiting panel.

import {
  ArrowDownLeft,
  ArrowDownRight,
  ArrowUp,
  ArrowUpLeft,
  ArrowUpRight,
  CornerUpLeft,
  CornerUpRight,
  Flag,
  Merge,
  Navigation2,
  Route,
  Split,
  Undo2,
  type LucideIcon,
} from 'lucide-react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { withOpacity } from '../../core/theme/app_colors';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, LineIcon } from '../../shared/ui/icons';
import type { MapboxNavState, NavEngineStatus } from './mapbox_nav_engine';
import { formatDistanza, iconaManovra, type IconaManovra } from './nav_banner';

/**
 * The component holds no state of its own: what it shows is worked out again on every render from
 * these values, so the caller must pass a fresh snapshot, status and heading for the banner to
 * move.
 */
export interface MapboxNavBannerProps {
  /**
   * With null the status alone chooses between the waiting panel and no banner.
   */
  readonly state: MapboxNavState | null;
  /**
   * Once there is a snapshot, 'rerouting' is the one status that still changes the content, and it
   * does so outside compass mode.
   */
  readonly status: NavEngineStatus;
  /** The rider's heading, degrees. */
  readonly headingDeg: number;
  /**
   * Called by the close button, which exists in the maneuver view; the waiting panel has no
   * button.
   */
  readonly onClose: () => void;
}

/**
 * The Record type makes the table complete: a new name in IconaManovra fails to compile until it
 * gets an icon here. 'roundaboutLeft' is excluded because it is drawn before the lookup. The two
 * navigation names share one drawing and differ by the fill.
 */
const MANOVRE: Record<Exclude<IconaManovra, 'roundaboutLeft'>, LucideIcon> = {
  turnLeft: CornerUpLeft,
  turnRight: CornerUpRight,
  slightLeft: ArrowUpLeft,
  slightRight: ArrowUpRight,
  sharpLeft: ArrowDownLeft,
  sharpRight: ArrowDownRight,
  uturnLeft: Undo2,
  merge: Merge,
  forkRight: Split,
  altRoute: Route,
  finishFlag: Flag,
  navigationOutline: Navigation2,
  navigationFilled: Navigation2,
  straight: ArrowUp,
};

/** A maneuver icon: data-icon names it, a rotation turns it clockwise about its centre. */
export function IconaDiManovra(props: { token: string; size?: number; rotationDeg?: number | null; color?: string }) {
  // The raw token is first reduced to one of the IconaManovra names, so the lookup below works on
  // a closed set.
  const name = iconaManovra(props.token);
  // Compared with == null further down, so null and undefined both mean no transform, while 0
  // still yields rotate(0deg) and a data-rotation of "0".
  const rot = props.rotationDeg;
  const common = {
    size: props.size ?? 32,
    color: props.color,
    style: { transform: rot == null ? undefined : `rotate(${rot}deg)`, transformOrigin: '50% 50%' },
    data: { 'data-icon': name, 'data-rotation': rot == null ? undefined : String(rot) },
  } as const;
  // The roundabout is the kit's own drawing: lucide has none.
  if (name === 'roundaboutLeft') return <Icon name="roundabout" {...common} />;
  // The return above has narrowed the name, which is why the table can be indexed without an entry
  // for the roundabout.
  return <LineIcon name={name} icon={MANOVRE[name]} strokeWidth={2} filled={name === 'navigationFilled'} {...common} />;
}

/**
 * The tile carries the alert by swapping colours: a solid warning background with a
 * surface-coloured icon, otherwise a 14% tint of the primary colour. No colour is handed to the
 * icon itself.
 */
function Manovra(props: { token: string; rotationDeg: number | null; alert: boolean }) {
  const c = useAppColors();
  return (
    <div
      data-testid="banner-manovra"
      data-alert={props.alert}
      style={{
        width: 56,
        height: 56,
        flex: 'none',
        borderRadius: 14,
        display: 'grid',
        placeItems: 'center',
        background: props.alert ? c.warning : withOpacity(c.primary, 0.14),
        color: props.alert ? c.surface : c.textPrimary,
      }}
    >
      <IconaDiManovra token={props.token} rotationDeg={props.rotationDeg} />
    </div>
  );
}

/**
 * The offline flag picks the cloud icon in place of the spinner; contenutoBanner sets it for the
 * 'error' status alone.
 */
function Attesa(props: { text: string; offline: boolean }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <GlassPanel padding="14px 16px">
      <div data-testid="banner-attesa" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {props.offline ? <Icon name="cloudOff" size={22} /> : <div className="qv-spinner" role="progressbar" style={{ width: 22, height: 22 }} />}
        <div style={textCss(tt.titleMedium)}>{props.text}</div>
      </div>
    </GlassPanel>
  );
}

/** What the banner shows; null is nothing at all. */
export type ContenutoBanner =
  | { kind: 'attesa'; text: string; offline: boolean }
  | { kind: 'manovra'; distance: string; title: string; subtitle: string | null; token: string; rotationDeg: number | null; alert: boolean; compass: boolean }
  | null;

/** Whether the banner points to a place with the compass arrow (it then turns with the heading). */
export function bannerBussola(state: MapboxNavState | null): boolean {
  // As soon as a link line exists this turns false and the normal maneuver view takes over, even
  // off the track. The check on targetDistanceM is what permits the non-null assertion in
  // contenutoBanner, so the two must change together.
  return state !== null && state.guidance !== 'segui' && state.linkGeometry.length === 0 && state.targetDistanceM !== null;
}

/** What the banner shows for a snapshot and status. */
export function contenutoBanner(state: MapboxNavState | null, status: NavEngineStatus, headingDeg: number): ContenutoBanner {
  // Without a snapshot, statuses other than the three handled here give null, and the banner
  // disappears.
  if (state === null) {
    if (status === 'fetching' || status === 'rerouting') return { kind: 'attesa', text: 'Calcolo del percorso…', offline: false };
    if (status === 'error') return { kind: 'attesa', text: 'Percorso non disponibile. Riprovo…', offline: true };
    return null;
  }
  // Decided once, then used for distance, title, token and rotation, so the parts of one banner
  // cannot disagree about the mode.
  const compass = bannerBussola(state);
  // The order sets the priority: the distance to the target wins in compass mode, even during a
  // reroute; then the recalculation text, then "Ora" on arrival, and last the distance to the
  // maneuver.
  const distance = compass
    ? formatDistanza(state.targetDistanceM!)
    : status === 'rerouting'
      ? 'Ricalcolo…'
      : state.arrived
        ? 'Ora'
        : formatDistanza(state.distanceToManeuverM);
  let title: string;
  let subtitle: string | null;
  // A function, so the sentence is formatted just in the branches that use it.
  const fuori = () => `Fuori percorso di ${formatDistanza(state.offRouteDistanceM)}`;
  if (compass) {
    // Compass mode excludes 'segui', so the default branch stands for the remaining guidance
    // values and treats them as a move to the next stretch.
    switch (state.guidance) {
      case 'fuoriPercorso':
        title = 'Torna sulla traccia';
        subtitle = fuori();
        break;
      case 'avvicinamento':
        title = 'Raggiungi l’inizio del percorso';
        subtitle = null;
        break;
      default:
        title = 'Tratto successivo';
        // An empty or absent name becomes null, which makes the view leave out the subtitle row.
        subtitle = state.nextRunName || null;
        break;
    }
  } else {
    // Empty texts are replaced here: the title gets a "go straight on" sentence, the subtitle
    // becomes null.
    title = state.primaryText === '' ? 'Continua dritto' : state.primaryText;
    subtitle = state.secondaryText === '' ? null : state.secondaryText;
    // While a link leads back, the title keeps the link's maneuver and the subtitle gives way to
    // the distance from the route. Off route without a link, the secondary text stays.
    if (state.offRoute && state.linkGeometry.length > 0) subtitle = fuori();
  }
  // The rotation is the target's bearing relative to the heading: bearing 90 with heading 30 gives
  // 60. Bearing 10 with heading 350 gives -340, which draws the same as 20, so the angle needs no
  // normalising. A null bearing leaves the arrow unrotated.
  return {
    kind: 'manovra',
    distance,
    title,
    subtitle,
    token: compass ? 'compass' : state.maneuverToken,
    rotationDeg: compass && state.targetBearingDeg !== null ? state.targetBearingDeg - headingDeg : null,
    alert: state.offRoute,
    compass,
  };
}

/**
 * Content and drawing are kept apart: contenutoBanner is a pure function, so its result can be
 * checked without rendering, as the engine tests do.
 */
export function MapboxNavBanner(props: MapboxNavBannerProps) {
  return <BannerVista v={contenutoBanner(props.state, props.status, props.headingDeg)} onClose={props.onClose} />;
}

/** The banner for its content. */
export function BannerVista(props: { v: ContenutoBanner; onClose: () => void }) {
  // The hooks run before the early returns below, because React requires the same hooks in the
  // same order on every render.
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const v = props.v;
  // After this return and the next, the type is narrowed to the maneuver variant, whose fields the
  // markup reads directly.
  if (v === null) return null;
  if (v.kind === 'attesa') return <Attesa text={v.text} offline={v.offline} />;
  const warn = v.alert;
  return (
    <div data-testid="mapbox-nav-banner" data-mode={v.compass ? 'compass' : 'normal'} data-off-route={warn}>
      <GlassPanel padding={12} tint={warn ? c.warning : undefined} background={warn ? c.warningSoft : undefined}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Manovra token={v.token} rotationDeg={v.rotationDeg} alert={warn} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="banner-distanza" style={textCss(AppText.stat(c))}>
              {v.distance}
            </div>
            <div
              data-testid="banner-titolo"
              style={{ ...textCss(tt.titleMedium), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {v.title}
            </div>
            {v.subtitle !== null && (
              <div
                data-testid="banner-sottotitolo"
                style={{
                  ...textCss(tt.bodyMedium),
                  color: warn ? c.warning : tt.bodyMedium.color,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {v.subtitle}
              </div>
            )}
          </div>
          <button
            type="button"
            title="Chiudi navigazione"
            aria-label="Chiudi navigazione"
            onClick={props.onClose}
            style={{ flex: 'none', width: 40, height: 40, border: 'none', background: 'transparent', color: c.textPrimary, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
          >
            <Icon name="close" size={24} />
          </button>
        </div>
      </GlassPanel>
    </div>
  );
}
