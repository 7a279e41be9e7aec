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
      const theme = await s.read(SettingsKeys.themeMode);
      const puck = await s.read(SettingsKeys.mapPuckStyle);
      const style = await s.read(SettingsKeys.mapStyle);
      const alwaysOn = await s.read(SettingsKeys.alwaysOnDisplay);
      const background = await s.read(SettingsKeys.backgroundRecording);
      const mode = await s.read(SettingsKeys.gpsMode);
      const gpsHz = await s.read(SettingsKeys.customGpsHz);
      const imuHz = await s.read(SettingsKeys.customImuHz);
      const storage = await s.read(SettingsKeys.defaultRideStorage);
      const cur = this._current;
      const loaded = new AppSettings({
        themeMode: themeModeFromStored(theme),
        mapPuckStyle: MapPuckStyle.fromId(puck),
        mapStyle: MapStyle.fromId(style),
        alwaysOnDisplay: alwaysOn === null ? true : alwaysOn === '1',
        backgroundRecording: background === null ? true : background === '1',
        gpsMode: GpsMode.fromId(mode),
        customGpsHz: clampInt(parseIntOrNull(gpsHz) ?? cur.customGpsHz, CUSTOM_GPS_HZ_MIN, CUSTOM_GPS_HZ_MAX),
        customImuHz: clampInt(parseIntOrNull(imuHz) ?? cur.customImuHz, CUSTOM_IMU_HZ_MIN, CUSTOM_IMU_HZ_MAX),
        defaultRideStorage: DefaultRideStorage.fromId(storage),
      });
      // A change the rider made while the load ran wins over the older stored value.
      const kept: Partial<AppSettingsFields> = {};
      const curFields = cur.fields() as unknown as Record<string, unknown>;
      for (const k of this._setDuringLoad) (kept as Record<string, unknown>)[k] = curFields[k];
      this.state = loaded.copyWith(kept);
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
