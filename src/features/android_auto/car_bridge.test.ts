/*
 * Exercises the car display bridge over a fake method channel and a fake car host that records
 * what was pushed. Each test gets a fresh bridge with a hand-set clock, so the hold-back of live
 * speed can be stepped to the millisecond while timers stay real. Pushes don't return a promise,
 * so tests settle before they look at the host. The provider tests reach the same bridge through
 * the single instance that the setup installs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import type { Clock } from '../../core/kit/clock';
import { velocitaLiveProvider } from '../../core/location/velocita_live';
import { AsyncValue, ProviderContainer, type Subscribable } from '../../core/state';
import { CAR_CHANNEL } from '../../platform/car_channel';
import { FakeCarHost } from '../../platform/car_host_fake';
import { ChannelError } from '../../platform/method_channel';
import { FakeMethodChannels } from '../../platform/method_channel_fake';
import { autoCollegataProvider, CarBridge, velocitaVersoAutoProvider, type RideSnapshotAuto } from './car_bridge';

/**
 * The bridge only compares readings of this value, so adding to it moves the hold-back window
 * without any waiting.
 */
let now = 0;
const clock: Clock = {
  now: () => now,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

let channels: FakeMethodChannels;
let host: FakeCarHost;
let bridge: CarBridge;
let lines: string[];
let prevSink: LogSink;

/**
 * One turn of the timer queue, in which the promise callbacks of earlier channel calls get to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  now = 1_000_000;
  channels = new FakeMethodChannels();
  host = new FakeCarHost(channels);
  // Replaces the instance that CarBridge.instance returns, so providers that look it up get this
  // one too. The result is non-null because a channel is passed.
  bridge = CarBridge.resetForTests(channels.channel(CAR_CHANNEL), clock)!;
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});

afterEach(() => {
  setLogSink(prevSink);
  // Without a channel this drops the instance, so no snapshot time, handler or connected state
  // carries over to the next test.
  CarBridge.resetForTests();
});

function base(over: Partial<RideSnapshotAuto> = {}): RideSnapshotAuto {
  return {
    isRecording: true,
    fase: 'recording',
    speedKnown: true,
    speedKmh: 47.5,
    leanDeg: 12.5,
    distanceKm: 3.25,
    durationSeconds: 61,
    leanSignedDeg: -12.5,
    maxLeanLeftDeg: 30.1,
    maxLeanRightDeg: 28.4,
    topSpeedKmh: 98.2,
    elevGainM: 120.5,
    gps: 'good',
    ...over,
  };
}

/**
 * Points step by 0.001 degrees, so each differs from the others and a test can tell whether the
 * first and last survived thinning.
 */
const line = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [45 + i / 1000, 9 + i / 1000]);
/**
 * Lines travel as flat arrays with two numbers per point, hence the halving.
 */
const pts = (arr: unknown) => (arr as number[]).length / 2;

describe('ride snapshot', () => {
  it('writes the keys in order, rounding ints and leaving out absent values', async () => {
    bridge.pushSnapshot(base());
    bridge.pushSnapshot(
      base({
        avgSpeedKmh: 41.2,
        altitudeM: 310.4,
        lat: 45.1,
        lng: 9.2,
        headingDeg: 270.5,
        titolo: 'Dolomiti',
        soloNavigazione: true,
        maneuverPrimary: 'Via Roma',
        maneuverSecondary: '',
        maneuverToken: 'turn-left',
        distanceToManeuverM: 120.5,
        remainingDistanceM: 10_400.4,
        etaSeconds: 899.5,
      }),
    );
    // An explicit false has to vanish like an absent value, because the key goes out only for
    // true.
    bridge.pushSnapshot(base({ soloNavigazione: false, fase: 'idle', isRecording: false }));
    await settle();
    const [min, full, notSolo] = host.of('pushRideSnapshot') as Record<string, unknown>[];
    expect(Object.keys(min)).toEqual([
      'isRecording', 'fase', 'speedKnown', 'speedKmh', 'leanDeg', 'distanceKm', 'durationSeconds', 'leanSignedDeg',
      'maxLeanLeftDeg', 'maxLeanRightDeg', 'topSpeedKmh', 'elevGainM', 'gps',
    ]);
    // 47.5 goes out as 48 and the lean of 12.5 as 13, while the signed lean keeps its fraction.
    expect(min.speedKmh).toBe(48);
    expect(min.leanDeg).toBe(13);
    expect(min.leanSignedDeg).toBe(-12.5);
    expect(Object.keys(full)).toEqual([
      'isRecording', 'fase', 'speedKnown', 'speedKmh', 'leanDeg', 'distanceKm', 'durationSeconds', 'leanSignedDeg',
      'maxLeanLeftDeg', 'maxLeanRightDeg', 'avgSpeedKmh', 'topSpeedKmh', 'altitudeM', 'elevGainM', 'gps', 'lat', 'lng',
      'headingDeg', 'titolo', 'soloNavigazione', 'maneuverPrimary', 'maneuverSecondary', 'maneuverToken',
      'distanceToManeuverM', 'remainingDistanceM', 'etaSeconds',
    ]);
    // 120.5 becomes 121, 10,400.4 becomes 10,400 and 899.5 becomes 900. The empty secondary text
    // counts as present, so its key stays.
    expect(full).toMatchObject({ soloNavigazione: true, maneuverSecondary: '', distanceToManeuverM: 121, remainingDistanceM: 10_400, etaSeconds: 900 });
    expect('soloNavigazione' in notSolo).toBe(false);
  });

  it('logs a failed push and never throws', async () => {
    host.detach();
    // The failure now comes from the native side of the channel, after the map was built, so it
    // exercises the logging of the send and not that of the mapping.
    channels.registerNative(CAR_CHANNEL, () => {
      throw new Error('native gone');
    });
    expect(() => bridge.pushSnapshot(base())).not.toThrow();
    await settle();
    expect(lines.some((l) => l.startsWith('CarBridge.pushSnapshot failed: ') && l.includes('native gone'))).toBe(true);
  });
});

describe('live speed', () => {
  it.each([
    [47.6, true, 48],
    [null, false, 0],
    [Number.NaN, false, 0],
  ])('%s km/h goes out as known %s, %s', async (kmh, known, speed) => {
    bridge.pushVelocitaLive(kmh);
    await settle();
    const [m] = host.of('pushRideSnapshot') as Record<string, unknown>[];
    // Comparing the entries instead of the object also pins the key order, which toEqual ignores
    // on plain objects.
    expect(Object.entries(m)).toEqual([
      ['isRecording', false],
      ['speedKnown', known],
      ['speedKmh', speed],
      ['leanDeg', 0],
      ['distanceKm', 0],
      ['durationSeconds', 0],
    ]);
  });

  it.each([
    ['recording', true, true],
    ['calibrating', false, true],
    ['paused', false, true],
    ['idle', false, false],
    ['stopped', false, false],
  ] as const)('after a %s snapshot it is held back: %s', async (fase, isRecording, held) => {
    bridge.pushSnapshot(base({ fase, isRecording }));
    // At 4,999 ms the window is still closed; one more millisecond makes 5,000 and the speed
    // passes, giving 2 pushes. Idle and stopped snapshots note no time, so both speeds pass and
    // the count ends at 3.
    now += 4999;
    bridge.pushVelocitaLive(30);
    await settle();
    expect(host.of('pushRideSnapshot')).toHaveLength(held ? 1 : 2);
    now += 1;
    bridge.pushVelocitaLive(31);
    await settle();
    expect(host.of('pushRideSnapshot')).toHaveLength(held ? 2 : 3);
  });

  it('resumes at once after clear', async () => {
    bridge.pushSnapshot(base());
    now += 100;
    // Clearing forgets the snapshot time, so a speed sent only 100 ms after an active snapshot
    // isn't held back.
    bridge.clear();
    bridge.pushVelocitaLive(20);
    await settle();
    expect(host.pushed.map((p) => p.method)).toEqual(['pushRideSnapshot', 'clearRide', 'pushRideSnapshot']);
    expect(host.of('clearRide')).toEqual([null]);
  });
});

describe('lines', () => {
  it.each([
    [1000, 800, 501],
    [801, 800, 401],
    [800, 800, 800],
    [500, 400, 251],
    [2, 800, 2],
    [0, 800, 0],
  ])('%s points with limit %s keep %s', (n, massimo, kept) => {
    const l = line(n);
    // 1000 points at limit 800 give a step of 2: the 500 even indexes 0 to 998, plus the last
    // point 999, make 501. With 801 points the step is also 2, but index 800 falls on it, so 401
    // remain and nothing is appended.
    const out = CarBridge.tracciaPerAuto(l, massimo);
    expect(out.length).toBe(kept * 2);
    if (n > 0) expect(out.slice(-2)).toEqual(l[n - 1]);
    if (n > 0) expect(out.slice(0, 2)).toEqual(l[0]);
  });

  it('sends null for none or one point, a flat lat-first array from two', async () => {
    bridge.impostaTraccia(null);
    bridge.impostaTraccia([[45, 9]]);
    bridge.impostaCollegamento([]);
    bridge.impostaTraccia([
      [45.1, 9.1],
      [45.2, 9.2],
    ]);
    await settle();
    expect(host.of('impostaTraccia')).toEqual([null, null, [45.1, 9.1, 45.2, 9.2]]);
    expect(host.of('impostaCollegamento')).toEqual([null]);
  });

  it('thins a route line to at most 801 points', async () => {
    bridge.impostaTraccia(line(5000));
    await settle();
    // 5000 points give a step of 7: indexes 0 to 4998 make 715 points and the appended last one
    // makes 716.
    expect(pts(host.of('impostaTraccia')[0])).toBeLessThanOrEqual(801);
  });

  it('sends the other tracks of 2, 1 and 500 points as two arrays of 2 and 251', async () => {
    bridge.impostaAltreTracce([line(2), line(1), line(500)]);
    bridge.impostaAltreTracce([]);
    await settle();
    const [first, empty] = host.of('impostaAltreTracce') as number[][][];
    // The one-point line is dropped. 500 points at limit 400 step by 2, so 250 points plus the
    // last make 251.
    expect(first.map(pts)).toEqual([2, 251]);
    expect(empty).toEqual([]);
  });
});

describe('connection and incoming calls', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [null, false],
    [1, false],
  ])('"carConnected" %j sets connected %s', async (arg, expected) => {
    bridge.ascolta();
    // Starting from true lets the rows that expect false prove a real change: everything but the
    // boolean true disconnects.
    bridge.collegata.value = true;
    expect(await channels.deliver(CAR_CHANNEL, 'carConnected', arg)).toBeNull();
    expect(bridge.collegata.value).toBe(expected);
  });

  it('listening twice installs the receiver and asks "autoCollegata" once', async () => {
    host.connected = true;
    bridge.ascolta();
    bridge.ascolta();
    await settle();
    expect(host.of('autoCollegata')).toEqual([null]);
    expect(bridge.collegata.value).toBe(true);
  });

  it('a failing or false "autoCollegata" changes nothing', async () => {
    host.failAsk = true;
    bridge.ascolta();
    await settle();
    expect(bridge.collegata.value).toBe(false);
  });

  it.each(['fermaGiro', 'uscite', 'quellaCosa'])('"%s" before the handler is not implemented', async (method) => {
    bridge.ascolta();
    // Catching the error as a value lets its class, code and message be checked one by one.
    const err = await channels.deliver(CAR_CHANNEL, method, {}).catch((e) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).code).toBe('unimplemented');
    expect((err as Error).message).toBe(`${method}: not ready`);
  });

  it('hands the nine commands to the handler, nothing else', async () => {
    bridge.ascolta();
    const got: [string, unknown][] = [];
    bridge.gestoreComandi = async (m, a) => {
      got.push([m, a]);
      return { esito: 'ok' };
    };
    expect(await host.send('percorsi', { a: 1 })).toEqual({ esito: 'ok' });
    // This is a question the app asks the car, not a command on the list, so it's refused even
    // while a handler is installed.
    await expect(host.send('autoCollegata')).rejects.toThrow('autoCollegata: not ready');
    expect(got).toEqual([['percorsi', { a: 1 }]]);
  });
});

describe('providers', () => {
  it('AutoCollegata follows the bridge until disposed', async () => {
    const c = new ProviderContainer();
    const seen: boolean[] = [];
    const off = c.listen(autoCollegataProvider, (_p, v) => seen.push(v), { fireImmediately: true });
    expect(bridge.inAscolto).toBe(true);
    await host.connect();
    await host.disconnect();
    off();
    await settle();
    await host.connect();
    expect(seen).toEqual([false, true, false]);
    c.dispose();
  });

  it('the speed feed pushes each live speed while listened to', async () => {
    // Holds the provider's subscriber, so the test can feed speeds by hand; unsubscribing sets it
    // back to null.
    let sink: ((v: number | null) => void) | null = null;
    const stream: Subscribable<number | null> = {
      subscribe(next) {
        sink = next;
        return () => (sink = null);
      },
    };
    const c = new ProviderContainer({ overrides: [velocitaLiveProvider.overrideWith(() => stream)] });
    expect(c.read(velocitaLiveProvider)).toEqual(AsyncValue.loading());
    const off = c.listen(velocitaVersoAutoProvider, () => {});
    sink!(47.6);
    sink!(null);
    off();
    await settle();
    await settle();
    expect(c.exists(velocitaVersoAutoProvider)).toBe(false);
    const sent = (host.of('pushRideSnapshot') as Record<string, unknown>[]).map((m) => [m.speedKnown, m.speedKmh]);
    // The first entry comes from firing immediately while the stream is still loading: no value
    // turns into null, which goes out as unknown with speed 0. Then 47.6 rounds to 48, and the
    // null that follows is unknown again.
    expect(sent).toEqual([
      [false, 0],
      [true, 48],
      [false, 0],
    ]);
    c.dispose();
  });
});
