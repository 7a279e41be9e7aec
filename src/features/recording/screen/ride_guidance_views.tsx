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

/** "1 h 05 min" or "42 min" of whole seconds. */
export function tempoRimasto(etaSeconds: number): string {
  // A time that is negative or not finite counts as 0 and reads "0 min". Fractions are dropped, so
  // the result never rounds up to a minute that is not there.
  const s = Math.max(0, Math.floor(Number.isFinite(etaSeconds) ? etaSeconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // Minutes are padded after an hour figure only: 3900 seconds give 1 and 5, so "1 h 05 min",
  // while 300 seconds give "5 min".
  return h < 1 ? `${Math.floor(s / 60)} min` : `${h} h ${String(m).padStart(2, '0')} min`;
}

/** The banner of the route the recording engine follows without guidance. */
export function BannerTraccia() {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  // All the banner shows is packed into one string, such as "0|12,3|1 h 02 min|Madonie". Strings
  // compare by value, so the banner redraws when a shown text changes, even if the engine updates
  // the same navigation object in place.
  const v = useWatch(recordingEngineProvider, (e) => {
    const n = e.navigation;
    return n ? `${n.offRoute ? 1 : 0}|${km(n.remainingM)}|${tempoRimasto(n.etaSeconds)}|${n.route.name}` : null;
  });
  if (v === null) return null;
  // The name goes last because it may itself contain the separator. The rest pattern collects its
  // pieces and the join below restores them: "A|B" arrives as two parts and is shown whole.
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
  // Rounded to whole degrees, so jitter such as 50.2 to 50.4 draws nothing. Without the compass
  // the constant 0 keeps this watch still.
  const heading = useWatch(recordingEngineProvider, (e) => (compass ? Math.round(e.headingDeg) : 0));
  // Compared as text, so a new state with equal contents counts as no change. The content must
  // survive JSON: a field that is undefined is missing after parsing.
  const shown = useWatch(mapboxNavEngineProvider, (n) => JSON.stringify(contenutoBanner(n.state, n.status, heading)));
  // Parsed again when the text changes, so the view receives the same object between other
  // redraws.
  const v = useMemo(() => JSON.parse(shown) as ContenutoBanner, [shown]);
  return <BannerVista v={v} onClose={props.onClose} />;
}

/**
 * Only the idle test is watched here; the chosen banner sets up its own watches once it is
 * mounted. The close callback reaches the guidance banner alone, as the route banner has no use
 * for it.
 */
export function BannerGuida(props: { onClose: () => void }) {
  const idle = useWatch(mapboxNavEngineProvider, (n) => n.status === 'idle');
  return idle ? <BannerTraccia /> : <BannerNav onClose={props.onClose} />;
}

/** Speed camera and bend warnings of the guidance state. */
export function AvvisiGuida() {
  const c = useAppColors();
  // The four values are watched separately, so a new engine state that repeats the same camera,
  // bend and distances causes no redraw. With no guidance state each of them is null and neither
  // card appears.
  const cam = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCamera ?? null);
  const camM = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCameraM ?? null);
  const curve = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCurve ?? null);
  const curveM = useWatch(mapboxNavEngineProvider, (n) => n.state?.nextCurveM ?? null);
  // Side 1 is a left bend; 0 and -1 are shown as right. The flag picks both the word and the
  // arrow, so the two cannot disagree.
  const destra = curve !== null && curve.side < 1;
  const lato = destra ? 'destra' : 'sinistra';
  // One flag decides the colour, the title and whether the advised speed is given, so a bend of
  // another level shows no speed.
  const pericolosa = curve?.level === 'pericolosa';
  const coloreCurva = pericolosa ? c.curveDanger : c.curveWarning;
  return (
    <>
      {cam && (
        <AvvisoGuida
          testId="avviso-autovelox"
          icon="warning"
          color={c.warning}
          glyph={<Icon name="gauge" size={24} color={c.warning} />}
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
  // Null and an empty text are treated alike, so the label never appears without a credit behind
  // it.
  if (!text) return null;
  return (
    <div data-testid="attribuzione-autovelox" style={{ fontSize: 10, color: c.textSecondary, padding: '2px 12px', ...oneLine }}>
      {`Autovelox ${text}`}
    </div>
  );
}

/**
 * Taking pointer events explicitly keeps the buttons usable when the layer around them lets
 * touches pass through to the map. While idle the recenter button works on the controller it gets
 * from getController; during guidance the follow button calls back to the owner, which holds the
 * guidance camera.
 */
export function ColonnaDestra(props: { muted: boolean; onVoce: () => void; onSegui: () => void; getController: () => MapController | null }) {
  const c = useAppColors();
  const idle = useWatch(mapboxNavEngineProvider, (n) => n.status === 'idle');
  return (
    <div data-testid="colonna-destra" style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-end', pointerEvents: 'auto' }}>
      {!idle && (
        <MapSmallFab heroTag="recording-voice" tooltip={props.muted ? 'Riattiva voce' : 'Silenzia voce'} onPressed={props.onVoce}>
          <Icon name={props.muted ? 'volumeOff' : 'volume'} size={22} color={props.muted ? c.textMuted : c.textPrimary} />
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
