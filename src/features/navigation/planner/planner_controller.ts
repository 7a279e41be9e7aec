// The multi-stop planner's state: the stops with their motorway choice, their pins and the
// club's places on the map, and the start of a segmented trip.

import { ChangeNotifier } from '../../../core/state';
import { logger } from '../../../core/kit/log';
import { PlannedStop } from '../../../core/router/route_extras';
import type { LatLngBounds, MapController, MapShape, PinOptions, ShapeManager } from '../../map/map_controller';
import type { LuoghiLayer } from '../../servizi/luoghi_layer';
import { PendingNavSegmented, type NavSegment, type PendingNavRequest } from '../nav_providers';
import type { PlaceResult } from '../destination/place_search';

const log = logger('RoutePlannerScreen');

export const PLANNER_PIN_IMAGE = 'qv-planner-pin';
/**
 * In degrees, added on each side. It also gives a single stop a box of 0.04° by 0.04° instead of
 * one without any extent.
 */
export const FRAME_MARGIN_DEG = 0.02;

/**
 * What the controller needs from its screen. `mounted` is asked again after waiting, since the
 * user may have left by then; a null place or a refused `accept` ends the action without a change.
 */
export interface PlannerDeps {
  pickPlace(): Promise<PlaceResult | null>;
  pinPng(): Promise<Uint8Array>;
  makeLayer(): LuoghiLayer;
  mounted(): boolean;
  accept(): Promise<boolean>;
  setPending(request: PendingNavRequest): void;
  push(path: string): void;
}

/** "1 tappa", otherwise "<n> tappe". */
export function stopCount(n: number): string {
  return n === 1 ? '1 tappa' : `${n} tappe`;
}

/**
 * The `stops` array is replaced on each edit, not changed in place, and each stop carries its own
 * motorway choice, so moving or removing stops cannot mix the choices up.
 */
export class PlannerController extends ChangeNotifier {
  stops: PlannedStop[];
  map: MapController | null = null;
  private _pins: ShapeManager<PinOptions> | null = null;
  /**
   * Handles of the pins drawn through the current `_pins`. They mean nothing to a later manager,
   * so both fields are renewed together.
   */
  private _drawn: MapShape<PinOptions>[] = [];
  layer: LuoghiLayer | null = null;
  /**
   * The tail of the update queue; each new update is chained to it.
   */
  private _updates: Promise<void> = Promise.resolve();

  constructor(
    private readonly d: PlannerDeps,
    seed: PlannedStop | null,
  ) {
    super();
    this.stops = seed ? [seed] : [];
  }

  private _changed(): void {
    if (this.d.mounted()) this.notifyListeners();
  }

  async addStop(): Promise<void> {
    const p = await this.d.pickPlace();
    if (!p || !this.d.mounted()) return;
    this.stops = [...this.stops, new PlannedStop(p.lat, p.lng, p.primary, false)];
    // Listeners are told before the pins are redrawn, so the list on screen does not wait for the
    // map.
    this._changed();
    await this.aggiornaMappa();
  }

  async removeStop(i: number): Promise<void> {
    if (i < 0 || i >= this.stops.length) return;
    this.stops = this.stops.filter((_, j) => j !== i);
    this._changed();
    await this.aggiornaMappa();
  }

  /** `to` is the moved row's final index. */
  reorder(from: number, to: number): void {
    // A bad `from` is refused, because splice would count a negative index from the end. `to` is
    // clamped instead: with three stops, moving 0 to 9 places the stop last.
    if (from < 0 || from >= this.stops.length) return;
    const next = [...this.stops];
    const [moved] = next.splice(from, 1);
    next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
    this.stops = next;
    // No redraw is needed: the pins look alike and the frame does not depend on the order of the
    // stops.
    this._changed();
  }

  toggleLegExclude(i: number, value: boolean): void {
    const s = this.stops[i];
    if (!s) return;
    this.stops = this.stops.map((x, j) => (j === i ? new PlannedStop(s.lat, s.lng, s.label, value) : x));
    this._changed();
  }

  onMapCreated(map: MapController): void {
    this.map = map;
    // The layer is made once and kept, so a map created again reuses it.
    this.layer ??= this.d.makeLayer();
  }

  async onStyleLoaded(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      this._pins = await map.createPinManager();
      // The old handles are forgotten, not deleted, because they belong to the previous manager.
      // Runs on every style load, as a new style needs its pins and places set up again.
      this._drawn = [];
      await this.layer?.attach(map);
    } catch (err) {
      log('mappa non aggiornata: ', err);
      return;
    }
    await this.aggiornaMappa();
  }

  /** Updates run one after another, so the map ends with one pin per stop. */
  aggiornaMappa(): Promise<void> {
    const run = this._updates.then(() => this._aggiorna());
    // The stored tail swallows a failure, since a rejected promise would keep all later updates
    // from running. The caller still gets `run` with its own outcome.
    this._updates = run.catch(() => {});
    return run;
  }

  private async _aggiorna(): Promise<void> {
    // The manager is remembered at the start so that the loop below can notice a style load that
    // replaced it.
    const mgr = this._pins;
    if (!mgr || !this.d.mounted()) return;
    try {
      while (this._drawn.length > 0) {
        // The handle leaves the list before the delete, so a pin whose deletion fails is not tried
        // again by the next update.
        const pin = this._drawn.shift()!;
        await mgr.delete(pin);
      }
      // With no stops left the old pins are already gone, and the camera stays where it is.
      if (this.stops.length === 0 || !this.d.mounted()) return;
      const png = await this.d.pinPng();
      for (const s of this.stops) {
        // Once a style load has replaced the manager, drawing on the old one is pointless; the
        // update queued by onStyleLoaded draws the stops again.
        if (this._pins !== mgr) return;
        this._drawn.push(await mgr.create({ point: { lat: s.lat, lng: s.lng }, image: { id: PLANNER_PIN_IMAGE, png }, iconSize: 0.4, anchor: 'bottom' }));
      }
      this.inquadra();
    } catch (err) {
      log('tappe non disegnate: ', err);
    }
  }

  /** The box of all stops with a margin. */
  bounds(): LatLngBounds | null {
    if (this.stops.length === 0) return null;
    const lats = this.stops.map((s) => s.lat);
    const lngs = this.stops.map((s) => s.lng);
    return {
      southwest: { lat: Math.min(...lats) - FRAME_MARGIN_DEG, lng: Math.min(...lngs) - FRAME_MARGIN_DEG },
      northeast: { lat: Math.max(...lats) + FRAME_MARGIN_DEG, lng: Math.max(...lngs) + FRAME_MARGIN_DEG },
    };
  }

  inquadra(): void {
    const map = this.map;
    const b = this.bounds();
    if (!map || !b) return;
    try {
      const cam = map.cameraForBounds(b, { top: 30, right: 30, bottom: 30, left: 30 });
      // Without a camera for the box the view stays put, but the places are still requested for
      // it.
      if (cam) map.jumpTo({ center: cam.center, zoom: cam.zoom, bearing: cam.bearing });
      // the planner shows what it gets; a failed search leaves the places as they were
      this.layer?.aggiorna(b).catch((err: unknown) => log('luoghi non aggiornati: ', err));
    } catch {
      // the camera stays
    }
  }

  async start(): Promise<void> {
    if (this.stops.length === 0) return;
    const ok = await this.d.accept();
    if (!ok || !this.d.mounted()) return;
    const segments: NavSegment[] = this.stops.map((s) => ({ lat: s.lat, lng: s.lng, excludeHighways: s.excludeHighways }));
    // The request is set before the navigation, because the ride screen takes it when it opens.
    // Reversing the two could open the screen with nothing to take.
    this.d.setPending(new PendingNavSegmented(segments));
    this.d.push('/recording?map=1');
  }

  override dispose(): void {
    // Detaching is asynchronous and dispose is not, so it is started and left to finish by itself.
    void this.layer?.detach();
    super.dispose();
  }
}
