// The live ride view: the host on a map, the session's state and the ride's figures.

import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { logger } from '../../core/kit/log';
import { usePageCovered, useRouter } from '../../core/router/router_view';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { LatLng, MapController, PointAnnotation, PointAnnotationManager, PointAnnotationOptions } from '../map/map_controller';
import { Icon } from '../../shared/ui/icons';
import { MapInfoPanel } from '../../shared/ui/map/map_info_panel';
import { MapRecenterConfig, type FollowToggle } from '../../shared/ui/map/map_recenter_fab';
import { MapScaffold } from '../map/map_scaffold';
import { MapGlassPanel } from '../../shared/ui/map/map_ui_bridge';
import { oneLine, maxLines, useTextStyles } from '../../shared/ui/text_styles';
import { codeLine, hostLatLng, humanizeSince, liveFigures, updateLine, viewersLabel, type LiveFigures } from './watch_format';
import { FOLLOW_EASE_MS } from '../../platform/follow_camera';
import type { WatchSession } from './watch_session';
import { WatchTexts as T } from './watch_texts';
import './live_hud.css';
import { FitLine } from '../../shared/ui/fit_line';

const log = logger('LiveHud');

/**
 * Zoom of the map before the first fly-in, which then goes to FLY_IN.zoom.
 */
export const START_ZOOM = 12.5;
export const FLY_IN = { zoom: 15.5, pitch: 35, durationMs: 700 } as const;
export const RECENTER_EASE_MS = 500;

function LiveHeader(props: { session: WatchSession; nowMs: number }) {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const s = props.session;
  const ended = s.endedAtMs !== null;
  // A null name and one made only of spaces both end up as an empty string, which || replaces with
  // the default.
  const name = (s.hostDisplayName ?? '').trim() || T.pilota;
  // An ended session wins over everything else. Without a start time the line has no duration;
  // with a start 125,000 ms before nowMs it reads "In diretta da 2 min".
  const status = ended ? T.terminata : s.startedAtMs === null ? T.inDiretta : `${T.inDiretta} da ${humanizeSince(props.nowMs - s.startedAtMs)}`;
  const tone = ended ? c.textMuted : c.violet;
  return (
    <MapGlassPanel padding={8}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          aria-label={T.indietro}
          title={T.indietro}
          onClick={() => (router.canPop() ? void router.pop() : router.go('/home'))}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: 24, color: c.textPrimary, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
        >
          <Icon name="back" size={22} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="live-host" style={{ ...t.titleMedium, ...oneLine }}>{name}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span aria-hidden style={{ width: 8, height: 8, borderRadius: '50%', background: tone, flex: 'none' }} />
            <span data-testid="live-status" style={{ ...t.bodySmall, color: tone, ...oneLine }}>{status}</span>
          </div>
        </div>
        <div
          role="img"
          aria-label={viewersLabel(s.viewerCount)}
          data-testid="live-viewers"
          style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', color: c.textSecondary, ...t.labelLarge, fontFeatureSettings: '"tnum"' }}
        >
          <Icon name="eye" size={18} />
          <span aria-hidden>{s.viewerCount}</span>
        </div>
      </div>
    </MapGlassPanel>
  );
}

function BigStat(props: { label: string; value: string; unit: string; testId: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The degree sign sits directly against the number, as in 32°, while other units get a space, as
  // in 62 km/h.
  const glued = props.unit === '°';
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <div style={{ ...t.labelSmall, color: c.textSecondary }}>{props.label}</div>
      <FitLine testId={props.testId}>
        <span style={{ ...textCss(AppText.stat(c)) }}>{props.value}</span>
        <span style={{ ...textCss(AppText.statUnit(c)) }}>{glued ? '°' : ` ${props.unit}`}</span>
      </FitLine>
    </div>
  );
}

function SmallStat(props: { label: string; value: string; unit?: string; testId: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  // An undefined unit gives an empty string, so the ride time, which is passed without one, gets
  // no trailing space.
  const unit = props.unit === undefined ? '' : props.unit === '°' ? '°' : ` ${props.unit}`;
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <FitLine style={{ ...t.labelSmall, color: c.textSecondary }}>{props.label}</FitLine>
      <FitLine testId={props.testId} style={{ ...t.titleSmall, fontFeatureSettings: '"tnum"' }}>
        {props.value}
        {unit}
      </FitLine>
    </div>
  );
}

function CollapsedStats(props: { f: LiveFigures }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12, padding: '4px 4px 0' }}>
      <div data-testid="live-collapsed-speed">
        <span style={{ ...textCss(AppText.stat(c)) }}>{props.f.speed}</span>
        <span style={{ ...textCss(AppText.statUnit(c)) }}> km/h</span>
      </div>
      <div data-testid="live-collapsed-rest" style={{ ...t.bodyMedium, fontFeatureSettings: '"tnum"' }}>
        {`${props.f.distanceKm} km · ${props.f.duration}`}
      </div>
    </div>
  );
}

function Expanded(props: { session: WatchSession; f: LiveFigures; onExit: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const { f, session } = props;
  // A missing or blank title becomes '', and the title row is then left out.
  const title = (session.title ?? '').trim();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 4px 0' }}>
      {title && <div style={{ ...t.titleSmall, textAlign: 'center', ...maxLines(2) }}>{title}</div>}
      <div style={{ display: 'flex', gap: 8 }}>
        <BigStat label={T.velocita} value={f.speed} unit="km/h" testId="live-speed" />
        <BigStat label={T.piega} value={f.lean} unit="°" testId="live-lean" />
        <BigStat label={T.distanza} value={f.distanceKm} unit="km" testId="live-distance" />
      </div>
      <div style={{ height: 1, background: c.border }} />
      <div style={{ display: 'flex', gap: 4 }}>
        <SmallStat label={T.tempo} value={f.duration} testId="live-time" />
        <SmallStat label={T.massima} value={f.topSpeed} unit="km/h" testId="live-top" />
        <SmallStat label={T.altitudine} value={f.altitude} unit="m" testId="live-altitude" />
        <SmallStat label={T.piegaSx} value={f.leanLeft} unit="°" testId="live-lean-left" />
        <SmallStat label={T.piegaDx} value={f.leanRight} unit="°" testId="live-lean-right" />
      </div>
      <div style={{ ...t.bodySmall, color: c.textSecondary, textAlign: 'center', fontFeatureSettings: '"tnum"' }}>
        <div data-testid="live-updated" style={oneLine}>{updateLine(session)}</div>
        <div data-testid="live-code" style={oneLine}>{codeLine(session)}</div>
      </div>
      <button type="button" className="qv-outlined" onClick={props.onExit}>
        {T.esci}
      </button>
    </div>
  );
}

/** Redraws every second while the view is seen, for "In diretta da". */
function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // While inactive no timer runs and the last time stays frozen.
    if (!active) return;
    // Catches up at once when the view is seen again, rather than showing the frozen time until
    // the first tick a second later.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [active]);
  return now;
}

/**
 * Each session gives a host position and a set of figures. The figures go to the panel; the
 * position goes through syncMarker, which moves the marker first and then the camera. The refs
 * below mirror the latest render, so the async callbacks can keep a stable identity and still read
 * current values after an await.
 */
export function LiveHud(props: { session: WatchSession; onExit: () => void }) {
  const c = useAppColors();
  const covered = usePageCovered();
  const session = props.session;
  const host = hostLatLng(session);
  // The clock re-renders this component every second; the memo recomputes the figures only when a
  // new session arrives.
  const f = useMemo(() => liveFigures(session), [session]);
  const nowMs = useNow(!covered);

  const map = useRef<MapController | null>(null);
  const manager = useRef<PointAnnotationManager | null>(null);
  const marker = useRef<PointAnnotation | null>(null);
  // The tail of the queue of marker changes; each new change waits for it before touching the
  // marker.
  const placing = useRef<Promise<unknown> | null>(null);
  // Set at the first fly-in and not reset afterwards, so the view flies in once per mount.
  const flown = useRef(false);
  // True during the fly-in, so that a follow ease doesn't cut the flight short.
  const flying = useRef(false);
  const [follow, setFollow] = useState(true);
  const followRef = useRef(true);
  followRef.current = follow;
  const hostRef = useRef<LatLng | null>(host);
  hostRef.current = host;
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const colours = useRef({ live: c.violet, halo: c.surface });
  colours.current = { live: c.violet, halo: c.surface };
  // Kept without a setter: the map gets the host position of the first render, or null, and later
  // moves don't change its initial centre.
  const [initialCenter] = useState<LatLng | null>(host);

  // Places or moves the marker at p, then flies in the first time or eases after the host when
  // following. The empty dependency list keeps it stable, so everything that changes is read from
  // refs.
  const syncMarker = useCallback(async (p: LatLng) => {
    const m = map.current;
    const mgr = manager.current;
    // A position that comes before the map or manager is ready is dropped here; onMapCreated sends
    // the latest one once the manager exists.
    if (!m || !mgr) return;
    const options: PointAnnotationOptions = {
      point: p,
      textField: '●',
      textSize: 28,
      textColor: colours.current.live,
      textHaloColor: colours.current.halo,
      textHaloWidth: 1.5,
    };
    // one change at a time, so a slow create is never doubled
    const prev = placing.current;
    const step = (async () => {
      await prev;
      // Read only after the previous change has finished. Read earlier, two quick positions could
      // both find no marker and create two.
      const cur = marker.current;
      if (!cur) marker.current = await mgr.create(options);
      else if (mgr.update) marker.current = await mgr.update(cur, options);
      else {
        // Without an update method the marker is replaced: the old one is deleted before the new
        // one is created, so two are not shown together.
        await mgr.delete(cur);
        marker.current = await mgr.create(options);
      }
    })();
    // The stored promise has its error already caught, so one failed change is logged and neither
    // blocks the next one nor stops the camera move below.
    placing.current = step.catch((err) => log('marker failed: ', err));
    await placing.current;
    // On a covered page the marker moves but the camera doesn't. Since flown is still unset, the
    // fly-in is left for the first position that arrives with the page in view.
    if (coveredRef.current) return;
    if (!flown.current) {
      // Both flags go up before the await; otherwise a second position during the flight would
      // start another one.
      flown.current = true;
      flying.current = true;
      try {
        await m.flyTo({ center: p, zoom: FLY_IN.zoom, pitch: FLY_IN.pitch, durationMs: FLY_IN.durationMs });
      } catch (err) {
        log('fly-in failed: ', err);
      } finally {
        // Runs after a failed flight too; if the flag stayed up, following would never ease again.
        flying.current = false;
      }
    } else if (followRef.current && !flying.current) {
      // Not awaited, since nothing here depends on its end. A position that came during the flight
      // moved only the marker, and the camera catches up with the next one.
      m.easeTo({ center: p, durationMs: FOLLOW_EASE_MS }).catch((err) => log('follow failed: ', err));
    }
  }, []);

  const onMapCreated = useCallback(
    (m: MapController) => {
      map.current = m;
      m.createPointAnnotationManager()
        .then((mgr) => {
          // Must be stored before syncMarker runs, which returns early without it.
          manager.current = mgr;
          // Taken from the ref, because the host may have moved, or appeared, while the manager
          // was being created.
          const p = hostRef.current;
          if (p) void syncMarker(p);
        })
        .catch((err) => log('annotation manager failed: ', err));
    },
    [syncMarker],
  );

  // every new host position moves the marker
  const lat = host?.lat;
  const lng = host?.lng;
  // Depends on the two numbers, not on the host object, so a session with new figures but the same
  // position doesn't touch the map. Without a position the marker stays where it was.
  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    void syncMarker({ lat, lng });
  }, [lat, lng, syncMarker]);

  const recenterOnHost = useCallback(() => {
    const p = hostRef.current;
    const m = map.current;
    if (!p || !m) return;
    // Only the centre is passed, so no new zoom or pitch is asked for.
    m.easeTo({ center: p, durationMs: RECENTER_EASE_MS }).catch((err) => log('recenter failed: ', err));
  }, []);

  const toggle: FollowToggle = useMemo(
    () => ({
      value: follow,
      set: (v: boolean) => {
        // Written at once, without waiting for the next render, so a marker change still in
        // progress already obeys the new choice.
        followRef.current = v;
        setFollow(v);
        // Switching following on goes to the host straight away; otherwise the camera would wait
        // for the next position.
        if (v) recenterOnHost();
      },
    }),
    [follow, recenterOnHost],
  );
  // Takes a getter, so the target is the host's position at the time of asking and the config
  // needn't be rebuilt for each move.
  const recenter = useMemo(() => MapRecenterConfig.followTarget(toggle, () => hostRef.current), [toggle]);

  const header = <LiveHeader session={session} nowMs={nowMs} />;
  const [panelHeight, setPanelHeight] = useState(0);
  const panel = (
    <MapInfoPanel collapsed={<CollapsedStats f={f} />} expanded={<Expanded session={session} f={f} onExit={props.onExit} />} onHeightChanged={setPanelHeight} />
  );
  // Passes the measured panel height to the stylesheet, with 12 px and 4 px added and rounded up:
  // a height of 180.4 gives 197px, and 16px applies before the first measurement.
  const ornaments = { '--qv-live-panel-top': `${Math.ceil(12 + panelHeight + 4)}px` } as CSSProperties;
  return (
    <div className="qv-live-hud" data-testid="live-hud" data-follow={follow ? '1' : '0'} style={{ position: 'absolute', inset: 0, ...ornaments }}>
      <MapScaffold
        heroTag="watch"
        initialCenter={initialCenter}
        initialZoom={START_ZOOM}
        showUserLocation={false}
        autoCenterOnUser={false}
        followUser={false}
        onMapCreated={onMapCreated}
        header={header}
        recenter={recenter}
        infoPanel={panel}
        overlay={
          host ? null : (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <MapGlassPanel padding={16}>
                <div data-testid="live-waiting" style={{ color: c.textPrimary }}>
                  {T.attesaGps}
                </div>
              </MapGlassPanel>
            </div>
          )
        }
      />
    </div>
  );
}
