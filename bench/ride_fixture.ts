// A synthetic ride for the benchmarks: GPS fixes at 10 Hz plus motion samples at 5 Hz,
// with the noisy real values a phone produces.

import { Sample } from '../src/features/recording/sample';

export const GPS_HZ = 10;
export const MOTION_HZ = 5;
export const CHUNK_MS = 5000;

/** Samples of `hours` of riding, in recording order. */
export function syntheticRide(hours: number, t0 = 1_714_831_512_345): Sample[] {
  const out: Sample[] = [];
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const totalMs = hours * 3_600_000;
  const gpsStep = 1000 / GPS_HZ;
  const motionEvery = GPS_HZ / MOTION_HZ;
  let lat = 45.4642035;
  let lng = 9.189982;
  let alt = 120;
  let heading = 0;
  let n = 0;
  for (let t = 0; t < totalMs; t += gpsStep, n++) {
    const speed = 60 + 30 * Math.sin(t / 90_000) + rnd() * 2;
    heading = (heading + (rnd() - 0.5) * 4 + 360) % 360;
    const stepM = (speed / 3.6) * (gpsStep / 1000);
    lat += (stepM * Math.cos((heading * Math.PI) / 180)) / 111_320;
    lng += (stepM * Math.sin((heading * Math.PI) / 180)) / (111_320 * Math.cos((lat * Math.PI) / 180));
    alt += (rnd() - 0.5) * 0.8;
    const lean = 35 * Math.sin(t / 7000) + rnd();
    const base = { lat, lng, altM: alt, speedKmh: speed, headingDeg: heading, accuracyM: 3 + rnd() * 4, leanDeg: lean };
    const accel = { accelXMs2: (rnd() - 0.5) * 6, accelYMs2: (rnd() - 0.5) * 3, accelZMs2: 9.80665 + (rnd() - 0.5) };
    out.push(new Sample({ tMs: t0 + t, ...base, ...accel }));
    if (n % motionEvery === 0) out.push(new Sample({ tMs: t0 + t + 50, ...base, leanDeg: lean + 2.5, ...accel }));
  }
  return out;
}

/** The ride cut into the engine's 5 s chunks. */
export function chunksOf(samples: readonly Sample[]): Sample[][] {
  const chunks: Sample[][] = [];
  let cur: Sample[] = [];
  let start = samples.length ? samples[0].tMs : 0;
  for (const s of samples) {
    if (s.tMs - start >= CHUNK_MS && cur.length) {
      chunks.push(cur);
      cur = [];
      start = s.tMs;
    }
    cur.push(s);
  }
  if (cur.length) chunks.push(cur);
  return chunks;
}
