// The destination search page's state: the picked place, its route preview with the
// alternatives, the pin and line on the map, and the two ways out.

import { ChangeNotifier } from '../../../core/state';
import { logger } from '../../../core/kit/log';
import type { LatLng, LineOptions, MapController, MapShape, PinOptions, ShapeManager } from '../../map/map_controller';
import { isValidLatLng } from '../../map/map_controller';
import { PendingNavPointToPoint, type PendingNavRequest } from '../nav_providers';
import type { PlaceResult } from './place_search';
import { RoutePreviewResult, type RoutePreview, type RoutePreviewService } from './route_preview';

const log = logger('DestinationSearchScreen');

/**
 * Counted from the last toggle of the highways switch, not from the first.
 */
export const PREVIEW_REFETCH_MS = 200;
/**
 * Limit passed to positionNow; a null answer leads to the no-origin result.
 */
export const ORIGIN_TIMEOUT_MS = 6000;
export const PIN_IMAGE_ID = 'qv-dest-pin';

/**
 * Everything the controller needs from outside comes as a function, so values such as the colours,
 * the last fix and the mounted flag are read at the moment of use. The asynchronous steps ask
 * mounted again after waiting, because the page can close in between.
 */
export interface DestinationDeps {
  preview: RoutePreviewService;
  /** The location hub's last fix, degrees. */
  lastFix(): LatLng | null;
  /** A one-shot position within the time-out, or null. */
  positionNow(timeoutMs: number): Promise<LatLng | null>;
  /**
   * pick doesn't wait for this, and a rejection is only logged.
   */
  addRecent(place: PlaceResult): Promise<void>;
  pinPng(): Promise<Uint8Array>;
  colors(): { routeLine: string };
  mounted(): boolean;
  /**
   * Resolving to false stops startNavigation before anything is stored or opened.
   */
  accept(): Promise<boolean>;
  setPending(request: PendingNavRequest): void;
  push(path: string, extra?: unknown): void;
}


/**
 * Much of this state can change while a request or a drawing is awaited. Three checks keep late
 * work from landing: the abort token for previews, the identity of the picked place for the pin,
 * and the identity of the manager for both shapes. A new asynchronous step needs the matching
 * check after its await.
 */
export class DestinationController extends ChangeNotifier {
  picked: PlaceResult | null = null;
  excludeHighways = false;
  /**
   * Once set, it answers later origin requests without asking for a position again. clearPick
   * leaves it in place.
   */
  rider: LatLng | null = null;
  map: MapController | null = null;
  preview: RoutePreviewResult | null = null;
  previewLoading = false;
  /**
   * Index into the preview's routes; selectedPreview clamps it when reading.
   */
  selectedAlt = 0;
  /**
   * The managers are replaced at each ridisegna, so a drawing compares the one it started with to
   * the current one to learn that its shape is out of date.
   */
  private _pins: ShapeManager<PinOptions> | null = null;
  private _lines: ShapeManager<LineOptions> | null = null;
  private _pin: MapShape<PinOptions> | null = null;
  private _line: MapShape<LineOptions> | null = null;
  private _token: AbortController | null = null;
  private _refetch: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly d: DestinationDeps) {
    super();
  }

  /** At opening: the hub's last fix, without asking for a position. */
  warmUserLocation(): void {
    const f = this.d.lastFix();
    if (f && this.d.mounted()) this.rider = f;
  }

  /**
   * Null until a preview with routes is there. The clamp keeps the index inside the list: with two
   * routes, index 5 gives the second and -1 the first.
   */
  get selectedPreview(): RoutePreview | null {
    const p = this.preview;
    if (!p || !p.ok) return null;
    return p.routes[Math.min(Math.max(this.selectedAlt, 0), p.routes.length - 1)];
  }

  private _changed(): void {
    if (this.d.mounted()) this.notifyListeners();
  }

  /**
   * The previous preview is cleared before the first notification, so listeners don't see the new
   * place paired with the old route. The pin is drawn before the preview is requested, and the
   * returned promise settles after both.
   */
  async pick(place: PlaceResult): Promise<void> {
    this.picked = place;
    this.preview = null;
    this.previewLoading = true;
    this.selectedAlt = 0;
    this._changed();
    this.d.addRecent(place).catch((err: unknown) => log('recente non salvato: ', err));
    await this._drawDestPin(place);
    await this.fetchPreview();
  }

  /**
   * The request and the timer are stopped first, and listeners are told before the shapes are
   * deleted, so the page doesn't wait for the map. The highways switch is kept for the next pick.
   */
  async clearPick(): Promise<void> {
    this._token?.abort();
    this._token = null;
    if (this._refetch !== null) clearTimeout(this._refetch);
    this._refetch = null;
    this.picked = null;
    this.preview = null;
    this.previewLoading = false;
    this.selectedAlt = 0;
    this._changed();
    // The fields are emptied before the awaits. A pick made during the deletion can then store its
    // own shapes without having them cleared here.
    const pin = this._pin;
    const line = this._line;
    this._pin = null;
    this._line = null;
    try {
      if (pin) await this._pins?.delete(pin);
    } catch {
      // the pin stays
    }
    try {
      if (line) await this._lines?.delete(line);
    } catch {
      // the line stays
    }
  }

  private async _bestEffortOrigin(): Promise<LatLng | null> {
    if (this.rider) return this.rider;
    const p = await this.d.positionNow(ORIGIN_TIMEOUT_MS);
    if (p) this.rider = p;
    return p;
  }

  /**
   * Each call aborts the one before it. After every await an aborted call returns without touching
   * previewLoading, because that flag now belongs to the newer call or to clearPick.
   */
  async fetchPreview(): Promise<void> {
    const place = this.picked;
    if (!place) return;
    this._token?.abort();
    const token = new AbortController();
    this._token = token;
    if (this.d.mounted()) {
      this.previewLoading = true;
      this._changed();
    }
    const origin = await this._bestEffortOrigin();
    if (!this.d.mounted() || token.signal.aborted) return;
    if (!origin) {
      this.preview = RoutePreviewResult.noOrigin;
      this.previewLoading = false;
      this._changed();
      return;
    }
    const dest = { lat: place.lat, lng: place.lng };
    // The switch is read here, after the origin has been found, so a toggle made during that wait
    // is already included.
    const result = await this.d.preview.fetch({ cancelToken: token.signal, origin, destination: dest, excludeHighways: this.excludeHighways });
    if (!this.d.mounted() || token.signal.aborted) return;
    this.preview = result;
    this.previewLoading = false;
    // Going from three routes to two with index 2 selected goes back to route 0. An index that
    // still fits is kept.
    if (this.selectedAlt >= result.routes.length) this.selectedAlt = 0;
    this._changed();
    await this._drawPreviewLine();
    if (result.ok) this._fitToRoute(origin, dest);
    else await this._flyToDest(place);
  }

  /**
   * Restarting the timer turns a burst of toggles into one request carrying the final value. With
   * no place picked, the delayed fetchPreview returns at once.
   */
  setExcludeHighways(v: boolean): void {
    this.excludeHighways = v;
    this._changed();
    if (this._refetch !== null) clearTimeout(this._refetch);
    this._refetch = setTimeout(() => {
      this._refetch = null;
      void this.fetchPreview();
    }, PREVIEW_REFETCH_MS);
  }

  /**
   * The route is already in the preview, so this redraws without a request and leaves the camera
   * where the rider has it.
   */
  selectAlt(i: number): void {
    this.selectedAlt = i;
    this._changed();
    void this._drawPreviewLine();
  }

  /**
   * This only stores the map; shapes can be drawn after ridisegna has created the managers.
   */
  onMapCreated(map: MapController): void {
    this.map = map;
  }

  /** After every style load: new managers, then pin and line again. */
  async ridisegna(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      // Emptying both fields first makes drawings already under way see a different manager and
      // give up. If creation fails, the fields stay null and the draw methods return early.
      this._pins = null;
      this._lines = null;
      this._pins = await map.createPinManager();
      this._lines = await map.createLineManager();
    } catch (err) {
      log('annotazioni non disponibili: ', err);
    }
    // The old shapes are forgotten rather than deleted, since they came from the managers just
    // replaced.
    this._pin = null;
    this._line = null;
    if (this.picked) await this._drawDestPin(this.picked);
    await this._drawPreviewLine();
  }

  /**
   * The place is compared after each wait, so a pin finished too late is either not created or
   * removed again at once.
   */
  private async _drawDestPin(place: PlaceResult): Promise<void> {
    const mgr = this._pins;
    if (!mgr) return;
    try {
      const old = this._pin;
      if (old) {
        // Cleared before the await, so an overlapping call doesn't delete the same pin twice.
        this._pin = null;
        await mgr.delete(old);
      }
      if (!this.d.mounted() || this.picked !== place) return;
      const png = await this.d.pinPng();
      if (!this.d.mounted() || this.picked !== place || this._pins !== mgr) return;
      const pin = await mgr.create({ point: { lat: place.lat, lng: place.lng }, image: { id: PIN_IMAGE_ID, png }, iconSize: 0.45, anchor: 'bottom' });
      // Dropped or replaced while it was being drawn: it goes again.
      if (this.picked !== place || this._pins !== mgr || this._pin) await mgr.delete(pin);
      else this._pin = pin;
    } catch {
      // no pin
    }
  }

  private async _drawPreviewLine(): Promise<void> {
    const mgr = this._lines;
    if (!mgr) return;
    const old = this._line;
    this._line = null;
    if (old) {
      try {
        await mgr.delete(old);
      } catch {
        // ignored
      }
    }
    // Read after the old line is gone, so the newest selection is drawn. Fewer than two points
    // can't form a line.
    const route = this.selectedPreview;
    if (!route || !this.d.mounted() || route.geometry.length < 2) return;
    try {
      const shape = await mgr.create({ coordinates: route.geometry, color: this.d.colors().routeLine, width: 6, borderColor: '#FFFFFF', borderWidth: 2 });
      // A newer draw came meanwhile: this one goes.
      if (this._lines !== mgr || this.selectedPreview !== route || this._line) await mgr.delete(shape);
      else this._line = shape;
    } catch {
      // no line
    }
  }

  private _fitToRoute(origin: LatLng, dest: LatLng): void {
    const map = this.map;
    if (!map) return;
    try {
      // Geometry pairs are [lng, lat] and are turned round here. Origin and destination are added
      // so both stay in the frame even where the route doesn't reach them, and invalid points are
      // dropped before they can distort the minimum and maximum.
      const pts: LatLng[] = [...(this.selectedPreview?.geometry ?? []).map(([lng, lat]) => ({ lat, lng })), origin, dest].filter(isValidLatLng);
      const lats = pts.map((p) => p.lat);
      const lngs = pts.map((p) => p.lng);
      const cam = map.cameraForBounds(
        { southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) }, northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) } },
        { top: 120, left: 40, bottom: 300, right: 40 },
      );
      if (cam) map.jumpTo({ center: cam.center, zoom: cam.zoom, bearing: cam.bearing });
    } catch {
      // the camera stays
    }
  }

  private async _flyToDest(place: PlaceResult): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      await map.flyTo({ center: { lat: place.lat, lng: place.lng }, zoom: 14, durationMs: 600 });
    } catch {
      // the camera stays
    }
  }

  async startNavigation(): Promise<void> {
    const place = this.picked;
    if (!place) return;
    const ok = await this.d.accept();
    if (!ok || !this.d.mounted()) return;
    // Stored before the push, so the request is already there when the page opens.
    this.d.setPending(new PendingNavPointToPoint({ lat: place.lat, lng: place.lng }, this.excludeHighways));
    this.d.push('/recording?map=1');
  }

  openPlanner(): void {
    const p = this.picked;
    if (!p) this.d.push('/navigation/plan');
    else this.d.push('/navigation/plan', { seed: { lat: p.lat, lng: p.lng, label: p.placeName } });
  }

  /**
   * A timer left running would start a preview after the page has closed; aborting the token makes
   * a pending one stop at its next check.
   */
  override dispose(): void {
    if (this._refetch !== null) clearTimeout(this._refetch);
    this._refetch = null;
    this._token?.abort();
    this._token = null;
    super.dispose();
  }
}
