// A replay rig for guidance: a manual clock, lines drawn from headings and lengths, directions
// answers and packs built on them, and fixes scripted along a line (with a sideways offset)
// fed to a track follower.

import { ManualClock } from '../../recording/replay/manual_clock';
import { haversineM } from '../nav_geo';
import type { LngLat, MapboxNavState } from '../nav_models';
import { NavPack } from '../nav_pack';
import type { FollowerEvento, TrackFollower } from '../track_follower';

const R = 6_371_000;
const DEG = Math.PI / 180;

/** The point `m` metres from (lat, lng) on the initial bearing `deg` (flat, fine for short steps). */
export function sposta(lat: number, lng: number, deg: number, m: number): [number, number] {
  const dLat = (m * Math.cos(deg * DEG)) / R / DEG;
  const dLng = (m * Math.sin(deg * DEG)) / (R * Math.cos(lat * DEG)) / DEG;
  return [lat + dLat, lng + dLng];
}

/** A line from (lat, lng): pieces of [heading°, metres], a point every `stepM` metres. */
export function linea(lat: number, lng: number, pieces: [number, number][], stepM = 10): LngLat[] {
  const out: LngLat[] = [[lng, lat]];
  let p: [number, number] = [lat, lng];
  for (const [h, len] of pieces) {
    for (let d = 0; d < len - 1e-9; d += stepM) {
      p = sposta(p[0], p[1], h, Math.min(stepM, len - d));
      out.push([p[1], p[0]]);
    }
  }
  return out;
}

/** Cumulative metres of a line. */
export function cumulati(line: readonly LngLat[]): number[] {
  const out = [0];
  for (let i = 1; i < line.length; i++) out.push(out[i - 1] + haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]));
  return out;
}

/** The point `m` metres along the line and `lateralM` to its right, as (lat, lng). */
export function lungo(line: readonly LngLat[], m: number, lateralM = 0, cum = cumulati(line)): [number, number] {
  let i = 0;
  while (i < line.length - 2 && cum[i + 1] < m) i++;
  const l = cum[i + 1] - cum[i];
  const t = l > 0 ? Math.min(1, Math.max(0, (m - cum[i]) / l)) : 0;
  const lat = line[i][1] + (line[i + 1][1] - line[i][1]) * t;
  const lng = line[i][0] + (line[i + 1][0] - line[i][0]) * t;
  if (lateralM === 0) return [lat, lng];
  const dy = (line[i + 1][1] - line[i][1]) * DEG * R;
  const dx = (line[i + 1][0] - line[i][0]) * DEG * R * Math.cos(lat * DEG);
  const heading = Math.atan2(dx, dy) / DEG;
  return sposta(lat, lng, heading + 90, lateralM);
}

export interface PassoFixture {
  readonly geometry: LngLat[];
  readonly type?: string;
  readonly modifier?: string;
  readonly instruction?: string;
  readonly banner?: [number, string, string?][];
  readonly voice?: [number, string][];
  readonly durationS?: number;
}

/** A step object of a directions answer or a pack. */
export function passoJson(p: PassoFixture): Record<string, unknown> {
  const d = cumulati(p.geometry);
  const dist = d[d.length - 1];
  return {
    distance: dist,
    duration: p.durationS ?? dist / 15,
    name: '',
    maneuver: { location: p.geometry[0], type: p.type ?? 'turn', modifier: p.modifier ?? 'left', instruction: p.instruction ?? '' },
    geometry: { coordinates: p.geometry },
    voiceInstructions: (p.voice ?? []).map(([at, announcement]) => ({ distanceAlongGeometry: at, announcement })),
    bannerInstructions: (p.banner ?? []).map(([at, primary, secondary]) => ({
      distanceAlongGeometry: at,
      primary: { text: primary },
      ...(secondary === undefined ? {} : { secondary: { text: secondary } }),
    })),
  };
}

/** A directions answer over the given steps (their geometries end where the next begins). */
export function rispostaDirezioni(steps: PassoFixture[]): Record<string, unknown> {
  const json = steps.map(passoJson);
  const geometry = steps.flatMap((s, i) => (i === 0 ? s.geometry : s.geometry.slice(1)));
  return {
    routes: [
      {
        distance: json.reduce((a, s) => a + (s.distance as number), 0),
        duration: json.reduce((a, s) => a + (s.duration as number), 0),
        geometry: { coordinates: geometry },
        legs: [{ steps: json }],
      },
    ],
  };
}

/** A pack with steps over the given steps, one run. */
export function packConPassi(steps: PassoFixture[], name = ''): NavPack {
  const json = steps.map(passoJson);
  const geometry = steps.flatMap((s, i) => (i === 0 ? s.geometry : s.geometry.slice(1)));
  return NavPack.fromJson({ source: 'mapbox', geometry, steps: json }, name);
}

/** A follow-only pack of a bare line. */
export function packSolo(line: LngLat[], name = ''): NavPack {
  const c = cumulati(line);
  return NavPack.soloTraccia(line, name, c[c.length - 1]);
}

/** Out and back along the same road, the way back 8 m to the east of the way out. */
export function andataRitorno(lat = 45.5, lng = 9.2, km = 2): LngLat[] {
  const out = linea(lat, lng, [[0, km * 1000]]);
  const end = out[out.length - 1];
  const [bl, bg] = sposta(end[1], end[0], 90, 8);
  return [...out, ...linea(bl, bg, [[180, km * 1000]])];
}

/**
 * A loop that rides one road twice: east `latoM`, round a block 100 m to the north, then east
 * again over the same road 6 m to the south, and on as far again.
 */
export function anello(lat = 45.5, lng = 9.2, latoM = 300): LngLat[] {
  const first = linea(lat, lng, [[90, latoM], [0, 100], [270, latoM]]);
  const back = first[first.length - 1];
  const [sl, sg] = sposta(back[1], back[0], 180, 106);
  return [...first, ...linea(sl, sg, [[90, 2 * latoM]])];
}

/** Two segments 2 km apart joined into a pack of two runs. */
export function dueRuns(lat = 45.5, lng = 9.2): NavPack {
  const a = linea(lat, lng, [[0, 3000]]);
  const endA = a[a.length - 1];
  const [bl, bg] = sposta(endA[1], endA[0], 90, 2000);
  const b = linea(bl, bg, [[0, 3000]]);
  return NavPack.concat([packSolo(a), packSolo(b)], [], ['Andata', 'Seconda']);
}

export interface Passaggio {
  readonly t: number;
  readonly stato: MapboxNavState;
  readonly evento: FollowerEvento;
}

/** Feeds a follower fixes on a manual clock and records every snapshot and event. */
export class GuidaRig {
  readonly clock: ManualClock;
  readonly log: Passaggio[] = [];

  constructor(
    readonly follower: TrackFollower,
    start = Date.UTC(2026, 4, 10, 8, 0, 0),
  ) {
    this.clock = new ManualClock(start);
  }

  /** One fix after `dtMs`. */
  fix(lat: number, lng: number, speedMs = 0, dtMs = 1000): Passaggio {
    this.clock.advance(dtMs);
    const stato = this.follower.aggiorna(this.clock.now(), lat, lng, speedMs);
    const p = { t: this.clock.now(), stato, evento: this.follower.evento };
    this.log.push(p);
    return p;
  }

  /** Fixes along a line from `fromM` to `toM` at `speedMs`, every second, `lateralM` to the right. */
  lungo(line: readonly LngLat[], fromM: number, toM: number, speedMs: number, lateralM: (m: number) => number = () => 0): Passaggio[] {
    const cum = cumulati(line);
    const out: Passaggio[] = [];
    const dir = toM >= fromM ? 1 : -1;
    for (let m = fromM; dir * (toM - m) >= 0; m += dir * speedMs) {
      const [la, lo] = lungo(line, m, lateralM(m), cum);
      out.push(this.fix(la, lo, speedMs));
    }
    return out;
  }

  eventi(): FollowerEvento[] {
    return this.log.map((p) => p.evento).filter((e) => e !== 'nessuno');
  }
}
