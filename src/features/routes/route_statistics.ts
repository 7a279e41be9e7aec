// Figures of a route: length, bends, climb and descent, elevation extremes, time in motion,
// riding time, fun factor and difficulty; and the smoothing of a terrain elevation profile.

import { isMap, JsonTypeError, type JsonMap } from '../../core/kit/json_read';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { bearingDeg } from '../navigation/nav_geo';
import type { PuntoTraccia } from './gpx_punti_traccia';

export { puntiDelGpx, PuntoTraccia } from './gpx_punti_traccia';

/**
 * One elevation in metres of a terrain profile. It holds no position: its index matches that of
 * `indiciCampioni` for the same track.
 */
export interface CampioneQuota {
  readonly quota: number;
}

export type FonteQuote = 'terreno' | 'gpx';
/**
 * The source words at run time, where the type is gone; `fromJson` accepts only these.
 */
const FONTI: readonly FonteQuote[] = ['terreno', 'gpx'];

/**
 * A change between two points must exceed this to count as climb or descent, which keeps small
 * jitter in recorded elevations out of the sums.
 */
const CLIMB_DEAD_BAND_M = 1.5;
const MOVING_GAP_MS = 600_000;
const AVERAGE_KMH = 55;
const THIN_M = 100;

/**
 * The figures of one track. A null `quote` means too few points had an elevation; climb and
 * extremes may still be filled in then, so readers must look at `quote` before using them, as
 * `statistichePercorso` does.
 */
export class StatisticheTraccia {
  constructor(
    readonly distanzaKm: number,
    readonly curve: number,
    readonly salitaM: number,
    readonly discesaM: number,
    readonly punti: number,
    readonly tempoStimatoH: number,
    readonly quotaMinM: number | null,
    readonly quotaMaxM: number | null,
    readonly inMovimentoMs: number | null,
    readonly quote: FonteQuote | null,
  ) {
    Object.freeze(this);
  }

  /** The cached document: ten keys in this order, nulls written. */
  toJson(): JsonMap {
    return {
      distanza_km: this.distanzaKm,
      curve: this.curve,
      salita_m: this.salitaM,
      discesa_m: this.discesaM,
      punti: this.punti,
      tempo_stimato_h: this.tempoStimatoH,
      quota_min_m: this.quotaMinM,
      quota_max_m: this.quotaMaxM,
      in_movimento_ms: this.inMovimentoMs,
      quote: this.quote,
    };
  }

  /** Strict for the six figures; throws `JsonTypeError` on a missing or mistyped one. */
  static fromJson(m: JsonMap): StatisticheTraccia {
    const num = (k: string): number => {
      const v = m[k];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${k}" is not a number`);
      return v;
    };
    // Absent and null both mean "no value", but a value of the wrong type still fails as in `num`.
    const optNum = (k: string): number | null => {
      const v = m[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${k}" is not a number`);
      return v;
    };
    const q = m['quote'];
    const inMov = optNum('in_movimento_ms');
    return new StatisticheTraccia(
      num('distanza_km'),
      Math.trunc(num('curve')),
      num('salita_m'),
      num('discesa_m'),
      Math.trunc(num('punti')),
      num('tempo_stimato_h'),
      optNum('quota_min_m'),
      optNum('quota_max_m'),
      inMov === null ? null : Math.trunc(inMov),
      FONTI.find((f) => f === q) ?? null,
    );
  }
}

/**
 * The figures of a whole route. Climb, descent, extremes and difficulty are null together when no
 * track has an elevation source; `quoteStimate` is true as soon as one track takes its elevations
 * from the terrain.
 */
export class StatistichePercorso {
  constructor(
    readonly distanzaKm: number,
    readonly curve: number,
    readonly tempoStimatoH: number,
    readonly funFactor: number,
    readonly salitaM: number | null,
    readonly discesaM: number | null,
    readonly quotaMinM: number | null,
    readonly quotaMaxM: number | null,
    readonly inMovimentoMs: number | null,
    readonly difficolta: 'Facile' | 'Medio' | 'Impegnativo' | null,
    readonly quoteStimate: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      distanzaKm: this.distanzaKm,
      curve: this.curve,
      tempoStimatoH: this.tempoStimatoH,
      funFactor: this.funFactor,
      salitaM: this.salitaM,
      discesaM: this.discesaM,
      quotaMinM: this.quotaMinM,
      quotaMaxM: this.quotaMaxM,
      inMovimentoMs: this.inMovimentoMs,
      difficolta: this.difficolta,
      quoteStimate: this.quoteStimate,
    };
  }
}

type Pt = Pick<PuntoTraccia, 'lat' | 'lon'>;

/**
 * Haversine in its atan2 form. It is kept apart from the asin form of the navigation geometry
 * on purpose: the cached figures and the terrain service's length check are measured with it.
 */
export function distanzaM(a: Pt, b: Pt): number {
  const p1 = (a.lat * Math.PI) / 180;
  const p2 = (b.lat * Math.PI) / 180;
  const sLat = Math.sin((p2 - p1) / 2);
  // The squared sine makes the 180° meridian harmless: from 179.5 to −179.5 the difference is
  // −359°, and its half gives the same square as half of 1°.
  const sLng = Math.sin((((b.lon - a.lon) * Math.PI) / 180) / 2);
  const h = sLat * sLat + Math.cos(p1) * Math.cos(p2) * sLng * sLng;
  return 12_742_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial bearing from a to b, degrees in [0, 360). */
export function rottaGradi(a: Pt, b: Pt): number {
  return bearingDeg(a.lat, a.lon, b.lat, b.lon);
}

/** Thinning to about 100 m spacing; the first and the last point are kept. */
export function dirada<T extends Pt>(points: readonly T[]): T[] {
  if (points.length < 2) return points.slice();
  const out: T[] = [points[0]];
  let sum = 0;
  let lastKept = 0;
  for (let i = 1; i < points.length; i++) {
    sum += distanzaM(points[i - 1], points[i]);
    // `sum` is the length along the original points, not the straight line from the last kept one.
    // It restarts at 0, so any excess is not carried over: points 30 m apart are kept every 120 m.
    if (sum >= THIN_M) {
      out.push(points[i]);
      lastKept = i;
      sum = 0;
    }
  }
  if (lastKept !== points.length - 1) out.push(points[points.length - 1]);
  return out;
}

/** Bends of 30° or more, from runs of turns of at least 10° to one side on the thinned track. */
export function contaCurve(points: readonly Pt[]): number {
  const p = dirada(points);
  if (p.length < 3) return 0;
  let count = 0;
  let dir = 0;
  let acc = 0;
  // Counts the run only; the caller must then reset `acc` and `dir`, or the same bend would count
  // again.
  const close = () => {
    if (acc >= 30) count++;
  };
  for (let i = 1; i < p.length - 1; i++) {
    let turn = rottaGradi(p[i], p[i + 1]) - rottaGradi(p[i - 1], p[i]);
    // Brings the difference into −180 to 180, so a heading going from 350° to 10° is a turn of 20°
    // to the right and not of −340°.
    while (turn > 180) turn -= 360;
    while (turn < -180) turn += 360;
    const d = turn > 0 ? 1 : -1;
    const size = Math.abs(turn);
    if (size < 10) {
      close();
      acc = 0;
      dir = 0;
    } else if (dir === 0 || d === dir) {
      acc += size;
      dir = d;
    } else {
      close();
      // The turn that changes side already belongs to the new run, so its size is the starting
      // sum.
      acc = size;
      dir = d;
    }
  }
  // The last run is still open when the track ends; without this call a bend there would be lost.
  close();
  return count;
}

/** True when at least 90 % of the points have an elevation (an empty list too). */
export function haQuotePropie(points: readonly PuntoTraccia[]): boolean {
  let n = 0;
  for (const p of points) if (p.ele !== null) n++;
  return n >= 0.9 * points.length;
}

/** Bends per km (at least 1 km) × 33, rounded half away, at most 100. */
export function funFactor(bends: number, km: number): number {
  return Math.min(100, roundHalfAwayInt((bends / Math.max(1, km)) * 33));
}

/**
 * Computes one track's figures. Length, bends and time in motion come from the points in either
 * case; a profile, if given, replaces the points' elevations entirely and makes the source
 * 'terreno', even when the profile is empty.
 */
export function statisticheTraccia(points: readonly PuntoTraccia[], opts: { profilo?: readonly CampioneQuota[] } = {}): StatisticheTraccia {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += distanzaM(points[i - 1], points[i]);
  const km = m / 1000;

  let salita = 0;
  let discesa = 0;
  // The infinities stand for "no elevation seen" and become null in the result.
  let min = Infinity;
  let max = -Infinity;
  const profilo = opts.profilo;
  if (profilo !== undefined) {
    for (let i = 0; i < profilo.length; i++) {
      const q = profilo[i].quota;
      if (q < min) min = q;
      if (q > max) max = q;
      if (i > 0) {
        const d = q - profilo[i - 1].quota;
        if (d > 0) salita += d;
        else discesa -= d;
      }
    }
  } else {
    let prev: number | null = null;
    for (const p of points) {
      if (p.ele === null) continue;
      if (p.ele < min) min = p.ele;
      if (p.ele > max) max = p.ele;
      if (prev !== null) {
        const d = p.ele - prev;
        if (d > CLIMB_DEAD_BAND_M) salita += d;
        else if (d < -CLIMB_DEAD_BAND_M) discesa -= d;
      }
      // Moves on even when the change was within the dead band. A climb of 1 m per point therefore
      // adds nothing, however long it lasts.
      prev = p.ele;
    }
  }

  let moving = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1].tempoMs;
    const b = points[i].tempoMs;
    // Needs both times, moving forward, less than ten minutes apart; longer gaps count as stops
    // and are left out whole.
    if (a !== null && b !== null && b > a && b - a < MOVING_GAP_MS) moving += b - a;
  }

  const fonte: FonteQuote | null = profilo !== undefined ? 'terreno' : haQuotePropie(points) ? 'gpx' : null;
  return new StatisticheTraccia(
    km,
    contaCurve(points),
    salita,
    discesa,
    points.length,
    km / AVERAGE_KMH,
    Number.isFinite(min) ? min : null,
    Number.isFinite(max) ? max : null,
    moving < 1 ? null : moving,
    fonte,
  );
}

/** Sums of a list of track statistics. */
function somma(tracks: readonly StatisticheTraccia[]) {
  let km = 0;
  let curve = 0;
  let salita = 0;
  let discesa = 0;
  let ore = 0;
  let min: number | null = null;
  let max: number | null = null;
  // Null from the start for an empty list. After that, one track with no moving time turns the sum
  // to null, and it stays null for the tracks that follow.
  let moving: number | null = tracks.length > 0 ? 0 : null;
  for (const t of tracks) {
    km += t.distanzaKm;
    curve += t.curve;
    salita += t.salitaM;
    discesa += t.discesaM;
    ore += t.tempoStimatoH;
    if (t.quotaMinM !== null && (min === null || t.quotaMinM < min)) min = t.quotaMinM;
    if (t.quotaMaxM !== null && (max === null || t.quotaMaxM > max)) max = t.quotaMaxM;
    moving = moving !== null && t.inMovimentoMs !== null && t.inMovimentoMs !== 0 ? moving + t.inMovimentoMs : null;
  }
  return { km, curve, salita, discesa, ore, min, max, moving };
}

/**
 * Sums twice: over all tracks for length, bends and times, and over those with an elevation source
 * for climb, descent, extremes and difficulty.
 */
export function statistichePercorso(tracks: readonly StatisticheTraccia[]): StatistichePercorso {
  const all = somma(tracks);
  const withEle = tracks.filter((t) => t.quote !== null);
  const e = somma(withEle);
  let difficolta: StatistichePercorso['difficolta'] = null;
  if (withEle.length > 0) {
    // Divides by the length of the tracks with elevations only. 180 m over their 15 km is 12 m per
    // km; counting 5 km more without elevations would lower it to 9.
    const v = (e.salita + e.discesa) / Math.max(1, e.km);
    difficolta = v > 40 ? 'Impegnativo' : v > 20 ? 'Medio' : 'Facile';
  }
  const has = withEle.length > 0;
  return new StatistichePercorso(
    all.km,
    all.curve,
    all.ore,
    funFactor(all.curve, all.km),
    has ? e.salita : null,
    has ? e.discesa : null,
    has ? e.min : null,
    has ? e.max : null,
    all.moving,
    difficolta,
    tracks.some((t) => t.quote === 'terreno'),
  );
}

/** 0, then each point's distance from the start along the track. */
export function distanzeCumulate(points: readonly Pt[]): number[] {
  const out: number[] = points.length > 0 ? [0] : [];
  for (let i = 1; i < points.length; i++) out.push(out[i - 1] + distanzaM(points[i - 1], points[i]));
  return out;
}

/** The sampling rule shared with the terrain service: at least 100 m apart, at most about 6,000. */
export function indiciCampioni(points: readonly Pt[], cumulative: readonly number[]): number[] {
  const n = points.length;
  if (n === 0) return [];
  if (n === 1) return [0];
  const total = cumulative[n - 1];
  // Long tracks stretch the step to hold the number of samples down: 1,200 km gives about 200 m.
  // Below 599.9 km the 100 m minimum applies.
  const step = Math.max(100, total / 5999);
  const out = [0];
  let threshold = step;
  for (let j = 1; j <= n - 2; j++) {
    if (cumulative[j] >= threshold) {
      out.push(j);
      // The next threshold starts from the sample just taken, not from a fixed grid, so only the
      // gap before the last point can be shorter than the step.
      threshold = cumulative[j] + step;
    }
  }
  out.push(n - 1);
  return out;
}

/** Running median over 7; the shorter windows at the ends give their upper middle. */
export function filtroMediana(values: readonly number[]): number[] {
  const n = values.length;
  const out: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    // `slice` copies the window, so sorting leaves the input in order. The comparator is needed
    // because the default sort compares numbers as text.
    const w = values.slice(Math.max(0, i - 3), Math.min(n - 1, i + 3) + 1).sort((a, b) => a - b);
    out[i] = w[Math.floor(w.length / 2)];
  }
  return out;
}

/** Centred moving average over 5. */
export function mediaMobile(values: readonly number[]): number[] {
  const n = values.length;
  const out: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - 2);
    const b = Math.min(n - 1, i + 2);
    let s = 0;
    for (let k = a; k <= b; k++) s += values[k];
    // Divides by the values actually in the window, three at the very ends, so the ends are not
    // pulled towards 0.
    out[i] = s / (b - a + 1);
  }
  return out;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** A 12 % slope limit: the smaller of a forward and a backward clamped pass. */
export function limitaPendenza(values: readonly number[], distances: readonly number[]): number[] {
  const n = values.length;
  if (n === 0) return [];
  const f = values.slice();
  for (let i = 1; i < n; i++) {
    // The change allowed over this gap, 12 m for 100 m. The limits are set around the neighbour
    // already limited, so a cliff becomes a ramp over several samples. `distances` must not
    // decrease, or the two limits would swap.
    const d = (distances[i] - distances[i - 1]) * 0.12;
    f[i] = clamp(values[i], f[i - 1] - d, f[i - 1] + d);
  }
  const b = values.slice();
  for (let i = n - 2; i >= 0; i--) {
    const d = (distances[i + 1] - distances[i]) * 0.12;
    b[i] = clamp(values[i], b[i + 1] - d, b[i + 1] + d);
  }
  // The forward pass trusts the first value and the backward pass the last; the smaller one cuts
  // peaks from both sides, so 0, 100, 0 at 100 m steps becomes 0, 12, 0.
  return f.map((v, i) => Math.min(v, b[i]));
}

/** The terrain service's profile of the track, smoothed; null when the answer does not fit. */
export function profiloDalTerreno(points: readonly Pt[], answer: unknown): CampioneQuota[] | null {
  // The samples carry no positions, so the answer is used only if version, point count, sample
  // count and length agree with what is computed here from the same points. One failed check gives
  // null.
  if (!isMap(answer)) return null;
  if (points.length < 2) return null;
  if (answer['v'] !== 1) return null;
  const quote = answer['quote'];
  if (!Array.isArray(quote)) return null;
  if (answer['punti'] !== points.length) return null;
  const cum = distanzeCumulate(points);
  const idx = indiciCampioni(points, cum);
  if (quote.length !== idx.length) return null;
  const distanza = answer['distanza'];
  // The length may differ by 1 m to allow for rounding. The negated `<=` also turns away NaN,
  // which `> 1` would let through.
  if (typeof distanza !== 'number' || !(Math.abs(distanza - roundHalfAwayInt(cum[cum.length - 1])) <= 1)) return null;
  for (const q of quote) if (typeof q !== 'number' || !Number.isFinite(q)) return null;
  const dist = idx.map((i) => cum[i]);
  // The median goes first so that a lone spike is gone before the slope limit could turn it into a
  // ramp; the mean then softens the corners the other two leave.
  const smooth = mediaMobile(limitaPendenza(filtroMediana(quote as number[]), dist));
  return smooth.length > 1 ? smooth.map((quota) => ({ quota })) : null;
}
