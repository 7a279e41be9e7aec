// The recenter button and its configurations.

import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { locationHubProvider } from '../../../core/location/location_hub';
import { positioningProvider } from '../../../platform/positioning';
import type { LatLng, MapController } from '../../../platform/map_controller';
import { isValidLatLng } from '../../../platform/map_controller';
import { deviceGpsTarget } from './device_gps_target';
import { MapIcon, type MapIconName } from './map_icons';
import { MapSmallFab } from './map_small_fab';
import { useMapWarningToast } from './map_toast';

export const RECENTER_ZOOM = 15.5;
export const RECENTER_FLIGHT_MS = 700;

/** A follow value kept by the owning screen, and its setter. */
export interface FollowToggle {
  readonly value: boolean;
  set(value: boolean): void;
}

/**
 * May answer at once or through a promise, because the button awaits either. Null means there is
 * no point to fly to.
 */
export type RecenterTarget = () => LatLng | null | Promise<LatLng | null>;

/**
 * The constructor is private, so configurations come from the static factories below, which keep
 * target, toggle and icons in matching combinations. resolveRecenter recognises them with
 * instanceof, so a plain object of the same shape would be replaced by the device default.
 */
export class MapRecenterConfig {
  private constructor(
    /** The point to fly to; none means the device. */
    readonly target: RecenterTarget | null,
    readonly follow: FollowToggle | null,
    readonly zoom: number,
    readonly onPressed: (() => void) | null,
    readonly iconFollowing: MapIconName,
    readonly iconNotFollowing: MapIconName,
  ) {}

  /**
   * With no toggle the button shows 'myLocation', whatever the two icon names given here are.
   */
  static device(opts: { onPressed?: () => void } = {}): MapRecenterConfig {
    return new MapRecenterConfig(null, null, RECENTER_ZOOM, opts.onPressed ?? null, 'gpsFixed', 'gpsOff');
  }

  static followDevice(toggle: FollowToggle): MapRecenterConfig {
    return new MapRecenterConfig(null, toggle, RECENTER_ZOOM, null, 'gpsFixed', 'gpsOff');
  }

  static followTarget(toggle: FollowToggle, target: RecenterTarget): MapRecenterConfig {
    return new MapRecenterConfig(target, toggle, RECENTER_ZOOM, null, 'myLocation', 'locationDisabled');
  }
}

/** The scaffold's default: the device, without a follow toggle or a callback. */
export const MapRecenterConfigDefault = Symbol('MapRecenterConfigDefault');
export type MapRecenterChoice = MapRecenterConfig | typeof MapRecenterConfigDefault;

/**
 * The default symbol, null and undefined all become the device configuration, so null does not
 * mean "no button" here.
 */
export function resolveRecenter(choice: MapRecenterChoice | null | undefined): MapRecenterConfig {
  return choice instanceof MapRecenterConfig ? choice : MapRecenterConfig.device();
}

export function MapRecenterFab(props: { getController: () => MapController | null; config: MapRecenterConfig; heroTag: string }) {
  const container = useContainer();
  const c = useAppColors();
  const warn = useMapWarningToast();
  const [busy, setBusy] = useState(false);
  // The state only changes with the next render, so two quick taps could both see busy as false.
  // The ref changes at once and blocks the second.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: in development, React's strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cfg = props.config;
  const follow = cfg.follow;
  const following = follow?.value === true;

  const press = async () => {
    if (busyRef.current) return;
    // Runs on each accepted press, before the toggle and before any flight, so it is called even
    // if no map or point is found.
    cfg.onPressed?.();
    if (follow) {
      const next = !follow.value;
      follow.set(next);
      // Switching follow off ends here: the map stays where it is and the button never turns busy.
      // Only switching it on goes on to fly to the point.
      if (!next) return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const map = props.getController();
      if (!map) return;
      const point = cfg.target
        ? await cfg.target()
        : await deviceGpsTarget(hubTarget(container), container.read(positioningProvider));
      if (point && isValidLatLng(point)) {
        await map.flyTo({ center: point, zoom: cfg.zoom, durationMs: RECENTER_FLIGHT_MS });
      } else if (!cfg.target && mounted.current) {
        // Shown only for the device target. A screen's own target that yields no valid point ends
        // quietly.
        warn('Permesso posizione necessario');
      }
    } catch {
      // a failed flight leaves the map as it is
    } finally {
      // Being in finally, this also covers the early return without a map and a failed flight;
      // otherwise the button would ignore later presses.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const tooltip = !follow ? 'Centra sulla mia posizione' : following ? 'Smetti di seguire' : 'Segui la mia posizione';
  const icon: MapIconName = !follow ? 'myLocation' : following ? cfg.iconFollowing : cfg.iconNotFollowing;
  return (
    <MapSmallFab
      heroTag={props.heroTag}
      tooltip={tooltip}
      busy={busy}
      onPressed={() => void press()}
      background={following ? c.primary : undefined}
      foreground={following ? c.onPrimary : undefined}
    >
      {busy ? <Spinner /> : <MapIcon name={icon} size={22} />}
    </MapSmallFab>
  );
}

/**
 * Adapts the hub, which takes an options object, to the positional time-out that deviceGpsTarget
 * passes. Without a time-out the option is left out instead of being sent as undefined.
 */
function hubTarget(container: ReturnType<typeof useContainer>) {
  const hub = container.read(locationHubProvider);
  return { posizioneOra: (timeoutMs?: number) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }) };
}

/**
 * The circle's length is 2 × π × 7, about 44, which the dash of 30 and gap of 14 fill once, so a
 * single arc turns around the centre at 9, 9.
 */
function Spinner() {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" role="progressbar" aria-label="In corso">
      <circle cx="9" cy="9" r="7" fill="none" stroke="currentColor" strokeWidth="2" strokeDasharray="30 14" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 9 9" to="360 9 9" dur="0.8s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
