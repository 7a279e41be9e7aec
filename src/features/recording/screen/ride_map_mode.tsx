// Map mode of the ride screen: the map, the chips, the bubbles, the guidance sheet with the
// ride statistics, in portrait and landscape.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state/react';
import { useAppColors, useAppTheme, useBrightness } from '../../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../../core/theme/app_shadows';
import { AppText, textCss } from '../../../core/theme/app_text';
import { oneLine } from '../../../shared/ui/text_styles';
import { MapboxView } from '../../map/mapbox_view';
import { useOrnamentRoom } from '../../map/map_ornament_room';
import type { FollowPuckViewport, MapController } from '../../map/map_controller';
import { mapboxNavEngineProvider } from '../../navigation/mapbox_nav_engine';
import { recordingEngineProvider, type RecordingEngine } from '../recording_engine';
import { durataBreve, figuraFoglio, gLaterale, intero, km, piegaMax, tempoGiro, testoSpettatori, trascinaFoglio, velocitaMedia } from './ride_readouts';
import { AvvisoGuida, BolleSinistra, ChipGalleria, FrameJoinContext, useTicker } from './ride_live_views';
import { FrameJoin } from './frame_join';
import { Icon } from '../../../shared/ui/icons';
import { ReleaseVelocity } from '../../../core/kit/release_velocity';

/**
 * Reports a single click and asks for no confirmation itself. The fixed size with flex none keeps
 * it a circle when the row around it runs short of space.
 */
export function BottoneSos(props: { onPressed: () => void }) {
  const c = useAppColors();
  const onError = useAppTheme().colorScheme.onError;
  return (
    <button
      type="button"
      className="qv-ink"
      aria-label="SOS"
      onClick={props.onPressed}
      style={{
        width: 52,
        height: 52,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        background: c.danger,
        color: onError,
        fontSize: 13,
        fontWeight: 800,
        boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
        cursor: 'pointer',
      }}
    >
      SOS
    </button>
  );
}

/**
 * Only reports the press; what leaving means is up to the owner of the sheet. With flex none it
 * keeps its width, so the figure beside it gives way first.
 */
export function PillolaEsci(props: { onPressed: () => void }) {
  const c = useAppColors();
  const onError = useAppTheme().colorScheme.onError;
  return (
    <button
      type="button"
      className="qv-ink"
      onClick={props.onPressed}
      style={{ border: 'none', borderRadius: 999, background: c.danger, color: onError, fontSize: 17, fontWeight: 700, padding: '10px 22px', cursor: 'pointer', flex: 'none' }}
    >
      Esci
    </button>
  );
}

/**
 * One label over its value. The zero minimum width lets a cell become narrower than its text, so
 * the cells of a row stay equally wide even when one value is long.
 */
function Cella(props: { label: string; value: string }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={textCss(tt.bodySmall)}>{props.label}</div>
      <div className="qv-ride-tabular" style={{ ...textCss(tt.titleMedium), ...oneLine }}>
        {props.value}
      </div>
    </div>
  );
}

/**
 * Lays the ride's figures out as three rows of three. It subscribes to nothing: the engine is read
 * afresh on each render, and the sheet's one-second tick brings those renders about.
 */
export function StatisticheGiro(props: { engine: RecordingEngine; now: number }) {
  const s = props.engine.summary;
  // Until the ride has a start time the first cell shows the placeholder text for no start; after
  // that it shows the engine's own elapsed time, not a difference from `now`.
  const rows: [string, string][][] = [
    [
      ['Tempo in sella', s.startedAt ? durataBreve(props.engine.elapsedMs) : tempoGiro(null, props.now)],
      ['Distanza', `${km(s.distanceM)} km`],
      ['Velocità max', `${intero(s.topSpeedKmh)} km/h`],
    ],
    [
      ['Velocità media', velocitaMedia(s)],
      ['Piega max', piegaMax(s)],
      ['Dislivello', `${intero(s.elevGainM)} m`],
    ],
    [
      ['Quota', `${intero(props.engine.altitudeM)} m`],
      ['G laterale max', gLaterale(s.maxLateralG)],
      ['', ''],
    ],
  ];
  // The last row ends in a cell with empty texts, which keeps its two figures aligned with the
  // columns above. Index keys are enough because the rows never change order or number.
  return (
    <div data-testid="ride-stats" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 12 }}>
      {rows.map((r, i) => (
        <div key={i} style={{ display: 'flex', gap: 8 }}>
          {r.map(([l, v], j) => (
            <Cella key={j} label={l} value={v} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The sheet at the bottom in portrait, or the floating card in landscape: a main figure, a line
 * under it, the exit button and, when expanded, the statistics. It opens and closes by a tap on
 * the handle or on the figure, or by a drag of the handle whose release speed picks the direction.
 */
export function FoglioGuida(props: { onExit: () => void; floating: boolean }) {
  const c = useAppColors();
  const b = useBrightness();
  const read = useRead();
  // Watched, so a change of phase shows at once instead of at the next tick.
  const phase = useWatch(recordingEngineProvider, (e) => e.phase);
  // Guidance and engine are read without a subscription: their samples come far more often than
  // this sheet needs, and the ticker below redraws it each second with the latest values.
  const nav = read(mapboxNavEngineProvider);
  const engine = read(recordingEngineProvider);
  const now = useTicker(1000);
  const [expanded, setExpanded] = useState(false);
  // The press in progress: its starting height and the speed tracker fed by its moves. Null when
  // no pointer is down. A ref, because moves must not cause renders.
  const drag = useRef<{ y: number; v: ReleaseVelocity } | null>(null);
  // Set when a release counted as a drag, so that the click the browser sends after it is
  // swallowed once.
  const dragged = useRef(false);
  // The guidance state and the ride's own figures go in together, and the text for both lines
  // comes out, so the two always belong to the same moment.
  const f = figuraFoglio({ status: nav.status, state: nav.state }, { phase, summary: engine.summary, elapsedMs: engine.elapsedMs }, now);
  const tt = AppText.textTheme(c);
  const radius = props.floating ? 24 : '24px 24px 0 0';
  return (
    <div
      data-testid="foglio-guida"
      data-expanded={expanded}
      style={{
        background: c.surface,
        boxShadow: boxShadowCss(AppShadows.bar(b)),
        borderRadius: radius,
        padding: props.floating ? '8px 16px 16px' : '8px 16px max(16px, env(safe-area-inset-bottom))',
        pointerEvents: 'auto',
      }}
    >
      <div
        data-testid="foglio-handle"
        onClick={() => {
          // The click that ends a drag is not a tap.
          if (dragged.current) dragged.current = false;
          else setExpanded((x) => !x);
        }}
        onPointerDown={(e) => {
          const v = new ReleaseVelocity();
          v.add(e.clientY, e.timeStamp);
          drag.current = { y: e.clientY, v };
          // Cleared at each press: if no click followed the last drag, the flag would otherwise
          // swallow this tap.
          dragged.current = false;
          // The moves and the release stay with the handle when the pointer leaves it.
          try {
            (e.target as Element).setPointerCapture?.(e.pointerId);
          } catch {
            // a pointer the browser no longer tracks
          }
        }}
        onPointerMove={(e) => {
          // Moves without a press, such as a mouse passing over, find no tracker and are ignored.
          drag.current?.v.add(e.clientY, e.timeStamp);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          // Forgotten before the checks below, so that each way out of this handler leaves no
          // press behind.
          drag.current = null;
          // Under 6 px the press is a tap and is left to the click handler. Down at 500 and up at
          // 504 is a tap; up at 440 is a drag of 60 px.
          if (!d || Math.abs(e.clientY - d.y) < 6) return;
          dragged.current = true;
          // The release point is added before the speed is asked for, so the last stretch of the
          // drag counts too.
          d.v.add(e.clientY, e.timeStamp);
          const what = trascinaFoglio(d.v.velocity());
          // "expand" opens the sheet and another answer closes it; with no answer the sheet stays
          // as it was, and the click after the drag is still ignored.
          if (what) setExpanded(what === 'expand');
        }}
        onPointerCancel={() => {
          // A cancelled press changes nothing. The drag flag is still false from the press, so the
          // next tap works.
          drag.current = null;
        }}
        style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 10px', cursor: 'pointer', touchAction: 'none' }}
      >
        <div style={{ width: 44, height: 4, borderRadius: 2, background: c.borderStrong }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={() => setExpanded((x) => !x)}>
          <div data-testid="foglio-figura" style={{ ...textCss(AppText.navTime(c)), lineHeight: 1.05, ...oneLine }}>
            {f.figura}
          </div>
          <div data-testid="foglio-riga" className="qv-ride-tabular" style={{ ...textCss(tt.bodyMedium), color: c.textSecondary, ...oneLine }}>
            {f.riga}
          </div>
        </div>
        <PillolaEsci onPressed={props.onExit} />
      </div>
      {expanded && (
        <>
          <div style={{ height: 1, background: c.border, marginTop: 12 }} />
          <StatisticheGiro engine={engine} now={now} />
        </>
      )}
    </div>
  );
}

/**
 * The count comes as a function and is called on each render. The one-second ticker causes those
 * renders, so the number may be up to a second old.
 */
function ChipSpettatori(props: { count: () => number }) {
  const c = useAppColors();
  useTicker(1000);
  const count = props.count();
  return (
    <div
      data-testid="chip-spettatori"
      style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', borderRadius: 999, background: c.surface, border: `1px solid ${c.border}` }}
    >
      <Icon name="eye" size={16} color={count > 0 ? c.violet : c.textMuted} />
      <span style={textCss(AppText.textTheme(c).labelMedium)}>{testoSpettatori(count)}</span>
    </div>
  );
}

/**
 * The column at the top: guidance first, then the tunnel chip, the viewers chip and whatever the
 * layout adds, which in portrait is the SOS button. A null `viewers` leaves out the chip, whereas
 * a function returning 0 keeps it in the muted colour. Touches pass through to the map unless a
 * child turns pointer events back on.
 */
function BloccoAlto(props: { viewers: (() => number) | null; guida?: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, pointerEvents: 'none' }}>
      {props.guida}
      <ChipGalleria />
      {props.viewers && <ChipSpettatori count={props.viewers} />}
      {props.children}
    </div>
  );
}

/**
 * What the ride screen hands to map mode. The callbacks go out unchanged except `onMapCreated`,
 * which is called after the frame join has been attached to the new map.
 */
export interface MappaProps {
  landscape: boolean;
  viewport: FollowPuckViewport | null;
  viewers: (() => number) | null;
  onExit: () => void;
  onSos: () => void;
  onMapCreated: (m: MapController) => void;
  onStyleLoaded: () => void;
  /** The group minimap, shown beside the bubbles. */
  minimappa?: ReactNode;
  onMapScroll: () => void;
  /** Banner and warnings of the guidance, above the chips. */
  guida?: ReactNode;
  /** The right-hand buttons. */
  colonnaDestra?: ReactNode;
  /** The credit line of the speed-camera data. */
  attribuzione?: ReactNode;
}

/**
 * Puts the map underneath and one of two layouts over it. The map sits outside the choice of
 * layout, so turning the phone swaps the overlay and keeps the same map. The overlay lets touches
 * through, and the bottom row and the sheet take them back.
 */
export function MappaGiro(props: MappaProps) {
  // Only the idle flag is watched, so guidance updates that leave it unchanged do not render the
  // map again. Idle, the map follows the user; otherwise the guidance puck takes over.
  const navIdle = useWatch(mapboxNavEngineProvider, (n) => n.status === 'idle');
  // The map's logo and attribution above the bottom row, its compass below the top block.
  const overlay = useRef<HTMLDivElement>(null);
  // Both layouts attach this ref to their bottom row, while the top block exists only in portrait,
  // which is why null is passed for it in landscape.
  const row = useRef<HTMLDivElement>(null);
  const topBlock = useRef<HTMLDivElement>(null);
  const ornaments = useOrnamentRoom(overlay, row, props.landscape ? null : topBlock, props.landscape);
  // At least 12 px on three sides, more where the screen's inset is larger: an inset of 44 px
  // gives 44, none gives 12. The bottom is 0 because each layout sets its own.
  const safe = 'max(12px, env(safe-area-inset-top)) max(12px, env(safe-area-inset-right)) 0 max(12px, env(safe-area-inset-left))';
  // The figures over the map change in the frames the map draws.
  const [join] = useState(() => new FrameJoin());
  // The join is created once and lives as long as this component; leaving detaches it from the
  // map's frames.
  useEffect(() => () => join.detach(), [join]);
  const onMapCreated = (m: MapController) => {
    // Attached before the owner hears of the map. Until then no map frames reach the join.
    join.attach((fn) => m.onFrame(fn));
    props.onMapCreated(m);
  };
  return (
    <FrameJoinContext.Provider value={join}>
      <div className="qv-map-ornaments" style={{ position: 'absolute', inset: 0, zIndex: 0, ...ornaments }}>
        <MapboxView
          initialCenter={null}
          initialZoom={12.5}
          showUserLocation
          autoCenterOnUser
          recenterZoom={15.5}
          followUser={navIdle}
          puckGuida={!navIdle}
          viewport={props.viewport}
          onMapCreated={onMapCreated}
          onStyleLoaded={props.onStyleLoaded}
          onMapScroll={props.onMapScroll}
        />
      </div>
      {props.landscape ? (
        <div ref={overlay} data-testid="mappa-giro" data-layout="landscape" style={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', padding: safe, paddingBottom: 'max(28px, env(safe-area-inset-bottom))', pointerEvents: 'none' }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <BloccoAlto viewers={props.viewers} guida={props.guida} />
            <div style={{ flex: 1 }} />
            {props.attribuzione}
            <div ref={row} style={{ display: 'flex', alignItems: 'flex-end', gap: 12, pointerEvents: 'auto' }}>
              <BolleSinistra />
              {props.minimappa ?? null}
              <div style={{ flex: 1 }} />
              <BottoneSos onPressed={props.onSos} />
              {props.colonnaDestra}
            </div>
          </div>
          <div style={{ width: 300, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', marginLeft: 12 }}>
            <FoglioGuida onExit={props.onExit} floating />
          </div>
        </div>
      ) : (
        <div ref={overlay} data-testid="mappa-giro" data-layout="portrait" style={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
          <div ref={topBlock} style={{ padding: safe }}>
            <BloccoAlto viewers={props.viewers} guida={props.guida}>
              <div style={{ display: 'flex', justifyContent: 'flex-end', pointerEvents: 'auto' }}>
                <BottoneSos onPressed={props.onSos} />
              </div>
            </BloccoAlto>
          </div>
          <div style={{ flex: 1 }} />
          <div ref={row} style={{ display: 'flex', alignItems: 'flex-end', gap: 12, padding: '0 12px 12px', pointerEvents: 'auto' }}>
            <BolleSinistra />
            {props.minimappa ?? null}
            <div style={{ flex: 1 }} />
            {props.colonnaDestra}
          </div>
          {props.attribuzione}
          <FoglioGuida onExit={props.onExit} floating={false} />
        </div>
      )}
    </FrameJoinContext.Provider>
  );
}

export { AvvisoGuida };
