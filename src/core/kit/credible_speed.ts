// The credible-speed rule: no vehicle here goes above 320 km/h or gains more than 40 km/h a second.

import { haversineM } from './geo';

export const MAX_CREDIBLE_KMH = 320;

/** At most 40 km/h gained per second, never above 320 km/h. */
export function velocitaCredibile(v: number, previous: number, dt: number): boolean {
  return Number.isFinite(v) && v <= MAX_CREDIBLE_KMH && v - previous <= 40 * dt;
}

/**
 * Whether a step of `dM` metres in `dtMs` could have been travelled: false when its implied
 * speed is above 320 km/h. A step without a positive time implies no speed.
 */
export function passoCredibile(dM: number, dtMs: number): boolean {
  if (!(dtMs > 0)) return true;
  const v = (dM / (dtMs / 1000)) * 3.6;
  return Number.isFinite(v) && v <= MAX_CREDIBLE_KMH;
}

/** What one position is to the track (`TracciaPassi.step`). */
export const Passo = {
  /** The first position of the track. */
  primo: 0,
  /** The position the track stands on, again (a sample written between fixes). */
  fermo: 1,
  /** A step from the track's position: `dM` metres in `dtMs` between the two fixes. */
  avanti: 2,
  /** A position no vehicle could have reached from the track's position: it adds nothing. */
  salto: 3,
} as const;
export type Passo = (typeof Passo)[keyof typeof Passo];

/** The state of a track as plain numbers, so it can be stored and carried between runs. */
export interface TracciaStato {
  has: boolean;
  lat: number;
  lng: number;
  /** Time of the fix that first gave this position; NaN while unknown. */
  tMs: number;
  /** A position seen once after a jump: when the next one follows on from it, the track moves there. */
  hasJump: boolean;
  jLat: number;
  jLng: number;
  jTMs: number;
}

export const TRACCIA_INIZIALE: Readonly<TracciaStato> = Object.freeze({
  has: false,
  lat: 0,
  lng: 0,
  tMs: NaN,
  hasJump: false,
  jLat: 0,
  jLng: 0,
  jTMs: NaN,
});

/**
 * The one rule that decides whether a step is a jump. Each position is compared with the last
 * different position of the track and the time between those two fixes, so samples that repeat
 * a position (written between fixes) never make the next real step look fast. A jump is left
 * out; when the position after it follows on from the jump rather than from the track (the track
 * itself was wrong), the track moves on from there.
 */
export class TracciaPassi {
  /** Metres and milliseconds of the last `avanti` step. */
  dM = 0;
  dtMs = 0;
  private _s: TracciaStato;

  constructor(from: Readonly<TracciaStato> = TRACCIA_INIZIALE) {
    this._s = { ...from };
  }

  get state(): TracciaStato {
    return { ...this._s };
  }

  /** Whether the track has a position yet. */
  get hasPosition(): boolean {
    return this._s.has;
  }

  /** One position with the time of its fix (NaN when unknown). */
  step(lat: number, lng: number, tMs: number): Passo {
    const s = this._s;
    if (!s.has) {
      s.has = true;
      s.lat = lat;
      s.lng = lng;
      s.tMs = tMs;
      return Passo.primo;
    }
    if (lat === s.lat && lng === s.lng) {
      if (Number.isNaN(s.tMs)) s.tMs = tMs;
      return Passo.fermo;
    }
    if (s.hasJump && lat === s.jLat && lng === s.jLng) return Passo.salto;
    const d = haversineM(s.lat, s.lng, lat, lng);
    const dt = tMs - s.tMs;
    if (passoCredibile(d, dt)) return this._move(lat, lng, tMs, d, dt);
    if (s.hasJump) {
      const dj = haversineM(s.jLat, s.jLng, lat, lng);
      const dtj = tMs - s.jTMs;
      if (passoCredibile(dj, dtj)) return this._move(lat, lng, tMs, dj, dtj);
    }
    s.hasJump = true;
    s.jLat = lat;
    s.jLng = lng;
    s.jTMs = tMs;
    return Passo.salto;
  }

  private _move(lat: number, lng: number, tMs: number, d: number, dt: number): Passo {
    const s = this._s;
    s.lat = lat;
    s.lng = lng;
    if (!Number.isNaN(tMs)) s.tMs = tMs;
    s.hasJump = false;
    this.dM = d;
    this.dtMs = Number.isNaN(dt) ? 0 : dt;
    return Passo.avanti;
  }
}
