// The crash detector per motion event at 500 Hz (300 events in its 600 ms window): running
// peaks against a full scan of the window at every event, on the same events, both finding
// the same shocks.

import { CrashDetector } from '../src/features/recording/crash_detector';
import { interleaved, mb, sameResult, table } from './bench_kit';

const G = 9.80665;

interface Events {
  t: Float64Array;
  a: Float64Array[];
  g: Float64Array[];
}

/** Riding vibration with a shock (9 g, 6 rad/s for 10 ms) every minute. */
function events(n: number, stepMs: number): Events {
  const t = new Float64Array(n);
  const a = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
  const g = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
  for (let i = 0; i < n; i++) {
    t[i] = i * stepMs;
    const shock = i % 30_000 >= 20_000 && i % 30_000 < 20_005;
    a[0][i] = 0.3;
    a[1][i] = shock ? 9 * G : G + Math.sin(i);
    a[2][i] = 0.1;
    g[0][i] = shock ? 6 : 0.2;
    g[1][i] = Math.cos(i) * 0.3;
    g[2][i] = 0.1;
  }
  return { t, a, g };
}

/** Events at which a shock is first seen, scanning the window at every event, as before. */
function scanning(e: Events): number[] {
  const dev: number[] = [];
  const rot: number[] = [];
  const found: number[] = [];
  let head = 0;
  let armed = true;
  for (let i = 0; i < e.t.length; i++) {
    const now = e.t[i];
    dev.push(Math.abs(Math.hypot(e.a[0][i], e.a[1][i], e.a[2][i]) - G));
    rot.push(Math.hypot(e.g[0][i], e.g[1][i], e.g[2][i]));
    while (head < dev.length && now - e.t[head] > 600) head++;
    let pd = 0;
    let pr = 0;
    for (let k = head; k < dev.length; k++) {
      if (dev[k] > pd) pd = dev[k];
      if (rot[k] > pr) pr = rot[k];
    }
    const hit = pd / G > 7 && pr > 5;
    if (hit && armed) found.push(i);
    armed = !hit;
  }
  return found;
}

function ours(e: Events): number[] {
  const d = new CrashDetector();
  const found: number[] = [];
  let was = false;
  for (let i = 0; i < e.t.length; i++) {
    d.addImu(e.t[i], e.a[0][i], e.a[1][i], e.a[2][i], e.g[0][i], e.g[1][i], e.g[2][i]);
    const now = d.hasCandidate;
    if (now && !was) found.push(i);
    was = now;
  }
  return found;
}

export function runCrashBench(): void {
  const n = 500 * 60 * 5;
  const e = events(n, 2);
  const a = ours(e);
  const b = scanning(e);
  sameResult('shocks found (running peaks, full scan)', a.length === 5 && a.length === b.length && a.every((v, i) => v === b[i]));
  const t = interleaved({ ours: () => ours(e), scan: () => scanning(e) }, 5);
  console.log(`\nCrash detector, 5 minutes of motion events at 500 Hz (${n} events); both find the same ${a.length} shocks`);
  table([
    ['', 'ns per event, median (best)', 'scan/ours'],
    ['running peaks (ours)', mb({ ...t.ours, median: (t.ours.median * 1e6) / n, best: (t.ours.best * 1e6) / n }), ''],
    ['full scan of the window', mb({ ...t.scan, median: (t.scan.median * 1e6) / n, best: (t.scan.best * 1e6) / n }), `${(t.scan.median / t.ours.median).toFixed(1)}×`],
  ]);
}
