// One recorded point of a ride and its map form, the record format of ride samples
// everywhere (chunk payloads, upload bodies, server sample lists, summaries).

/** The map form of a sample: text keys to numbers. */
export type SampleMap = Record<string, number>;

/** Optional real-valued fields, in map order, with their keys. */
export const SAMPLE_OPTIONAL_FIELDS = [
  ['altM', 'alt_m'],
  ['speedKmh', 'speed_kmh'],
  ['headingDeg', 'heading_deg'],
  ['accuracyM', 'accuracy_m'],
  ['leanDeg', 'lean_deg'],
  ['accelXMs2', 'accel_x_ms2'],
  ['accelYMs2', 'accel_y_ms2'],
  ['accelZMs2', 'accel_z_ms2'],
  ['tempC', 'temp_c'],
] as const;

/** Map keys whose values are integers; every other key holds a real. */
export const SAMPLE_INTEGER_KEYS: ReadonlySet<string> = new Set(['t_ms']);

export interface SampleFields {
  tMs: number;
  lat: number;
  lng: number;
  altM?: number | null;
  speedKmh?: number | null;
  headingDeg?: number | null;
  accuracyM?: number | null;
  leanDeg?: number | null;
  accelXMs2?: number | null;
  accelYMs2?: number | null;
  accelZMs2?: number | null;
  tempC?: number | null;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number';
}

export class Sample {
  /**
   * Epoch ms on the ride's timeline (its start plus the time ridden): a position sample at its
   * fix's own time when that time is plausible, a motion sample when it was written.
   */
  readonly tMs: number;
  readonly lat: number;
  readonly lng: number;
  readonly altM: number | null;
  readonly speedKmh: number | null;
  readonly headingDeg: number | null;
  readonly accuracyM: number | null;
  readonly leanDeg: number | null;
  readonly accelXMs2: number | null;
  readonly accelYMs2: number | null;
  readonly accelZMs2: number | null;
  readonly tempC: number | null;

  constructor(f: SampleFields) {
    this.tMs = Math.trunc(f.tMs);
    this.lat = f.lat;
    this.lng = f.lng;
    this.altM = f.altM ?? null;
    this.speedKmh = f.speedKmh ?? null;
    this.headingDeg = f.headingDeg ?? null;
    this.accuracyM = f.accuracyM ?? null;
    this.leanDeg = f.leanDeg ?? null;
    this.accelXMs2 = f.accelXMs2 ?? null;
    this.accelYMs2 = f.accelYMs2 ?? null;
    this.accelZMs2 = f.accelZMs2 ?? null;
    this.tempC = f.tempC ?? null;
    Object.freeze(this);
  }

  /** The map form: "t_ms", "lat", "lng" always, each optional key only when present. */
  toJson(): SampleMap {
    const m: SampleMap = { t_ms: this.tMs, lat: this.lat, lng: this.lng };
    for (const [field, key] of SAMPLE_OPTIONAL_FIELDS) {
      const v = this[field];
      if (v !== null) m[key] = v;
    }
    return m;
  }

  /** A sample from a map, or null when "t_ms", "lat" or "lng" is not a number. */
  static tryFromJson(m: unknown): Sample | null {
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return null;
    const o = m as Record<string, unknown>;
    const t = o['t_ms'];
    const lat = o['lat'];
    const lng = o['lng'];
    if (!isNum(t) || !isNum(lat) || !isNum(lng)) return null;
    const f: SampleFields = { tMs: Math.trunc(t), lat, lng };
    for (const [field, key] of SAMPLE_OPTIONAL_FIELDS) {
      const v = o[key];
      if (isNum(v)) f[field] = v;
    }
    return new Sample(f);
  }
}
