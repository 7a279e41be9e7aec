// Following noisy fixes along a long pack: the track follower's window search against a global
// nearest-point search (cheap-ruler's pointOnLine) on the same fixes, for a 50 km and a 500 km
// route, with the progress of both compared.

import CheapRuler from 'cheap-ruler';
import { haversineM } from '../src/features/navigation/nav_geo';
import type { LngLat } from '../src/features/navigation/nav_models';
import { NavPack } from '../src/features/navigation/nav_pack';
import { lungo, sposta } from '../src/features/navigation/replay/guidance_rig';
import { TrackFollower } from '../src/features/navigation/track_follower';
import { interleaved, sameResult, table } from './bench_kit';

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A road that wanders but never turns back on itself: points 10 m apart, heading within ±60° of north-east. */
export function strada(km: number, seed: number): LngLat[] {
  const rnd = seeded(seed);
  let lat = 44.2;
  let lng = 8.9;
  let h = 45;
  const out: LngLat[] = [[lng, lat]];
  for (let i = 0; i < km * 100; i++) {
    h = Math.max(-15, Math.min(105, h + (rnd() - 0.5) * 6));
    [lat, lng] = sposta(lat, lng, h, 10);
    out.push([lng, lat]);
  }
  return out;
}

function gauss(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

export interface Fix {
  lat: number;
  lng: number;
  t: number;
  v: number;
}

/** Fixes every second at 25 m/s, 3 m of noise across and along. */
export function fixes(line: LngLat[], n: number, seed: number): Fix[] {
  const rnd = seeded(seed);
  const out: Fix[] = [];
  const cum = [0];
  for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]));
  for (let i = 0; i < n; i++) {
    const m = 100 + i * 25 + 3 * gauss(rnd);
    const [lat, lng] = lungo(line, m, 3 * gauss(rnd), cum);
    out.push({ lat, lng, t: 1_000_000 + i * 1000, v: 25 });
  }
  return out;
}

function run(km: number, nFix: number): (string | number)[] {
  const line = strada(km, 11);
  const pack = NavPack.soloTraccia(line, '', 0);
  const fx = fixes(line, nFix, 5);
  const cum = [0];
  for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]));

  const mutable = line.map(([a, b]) => [a, b] as [number, number]);
  const ours: number[] = [];
  const global: number[] = [];
  const t = interleaved(
    {
      ours: () => {
        const f = TrackFollower.perPack(pack);
        f.avvia(fx[0].lat, fx[0].lng, fx[0].t - 1000);
        ours.length = 0;
        for (const p of fx) {
          f.aggiorna(p.t, p.lat, p.lng, p.v);
          ours.push(f.progressoM);
        }
      },
      global: () => {
        global.length = 0;
        for (const p of fx) {
          const ruler = new CheapRuler(p.lat, 'meters');
          const r = ruler.pointOnLine(mutable, [p.lng, p.lat]);
          global.push(cum[r.index] + (cum[r.index + 1] - cum[r.index]) * r.t);
        }
      },
    },
    km >= 500 ? 3 : 5,
  );
  const best = t.ours.median;
  const gMs = t.global.median;

  let within = 0;
  let maxDiff = 0;
  for (let i = 0; i < fx.length; i++) {
    const d = Math.abs(ours[i] - global[i]);
    if (d <= 1) within++;
    maxDiff = Math.max(maxDiff, d);
  }
  // A road that never turns back: the window search must find the global nearest point.
  sameResult(`progress along ${km} km (window, global search)`, within === fx.length);
  return [
    `${km} km`,
    String(line.length),
    (best * 1000) / nFix,
    (gMs * 1000) / nFix,
    `${(gMs / best).toFixed(0)}×`,
    `${((100 * within) / fx.length).toFixed(2)} %`,
    maxDiff,
  ];
}

export function runTrackFollowerBench(): void {
  console.log('\nTrack follower: noisy fixes (3 m across and along, 25 m/s, 1,900 on 50 km, 10,000 on 500 km) along a follow-only pack');
  table([
    ['route (medians)', 'points', 'ours µs/fix', 'global µs/fix', 'global/ours', 'same progress ±1 m', 'max diff m'],
    run(50, 1_900),
    run(500, 10_000),
  ]);
}
