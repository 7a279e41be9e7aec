/*
 * Checks the parking logic without a device: the wording of ages and directions, the stored form
 * of a spot, the controller's loading and saving, the capture of a position and the outgoing
 * links. The controller and capture tests run on a fresh container whose secure store and
 * positioning are fakes, so they can preset stored text, delay or fail the store and choose the
 * next fix. They then compare the provider's state with the text left in the store. Loading is
 * asynchronous, so most of these tests first let it finish through `loaded`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { setLogSink } from '../../core/kit/log';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { positioningProvider } from '../../platform/positioning';
import { FakePositioning, fakeFix } from '../../platform/positioning_fake';
import { FakeUriOpener } from '../../platform/open_uri_fake';
import type { UriOpener } from '../../platform/open_uri';
import {
  PARKING_KEY,
  ParkingSpot,
  captureAndSaveParking,
  openWalkingDirections,
  parkingBearingDegrees,
  parkingCardinalIt,
  parkingShareText,
  parkingSpotProvider,
  parkingTimeAgoIt,
  walkingDirectionUris,
} from './parking_spot';

/**
 * A fixed "now", so the age tests do not depend on the real clock.
 */
const at = new Date(2026, 11, 21, 12, 0, 0);
/**
 * A negative argument gives a moment after `at`, which stands for a spot whose saved time lies in
 * the future.
 */
const before = (ms: number) => new Date(at.getTime() - ms);
const MIN = 60_000;
const H = 60 * MIN;

let restoreSink: (() => void) | null = null;
/**
 * Collects log lines in an array that goes on filling after it is returned. Call it once per test:
 * a second call would take the first collector for the previous sink and restore that one.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  restoreSink = () => setLogSink(prev);
  return lines;
}
// Also runs after a failed test, so a replaced sink does not leak into the next one.
afterEach(() => {
  restoreSink?.();
  restoreSink = null;
});

/**
 * Each call builds separate state. `ctl` is a function so that the provider is not read here: a
 * test can still set a delay or an error on the store before the load begins.
 */
function setup(stored: Record<string, string> = {}, positioning = new FakePositioning()) {
  const store = new FakeSecureStore(stored);
  const c = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWithValue(store), positioningProvider.overrideWithValue(positioning)],
  });
  return { store, c, positioning, ctl: () => c.read(parkingSpotProvider.notifier) };
}

/** Reads the provider (starting its load) and lets the load finish. */
async function loaded(c: ProviderContainer): Promise<ParkingSpot | null> {
  c.read(parkingSpotProvider);
  // The microtask turns and the zero timer are enough for a store that answers without delay. A
  // test that sets `delayMs` has to wait by itself.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  return c.read(parkingSpotProvider);
}

describe('parkingTimeAgoIt', () => {
  // The rows sit on both sides of each limit. Units are cut, not rounded: 59 min 59 s is still "59
  // min fa". "ieri" means 24 to just under 48 elapsed hours, whatever the calendar day, and a time
  // in the future reads "adesso".
  it.each([
    [-5 * MIN, 'adesso'],
    [59_000, 'adesso'],
    [59_999, 'adesso'],
    [MIN, '1 min fa'],
    [59 * MIN, '59 min fa'],
    [59 * MIN + 59_000, '59 min fa'],
    [60 * MIN, '1 h fa'],
    [61 * MIN, '1 h 1 min fa'],
    [90 * MIN, '1 h 30 min fa'],
    [23 * H + 59 * MIN, '23 h 59 min fa'],
    [24 * H, 'ieri'],
    [30 * H, 'ieri'],
    [47 * H + 59 * MIN, 'ieri'],
    [48 * H, '2 giorni fa'],
    [10 * 24 * H + 5 * MIN, '10 giorni fa'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(parkingTimeAgoIt(before(ago), at)).toBe(text);
  });
});

describe('parkingCardinalIt and parkingBearingDegrees', () => {
  // Eight sectors of 45° are centred on the compass points, and each starts at its lower edge:
  // 22.4 is still "Nord", 22.5 already "Nord-Est". Angles outside the circle are wrapped, so -90
  // counts as 270 and 720 as 0.
  it.each([
    [0, 'Nord'],
    [359, 'Nord'],
    [22.4, 'Nord'],
    [22.5, 'Nord-Est'],
    [67.5, 'Est'],
    [180, 'Sud'],
    [225, 'Sud-Ovest'],
    [292.5, 'Nord-Ovest'],
    [337.5, 'Nord'],
    [-90, 'Ovest'],
    [720, 'Nord'],
  ])('%d° is %s', (b, word) => {
    expect(parkingCardinalIt(b)).toBe(word);
  });

  it('gives the initial bearing in [0, 360)', () => {
    expect(parkingBearingDegrees(45, 9, 46, 9)).toBe(0);
    // The shortest way east between two points on the 45th parallel starts slightly north of east,
    // at about 89.6°, so the test checks a range and not exactly 90. Westward it mirrors to about
    // 270.4°.
    const east = parkingBearingDegrees(45, 9, 45, 10);
    expect(east).toBeLessThan(90);
    expect(east).toBeGreaterThan(89);
    expect(parkingBearingDegrees(45, 9, 44, 9)).toBe(180);
    const west = parkingBearingDegrees(45, 10, 45, 9);
    expect(west).toBeGreaterThan(270);
    expect(west).toBeLessThan(271);
    expect(parkingCardinalIt(parkingBearingDegrees(38.12, 13.36, 38.11, 13.35))).toBe('Sud-Ovest');
  });
});

describe('ParkingSpot stored form', () => {
  // A missing or wrongly typed latitude, longitude or time gives null. Accepted values are tidied:
  // a fractional time is cut, 12.9 to 12, and a note is trimmed, with a blank one becoming no
  // note.
  it.each<[Record<string, unknown>, ParkingSpot | null]>([
    [{ lat: 45.5, lng: 9.2, savedAtMs: 1700000000000 }, new ParkingSpot(45.5, 9.2, 1700000000000)],
    [{ lat: 45.5, lng: 9.2, savedAtMs: 1700000000000, note: '  ' }, new ParkingSpot(45.5, 9.2, 1700000000000)],
    [{ lat: 45.1, lng: 9.2, savedAtMs: 1766300000000, note: '  garage  ' }, new ParkingSpot(45.1, 9.2, 1766300000000, 'garage')],
    [{ lat: 45, lng: 9, savedAtMs: 12.9, accuracyM: 7.5 }, new ParkingSpot(45, 9, 12, null, 7.5)],
    [{ lat: '45', lng: 9.2, savedAtMs: 1 }, null],
    [{ lng: 9.2, savedAtMs: 1 }, null],
    [{ lat: 45, lng: 9.2, savedAtMs: null }, null],
  ])('%j', (json, spot) => {
    expect(ParkingSpot.tryFromJson(json)).toEqual(spot);
  });

  // The optional members are stricter than the required ones: a wrong type throws instead of
  // giving null, and the controller's load reports that as a failure.
  it.each([{ note: 5 }, { accuracyM: 'x' }])('a wrongly typed %j fails the read', (extra) => {
    expect(() => ParkingSpot.tryFromJson({ lat: 1, lng: 2, savedAtMs: 3, ...extra })).toThrow();
  });

  it('writes members in order, whole doubles with ".0", and leaves out no note and no accuracy', () => {
    // `JSON.stringify` would write 45 here, so the exact text matters. Coordinates and accuracy
    // always carry a decimal part, while `savedAtMs` stays an integer.
    expect(new ParkingSpot(45, 9.25, 1700000000000).toJsonText()).toBe('{"lat":45.0,"lng":9.25,"savedAtMs":1700000000000}');
    expect(new ParkingSpot(45.1, 9, 5, ' Box "3" ', 4).toJsonText()).toBe('{"lat":45.1,"lng":9.0,"savedAtMs":5,"note":"Box \\"3\\"","accuracyM":4.0}');
    const s = new ParkingSpot(38.123456789, 13.3612, 1766300000123, 'Livello -2', 7.6);
    expect(ParkingSpot.tryFromJson(JSON.parse(s.toJsonText()))).toEqual(s);
    expect(JSON.parse(s.toJsonText())).toEqual(s.toJson());
  });
});

describe('ParkingController', () => {
  it('loads a stored spot; a store with garbage, a non-object or no key gives no spot', async () => {
    const cases: [Record<string, string>, ParkingSpot | null][] = [
      [{ [PARKING_KEY]: '{"lat":45.5,"lng":9.2,"savedAtMs":1700000000000}' }, new ParkingSpot(45.5, 9.2, 1700000000000)],
      [{ [PARKING_KEY]: '[1,2]' }, null],
      [{ [PARKING_KEY]: '' }, null],
      [{ [PARKING_KEY]: '{"lat":"45","lng":9,"savedAtMs":1}' }, null],
      [{}, null],
    ];
    for (const [stored, spot] of cases) {
      const { c } = setup(stored);
      expect(await loaded(c)).toEqual(spot);
    }
  });

  it('logs a failed load and keeps no spot', async () => {
    const lines = captureLog();
    for (const text of ['{"lat":45,"lng":9,"savedAtMs":1,"note":5}', '{not json']) {
      const { c } = setup({ [PARKING_KEY]: text });
      expect(await loaded(c)).toBeNull();
    }
    const { c, store } = setup();
    store.readError = new Error('locked');
    expect(await loaded(c)).toBeNull();
    // One line for each failing load: the wrongly typed note, the broken JSON and the store that
    // cannot be read.
    expect(lines.filter((l) => l.startsWith('ParkingController: Parking load failed: '))).toHaveLength(3);
  });

  it('a spot saved while the store is still being read is not replaced by the older stored one', async () => {
    const { c, store, ctl } = setup({ [PARKING_KEY]: '{"lat":1.0,"lng":2.0,"savedAtMs":1}' });
    // Keeps the first read pending while the save happens. The 40 ms wait below outlasts it, so
    // the old spot has had its chance to overwrite the new one.
    store.delayMs = 20;
    c.read(parkingSpotProvider);
    const fresh = new ParkingSpot(45, 9, 2);
    await ctl().save(fresh);
    await new Promise((r) => setTimeout(r, 40));
    expect(c.read(parkingSpotProvider)).toEqual(fresh);
    expect(store.data.get(PARKING_KEY)).toBe(fresh.toJsonText());
  });

  it('save, setNote and clear set the state at once and store it; a new start reads it back', async () => {
    const { c, store, ctl } = setup();
    await loaded(c);
    const seen: (ParkingSpot | null)[] = [];
    c.listen(parkingSpotProvider, (_p, n) => seen.push(n));
    const spot = new ParkingSpot(38.12, 13.36, 1_797_000_000_000, null, 6);
    const saving = ctl().save(spot);
    // Checked before `saving` is awaited: the state must change at once, not when the write ends.
    expect(c.read(parkingSpotProvider)).toBe(spot);
    await saving;
    await ctl().setNote('  Livello -2, fila C ');
    expect(c.read(parkingSpotProvider)?.note).toBe('Livello -2, fila C');
    expect(store.data.get(PARKING_KEY)).toBe('{"lat":38.12,"lng":13.36,"savedAtMs":1797000000000,"note":"Livello -2, fila C","accuracyM":6.0}');

    // A second container over a copy of the stored data plays the part of a restarted app.
    const again = setup(store.snapshot());
    expect(await loaded(again.c)).toEqual(spot.withNote('Livello -2, fila C'));

    await ctl().setNote('   ');
    expect(c.read(parkingSpotProvider)?.note).toBeNull();
    expect(store.data.get(PARKING_KEY)).not.toContain('note');

    await ctl().clear();
    expect(store.data.has(PARKING_KEY)).toBe(false);
    // Four changes give exactly four notifications; "-" marks a spot without a note and null the
    // cleared state.
    expect(seen.map((s) => s?.note ?? (s ? '-' : null))).toEqual(['-', 'Livello -2, fila C', '-', null]);
    expect(await loaded(setup(store.snapshot()).c)).toBeNull();
  });

  it('setNote without a spot does nothing', async () => {
    const { c, store, ctl } = setup();
    await loaded(c);
    await ctl().setNote('x');
    expect(c.read(parkingSpotProvider)).toBeNull();
    expect(store.ops).toEqual([]);
  });

  it('two quick saves, the first on a slower write, leave the newer spot stored', async () => {
    const { c, store, ctl } = setup();
    await loaded(c);
    // The first write takes longer than the second: unordered writes would finish older-last.
    const delays = [30, 0, 10, 0];
    // Bound before the method is replaced, so the wrapper reaches the original with the right
    // `this`. Each write takes the next delay from the list.
    const write = store.write.bind(store);
    store.write = async (k, v) => {
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      return write(k, v);
    };
    const older = new ParkingSpot(45, 9, 1);
    const newer = new ParkingSpot(46, 10, 2);
    await Promise.all([ctl().save(older), ctl().save(newer)]);
    expect(store.data.get(PARKING_KEY)).toBe(newer.toJsonText());
    // Here the save waits 10 ms and the clear follows it. If the two were not queued, the write
    // would land after the clear and bring the old spot back.
    await Promise.all([ctl().save(older), ctl().clear()]);
    expect(store.data.has(PARKING_KEY)).toBe(false);
    expect(c.read(parkingSpotProvider)).toBeNull();
  });

  it('a failed write is logged and the spot stays in memory', async () => {
    const lines = captureLog();
    const { c, store, ctl } = setup();
    await loaded(c);
    store.writeError = new Error('disk full');
    const spot = new ParkingSpot(45, 9, 1);
    // The save resolves although the write fails, so a caller learns of the failure only from the
    // log.
    await ctl().save(spot);
    expect(c.read(parkingSpotProvider)).toBe(spot);
    expect(lines).toContain('ParkingController: Parking save failed: Error: disk full');
  });
});

describe('captureAndSaveParking', () => {
  it('saves the fix with its accuracy, without accuracy 0, and nothing without a fix or a permission', async () => {
    const pos = new FakePositioning();
    const { c, store } = setup({}, pos);
    await loaded(c);
    pos.currentAnswer = fakeFix({ latitude: 38.1201, longitude: 13.3612, accuracy: 7.6, timestamp: 0 });
    // The clock is passed in, and the saved time comes from it: the fix's own timestamp of 0 does
    // not appear in the result.
    const spot = await captureAndSaveParking(c, () => 1_766_000_000_000);
    expect(spot).toEqual(new ParkingSpot(38.1201, 13.3612, 1_766_000_000_000, null, 7.6));
    expect(pos.currentRequests.at(-1)?.timeoutMs).toBe(8000);
    expect(store.data.get(PARKING_KEY)).toBe('{"lat":38.1201,"lng":13.3612,"savedAtMs":1766000000000,"accuracyM":7.6}');

    // An accuracy of 0 is taken as unknown, not as perfect, so it becomes null and is left out of
    // the stored text.
    pos.currentAnswer = fakeFix({ latitude: 38.2, longitude: 13.4, accuracy: 0, timestamp: 0 });
    expect((await captureAndSaveParking(c, () => 5))?.accuracyM).toBeNull();
    expect(store.data.get(PARKING_KEY)).not.toContain('accuracyM');

    // A permanent refusal is not asked about again, while a plain "denied" causes one request.
    // Both end in null and leave the spot saved earlier in place, as the last check shows.
    pos.permission = 'deniedForever';
    expect(await captureAndSaveParking(c)).toBeNull();
    expect(pos.requestCalls).toBe(0);
    pos.permission = 'denied';
    expect(await captureAndSaveParking(c)).toBeNull();
    expect(pos.requestCalls).toBe(1);
    expect(c.read(parkingSpotProvider)?.lat).toBe(38.2);
  });
});

describe('share text and walking directions', () => {
  it('builds the share text with and without a note', () => {
    const base = 'https://maps.example';
    expect(parkingShareText(new ParkingSpot(45, 9.19, 1), base)).toBe('Ho parcheggiato qui: https://maps.example/maps/search/?api=1&query=45.0,9.19');
    expect(parkingShareText(new ParkingSpot(45.4642, 9.19, 1, 'Box 3'), base)).toBe(
      'Ho parcheggiato qui (Box 3): https://maps.example/maps/search/?api=1&query=45.4642,9.19',
    );
  });

  it('builds the three links in order; an empty label is "Veicolo", a label is encoded', () => {
    // The order is part of the contract, because the opener tries the links from first to last.
    expect(walkingDirectionUris('  ', 45.5, 9, 'https://maps.example')).toEqual([
      'google.navigation:q=45.5,9.0&mode=w',
      'https://maps.example/maps/dir/?api=1&destination=45.5,9.0&travelmode=walking',
      'geo:45.5,9.0?q=45.5,9.0(Veicolo)',
    ]);
    expect(walkingDirectionUris('Box 3', 45.5, 9).at(-1)).toMatch(/\(Box%203\)$/);
    // Spaces and "&" are escaped, but `encodeURIComponent` leaves parentheses alone, so those in
    // the label stay as typed.
    expect(walkingDirectionUris('Fila C & (nord)', 1.5, 2.5).at(-1)).toBe("geo:1.5,2.5?q=1.5,2.5(Fila%20C%20%26%20(nord))");
  });

  it('tries each link in turn, past failures and errors, and answers whether one opened', async () => {
    const tried: string[] = [];
    // Answers are used up in order, and once the list is empty each further link counts as not
    // opened. `tried` keeps only the scheme of each link.
    const opener = (answers: (boolean | Error)[]): UriOpener => ({
      open: async (uri) => {
        tried.push(uri.split(':')[0]);
        const a = answers.shift() ?? false;
        if (a instanceof Error) throw a;
        return a;
      },
    });
    // The second link opens, so the third is never tried.
    expect(await openWalkingDirections(opener([false, true]), 'x', 1, 2)).toBe(true);
    expect(tried).toEqual(['google.navigation', 'https']);
    tried.length = 0;
    // A thrown error counts like a refusal: the remaining links still get their turn and the
    // result is false.
    expect(await openWalkingDirections(opener([new Error('no'), false, false]), 'x', 1, 2)).toBe(false);
    expect(tried).toEqual(['google.navigation', 'https', 'geo']);
    const fake = new FakeUriOpener();
    expect(await openWalkingDirections(fake, '', 1, 2)).toBe(true);
    expect(fake.opened).toEqual(['google.navigation:q=1.0,2.0&mode=w']);
  });
});
