// The guidance on the ride map: the layers kept in step with the guidance engine and the
// selected route, the guidance camera with its zoom by speed band, and the destination marker.

import { logger } from '../../../core/kit/log';
import type { ProviderBase } from '../../../core/state';
import type { AppColors } from '../../../core/theme/app_colors';
import type { FollowPuckViewport, MapController } from '../../map/map_controller';
import { mapboxNavEngineProvider, type MapboxNavEngine } from '../../navigation/mapbox_nav_engine';
import { NavMapLayers } from '../../navigation/nav_map_layers';
import type { LngLat } from '../../navigation/nav_models';
import type { SavedRoute } from '../../routes/saved_route';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import { recordingEngineProvider } from '../recording_engine';

const log = logger('RecordingScreen');

/** Zoom of the guidance camera by speed band. */
export const ZOOM_BANDA = [16.5, 15.5, 14.5] as const;
export const PITCH_GUIDA = 45;
export const PADDING_ALTO_PCT = 25;
export const PADDING_BASSO_PCT = 28;
export const ZOOM_INQUADRA = 13;
export const INQUADRA_MS = 600;

/**
 * Shared empty lists with a fixed identity. The redraw compares by reference, so a fresh [] on
 * each call would look like a change and be sent to the map again.
 */
const NESSUNA: readonly LngLat[] = Object.freeze([]);
const NESSUNO: readonly never[] = Object.freeze([]);

/** 0 below 40 km/h, 1 below 90 km/h, 2 from 90 km/h on. */
export function bandaVelocita(kmh: number): number {
  return kmh < 40 ? 0 : kmh < 90 ? 1 : 2;
}

/**
 * The band must be 0, 1 or 2, as it indexes the zoom table. A height that is not finite or not
 * positive gives no padding; 640 px gives 160 at the top and 179.2 at the bottom, which puts the
 * rider slightly above the middle of the screen.
 */
export function cameraGuida(banda: number, altezza: number): FollowPuckViewport {
  const h = Number.isFinite(altezza) && altezza > 0 ? altezza : 0;
  return { zoom: ZOOM_BANDA[banda], pitch: PITCH_GUIDA, bearing: 'course', padding: { top: (h * PADDING_ALTO_PCT) / 100, right: 0, bottom: (h * PADDING_BASSO_PCT) / 100, left: 0 } };
}

export interface RideGuidanceDeps {
  read<T>(p: ProviderBase<T>): T;
  /**
   * False once the screen is gone; asked in the listeners and after the wait for the layers, where
   * a late call could otherwise still draw.
   */
  alive(): boolean;
  /** The screen's height in pixels, for the camera's padding. */
  altezza(): number;
  /** The guidance camera changed: the view hands it to the map. */
  onCamera(): void;
}

export interface Destinazione {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Holds the state between the engines and the map. Nothing can be drawn until onMapCreated has
 * made the layers, and the data goes out after each style load. The caller owns the subscription
 * from ascolta and must end it separately from dispose.
 */
export class RideGuidance {
  map: MapController | null = null;
  layers: NavMapLayers | null = null;
  camera: FollowPuckViewport | null = null;
  follow = true;
  /**
   * No band yet; turning the camera on sets the first real one.
   */
  banda = -1;
  destinazione: Destinazione | null = null;
  /**
   * What was last sent to each layer. Undefined means never sent, which differs from null, so the
   * first redraw writes all five, empty ones included.
   */
  private _route: unknown = undefined;
  private _curve: unknown = undefined;
  private _link: unknown = undefined;
  private _cams: unknown = undefined;
  private _dest: Destinazione | null | undefined = undefined;

  constructor(private readonly _d: RideGuidanceDeps) {}

  private _nav(): MapboxNavEngine {
    return this._d.read(mapboxNavEngineProvider);
  }

  /**
   * A speed that is not a number would fail both comparisons of the band function and land in the
   * fastest band, so it is read as standing still.
   */
  private _speed(): number {
    const v = this._d.read(recordingEngineProvider).speedKmh;
    return Number.isFinite(v) ? v : 0;
  }

  /** Redraws on a change of the selected route or of the guidance engine; returns the unsubscriber. */
  ascolta(listen: (onRoute: () => void) => () => void): () => void {
    // Read once and kept in the closure, so the listener is removed from the same engine it was
    // added to.
    const nav = this._nav();
    const onNav = () => {
      if (!this._d.alive()) return;
      this.ridisegna();
      this.adattaZoom();
    };
    nav.addListener(onNav);
    const offRoute = listen(() => {
      if (this._d.alive()) this.ridisegna();
    });
    return () => {
      nav.removeListener(onNav);
      offRoute();
    };
  }

  onMapCreated(map: MapController, colori: AppColors): void {
    this.map = map;
    // Reused when the map is created again; the next style load attaches them to the new map.
    this.layers ??= new NavMapLayers(colori);
  }

  /** After every style load: the layers again, then everything redrawn. */
  async onStyleLoaded(): Promise<void> {
    const map = this.map;
    const layers = this.layers;
    if (!map || !layers) return;
    await layers.attach(map);
    // The screen may have closed during the wait.
    if (!this._d.alive()) return;
    // A new style starts without the earlier data. Forgetting what was sent makes each comparison
    // in the redraw fail, so all of it goes out again.
    this._route = this._curve = this._link = this._cams = this._dest = undefined;
    this.ridisegna();
  }

  /** The rider moved the map: no more following until the camera is turned on again. */
  onScroll(): void {
    this.follow = false;
  }

  attivaCamera(): void {
    this.follow = true;
    this.banda = bandaVelocita(this._speed());
    this.camera = cameraGuida(this.banda, this._d.altezza());
    this._d.onCamera();
  }

  /**
   * Acts on a band change alone: from 85 to 95 km/h the zoom goes from 15.5 to 14.5, while from 95
   * to 120 the camera object stays the same and the map is left in peace.
   */
  adattaZoom(): void {
    if (!this.camera || !this.follow) return;
    const b = bandaVelocita(this._speed());
    if (b === this.banda) return;
    this.banda = b;
    this.camera = cameraGuida(b, this._d.altezza());
    this._d.onCamera();
  }

  /** Guidance closed: the map follows the rider by itself again. */
  chiudiCamera(): void {
    // With no camera the zoom stops adapting, and a new guidance line may be framed again.
    this.camera = null;
    this._d.onCamera();
  }

  /**
   * Compares each input with what was last sent and passes on just the differences, so it can be
   * called on every engine notification at little cost.
   */
  ridisegna(): void {
    const layers = this.layers;
    if (!layers) return;
    const nav = this._nav();
    const state = nav.state;
    const route: SavedRoute | null = this._d.read(selectedRouteProvider);
    let lines: readonly (readonly LngLat[])[] | null = null;
    // Built at most once per redraw, and not at all when neither the route nor the bends changed,
    // which spares converting a long list of route points.
    const linee = (): readonly (readonly LngLat[])[] => {
      if (lines) return lines;
      if (state) lines = state.runGeometries.length > 0 ? state.runGeometries : [state.geometry];
      else lines = route && route.points.length > 1 ? [route.points.map((p): LngLat => [p.lng, p.lat])] : [];
      return lines;
    };
    // The redraw does not wait for the map; a layer that fails is logged and the others still go
    // out.
    const quiet = (p: Promise<void>) => p.catch((err) => log('guidance layers: ', err));

    // The comparison needs an object that survives between calls. The list from linee() may be
    // wrapped or mapped afresh each time, so the source behind it serves as the key: runs, else
    // the whole line, else the selected route.
    const key = state ? (state.runGeometries.length > 0 ? state.runGeometries : state.geometry) : route;
    if (key !== this._route) {
      this._route = key;
      const l = linee();
      quiet(layers.setRoute(l));
      // A selected route without guidance is drawn but does not move the map.
      if (state && l.length > 0) this._inquadraRotta(l);
    }
    const curve = state ? nav.curve : null;
    if (curve !== this._curve) {
      this._curve = curve;
      quiet(layers.setCurve(linee(), curve ?? NESSUNO));
    }
    // Any empty link becomes the one shared list, so a new empty array from the engine is not a
    // change.
    const link = state && state.linkGeometry.length > 0 ? state.linkGeometry : NESSUNA;
    if (link !== this._link) {
      this._link = link;
      quiet(layers.setLink(link));
    }
    const cams = state ? nav.autovelox : NESSUNO;
    if (cams !== this._cams) {
      this._cams = cams;
      quiet(layers.setCameras(cams));
    }
    const d = this.destinazione;
    const prev = this._dest;
    // Undefined forces the first write. After that a change means appearing, disappearing or
    // different coordinates, so an equal destination in a new object is skipped.
    if (prev === undefined || (prev === null) !== (d === null) || (prev && d && (prev.lat !== d.lat || prev.lng !== d.lng))) {
      this._dest = d;
      quiet(layers.setDestinazione(d?.lat ?? null, d?.lng ?? null));
    }
  }

  private _inquadraRotta(lines: readonly (readonly LngLat[])[]): void {
    // Line points are [lng, lat], so index 1 is the latitude. An empty first run leaves the map
    // where it is, and so does a guidance camera, which already decides the view.
    const p = lines[0]?.[0];
    if (!p || !this.map || this.camera) return;
    this.map.flyTo({ center: { lat: p[1], lng: p[0] }, zoom: ZOOM_INQUADRA, durationMs: INQUADRA_MS }).catch((err) => log('framing failed: ', err));
  }

  /**
   * Clearing the map first makes a late style load or framing return early while the layers are
   * still being detached.
   */
  dispose(): void {
    const layers = this.layers;
    this.map = null;
    if (layers) void layers.detach();
  }
}
