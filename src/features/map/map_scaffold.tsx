// The full-screen map page: map, header, panel, button column, speedometer, main action
// and bottom navigation.

import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { MapboxView } from './mapbox_view';
import type { LatLng, MapController } from '../../platform/map_controller';
import { MapFabColumn } from '../../shared/ui/map/map_fab_column';
import { mapScaffoldMetrics, nextPanelHeight, ornamentLevel, ORNAMENT_MARGIN_Y } from '../../shared/ui/map/map_layout';
import { resolveRecenter, type MapRecenterChoice } from '../../shared/ui/map/map_recenter_fab';

/**
 * Only the controller callback, the tag, the zoom and the header are required. Left out, the
 * rider's location is shown, centring and following are off, and a missing initialCenter reaches
 * the map as null.
 */
export interface MapScaffoldProps {
  heroTag: string;
  initialCenter?: LatLng | null;
  initialZoom: number;
  showUserLocation?: boolean;
  autoCenterOnUser?: boolean;
  followUser?: boolean;
  onMapCreated: (controller: MapController) => void;
  onStyleLoaded?: () => void;
  onMapTap?: (point: LatLng) => void;
  header: ReactNode;
  subHeader?: ReactNode;
  recenter?: MapRecenterChoice;
  extraFabs?: readonly ReactNode[];
  infoPanel?: ReactNode;
  bottomNav?: ReactNode;
  primaryAction?: ReactNode;
  speedometer?: ReactNode;
  overlay?: ReactNode;
  /** The system's bottom inset in logical pixels (added to the safe-area inset of the page). */
  bottomInset?: number;
}

/**
 * Stays a CSS expression because the browser alone knows the inset; 0px is used where the variable
 * is not defined.
 */
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/**
 * Places the parts in two passes: a render uses the last known heights, then layout effects
 * measure the real ones and render again if they differ. Layout effects run before the browser
 * paints, so the first guess is not seen.
 */
export function MapScaffold(props: MapScaffoldProps) {
  // A ref rather than state, so the map's arrival causes no render. The button column gets a
  // getter instead of the value and must expect null until the map exists.
  const controller = useRef<MapController | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  // Only undefined and null mean no panel. A caller that passes false still gets an empty panel
  // box and the raised layout, unlike the other slots, which are tested for truthiness.
  const hasPanel = props.infoPanel !== undefined && props.infoPanel !== null;
  const m = mapScaffoldMetrics({ bottomInset: props.bottomInset ?? 0, hasBottomNav: !!props.bottomNav, hasPanel, panelHeight });
  const bottom = (px: number) => `calc(${SAFE_BOTTOM} + ${px}px)`;

  const onCreated = useRef(props.onMapCreated);
  // Refreshed on each render, so handleCreated can keep one identity for the life of the page and
  // still call the newest callback.
  onCreated.current = props.onMapCreated;
  const handleCreated = useCallback((c: MapController) => {
    // Stored before the caller is told, so getController already answers while the callback runs.
    controller.current = c;
    onCreated.current(c);
  }, []);
  const getController = useCallback(() => controller.current, []);

  // After every build, follow the panel's height (0 without a panel).
  useLayoutEffect(() => {
    // This effect has no dependency list, so it also catches a height changed by new panel
    // content. The comparison before setPanelHeight ends the cycle: once the height is settled, no
    // further render is asked for.
    const el = panelRef.current;
    const measured = hasPanel && el ? el.getBoundingClientRect().height : null;
    const next = nextPanelHeight(panelHeight, measured);
    if (next !== panelHeight) setPanelHeight(next);
  });
  useLayoutEffect(() => {
    const el = panelRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Covers a panel that changes height without a render of this component, such as text that
    // wraps anew when the window narrows.
    const ro = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height;
      // The updater form compares with the current height; the panelHeight of this closure would
      // stay the one from when the observer was made.
      setPanelHeight((prev) => nextPanelHeight(prev, h));
    });
    ro.observe(el);
    // The panel's element is mounted and removed with hasPanel, so a new panel needs a new
    // observer.
    return () => ro.disconnect();
  }, [hasPanel]);

  // The map's own controls keep clear of the header and of the bottom navigation.
  const headerRef = useRef<HTMLDivElement>(null);
  const [headerBottom, setHeaderBottom] = useState(0);
  useLayoutEffect(() => {
    const el = headerRef.current;
    if (!el) return;
    // offsetTop counts from the page's root, so it includes the top safe area and the 8px gap: an
    // offset of 8 and a height of 52 give 60.
    const measure = () => setHeaderBottom(Math.round(el.offsetTop + el.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Logo and attribution stand at the button level on the left, above the speedometer and
  // the main action, so none of our buttons lies over them.
  const speedoRef = useRef<HTMLDivElement>(null);
  const primaryRef = useRef<HTMLDivElement>(null);
  const speedoH = useMeasuredHeight(speedoRef, !!props.speedometer);
  const primaryH = useMeasuredHeight(primaryRef, !!props.primaryAction);
  // A missing part is passed as null, which keeps it apart from a part that is present but still
  // measures 0 on the first pass.
  const ornamentBottom = ornamentLevel({ metrics: m, hasPanel, speedometerHeight: props.speedometer ? speedoH : null, primaryHeight: props.primaryAction ? primaryH : null });
  // Both values reach the map's corner controls as CSS variables on the wrapper. The margin is
  // taken off the bottom one because the controls add their own.
  const ornamentInsets = {
    '--qv-map-ornament-top': `${headerBottom}px`,
    '--qv-map-ornament-bottom': bottom(ornamentBottom - ORNAMENT_MARGIN_Y),
  } as CSSProperties;

  // No z-index is set here, so the positioned parts paint in document order: the map lowest, the
  // header over the bottom navigation, the overlay last.
  return (
    <div data-testid="map-scaffold" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div className="qv-map-ornaments" style={{ position: 'absolute', inset: 0, ...ornamentInsets }}>
        <MapboxView
          initialCenter={props.initialCenter ?? null}
          initialZoom={props.initialZoom}
          showUserLocation={props.showUserLocation ?? true}
          autoCenterOnUser={props.autoCenterOnUser ?? false}
          followUser={props.followUser ?? false}
          onStyleLoaded={props.onStyleLoaded}
          onMapTap={props.onMapTap}
          recenterZoom={15.5}
          puckGuida={false}
          onMapCreated={handleCreated}
        />
      </div>
      {hasPanel ? (
        <div ref={panelRef} data-testid="map-scaffold-panel" data-bottom={m.panelBottom} style={{ position: 'absolute', left: 12, right: 12, bottom: bottom(m.panelBottom) }}>
          {props.infoPanel}
        </div>
      ) : null}
      {props.primaryAction ? (
        <div ref={primaryRef} data-testid="map-scaffold-primary" data-bottom={m.primaryBottom} style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: bottom(m.primaryBottom) }}>
          {props.primaryAction}
        </div>
      ) : null}
      {props.speedometer ? (
        <div ref={speedoRef} data-testid="map-scaffold-speedometer" data-bottom={m.buttonLevel} style={{ position: 'absolute', left: 16, bottom: bottom(m.buttonLevel) }}>
          {props.speedometer}
        </div>
      ) : null}
      <div data-testid="map-scaffold-fabs" data-bottom={m.buttonLevel} style={{ position: 'absolute', right: 16, bottom: bottom(m.buttonLevel) }}>
        <MapFabColumn getController={getController} heroTag={props.heroTag} recenter={resolveRecenter(props.recenter)} extraFabs={props.extraFabs} />
      </div>
      {props.bottomNav ? <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>{props.bottomNav}</div> : null}
      <div
        ref={headerRef}
        data-testid="map-scaffold-header"
        style={{ position: 'absolute', left: 16, right: 16, top: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}
      >
        {props.header}
        {props.subHeader ? <div style={{ marginTop: 8 }}>{props.subHeader}</div> : null}
      </div>
      {props.overlay ?? null}
    </div>
  );
}

/** The laid-out height of an element, followed while it changes (0 while it is absent). */
function useMeasuredHeight(ref: RefObject<HTMLDivElement | null>, present: boolean): number {
  const [h, setH] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    // Resets to 0 when the element goes, so its last height does not linger. setH returns nothing,
    // so React sees no cleanup function.
    if (!present || !el) return setH(0);
    // Rounding means sub-pixel changes cause no render: 72.3 and 71.8 both give 72.
    const measure = () => setH(Math.round(el.getBoundingClientRect().height));
    measure();
    // Without an observer the height is taken once, when the element appears.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, present]);
  return h;
}
