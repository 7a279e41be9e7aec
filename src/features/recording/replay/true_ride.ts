// The riding test kit: a true path (stops, hairpins, a tunnel, 30–130 km/h), the fixes a phone
// would give along it (wandering GPS noise, handed over in bursts, a jump, a wall clock set
// back), the motion events between them, and the oracle: the great-circle length and the times
// of the true path, computed here from the path itself. Engine tables and the Playwright ride
// both ride it; nothing here knows how the app measures a ride.

import type { PositionFix } from '../../../platform/positioning';

const R_EARTH = 6_371_000;
const RAD = Math.PI / 180;
const G = 9.80665;
/** Resolution of the true path, ms. */
export const PASSO_VERO_MS = 10;

/** A leg of the true path. Speeds change at the ride's acceleration, along a straight. */
export type Tratto =
  /** Speed up or slow down to `kmh` (0 to stop). */
  | { kind: 'speed'; kmh: number }
  /** `m` metres at the speed reached, turning `turnDeg` evenly (positive to the right). */
  | { kind: 'road'; m: number; turnDeg?: number }
  /** A hairpin of `radiusM` at the speed reached, `turnDeg` in all (positive to the right). */
  | { kind: 'hairpin'; radiusM: number; turnDeg: number }
  /** `m` metres at the speed reached with no fixes at all. */
  | { kind: 'tunnel'; m: number }
  /** Standing still for `s` seconds. */
  | { kind: 'stop'; s: number };

/**
 * 9.6 km of town and country: three red lights and a café stop (380 s standing in all), six
 * hairpins at 30–40 km/h, a 90 s tunnel and a stretch at 130 km/h.
 */
export const GIRO_DI_PROVA: Tratto[] = [
  { kind: 'stop', s: 6 },
  { kind: 'speed', kmh: 50 },
  { kind: 'road', m: 500, turnDeg: 25 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 30 },
  { kind: 'speed', kmh: 70 },
  { kind: 'road', m: 1100, turnDeg: -40 },
  { kind: 'speed', kmh: 30 },
  { kind: 'hairpin', radiusM: 15, turnDeg: 180 },
  { kind: 'road', m: 120 },
  { kind: 'hairpin', radiusM: 15, turnDeg: -180 },
  { kind: 'road', m: 120 },
  { kind: 'hairpin', radiusM: 15, turnDeg: 180 },
  { kind: 'speed', kmh: 60 },
  { kind: 'tunnel', m: 1500 },
  { kind: 'speed', kmh: 130 },
  { kind: 'road', m: 2400, turnDeg: 30 },
  { kind: 'speed', kmh: 40 },
  { kind: 'hairpin', radiusM: 20, turnDeg: -180 },
  { kind: 'road', m: 100 },
  { kind: 'hairpin', radiusM: 20, turnDeg: 180 },
  { kind: 'road', m: 100 },
  { kind: 'hairpin', radiusM: 20, turnDeg: -180 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 40 },
  { kind: 'speed', kmh: 80 },
  { kind: 'road', m: 1300, turnDeg: -20 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 250 },
  { kind: 'speed', kmh: 50 },
  { kind: 'road', m: 700, turnDeg: 45 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 60 },
  { kind: 'speed', kmh: 40 },
  { kind: 'road', m: 300 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 4 },
];

/** Four minutes of the same: a red light, a café stop, a hairpin, a short tunnel, 30–130 km/h. */
export const GIRO_BREVE: Tratto[] = [
  { kind: 'stop', s: 4 },
  { kind: 'speed', kmh: 50 },
  { kind: 'road', m: 350, turnDeg: 25 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 30 },
  { kind: 'speed', kmh: 30 },
  { kind: 'hairpin', radiusM: 15, turnDeg: 180 },
  { kind: 'speed', kmh: 60 },
  { kind: 'tunnel', m: 300 },
  { kind: 'speed', kmh: 130 },
  { kind: 'road', m: 1400, turnDeg: -30 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 60 },
  { kind: 'speed', kmh: 50 },
  { kind: 'road', m: 400, turnDeg: 40 },
  { kind: 'speed', kmh: 0 },
  { kind: 'stop', s: 4 },
];

/** The true path, one state every `PASSO_VERO_MS`. */
export interface PercorsoVero {
  /** ms from the start of the path. */
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  /** m/s. */
  v: Float64Array;
  headingDeg: Float64Array;
  leanDeg: Float64Array;
  /** Metres from the start along the path. */
  m: Float64Array;
  tunnel: Uint8Array;
}

export interface OpzioniPercorso {
  lat?: number;
  lng?: number;
  headingDeg?: number;
  /** m/s² when speeding up and slowing down. */
  accelMs2?: number;
  decelMs2?: number;
}

/** Rides the legs at `PASSO_VERO_MS` steps. */
export function percorsoVero(tratti: readonly Tratto[], o: OpzioniPercorso = {}): PercorsoVero {
  const acc = o.accelMs2 ?? 2.8;
  const dec = o.decelMs2 ?? 3.2;
  const dt = PASSO_VERO_MS / 1000;
  const lat: number[] = [];
  const lng: number[] = [];
  const vv: number[] = [];
  const hh: number[] = [];
  const ll: number[] = [];
  const mm: number[] = [];
  const tt: number[] = [];
  let la = o.lat ?? 45.5;
  let lo = o.lng ?? 9.2;
  let h = o.headingDeg ?? 20;
  let v = 0;
  let m = 0;
  const push = (lean: number, tunnel: boolean) => {
    lat.push(la);
    lng.push(lo);
    vv.push(v);
    hh.push(((h % 360) + 360) % 360);
    ll.push(lean);
    mm.push(m);
    tt.push(tunnel ? 1 : 0);
  };
  /** One step of `ds` metres turning at curvature `k` (rad/m, positive right). */
  const move = (ds: number, k: number) => {
    const hm = (h + (ds * k) / 2 / RAD) * RAD;
    la += ((ds * Math.cos(hm)) / R_EARTH) / RAD;
    lo += ((ds * Math.sin(hm)) / (R_EARTH * Math.cos(la * RAD))) / RAD;
    h += (ds * k) / RAD;
    m += ds;
  };
  const leanOf = (k: number) => Math.atan((v * v * Math.abs(k)) / G) / RAD * Math.sign(k);
  push(0, false);
  for (const t of tratti) {
    if (t.kind === 'stop') {
      if (v !== 0) throw new Error('true_ride: a stop needs speed 0 first');
      for (let i = 0; i < Math.round((t.s * 1000) / PASSO_VERO_MS); i++) push(0, false);
    } else if (t.kind === 'speed') {
      const target = t.kmh / 3.6;
      while (v !== target) {
        const next = v < target ? Math.min(target, v + acc * dt) : Math.max(target, v - dec * dt);
        move(((v + next) / 2) * dt, 0);
        v = next;
        push(0, false);
      }
    } else {
      if (v <= 0) throw new Error('true_ride: a leg to ride needs a speed');
      const len = t.kind === 'hairpin' ? Math.abs(t.turnDeg * RAD) * t.radiusM : t.m;
      const turn = t.kind === 'tunnel' ? 0 : ((t.turnDeg ?? 0) * RAD);
      const k = len > 0 ? turn / len : 0;
      let done = 0;
      while (done < len) {
        const ds = Math.min(v * dt, len - done);
        move(ds, k);
        done += ds;
        push(leanOf(k), t.kind === 'tunnel');
      }
    }
  }
  return {
    count: lat.length,
    lat: Float64Array.from(lat),
    lng: Float64Array.from(lng),
    v: Float64Array.from(vv),
    headingDeg: Float64Array.from(hh),
    leanDeg: Float64Array.from(ll),
    m: Float64Array.from(mm),
    tunnel: Uint8Array.from(tt),
  };
}

/** Great-circle distance, as the test measures it (haversine, 6,371 km). */
export function grandeCerchioM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const a = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLng * sLng;
  return 2 * R_EARTH * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** The figures of the true path between two of its times (ms from its start). */
export interface Oracolo {
  distanceM: number;
  durationS: number;
  movingS: number;
  avgMovingKmh: number;
  topKmh: number;
}

/** The oracle: the path's great-circle length, its moving time (speed above 0) and its speeds. */
export function oracolo(p: PercorsoVero, fromMs = 0, toMs = (p.count - 1) * PASSO_VERO_MS): Oracolo {
  const a = Math.max(0, Math.round(fromMs / PASSO_VERO_MS));
  const b = Math.min(p.count - 1, Math.round(toMs / PASSO_VERO_MS));
  let d = 0;
  let moving = 0;
  let top = 0;
  for (let i = a + 1; i <= b; i++) {
    d += grandeCerchioM(p.lat[i - 1], p.lng[i - 1], p.lat[i], p.lng[i]);
    if (p.v[i - 1] > 0 || p.v[i] > 0) moving += PASSO_VERO_MS;
    top = Math.max(top, p.v[i] * 3.6);
  }
  const movingS = moving / 1000;
  return { distanceM: d, durationS: ((b - a) * PASSO_VERO_MS) / 1000, movingS, avgMovingKmh: movingS > 0 ? (d / movingS) * 3.6 : 0, topKmh: top };
}

// ---- the phone ---------------------------------------------------------------------------------

/** A small seeded generator (mulberry32), so a case rides the same noise every run. */
export function casuale(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gauss(rnd: () => number): number {
  const u = Math.max(1e-12, rnd());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

export interface Rumore {
  /** Standard deviation of the position error on each axis, metres. */
  sigmaM: number;
  /** How slowly the error wanders: its correlation time, seconds. */
  tauS?: number;
  /** White jitter on top, metres on each axis. */
  jitterM?: number;
  seed?: number;
}

/**
 * GPS error as phones give it: a slowly wandering offset (a mean-reverting random walk, smoothed
 * once more so it drifts rather than jumps), the same whether the rider moves or stands, plus a
 * little white jitter (drawn per fix, by `eventiTelefono`). Metres east and north, one pair per
 * path step.
 */
export function rumoreGps(count: number, r: Rumore): { east: Float64Array; north: Float64Array } {
  const rnd = casuale(r.seed ?? 7);
  const tau = r.tauS ?? 25;
  const tau2 = tau / 3;
  const dt = PASSO_VERO_MS / 1000;
  // the smoothed walk's spread is the raw walk's times sqrt(tau / (tau + tau2))
  const sx = r.sigmaM * Math.sqrt((tau + tau2) / tau);
  const k = Math.exp(-dt / tau);
  const q = sx * Math.sqrt(1 - k * k);
  const out = { east: new Float64Array(count), north: new Float64Array(count) };
  for (const axis of [out.east, out.north]) {
    let x = sx * gauss(rnd);
    let y = x;
    for (let i = 0; i < count; i++) {
      x = k * x + q * gauss(rnd);
      y += ((x - y) * dt) / tau2;
      axis[i] = y;
    }
  }
  return out;
}

export interface OpzioniTelefono {
  hz: number;
  /** Whether fixes carry the device's speed (and heading). */
  deviceSpeed: boolean;
  rumore?: Rumore | null;
  /** Fixes held back `holdS` every `everyS` and then handed over 10 ms apart, with their own times. */
  bursts?: { everyS: number; holdS: number } | null;
  /** For `forS` seconds from `atS`, the fixes lie `m` metres east of the path. */
  jump?: { atS: number; m: number; forS?: number } | null;
  /** At `atS` the phone's wall clock is set `byMs` (negative: back); fix times follow it. */
  clockJump?: { atS: number; byMs: number } | null;
  /** Motion events a second (0 for none). */
  imuHz?: number;
  /** Reported accuracy, metres; by default 4 m on a clean track and 1.6 σ with noise. */
  accuracyM?: number;
}

/** An event as the phone hands it over: at `at` ms from the path's start (the true time). */
export type EventoTelefono =
  | { at: number; kind: 'fix'; fix: PositionFix; /** the fix's true time, ms from the start */ ownAt: number }
  | { at: number; kind: 'accel' | 'gyro'; x: number; y: number; z: number }
  | { at: number; kind: 'clock'; offsetMs: number };

/**
 * The phone's events along the path from `startMs` (epoch ms of the path's start), in the order
 * they are handed over. A fix's `timestamp` is its own time on the phone's wall clock.
 */
export function eventiTelefono(p: PercorsoVero, startMs: number, o: OpzioniTelefono): EventoTelefono[] {
  const rnd = casuale((o.rumore?.seed ?? 7) * 31 + o.hz);
  const noise = o.rumore ? rumoreGps(p.count, o.rumore) : null;
  const jitter = o.rumore ? o.rumore.jitterM ?? 0.3 : 0;
  const acc = o.accuracyM ?? (o.rumore ? Math.round(16 * o.rumore.sigmaM) / 10 : 4);
  const stepMs = 1000 / o.hz;
  const endMs = (p.count - 1) * PASSO_VERO_MS;
  const out: EventoTelefono[] = [];
  const clockAt = o.clockJump ? o.clockJump.atS * 1000 : Infinity;
  const offsetAt = (ms: number) => (ms >= clockAt ? o.clockJump!.byMs : 0);
  if (o.clockJump) out.push({ at: clockAt, kind: 'clock', offsetMs: o.clockJump.byMs });
  const jumpFrom = o.jump ? o.jump.atS * 1000 : Infinity;
  const jumpTo = o.jump ? jumpFrom + (o.jump.forS ?? 1) * 1000 : -Infinity;
  let jumpLat = 0;
  let jumpLng = 0;
  for (let k = 0; k * stepMs <= endMs; k++) {
    const own = Math.round(k * stepMs);
    const i = Math.round(own / PASSO_VERO_MS);
    if (p.tunnel[i]) continue;
    let la = p.lat[i];
    let lo = p.lng[i];
    if (noise) {
      const e = noise.east[i] + jitter * gauss(rnd);
      const n = noise.north[i] + jitter * gauss(rnd);
      la += (n / R_EARTH) / RAD;
      lo += (e / (R_EARTH * Math.cos(la * RAD))) / RAD;
    }
    if (own >= jumpFrom && own < jumpTo) {
      if (jumpLat === 0) {
        jumpLat = la;
        jumpLng = lo + (o.jump!.m / (R_EARTH * Math.cos(la * RAD))) / RAD;
      }
      la = jumpLat;
      lo = jumpLng;
    }
    const v = p.v[i];
    let speed: number | null = null;
    if (o.deviceSpeed) speed = v > 0 ? Math.max(0, v + 0.12 * gauss(rnd)) : Math.min(0.25, Math.abs(0.06 * gauss(rnd)));
    let at = own;
    if (o.bursts) {
      const every = o.bursts.everyS * 1000;
      const hold = o.bursts.holdS * 1000;
      const into = own % every;
      // held back from the window's start to its end, then handed over one after the other
      if (into > 0 && into < hold) at = own - into + hold;
    }
    out.push({
      at,
      kind: 'fix',
      ownAt: own,
      fix: {
        latitude: la,
        longitude: lo,
        altitude: 100 + 0.01 * p.m[i],
        accuracy: acc,
        speed,
        heading: o.deviceSpeed && v > 0.5 ? p.headingDeg[i] : null,
        timestamp: startMs + own + offsetAt(own),
      },
    });
  }
  const imuHz = o.imuHz ?? 50;
  if (imuHz > 0) {
    const imuStep = 1000 / imuHz;
    for (let k = 0; k * imuStep <= endMs; k++) {
      const at = Math.round(k * imuStep);
      const i = Math.round(at / PASSO_VERO_MS);
      // the bike's lean in bends plus a rider's weave, so the lean keeps moving as on a real ride
      const weave = p.v[i] > 0 ? 6 * Math.sin((2 * Math.PI * at) / 3000) : 0;
      const lean = (p.leanDeg[i] + weave) * RAD;
      const rate = p.v[i] > 0 ? 6 * RAD * ((2 * Math.PI) / 3) * Math.cos((2 * Math.PI * at) / 3000) : 0;
      out.push({ at, kind: 'gyro', x: 0, y: 0, z: -rate });
      out.push({ at, kind: 'accel', x: -G * Math.sin(lean), y: G * Math.cos(lean), z: 0 });
    }
  }
  // handed over in time order; a burst's fixes 10 ms apart, in their own order
  const order = out.map((e, idx) => ({ e, idx }));
  order.sort((a, b) => a.e.at - b.e.at || a.idx - b.idx);
  const sorted = order.map((x) => x.e);
  let lastFixAt = -Infinity;
  for (const e of sorted) {
    if (e.kind !== 'fix') continue;
    if (e.at <= lastFixAt) e.at = lastFixAt + 10;
    lastFixAt = e.at;
  }
  // spreading a burst may have moved a fix past motion events: hand everything over in order again
  const again = sorted.map((e, idx) => ({ e, idx }));
  again.sort((a, b) => a.e.at - b.e.at || a.idx - b.idx);
  return again.map((x) => x.e);
}

/** The true path's positions at the fixes' own times: what a perfect phone would report. */
export function veroAlleFix(p: PercorsoVero, eventi: readonly EventoTelefono[]): { lat: number; lng: number }[] {
  const out: { lat: number; lng: number }[] = [];
  for (const e of eventi) {
    if (e.kind !== 'fix') continue;
    const i = Math.round(e.ownAt / PASSO_VERO_MS);
    out.push({ lat: p.lat[i], lng: p.lng[i] });
  }
  return out;
}
