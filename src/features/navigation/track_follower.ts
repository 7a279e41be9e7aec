// Follows the rider fix by fix along a known route (a directions answer or a navigation pack,
// run by run): joining, on the route, off it, between runs, arrived; and the guidance snapshot
// of every fix. Searches stay inside a window around the expected progress.

import { bearingDeg, haversineM, projectOnSegment, type LatLng } from './nav_geo';
import { MapboxNavState, NESSUN_LINK, maneuverToken, type LngLat, type NavBannerCue, type NavGuidance, type NavStep } from './nav_models';
import type { NavPack } from './nav_pack';

/**
 * The follower starts on the route or approaching it. From the route it can go off and come back;
 * the end of a run leads to the gap before the next one, or to arrived after the last. A fix never
 * leaves the arrived phase.
 */
export type _Fase = 'avvicinamento' | 'sulPercorso' | 'fuori' | 'buco' | 'arrivato';
/**
 * What the latest fix changed. It is reset at the start of each fix, so a caller has to read it
 * before feeding the next one.
 */
export type FollowerEvento = 'nessuno' | 'agganciato' | 'fuori' | 'rientrato' | 'tratto' | 'arrivato';

const SUL_PERCORSO_M = 60;
const FUORI_DOPO_MS = 5000;
/**
 * Joining and coming back need 40 m while staying on allows 60 m; the gap between the two keeps a
 * rider at about 50 m from flipping between phases.
 */
const AGGANCIO_M = 40;
const ARRIVO_DIREZIONI_M = 40;
const ARRIVO_PACK_M = 200;
const FINESTRA_INDIETRO_M = 200;
const FINESTRA_AVANTI_M = 2000;
const FINESTRA_AGGANCIO_M = 300;
const TOLLERANZA_M = 12;
const BONUS_AVANTI = 2;
const RIFINITURA_M = 5;
/**
 * 50 m/s is the pace at which the search window grows while the rider's progress is unknown.
 */
const VELOCITA_RIENTRO_MS = 50;
const PASSAGGIO_M = 150;
const PASSAGGI_DISTINTI_M = 1000;
const TAGLIO_FINALE_M = 1000;

export const TESTO_SEGUI = 'Segui la traccia';

/**
 * One match on a run: how far the position is from the line, and how many metres along the run the
 * matched point lies.
 */
interface Trovato {
  readonly scartoM: number;
  readonly progressoM: number;
}

/** One continuous stretch of route, with its tables built once. */
export class _Run {
  readonly lat: number[] = [];
  readonly lng: number[] = [];
  /**
   * Parallel to `lat` and `lng`: metres from the start of the run to each point, never decreasing,
   * which the binary searches below depend on.
   */
  readonly cumulM: number[] = [];
  readonly lunghezza: number;
  /**
   * Start of each step in metres, or empty when the line did not come from the steps; the snapshot
   * takes empty as having no current step.
   */
  readonly inizioPassoM: number[];
  readonly durataDopo: number[];
  readonly durata: number;
  readonly geometriaRun: readonly LngLat[];

  constructor(
    readonly passi: readonly NavStep[],
    geometry: readonly LngLat[],
    readonly soloTraccia: boolean,
    readonly nome: string,
  ) {
    const startIdx: number[] = [];
    for (const s of passi) {
      // A step starts at the last point already held, because consecutive steps share their joint.
      // If the first step filled points 0 to 2, the second starts at index 2 and its repeated
      // first point is dropped below.
      startIdx.push(Math.max(0, this.lat.length - 1));
      for (const [lo, la] of s.geometry) {
        const n = this.lat.length;
        // Only an exact repeat of the point just before is dropped, so a road that returns to the
        // same place later keeps its points.
        if (n > 0 && this.lat[n - 1] === la && this.lng[n - 1] === lo) continue;
        this.lat.push(la);
        this.lng.push(lo);
      }
    }
    let fromSteps = true;
    // Steps without a usable line fall back to the run's own geometry, and the step starts are
    // given up, since their indices would refer to points that no longer exist.
    if (this.lat.length < 2) {
      fromSteps = false;
      this.lat.length = 0;
      this.lng.length = 0;
      for (const [lo, la] of geometry) {
        this.lat.push(la);
        this.lng.push(lo);
      }
    }
    let m = 0;
    for (let i = 0; i < this.lat.length; i++) {
      if (i > 0) m += haversineM(this.lat[i - 1], this.lng[i - 1], this.lat[i], this.lng[i]);
      this.cumulM.push(m);
    }
    this.lunghezza = this.cumulM.length > 0 ? this.cumulM[this.cumulM.length - 1] : 0;
    this.inizioPassoM = fromSteps ? startIdx.map((i) => this.cumulM[i]) : [];
    this.durataDopo = new Array<number>(passi.length);
    let after = 0;
    // Runs backwards so that each entry holds the seconds of the steps after it: durations 100, 40
    // and 0 give 40, 0 and 0, and a total of 140.
    for (let i = passi.length - 1; i >= 0; i--) {
      this.durataDopo[i] = after;
      after += passi[i].durationS;
    }
    this.durata = after;
    // Turned back to longitude first for the snapshot and frozen once, so every snapshot can share
    // the same array.
    this.geometriaRun = Object.freeze(this.lat.map((la, i) => [this.lng[i], la] as LngLat));
  }

  get punti(): number {
    return this.lat.length;
  }

  /** The step whose start is the last at or before x metres. */
  indicePasso(x: number): number {
    // Of several steps with the same start the last one wins: with starts 0, 1000 and 1500, x =
    // 1000 gives step 1. The midpoint is rounded up because `lo = mid` would otherwise never
    // advance when two entries are left.
    const s = this.inizioPassoM;
    if (s.length === 0 || x < s[0]) return 0;
    let lo = 0;
    let hi = s.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s[mid] <= x) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The segment holding x metres. */
  indiceSeg(x: number): number {
    // The result is between 0 and n - 2, so the following point exists as well. At a vertex it is
    // the segment that starts there. With fewer than two points the 0 names no segment, so callers
    // that project check `punti` first.
    const n = this.lat.length;
    if (n < 2 || x <= 0) return 0;
    if (x >= this.lunghezza) return n - 2;
    let lo = 0;
    let hi = n - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cumulM[mid] <= x) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The point x metres along the line. */
  puntoA(x: number): LatLng {
    // Needs at least one point. Metres outside the line are not clamped here but extended along
    // the first or last segment, so callers keep x within the run.
    if (this.lat.length === 1) return [this.lat[0], this.lng[0]];
    const i = this.indiceSeg(x);
    const l = this.cumulM[i + 1] - this.cumulM[i];
    // A segment of zero length gives its first point instead of a division by zero.
    const t = l > 0 ? (x - this.cumulM[i]) / l : 0;
    return [this.lat[i] + (this.lat[i + 1] - this.lat[i]) * t, this.lng[i] + (this.lng[i + 1] - this.lng[i]) * t];
  }

  /** Distance to segment i and the matched progress. */
  proietta(i: number, lat: number, lng: number): Trovato {
    // The fraction along the segment is applied to the cumulative table: 0.4 of a segment from 990
    // to 1,000 m gives 994 m.
    const p = projectOnSegment(lat, lng, this.lat[i], this.lng[i], this.lat[i + 1], this.lng[i + 1]);
    return { scartoM: p.distanceM, progressoM: this.cumulM[i] + (this.cumulM[i + 1] - this.cumulM[i]) * p.t };
  }
}

/**
 * The match inside [lower, upper] nearest the expected progress among the nearly nearest. Each
 * pass of the line near the position counts once, at its nearest point (a segment whose distance
 * is not above its neighbours'): the clamped ends of the segments beside the rider's own are not
 * other passes, and choosing one would move the progress to a vertex up to 12 m away.
 */
function nellaFinestra(run: _Run, lat: number, lng: number, upper: number, lower: number, expected: number): Trovato | null {
  if (run.punti < 2) return null;
  // The window is widened to whole segments, so a match may lie up to one segment outside the
  // limits given.
  const a = run.indiceSeg(Math.max(0, lower));
  const b = run.indiceSeg(Math.min(run.lunghezza, upper));
  const found: Trovato[] = [];
  let m = Infinity;
  for (let i = a; i <= b; i++) {
    const t = run.proietta(i, lat, lng);
    found.push(t);
    if (t.scartoM < m) m = t.scartoM;
  }
  let best: Trovato | null = null;
  let bestScore = Infinity;
  for (let k = 0; k < found.length; k++) {
    const t = found[k];
    // A pass more than 12 m farther than the nearest is no candidate; among the rest, closeness to
    // the expected progress counts more than a few metres of offset.
    if (t.scartoM > m + TOLLERANZA_M) continue;
    // Within a pass: skip a segment after an equally near or nearer one, or before a nearer one.
    if (k > 0 && found[k - 1].scartoM <= t.scartoM) continue;
    // The two tests differ on ties on purpose: when the nearest point is a shared vertex, both
    // segments report the same distance and exactly the first of them is kept.
    if (k + 1 < found.length && found[k + 1].scartoM < t.scartoM) continue;
    // Matches at or beyond the expected progress get a 2 m advantage: 5 m ahead scores 3 and beats
    // 4 m behind.
    const score = Math.abs(t.progressoM - expected) - (t.progressoM >= expected ? BONUS_AVANTI : 0);
    if (score < bestScore) {
      bestScore = score;
      best = t;
    }
  }
  return best;
}

/** The first approach of the run within the radius, refined to its local minimum. */
function primoEntro(run: _Run, lat: number, lng: number, radius: number, da = 0, a = run.lunghezza): Trovato | null {
  if (run.punti < 2) return null;
  const from = run.indiceSeg(da);
  const to = run.indiceSeg(a);
  let match: Trovato | null = null;
  for (let i = from; i <= to; i++) {
    const t = run.proietta(i, lat, lng);
    if (match === null) {
      // Segments are ignored until one comes within the radius; from then on the match follows the
      // distance down.
      if (t.scartoM <= radius) match = t;
    } else if (t.scartoM < match.scartoM) {
      match = t;
    } else if (t.scartoM > match.scartoM + RIFINITURA_M) {
      // Once the distance is more than 5 m above the best one, the approach is over. Stopping here
      // keeps a later, nearer pass of the same road from replacing the first, while wobbles up to
      // 5 m do not end the search early.
      break;
    }
  }
  return match;
}

/**
 * Keeps the phase, the current run and the metres ridden on it. `aggiorna` hands a fix to the
 * method for the phase, then updates the target's distance and bearing, then composes a snapshot;
 * the phase methods change state and never compose. Between fixes the public fields and `stato`
 * describe the last fix.
 */
export class TrackFollower {
  private readonly _runs: _Run[];
  private readonly _primoPassoRun: number[];
  private readonly _perDirezioni: boolean;
  private readonly _raggioArrivo: number;
  private readonly _passiTutti: readonly NavStep[];
  private readonly _geometriaTutta: readonly LngLat[];
  private readonly _geometriePerRun: readonly (readonly LngLat[])[];
  private readonly _totaleM: number;
  private readonly _totaleS: number;
  private readonly _lunghezzaDopo: number[];
  private readonly _durataDopo: number[];

  private _fase: _Fase = 'sulPercorso';
  indiceRun = 0;
  progressoM = 0;
  /**
   * Progress at the moment of leaving the route; it anchors the search window while off, whereas
   * `_ultimoSulPercorso` tells how far that window has grown.
   */
  private _progressoUscitaM = 0;
  private _distanzaFuoriM = 0;
  /**
   * Time of the first far fix in a row, or null while the fixes match.
   */
  private _fuoriDa: number | null = null;
  private _ultimoSulPercorso: number | null = null;
  private _ultimoFix: number | null = null;
  bersaglio: LatLng | null = null;
  /**
   * Where on the run to join when heading for the nearest point; null means heading for the start,
   * which also changes the text and the remaining figures.
   */
  private _progressoAggancioM: number | null = null;
  private _vicinoFuoriM: number | null = null;
  private _distanzaBersaglioM: number | null = null;
  private _direzioneBersaglioDeg: number | null = null;
  private _avviato: boolean;
  evento: FollowerEvento = 'nessuno';
  private _stato: MapboxNavState | null = null;
  private _lat = 0;
  private _lng = 0;

  private constructor(runs: _Run[], perDirezioni: boolean) {
    this._runs = runs;
    this._perDirezioni = perDirezioni;
    this._raggioArrivo = perDirezioni ? ARRIVO_DIREZIONI_M : ARRIVO_PACK_M;
    this._avviato = perDirezioni;
    this._primoPassoRun = [];
    let n = 0;
    for (const r of runs) {
      this._primoPassoRun.push(n);
      // Step numbers in the snapshot run across all runs, so each run needs the count of steps
      // before it.
      n += r.passi.length;
    }
    this._passiTutti = Object.freeze(runs.flatMap((r) => r.passi));
    this._geometriaTutta = Object.freeze(runs.flatMap((r) => r.geometriaRun));
    this._geometriePerRun = Object.freeze(runs.map((r) => r.geometriaRun));
    this._totaleM = runs.reduce((a, r) => a + r.lunghezza, 0);
    this._totaleS = runs.reduce((a, r) => a + r.durata, 0);
    // Metres of the runs after each one: lengths of 3,000 and 2,000 give 2,000 and 0.
    this._lunghezzaDopo = runs.map((_, i) => runs.slice(i + 1).reduce((a, r) => a + r.lunghezza, 0));
    this._durataDopo = runs.map((_, i) => runs.slice(i + 1).reduce((a, r) => a + r.durata, 0));
  }

  /** The follower of a directions trip: one run, started, the first fix on the route at 0. */
  static perDirezioni(state: Pick<MapboxNavState, 'steps' | 'geometry'>): TrackFollower {
    return new TrackFollower([new _Run(state.steps, state.geometry, false, '')], true);
  }

  /** The follower of a pack: one run per pack run; started by `avvia` or the first fix. */
  static perPack(pack: NavPack): TrackFollower {
    const runs = pack.runs.map((r) => new _Run(r.steps, r.geometry, r.geometryOnly, r.name));
    // A pack without runs is followed as a single run, so there is always a first run to start on.
    if (runs.length === 0) runs.push(new _Run(pack.steps, pack.geometry, pack.followOnly, ''));
    return new TrackFollower(runs, false);
  }

  get fase(): _Fase {
    return this._fase;
  }

  /** Places the rider at the start: on the first run within 60 m, else heading for it. */
  avvia(lat: number, lng: number, timeMs: number, opts: { piuVicino?: boolean } = {}): MapboxNavState {
    this._avviato = true;
    this._ultimoFix = timeMs;
    this._lat = lat;
    this._lng = lng;
    const first = this._runs[0];
    if (first.punti < 2) {
      this._fase = 'arrivato';
    } else {
      // Looks along the whole first run and takes the first approach, so on an out-and-back road
      // the rider starts on the way out even if the way back is nearer.
      const m = primoEntro(first, lat, lng, SUL_PERCORSO_M);
      const nearest = m === null && opts.piuVicino ? this._puntoPiuVicino(lat, lng) : null;
      if (m !== null) {
        this.progressoM = m.progressoM;
        this._fase = 'sulPercorso';
        this._ultimoSulPercorso = timeMs;
      } else if (nearest !== null) {
        // The nearest point may lie on a later run; the runs before it are then skipped and do not
        // count in the remaining distance.
        this.indiceRun = nearest.run;
        this._progressoAggancioM = nearest.progressoM;
        this._fase = 'avvicinamento';
        this.bersaglio = this._runs[nearest.run].puntoA(nearest.progressoM);
      } else {
        this._fase = 'avvicinamento';
        this.bersaglio = [first.lat[0], first.lng[0]];
      }
    }
    // Has to come before composing, because the snapshot reads the distance and bearing set here.
    this._aggiornaBersaglio(lat, lng);
    this._stato = this._componi();
    return this._stato;
  }

  /** Handles one fix (time in epoch ms, speed in m/s) and gives the new snapshot. */
  aggiorna(timeMs: number, lat: number, lng: number, speedMs: number): MapboxNavState {
    if (!this._avviato) {
      this.avvia(lat, lng, timeMs);
      this.evento = 'nessuno';
      return this._stato!;
    }
    this.evento = 'nessuno';
    // With no earlier fix, as at the start of directions, one second is assumed, so the expected
    // progress is the speed in metres.
    const dt = this._ultimoFix === null ? 1 : (timeMs - this._ultimoFix) / 1000;
    this._ultimoFix = timeMs;
    this._lat = lat;
    this._lng = lng;
    switch (this._fase) {
      case 'avvicinamento':
      case 'buco':
        this._versoRun(timeMs, lat, lng);
        break;
      case 'sulPercorso':
        this._sulPercorso(timeMs, lat, lng, speedMs, dt);
        break;
      case 'fuori':
        this._fuori(timeMs, lat, lng, false);
        break;
      case 'arrivato':
        break;
    }
    this._aggiornaBersaglio(lat, lng);
    this._stato = this._componi();
    return this._stato;
  }

  /** The last snapshot, composed now when there is none. */
  get stato(): MapboxNavState {
    this._stato ??= this._componi();
    return this._stato;
  }

  /** Off the route: the point d metres past the route's nearest point ahead; else the target. */
  bersaglioOltre(d: number): LatLng | null {
    // While off the route `bersaglio` is the nearest point itself; this gives a point further on,
    // held at the end of the run because `puntoA` does not clamp.
    if (this._fase !== 'fuori' || this._vicinoFuoriM === null || d <= 0) return this.bersaglio;
    const run = this._runs[this.indiceRun];
    return run.puntoA(Math.min(run.lunghezza, this._vicinoFuoriM + d));
  }

  /** The progress of each pass of a run within 150 m of a point; passes under 1 km apart are one. */
  passaggiSulRun(runIndex: number, lat: number, lng: number): number[] {
    const run = this._runs[runIndex];
    const out: number[] = [];
    if (run === undefined || run.punti < 2) return out;
    let cand: Trovato | null = null;
    for (let i = 0; i < run.punti - 1; i++) {
      const t = run.proietta(i, lat, lng);
      if (t.scartoM > PASSAGGIO_M) continue;
      // The gap is measured from the best segment found so far for the current pass. On an
      // out-and-back road a point less than about 500 m before the turn therefore gives one pass
      // and not two.
      if (cand !== null && t.progressoM - cand.progressoM > PASSAGGI_DISTINTI_M) {
        out.push(cand.progressoM);
        cand = null;
      }
      if (cand === null || t.scartoM < cand.scartoM) cand = t;
    }
    if (cand !== null) out.push(cand.progressoM);
    return out;
  }

  // ---- steps of a fix -----------------------------------------------------------------------

  private _soglia(run: _Run): number {
    // The share keeps short runs from ending too early: a 600 m run of a pack ends with 150 m
    // left, a 4,000 m one with 200 m.
    return Math.min(this._raggioArrivo, 0.25 * run.lunghezza);
  }

  private _sulPercorso(time: number, lat: number, lng: number, speed: number, dt: number): void {
    const run = this._runs[this.indiceRun];
    // Extrapolates at most 5 s, since an old speed says little after a longer pause.
    const expected = this.progressoM + speed * Math.min(dt, 5);
    // After a gap in fixes (a tunnel) the rider may be far ahead: the window grows as off the route.
    const avanti = FINESTRA_AVANTI_M + Math.max(0, dt - 5) * VELOCITA_RIENTRO_MS;
    const m = nellaFinestra(run, lat, lng, this.progressoM + avanti, this.progressoM - FINESTRA_INDIETRO_M, expected);
    this._distanzaFuoriM = m === null ? Infinity : m.scartoM;
    if (m !== null && m.scartoM <= SUL_PERCORSO_M) {
      // A single matching fix cancels the count, so only an unbroken series of far fixes leads off
      // the route.
      this._fuoriDa = null;
      this.progressoM = m.progressoM;
      this._ultimoSulPercorso = time;
      if (run.lunghezza - this.progressoM <= this._soglia(run)) this._fineRun();
      return;
    }
    // Until the 5 s are over the phase and the progress stay as they were, so one bad position
    // does not disturb the guidance.
    this._fuoriDa ??= time;
    if (time - this._fuoriDa >= FUORI_DOPO_MS) {
      this._fase = 'fuori';
      this._progressoUscitaM = this.progressoM;
      // Covers a directions trip that never matched: without a time here the elapsed seconds would
      // stay 0 and the search window would not grow.
      this._ultimoSulPercorso ??= time;
      this.evento = 'fuori';
      // Run within the same fix so that its snapshot already has a target and a distance; the flag
      // stops it from rejoining at once, which would overwrite the event just set.
      this._fuori(time, lat, lng, true);
    }
  }

  private _fuori(time: number, lat: number, lng: number, primoIngresso: boolean): void {
    const run = this._runs[this.indiceRun];
    const elapsed = this._ultimoSulPercorso === null ? 0 : (time - this._ultimoSulPercorso) / 1000;
    const from = Math.max(0, this._progressoUscitaM - FINESTRA_INDIETRO_M);
    // Seven seconds after the last match the window ends 350 + 2,000 m past the point of leaving,
    // so the rider can come back well ahead but not on a part out of reach in that time.
    const to = Math.min(run.lunghezza, this._progressoUscitaM + elapsed * VELOCITA_RIENTRO_MS + FINESTRA_AVANTI_M);
    const back = primoEntro(run, lat, lng, AGGANCIO_M, from, to);
    if (back !== null && !primoIngresso) {
      this.progressoM = back.progressoM;
      this._fase = 'sulPercorso';
      this._fuoriDa = null;
      this._ultimoSulPercorso = time;
      this.bersaglio = null;
      this.evento = 'rientrato';
      // Coming back near the end finishes the run at once, and the event set above is then
      // replaced by the one for the end of the run.
      if (run.lunghezza - this.progressoM <= this._soglia(run)) this._fineRun();
      return;
    }
    // The target is searched from the point of leaving onwards, and among similar passes the
    // earliest is preferred, so the rider is not sent back over road already ridden.
    const m = nellaFinestra(run, lat, lng, to, this._progressoUscitaM, this._progressoUscitaM);
    if (m === null) return;
    this._distanzaFuoriM = m.scartoM;
    this.bersaglio = run.puntoA(m.progressoM);
    this._vicinoFuoriM = m.progressoM;
    const end = run.punti - 1;
    // Ends the run for a rider who cut the last stretch and is near the last point without being
    // within 40 m of the line. The limit on the metres left matters on loops, where the end can
    // lie beside a much earlier part of the route.
    if (run.lunghezza - m.progressoM < TAGLIO_FINALE_M && haversineM(lat, lng, run.lat[end], run.lng[end]) <= SUL_PERCORSO_M) {
      this.progressoM = run.lunghezza;
      this._fineRun();
    }
  }

  private _versoRun(time: number, lat: number, lng: number): void {
    const approaching = this._fase === 'avvicinamento';
    // In a gap `indiceRun` still names the finished run, so the target is the one after it.
    const target = approaching ? this.indiceRun : this.indiceRun + 1;
    const run = this._runs[target];
    if (run === undefined) return;
    const aim = approaching ? (this._progressoAggancioM ?? 0) : 0;
    let m = nellaFinestra(run, lat, lng, aim + FINESTRA_AGGANCIO_M, aim - FINESTRA_AGGANCIO_M, aim);
    // On the way to the first join any part of the run will do, so the whole of it is searched if
    // the aim is not near. In a gap this is left out: the next run can only be joined near its
    // start.
    if (approaching && (m === null || m.scartoM > AGGANCIO_M)) m = primoEntro(run, lat, lng, AGGANCIO_M);
    if (m !== null && m.scartoM <= AGGANCIO_M) {
      this.indiceRun = target;
      this.progressoM = m.progressoM;
      this._fase = 'sulPercorso';
      this._fuoriDa = null;
      this._ultimoSulPercorso = time;
      this.bersaglio = null;
      this._progressoAggancioM = null;
      this.evento = 'agganciato';
      return;
    }
    // Keeps the same aim on every fix, so the target does not wander with the rider.
    this.bersaglio = aim > 0 ? run.puntoA(aim) : run.punti > 0 ? [run.lat[0], run.lng[0]] : this.bersaglio;
  }

  private _fineRun(): void {
    const run = this._runs[this.indiceRun];
    // Counts the last metres as ridden, although the run ends up to 200 m early. `indiceRun` is
    // left alone: the sums of what follows are indexed by the finished run.
    this.progressoM = run.lunghezza;
    const next = this._runs[this.indiceRun + 1];
    if (next !== undefined) {
      this._fase = 'buco';
      this.bersaglio = next.punti > 0 ? [next.lat[0], next.lng[0]] : null;
      this.evento = 'tratto';
    } else {
      this._fase = 'arrivato';
      this.bersaglio = null;
      this.evento = 'arrivato';
    }
  }

  /**
   * Compares each segment of each run; on equal distances the earlier one stays. Gives null when
   * no run has two points.
   */
  private _puntoPiuVicino(lat: number, lng: number): { run: number; progressoM: number } | null {
    let best: { run: number; progressoM: number } | null = null;
    let d = Infinity;
    this._runs.forEach((run, r) => {
      for (let i = 0; i < run.punti - 1; i++) {
        const t = run.proietta(i, lat, lng);
        if (t.scartoM < d) {
          d = t.scartoM;
          best = { run: r, progressoM: t.progressoM };
        }
      }
    });
    return best;
  }

  // ---- the snapshot ---------------------------------------------------------------------------

  private _aggiornaBersaglio(lat: number, lng: number): void {
    const b = this.bersaglio;
    // Once joined or arrived there is nothing to head for, and both values go to null together,
    // which the snapshot passes on as no target.
    if (b !== null && this._fase !== 'sulPercorso' && this._fase !== 'arrivato') {
      this._distanzaBersaglioM = haversineM(lat, lng, b[0], b[1]);
      this._direzioneBersaglioDeg = bearingDeg(lat, lng, b[0], b[1]);
    } else {
      this._distanzaBersaglioM = null;
      this._direzioneBersaglioDeg = null;
    }
  }

  /** The cue of the step with the smallest distance at least d, else the one with the largest. */
  static _bannerAttivo(step: NavStep, d: number): NavBannerCue | null {
    let reach: NavBannerCue | null = null;
    let far: NavBannerCue | null = null;
    for (const c of step.bannerCues) {
      if (c.distanceAlongGeometry >= d && (reach === null || c.distanceAlongGeometry < reach.distanceAlongGeometry)) reach = c;
      // Between cues of equal distance the later one in the list is kept as the farthest.
      if (far === null || c.distanceAlongGeometry >= far.distanceAlongGeometry) far = c;
    }
    // With cues at 400 and 100 m, 120 m left shows the first and 90 m the second; 800 m is beyond
    // both, so the farthest, 400, holds. Null only when the step has no cues.
    return reach ?? far;
  }

  private static _restoDurata(run: _Run, i: number, d: number): number {
    if (run.passi.length === 0) return 0;
    const s = run.passi[i].distanceM;
    const t = run.passi[i].durationS;
    // The step's own length and the one measured on the line can differ slightly, so the share is
    // held between 0 and 1; a step of zero length adds no time of its own.
    const f = s <= 0 ? 0 : Math.min(1, Math.max(0, d / s));
    return t * f + run.durataDopo[i];
  }

  private _componi(): MapboxNavState {
    const fase = this._fase;
    const r = this.indiceRun;
    const run = this._runs[r];
    const following = fase === 'sulPercorso' || fase === 'fuori';
    const hasStep = following && run.passi.length > 0 && run.inizioPassoM.length > 0;
    let i = 0;
    // Without steps to follow, the distance shown is what is left of the run; in the other phases
    // it is 0.
    let d = following ? run.lunghezza - this.progressoM : 0;
    if (hasStep) {
      i = run.indicePasso(this.progressoM);
      // A step ends where the next begins, and the last one at the end of the run: with starts 0
      // and 1,000 and progress 250, d is 750.
      const end = i + 1 < run.inizioPassoM.length ? run.inizioPassoM[i + 1] : run.lunghezza;
      d = Math.max(0, end - this.progressoM);
    }
    const target = this._distanzaBersaglioM ?? 0;

    let remainingM = 0;
    let remainingS = 0;
    switch (fase) {
      case 'sulPercorso':
      case 'fuori':
        remainingM = run.lunghezza - this.progressoM + this._lunghezzaDopo[r];
        remainingS = TrackFollower._restoDurata(run, i, d) + this._durataDopo[r];
        break;
      case 'avvicinamento': {
        const a = this._progressoAggancioM;
        if (a === null) {
          remainingM = this._totaleM + target;
          remainingS = this._totaleS;
        } else {
          // The run's time is shared out by length: joining a 2,000 m run at 1,200 m leaves 0.4 of
          // its seconds. The way to the joining point adds metres but no time.
          const g = run.lunghezza > 0 ? (run.lunghezza - a) / run.lunghezza : 0;
          remainingM = run.lunghezza - a + this._lunghezzaDopo[r] + target;
          remainingS = run.durata * g + this._durataDopo[r];
        }
        break;
      }
      case 'buco':
        // The finished run counts for nothing here; the metres to the next start are added to the
        // runs still to come.
        remainingM = this._lunghezzaDopo[r] + target;
        remainingS = this._durataDopo[r];
        break;
      case 'arrivato':
        break;
    }

    let primary = '';
    let secondary = '';
    let token = 'straight';
    let followOnly = false;
    const next = this._runs[r + 1];
    switch (fase) {
      case 'avvicinamento':
        primary = this._progressoAggancioM === null ? 'Raggiungi l’inizio del percorso' : 'Raggiungi il percorso';
        token = 'off-route';
        break;
      case 'sulPercorso':
        // The same text covers two cases: a run declared as a plain track, and one whose steps had
        // no line. Only the first sets `followOnly`.
        if (run.soloTraccia || !hasStep) {
          primary = TESTO_SEGUI;
          token = 'straight';
          followOnly = run.soloTraccia;
        } else {
          // The manoeuvre to announce is the one at the start of the next step; on the last step
          // its own is shown.
          const shown = (run.passi[i + 1] ?? run.passi[i]).maneuver;
          const banner = TrackFollower._bannerAttivo(run.passi[i], d);
          primary = banner !== null ? banner.primary : shown.instruction;
          secondary = banner !== null ? banner.secondary : '';
          token = maneuverToken(shown);
        }
        break;
      case 'fuori':
        primary = 'Fuori percorso';
        secondary = 'Torna sulla traccia';
        token = 'off-route';
        break;
      case 'buco':
        primary = 'Tratto successivo';
        secondary = next?.nome ?? '';
        token = 'off-route';
        break;
      case 'arrivato':
        primary = this._perDirezioni ? 'Sei arrivato' : 'Fine del percorso';
        token = 'arrive';
        break;
    }
    const guidance: NavGuidance =
      fase === 'fuori' ? 'fuoriPercorso' : fase === 'avvicinamento' ? 'avvicinamento' : fase === 'buco' ? 'trattoSuccessivo' : 'segui';
    // Infinity marks a fix for which nothing could be matched; it must not reach the snapshot, so
    // 0 is reported in its place.
    const fuoriM = this._distanzaFuoriM;
    // The geometry and step arrays are the frozen ones built in the constructor, the same objects
    // in each snapshot, so composing one per fix copies no points. This class works out no curves
    // or cameras and leaves those fields null.
    return new MapboxNavState({
      totalDistanceM: this._totaleM,
      totalDurationS: this._totaleS,
      remainingDistanceM: remainingM,
      remainingDurationS: remainingS,
      distanceToManeuverM: d,
      stepIndex: i + this._primoPassoRun[r],
      stepCount: this._passiTutti.length,
      offRoute: fase === 'fuori',
      offRouteDistanceM: fase === 'fuori' && Number.isFinite(fuoriM) ? fuoriM : 0,
      geometry: this._geometriaTutta,
      steps: this._passiTutti,
      primaryText: primary,
      secondaryText: secondary,
      maneuverToken: token,
      arrived: fase === 'arrivato',
      guidance,
      targetDistanceM: this._distanzaBersaglioM,
      targetBearingDeg: this._direzioneBersaglioDeg,
      nextRunName: fase === 'buco' ? (next?.nome ?? null) : null,
      followOnly,
      runGeometries: this._perDirezioni ? [] : this._geometriePerRun,
      linkGeometry: NESSUN_LINK,
      nextCurve: null,
      nextCurveM: null,
      nextCamera: null,
      nextCameraM: null,
    });
  }
}
