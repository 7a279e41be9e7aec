// The guidance banner at the top of the ride screen: the next maneuver with its distance and
// instruction, the point to reach with a compass arrow, or the waiting panel.

import type { ReactNode } from 'react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { withOpacity } from '../../core/theme/app_colors';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import type { MapboxNavState, NavEngineStatus } from './mapbox_nav_engine';
import { formatDistanza, iconaManovra, type IconaManovra } from './nav_banner';

export interface MapboxNavBannerProps {
  readonly state: MapboxNavState | null;
  readonly status: NavEngineStatus;
  /** The rider's heading, degrees. */
  readonly headingDeg: number;
  readonly onClose: () => void;
}

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
const F = { fill: 'currentColor', stroke: 'none' } as const;

const DISEGNI: Record<IconaManovra, ReactNode> = {
  turnLeft: <path {...S} d="M16 20v-8a3 3 0 0 0-3-3H5m4-4L5 9l4 4" />,
  turnRight: <path {...S} d="M8 20v-8a3 3 0 0 1 3-3h8m-4-4 4 4-4 4" />,
  slightLeft: <path {...S} d="M14 20v-7L8 7m0 5V7h5" />,
  slightRight: <path {...S} d="M10 20v-7l6-6m0 5V7h-5" />,
  sharpLeft: <path {...S} d="M15 20V8L6 17m0-6v6h6" />,
  sharpRight: <path {...S} d="M9 20V8l9 9m0-6v6h-6" />,
  uturnLeft: <path {...S} d="M16 20V9a4 4 0 0 0-8 0v6m-3-3 3 3 3-3" />,
  roundaboutLeft: (
    <g {...S}>
      <circle cx="12" cy="10" r="4" />
      <path d="M12 20v-6M8 10H3m3-3-3 3 3 3" />
    </g>
  ),
  merge: <path {...S} d="M7 4v4l5 5v7m5-16v4l-5 5m0-9V4" />,
  forkRight: <path {...S} d="M9 20v-6l7-7m0 5V7h-5M9 14V4" />,
  altRoute: <path {...S} d="M8 20V4m0 9 7-5m0 0v4m0-4h-4" />,
  finishFlag: <path {...S} d="M6 21V4m0 0h11l-2 4 2 4H6" />,
  navigationOutline: <path {...S} d="M12 3 19 20l-7-4-7 4z" />,
  navigationFilled: <path {...F} d="M12 3 19 20l-7-4-7 4z" />,
  straight: <path {...S} d="M12 20V5m-5 5 5-5 5 5" />,
};

/** A maneuver icon: data-icon names it, a rotation turns it clockwise about its centre. */
export function IconaDiManovra(props: { token: string; size?: number; rotationDeg?: number | null; color?: string }) {
  const name = iconaManovra(props.token);
  const size = props.size ?? 32;
  const rot = props.rotationDeg;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-icon={name}
      data-rotation={rot == null ? undefined : String(rot)}
      style={{ color: props.color, display: 'block', transform: rot == null ? undefined : `rotate(${rot}deg)`, transformOrigin: '50% 50%' }}
    >
      {DISEGNI[name]}
    </svg>
  );
}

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
  return state !== null && state.guidance !== 'segui' && state.linkGeometry.length === 0 && state.targetDistanceM !== null;
}

/** What the banner shows for a snapshot and status. */
export function contenutoBanner(state: MapboxNavState | null, status: NavEngineStatus, headingDeg: number): ContenutoBanner {
  if (state === null) {
    if (status === 'fetching' || status === 'rerouting') return { kind: 'attesa', text: 'Calcolo del percorso…', offline: false };
    if (status === 'error') return { kind: 'attesa', text: 'Percorso non disponibile. Riprovo…', offline: true };
    return null;
  }
  const compass = bannerBussola(state);
  const distance = compass
    ? formatDistanza(state.targetDistanceM!)
    : status === 'rerouting'
      ? 'Ricalcolo…'
      : state.arrived
        ? 'Ora'
        : formatDistanza(state.distanceToManeuverM);
  let title: string;
  let subtitle: string | null;
  const fuori = () => `Fuori percorso di ${formatDistanza(state.offRouteDistanceM)}`;
  if (compass) {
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
        subtitle = state.nextRunName || null;
        break;
    }
  } else {
    title = state.primaryText === '' ? 'Continua dritto' : state.primaryText;
    subtitle = state.secondaryText === '' ? null : state.secondaryText;
    if (state.offRoute && state.linkGeometry.length > 0) subtitle = fuori();
  }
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

export function MapboxNavBanner(props: MapboxNavBannerProps) {
  return <BannerVista v={contenutoBanner(props.state, props.status, props.headingDeg)} onClose={props.onClose} />;
}

/** The banner for its content. */
export function BannerVista(props: { v: ContenutoBanner; onClose: () => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const v = props.v;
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
