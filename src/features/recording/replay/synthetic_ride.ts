// A small synthetic ride: position fixes and motion events (device axes, phone upright in a
// portrait mount facing the rider) for straights, constant-radius bends, tunnels, a crash and stops.

import type { AccelEvent, GyroEvent } from '../../../platform/motion';
import type { PositionFix } from '../../../platform/positioning';

const G = 9.80665;
const R_EARTH = 6_371_000;
const RAD = Math.PI / 180;

export type RideEvent =
  | { t: number; kind: 'fix'; fix: PositionFix }
  | { t: number; kind: 'accel'; e: AccelEvent }
  | { t: number; kind: 'gyro'; e: GyroEvent };

export type Segment =
  /** With `bumps`, a bump every 0.5 s: ±0.8 g vertical and a pitch of ±0.6 rad/s over 100 ms. */
  | { kind: 'straight'; seconds: number; kmh: number; bumps?: boolean }
  /** Positive radius bends right, negative left; the bike rolls in and out over `rollS`. */
  | { kind: 'bend'; seconds: number; kmh: number; radiusM: number; rollS?: number }
  /** No usable fixes (poor accuracy, or none when `silent`). */
  | { kind: 'tunnel'; seconds: number; kmh: number; silent?: boolean }
  /** A shock, then lying on its side still. */
  | { kind: 'crash'; seconds: number }
  | { kind: 'stop'; seconds: number };

export interface RideEnd {
  t: number;
  lat: number;
  lng: number;
  headingDeg: number;
}

export interface RideOptions {
  startMs: number;
  gpsHz?: number;
  imuHz?: number;
  lat?: number;
  lng?: number;
  headingDeg?: number;
  /** Horizontal accuracy of good fixes. */
  accuracyM?: number;
  altitudeM?: number;
  /** Whether fixes carry the device speed. */
  deviceSpeed?: boolean;
}

/** The lean of a coordinated bend, degrees, positive to the right. */
export function bendLeanDeg(kmh: number, radiusM: number): number {
  const v = kmh / 3.6;
  return Math.atan((v * v) / (G * Math.abs(radiusM))) / RAD * Math.sign(radiusM);
}

/**
 * Calls `emit` for every event in time order; events are generated on the fly so a long ride
 * needs no memory. Returns where and when the ride ended.
 */
export function generateRide(segments: Segment[], opts: RideOptions, emit: (ev: RideEvent) => void): RideEnd {
  const gpsStep = 1000 / (opts.gpsHz ?? 1);
  const imuStep = 1000 / (opts.imuHz ?? 50);
  let lat = opts.lat ?? 45.5;
  let lng = opts.lng ?? 9.2;
  let heading = opts.headingDeg ?? 0;
  let t = opts.startMs;
  let nextFix = t;
  let nextImu = t;
  let roll = 0;
  const acc = opts.accuracyM ?? 4;
  const alt = opts.altitudeM ?? 120;

  for (const seg of segments) {
    const end = t + seg.seconds * 1000;
    const segStart = t;
    const kmh = seg.kind === 'crash' || seg.kind === 'stop' ? 0 : seg.kmh;
    const v = kmh / 3.6;
    let shockDone = false;
    while (true) {
      const nt = Math.min(nextFix, nextImu);
      if (nt >= end) break;
      const dt = (nt - t) / 1000;
      // move along the heading
      if (v > 0 && dt > 0) {
        let yawRate = 0;
        // rad/s, positive right (clockwise): coordinated with the lean, v/R once fully rolled in
        if (seg.kind === 'bend') yawRate = (G * Math.tan(roll)) / v;
        heading = (heading + (yawRate * dt) / RAD + 360) % 360;
        const h = heading * RAD;
        lat += ((v * dt * Math.cos(h)) / R_EARTH) / RAD;
        lng += ((v * dt * Math.sin(h)) / (R_EARTH * Math.cos(lat * RAD))) / RAD;
      }
      t = nt;
      const inSeg = (t - segStart) / 1000;
      let rollRate = 0;
      if (seg.kind === 'bend') {
        const target = bendLeanDeg(kmh, seg.radiusM) * RAD;
        const rs = seg.rollS ?? 1;
        const left = seg.seconds - inSeg;
        const f = Math.min(1, inSeg / rs, left / rs);
        const newRoll = target * Math.max(0, f);
        rollRate = dt > 0 ? (newRoll - roll) / dt : 0;
        roll = newRoll;
      } else if (seg.kind === 'crash') {
        roll = 90 * RAD;
      } else {
        roll = 0;
      }

      if (t === nextImu) {
        let ax: number;
        let ay: number;
        let az: number;
        let gx = 0;
        let gy = 0;
        let gz = 0;
        if (seg.kind === 'crash' && !shockDone) {
          shockDone = true;
          ax = 0;
          ay = 9 * G;
          az = 0;
          gx = 6;
        } else {
          // specific force of a coordinated turn stays along the bike's up axis
          const f = seg.kind === 'bend' ? G / Math.cos(roll) : G;
          const up = seg.kind === 'bend' ? 0 : roll;
          ax = -f * Math.sin(up) + 0;
          ay = f * Math.cos(up);
          az = 0;
          // roll about the forward axis (−z); the yaw about the vertical shows on the bike's up
          // and lateral axes: a right turn is clockwise seen from above, negative about up
          const yaw = seg.kind === 'bend' && v > 0 ? (G * Math.tan(roll)) / v : 0;
          gz = -rollRate + 0;
          gy = -yaw * Math.cos(roll);
          gx = yaw * Math.sin(roll);
          if (seg.kind === 'straight' && seg.bumps) {
            const phase = ((t - segStart) % 500) / 100;
            if (phase < 1) {
              const s = Math.sin(2 * Math.PI * phase);
              ay += 0.8 * G * s;
              gx += 0.6 * s;
            }
          }
        }
        emit({ t, kind: 'gyro', e: { x: gx, y: gy, z: gz, t } });
        emit({ t, kind: 'accel', e: { x: ax, y: ay, z: az, t } });
        nextImu += imuStep;
      }
      if (t === nextFix) {
        nextFix += gpsStep;
        if (seg.kind === 'tunnel' && seg.silent) continue;
        const poor = seg.kind === 'tunnel';
        const fix: PositionFix = {
          latitude: lat,
          longitude: lng,
          altitude: alt,
          accuracy: poor ? 120 : acc,
          speed: opts.deviceSpeed === false ? null : v,
          heading: v > 0 ? heading : null,
          timestamp: t,
        };
        emit({ t, kind: 'fix', fix });
      }
    }
    t = end;
  }
  return { t, lat, lng, headingDeg: heading };
}
