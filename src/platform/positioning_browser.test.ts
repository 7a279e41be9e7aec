/*
 * Drives BrowserPositioning through a scripted geolocation object, so fixes and errors arrive
 * exactly when a test sends them. The watch cases follow a fix or error to the callbacks and to
 * the captured log lines; the one-shot cases look at the options passed and at the settled
 * promise. A last table checks how the permission words of the Android plugin are translated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/kit/log';
import { BrowserPositioning, fixFrom, permissionFromCapacitor } from './positioning_browser';
import type { PositionError, PositionFix } from './positioning';

type Ok = (p: GeolocationPosition) => void;
type Fail = (e: GeolocationPositionError) => void;

/** navigator.geolocation as Chromium drives it under Playwright. */
class ScriptedGeolocation {
  /**
   * Open watches by id. A cleared one leaves the map, so later fixes and errors no longer reach
   * it.
   */
  watches = new Map<number, { ok: Ok; fail: Fail; opts?: PositionOptions }>();
  next = 1;
  cleared: number[] = [];
  /**
   * Plays the browser's answer to a one-shot request. While it is null the request gets no answer
   * and its promise stays pending.
   */
  current: ((ok: Ok, fail: Fail, opts?: PositionOptions) => void) | null = null;

  watchPosition(ok: Ok, fail: Fail, opts?: PositionOptions): number {
    const id = this.next++;
    this.watches.set(id, { ok, fail, opts });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(ok: Ok, fail: Fail, opts?: PositionOptions): void {
    this.current?.(ok, fail, opts);
  }
  /**
   * Sends one fix to every open watch. The timestamp stays 1234 whatever the clock says, so the
   * quiet period of the log cannot be tested through it; that one follows Date.now().
   */
  fix(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}): void {
    const coords = { latitude: lat, longitude: lng, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra };
    for (const w of this.watches.values()) w.ok({ coords, timestamp: 1234 } as unknown as GeolocationPosition);
  }
  error(code: number): void {
    for (const w of this.watches.values()) w.fail({ code, message: `code ${code}` } as GeolocationPositionError);
  }
}

describe('BrowserPositioning', () => {
  let restore: ((l: string) => void) | null = null;
  afterEach(() => {
    // Puts back what setLogSink returned, so the lines of a later test do not land in this test's
    // array.
    if (restore) setLogSink(restore);
  });

  it('treats POSITION_UNAVAILABLE as transient and reports a refusal', () => {
    const lines: string[] = [];
    restore = setLogSink((l) => lines.push(l));
    const geo = new ScriptedGeolocation();
    const p = new BrowserPositioning(geo as unknown as Geolocation);
    const fixes: PositionFix[] = [];
    const errors: PositionError[] = [];
    const off = p.watch({ accuracy: 'bestForNavigation', intervalMs: 200 }, (f) => fixes.push(f), (e) => errors.push(e));
    expect([...geo.watches.values()][0].opts).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // Code 2 is POSITION_UNAVAILABLE. No fix has come yet, so it is logged at once, but it must
    // not reach onError.
    geo.error(2);
    geo.fix(45, 9, { speed: 12, heading: 90, altitude: 200, altitudeAccuracy: 4 });
    expect(errors).toEqual([]);
    // The comparison is exact, so it also requires altitudeAccuracy, which the PositionFix type
    // does not declare.
    expect(fixes).toEqual([
      { latitude: 45, longitude: 9, accuracy: 8, altitude: 200, altitudeAccuracy: 4, speed: 12, heading: 90, timestamp: 1234 },
    ]);
    expect(lines).toHaveLength(1);
    // Code 1 is a refusal, which the caller must hear about because no fix will follow.
    geo.error(1);
    expect(errors.map((e) => e.kind)).toEqual(['permissionDenied']);
    off();
    // The scripted ids start at 1, so this is the watch opened above.
    expect(geo.cleared).toEqual([1]);
  });

  it('logs one line for a stretch without positions, none for the report before each emulated fix', () => {
    // The fake clock also drives Date.now(), which lets the test cross the 5000 ms quiet period
    // without waiting.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const lines: string[] = [];
      restore = setLogSink((l) => lines.push(l));
      const geo = new ScriptedGeolocation();
      new BrowserPositioning(geo as unknown as Geolocation).watch({ accuracy: 'high', intervalMs: 100 }, () => {}, () => {});
      // Two reports without a fix between them give one line, since the flag set by the first is
      // cleared only by a fix.
      geo.error(2);
      geo.error(2);
      expect(lines).toHaveLength(1);
      // Fixes at 10 Hz, each after a report of no position.
      for (let i = 0; i < 50; i++) {
        vi.advanceTimersByTime(100);
        // The first report of the loop is silent because the flag is still set; the later ones are
        // silent because a fix came only 100 ms before.
        geo.error(2);
        geo.fix(45, 9);
      }
      expect(lines).toHaveLength(1);
      // The fixes stop: one more line once they have been missing a while, then none.
      vi.advanceTimersByTime(6000);
      // At least 6000 ms have passed since the last fix, above the limit of 5000, so the first
      // report is logged and the second is held back by the flag.
      geo.error(2);
      geo.error(2);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain('posizione non disponibile per ora');
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each<[string, 'low' | 'high', boolean]>([
    ['low accuracy', 'low', false],
    ['high accuracy', 'high', true],
  ])('%s asks enableHighAccuracy %s', (_, accuracy, high) => {
    const geo = new ScriptedGeolocation();
    new BrowserPositioning(geo as unknown as Geolocation).watch({ accuracy, intervalMs: 1000 }, () => {}, () => {});
    expect([...geo.watches.values()][0].opts?.enableHighAccuracy).toBe(high);
  });

  it('a one-shot position passes its time limit and rejects with the error kind', async () => {
    const geo = new ScriptedGeolocation();
    const seen: (PositionOptions | undefined)[] = [];
    // Fails at once with code 3, the time-out, so the test does not wait the six seconds it asks
    // for.
    geo.current = (_, fail, opts) => {
      seen.push(opts);
      fail({ code: 3, message: 'timeout' } as GeolocationPositionError);
    };
    const p = new BrowserPositioning(geo as unknown as Geolocation);
    await expect(p.current({ accuracy: 'high', intervalMs: 1000, timeoutMs: 6000 })).rejects.toMatchObject({ kind: 'timeout' });
    expect(seen[0]).toMatchObject({ timeout: 6000, maximumAge: 0 });
  });

  // Only a granted permission may lead to a geolocation call. With "prompt" the call itself could
  // bring up the browser's question, so the result must be null without asking.
  it.each<[string, PermissionState, boolean]>([
    ['granted', 'granted', true],
    ['not yet asked', 'prompt', false],
    ['refused', 'denied', false],
  ])('the last known position with the permission %s asks the browser: %s', async (_, state, asks) => {
    const geo = new ScriptedGeolocation();
    let asked = 0;
    geo.current = (ok, _fail, opts) => {
      asked++;
      // A failed expectation throws inside the promise that lastKnown returns, so it rejects that
      // promise and fails the test.
      expect(opts).toMatchObject({ maximumAge: Infinity });
      ok({ coords: { latitude: 1, longitude: 2, accuracy: 9, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 7 } as unknown as GeolocationPosition);
    };
    const perms = { query: async () => ({ state }) };
    // Has to be configurable, or the second defineProperty in the finally block would throw.
    Object.defineProperty(navigator, 'permissions', { value: perms, configurable: true });
    try {
      const f = await new BrowserPositioning(geo as unknown as Geolocation).lastKnown();
      expect(asked).toBe(asks ? 1 : 0);
      expect(f === null).toBe(!asks);
    } finally {
      Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true });
    }
  });

  it('non-finite numbers of a fix become unknown', () => {
    // altitudeAccuracy is left out here, as CoordsLike allows. NaN has to become null because
    // callers test for null to know that a value is unknown.
    const f = fixFrom({ latitude: 1, longitude: 2, accuracy: 3, altitude: NaN, speed: null, heading: NaN }, 5);
    expect(f).toMatchObject({ altitude: null, speed: null, heading: null });
  });
});

describe('permission from the Android plugin', () => {
  // "denied" becomes "deniedForever", while "prompt-with-rationale" is the milder "denied", since
  // the system can still ask again.
  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'prompt'],
  ] as const)('%s → %s', (cap, ours) => {
    expect(permissionFromCapacitor(cap)).toBe(ours);
  });
});

