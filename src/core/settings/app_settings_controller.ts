// Holds the rider's preferences, loads them once from the encrypted store and writes
// each change back under its own key.

import { Notifier, notifierProvider, type Ref } from '../state';
import { logger } from '../kit/log';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';
import {
  AppSettings,
  clampInt,
  CUSTOM_GPS_HZ_MAX,
  CUSTOM_GPS_HZ_MIN,
  CUSTOM_IMU_HZ_MAX,
  CUSTOM_IMU_HZ_MIN,
  DefaultRideStorage,
  GpsMode,
  type AppSettingsFields,
  MapPuckStyle,
  MapStyle,
  themeModeFromStored,
  type ThemeMode,
} from './app_settings';

export const SettingsKeys = {
  themeMode: 'settings.theme_mode',
  mapPuckStyle: 'settings.map_puck_style',
  mapStyle: 'settings.map_style',
  alwaysOnDisplay: 'settings.always_on_display',
  backgroundRecording: 'settings.background_recording',
  gpsMode: 'settings.gps_mode',
  customGpsHz: 'settings.custom_gps_hz',
  customImuHz: 'settings.custom_imu_hz',
  defaultRideStorage: 'settings.default_ride_storage',
} as const;

const log = logger('AppSettings');

function parseIntOrNull(v: string | null): number | null {
  if (v === null) return null;
  const t = v.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

const boolText = (v: boolean) => (v ? '1' : '0');

type StoredKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

/** The keys in the order they are read. */
const STORED_KEYS: readonly StoredKey[] = Object.values(SettingsKeys);

const FIELD_OF = Object.fromEntries(Object.entries(SettingsKeys).map(([f, k]) => [k, f])) as Record<StoredKey, keyof AppSettingsFields>;

/** Each key's stored text for a settings value. */
const STORED_FORM: Record<StoredKey, (s: AppSettings) => string> = {
  [SettingsKeys.themeMode]: (s) => s.themeMode,
  [SettingsKeys.mapPuckStyle]: (s) => s.mapPuckStyle.id,
  [SettingsKeys.mapStyle]: (s) => s.mapStyle.id,
  [SettingsKeys.alwaysOnDisplay]: (s) => boolText(s.alwaysOnDisplay),
  [SettingsKeys.backgroundRecording]: (s) => boolText(s.backgroundRecording),
  [SettingsKeys.gpsMode]: (s) => s.gpsMode.id,
  [SettingsKeys.customGpsHz]: (s) => String(s.customGpsHz),
  [SettingsKeys.customImuHz]: (s) => String(s.customImuHz),
  [SettingsKeys.defaultRideStorage]: (s) => s.defaultRideStorage.id,
};

export class AppSettingsController extends Notifier<AppSettings> {
  private _current: AppSettings = AppSettings.defaults;
  private _loading = true;
  /** Fields a setter changed while the first load was still running. */
  private readonly _setDuringLoad = new Set<keyof AppSettingsFields>();
  /** Completes when the first load has ended, whether it worked or not. */
  readonly pronto: Promise<void>;

  constructor(private readonly _store: SecureStore) {
    super();
    this.pronto = this._load();
  }

  build(): AppSettings {
    return this._current;
  }

  // The controller lives before (and outside) any container: it keeps its own copy and
  // hands it to the container once attached.
  override get state(): AppSettings {
    return this._current;
  }

  override set state(value: AppSettings) {
    this._current = value;
    if (this.mounted) super.state = value;
  }

  private async _load(): Promise<void> {
    try {
      const s = this._store;
      // Each key on its own: one value that cannot be read costs only its own setting.
      const stored = new Map<string, string | null>();
      const unreadable: { key: StoredKey; err: unknown }[] = [];
      // The reads run side by side; the results are taken in key order.
      const results = await Promise.allSettled(STORED_KEYS.map(async (key) => s.read(key)));
      STORED_KEYS.forEach((key, i) => {
        const r = results[i];
        if (r.status === 'fulfilled') {
          stored.set(key, r.value);
        } else {
          stored.set(key, null);
          unreadable.push({ key, err: r.reason });
        }
      });
      if (unreadable.length === STORED_KEYS.length) {
        // The store itself is not readable now (a locked keystore): nothing is rewritten.
        log('load failed: ', unreadable[0].err);
        return;
      }
      const v = (key: string) => stored.get(key) ?? null;
      const alwaysOn = v(SettingsKeys.alwaysOnDisplay);
      const background = v(SettingsKeys.backgroundRecording);
      const cur = this._current;
      const loaded = new AppSettings({
        themeMode: themeModeFromStored(v(SettingsKeys.themeMode)),
        mapPuckStyle: MapPuckStyle.fromId(v(SettingsKeys.mapPuckStyle)),
        mapStyle: MapStyle.fromId(v(SettingsKeys.mapStyle)),
        alwaysOnDisplay: alwaysOn === null ? true : alwaysOn === '1',
        backgroundRecording: background === null ? true : background === '1',
        gpsMode: GpsMode.fromId(v(SettingsKeys.gpsMode)),
        customGpsHz: clampInt(parseIntOrNull(v(SettingsKeys.customGpsHz)) ?? cur.customGpsHz, CUSTOM_GPS_HZ_MIN, CUSTOM_GPS_HZ_MAX),
        customImuHz: clampInt(parseIntOrNull(v(SettingsKeys.customImuHz)) ?? cur.customImuHz, CUSTOM_IMU_HZ_MIN, CUSTOM_IMU_HZ_MAX),
        defaultRideStorage: DefaultRideStorage.fromId(v(SettingsKeys.defaultRideStorage)),
      });
      // A change the rider made while the load ran wins over the older stored value.
      const kept: Partial<AppSettingsFields> = {};
      const curFields = cur.fields() as unknown as Record<string, unknown>;
      for (const k of this._setDuringLoad) (kept as Record<string, unknown>)[k] = curFields[k];
      this.state = loaded.copyWith(kept);
      // A damaged value heals: its default is written over it (unless the rider set it meanwhile).
      const heal: [string, string][] = [];
      for (const { key, err } of unreadable) {
        log(`${key} not readable, default restored: `, err);
        if (!this._setDuringLoad.has(FIELD_OF[key])) heal.push([key, STORED_FORM[key](AppSettings.defaults)]);
      }
      if (heal.length > 0) await this._write(heal);
    } catch (err) {
      log('load failed: ', err);
    } finally {
      this._loading = false;
      this._setDuringLoad.clear();
    }
  }

  private _change(f: Partial<AppSettingsFields>): void {
    if (this._loading) for (const k of Object.keys(f) as (keyof AppSettingsFields)[]) if (f[k] !== undefined) this._setDuringLoad.add(k);
    this.state = this._current.copyWith(f);
  }

  private async _write(pairs: [string, string][]): Promise<void> {
    try {
      for (const [k, v] of pairs) await this._store.write(k, v);
    } catch (err) {
      log('save failed: ', err);
    }
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    this._change({ themeMode: mode });
    return this._write([[SettingsKeys.themeMode, mode]]);
  }

  setMapPuckStyle(style: MapPuckStyle): Promise<void> {
    this._change({ mapPuckStyle: style });
    return this._write([[SettingsKeys.mapPuckStyle, style.id]]);
  }

  setMapStyle(style: MapStyle): Promise<void> {
    this._change({ mapStyle: style });
    return this._write([[SettingsKeys.mapStyle, style.id]]);
  }

  setAlwaysOnDisplay(on: boolean): Promise<void> {
    this._change({ alwaysOnDisplay: on });
    return this._write([[SettingsKeys.alwaysOnDisplay, boolText(on)]]);
  }

  setBackgroundRecording(on: boolean): Promise<void> {
    this._change({ backgroundRecording: on });
    return this._write([[SettingsKeys.backgroundRecording, boolText(on)]]);
  }

  setGpsMode(mode: GpsMode): Promise<void> {
    this._change({ gpsMode: mode });
    return this._write([[SettingsKeys.gpsMode, mode.id]]);
  }

  setDefaultRideStorage(storage: DefaultRideStorage): Promise<void> {
    this._change({ defaultRideStorage: storage });
    return this._write([[SettingsKeys.defaultRideStorage, storage.id]]);
  }

  /** Sliders pass `persist: false` while moving and true on release. */
  setCustomRates(opts: { gpsHz?: number; imuHz?: number; persist?: boolean }): Promise<void> {
    const { gpsHz, imuHz, persist = true } = opts;
    this._change({
      customGpsHz: gpsHz === undefined ? undefined : clampInt(gpsHz, CUSTOM_GPS_HZ_MIN, CUSTOM_GPS_HZ_MAX),
      customImuHz: imuHz === undefined ? undefined : clampInt(imuHz, CUSTOM_IMU_HZ_MIN, CUSTOM_IMU_HZ_MAX),
    });
    if (!persist) return Promise.resolve();
    const s = this._current;
    return this._write([
      [SettingsKeys.customGpsHz, String(s.customGpsHz)],
      [SettingsKeys.customImuHz, String(s.customImuHz)],
    ]);
  }
}

const makeController = (ref: Ref) => new AppSettingsController(ref.read(secureStoreProvider));

/** The start-up binds this to the controller it created and pre-loaded. */
export const appSettingsProvider = notifierProvider<AppSettingsController, AppSettings>(
  makeController as unknown as () => AppSettingsController,
  { name: 'appSettingsProvider' },
);
