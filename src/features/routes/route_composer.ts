// The route composer's model: waypoints, the road legs between them keyed by the waypoint
// objects, when the road line is computed again, seeding from link stops or a stored route,
// and saving the composition as a new route.

import { ChangeNotifier } from '../../core/state';
import type { Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import { roundHalfAway } from '../../core/kit/rounding';
import type { GmapsStop } from '../../core/router/route_extras';
import { projectOnSegment } from '../navigation/nav_geo';
import { isValidLatLng, type LatLng } from '../map/map_controller';
import { routeLengthMeters } from './route_length';
import { RoutePoint } from './route_point';
import { puntiDiControllo, RouteBuildException, type BuiltRoute, type Waypoint } from './route_builder_service';
import type { ParsedRoute } from './routes_repository';
import type { SavedRoute } from './saved_route';

const log = logger('RouteComposerScreen');

export const SNAP_DEBOUNCE_MS = 400;
export const ERRORE_CALCOLO = 'Errore nel calcolo del percorso.';

/** One waypoint; two waypoints are the same only when they are the same object. */
export class Wp {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly label: string | null = null,
  ) {}
}

/** The road leg between two consecutive waypoints. */
export interface Tratto {
  readonly punti: readonly RoutePoint[];
  readonly distanceM: number;
  /** Cut from the stored route being edited, not snapped. */
  readonly dalPercorso: boolean;
}

export interface ComposerDeps {
  snap(waypoints: readonly Waypoint[], cancelToken: AbortSignal, avoidMotorways: boolean): Promise<BuiltRoute>;
  /** The places found for a text, at most `limit`; empty when nothing or on failure. */
  search(text: string, limit: number): Promise<readonly { lat: number; lng: number }[]>;
  clock: Clock;
  /** False once the screen is gone. */
  mounted(): boolean;
}

/** What the screen draws on the map when the model asks. */
export interface ComposerDrawing {
  redrawMarkers(): Promise<void>;
  drawSnapped(): Promise<void>;
}

/** The route name proposed for new-route mode. */
export function suggestName(wps: readonly Wp[]): string {
  const first = wps.length > 0 ? wps[0].label : null;
  const last = wps.length > 0 ? wps[wps.length - 1].label : null;
  if (first && last && first !== last) return `${first} → ${last}`;
  if (last) return last;
  if (first) return first;
  return 'Nuovo percorso';
}

export class RouteComposer extends ChangeNotifier {
  private _wps: Wp[] = [];
  /** Legs by the first waypoint, then by the following one. */
  private readonly _tratti = new Map<Wp, Map<Wp, Tratto>>();
  private _snapped: readonly RoutePoint[] = [];
  private _distanceM = 0;
  private _snapping = false;
  private _errore: string | null = null;
  private _seeding = false;
  private _debounce: unknown = null;
  private _cancel: AbortController | null = null;
  private _evitaAutostrade = false;
  private _gone = false;
  /** Counts additions, so that only the latest one schedules the computation. */
  private _additions = 0;
  drawing: ComposerDrawing | null = null;

  constructor(
    private readonly d: ComposerDeps,
    /** The stored route being edited; none in new-route mode. */
    readonly percorso: SavedRoute | null,
  ) {
    super();
  }

  get waypoints(): readonly Wp[] {
    return this._wps;
  }
  get snapped(): readonly RoutePoint[] {
    return this._snapped;
  }
  get distanceM(): number {
    return this._distanceM;
  }
  get snapping(): boolean {
    return this._snapping;
  }
  get errore(): string | null {
    return this._errore;
  }
  get seeding(): boolean {
    return this._seeding;
  }
  get evitaAutostrade(): boolean {
    return this._evitaAutostrade;
  }
  get editMode(): boolean {
    return this.percorso !== null;
  }
  /** A computation is due within the debounce. */
  get waiting(): boolean {
    return this._debounce !== null;
  }
  get canSave(): boolean {
    return this._snapped.length >= 2 && !this._snapping;
  }

  tratto(a: Wp, b: Wp): Tratto | undefined {
    return this._tratti.get(a)?.get(b);
  }

  private _setTratto(a: Wp, b: Wp, t: Tratto): void {
    let m = this._tratti.get(a);
    if (!m) this._tratti.set(a, (m = new Map()));
    m.set(b, t);
  }

  private get _alive(): boolean {
    return !this._gone && this.d.mounted();
  }

  private _changed(): void {
    if (this._alive) this.notifyListeners();
  }

  private _redrawMarkers(): Promise<void> {
    return this.drawing?.redrawMarkers() ?? Promise.resolve();
  }

  private _drawSnapped(): void {
    this.drawing?.drawSnapped().catch((err: unknown) => log('linea non disegnata: ', err));
  }

  /** Picks the mode and seeds the waypoints. */
  start(stops: readonly GmapsStop[] | null): void {
    if (this.percorso) {
      this._seminaDaPercorso(this.percorso);
      return;
    }
    if (stops && stops.length > 0) this._seedFromStops(stops).catch((err: unknown) => log('tappe non lette: ', err));
  }

  private _seminaDaPercorso(r: SavedRoute): void {
    const idx = puntiDiControllo(r.points);
    const wps = idx.map((k, i) => {
      const p = r.points[k];
      const label = i === 0 ? 'Partenza' : i === idx.length - 1 ? 'Arrivo' : null;
      return new Wp(p.lat, p.lng, label);
    });
    for (let i = 0; i + 1 < idx.length; i++) {
      const punti = r.points.slice(idx[i], idx[i + 1] + 1);
      this._setTratto(wps[i], wps[i + 1], { punti, distanceM: routeLengthMeters(punti), dalPercorso: true });
    }
    this._wps.push(...wps);
    this._ricomponi();
  }

  private async _seedFromStops(stops: readonly GmapsStop[]): Promise<void> {
    this._seeding = true;
    this._changed();
    const found: Wp[] = [];
    for (const s of stops) {
      if (s.lat !== null && s.lng !== null) {
        // A position the map cannot show is left out.
        if (isValidLatLng({ lat: s.lat, lng: s.lng })) found.push(new Wp(s.lat, s.lng, s.label));
        continue;
      }
      if (!s.label) continue;
      const hits = await this.d.search(s.label, 1);
      if (hits.length === 0) continue;
      found.push(new Wp(hits[0].lat, hits[0].lng, s.label));
    }
    if (!this._alive) return;
    this._wps = found;
    this._seeding = false;
    this._changed();
    await this._redrawMarkers();
    if (!this._alive) return;
    this._scheduleSnap(true);
  }

  private _stopWait(): void {
    if (this._debounce !== null) this.d.clock.clearTimeout(this._debounce);
    this._debounce = null;
  }

  _scheduleSnap(immediate = false): void {
    this._stopWait();
    if (this._wps.length >= 2) {
      if (immediate) {
        void this._runSnap();
      } else {
        this._debounce = this.d.clock.setTimeout(() => {
          this._debounce = null;
          void this._runSnap();
        }, SNAP_DEBOUNCE_MS);
      }
      this._changed();
      return;
    }
    this._cancel?.abort();
    this._cancel = null;
    this._snapped = [];
    this._distanceM = 0;
    this._snapping = false;
    this._changed();
    this._drawSnapped();
  }

  async _runSnap(): Promise<void> {
    this._cancel?.abort();
    const handle = new AbortController();
    this._cancel = handle;
    this._snapping = true;
    this._errore = null;
    this._changed();
    if (this.editMode) {
      await this._runSnapTratti(handle);
      return;
    }
    const points = this._wps.map((w) => ({ lat: w.lat, lng: w.lng }));
    try {
      const r = await this.d.snap(points, handle.signal, this._evitaAutostrade);
      if (!this._alive || handle.signal.aborted) return;
      this._snapped = r.points;
      this._distanceM = r.distanceM;
      this._snapping = false;
      this._changed();
      this._drawSnapped();
    } catch (err) {
      if (!this._alive || handle.signal.aborted) return;
      this._snapping = false;
      if (err instanceof RouteBuildException) {
        this._snapped = [];
        this._distanceM = 0;
        this._errore = err.message;
        this._changed();
        this._drawSnapped();
      } else {
        log('calcolo non riuscito: ', err);
        this._errore = ERRORE_CALCOLO;
        this._changed();
      }
    }
  }

  private async _runSnapTratti(handle: AbortController): Promise<void> {
    const wps = this._wps.slice();
    try {
      for (let i = 0; i + 1 < wps.length; i++) {
        const [a, b] = [wps[i], wps[i + 1]];
        if (this.tratto(a, b)) continue;
        const r = await this.d.snap([{ lat: a.lat, lng: a.lng }, { lat: b.lat, lng: b.lng }], handle.signal, this._evitaAutostrade);
        if (!this._alive || handle.signal.aborted) return;
        this._setTratto(a, b, { punti: r.points, distanceM: r.distanceM, dalPercorso: false });
      }
    } catch (err) {
      if (!this._alive || handle.signal.aborted) return;
      this._snapping = false;
      if (!(err instanceof RouteBuildException)) log('calcolo non riuscito: ', err);
      this._errore = err instanceof RouteBuildException ? err.message : ERRORE_CALCOLO;
      this._changed();
      return;
    }
    if (!this._alive || handle.signal.aborted) return;
    this._ricomponi();
    this._snapping = false;
    this._changed();
    this._drawSnapped();
  }

  _ricomponi(): void {
    const out: RoutePoint[] = [];
    let sum = 0;
    for (let i = 0; i + 1 < this._wps.length; i++) {
      const t = this.tratto(this._wps[i], this._wps[i + 1]);
      if (!t) return;
      for (let k = out.length === 0 ? 0 : 1; k < t.punti.length; k++) out.push(t.punti[k]);
      sum += t.distanceM;
    }
    this._snapped = out;
    this._distanceM = sum;
  }

  /** A tap on the map adds a waypoint there. */
  onTap(point: LatLng): Promise<void> {
    return this.addStop(new Wp(point.lat, point.lng));
  }

  async addStop(wp: Wp): Promise<void> {
    if (!this.editMode || this._wps.length < 2) this._wps = [...this._wps, wp];
    else {
      const i = this._trattoPiuVicino(wp);
      this._wps = [...this._wps.slice(0, i + 1), wp, ...this._wps.slice(i + 1)];
    }
    this._errore = null;
    // The wait restarts from this addition once its markers are drawn: a pending one, or one that
    // an earlier addition still drawing would start, must not compute these waypoints first.
    const n = ++this._additions;
    this._stopWait();
    this._changed();
    await this._redrawMarkers();
    if (!this._alive || n !== this._additions) return;
    this._scheduleSnap();
  }

  _trattoPiuVicino(wp: Wp): number {
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i + 1 < this._wps.length; i++) {
      const [a, b] = [this._wps[i], this._wps[i + 1]];
      const pts: readonly { lat: number; lng: number }[] = this.tratto(a, b)?.punti ?? [a, b];
      let d = Infinity;
      for (let k = 0; k + 1 < pts.length; k++) {
        d = Math.min(d, projectOnSegment(wp.lat, wp.lng, pts[k].lat, pts[k].lng, pts[k + 1].lat, pts[k + 1].lng).distanceM);
      }
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }

  removeStop(index: number): void {
    if (index < 0 || index >= this._wps.length) return;
    this._wps = this._wps.filter((_, i) => i !== index);
    this._errore = null;
    this._changed();
    this._redrawMarkers().catch((err: unknown) => log('tappe non disegnate: ', err));
    this._scheduleSnap(true);
  }

  /** `to` is the moved waypoint's index in the final order. */
  reorder(from: number, to: number): void {
    const n = this._wps.length;
    if (from === to || from < 0 || from >= n || to < 0 || to >= n) return;
    const next = this._wps.slice();
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    this._wps = next;
    this._errore = null;
    this._changed();
    this._redrawMarkers().catch((err: unknown) => log('tappe non disegnate: ', err));
    this._scheduleSnap(true);
  }

  cambiaAutostrade(value: boolean): void {
    this._evitaAutostrade = value;
    for (const [a, m] of this._tratti) {
      for (const [b, t] of m) if (!t.dalPercorso) m.delete(b);
      if (m.size === 0) this._tratti.delete(a);
    }
    this._changed();
    this._scheduleSnap(true);
  }

  /** The name the save dialog proposes. */
  proposedName(): string {
    return this.percorso ? `${this.percorso.name} (variante)` : suggestName(this._wps);
  }

  /** The composition as a route to store, or null with fewer than two line points. */
  routeNamed(name: string): ParsedRoute | null {
    if (this._snapped.length < 2) return null;
    return { name, points: this._snapped, distanceM: this._distanceM };
  }

  override dispose(): void {
    this._gone = true;
    this._stopWait();
    this._cancel?.abort();
    this._cancel = null;
    super.dispose();
  }
}

/** "Salvata: <name> · <km> km", the kilometres with one decimal and a decimal point. */
export function savedToastText(r: { name: string; distanceM: number }): string {
  return `Salvata: ${r.name} · ${roundHalfAway(r.distanceM / 1000, 1).toFixed(1)} km`;
}

export interface SaveSteps {
  /** The name dialog: the trimmed text, or null when closed without one. */
  askName(proposed: string): Promise<string | null>;
  save(route: ParsedRoute): Promise<SavedRoute>;
  mounted(): boolean;
  success(text: string): void;
  /** A failed store, told to the rider; the page stays with its composition. */
  failure(err: unknown): void;
  pop(): void;
}

/** Stores the composition as a new route under the name the rider gives; an edited route stays as it was. */
export async function salvaComposizione(c: RouteComposer, steps: SaveSteps): Promise<SavedRoute | null> {
  if (c.snapped.length < 2) return null;
  const name = await steps.askName(c.proposedName());
  if (!name || !steps.mounted()) return null;
  const route = c.routeNamed(name);
  if (!route) return null;
  let saved: SavedRoute;
  try {
    saved = await steps.save(route);
  } catch (err) {
    log('salvataggio non riuscito: ', err);
    if (steps.mounted()) steps.failure(err);
    return null;
  }
  if (!steps.mounted()) return saved;
  steps.success(savedToastText(saved));
  steps.pop();
  return saved;
}
