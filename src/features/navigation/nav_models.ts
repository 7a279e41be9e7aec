// Turn-by-turn guidance values: a step with its maneuver and cues, the reader of a directions
// answer, the maneuver icon token, the guidance snapshot and the speed camera. Lines are
// (longitude, latitude) pairs.

import { JsonTypeError, isMap, type JsonMap } from '../../core/kit/json_read';
import type { RouteCurve } from './curve_detection';

/** (longitude, latitude) in degrees. */
export type LngLat = readonly [lng: number, lat: number];

/** The one empty line: a snapshot without a link route carries this, so an unchanged "none" keeps its identity. */
export const NESSUN_LINK: readonly LngLat[] = Object.freeze([]) as readonly LngLat[];

export interface NavManeuver {
  readonly lat: number;
  readonly lng: number;
  readonly type: string;
  readonly modifier: string;
  readonly bearingBefore: number;
  readonly bearingAfter: number;
  readonly instruction: string;
}

export interface NavVoiceCue {
  /** Due when the metres left to the end of the step are at most this. */
  readonly distanceAlongGeometry: number;
  readonly announcement: string;
}

export interface NavBannerCue {
  /** Holds from this many metres before the end of the step on. */
  readonly distanceAlongGeometry: number;
  readonly primary: string;
  readonly secondary: string;
}

export interface NavStep {
  readonly distanceM: number;
  readonly durationS: number;
  readonly maneuver: NavManeuver;
  readonly voiceCues: readonly NavVoiceCue[];
  readonly bannerCues: readonly NavBannerCue[];
  readonly geometry: readonly LngLat[];
  readonly name: string;
}

export interface SpeedCamera {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** km/h; absent when not given. */
  readonly limite?: number;
  /** The direction the camera watches; empty when not given. */
  readonly direzione: string;
}

export type NavGuidance = 'segui' | 'fuoriPercorso' | 'avvicinamento' | 'trattoSuccessivo';

// ---- reading -----------------------------------------------------------------------------

function bad(key: string, what: string): never {
  throw new JsonTypeError(`"${key}" is not ${what}`);
}

/** A number, the default when missing or null; another kind fails the answer. */
export function num<F extends number | null = number>(m: JsonMap, key: string, fallback: F = 0 as F): number | F {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') bad(key, 'a number');
  return v;
}

/** An object, empty when missing or null; another kind fails the answer. */
function obj(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (v === undefined || v === null) return {};
  if (!isMap(v)) bad(key, 'an object');
  return v;
}

/** A list, empty when missing or null; another kind fails the answer. */
export function list(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) bad(key, 'a list');
  return v;
}

/**
 * The printed form of a scalar: text as it is, a number in its shortest form (12 and 12.0 are
 * the same number, both "12"), true/false. An object or a list in a text field fails the answer.
 */
export function text(m: JsonMap, key: string, fallback = ''): string {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return bad(key, 'a text');
}

/** Positions [longitude, latitude, ...]; shorter entries and non-lists are skipped. */
export function leggiCoordinate(v: unknown, key = 'coordinates'): LngLat[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) bad(key, 'a list');
  const out: LngLat[] = [];
  for (const p of v) {
    if (!Array.isArray(p) || p.length < 2) continue;
    const [lng, lat] = p;
    if (typeof lng !== 'number' || typeof lat !== 'number') bad(key, 'a list of number pairs');
    out.push([lng, lat]);
  }
  return out;
}

/** The line of a "geometry" object. */
function geometry(m: JsonMap): LngLat[] {
  return leggiCoordinate(obj(m, 'geometry')['coordinates']);
}

/** One step object of a directions answer or a pack; a wrongly typed value throws `JsonTypeError`. */
export function parseNavStep(step: unknown): NavStep {
  if (!isMap(step)) bad('step', 'an object');
  const man = obj(step, 'maneuver');
  let lat = 0;
  let lng = 0;
  const loc = list(man, 'location');
  if (loc.length >= 2) {
    if (typeof loc[0] !== 'number' || typeof loc[1] !== 'number') bad('location', 'a number pair');
    lng = loc[0];
    lat = loc[1];
  }
  if (man['exit'] !== undefined && man['exit'] !== null && typeof man['exit'] !== 'number') bad('exit', 'a number');
  const voiceCues: NavVoiceCue[] = [];
  for (const v of list(step, 'voiceInstructions')) {
    if (!isMap(v)) continue;
    text(v, 'ssmlAnnouncement');
    voiceCues.push({ distanceAlongGeometry: num(v, 'distanceAlongGeometry'), announcement: text(v, 'announcement') });
  }
  const bannerCues: NavBannerCue[] = [];
  for (const b of list(step, 'bannerInstructions')) {
    if (!isMap(b)) continue;
    bannerCues.push({
      distanceAlongGeometry: num(b, 'distanceAlongGeometry'),
      primary: text(obj(b, 'primary'), 'text'),
      secondary: text(obj(b, 'secondary'), 'text'),
    });
  }
  return {
    distanceM: num(step, 'distance'),
    durationS: num(step, 'duration'),
    maneuver: {
      lat,
      lng,
      type: text(man, 'type', 'turn'),
      modifier: text(man, 'modifier'),
      bearingBefore: num(man, 'bearing_before'),
      bearingAfter: num(man, 'bearing_after'),
      instruction: text(man, 'instruction'),
    },
    voiceCues,
    bannerCues,
    geometry: geometry(step),
    name: text(step, 'name'),
  };
}

export interface DirectionsRoute {
  readonly distanceM: number;
  readonly durationS: number;
  readonly geometry: readonly LngLat[];
  /** The steps of every leg, in order. */
  readonly steps: readonly NavStep[];
}

/** The first route of a directions answer; throws on a wrongly typed value or no route. */
export function leggiDirezioni(answer: unknown): DirectionsRoute {
  if (!isMap(answer)) bad('answer', 'an object');
  const routes = list(answer, 'routes');
  if (routes.length === 0) throw new Error('no routes returned');
  const r = routes[0];
  if (!isMap(r)) bad('route', 'an object');
  const steps: NavStep[] = [];
  for (const leg of list(r, 'legs')) {
    if (!isMap(leg)) bad('leg', 'an object');
    for (const s of list(leg, 'steps')) steps.push(parseNavStep(s));
  }
  return { distanceM: num(r, 'distance'), durationS: num(r, 'duration'), geometry: geometry(r), steps };
}

// ---- icon tokens -------------------------------------------------------------------------

const DIREZIONI: Readonly<Record<string, string>> = {
  left: 'left',
  right: 'right',
  'slight left': 'slight-left',
  'slight right': 'slight-right',
  'sharp left': 'sharp-left',
  'sharp right': 'sharp-right',
  uturn: 'uturn',
};

export function directionToken(modifier: string): string {
  return Object.hasOwn(DIREZIONI, modifier) ? DIREZIONI[modifier] : 'straight';
}

/** The icon token of a maneuver, shared by the banner, the engine and the car display. */
export function maneuverToken(m: Pick<NavManeuver, 'type' | 'modifier'>): string {
  switch (m.type) {
    case 'arrive':
      return 'arrive';
    case 'depart':
      return 'depart';
    case 'roundabout':
    case 'rotary':
      return 'roundabout';
    case 'merge':
      return 'merge';
    case 'on ramp':
      return 'on-ramp';
    case 'off ramp':
      return 'off-ramp';
    case 'fork':
      return `fork-${directionToken(m.modifier)}`;
    case 'end of road':
      return `eor-${directionToken(m.modifier)}`;
    default:
      return directionToken(m.modifier);
  }
}

// ---- the snapshot ------------------------------------------------------------------------

export interface MapboxNavStateFields {
  readonly totalDistanceM: number;
  readonly totalDurationS: number;
  readonly remainingDistanceM: number;
  readonly remainingDurationS: number;
  readonly distanceToManeuverM: number;
  readonly stepIndex: number;
  readonly stepCount: number;
  readonly offRoute: boolean;
  readonly offRouteDistanceM: number;
  readonly geometry: readonly LngLat[];
  readonly steps: readonly NavStep[];
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly maneuverToken: string;
  readonly arrived: boolean;
  readonly guidance: NavGuidance;
  readonly targetDistanceM: number | null;
  readonly targetBearingDeg: number | null;
  readonly nextRunName: string | null;
  readonly followOnly: boolean;
  readonly runGeometries: readonly (readonly LngLat[])[];
  readonly linkGeometry: readonly LngLat[];
  readonly nextCurve: RouteCurve | null;
  readonly nextCurveM: number | null;
  readonly nextCamera: SpeedCamera | null;
  readonly nextCameraM: number | null;
}

/** The guidance snapshot: a value; a change is a new snapshot sharing the unchanged lists. */
export class MapboxNavState implements MapboxNavStateFields {
  readonly totalDistanceM!: number;
  readonly totalDurationS!: number;
  readonly remainingDistanceM!: number;
  readonly remainingDurationS!: number;
  readonly distanceToManeuverM!: number;
  readonly stepIndex!: number;
  readonly stepCount!: number;
  readonly offRoute!: boolean;
  readonly offRouteDistanceM!: number;
  readonly geometry!: readonly LngLat[];
  readonly steps!: readonly NavStep[];
  readonly primaryText!: string;
  readonly secondaryText!: string;
  readonly maneuverToken!: string;
  readonly arrived!: boolean;
  readonly guidance!: NavGuidance;
  readonly targetDistanceM!: number | null;
  readonly targetBearingDeg!: number | null;
  readonly nextRunName!: string | null;
  readonly followOnly!: boolean;
  readonly runGeometries!: readonly (readonly LngLat[])[];
  readonly linkGeometry!: readonly LngLat[];
  readonly nextCurve!: RouteCurve | null;
  readonly nextCurveM!: number | null;
  readonly nextCamera!: SpeedCamera | null;
  readonly nextCameraM!: number | null;

  constructor(f: MapboxNavStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  copyWith(o: { primaryText: string; secondaryText: string; maneuverToken: string; distanceToManeuverM: number }): MapboxNavState {
    return new MapboxNavState({ ...this, ...o });
  }

  withOverlay(o: {
    linkGeometry: readonly LngLat[];
    nextCurve: RouteCurve | null;
    nextCurveM: number | null;
    nextCamera: SpeedCamera | null;
    nextCameraM: number | null;
  }): MapboxNavState {
    return new MapboxNavState({ ...this, ...o });
  }
}
