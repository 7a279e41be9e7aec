/*
 * Exercises the settings controller over an in-memory store that can be told to fail, then the GPS
 * tuning derived from the settings, and finally recovery from single unreadable values. Most cases
 * seed the store, build a controller, wait for its `pronto` promise and compare the state, the
 * stored text or the captured log lines. Reloading through a second controller shows that what was
 * written can be read back. The last case uses the encrypted browser store on a fake IndexedDB,
 * with one record cut short.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from '../../platform/secure_store_browser';
import { ProviderContainer } from '../state';
import { setLogSink } from '../kit/log';
import type { SecureStore } from '../../platform/secure_store';
import { secureStoreProvider } from '../../platform/secure_store';
import { AppSettings, DefaultRideStorage, GpsMode, MapPuckStyle, MapStyle } from './app_settings';
import { AppSettingsController, appSettingsProvider, SettingsKeys } from './app_settings_controller';
import { GpsTuning } from './gps_tuning';

/**
 * Stands in for the secure store: tests seed and inspect `data` directly, `reads` keeps the order
 * of requested keys, and the two flags make reads or writes reject.
 */
class MemoryStore implements SecureStore {
  data = new Map<string, string>();
  reads: string[] = [];
  failWrites = false;
  failReads = false;
  async read(key: string) {
    // Noted before the failure check, so a read that rejects is recorded as well.
    this.reads.push(key);
    if (this.failReads) throw new Error('keystore locked');
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // Yields once before touching the map, so a write cannot land within the setter's own
    // synchronous run. The setter tests depend on this gap to see the new state while the store is
    // still empty.
    await Promise.resolve();
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
  async readAll() {
    return Object.fromEntries(this.data);
  }
}

let lines: string[] = [];
let prevSink: ReturnType<typeof setLogSink>;
// Log lines go to an array for the length of one test. setLogSink returns the sink it replaces,
// which afterEach puts back so that captures do not leak into other tests.
beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
});

/**
 * Seeds the store before the controller is created, so the load finds the values, and returns only
 * once `pronto` has settled. Tests about changes made during the load build the controller
 * themselves instead.
 */
async function loaded(stored: Record<string, string>) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) store.data.set(k, v);
  const c = new AppSettingsController(store);
  await c.pronto;
  return { c, store };
}

describe('AppSettingsController load', () => {
  it('reads the nine keys one after another in table order', async () => {
    const { store } = await loaded({});
    expect(store.reads).toEqual([
      'settings.theme_mode',
      'settings.map_puck_style',
      'settings.map_style',
      'settings.always_on_display',
      'settings.background_recording',
      'settings.gps_mode',
      'settings.custom_gps_hz',
      'settings.custom_imu_hz',
      'settings.default_ride_storage',
    ]);
  });

  it('gives the defaults for an empty store', async () => {
    const { c } = await loaded({});
    expect(c.state.fields()).toEqual({
      themeMode: 'system',
      mapPuckStyle: MapPuckStyle.defaultDot,
      mapStyle: MapStyle.standard,
      alwaysOnDisplay: true,
      backgroundRecording: true,
      gpsMode: GpsMode.standard,
      customGpsHz: 5,
      customImuHz: 50,
      defaultRideStorage: DefaultRideStorage.local,
    });
  });

  // [key, stored text, field, loaded value]
  it.each<[string, string, keyof ReturnType<AppSettings['fields']>, unknown]>([
    [SettingsKeys.themeMode, 'light', 'themeMode', 'light'],
    [SettingsKeys.themeMode, 'dark', 'themeMode', 'dark'],
    [SettingsKeys.themeMode, 'system', 'themeMode', 'system'],
    [SettingsKeys.themeMode, 'Dark', 'themeMode', 'system'],
    [SettingsKeys.mapPuckStyle, 'sport', 'mapPuckStyle', MapPuckStyle.sportBike],
    [SettingsKeys.mapPuckStyle, 'car', 'mapPuckStyle', MapPuckStyle.car],
    [SettingsKeys.mapPuckStyle, 'sportBike', 'mapPuckStyle', MapPuckStyle.defaultDot],
    [SettingsKeys.mapStyle, 'terrain', 'mapStyle', MapStyle.terrain],
    [SettingsKeys.mapStyle, 'satellite', 'mapStyle', MapStyle.satellite],
    [SettingsKeys.mapStyle, '', 'mapStyle', MapStyle.standard],
    [SettingsKeys.alwaysOnDisplay, '1', 'alwaysOnDisplay', true],
    [SettingsKeys.alwaysOnDisplay, '0', 'alwaysOnDisplay', false],
    [SettingsKeys.alwaysOnDisplay, 'true', 'alwaysOnDisplay', false],
    [SettingsKeys.backgroundRecording, '0', 'backgroundRecording', false],
    [SettingsKeys.backgroundRecording, 'yes', 'backgroundRecording', false],
    [SettingsKeys.gpsMode, 'ultra', 'gpsMode', GpsMode.ultra],
    [SettingsKeys.gpsMode, 'custom', 'gpsMode', GpsMode.custom],
    [SettingsKeys.gpsMode, 'turbo', 'gpsMode', GpsMode.standard],
    [SettingsKeys.customGpsHz, '7', 'customGpsHz', 7],
    [SettingsKeys.customGpsHz, '25', 'customGpsHz', 10],
    [SettingsKeys.customGpsHz, '0', 'customGpsHz', 1],
    [SettingsKeys.customGpsHz, 'abc', 'customGpsHz', 5],
    [SettingsKeys.customGpsHz, '2.5', 'customGpsHz', 5],
    [SettingsKeys.customImuHz, '500', 'customImuHz', 200],
    [SettingsKeys.customImuHz, '-3', 'customImuHz', 10],
    [SettingsKeys.customImuHz, '120', 'customImuHz', 120],
    [SettingsKeys.customImuHz, '', 'customImuHz', 50],
    [SettingsKeys.defaultRideStorage, 'cloud', 'defaultRideStorage', DefaultRideStorage.cloud],
    [SettingsKeys.defaultRideStorage, 'server', 'defaultRideStorage', DefaultRideStorage.local],
  ])('%s = %j loads %s as %s', async (key, stored, field, value) => {
    // The table separates two kinds of bad number: a whole number out of range is clamped ('25'
    // gives 10, '-3' gives 10 for the IMU), while text that is no whole number ('abc', '2.5', '')
    // gives the default. For the switches only '1' counts as true, so 'true' and 'yes' load as
    // false.
    const { c } = await loaded({ [key]: stored });
    expect(c.state[field]).toBe(value);
    // the other fields keep their defaults
    const others = Object.entries(c.state.fields()).filter(([k]) => k !== field);
    const defaults = AppSettings.defaults.fields() as unknown as Record<string, unknown>;
    // `toBe` works here because the enum values are shared instances and the rest are primitives.
    for (const [k, v] of others) expect(v).toBe(defaults[k]);
  });

  it('replaces the state once, with every stored value', async () => {
    const store = new MemoryStore();
    store.data.set(SettingsKeys.themeMode, 'dark');
    store.data.set(SettingsKeys.gpsMode, 'pro');
    store.data.set(SettingsKeys.customImuHz, '100');
    const c = new AppSettingsController(store);
    // The override hands the container this very controller, so the listener is attached before
    // the load finishes. Three stored values must arrive as one notification, without half-loaded
    // states in between.
    const container = new ProviderContainer({ overrides: [appSettingsProvider.overrideWith(() => c)] });
    const seen: AppSettings[] = [];
    container.listen(appSettingsProvider, (_p, n) => seen.push(n));
    await c.pronto;
    expect(seen).toHaveLength(1);
    expect([seen[0].themeMode, seen[0].gpsMode, seen[0].customImuHz]).toEqual(['dark', GpsMode.pro, 100]);
    container.dispose();
  });

  // Protection is per field, not for the whole load: the theme and IMU rate set meanwhile win over
  // the load, while the map style and GPS rate, which nobody touched, still come from the store.
  it('a change made while the load runs is not undone by the older stored value', async () => {
    const store = new MemoryStore();
    store.data.set(SettingsKeys.themeMode, 'light');
    store.data.set(SettingsKeys.mapStyle, 'terrain');
    store.data.set(SettingsKeys.customGpsHz, '2');
    const c = new AppSettingsController(store);
    await c.setThemeMode('dark');
    // With `persist: false` nothing is written, so 120 can only survive in memory; a load that
    // simply trusted the store would bring back 50.
    await c.setCustomRates({ imuHz: 120, persist: false });
    await c.pronto;
    expect([c.state.themeMode, c.state.mapStyle, c.state.customGpsHz, c.state.customImuHz]).toEqual([
      'dark',
      MapStyle.terrain,
      2,
      120,
    ]);
    expect(store.data.get(SettingsKeys.themeMode)).toBe('dark');
  });

  // With each read failing, the state stays the same `defaults` object, not an equal copy, and
  // `pronto` still resolves, so code waiting on it is not held up or made to handle a rejection.
  it('keeps the defaults and logs when the store cannot be read', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    const c = new AppSettingsController(store);
    await expect(c.pronto).resolves.toBeUndefined();
    expect(c.state).toBe(AppSettings.defaults);
    expect(lines).toEqual(['AppSettings: load failed: Error: keystore locked']);
  });
});

describe('AppSettingsController setters', () => {
  // [setter call, key, written text, field, value]
  it.each<[string, (c: AppSettingsController) => Promise<void>, string, string, keyof ReturnType<AppSettings['fields']>, unknown]>([
    ['setThemeMode dark', (c) => c.setThemeMode('dark'), SettingsKeys.themeMode, 'dark', 'themeMode', 'dark'],
    ['setThemeMode system', (c) => c.setThemeMode('system'), SettingsKeys.themeMode, 'system', 'themeMode', 'system'],
    ['setMapPuckStyle', (c) => c.setMapPuckStyle(MapPuckStyle.car), SettingsKeys.mapPuckStyle, 'car', 'mapPuckStyle', MapPuckStyle.car],
    ['setMapStyle', (c) => c.setMapStyle(MapStyle.satellite), SettingsKeys.mapStyle, 'satellite', 'mapStyle', MapStyle.satellite],
    ['setAlwaysOnDisplay', (c) => c.setAlwaysOnDisplay(false), SettingsKeys.alwaysOnDisplay, '0', 'alwaysOnDisplay', false],
    ['setBackgroundRecording', (c) => c.setBackgroundRecording(true), SettingsKeys.backgroundRecording, '1', 'backgroundRecording', true],
    ['setGpsMode', (c) => c.setGpsMode(GpsMode.eco), SettingsKeys.gpsMode, 'eco', 'gpsMode', GpsMode.eco],
    [
      'setDefaultRideStorage',
      (c) => c.setDefaultRideStorage(DefaultRideStorage.cloud),
      SettingsKeys.defaultRideStorage,
      'cloud',
      'defaultRideStorage',
      DefaultRideStorage.cloud,
    ],
  ])('%s changes the state before writing, then writes its key', async (_n, call, key, text, field, value) => {
    const { c, store } = await loaded({});
    // The promise is deliberately not awaited yet: the two checks that follow look at the moment
    // after the call, when the state has changed but the store has no entry.
    const p = call(c);
    expect(c.state[field]).toBe(value);
    expect(store.data.has(key)).toBe(false);
    await p;
    expect(store.data.get(key)).toBe(text);
    // the written value loads back as the same setting
    const again = new AppSettingsController(store);
    await again.pronto;
    expect(again.state[field]).toBe(value);
  });

  // The setter resolves even though the write rejects, and the state is not rolled back: the
  // choice holds for this session but is not in the store for the next load.
  it('a failed write is logged and the new value stays in memory', async () => {
    const { c, store } = await loaded({});
    store.failWrites = true;
    await c.setGpsMode(GpsMode.ultra);
    expect(c.state.gpsMode).toBe(GpsMode.ultra);
    expect(store.data.size).toBe(0);
    expect(lines).toEqual(['AppSettings: save failed: Error: disk full']);
  });

  // [arguments, gps in state, imu in state, stored gps, stored imu]
  it.each<[string, Parameters<AppSettingsController['setCustomRates']>[0], number, number, string | undefined, string | undefined]>([
    ['gps 0 only', { gpsHz: 0 }, 1, 50, '1', '50'],
    ['gps 11 and imu 5', { gpsHz: 11, imuHz: 5 }, 10, 10, '10', '10'],
    ['imu 250 only', { imuHz: 250 }, 5, 200, '5', '200'],
    ['in range', { gpsHz: 3, imuHz: 15 }, 3, 15, '3', '15'],
    ['without persist', { gpsHz: 8, imuHz: 90, persist: false }, 8, 90, undefined, undefined],
    ['nothing given', {}, 5, 50, '5', '50'],
  ])('setCustomRates %s', async (_n, args, gps, imu, storedGps, storedImu) => {
    const { c, store } = await loaded({});
    // Both rates are written together even when one is given: `{ gpsHz: 0 }` is clamped to 1 and
    // stored as '1', and the untouched IMU rate is stored as '50'. With `persist: false` the state
    // changes and both keys stay absent, hence the undefined entries.
    await c.setCustomRates(args);
    expect([c.state.customGpsHz, c.state.customImuHz]).toEqual([gps, imu]);
    expect(store.data.get(SettingsKeys.customGpsHz)).toBe(storedGps);
    expect(store.data.get(SettingsKeys.customImuHz)).toBe(storedImu);
  });

  // Covers the controller before, during and after its time in a container. The theme set
  // beforehand must be what the container first reads, and the setter called after dispose must
  // still change the state rather than throw.
  it('notifies watchers through the provider and survives outside a container', async () => {
    const { c } = await loaded({});
    await c.setThemeMode('light');
    const container = new ProviderContainer({ overrides: [appSettingsProvider.overrideWith(() => c)] });
    expect(container.read(appSettingsProvider).themeMode).toBe('light');
    const modes: string[] = [];
    container.listen(appSettingsProvider, (_p, n) => modes.push(n.themeMode));
    await c.setThemeMode('dark');
    expect(modes).toEqual(['dark']);
    expect(container.read(appSettingsProvider.notifier)).toBe(c);
    container.dispose();
    await c.setThemeMode('system');
    expect(c.state.themeMode).toBe('system');
  });

  // Only the store is overridden here, so this checks the provider's own wiring: it has to build
  // the controller from secureStoreProvider.
  it('the provider makes its own controller over the secure store port', async () => {
    const store = new MemoryStore();
    store.data.set(SettingsKeys.mapStyle, 'terrain');
    const container = new ProviderContainer({ overrides: [secureStoreProvider.overrideWithValue(store)] });
    const c = container.read(appSettingsProvider.notifier);
    await c.pronto;
    expect(container.read(appSettingsProvider).mapStyle).toBe(MapStyle.terrain);
    container.dispose();
  });
});

describe('GpsTuning', () => {
  // [mode, lean ms, gps ms, imu ms, heading, spacing ms]
  it.each<[GpsMode, number, number, number, number, number]>([
    [GpsMode.eco, 800, 2000, 50, 0.85, 100],
    [GpsMode.standard, 1000, 1000, 30, 0.7, 100],
    [GpsMode.pro, 1200, 250, 20, 0.55, 66],
    [GpsMode.ultra, 1500, 0, 0, 0.35, 33],
  ])('preset %s', (mode, lean, gps, imu, heading, spacing) => {
    // The custom rates 9 and 11 match none of the presets, so a preset that wrongly used them
    // would show up in the intervals.
    const t = GpsTuning.resolve(AppSettings.defaults.copyWith({ gpsMode: mode, customGpsHz: 9, customImuHz: 11 }));
    expect([t.mode, t.leanFilterMs, t.gpsIntervalMs, t.imuIntervalMs, t.headingSmoothing, t.minSampleSpacingMs]).toEqual([
      mode,
      lean,
      gps,
      imu,
      heading,
      spacing,
    ]);
    // Resolving settings with a preset mode and asking for that preset directly must give equal
    // tunings.
    expect(GpsTuning.preset(mode)).toEqual(t);
  });

  // [gps hz, imu hz, gps ms, imu ms, spacing ms]
  it.each([
    [1, 10, 1000, 100, 100],
    [5, 50, 200, 20, 40],
    [10, 200, 100, 5, 33],
    [3, 15, 333, 67, 100],
    [6, 40, 167, 25, 50],
    [7, 80, 143, 13, 33],
  ])('custom %i Hz GPS and %i Hz IMU', (gpsHz, imuHz, gps, imu, spacing) => {
    // Intervals are 1000 divided by the rate, rounded: 3 Hz gives 333 ms, 15 Hz gives 67 and 80 Hz
    // gives 13 (from 12.5). The expected spacings fit twice the IMU interval held between 33 and
    // 100: 20 ms gives 40, 5 ms gives 33 and 67 ms gives 100. Lean filter and heading smoothing
    // are the constants of GpsMode.custom.
    const t = GpsTuning.resolve(AppSettings.defaults.copyWith({ gpsMode: GpsMode.custom, customGpsHz: gpsHz, customImuHz: imuHz }));
    expect([t.mode, t.leanFilterMs, t.gpsIntervalMs, t.imuIntervalMs, t.headingSmoothing, t.minSampleSpacingMs]).toEqual([
      GpsMode.custom,
      1200,
      gps,
      imu,
      0.55,
      spacing,
    ]);
  });

  it('copyWith keeps every field not given', () => {
    const s = AppSettings.defaults.copyWith({ mapStyle: MapStyle.terrain, customImuHz: 77 });
    expect(s.fields()).toEqual({ ...AppSettings.defaults.fields(), mapStyle: MapStyle.terrain, customImuHz: 77 });
    // The source object must be untouched by the copy, as `defaults` is shared by everything that
    // falls back to it.
    expect(AppSettings.defaults.mapStyle).toBe(MapStyle.standard);
  });
});

describe('one damaged setting', () => {
  // Fails reads only for the keys in `damaged`, after the normal read has recorded them. Writing
  // does not clear the mark, so a test has to empty the set itself before it can read a healed
  // value.
  class DamagedStore extends MemoryStore {
    damaged = new Set<string>();
    override async read(key: string) {
      const v = await super.read(key);
      if (this.damaged.has(key)) throw new Error('OperationError: decryption failed');
      return v;
    }
  }

  // Each value differs from its default; otherwise a fallback could not be told from a successful
  // load. `all` holds the same choices in loaded form.
  const stored = {
    [SettingsKeys.themeMode]: 'dark',
    [SettingsKeys.mapPuckStyle]: 'car',
    [SettingsKeys.mapStyle]: 'terrain',
    [SettingsKeys.alwaysOnDisplay]: '0',
    [SettingsKeys.backgroundRecording]: '0',
    [SettingsKeys.gpsMode]: 'pro',
    [SettingsKeys.customGpsHz]: '8',
    [SettingsKeys.customImuHz]: '120',
    [SettingsKeys.defaultRideStorage]: 'cloud',
  };
  const all = { themeMode: 'dark', mapPuckStyle: MapPuckStyle.car, mapStyle: MapStyle.terrain, alwaysOnDisplay: false, backgroundRecording: false, gpsMode: GpsMode.pro, customGpsHz: 8, customImuHz: 120, defaultRideStorage: DefaultRideStorage.cloud };
  const defaults = AppSettings.defaults.fields();

  // The entry names in SettingsKeys are the same as the settings field names, which is why `field`
  // can index the defaults below. A key added under a different name would break this test.
  it.each(Object.entries(SettingsKeys))('%s unreadable: only it falls back to its default, which is written back', async (field, key) => {
    const store = new DamagedStore();
    for (const [k, v] of Object.entries(stored)) store.data.set(k, v);
    store.damaged.add(key);
    const c = new AppSettingsController(store);
    await c.pronto;
    const f = field as keyof typeof defaults;
    expect(c.state.fields()).toEqual({ ...all, [f]: defaults[f] });
    const others = Object.values(SettingsKeys).filter((k) => k !== key);
    for (const k of others) expect(store.data.get(k)).toBe(stored[k]);
    // The damaged entry must have been replaced in the store. That the replacement is the default
    // follows from the reload below, which has to give the same fields.
    expect(store.data.get(key)).not.toBe(stored[key]);
    store.damaged.clear();
    const again = new AppSettingsController(store);
    await again.pronto;
    expect(again.state.fields()).toEqual(c.state.fields());
    expect(lines.some((l) => l.startsWith(`AppSettings: ${key} not readable, default restored: `))).toBe(true);
  });

  // Two writers compete for the theme key: the healing, which wants to restore 'system', and the
  // rider's choice of 'light'. Both are awaited before the check, so a late healing write would be
  // seen in the store.
  it('a value the rider sets during the load is not overwritten by the healing', async () => {
    const store = new DamagedStore();
    for (const [k, v] of Object.entries(stored)) store.data.set(k, v);
    store.damaged.add(SettingsKeys.themeMode);
    const c = new AppSettingsController(store);
    const set = c.setThemeMode('light');
    await c.pronto;
    await set;
    expect(c.state.themeMode).toBe('light');
    expect(store.data.get(SettingsKeys.themeMode)).toBe('light');
  });

  it('in the encrypted store: a truncated theme value keeps "In cloud" and the other choices', async () => {
    // A new factory starts with no databases, so nothing from an earlier run can reach this test.
    globalThis.indexedDB = new IDBFactory();
    const name = 'settings_damage';
    const first = new AppSettingsController(new WebCryptoSecureStore(name));
    await first.pronto;
    await first.setDefaultRideStorage(DefaultRideStorage.cloud);
    await first.setThemeMode('dark');
    await first.setMapStyle(MapStyle.satellite);
    await truncateValue(name, SettingsKeys.themeMode);

    const store = new WebCryptoSecureStore(name);
    // Confirms that the cut record really makes the read reject. If it returned some text instead,
    // the case would only repeat the fallback for unknown values and say nothing about damage.
    await expect(store.read(SettingsKeys.themeMode)).rejects.toThrow();
    const next = new AppSettingsController(store);
    await next.pronto;
    expect(next.state.defaultRideStorage).toBe(DefaultRideStorage.cloud);
    expect(next.state.mapStyle).toBe(MapStyle.satellite);
    expect(next.state.themeMode).toBe('system');
    // Healed: readable again, and the rider's next choice sticks.
    expect(await store.read(SettingsKeys.themeMode)).toBe('system');
    // The setter is used on the healed key and a third controller loads it through a new store,
    // showing that the entry takes normal writes again and is not stuck at the default.
    await next.setThemeMode('dark');
    const third = new AppSettingsController(new WebCryptoSecureStore(name));
    await third.pronto;
    expect([third.state.themeMode, third.state.defaultRideStorage]).toEqual(['dark', DefaultRideStorage.cloud]);
  });
});

/** Cuts the last bytes off one stored ciphertext, as a damaged write would. */
function truncateValue(dbName: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so the existing database is used as it is; the 'values' object
    // store must already have been created by the secure store.
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      const s = tx.objectStore('values');
      const get = s.get(key);
      get.onsuccess = () => {
        const v = get.result as { iv: Uint8Array; data: ArrayBuffer };
        // The put is issued inside the get's success handler, while the transaction is still
        // active; after an unrelated await it could already have finished. The IV is kept and the
        // last five bytes of the data are dropped, so the record keeps its shape but cannot be
        // decrypted.
        s.put({ iv: v.iv, data: v.data.slice(0, v.data.byteLength - 5) }, key);
      };
      // Resolves when the transaction completes, not when the put succeeds, so the cut is
      // committed before the next store reads it. The connection is closed first so that it does
      // not stay open behind the later ones.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
