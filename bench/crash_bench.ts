// The crash detector per motion event at 500 Hz (300 events in its 600 ms window): running
// peaks against a full scan of the window at every event.

import { CrashDetector } from '../src/features/recording/crash_detector';
import { table, timeMs } from './bench_kit';

const G = 9.80665;

/** The peaks of the window found by scanning it at every event, as before. */
function scanning(n: number, stepMs: number): number {
  const t: number[] = [];
  const dev: number[] = [];
  const rot: number[] = [];
  let head = 0;
  let hits = 0;
  for (let i = 0; i < n; i++) {
    const now = i * stepMs;
    t.push(now);
    dev.push(Math.abs(Math.hypot(0.3, G + Math.sin(i), 0.1) - G));
    rot.push(Math.hypot(0.2, Math.cos(i) * 0.3, 0.1));
    while (head < t.length && now - t[head] > 600) head++;
    let pd = 0;
    let pr = 0;
    for (let k = head; k < t.length; k++) {
      if (dev[k] > pd) pd = dev[k];
      if (rot[k] > pr) pr = rot[k];
    }
    if (pd / G > 7 && pr > 5) hits++;
  }
  return hits;
}

function ours(n: number, stepMs: number): number {
  const d = new CrashDetector();
  for (let i = 0; i < n; i++) d.addImu(i * stepMs, 0.3, G + Math.sin(i), 0.1, 0.2, Math.cos(i) * 0.3, 0.1);
  return d.hasCandidate ? 1 : 0;
}

export function runCrashBench(): void {
  const n = 500 * 60 * 5;
  const a = timeMs(() => ours(n, 2), 3);
  const b = timeMs(() => scanning(n, 2), 3);
  console.log(`\nCrash detector, 5 minutes of motion events at 500 Hz (${n} events)`);
  table([
    ['', 'ns per event'],
    ['running peaks (ours)', (a * 1e6) / n],
    ['full scan of the window', (b * 1e6) / n],
  ]);
}
