// One stored route on a map: the load, the route line framed to fit, and the demanding and
// dangerous bends drawn once the driving disclaimer is accepted.

import { ChangeNotifier } from '../../core/state';
import { logger } from '../../core/kit/log';
import type { LineOptions, MapController, MapShape, ShapeManager } from '../map/map_controller';
import type { RouteCurve } from '../navigation/curve_detection';
import { coppieDi, trattiCurve } from '../servizi/tratti_curve';
import type { SavedRoute } from './saved_route';

const log = logger('RouteDetailScreen');

/** Room around the framed route: top, left, bottom (the panel), right. */
export const FIT_INSETS = { top: 80, left: 40, bottom: 220, right: 40 } as const;

export interface RouteDetailColors {
  readonly route: string;
  readonly impegnativa: string;
  readonly pericolosa: string;
}

/**
 * What the controller needs from outside, given as functions so that each value is read when it is
 * used and not when the controller is built.
 */
export interface RouteDetailPorts {
  /**
   * Null means that no route has that id; a rejection is kept as the load error.
   */
  readonly get: (id: string) => Promise<SavedRoute | null>;
  readonly detectCurves: (points: readonly (readonly [number, number])[]) => Promise<RouteCurve[]>;
  /** Whether the driving disclaimer is accepted now. */
  readonly accepted: () => boolean;
  readonly requestPositions: (key: unknown) => void;
  readonly releasePositions: (key: unknown) => void;
  readonly colors: () => RouteDetailColors;
  readonly mounted: () => boolean;
}

/**
 * Loading and map creation are independent, and each ends by asking for the bends. disegnaCurve
 * returns quietly while something is missing, so whichever of route, map and acceptance comes last
 * causes the drawing. The route line is drawn from the map side only, so the route should be
 * loaded before the map is created.
 */
export class RouteDetailController extends ChangeNotifier {
  route: SavedRoute | null = null;
  /** The load finished without a route of that id. */
  notFound = false;
  loadError: unknown = null;
  /** The bend computation; none for a route of 2 points or fewer. */
  bends: Promise<RouteCurve[]> | null = null;
  /** The bends once computed. */
  curves: RouteCurve[] | null = null;

  private _map: MapController | null = null;
  /**
   * Two managers, so the bends can be replaced without touching the route line.
   */
  private _routeLines: ShapeManager<LineOptions> | null = null;
  private _bendLines: ShapeManager<LineOptions> | null = null;
  /**
   * Handles of the drawn shapes, kept because deleting a line needs the object its creation
   * returned.
   */
  private _routeShapes: MapShape<LineOptions>[] = [];
  private _bendShapes: MapShape<LineOptions>[] = [];
  private _requested = false;

  constructor(
    readonly id: string,
    private readonly _p: RouteDetailPorts,
  ) {
    super();
  }

  /**
   * Listeners belong to the page, so nothing is announced once it is gone.
   */
  private _changed(): void {
    if (this._p.mounted()) this.notifyListeners();
  }

  /**
   * Failures end up in loadError instead of a rejection, so callers need not catch.
   */
  async load(): Promise<void> {
    try {
      const route = await this._p.get(this.id);
      if (!this._p.mounted()) return;
      this.route = route;
      this.notFound = route === null;
      // A bend needs a change of direction, hence at least three points.
      if (route && route.points.length > 2) {
        const bends = this._p.detectCurves(coppieDi(route.points));
        this.bends = bends;
        // Not awaited, so the route appears while the bends are still being computed. A failure is
        // only logged and leaves curves at null.
        bends.then(
          (c) => {
            this.curves = c;
            this._changed();
          },
          (err: unknown) => log('curve non calcolate: ', err),
        );
      }
      // Announced before the bends, because the next call may wait for their computation.
      this._changed();
      await this.disegnaCurve();
    } catch (err) {
      log('percorso non letto: ', err);
      if (!this._p.mounted()) return;
      this.loadError = err;
      this._changed();
    }
  }

  async onMapReady(map: MapController): Promise<void> {
    this._map = map;
    this._p.requestPositions(this);
    this._requested = true;
    await this._createManagers(map);
    // True asks for the framing too, wanted only when the map first appears.
    if (this.route) await this._drawRoute(true);
    await this.disegnaCurve();
  }

  /** A new map style drops the lines: new managers, then the lines again (the camera stays). */
  async onStyleReloaded(): Promise<void> {
    const map = this._map;
    if (!map || !this._p.mounted()) return;
    // splice(0) empties the list at once and hands over its old handles, so shapes added later
    // cannot be mixed with those being deleted.
    await this._clear(this._routeLines, this._routeShapes.splice(0));
    await this._clear(this._bendLines, this._bendShapes.splice(0));
    await this._createManagers(map);
    if (this.route) await this._drawRoute(false);
    await this.disegnaCurve();
  }

  /** The disclaimer state changed: bends are drawn when it turned accepted. */
  onEsonero(wasAccepted: boolean, isAccepted: boolean): void {
    if (isAccepted && !wasAccepted) void this.disegnaCurve();
  }

  private async _createManagers(map: MapController): Promise<void> {
    // Cleared first, so a failed creation leaves null, which the drawing methods take as "draw
    // nothing", and not a manager of the previous style.
    this._routeLines = null;
    this._bendLines = null;
    try {
      this._routeLines = await map.createLineManager();
      this._bendLines = await map.createLineManager();
    } catch (err) {
      log('linee non disponibili: ', err);
    }
  }

  private async _clear(mgr: ShapeManager<LineOptions> | null, shapes: MapShape<LineOptions>[]): Promise<void> {
    if (!mgr) return;
    // A shape may already have gone with the old style, so a failed delete is ignored and the rest
    // are still tried.
    for (const s of shapes) await mgr.delete(s).catch(() => {});
  }

  private async _drawRoute(fit: boolean): Promise<void> {
    const route = this.route;
    const mgr = this._routeLines;
    if (!route || !mgr || route.points.length === 0 || !this._p.mounted()) return;
    const coords = route.points.map((p) => [p.lng, p.lat] as const);
    try {
      // A one-point route draws no line (a line needs two points), only the framing below.
      if (coords.length >= 2) {
        this._routeShapes.push(await mgr.create({ coordinates: coords, color: this._p.colors().route, width: 5, borderColor: '#FFFFFF', borderWidth: 2, opacity: 0.9 }));
      }
    } catch (err) {
      log('linea del percorso non disegnata: ', err);
    }
    const map = this._map;
    if (!fit || !map || !this._p.mounted()) return;
    try {
      // Starting from the infinities lets the first point set all four bounds. Points (45, 9) and
      // (45.1, 8.9) give south-west 45, 8.9 and north-east 45.1, 9.
      let minLat = Infinity, minLng = Infinity, maxLat = -Infinity, maxLng = -Infinity;
      for (const p of route.points) {
        minLat = Math.min(minLat, p.lat);
        maxLat = Math.max(maxLat, p.lat);
        minLng = Math.min(minLng, p.lng);
        maxLng = Math.max(maxLng, p.lng);
      }
      const cam = map.cameraForBounds({ southwest: { lat: minLat, lng: minLng }, northeast: { lat: maxLat, lng: maxLng } }, FIT_INSETS);
      if (cam) map.jumpTo(cam);
    } catch (err) {
      log('inquadratura non riuscita: ', err);
    }
  }

  private _bendChain: Promise<void> = Promise.resolve();

  /** Draws the bends, replacing earlier ones; calls run one after the other. */
  disegnaCurve(): Promise<void> {
    // Each pass starts when the previous one has ended, so it sees the shapes that one left.
    // Drawing failures are caught inside the pass and do not block those queued behind it.
    const next = this._bendChain.then(() => this._disegnaCurve());
    this._bendChain = next;
    return next;
  }

  private async _disegnaCurve(): Promise<void> {
    const route = this.route;
    const mgr = this._bendLines;
    const bends = this.bends;
    // Checked when the pass gets its turn, not when it was requested, so acceptance given in
    // between counts.
    if (!route || !mgr || !bends || !this._p.accepted()) return;
    try {
      const tratti = trattiCurve(route.points, await bends);
      // The wait for the bends can be long. If a style reload has replaced the manager meanwhile,
      // this pass gives up, since its lines would go to the old one.
      if (!this._p.mounted() || tratti.length === 0 || mgr !== this._bendLines) return;
      await this._clear(mgr, this._bendShapes.splice(0));
      const colors = this._p.colors();
      const made = await Promise.all(
        tratti.map((t) =>
          mgr.create({
            coordinates: t.points.map((p) => [p.lng, p.lat] as const),
            color: t.level === 'pericolosa' ? colors.pericolosa : colors.impegnativa,
            width: 6,
          }),
        ),
      );
      this._bendShapes.push(...made);
    } catch (err) {
      log('curve non disegnate: ', err);
    }
  }

  override dispose(): void {
    // Released only if a map was ever ready, so requests and releases stay paired.
    if (this._requested) this._p.releasePositions(this);
    this._requested = false;
    super.dispose();
  }
}
