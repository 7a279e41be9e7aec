// The navigation pack: a route's line, its steps and its runs (stretches ridden without a
// break); read from the pack JSON, built from a bare track, or joined from an outing day's
// segment packs.

import { isMap, JsonTypeError } from '../../core/kit/json_read';
import { haversineM } from './nav_geo';
import { leggiCoordinate, list, num, parseNavStep, text, type LngLat, type NavStep } from './nav_models';

export const GEOMETRY_ONLY = 'geometry_only';
/** Riding speed of a follow-only pack, m/s. */
export const SOLO_TRACCIA_MS = 16.7;
/** Segments whose ends lie farther apart than this are separate runs. */
export const GIUNZIONE_MAX_M = 150;

export interface NavRun {
  readonly steps: readonly NavStep[];
  readonly geometry: readonly LngLat[];
  readonly distanceM: number;
  readonly durationS: number;
  readonly name: string;
  readonly geometryOnly: boolean;
}

/** A declared break of an outing day, after segment `dopo`. */
export interface NavGap {
  readonly dopo: number;
}

export interface NavPackWindow {
  readonly fromStep: number | null;
  readonly toStep: number | null;
  readonly source: string;
}

/** The single "Segui la traccia" step of a geometry. */
export function passoSegui(geometry: readonly LngLat[], distanceM: number, durationS: number): NavStep {
  const last = geometry[geometry.length - 1];
  return {
    distanceM,
    durationS,
    maneuver: {
      lat: last ? last[1] : 0,
      lng: last ? last[0] : 0,
      type: 'continue',
      modifier: 'straight',
      bearingBefore: 0,
      bearingAfter: 0,
      instruction: 'Segui la traccia',
    },
    voiceCues: [],
    bannerCues: [],
    geometry,
    name: '',
  };
}

const sum = (steps: readonly NavStep[], f: (s: NavStep) => number) => steps.reduce((a, s) => a + f(s), 0);

/** Stage marking at a join: the previous segment's arrival removed, its last step announcing the stage. */
function segnaTappa(steps: NavStep[], stageName: string): void {
  if (steps.length === 0) return;
  if (steps[steps.length - 1].maneuver.type === 'arrive') {
    steps.pop();
    if (steps.length === 0) return;
  }
  const last = steps[steps.length - 1];
  const testo = stageName === '' ? 'Tappa' : `Tappa: ${stageName}`;
  steps[steps.length - 1] = {
    ...last,
    voiceCues: [{ distanceAlongGeometry: Math.min(last.distanceM, 150), announcement: testo }],
    bannerCues: [{ distanceAlongGeometry: last.distanceM, primary: testo, secondary: '' }],
  };
}

/** Departure trimming: a continuing segment's "depart" becomes "continue" "straight". */
function togliPartenza(steps: readonly NavStep[]): NavStep[] {
  if (steps.length === 0 || steps[0].maneuver.type !== 'depart') return steps.slice();
  const first = steps[0];
  const cues = first.voiceCues;
  const dropFirst = cues.length > 1 && cues[0].distanceAlongGeometry >= 0.9 * first.distanceM;
  return [
    { ...first, maneuver: { ...first.maneuver, type: 'continue', modifier: 'straight' }, voiceCues: dropFirst ? cues.slice(1) : cues },
    ...steps.slice(1),
  ];
}

export class NavPack {
  constructor(
    readonly source: string,
    readonly distanceM: number,
    readonly durationS: number,
    readonly geometry: readonly LngLat[],
    readonly steps: readonly NavStep[],
    readonly runs: readonly NavRun[],
    /** Read and not used. */
    readonly windows: readonly NavPackWindow[] = [],
  ) {}

  /** True when every run is follow-only (also with no runs). */
  get followOnly(): boolean {
    return this.runs.every((r) => r.geometryOnly);
  }

  /** The pack of one answer; a wrongly typed value throws `JsonTypeError`. */
  static fromJson(m: unknown, name: string): NavPack {
    if (!isMap(m)) throw new JsonTypeError('the pack is not an object');
    const source = text(m, 'source', GEOMETRY_ONLY);
    const geometry = leggiCoordinate(m['geometry'], 'geometry');
    let steps = list(m, 'steps').filter(isMap).map(parseNavStep);
    const windows = list(m, 'windows')
      .filter(isMap)
      .map((w) => {
        const from = num(w, 'from_step', null);
        const to = num(w, 'to_step', null);
        return { fromStep: from === null ? null : Math.trunc(from), toStep: to === null ? null : Math.trunc(to), source: text(w, 'source') };
      });
    const distanceM = num(m, 'distance_m', null) ?? sum(steps, (s) => s.distanceM);
    const durationS = num(m, 'duration_s', null) ?? sum(steps, (s) => s.durationS);
    text(m, 'sha256');
    const geometryOnly = source === GEOMETRY_ONLY;
    if (geometryOnly) steps = [passoSegui(geometry, distanceM, durationS)];
    return new NavPack(source, distanceM, durationS, geometry, steps, [{ steps, geometry, distanceM, durationS, name, geometryOnly }], windows);
  }

  /** A follow-only pack for a bare track, ridden at 16.7 m/s. */
  static soloTraccia(geometry: readonly LngLat[], name: string, distanceM: number): NavPack {
    const durationS = distanceM / SOLO_TRACCIA_MS;
    const steps = [passoSegui(geometry, distanceM, durationS)];
    return new NavPack(GEOMETRY_ONLY, distanceM, durationS, geometry, steps, [{ steps, geometry, distanceM, durationS, name, geometryOnly: true }]);
  }

  /** The packs of a day's consecutive segments joined into runs, broken at gaps and at ends more than 150 m apart. */
  static concat(packs: readonly NavPack[], gaps: readonly NavGap[], names: readonly string[]): NavPack {
    const gapAfter = new Set(gaps.map((g) => g.dopo));
    const runs: NavRun[] = [];
    let steps: NavStep[] = [];
    let geometry: LngLat[] = [];
    let distanceM = 0;
    let durationS = 0;
    let name = '';
    let followOnly = true;
    const close = () => {
      if (geometry.length >= 2) runs.push({ steps, geometry, distanceM, durationS, name, geometryOnly: followOnly });
      steps = [];
      geometry = [];
      distanceM = 0;
      durationS = 0;
      name = '';
      followOnly = true;
    };
    packs.forEach((p, i) => {
      if (p.geometry.length < 2) return;
      if (geometry.length > 0) {
        const [lng0, lat0] = geometry[geometry.length - 1];
        const [lng1, lat1] = p.geometry[0];
        if (gapAfter.has(i - 1) || haversineM(lat0, lng0, lat1, lng1) > GIUNZIONE_MAX_M) close();
      }
      const continues = geometry.length > 0;
      let own: readonly NavStep[];
      if (p.source === GEOMETRY_ONLY) {
        own = [passoSegui(p.geometry, p.distanceM, p.durationS)];
      } else {
        own = p.steps;
        followOnly = false;
      }
      if (continues) {
        segnaTappa(steps, names[i - 1] ?? '');
        steps.push(...togliPartenza(own));
      } else {
        steps.push(...own);
      }
      if (name === '') name = names[i] ?? '';
      geometry = continues ? [...geometry, ...p.geometry.slice(1)] : [...p.geometry];
      distanceM += p.distanceM;
      durationS += p.durationS;
    });
    close();
    const sources = new Set(packs.map((p) => p.source));
    const source = sources.size === 1 ? [...sources][0] : 'mixed';
    return new NavPack(
      source,
      runs.reduce((a, r) => a + r.distanceM, 0),
      runs.reduce((a, r) => a + r.durationS, 0),
      runs.flatMap((r) => r.geometry),
      runs.flatMap((r) => r.steps),
      runs,
    );
  }
}
