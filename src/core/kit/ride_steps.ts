// The one rule of a ride's steps: how far the rider went, for how long, and how fast at most.
// Every figure of a ride comes from it: the engine's live totals (it walks the samples it
// writes), the summary map of the history, the share card, the stored local summary of the
// archive, the stand-in server's summary and the exported track. It stands on the jump rule
// (`TracciaPassi`) and on the standstill rule below, both in this one place.

import { haversineM } from './geo';
import { Passo, TRACCIA_INIZIALE, TracciaPassi, type TracciaStato } from './credible_speed';

/** A speed at or below 0.3 m/s is a standstill, not a slow ride (the device's speed of a phone standing still). */
export const FERMO_MS = 0.3;
export const FERMO_KMH = FERMO_MS * 3.6;

/** A known speed (km/h) at or below the standstill bound; an unknown one (null, NaN) is none. */
export function fermo(kmh: number | null | undefined): boolean {
  return typeof kmh === 'number' && kmh <= FERMO_KMH;
}

/** Where a walk of a ride's samples stands, as plain numbers (stored between runs). */
export interface PassiStato {
  track: TracciaStato;
  distanceM: number;
  movingMs: number;
  topKmh: number;
  /** Time of the last sample that was not a repeat; NaN before the first timed one. */
  lastTMs: number;
  /** The latest time a standstill was seen at; NaN before any. */
  standTMs: number;
  /** Position and speed of the sample before (NaN when none, or no speed). */
  prevLat: number;
  prevLng: number;
  prevKmh: number;
}

export const PASSI_INIZIALE: Readonly<PassiStato> = Object.freeze({
  track: TRACCIA_INIZIALE,
  distanceM: 0,
  movingMs: 0,
  topKmh: 0,
  lastTMs: NaN,
  standTMs: NaN,
  prevLat: NaN,
  prevLng: NaN,
  prevKmh: NaN,
});

/**
 * The walk of a ride's samples in recording order, one at a time:
 * - a sample whose speed is a standstill (`fermo`) leaves the track where the rider stopped:
 *   it adds no distance and no moving time, whatever its position says (GPS noise at a stop);
 * - otherwise the jump rule places the position: a step (`avanti`) adds its great-circle length,
 *   a jump adds nothing, a repeated position adds nothing;
 * - time: a sample that repeats the one before it (position and speed: what the engine writes
 *   between fixes) adds none, so a fix handed over late still gives its own time; any other
 *   sample counts the time since the last such sample, and since the last standstill, as moving
 *   when its speed (its own, or without one the step's) is above the standstill bound;
 * - the top speed is the highest speed of a sample that is neither a jump nor a standstill.
 */
export class PassiGiro {
  private readonly _track: TracciaPassi;
  private _distanceM: number;
  private _movingMs: number;
  private _topKmh: number;
  private _lastTMs: number;
  private _standTMs: number;
  private _prevLat: number;
  private _prevLng: number;
  private _prevKmh: number;

  constructor(from: Readonly<PassiStato> = PASSI_INIZIALE) {
    this._track = new TracciaPassi(from.track);
    this._distanceM = from.distanceM;
    this._movingMs = from.movingMs;
    this._topKmh = from.topKmh;
    this._lastTMs = from.lastTMs;
    this._standTMs = from.standTMs;
    this._prevLat = from.prevLat;
    this._prevLng = from.prevLng;
    this._prevKmh = from.prevKmh;
  }

  get distanceM(): number {
    return this._distanceM;
  }

  get movingMs(): number {
    return this._movingMs;
  }

  get topKmh(): number {
    return this._topKmh;
  }

  /** Metres of the last step (`avanti`). */
  get stepM(): number {
    return this._track.dM;
  }

  get state(): PassiStato {
    return {
      track: this._track.state,
      distanceM: this._distanceM,
      movingMs: this._movingMs,
      topKmh: this._topKmh,
      lastTMs: this._lastTMs,
      standTMs: this._standTMs,
      prevLat: this._prevLat,
      prevLng: this._prevLng,
      prevKmh: this._prevKmh,
    };
  }

  /** Distance over moving time in km/h, never above the top speed; 0 without moving time. */
  get avgMovingKmh(): number {
    return this._movingMs >= 1 ? Math.min(this._topKmh, (this._distanceM / (this._movingMs / 1000)) * 3.6) : 0;
  }

  /** One sample: its position, time (NaN when unknown) and speed in km/h (null or NaN when none). */
  step(lat: number, lng: number, tMs: number, speedKmh: number | null): Passo {
    const tr = this._track;
    const hasSpeed = typeof speedKmh === 'number' && !Number.isNaN(speedKmh);
    const kmh = hasSpeed ? speedKmh : NaN;
    const repeat = lat === this._prevLat && lng === this._prevLng && (kmh === this._prevKmh || (Number.isNaN(kmh) && Number.isNaN(this._prevKmh)));
    this._prevLat = lat;
    this._prevLng = lng;
    this._prevKmh = kmh;
    const standing = fermo(speedKmh);
    // the first position of the track is where the rider is, standing or not
    const kind = standing && tr.hasPosition ? Passo.fermo : tr.step(lat, lng, tMs);
    if (kind === Passo.avanti) this._distanceM += tr.dM;
    let stepKmh: number;
    if (kind === Passo.salto) {
      stepKmh = NaN;
    } else if (hasSpeed) {
      stepKmh = speedKmh;
      if (!standing && speedKmh > this._topKmh) this._topKmh = speedKmh;
    } else {
      // a repeated position moved nothing; a new one at the speed of the step between the fixes
      stepKmh = kind === Passo.avanti ? (tr.dtMs > 0 ? (tr.dM / (tr.dtMs / 1000)) * 3.6 : NaN) : 0;
      if (stepKmh > this._topKmh) this._topKmh = stepKmh;
    }
    if (Number.isNaN(tMs)) return kind;
    if (standing) {
      if (!(tMs <= this._standTMs)) this._standTMs = tMs;
      if (repeat) return kind;
    } else if (repeat) {
      return kind;
    }
    const from = Number.isNaN(this._standTMs) ? this._lastTMs : Math.max(this._lastTMs, this._standTMs);
    const dt = tMs - from;
    if (dt > 0 && stepKmh > FERMO_KMH) this._movingMs += dt;
    if (!(tMs <= this._lastTMs)) this._lastTMs = tMs;
    return kind;
  }
}

/**
 * The positions of a track as the walk counts them: the first, then every step; jumps, repeated
 * positions and the positions of a standstill are left out, so the kept points measure the
 * ride's distance. `keep` gets the index of each kept sample.
 */
export function puntiDelTracciato(
  count: number,
  read: (i: number) => { lat: number; lng: number; tMs: number; speedKmh: number | null } | null,
  keep: (i: number) => void,
): void {
  const walk = new PassiGiro();
  for (let i = 0; i < count; i++) {
    const s = read(i);
    if (!s) continue;
    const k = walk.step(s.lat, s.lng, s.tMs, s.speedKmh);
    if (k === Passo.primo || k === Passo.avanti) keep(i);
  }
}

// ---- standstill from positions alone ---------------------------------------------------------

/**
 * A rider starting off at this acceleration (m/s²) needs sqrt(2·a / it) seconds to leave a circle
 * of the fix's accuracy a: the time it takes to tell a start from GPS noise, and so the time a
 * stop needs to show before it counts.
 */
export const FERMO_ACCELERAZIONE_MS2 = 2.5;
/** Fixes coarser than this decide nothing about a standstill. */
export const FERMO_ACCURATEZZA_MAX_M = 20;

interface PuntoFermo {
  tMs: number;
  lat: number;
  lng: number;
}

/** The seconds a start needs to leave a circle of `accuracyM`. */
export function tempoDiUscita(accuracyM: number): number {
  return Math.sqrt((2 * accuracyM) / FERMO_ACCELERAZIONE_MS2);
}

/**
 * Standstill without a device speed: a position that stays within its reported accuracy of
 * where the rider stopped is a standstill. Two fixes of a rider standing still, each within its
 * accuracy a of where the rider is, may lie up to 2a apart; so:
 * - a stop begins at a fix when the fixes of the last 2·T(a) seconds all lie within its
 *   accuracy of it;
 * - it ends at the first fix farther than 2a from where the rider was T(2a) seconds before;
 * with T = `tempoDiUscita`. A phone's slow drift over a long stop never reads as a start, a
 * real start shows as soon as the rider has left the circle, and entering and leaving take
 * about the same time, so a stop costs the moving time about as much on arrival as it gives
 * back on departure.
 */
export class FermoDaPosizioni {
  private _fixes: PuntoFermo[] = [];
  private _fermo = false;
  /** Speed in km/h between the reference and the fix that ended the last standstill. */
  velocitaUscitaKmh = 0;

  get fermo(): boolean {
    return this._fermo;
  }

  reset(): void {
    this._fixes = [];
    this._fermo = false;
    this.velocitaUscitaKmh = 0;
  }

  /** One fix at its time; true when it is a standstill. Coarse fixes and fixes without a time change nothing. */
  step(lat: number, lng: number, tMs: number, accuracyM: number): boolean {
    if (!(accuracyM > 0 && accuracyM <= FERMO_ACCURATEZZA_MAX_M) || Number.isNaN(tMs)) return this._fermo;
    const fixes = this._fixes;
    if (this._fermo) {
      const apart = 2 * accuracyM;
      const ref = ultimoPrima(fixes, tMs - tempoDiUscita(apart) * 1000) ?? fixes[0];
      const d = ref ? haversineM(ref.lat, ref.lng, lat, lng) : 0;
      if (ref && d > apart) {
        this._fermo = false;
        const dt = (tMs - ref.tMs) / 1000;
        this.velocitaUscitaKmh = dt > 0 ? (d / dt) * 3.6 : 0;
      }
    } else {
      const from = ultimoPrima(fixes, tMs - 2 * tempoDiUscita(accuracyM) * 1000);
      if (from) {
        let inside = true;
        for (let i = fixes.indexOf(from); i < fixes.length && inside; i++) {
          inside = haversineM(fixes[i].lat, fixes[i].lng, lat, lng) <= accuracyM;
        }
        this._fermo = inside;
      }
    }
    fixes.push({ tMs, lat, lng });
    // what the longest look back (the coarsest accuracy) may still need, and one fix before it
    const keepFrom = tMs - Math.max(2 * tempoDiUscita(FERMO_ACCURATEZZA_MAX_M), tempoDiUscita(2 * FERMO_ACCURATEZZA_MAX_M)) * 1000;
    let drop = 0;
    while (drop < fixes.length - 2 && fixes[drop + 1].tMs <= keepFrom) drop++;
    if (drop > 0) fixes.splice(0, drop);
    return this._fermo;
  }
}

/** The latest point at or before `tMs`, or null. */
function ultimoPrima(points: readonly PuntoFermo[], tMs: number): PuntoFermo | null {
  for (let i = points.length - 1; i >= 0; i--) if (points[i].tMs <= tMs) return points[i];
  return null;
}
