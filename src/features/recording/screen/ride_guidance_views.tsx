// The guidance controls of the ride map: the banner (guidance or followed route), the speed
// camera and bend warnings, the credit of the camera data and the right-hand buttons.

import { useMemo } from 'react';
import { useWatch } from '../../../core/state/react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { GlassPanel } from '../../../shared/ui/glass_panel';
import { Icon } from '../../../shared/ui/icons';
import { MapIcon } from '../../../shared/ui/map/map_icons';
import { MapRecenterConfig, MapRecenterFab } from '../../../shared/ui/map/map_recenter_fab';
import { MapSmallFab } from '../../../shared/ui/map/map_small_fab';
import { MapStyleFab } from '../../../shared/ui/map/map_style_fab';
import { oneLine } from '../../../shared/ui/text_styles';
import type { MapController } from '../../map/map_controller';
import { BannerVista, IconaDiManovra, bannerBussola, contenutoBanner, type ContenutoBanner } from '../../navigation/mapbox_nav_banner';
import { formatDistanza, mapboxNavEngineProvider } from '../../navigation/mapbox_nav_engine';
import { recordingEngineProvider } from '../recording_engine';
import { km } from './ride_readouts';
import { AvvisoGuida } from './ride_live_views';

const GLYPH_SPEED =
  'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z';
const GLYPH_VOLUME = 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z';
const GLYPH_VOLUME_OFF =
  'M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z';

function Glifo(props: { d: string; color: string; size?: number }) {
  const s = props.size ?? 24;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden style={{ display: 'block', flex: 'none', color: props.color }}>
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

/** "1 h 05 min" or "42 min" of whole seconds. */
export function tempoRimasto(etaSeconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(etaSeconds) ? etaSeconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h < 1 ? `${Math.floor(s / 60)} min` : `${h} h ${String(m).padStart(2, '0')} min`;
}

/** The banner of the route the recording engine follows without guidance. */
export function BannerTraccia() {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const v = useWatch(recordingEngineProvider, (e) => {
    const n = e.navigation;
    return n ? `${n.offRoute ? 1 : 0}|${km(n.remainingM)}|${tempoRimasto(n.etaSeconds)}|${n.route.name}` : null;
  });
  if (v === null) return null;
  const [off, kmLeft, time, ...name] = v.split('|');
  const offRoute = off === '1';
  return (
    <GlassPanel radius={20} padding="12px 16px" tint={offRoute ? c.warning : undefined} background={offRoute ? c.warningSoft : undefined}>
      <div data-testid="banner-traccia" data-off-route={offRoute} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {offRoute ? <Icon name="warning" size={26} color={c.warning} /> : <MapIcon name="route" size={26} color={c.textPrimary} />}
        <div style={{ minWidth: 0 }}>
          <div style={{ ...textCss(tt.titleMedium), ...oneLine }}>{offRoute ? 'Fuori percorso: torna sulla traccia' : name.join('|')}</div>
          <div className="qv-ride-tabular" style={textCss(tt.bodyMedium)}>{`${kmLeft} km • ${time}`}</div>
        </div>
      </div>
    </GlassPanel>
  );
}

function BannerNav(props: { onClose: () => void }) {
  // Only what the banner shows is watched: a fix that changes none of its texts draws nothing,
  // and the heading counts only while the compass arrow points to a place.
  const compass = useWatch(mapboxNavEngineProvider, (n) => bannerBussola(n.state));
  const heading = useWatch(recordingEngineProvider, (e) => (compass ? Math.round(e.headingDeg) : 0));
  const shown = useWatch(mapboxNavEngineProvider, (n) => JSON.stringify(contenutoBanner(n.state, n.status, heading)));
  const v = useMemo(() => JSON.parse(shown) as ContenutoBanner, [shown]);
  return <BannerVista v={v} onClose={props.onClose} />;
}

export function BannerGuida(props: { onClose: () => void }) {
  const idle = useWatch(mapboxNavEngineProvider, (n) => n.status === 'idle');
  return idle ? <BannerTraccia /> : <BannerNav onClose={props.onClose} />;
}

/** Speed camera and bend warnings of the guidance state. */
export function AvvisiGuida() {
  const c = useAppColors();
  const cam = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCamera ?? null);
  const camM = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCameraM ?? null);
  const curve = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCurve ?? null);
  const curveM = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCurveM ?? null);
  const destra = curve !== null && curve.side < 1;
  const lato = destra ? 'destra' : 'sinistra';
  const pericolosa = curve?.level === 'pericolosa';
  const coloreCurva = pericolosa ? c.curveDanger : c.curveWarning;
  return (
    <>
      {cam && (
        <AvvisoGuida
          testId="avviso-autovelox"
          icon="warning"
          color={c.warning}
          glyph={<Glifo d={GLYPH_SPEED} color={c.warning} />}
          title={`Autovelox tra ${formatDistanza(camM ?? 0)}`}
          subtitle={cam.limite !== undefined ? `Limite ${cam.limite} km/h` : null}
        />
      )}
      {curve && (
        <AvvisoGuida
          testId="avviso-curva"
          icon="warning"
          color={coloreCurva}
          titleColor={coloreCurva}
          glyph={
            <span style={{ color: coloreCurva }}>
              <IconaDiManovra token={destra ? 'right' : 'left'} size={24} />
            </span>
          }
          title={`${pericolosa ? 'Curva pericolosa' : 'Curva impegnativa'} a ${lato} tra ${formatDistanza(curveM ?? 0)}`}
          subtitle={pericolosa ? `Velocità indicativa: ${curve.adviceKmh} km/h` : null}
        />
      )}
    </>
  );
}

export function AttribuzioneAutovelox() {
  const c = useAppColors();
  const text = useWatch(mapboxNavEngineProvider, (n) => n.attribuzione);
  if (!text) return null;
  return (
    <div data-testid="attribuzione-autovelox" style={{ fontSize: 10, color: c.textSecondary, padding: '2px 12px', ...oneLine }}>
      {`Autovelox ${text}`}
    </div>
  );
}

export function ColonnaDestra(props: { muted: boolean; onVoce: () => void; onSegui: () => void; getController: () => MapController | null }) {
  const c = useAppColors();
  const idle = useWatch(mapboxNavEngineProvider, (n) => n.status === 'idle');
  return (
    <div data-testid="colonna-destra" style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-end', pointerEvents: 'auto' }}>
      {!idle && (
        <MapSmallFab heroTag="recording-voice" tooltip={props.muted ? 'Riattiva voce' : 'Silenzia voce'} onPressed={props.onVoce}>
          <Glifo d={props.muted ? GLYPH_VOLUME_OFF : GLYPH_VOLUME} color={props.muted ? c.textMuted : c.textPrimary} size={22} />
        </MapSmallFab>
      )}
      <MapStyleFab heroTag="recording-style" />
      {idle ? (
        <MapRecenterFab heroTag="recording-recenter" getController={props.getController} config={MapRecenterConfig.device()} />
      ) : (
        <MapSmallFab heroTag="recording-follow" tooltip="Centra sulla mia posizione" onPressed={props.onSegui}>
          <Icon name="navigation" size={22} color={c.textPrimary} />
        </MapSmallFab>
      )}
    </div>
  );
}
