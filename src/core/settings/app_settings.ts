// The rider's preferences as one immutable value, and the enums they are made of.

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The match is exact and case-sensitive: 'dark' is kept, while 'Dark', null or any other text
 * gives 'system'.
 */
export function themeModeFromStored(v: string | null): ThemeMode {
  return v === 'light' || v === 'dark' ? v : 'system';
}

/** Recording profile: sampling rates and filter constants of a ride. */
export class GpsMode {
  /**
   * The constructor is private, so the static instances below are the only ones and modes can be
   * compared with `===`.
   */
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
    /** Time constant of the lean-angle filter. */
    readonly leanFilterMs: number,
    /** Position interval asked of the positioning service; 0 = every fix. Custom: null. */
    readonly gpsIntervalMs: number | null,
    /** Motion-sensor sampling period; 0 = as fast as the sensors deliver. Custom: null. */
    readonly imuIntervalMs: number | null,
    /** Weight kept of the previous heading when a new one arrives. */
    readonly headingSmoothing: number,
    /** Least time between two refreshes of the lean readout. Custom: null. */
    readonly minSampleSpacingMs: number | null,
  ) {}

  static readonly eco = new GpsMode('eco', 'ECO', 'Frequenza ridotta · massima autonomia batteria', 800, 2000, 50, 0.85, 100);
  static readonly standard = new GpsMode('standard', 'Standard', 'Bilanciamento precisione e batteria', 1000, 1000, 30, 0.7, 100);
  static readonly pro = new GpsMode('pro', 'PRO', 'Alta precisione · consigliato per sport', 1200, 250, 20, 0.55, 66);
  static readonly ultra = new GpsMode(
    'ultra',
    'ULTRA',
    'Potenza massima · GPS a ogni fix, IMU al limite hardware',
    1500,
    0,
    0,
    0.35,
    33,
  );
  /**
   * The three nulls mark the values that have no fixed preset; they have to be worked out from
   * customGpsHz and customImuHz. The lean filter constant and heading smoothing are still taken
   * from here.
   */
  static readonly custom = new GpsMode('custom', 'CUSTOM', 'Frequenze GPS e IMU regolate manualmente', 1200, null, null, 0.55, null);

  /**
   * Static fields are initialised from top to bottom, so this list must come after the instances
   * it names. A mode missing from it could not be found by fromId and would load as standard.
   */
  static readonly values: readonly GpsMode[] = [GpsMode.eco, GpsMode.standard, GpsMode.pro, GpsMode.ultra, GpsMode.custom];

  /**
   * Matches on id, not on label or member name; null, undefined or an unknown id such as 'turbo'
   * gives standard.
   */
  static fromId(id: string | null | undefined): GpsMode {
    return GpsMode.values.find((m) => m.id === id) ?? GpsMode.standard;
  }

  toString(): string {
    return `GpsMode.${this.id}`;
  }
}

const STYLE_OWNER = 'mapbox://styles/mapbox/';

export class MapStyle {
  private constructor(
    readonly id: string,
    readonly label: string,
    /** Icon name of the style button. */
    readonly icon: string,
    readonly styleUri: string,
    readonly nightStyleUri: string | null,
  ) {}

  static readonly standard = new MapStyle(
    'standard',
    'Standard',
    'map_outlined',
    `${STYLE_OWNER}navigation-day-v1`,
    `${STYLE_OWNER}navigation-night-v1`,
  );
  /**
   * A null night URI means this style has no separate night variant; of the three, only standard
   * has one.
   */
  static readonly terrain = new MapStyle('terrain', 'Rilievo', 'terrain', `${STYLE_OWNER}outdoors-v12`, null);
  static readonly satellite = new MapStyle('satellite', 'Satellite', 'satellite', `${STYLE_OWNER}satellite-streets-v12`, null);

  static readonly values: readonly MapStyle[] = [MapStyle.standard, MapStyle.terrain, MapStyle.satellite];

  static fromId(id: string | null | undefined): MapStyle {
    return MapStyle.values.find((m) => m.id === id) ?? MapStyle.standard;
  }

  toString(): string {
    return `MapStyle.${this.id}`;
  }
}

export class MapPuckStyle {
  private constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  static readonly defaultDot = new MapPuckStyle('default', 'Puntino blu (default)');
  /**
   * The id differs from the member name: 'sport' finds this style, while 'sportBike' is unknown
   * and falls back to defaultDot. Changing an id would make settings already stored under it load
   * as the default.
   */
  static readonly sportBike = new MapPuckStyle('sport', 'Moto sportiva');
  static readonly car = new MapPuckStyle('car', 'Auto');

  static readonly values: readonly MapPuckStyle[] = [MapPuckStyle.defaultDot, MapPuckStyle.sportBike, MapPuckStyle.car];

  static fromId(id: string | null | undefined): MapPuckStyle {
    return MapPuckStyle.values.find((m) => m.id === id) ?? MapPuckStyle.defaultDot;
  }

  toString(): string {
    return `MapPuckStyle.${this.id}`;
  }
}

export class DefaultRideStorage {
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
  ) {}

  static readonly local = new DefaultRideStorage('local', 'Solo locale', 'Resta sul telefono, niente upload');
  static readonly cloud = new DefaultRideStorage('cloud', 'In cloud', 'Caricamento automatico sul server');

  static readonly values: readonly DefaultRideStorage[] = [DefaultRideStorage.local, DefaultRideStorage.cloud];

  /**
   * Only the exact id 'cloud' selects cloud storage; missing or unknown text keeps rides local.
   */
  static fromId(id: string | null | undefined): DefaultRideStorage {
    return DefaultRideStorage.values.find((m) => m.id === id) ?? DefaultRideStorage.local;
  }

  toString(): string {
    return `DefaultRideStorage.${this.id}`;
  }
}

export const CUSTOM_GPS_HZ_MIN = 1;
export const CUSTOM_GPS_HZ_MAX = 10;
export const CUSTOM_IMU_HZ_MIN = 10;
export const CUSTOM_IMU_HZ_MAX = 200;

/**
 * Drops the fraction towards zero, then limits to the range: with 1 to 10, 25 gives 10, 0 gives 1
 * and 2.9 gives 2. NaN passes through as NaN, so unparsable input has to be caught before the
 * call.
 */
export function clampInt(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

export interface AppSettingsFields {
  themeMode: ThemeMode;
  mapPuckStyle: MapPuckStyle;
  mapStyle: MapStyle;
  alwaysOnDisplay: boolean;
  backgroundRecording: boolean;
  gpsMode: GpsMode;
  /** 1 to 10. */
  customGpsHz: number;
  /** 10 to 200. */
  customImuHz: number;
  defaultRideStorage: DefaultRideStorage;
}

/**
 * Instances are frozen, so a change means a new object from copyWith, and comparing references is
 * enough to notice it.
 */
export class AppSettings implements AppSettingsFields {
  readonly themeMode: ThemeMode;
  readonly mapPuckStyle: MapPuckStyle;
  readonly mapStyle: MapStyle;
  readonly alwaysOnDisplay: boolean;
  readonly backgroundRecording: boolean;
  readonly gpsMode: GpsMode;
  readonly customGpsHz: number;
  readonly customImuHz: number;
  readonly defaultRideStorage: DefaultRideStorage;

  /**
   * `??` fills in only null and undefined, so an explicit false survives for the two switches that
   * default to true. Rates are stored as given, without clamping; the range must be applied
   * beforehand.
   */
  constructor(f: Partial<AppSettingsFields> = {}) {
    this.themeMode = f.themeMode ?? 'system';
    this.mapPuckStyle = f.mapPuckStyle ?? MapPuckStyle.defaultDot;
    this.mapStyle = f.mapStyle ?? MapStyle.standard;
    this.alwaysOnDisplay = f.alwaysOnDisplay ?? true;
    this.backgroundRecording = f.backgroundRecording ?? true;
    this.gpsMode = f.gpsMode ?? GpsMode.standard;
    this.customGpsHz = f.customGpsHz ?? 5;
    this.customImuHz = f.customImuHz ?? 50;
    this.defaultRideStorage = f.defaultRideStorage ?? DefaultRideStorage.local;
    Object.freeze(this);
  }

  /**
   * Runs while the class is being defined and reads the static members of the enum classes, so
   * those must stay above AppSettings in the module.
   */
  static readonly defaults = new AppSettings();

  copyWith(f: Partial<AppSettingsFields>): AppSettings {
    const next: Partial<AppSettingsFields> = { ...this.fields() };
    // Undefined entries are skipped rather than spread, because the constructor would turn them
    // into defaults: with customGpsHz at 8, passing `{ customGpsHz: undefined }` keeps 8 instead
    // of going back to 5.
    for (const [k, v] of Object.entries(f)) {
      if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    }
    return new AppSettings(next);
  }

  /**
   * Builds a new plain object on each call, which copyWith uses as its base. A new setting must be
   * added here too, or each copy would reset it to its default; the return type makes the compiler
   * insist on it.
   */
  fields(): AppSettingsFields {
    return {
      themeMode: this.themeMode,
      mapPuckStyle: this.mapPuckStyle,
      mapStyle: this.mapStyle,
      alwaysOnDisplay: this.alwaysOnDisplay,
      backgroundRecording: this.backgroundRecording,
      gpsMode: this.gpsMode,
      customGpsHz: this.customGpsHz,
      customImuHz: this.customImuHz,
      defaultRideStorage: this.defaultRideStorage,
    };
  }
}
