// The ride screen: calibrates and records a ride, shows it on the map or the dashboard, and
// ends it with a save or a discard.

import { useEffect, useMemo, useRef, useState } from 'react';
import './screen/ride_screen.css';
import { logger } from '../../core/kit/log';
import { usePopGuard, useViewContext } from '../../core/router/router_view';
import { showAppDialog, showModalSheet } from '../../core/router/overlays';
import { useContainer, useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { framePump } from '../../platform/frame_pump';
import { positioningProvider } from '../../platform/positioning';
import { showInfoToast, showWarningToast } from '../../shared/ui/toasts';
import type { MapController } from '../map/map_controller';
import { useRideGuidance } from './screen/use_ride_guidance';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import { GroupMinimap } from '../group_map/group_minimap';
import { StratoGruppoGiro } from '../group_map/strato_gruppo_giro';
import { useBrightness } from '../../core/theme/app_colors_context';
import { mapboxNavEngineProvider } from '../navigation/mapbox_nav_engine';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { activeWatchSessionProvider } from '../watch/watch_providers';
import { recordingEngineProvider } from './recording_engine';
import { HudSenzaMappa } from './screen/ride_dashboard';
import { MappaGiro } from './screen/ride_map_mode';
import { OverlayCaduta } from './screen/crash_overlay';
import { ExitChoiceSheet, OverlayCalibrazione, OverlayGpsAssente, SavingDialog } from './screen/ride_overlays';
import { RideScreenController, type ExitChoice, type RideScreenUi } from './screen/ride_screen_controller';

const log = logger('RecordingScreen');

/**
 * Seeds the state from the media query on the first render, then follows its change events. Where
 * matchMedia is missing it stays false, so the layout is portrait.
 */
function useLandscape(): boolean {
  const query = '(orientation: landscape)';
  const [l, setL] = useState(() => typeof window !== 'undefined' && window.matchMedia?.(query).matches === true);
  useEffect(() => {
    const mq = window.matchMedia?.(query);
    if (!mq) return;
    // Reads the live query object rather than the event; the same function goes to
    // removeEventListener, which only matches on identity.
    const on = () => setL(mq.matches);
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }, []);
  return l;
}

export function RecordingScreen(props: { map: boolean }) {
  const c = useAppColors();
  const ctx = useViewContext();
  const container = useContainer();
  const ctrlRef = useRef<RideScreenController | null>(null);
  // The crash state lives in the controller, outside React. Bumping this counter through
  // `aggiorna` forces a render, which reads `crashCorrente` and `countdown` afresh; the number
  // itself is never used.
  const [, setCrashTick] = useState(0);
  // Built during the first render and kept in the ref, so later renders reuse the same controller
  // and its ride state. The `ui` object is therefore captured once too.
  if (!ctrlRef.current) {
    const ui: RideScreenUi = {
      // A getter, so the controller sees whether the view is still mounted at the moment it asks,
      // not as it was when `ui` was built.
      get mounted() {
        return ctx.mounted;
      },
      vista: ctx,
      router: () => ctx.router,
      mostraUscita: () =>
        showModalSheet<ExitChoice>(ctx, (_c, close) => <ExitChoiceSheet onChoice={(v) => close(v)} />, { dragHandle: false }).result,
      // The dialog can't be dismissed by the rider, so whoever opens it must call the returned
      // function to close it.
      mostraSalvataggio: (forma) => {
        const h = showAppDialog(ctx, () => <SavingDialog forma={forma} />, { dismissible: false });
        return () => h.close();
      },
      warningToast: (m) => showWarningToast(ctx, m),
      infoToast: (m) => showInfoToast(ctx, m),
      aggiorna: () => setCrashTick((n) => n + 1),
      altezza: () => window.innerHeight,
    };
    ctrlRef.current = new RideScreenController({ container, ui });
  }
  const ctrl = ctrlRef.current;

  // What the layout depends on; live figures watch the engine in their own views.
  const phase = useWatch(recordingEngineProvider, (e) => e.phase);
  const reason = useWatch(recordingEngineProvider, (e) => e.gpsNonDisponibile);
  const route = useWatch(selectedRouteProvider);
  // The value is dropped on purpose: the subscription alone re-renders the screen when the
  // navigation status changes.
  useWatch(mapboxNavEngineProvider, (n) => n.status);
  const landscape = useLandscape();

  useEffect(() => {
    // After the first frame, and only while the screen is still there.
    // The frame pump also runs it while the display gives no frames (a start from the car).
    let cancel = () => {};
    // Opening waits for two stages, a zero timeout and then a frame. `cancel` starts as a no-op
    // because the cleanup may run before any frame has been requested; it then clears the timeout,
    // and otherwise it withdraws the frame.
    const t = setTimeout(() => {
      cancel = framePump().requestFrame(() => {
        ctrl.open().catch((err) => log('opening failed: ', err));
      });
    }, 0);
    return () => {
      clearTimeout(t);
      cancel();
      ctrl.dispose();
    };
  }, [ctrl]);

  // Back does not leave the screen directly; the controller decides what happens to the ride
  // first.
  usePopGuard(false, () => ctrl.onBack());

  const exit = () => void ctrl.confirmExit().catch((err) => log('exit failed: ', err));
  const sos = () => ctrl.apriSos();
  // A selected route brings up the map even when the screen was opened without it: `map` false
  // with a route gives the map, `map` false with none gives the dashboard.
  const mapMode = props.map || route !== null;
  const mapRef = useRef<MapController | null>(null);
  const guida = useRideGuidance(ctrl, c);
  const watching = useWatch(activeWatchSessionProvider, (s) => s !== null);
  // Null means no watch session. Otherwise a function is passed, so the count is read when it is
  // called, and the memo keeps its identity stable between renders.
  const viewers = useMemo(() => (watching ? () => ctrl.viewerCount : null), [watching, ctrl]);
  const dark = useBrightness() === 'dark';
  // The layer below is created once, so a plain `dark` in its closure would stay at the first
  // theme. The ref is rewritten on every render and always gives the current one.
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const strato = useMemo(() => new StratoGruppoGiro(() => darkRef.current), []);
  const gruppo = useWatch(activeGroupSessionProvider);
  // `void` makes the effect return undefined, so React does not take the call's result for a
  // cleanup function.
  useEffect(() => void strato.suSessione(gruppo), [strato, gruppo]);
  // Kept apart from the session effect so that a change of group does not dispose the layer; with
  // `strato` stable, this runs at unmount.
  useEffect(() => () => void strato.dispose(), [strato]);
  // Spread after `guida.viste` on the map, so these handlers win over any of the same name there.
  // Each one must therefore pass the event on to the guidance.
  const mapHandlers = useMemo(
    () => ({
      onMapCreated: (m: MapController) => {
        mapRef.current = m;
        guida.handlers.onMapCreated(m);
        // Reads the session at call time instead of closing over `gruppo`, which would rebuild the
        // handlers at every change of group.
        void strato.suStile(m, container.read(activeGroupSessionProvider));
      },
      onStyleLoaded: () => {
        guida.handlers.onStyleLoaded();
        // If a style loads before the map is handed over there is nothing to draw on yet;
        // `onMapCreated` makes the same call once the map exists.
        if (mapRef.current) void strato.suStile(mapRef.current, container.read(activeGroupSessionProvider));
      },
      onMapScroll: () => guida.handlers.onScroll(),
    }),
    [strato, container, guida.handlers],
  );
  const apriGruppo = () => {
    const g = container.read(activeGroupSessionProvider);
    // The id is encoded so that a slash or a question mark in it can't alter the path.
    if (g) void ctx.router.push(`/group/${encodeURIComponent(g.id)}`);
  };
  const minimappa = <GroupMinimap lato={148} headingUp onTap={apriGruppo} />;

  const openSettings = (which: 'location' | 'app') => {
    const p = container.read(positioningProvider);
    (which === 'location' ? p.openLocationSettings() : p.openAppSettings()).catch((err) => log('settings not opened: ', err));
  };

  return (
    <div data-testid="recording-screen" data-phase={phase} style={{ position: 'absolute', inset: 0, background: c.background, overflow: 'hidden' }}>
      {mapMode ? (
        <MappaGiro landscape={landscape} viewport={ctrl.guida.camera} viewers={viewers} onExit={exit} onSos={sos} minimappa={minimappa} {...guida.viste} {...mapHandlers} />
      ) : (
        <HudSenzaMappa landscape={landscape} onExit={exit} onSos={sos} />
      )}
      {ctrl.crashCorrente !== null && <OverlayCaduta secondi={ctrl.countdown} onStoBene={() => ctrl.cancelCrash()} onAttiva={() => ctrl.autoEscalateSos()} />}
      {phase === 'calibrating' && <OverlayCalibrazione />}
      {phase === 'idle' && reason !== null && (
        <OverlayGpsAssente
          reason={reason}
          onImpostazioni={openSettings}
          onRiprova={() => ctrl.riprova()}
          onEsci={() => void ctrl.discardRide().catch((err) => log('discard failed: ', err))}
        />
      )}
    </div>
  );
}
