/*
 * Checks the rules behind the map controls without rendering a component: where the floating parts
 * stand, when a measure or a swipe changes the panel, what the speed readout says and when it
 * shows, and which point the device target yields. Fixed rules are tables, so a new case is
 * usually one more row. The ornament rows build on metrics from mapScaffoldMetrics, so changing a
 * margin there moves both sets of results. The auto-hide case is instead a sequence on one
 * instance with times passed in, and the device target runs on fake permission and position
 * sources.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '../../../platform/types';
import type { PositionFix } from '../../../platform/positioning';
import { deviceGpsTarget } from './device_gps_target';
import { mapScaffoldMetrics, nextPanelHeight, ornamentLevel, panelSwipe } from './map_layout';
import { TachimetroAutoHide, tachimetroEtichetta, tachimetroTesto } from './tachimetro_logic';

// Worked row 'nav, panel 200': the inset is 24 + 72 = 96, so the panel stands at 96 + 12 = 108 and
// the main action at 96 + 16 = 112. The buttons clear the panel at 108 + 200 + 12 = 320.
describe('mapScaffoldMetrics', () => {
  it.each([
    ['nav, no panel', { bottomInset: 24, hasBottomNav: true, hasPanel: false, panelHeight: 0 }, { panelBottom: 108, primaryBottom: 112, buttonLevel: 112 }],
    ['nav, panel 200', { bottomInset: 24, hasBottomNav: true, hasPanel: true, panelHeight: 200 }, { panelBottom: 108, primaryBottom: 112, buttonLevel: 320 }],
    ['no nav, no inset', { bottomInset: 0, hasBottomNav: false, hasPanel: false, panelHeight: 0 }, { panelBottom: 12, primaryBottom: 16, buttonLevel: 16 }],
    ['no nav, panel 150.5', { bottomInset: 10, hasBottomNav: false, hasPanel: true, panelHeight: 150.5 }, { panelBottom: 22, primaryBottom: 26, buttonLevel: 184.5 }],
  ])('%s', (_n, input, out) => {
    expect(mapScaffoldMetrics(input)).toEqual(out);
  });
});

describe('ornamentLevel: the map logo stands clear of the speedometer and the main button', () => {
  // Two starting points: with navigation and no panel the button level is 72 + 16 = 88, with a
  // panel of 150 it is 12 + 150 + 12 = 174. In the first row the speedometer asks for 88 + 72 + 8
  // = 168 and the main button for 88 + 44 + 8 = 140; the higher one wins, they are not added up.
  const nav = mapScaffoldMetrics({ bottomInset: 0, hasBottomNav: true, hasPanel: false, panelHeight: 0 });
  const panel = mapScaffoldMetrics({ bottomInset: 0, hasBottomNav: false, hasPanel: true, panelHeight: 150 });
  it.each([
    // map tab: button level 88, speedometer 72 high, "Parti" 44 high at 88
    ['speedometer and main button over the navigation', nav, false, 72, 44, 88 + 72 + 8],
    ['main button alone', nav, false, null, 44, 88 + 44 + 8],
    ['nothing at the left', nav, false, null, null, 88],
    // group map: the panel holds the ride bar, the speedometer stands above it
    ['speedometer over a panel', panel, true, 80, null, 12 + 150 + 12 + 80 + 8],
    // composer: a panel and nothing at the left; a main button under a panel does not count
    ['panel only', panel, true, null, 44, 12 + 150 + 12],
  ])('%s', (_, metrics, hasPanel, speedometerHeight, primaryHeight, want) => {
    expect(ornamentLevel({ metrics, hasPanel, speedometerHeight, primaryHeight })).toBe(want);
  });
});

describe('nextPanelHeight', () => {
  it.each([
    [200, 200.4, 200],
    [200, 200.5, 200.5],
    [200, 199.6, 200],
    [200, 199.5, 199.5],
    [0, 120, 120],
    [200, null, 0],
  ])('stored %s, measured %s → %s', (stored, measured, out) => {
    expect(nextPanelHeight(stored, measured)).toBe(out);
  });
});

// The limit is exclusive, so 120 does nothing. A fast swipe towards the state the panel is already
// in, such as 500 downwards while collapsed, gives null too.
describe('panelSwipe', () => {
  it.each([
    [false, 100, null],
    [false, 120, null],
    [false, 150, true],
    [false, -500, null],
    [true, -100, null],
    [true, -150, false],
    [true, 500, null],
  ])('collapsed=%s, velocity %s → %s', (collapsed, v, out) => {
    expect(panelSwipe(collapsed, v)).toBe(out);
  });
});

// Halves round up, and -0.4 must read '0' without a minus sign. NaN is expected to behave like a
// missing speed, both in the shown text and in the spoken label.
describe('Tachimetro texts', () => {
  it.each([
    [49.5, '50', 'Velocità 50 chilometri orari'],
    [49.49, '49', 'Velocità 49 chilometri orari'],
    [0.4, '0', 'Velocità 0 chilometri orari'],
    [-0.4, '0', 'Velocità 0 chilometri orari'],
    [120.5, '121', 'Velocità 121 chilometri orari'],
    [null, '—', 'Velocità non disponibile'],
    [NaN, '—', 'Velocità non disponibile'],
  ])('%s km/h shows %s', (kmh, text, label) => {
    expect(tachimetroTesto(kmh)).toBe(text);
    expect(tachimetroEtichetta(kmh)).toBe(label);
  });
});

describe('TachimetroAutoHide', () => {
  it('hides until 5 km/h, stays while stopping, hides 60 s after the last movement or without a speed', () => {
    // One instance runs through all steps, so their order matters. The last movement is at 1000,
    // hence 60_999 still shows and 61_000, exactly 60 s later, hides. The movement at 62_000
    // survives the missing speed at 63_000: a speed of 0 at 64_000 shows the readout again.
    const h = new TachimetroAutoHide();
    const steps: [number | null, number, boolean][] = [
      [3, 0, false],
      [6, 1000, true],
      [0, 2000, true],
      [0, 60_999, true],
      [0, 61_000, false],
      [5, 62_000, true],
      [null, 63_000, false],
      [0, 64_000, true],
    ];
    // Speed and time are part of both compared arrays, so a failure tells which step broke.
    for (const [kmh, at, shown] of steps) expect([kmh, at, h.valuta(kmh, at)]).toEqual([kmh, at, shown]);
  });
});

describe('deviceGpsTarget', () => {
  const fix = (lat: number, lng: number) =>
    ({ latitude: lat, longitude: lng, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: 0 }) as PositionFix;

  // The last column counts permission requests: a plain 'denied' asks once, 'deniedForever' and
  // 'granted' do not ask. The NaN row expects null even though permission is granted and a fix
  // arrived.
  it.each<[string, PermissionState, PermissionState | null, PositionFix | null, { lat: number; lng: number } | null, number]>([
    ['granted with a fix', 'granted', null, fix(45, 9), { lat: 45, lng: 9 }, 0],
    ['granted without a fix', 'granted', null, null, null, 0],
    ['denied, then granted', 'denied', 'granted', fix(45, 9), { lat: 45, lng: 9 }, 1],
    ['denied, refused again', 'denied', 'denied', fix(45, 9), null, 1],
    ['denied, refused for ever', 'denied', 'deniedForever', fix(45, 9), null, 1],
    ['denied for ever: never asks', 'deniedForever', null, fix(45, 9), null, 0],
    ['an invalid fix', 'granted', null, fix(NaN, 9), null, 0],
  ])('%s', async (_n, state, answer, f, out, asked) => {
    // Rows that expect no request leave the answer null; the fake then repeats the current state,
    // and the call count is what exposes an unwanted request.
    const request = vi.fn(async () => answer ?? state);
    const posizioneOra = vi.fn(async () => f);
    const got = await deviceGpsTarget({ posizioneOra }, { checkPermission: async () => state, requestPermission: request });
    expect(got).toEqual(out);
    expect(request).toHaveBeenCalledTimes(asked);
    // The default time-out of 4000 is checked only where a point comes back, since refused rows
    // need not ask for a position.
    if (out) expect(posizioneOra).toHaveBeenCalledWith(4000);
  });

  it('passes its time-out and turns failures into none', async () => {
    const posizioneOra = vi.fn(async () => fix(1, 2));
    await deviceGpsTarget({ posizioneOra }, { checkPermission: async () => 'granted', requestPermission: async () => 'granted' }, { timeoutMs: 8000 });
    expect(posizioneOra).toHaveBeenCalledWith(8000);
    // A rejected permission check must come out as null, not as an exception.
    const broken = { checkPermission: async (): Promise<PermissionState> => Promise.reject(new Error('x')), requestPermission: async () => 'granted' as const };
    expect(await deviceGpsTarget({ posizioneOra }, broken)).toBeNull();
  });
});
