// The parking page: the saved spot as a pin on a full-screen map with the rider's position,
// the walking distance and direction, the note, and the ways back to the spot.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer, useListen, useWatch } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../core/theme/app_shadows';
import { AppText, textCss } from '../../core/theme/app_text';
import { usePageCovered, useViewContext } from '../../core/router/router_view';
import { showAppDialog } from '../../core/router/overlays';
import { logger } from '../../core/kit/log';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { locationHubProvider } from '../../core/location/location_hub';
import { StimaVelocita } from '../../core/location/stima_velocita';
import { shareSheetProvider } from '../../platform/share';
import { uriOpenerProvider } from '../../platform/open_uri';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { DangerConfirm } from '../../shared/ui/danger_confirm';
import { hapticMedium } from '../../shared/ui/haptics';
import { showErrorToast, showWarningToast } from '../../shared/ui/toasts';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { UiTexts } from '../../shared/ui/ui_texts';
import { MapScaffold } from '../map/map_scaffold';
import { MapInfoPanel } from '../../shared/ui/map/map_info_panel';
import { MapRecenterConfig } from '../../shared/ui/map/map_recenter_fab';
import { MapSmallFab } from '../../shared/ui/map/map_small_fab';
import { navigateToPoint } from '../navigation/nav_handoff';
import { PastelIcon } from '../garage/form_widgets';
import type { LatLng, MapController, PointAnnotation, PointAnnotationManager } from '../map/map_controller';
import { ParkingIcon } from './parking_icons';
import { centreForInsets } from './parking_camera';
import { NO_FIX_TEXT } from './parking_fab';
import { MAP_FAB_SIZE } from '../../shared/ui/map/map_small_fab';
import {
  captureAndSaveParking,
  openWalkingDirections,
  parkingBearingDegrees,
  parkingCardinalIt,
  parkingDistanceIt,
  parkingShareText,
  parkingSpotProvider,
  parkingTimeAgoIt,
  type ParkingSpot,
} from './parking_spot';

const log = logger('ParkingScreen');

export const PARKING_PIN_TEXT = '\u{1F17F}\u{FE0F}';
/** A fix this close to the kept rider position is dropped. */
export const RIDER_MOVE_M = 4;
/**
 * Counted in UTF-16 units, like `text.length`, so an emoji takes two or more of the 80. The
 * dialog's input limit, its cut on change and its counter share this value.
 */
export const NOTE_MAX = 80;
/** Right inset of the fit: the button column (16 from the edge, one button wide) and half a pin clear of it. */
export const FIT_RIGHT_INSET = 16 + MAP_FAB_SIZE + 32;
export const NOTE_HINT = 'Aggiungi una nota (es. livello, settore)';

/** "±8 m" for 7.6 m: whole metres, halves away from zero. */
export function accuracyText(m: number): string {
  return `±${roundHalfAwayInt(m)} m`;
}

/** The details line: "Verso …", "Parcheggiato …", "±… m", those that apply, joined with " · ". */
export function detailsLine(spot: ParkingSpot, word: string | null, now: Date): string {
  // The middle part is unconditional, so the line is never empty. With the word "Nord", a spot
  // saved 90 minutes ago and an accuracy of 7.6 it reads "Verso Nord · Parcheggiato 1 h 30 min fa
  // · ±8 m".
  const parts: string[] = [];
  if (word !== null) parts.push(`Verso ${word}`);
  parts.push(`Parcheggiato ${parkingTimeAgoIt(spot.savedAt, now)}`);
  if (spot.accuracyM !== null) parts.push(accuracyText(spot.accuracyM));
  return parts.join(' · ');
}

/**
 * The back button pops when there is a page to go back to. Otherwise, as when this page is the
 * first one opened, it goes to `/mappa`, so the rider is not stuck here.
 */
function ParkingHeader() {
  const c = useAppColors();
  const b = useBrightness();
  const t = useTextStyles();
  const view = useViewContext();
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 16px 2px 2px',
        borderRadius: 999,
        background: c.surface,
        border: `1px solid ${c.border}`,
        boxShadow: boxShadowCss(AppShadows.mapFab(b)),
      }}
    >
      <button
        type="button"
        aria-label={UiTexts.indietro}
        title={UiTexts.indietro}
        onClick={() => (view.router.canPop() ? view.router.pop() : view.router.go('/mappa'))}
        style={{ border: 'none', background: 'transparent', color: c.textPrimary, width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name="back" />
      </button>
      <h1 style={{ ...t.titleMedium, margin: 0 }}>Parcheggio</h1>
    </div>
  );
}

/**
 * While a save runs the button has no handler and a changed label. This is only the visible half
 * of the protection: `saveHere` holds its own guard for a second tap that lands before the next
 * render.
 */
function EmptyParkingCard(props: { saving: boolean; onSave: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <GlassPanel padding={20} radius={20}>
      <div data-testid="parking-empty" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <PastelIcon icon={<Icon name="parking" size={22} />} background={c.toneBlueBg} color={c.toneBlueFg} size={44} />
        <div style={{ ...t.titleMedium, margin: 0 }}>Nessun parcheggio salvato</div>
        <div style={{ ...t.bodyMedium, color: c.textSecondary }}>Salva la posizione attuale per ritrovare facilmente la moto o l'auto al ritorno.</div>
        <NeonButton label={props.saving ? 'Salvataggio…' : 'Salva la posizione'} icon="parking" fullWidth onPressed={props.saving ? null : props.onSave} />
        {/* Room for the map's logo and attribution, kept clear of the button. */}
        <div style={{ height: 28 }} />
      </div>
    </GlassPanel>
  );
}

function ParkingSummary(props: { distance: string | null; word: string | null }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Without a rider position there is no distance, so the text only confirms that a spot is
  // stored. With a distance text of "120 m" and the word "Nord" it gives "120 m · Nord".
  const right = props.distance === null ? 'Posizione salvata' : props.word === null ? props.distance : `${props.distance} · ${props.word}`;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
      <PastelIcon icon={<Icon name="parking" size={18} />} background={c.toneBlueBg} color={c.toneBlueFg} size={36} />
      <div style={{ ...t.titleMedium, ...oneLine, flex: 1 }}>Il tuo veicolo</div>
      <div data-testid="parking-summary-distance" style={{ ...t.bodyMedium, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>
        {right}
      </div>
    </div>
  );
}

/**
 * The button shows only an icon, so `label` has to supply both its accessible name and its
 * tooltip.
 */
function OutlinedIconButton(props: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className="qv-outlined" aria-label={props.label} title={props.label} onClick={props.onPress} style={{ width: 52, height: 52, minHeight: 52, padding: 0, flex: 'none' }}>
      {props.children}
    </button>
  );
}

/**
 * Holds no state: every action goes back to `ParkingScreen` through the callbacks. The age in the
 * details line is worked out from the clock at render time, with no timer here, so it moves on
 * only when something renders the panel again.
 */
function ParkingDetails(props: {
  spot: ParkingSpot;
  distance: string | null;
  word: string | null;
  onNote: () => void;
  onWalk: () => void;
  onRide: () => void;
  onShare: () => void;
  onRemove: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const note = props.spot.note;
  return (
    <div data-testid="parking-details" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-testid="parking-distance" style={{ ...textCss(AppText.navTime(c)), lineHeight: 1.05 }}>
        {props.distance ?? '—'}
      </div>
      <div data-testid="parking-line" style={{ ...t.bodyMedium, color: c.textSecondary, marginTop: -4 }}>
        {detailsLine(props.spot, props.word, new Date())}
      </div>
      <button
        type="button"
        data-testid="parking-note"
        aria-label={note ? `Nota: ${note}. Modifica` : NOTE_HINT}
        onClick={props.onNote}
        className="qv-tap"
        style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '4px 8px', border: `1px solid ${c.border}`, borderRadius: 14, background: 'transparent', color: c.textPrimary, textAlign: 'left', cursor: 'pointer' }}
      >
        <ParkingIcon name={note ? 'stickyNote' : 'noteAdd'} size={22} color={c.textSecondary} />
        <span style={{ ...t.bodyMedium, ...maxLines(2), flex: 1, color: note ? c.textPrimary : c.textMuted }}>{note ?? NOTE_HINT}</span>
        <ParkingIcon name="pencil" size={20} color={c.textSecondary} />
      </button>
      <NeonButton label="Naviga a piedi" icon="walk" fullWidth onPressed={props.onWalk} />
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" className="qv-outlined" onClick={props.onRide} style={{ flex: 1, width: 'auto' }}>
          <Icon name="motorcycle" size={20} />
          In moto
        </button>
        <OutlinedIconButton label="Condividi posizione" onPress={props.onShare}>
          <ParkingIcon name="share" size={22} />
        </OutlinedIconButton>
      </div>
      <button
        type="button"
        className="qv-text-button"
        onClick={props.onRemove}
        style={{ alignSelf: 'center', display: 'inline-flex', alignItems: 'center', gap: 8, color: c.danger, minHeight: 48 }}
      >
        <ParkingIcon name="delete" size={20} />
        Rimuovi parcheggio
      </button>
    </div>
  );
}

/**
 * Answers through `close`: the typed text for Enter or "Salva", `undefined` for "Annulla". The
 * difference matters to `editNote`, because an empty text is a real answer that removes the note,
 * while `undefined` leaves it alone.
 */
function NoteDialog(props: { initial: string; close: (v?: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [text, setText] = useState(props.initial);
  return (
    <div data-testid="parking-note-dialog">
      <h2 style={{ ...t.titleLarge, margin: '0 0 16px' }}>Nota parcheggio</h2>
      <div className="qv-field" style={{ padding: '0 16px', minHeight: 52 }}>
        <input
          aria-label="Nota parcheggio"
          placeholder="Es. Livello -2, fila C"
          value={text}
          maxLength={NOTE_MAX}
          autoFocus
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value.slice(0, NOTE_MAX))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.close(text);
          }}
        />
      </div>
      <div data-testid="parking-note-counter" style={{ ...t.bodySmall, color: c.textSecondary, textAlign: 'right', margin: '6px 4px 0' }}>
        {`${text.length}/${NOTE_MAX}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => props.close(undefined)}>
          Annulla
        </button>
        <NeonButton label="Salva" compact onPressed={() => props.close(text)} style={{ minHeight: 48 }} />
      </div>
    </div>
  );
}

/**
 * Joins three sources that arrive in no fixed order: the map controller, the stored spot and the
 * rider's fixes. The refs hold the latest of each, and `redrawPin` and `fitBoth` do nothing while
 * something they need is absent. Each arrival calls them again, so the page fills in whichever
 * comes first. Distance and direction are derived during render from `spot` and `rider`.
 */
export function ParkingScreen() {
  const container = useContainer();
  const view = useViewContext();
  const viewRef = useRef(view);
  // Refreshed on every render, so code resuming after an await uses the current view and not the
  // one from the render that started it.
  viewRef.current = view;
  const c = useAppColors();
  const colorsRef = useRef(c);
  colorsRef.current = c;
  const covered = usePageCovered();
  const spot = useWatch(parkingSpotProvider);
  const spotRef = useRef(spot);
  // `redrawPin` and `fitBoth` are created once with empty dependency lists; reading `spot`
  // directly would tie them to the value of the first render.
  spotRef.current = spot;

  // Read once, on the first render, and then kept. A page opened with a spot leaves the framing to
  // `fitBoth`, and saving a spot later does not flip the map's setting midway.
  const [autoCenter] = useState(() => container.read(parkingSpotProvider) === null);
  const hub = useMemo(() => container.read(locationHubProvider), [container]);
  // The identity of this object marks the page's request at the hub. It must stay the same for the
  // whole life of the page, since `rilascia` is given the same key as `richiedi`.
  const hubKey = useRef({});
  const controller = useRef<MapController | null>(null);
  const manager = useRef<PointAnnotationManager | null>(null);
  const pin = useRef<PointAnnotation | null>(null);
  const pinChain = useRef<Promise<void>>(Promise.resolve());
  const [rider, setRider] = useState<LatLng | null>(null);
  const riderRef = useRef<LatLng | null>(null);
  // The height itself is read from `panelHeightRef`, which `fitBoth` can see without being
  // recreated; the state setter only causes a render.
  const [, setPanelHeight] = useState(0);
  const panelHeightRef = useRef(0);
  // True once a fix has triggered the automatic framing. Without it each new fix would move the
  // camera again and undo the rider's own panning and zooming.
  const fitted = useRef(false);
  const [saving, setSaving] = useState(false);
  // Changes at once, unlike the `saving` state, which a handler sees only after the next render.
  // Two quick taps would otherwise both start a capture.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, and the flag would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Pin redraws run one after another, so a quick save and clear never leave two pins.
  const redrawPin = useCallback((): Promise<void> => {
    // A queued run reads the refs when its turn comes, so it draws the spot as it is then and not
    // as it was when queued. Errors are caught inside the step because a rejected chain would skip
    // every later redraw. A run that finds no manager ends quietly; `onMapCreated` queues another
    // once the manager exists.
    pinChain.current = pinChain.current.then(async () => {
      const mgr = manager.current;
      if (!mgr || !mounted.current) return;
      try {
        const prev = pin.current;
        pin.current = null;
        if (prev) await mgr.delete(prev);
        // Read after the delete has finished, so a change made during that wait counts. With no
        // spot the run ends here, which is how clearing removes the pin.
        const s = spotRef.current;
        if (!s || !mounted.current) return;
        pin.current = await mgr.create({
          point: { lat: s.lat, lng: s.lng },
          textField: PARKING_PIN_TEXT,
          textSize: 34,
          textHaloColor: colorsRef.current.surface,
          textHaloWidth: 2,
        });
      } catch {
        // the page stays usable without its pin
      }
    });
    return pinChain.current;
  }, []);

  // Frames the spot alone or together with the rider. Without a rider position it flies to the
  // spot at zoom 16.5; with one it jumps to a camera that holds both points. It needs the map and
  // a spot, and never rejects, so callers may ignore its promise.
  const fitBoth = useCallback(async (): Promise<void> => {
    const map = controller.current;
    const s = spotRef.current;
    if (!map || !s || !mounted.current) return;
    try {
      const r = riderRef.current;
      if (!r) {
        await map.flyTo({ center: { lat: s.lat, lng: s.lng }, zoom: 16.5, durationMs: 600 });
        return;
      }
      // Space kept free around the two points, so that header, buttons and panel do not cover
      // them. A panel 200 high gives a bottom inset of 350; before any height has been reported it
      // is 150.
      const insets = { top: 150, left: 60, bottom: panelHeightRef.current + 150, right: FIT_RIGHT_INSET };
      // Either point may be the more northern or eastern one, so the corners are taken per axis. A
      // spot at 45.46, 9.19 and a rider at 45.47, 9.18 give southwest 45.46, 9.18 and northeast
      // 45.47, 9.19. If no camera comes back, the map is not moved.
      const cam = map.cameraForBounds(
        {
          southwest: { lat: Math.min(s.lat, r.lat), lng: Math.min(s.lng, r.lng) },
          northeast: { lat: Math.max(s.lat, r.lat), lng: Math.max(s.lng, r.lng) },
        },
        insets,
      );
      // The camera is worked out untilted; its centre shows the bounds amid the insets.
      if (cam) map.jumpTo({ center: centreForInsets(cam.center, cam.zoom, insets), zoom: cam.zoom, bearing: cam.bearing, pitch: 0 });
    } catch {
      // no fit; the map stays where it is
    }
  }, []);

  // Positions while the page is seen: a covered page releases its request and takes no fixes.
  useEffect(() => {
    if (covered) return;
    const key = hubKey.current;
    hub.richiedi(key, 'mappa');
    const off = hub.posizioni.subscribe(
      (fix) => {
        if (!mounted.current) return;
        const p = { lat: fix.latitude, lng: fix.longitude };
        // A NaN or infinite coordinate must not get further: once kept as the rider position it
        // would spoil the distance, the direction and the bounds.
        if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
        const prev = riderRef.current;
        // Measured from the last kept position, not from the last fix, so slow walking still adds
        // up. Going straight on, a fix 3 m away is dropped and the next, 6 m away, is kept. The
        // first fix is kept whatever its distance.
        if (!prev || StimaVelocita.distanzaM(prev.lat, prev.lng, p.lat, p.lng) >= RIDER_MOVE_M) {
          riderRef.current = p;
          setRider(p);
        }
        // Stands after the update of `riderRef`, so the fit includes the rider. It is outside the
        // distance check because a fix too close to be kept may still be the first one since a
        // spot appeared.
        if (!fitted.current && spotRef.current) {
          fitted.current = true;
          void fitBoth();
        }
      },
      () => {},
    );
    // Runs when the page closes and also when another page covers it; on return the effect
    // subscribes and asks the hub again.
    return () => {
      off();
      hub.rilascia(key);
    };
  }, [covered, hub, fitBoth]);

  // Any change of the spot redraws the pin, a cleared one included. Only the step from no spot to
  // a spot resets `fitted`, so the next fix frames both points; editing a note leaves the camera
  // where the rider put it.
  useListen(parkingSpotProvider, (prev, next) => {
    void redrawPin();
    if (!prev && next) {
      fitted.current = false;
      void fitBoth();
    }
  });

  const onMapCreated = useCallback(
    (map: MapController) => {
      // The manager and pin handles belong to the map that made them, so a newly created map
      // starts without them. The fit below does not wait for the manager, which is needed for the
      // pin alone.
      controller.current = map;
      manager.current = null;
      pin.current = null;
      map.createPointAnnotationManager().then(
        (m) => {
          manager.current = m;
          void redrawPin();
        },
        () => {},
      );
      if (spotRef.current) void fitBoth();
    },
    [redrawPin, fitBoth],
  );

  const onPanelHeight = useCallback((h: number) => {
    // Differences up to half a pixel are ignored to avoid needless renders: after 212, a height of
    // 212.3 changes nothing and 213 is taken. A new height does not move the camera by itself; the
    // next `fitBoth` uses it.
    if (Math.abs(h - panelHeightRef.current) > 0.5) {
      panelHeightRef.current = h;
      setPanelHeight(h);
    }
  }, []);

  // Captures the position and stores it, then marks it on the map. A null result means no spot
  // could be captured and shows the toast, while a thrown error is only logged.
  const saveHere = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const saved = await captureAndSaveParking(container);
      // The rider may have left during the capture. Nothing more is shown then, but the spot stays
      // saved, and the `finally` block still lifts the guard.
      if (!mounted.current || !viewRef.current.mounted) return;
      if (saved) {
        hapticMedium(container);
        fitted.current = false;
        await redrawPin();
        await fitBoth();
      } else {
        showErrorToast(viewRef.current, NO_FIX_TEXT);
      }
    } catch (err) {
      log('save failed: ', err);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const editNote = async () => {
    const s = spotRef.current;
    if (!s) return;
    const text = await showAppDialog<string>(view, (_ctx, close) => <NoteDialog initial={s.note ?? ''} close={close} />).result;
    // Cancelling ends here. An empty string passes on purpose, since a blank note is how the rider
    // deletes it.
    if (text === undefined || text === null) return;
    await container.read(parkingSpotProvider.notifier).setNote(text);
  };

  const share = () => {
    const s = spotRef.current;
    if (!s) return;
    // Two kinds of failure are swallowed: the `catch` on the promise takes a rejected share, this
    // `try` takes an error thrown before any promise exists.
    try {
      container.read(shareSheetProvider).shareText(parkingShareText(s)).catch(() => undefined);
    } catch {
      // no share sheet
    }
  };

  const walk = async () => {
    const s = spotRef.current;
    if (!s) return;
    const ok = await openWalkingDirections(container.read(uriOpenerProvider), s.note ?? 'Veicolo', s.lat, s.lng);
    // `ok` is false when none of the links could be opened. The page may be gone by the time that
    // is known, hence the checks before the toast.
    if (!ok && mounted.current && viewRef.current.mounted) showWarningToast(viewRef.current, 'Nessuna app di mappe disponibile');
  };

  const ride = () => {
    const s = spotRef.current;
    if (!s) return;
    navigateToPoint(view, container, { lat: s.lat, lng: s.lng }, s.note ? s.note : 'Il mio veicolo').catch((err: unknown) => log('guidance not started: ', err));
  };

  const remove = async () => {
    const yes = await showAppDialog<boolean>(view, (_ctx, close) => (
      <DangerConfirm
        testId="parking-remove-dialog"
        title="Rimuovere il parcheggio?"
        text="La posizione salvata verrà dimenticata."
        cancel="Annulla"
        confirm="Rimuovi"
        close={close}
      />
    )).result;
    // Only an explicit confirmation deletes; any other way of closing the dialog gives something
    // other than `true`.
    if (yes !== true) return;
    await container.read(parkingSpotProvider.notifier).clear();
    // With no page beneath, the screen stays open and shows the empty card, because the spot is
    // now null.
    if (mounted.current && viewRef.current.mounted && view.router.canPop()) view.router.pop();
  };

  // Turns an async action into a click handler that cannot leave an unhandled rejection. Calling
  // `f` inside `then` also sends an error thrown synchronously to the log, under the name in
  // `what`.
  const run = (what: string, f: () => Promise<void> | void) => () => {
    Promise.resolve()
      .then(f)
      .catch((err: unknown) => log(`${what} failed: `, err));
  };

  // Null until both the spot and a rider position are known; the panels then show their fallback
  // texts.
  const distanceM = spot && rider ? StimaVelocita.distanzaM(rider.lat, rider.lng, spot.lat, spot.lng) : null;
  const distance = distanceM === null ? null : parkingDistanceIt(distanceM);
  // The order of the points matters: the bearing runs from the rider to the spot. A rider due
  // south of the spot gets 0° and "Nord"; swapped arguments would give 180° and "Sud", sending
  // them away from it.
  const word = spot && rider ? parkingCardinalIt(parkingBearingDegrees(rider.lat, rider.lng, spot.lat, spot.lng)) : null;

  return (
    <div data-testid="parking-screen" style={{ position: 'absolute', inset: 0 }}>
      <MapScaffold
        heroTag="parking"
        initialCenter={null}
        initialZoom={12.5}
        showUserLocation
        autoCenterOnUser={autoCenter}
        followUser={false}
        onMapCreated={onMapCreated}
        header={<ParkingHeader />}
        recenter={MapRecenterConfig.device()}
        extraFabs={
          spot
            ? [
                <MapSmallFab key="fit" heroTag="parking-fit" tooltip="Inquadra entrambi" onPressed={() => void fitBoth()}>
                  <ParkingIcon name="zoomOutMap" size={22} />
                </MapSmallFab>,
              ]
            : []
        }
        infoPanel={
          spot ? (
            <MapInfoPanel
              onHeightChanged={onPanelHeight}
              expanded={
                <ParkingDetails
                  spot={spot}
                  distance={distance}
                  word={word}
                  onNote={run('note', editNote)}
                  onWalk={run('walking directions', walk)}
                  onRide={ride}
                  onShare={share}
                  onRemove={run('remove', remove)}
                />
              }
              collapsed={<ParkingSummary distance={distance} word={word} />}
            />
          ) : (
            <EmptyParkingCard saving={saving} onSave={run('save', saveHere)} />
          )
        }
      />
    </div>
  );
}
