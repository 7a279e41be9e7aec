/*
 * Exercises the map's logic without React or a real map: the day and night look, the style
 * addresses, the return of the network, and the core that centres, follows and draws the rider's
 * puck. The core gets a fake position hub, a fake permission and puck builders that log their
 * calls, while a fake map records each command it receives. Tests drive it through mapCreated,
 * update, setCovered and onResume, push fixes into the hub, then compare the recorded commands.
 * Time is faked throughout, so pending promises must be let through with settle before the results
 * are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/kit/clock';
import type { PositionFix } from '../../platform/positioning';
import type { PermissionState } from '../../platform/types';
import { FakeMapController } from './map_controller_fake';
import { brightnessMappa, resolveStyleAddress, styleUriFor } from './map_look';
import { MapViewCore, tornatoOnline, type MapHub, type MapViewParams } from './map_view_core';

/**
 * A valid fix unless extra overrides a field. The timestamp follows the faked clock, so fixes are
 * as fresh as the test's own time.
 */
function fix(lat: number, lng: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { latitude: lat, longitude: lng, altitude: null, accuracy: 8, speed: null, heading: 90, timestamp: Date.now(), ...extra };
}

/**
 * Stands in for the position source. Requests and listeners are kept apart because the tests check
 * both: who asks for positions and who hears them.
 */
class FakeHub implements MapHub {
  ultimaPosizione: PositionFix | null = null;
  /**
   * Keyed by object identity, so a repeated request under one key counts once and a single release
   * removes it.
   */
  readonly requests = new Map<object, string>();
  readonly listeners = new Set<(f: PositionFix) => void>();
  /**
   * The answer of posizioneOra alone; it is neither stored as the last position nor sent to
   * listeners.
   */
  nextFix: PositionFix | null = null;
  posizioneOraCalls = 0;
  async posizioneOra(): Promise<PositionFix | null> {
    this.posizioneOraCalls++;
    return this.nextFix;
  }
  richiedi(key: object, uso: 'mappa'): void {
    this.requests.set(key, uso);
  }
  rilascia(key: object): void {
    this.requests.delete(key);
  }
  /**
   * Replays the last fix at once, before the listener is registered, so a subscriber can be called
   * while it is still subscribing.
   */
  ascolta(fn: (f: PositionFix) => void): () => void {
    if (this.ultimaPosizione) fn(this.ultimaPosizione);
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  push(f: PositionFix): void {
    this.ultimaPosizione = f;
    // Loops over a copy, so a listener that unsubscribes or subscribes during the call does not
    // disturb the round.
    for (const l of [...this.listeners]) l(f);
  }
}

/**
 * The pitch of 35 and the zoom of 12.5 are values a test can recognise later, to see which moves
 * keep them and which change them.
 */
const camera = { center: { lat: 38.1157, lng: 13.3525 }, zoom: 12.5, bearing: 0, pitch: 35 };

/**
 * Everything that moves the camera is on by default. The style matches the 'style-day' that tests
 * hand to mapCreated, so no style load is due at creation.
 */
function params(p: Partial<MapViewParams> = {}): MapViewParams {
  return {
    autoCenterOnUser: true,
    recenterZoom: 15.5,
    followUser: true,
    showUserLocation: true,
    viewport: null,
    puckGuida: false,
    puckStyle: 'car',
    styleUri: 'style-day',
    attributionColor: '#6F6A5F',
    ...p,
  };
}

/**
 * Builds a core with its fakes. Without askAnswer a permission request is counted but changes
 * nothing, as if the rider had refused again.
 */
function setup(opts: { perm?: PermissionState; params?: Partial<MapViewParams>; askAnswer?: PermissionState } = {}) {
  const hub = new FakeHub();
  // An object rather than plain variables, so the test and the core's permission functions share
  // the same state and count.
  const perm = { state: opts.perm ?? ('granted' as PermissionState), requests: 0 };
  const refreshToken = vi.fn();
  const puckCalls: string[] = [];
  const core = new MapViewCore(
    {
      clock: systemClock,
      permission: {
        checkPermission: async () => perm.state,
        requestPermission: async () => {
          perm.requests++;
          if (opts.askAnswer) perm.state = opts.askAnswer;
          return perm.state;
        },
      },
      hub: () => hub,
      refreshToken,
      // Logs the style asked for, so the length of puckCalls tells how often the puck was built
      // and its entries tell in which look.
      buildPuck: async (s) => {
        puckCalls.push(typeof s === 'string' ? s : s.id);
        return s === 'default' ? null : { bearingImage: new Uint8Array([1]) };
      },
      buildPuckGuida: async () => {
        puckCalls.push('guida');
        return { bearingImage: new Uint8Array([2]) };
      },
    },
    params(opts.params),
  );
  const map = new FakeMapController({ camera, styleUri: params(opts.params).styleUri, viewport: null });
  return { hub, perm, refreshToken, puckCalls, core, map };
}

/**
 * Advancing by 0 ms lets waiting promises and timers already due finish without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Noon in June lies well between the table's 5.7 and 20.7, so the look is light unless a test
  // sets another time.
  vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('brightnessMappa', () => {
  // Sunrise belongs to the day and sunset to the night. In January 7:24 is 7 + 24/60 = 7.4,
  // already light, while 17:18 is 17.3, already dark; the minute before each still has the old
  // look.
  it.each([
    [new Date(2026, 0, 15, 7, 23), 'dark'],
    [new Date(2026, 0, 15, 7, 24), 'light'],
    [new Date(2026, 0, 15, 17, 17), 'light'],
    [new Date(2026, 0, 15, 17, 18), 'dark'],
    [new Date(2026, 5, 21, 20, 41), 'light'],
    [new Date(2026, 5, 21, 20, 42), 'dark'],
    [new Date(2026, 11, 1, 0, 0), 'dark'],
    [new Date(2026, 11, 1, 16, 53), 'light'],
    [new Date(2026, 11, 1, 16, 54), 'dark'],
  ])('%s is %s', (d, b) => {
    expect(brightnessMappa(d)).toBe(b);
  });
});

describe('style addresses', () => {
  const standard = { styleUri: 'mapbox://styles/mapbox/navigation-day-v1', nightStyleUri: 'mapbox://styles/mapbox/navigation-night-v1' };
  // Has no night address, so the dark row must fall back to the day one.
  const terrain = { styleUri: 'mapbox://styles/mapbox/outdoors-v12', nightStyleUri: null };
  it.each([
    [standard, false, 'mapbox://styles/mapbox/navigation-day-v1'],
    [standard, true, 'mapbox://styles/mapbox/navigation-night-v1'],
    [terrain, false, 'mapbox://styles/mapbox/outdoors-v12'],
    [terrain, true, 'mapbox://styles/mapbox/outdoors-v12'],
  ])('%j dark=%s gives %s', (style, dark, uri) => {
    expect(styleUriFor(style, dark)).toBe(uri);
  });
  // Without a base, a full address passes unchanged and a bare name gets the Mapbox prefix. With
  // one, only the part after the last slash is kept, and the base's closing slash is dropped so
  // that a single one joins them.
  it.each([
    ['mapbox://styles/mapbox/outdoors-v12', '', 'mapbox://styles/mapbox/outdoors-v12'],
    ['outdoors-v12', '', 'mapbox://styles/mapbox/outdoors-v12'],
    ['mapbox://styles/mapbox/outdoors-v12', 'http://127.0.0.1:8741/styles/', 'http://127.0.0.1:8741/styles/outdoors-v12'],
  ])('%s with base "%s" is %s', (name, base, out) => {
    expect(resolveStyleAddress(name, base)).toBe(out);
  });
});

describe('tornatoOnline', () => {
  // An unknown previous state counts as offline, but an unknown next state does not count as
  // online. Moving from cellular to wifi is no return, since the network was there before.
  it.each([
    [null, 'cellular', true],
    ['offline', 'cellular', true],
    ['offline', 'wifi', true],
    ['cellular', 'wifi', false],
    ['wifi', 'offline', false],
    [null, 'offline', false],
    ['offline', null, false],
  ])('%s → %s: %s', (prev, next, out) => {
    expect(tornatoOnline(prev, next)).toBe(out);
  });
});

describe('MapViewCore', () => {
  it('on creation applies ornaments, asks a denied permission once, applies the puck, flies and then follows', async () => {
    const { core, map, hub, perm, puckCalls } = setup({ perm: 'denied', askAnswer: 'granted' });
    // No last position is set, so the opening flight can only get its target from posizioneOra.
    hub.nextFix = fix(45.46, 9.19);
    const created = vi.fn();
    await core.mapCreated(map, 'style-day', created);
    await settle();
    expect(created).toHaveBeenCalledWith(map);
    expect(perm.requests).toBe(1);
    expect(map.ornaments?.compass).toEqual({ enabled: true, position: 'top-right', marginX: 16, marginY: 16 });
    expect(map.ornaments?.scaleBar.enabled).toBe(false);
    expect(map.ornaments?.attribution).toMatchObject({ position: 'bottom-left', marginX: 16, marginY: 20 });
    expect(puckCalls).toEqual(['car']);
    expect(map.locationComponent).toMatchObject({ enabled: true, pulsing: false, showAccuracyRing: true, bearingSource: 'course' });
    expect(map.callsOf('flyTo').map((c) => c.args[0])).toEqual([{ center: { lat: 45.46, lng: 9.19 }, zoom: 15.5, durationMs: 700 }]);
    expect(hub.requests.get(core)).toBe('mappa');

    // Pushed after the flight, so these fixes test plain following: one followCenter for each, in
    // order, and no easeTo.
    hub.push(fix(45.47, 9.2));
    hub.push(fix(45.48, 9.21));
    // Each fix goes to the map's follow rule, which keeps zoom and pitch.
    expect(map.callsOf('followCenter').map((c) => c.args[0])).toEqual([
      { lat: 45.47, lng: 9.2 },
      { lat: 45.48, lng: 9.21 },
    ]);
    expect(map.callsOf('easeTo')).toHaveLength(0);
    // The zoom was set by the flight; the pitch is still the one the fake map started with.
    expect(map.camera.zoom).toBe(15.5);
    expect(map.camera.pitch).toBe(35);
  });

  it('covered by a page it moves neither camera nor puck and releases its requests; uncovered it flies to the rider and follows again', async () => {
    const { core, map, hub } = setup();
    hub.nextFix = fix(45.46, 9.19);
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    hub.push(fix(45.47, 9.2));
    // Marks where the covered period starts, so that the slice below holds only commands sent
    // during it.
    const before = map.calls.length;
    core.setCovered(true);
    expect(hub.requests.size).toBe(0);
    // No command may follow, yet the hub keeps the last one, 45.5 + 9/1000 = 45.509, as the target
    // for the flight after uncovering.
    for (let i = 0; i < 10; i++) hub.push(fix(45.5 + i / 1000, 9.3));
    expect(map.calls.slice(before).map((c) => c.name)).toEqual([]);
    // A resume while covered waits for the uncovering.
    core.onResume();
    await settle();
    expect(map.callsOf('flyTo')).toHaveLength(1);

    core.setCovered(false);
    await settle();
    const flights = map.callsOf('flyTo');
    expect(flights).toHaveLength(2);
    // No zoom this time: the map has been centred once already, so the rider's present zoom is
    // left alone.
    expect(flights[1].args[0]).toEqual({ center: { lat: 45.509, lng: 9.3 }, durationMs: 700 });
    expect(hub.requests.get(core)).toBe('mappa');
    hub.push(fix(45.6, 9.4));
    expect(map.callsOf('followCenter').at(-1)!.args[0]).toEqual({ lat: 45.6, lng: 9.4 });
    expect(map.callsOf('updatePuckLocation').at(-1)!.args[0]).toMatchObject({ lat: 45.6, lng: 9.4 });
  });

  it('a map made while covered waits to fly and follow until it is uncovered; one turned off stays off', async () => {
    const { core, map, hub } = setup();
    // Covered before the map exists, so creation itself must hold back the flight and the
    // following.
    core.setCovered(true);
    hub.nextFix = fix(45, 9);
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    hub.push(fix(45.1, 9.1));
    expect(map.callsOf('flyTo')).toHaveLength(0);
    expect(map.callsOf('followCenter')).toHaveLength(0);
    // Changed while covered: uncovering must go by the newest parameters, not by those in force
    // when the page was covered.
    core.update(params({ followUser: false }));
    core.setCovered(false);
    await settle();
    // Never centred: the opening flight to the rider at the recenter zoom.
    expect(map.callsOf('flyTo').map((c) => c.args[0])).toEqual([{ center: { lat: 45.1, lng: 9.1 }, zoom: 15.5, durationMs: 700 }]);
    hub.push(fix(45.2, 9.2));
    expect(map.callsOf('followCenter')).toHaveLength(0);
    expect(hub.requests.has(core)).toBe(false);
  });

  // A permission refused for good is not asked for again. Denied and prompt are asked once; since
  // setup gets no askAnswer here, they stay refused and no flight follows.
  it.each<[PermissionState, number, number]>([
    ['deniedForever', 0, 0],
    ['denied', 1, 0],
    ['prompt', 1, 0],
    ['granted', 0, 1],
  ])('with the permission %s: %i requests, %i flights', async (state, requests, flights) => {
    const { core, map, hub, perm } = setup({ perm: state });
    hub.nextFix = fix(45, 9);
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    expect(perm.requests).toBe(requests);
    expect(map.callsOf('flyTo')).toHaveLength(flights);
  });

  it('takes no flight without a fix, and none with a viewport until the next resume', async () => {
    const a = setup();
    await a.core.mapCreated(a.map, 'style-day', () => {});
    await settle();
    // The hub was asked and answered null, so the missing flight is due to the missing fix and not
    // to a skipped step.
    expect(a.hub.posizioneOraCalls).toBe(1);
    expect(a.map.callsOf('flyTo')).toHaveLength(0);

    // Here a fix is known from the start, so only the viewport can be what holds the opening
    // flight back.
    const b = setup({ params: { viewport: { zoom: 17, pitch: 50, bearing: 'course' } } });
    b.hub.ultimaPosizione = fix(44, 11);
    await b.core.mapCreated(b.map, 'style-day', () => {});
    await settle();
    expect(b.map.callsOf('flyTo')).toHaveLength(0);
    b.core.onResume();
    await settle();
    expect(b.map.callsOf('flyTo')).toHaveLength(1);
    expect(b.refreshToken).toHaveBeenCalledTimes(1);
  });

  // Each fix breaks a different rule: a latitude that is not a number, one beyond 90 degrees, and
  // an infinite longitude. The first is in place before creation, so the opening flight is tested
  // as well as the following.
  it('never passes an invalid fix to the map', async () => {
    const { core, map, hub } = setup();
    hub.ultimaPosizione = fix(NaN, 9);
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    hub.push(fix(95, 9));
    hub.push(fix(45, Infinity));
    expect(map.callsOf('flyTo')).toHaveLength(0);
    expect(map.callsOf('followCenter')).toHaveLength(0);
    expect(map.callsOf('updatePuckLocation')).toHaveLength(0);
  });

  it('turning following off releases the request, on again registers it', async () => {
    const { core, map, hub } = setup();
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    expect(hub.requests.has(core)).toBe(true);
    core.update(params({ followUser: false }));
    expect(hub.requests.has(core)).toBe(false);
    // Not followed while following is off, but the hub keeps it as the last position, so it is the
    // first point followed once following is on again.
    hub.push(fix(45, 9));
    expect(map.callsOf('followCenter')).toHaveLength(0);
    core.update(params({ followUser: true }));
    expect(hub.requests.get(core)).toBe('mappa');
    hub.push(fix(45.1, 9));
    // Following again starts from the last fix, then every new one.
    expect(map.callsOf('followCenter').map((c) => c.args[0])).toEqual([
      { lat: 45, lng: 9 },
      { lat: 45.1, lng: 9 },
    ]);
  });

  it('a new style drops the puck and applies it again; the record stops a second application', async () => {
    const { core, map, puckCalls } = setup();
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    expect(puckCalls).toEqual(['car']);
    core.update(params({ styleUri: 'style-night' }));
    // A build during the style load applies nothing again.
    core.update(params({ styleUri: 'style-night' }));
    await settle();
    expect(map.callsOf('loadStyleUri').map((c) => c.args[0])).toEqual(['style-night']);
    // The second 'car' comes from the style change. A third would mean that the repeated update,
    // sent before the load had finished, had applied the puck again.
    expect(puckCalls).toEqual(['car', 'car']);
    expect(map.locationComponent).not.toBeNull();
    // Once at creation and once more for the new style.
    expect(map.callsOf('setOrnaments')).toHaveLength(2);
  });

  // Each row updates a map that already shows the 'car' puck. Guidance uses its own builder and
  // hides the accuracy ring; equal parameters in a new object must not build anything.
  it.each([
    ['a puck setting change', params({ puckStyle: 'sport' }), ['car', 'sport'], true],
    ['guidance on', params({ puckGuida: true }), ['car', 'guida'], false],
    ['the same parameters', params(), ['car'], true],
  ])('%s re-applies the puck as needed', async (_n, next, calls, ring) => {
    const { core, map, puckCalls } = setup();
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    core.update(next);
    await settle();
    expect(puckCalls).toEqual(calls);
    expect(map.locationComponent?.showAccuracyRing).toBe(ring);
  });

  it('a style chosen while the map was being made is loaded once it exists', async () => {
    const { core, map } = setup();
    // No map exists yet, so the choice can only be remembered. mapCreated is then told the map was
    // made with 'style-day', and the difference triggers the load.
    core.update(params({ styleUri: 'style-night' }));
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    expect(map.callsOf('loadStyleUri').map((c) => c.args[0])).toEqual(['style-night']);
  });

  // Ornaments, puck and style load all fail, yet mapCreated must not reject and the flight must
  // still happen: one failed step does not stop the later ones.
  it('swallows map failures', async () => {
    const { core, map, hub } = setup();
    hub.ultimaPosizione = fix(45, 9);
    map.failing.add('setOrnaments');
    map.failing.add('setLocationComponent');
    map.failing.add('loadStyleUri');
    await core.mapCreated(map, 'style-day', () => {});
    core.update(params({ styleUri: 'other' }));
    await settle();
    expect(map.callsOf('flyTo')).toHaveLength(1);
  });

  it('the 60 s check switches the look once the hour is passed', async () => {
    // The look counts hours and minutes but not seconds: 7:23:30 gives 7.38, still below January's
    // 7.4. One check later it is 7:24:30, exactly 7.4, and so light.
    vi.setSystemTime(new Date(2026, 0, 15, 7, 23, 30));
    const changed = vi.fn();
    const core = new MapViewCore(
      {
        clock: systemClock,
        permission: { checkPermission: async () => 'granted', requestPermission: async () => 'granted' },
        hub: () => new FakeHub(),
        refreshToken: () => {},
        buildPuck: async () => null,
        buildPuckGuida: async () => ({ bearingImage: new Uint8Array() }),
        onBrightnessChanged: changed,
      },
      params(),
    );
    expect(core.brightness).toBe('dark');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(changed).toHaveBeenCalledWith('light');
    await vi.advanceTimersByTimeAsync(60_000);
    // The second check, at 7:25:30, finds the same look and reports nothing: the callback marks
    // changes, not checks.
    expect(changed).toHaveBeenCalledTimes(1);
    core.dispose();
  });

  it('disposal releases every request and stops following', async () => {
    const { core, map, hub } = setup();
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    // The fake hub counts keys, so 2 means the core holds a second request besides the one under
    // its own key; disposal must release both.
    expect(hub.requests.size).toBe(2);
    core.dispose();
    expect(hub.requests.size).toBe(0);
    expect(hub.listeners.size).toBe(0);
  });

  it('a new map instance goes through the creation steps without a second flight', async () => {
    const { core, map, hub, puckCalls } = setup();
    // Known before creation, so the first map takes the opening flight and the second one shows
    // whether it would be repeated.
    hub.ultimaPosizione = fix(45, 9);
    await core.mapCreated(map, 'style-day', () => {});
    await settle();
    const map2 = new FakeMapController({ camera, styleUri: 'style-day', viewport: null });
    await core.mapCreated(map2, 'style-day', () => {});
    await settle();
    expect(map2.callsOf('flyTo')).toHaveLength(0);
    expect(map2.locationComponent).not.toBeNull();
    // The puck is built again because the new map instance starts without one.
    expect(puckCalls).toEqual(['car', 'car']);
    // Counted before the push, to show that the old map receives nothing once the core has moved
    // on to the new one.
    const before = map.callsOf('followCenter').length;
    hub.push(fix(45.2, 9));
    expect(map2.callsOf('followCenter')).toHaveLength(1);
    expect(map.callsOf('followCenter')).toHaveLength(before);
  });
});
