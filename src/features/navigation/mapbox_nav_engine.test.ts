// The guidance engine against the stand-in's directions, on a manual clock with the speech fake.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import { useStandin } from '../../../standin/vitest_support';
import { directionsState } from '../../../standin/routes/directions';
import { RouteCurve } from './curve_detection';
import { ElencoAutovelox } from './speed_cameras';
import {
  backoffMs,
  coordinateRichiesta,
  FRASE_RICALCOLO,
  FRASE_RICALCOLO_LINK,
  kmParlati,
  metriParlati,
  TTS_VELOCITA,
} from './mapbox_nav_engine';
import { contenutoBanner } from './mapbox_nav_banner';
import { cumulati, linea, lungo, packConPassi, packSolo, rispostaDirezioni, sposta } from './replay/guidance_rig';
import { MotoreRig } from './replay/engine_rig';
import type { LngLat } from './nav_models';

/**
 * Shared by all tests here: s scripts the local server and records what reached it, http is the
 * client each rig sends its requests through.
 */
const { s, http } = useStandin();
const DIR = '/v1/mapbox/directions';
/**
 * Positions are written as lat and lng, while route geometries and request coordinates put the
 * longitude first; many index swaps below come from this.
 */
const O = { lat: 45.5, lng: 9.2 };

let lines: string[];
let prev: LogSink;
// The sink is global, so the previous one is kept and put back after each test; the lines start
// empty each time.
beforeEach(() => {
  lines = [];
  prev = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prev);
});

/**
 * Taking the option type from the constructor keeps this helper in step with MotoreRig. Every test
 * builds its own rig, so clock, speech and request list start fresh.
 */
const rig = (opts?: ConstructorParameters<typeof MotoreRig>[1]) => new MotoreRig(http, opts);
/**
 * Each queued turn serves one directions request, in order; an empty object stands for an ordinary
 * answer. The "standing" scenario used elsewhere applies to request after request until it is
 * changed.
 */
const queue = (...turns: object[]) => directionsState(s).queue.push(...turns);
/**
 * Replaces the route body with a fixed one for the given number of requests, so a test that
 * expects retries must ask for enough of them.
 */
const answer = (body: unknown, times = 1) => s.addFault({ server: 'api', path: DIR, status: 200, body, times });
const coords = (r: MotoreRig) => r.richieste.map((q) => q.params.coordinates);

describe('the directions request', () => {
  it('sends its keys in order, short decimals, booleans as text, "exclude" only when asked', async () => {
    const r = rig();
    // A whole longitude must go out as "9.0", and 9.123456789 must be cut to six decimals,
    // "9.123457".
    await r.engine.start([{ lat: 45.51, lng: 9 }], false, O);
    await r.engine.start([{ lat: 45.51, lng: 9.123456789 }], true, O);
    expect(r.richieste.map((q) => Object.keys(q.params))).toEqual([
      ['coordinates', 'profile', 'language', 'voice'],
      ['coordinates', 'profile', 'language', 'voice', 'exclude'],
    ]);
    // r.richieste holds what the engine asked for, this holds what arrived over HTTP; the boolean
    // can be seen as the text 'true' only here.
    const wire = s.requests('api', 'GET', DIR).map((e) => e.query);
    expect(wire).toEqual([
      { coordinates: '9.2,45.5;9.0,45.51', profile: 'driving-traffic', language: 'it', voice: 'true' },
      { coordinates: '9.2,45.5;9.123457,45.51', profile: 'driving-traffic', language: 'it', voice: 'true', exclude: 'motorway' },
    ]);
    expect(r.engine.status).toBe('navigating');
  });

  // The second row pins the rounding of tiny values: -0.0000004 becomes zero at six decimals but
  // keeps its sign, "-0.0", and 0.1000001 shortens to "0.1".
  it.each<[LngLat[], string]>([
    [[[9, 45], [11.1234, -0.5]], '9.0,45.0;11.1234,-0.5'],
    [[[-0.0000004, 0.1000001]], '-0.0,0.1'],
  ])('coordinates %j → %s', (pts, text) => expect(coordinateRichiesta(pts)).toBe(text));

  it('start([]) fails at once with no request', async () => {
    const r = rig();
    let notified = 0;
    r.engine.addListener(() => notified++);
    // An empty list of stops has nothing to ask for. One notification means that listeners see the
    // error directly, with no 'fetching' step before it.
    await r.engine.start([], false, O);
    expect(r.engine.status).toBe('error');
    expect(notified).toBe(1);
    expect(r.richieste).toHaveLength(0);
    expect(s.requests('api', 'GET', DIR)).toHaveLength(0);
  });

  it('of two quick starts the first answer is dropped even when it arrives last', async () => {
    const r = rig();
    // The first request is held for 300 ms and the second is answered without delay, so the
    // answers arrive in reverse order.
    queue({ delayMs: 300 }, {});
    const first = r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    const second = r.engine.start([{ lat: 45.5, lng: 9.23 }], false, O);
    // the second request goes out while the first is still in flight
    expect(r.richieste).toHaveLength(2);
    await second;
    // Kept by reference: the later toBe demands the very same object, so the stale answer may not
    // even rebuild an equal snapshot.
    const shown = r.engine.state;
    expect(shown?.geometry.at(-1)).toEqual([9.23, 45.5]);
    await first;
    await r.settle();
    expect(r.engine.state).toBe(shown);
    expect(r.engine.status).toBe('navigating');
  });

  it('an empty body or an answer without routes fails the trip', async () => {
    const r = rig();
    queue({ scenario: 'empty' });
    await r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    expect(r.engine.status).toBe('error');
    // The newline at the end of the expected prefix fixes where the message ends, so extra words
    // after "response" would fail the test.
    expect(lines.some((l) => l.startsWith('MapboxNavEngine: directions failed: Error: empty Directions response\n'))).toBe(true);
    queue({ scenario: 'no-routes' });
    await r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    expect(lines.some((l) => l.includes('no routes returned'))).toBe(true);
  });

  it('an answer whose geometry is a single point fails like one without routes: retried after the backoff, no reroute loop', async () => {
    // A valid answer is built first and its route line then cut to one point, so nothing else in
    // the body can be the reason for the failure.
    const punto = rispostaDirezioni([{ geometry: linea(45.5, 9.2, [[0, 500]]), type: 'depart' }]) as Record<string, any>;
    punto.routes[0].geometry.coordinates = [[9.2, 45.5]];
    // Twenty copies, so the retries meet the same bad answer and not a good one.
    answer(punto, 20);
    const r = rig();
    await r.engine.start([{ lat: 45.51, lng: 9.2 }], false, O);
    expect(r.engine.status).toBe('error');
    expect(r.engine.state).toBeNull();
    expect(lines.some((l) => l.startsWith('MapboxNavEngine: directions failed: Error: route geometry of fewer than 2 points'))).toBe(true);
    // Each fix moves the rider about 8 m east and the clock on by a second. Requests are due at 0,
    // 10 and 30 s; the next would come at 70 s, beyond these 60 fixes. A route accepted with one
    // point would instead trigger reroutes.
    for (let t = 0; t < 60; t++) {
      r.fix(45.5, 9.2 + t * 1e-4);
      await r.settle();
    }
    expect(r.richieste.map((q) => (q.t - r.richieste[0].t) / 1000)).toEqual([0, 10, 30]);
  });

  // Three places in the answer carry coordinates, and each row spoils one of them: latitude 91,
  // longitude 181, and a huge negative latitude. A check on the route line alone would miss the
  // other two.
  it.each<[string, (a: Record<string, any>) => void]>([
    ['a route point', (a) => (a.routes[0].geometry.coordinates[3] = [9.2, 91])],
    ['a step point', (a) => (a.routes[0].legs[0].steps[1].geometry.coordinates[0] = [181, 45])],
    ['a maneuver', (a) => (a.routes[0].legs[0].steps[0].maneuver.location = [9.2, -1e300])],
  ])('an answer with %s out of range fails the trip', async (_n, spoil) => {
    const a = linea(45.5, 9.2, [[0, 500]]);
    // linea takes latitude first but returns longitude-first points, hence index 1 before index 0.
    // The second step starts exactly where the first ends.
    const b = linea(a.at(-1)![1], a.at(-1)![0], [[270, 300]]);
    const body = rispostaDirezioni([{ geometry: a, type: 'depart' }, { geometry: b }]) as Record<string, any>;
    spoil(body);
    answer(body);
    const r = rig();
    await r.engine.start([{ lat: 45.51, lng: 9.2 }], false, O);
    expect(r.engine.status).toBe('error');
    expect(r.engine.state).toBeNull();
    expect(lines.some((l) => l.startsWith('MapboxNavEngine: directions failed: Error: coordinates out of range'))).toBe(true);
  });
});

describe('retries of a first fetch that failed', () => {
  it('shows the error and retries after 10, 20, 40, 80, 120, 120 s', async () => {
    const r = rig();
    directionsState(s).standing = { scenario: 'server-error' };
    await r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    expect(r.engine.status).toBe('error');
    expect(contenutoBanner(r.engine.state, r.engine.status, 0)).toEqual({ kind: 'attesa', text: 'Percorso non disponibile. Riprovo…', offline: true });
    const gaps: number[] = [];
    // For each wait the clock stops one millisecond early, where no request may exist, and the
    // last millisecond must bring it. This pins the delay exactly and not just as a minimum.
    for (const d of [10, 20, 40, 80, 120, 120]) {
      const n = r.richieste.length;
      r.clock.advance(d * 1000 - 1);
      expect(r.richieste).toHaveLength(n);
      r.clock.advance(1);
      expect(r.richieste).toHaveLength(n + 1);
      expect(r.engine.status).toBe('fetching');
      // The answer arrives over real HTTP, so it has to be awaited before the failure can schedule
      // the next retry.
      await r.settle();
      expect(r.engine.status).toBe('error');
      // n was read before the timer fired, so index n is the new request and n - 1 the one before.
      gaps.push((r.richieste[n].t - r.richieste[n - 1].t) / 1000);
    }
    expect(gaps).toEqual([10, 20, 40, 80, 120, 120]);
    // a success ends the retries
    directionsState(s).standing = { scenario: 'ok' };
    // The wait after the last failure is still the capped 120 s.
    r.clock.advance(120_000);
    await r.settle();
    expect(r.engine.status).toBe('navigating');
    r.clock.advance(600_000);
    // The count is the first request, six failed retries and the one that succeeded; ten further
    // minutes add none.
    expect(r.richieste).toHaveLength(8);
  });

  it.each([
    ['shutdown', (r: MotoreRig) => r.engine.shutdown()],
    ['a new trip', (r: MotoreRig) => r.engine.startFromPack(packSolo(linea(45.5, 9.2, [[0, 500]])), null, [], O)],
  ])('%s before the timer prevents the retry', async (_name, end) => {
    const r = rig();
    queue({ scenario: 'server-error' });
    await r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    // The one pending timer is the scheduled retry, which proves there is something for the ending
    // to cancel.
    expect(r.clock.pendingTimers).toBe(1);
    await end(r);
    // Far beyond the 10 s at which the retry would have fired.
    r.clock.advance(600_000);
    expect(r.richieste).toHaveLength(1);
  });

  it.each([1, 2, 3, 4, 5, 6, 20])('backoff after %i failures', (n) => {
    // The index is capped, so 20 failures read the last entry and give 120,000 ms, the same as 6.
    expect(backoffMs(n)).toBe([10, 20, 40, 80, 120, 120][Math.min(n, 6) - 1] * 1000);
  });
});

describe('rerouting', () => {
  // Three stops in a row to the north, 1.5 km apart; the second leg avoids motorways.
  const stops = [
    { lat: 45.5135, lng: 9.2, excludeHighways: false },
    { lat: 45.527, lng: 9.2, excludeHighways: true },
    { lat: 45.5405, lng: 9.2, excludeHighways: false },
  ];

  it.each([3000, 8000])('out of a %d m tunnel on the route: no reroute', async (tunnelM) => {
    const line = linea(45.5, 9.2, [[0, 12_000]]);
    answer(rispostaDirezioni([{ geometry: line, type: 'depart' }]));
    // No bends are reported, which keeps bend warnings out of the spoken sentences.
    const r = rig({ rilevaCurve: async () => [] });
    await r.engine.start([{ lat: line.at(-1)![1], lng: line.at(-1)![0] }], false, O);
    await r.lungo(line, 0, 1000, 90);
    // no fix for the tunnel's length at 90 km/h
    r.clock.advance((tunnelM / 25) * 1000);
    // For the 3,000 m tunnel the clock has moved 120 s, and fixes resume at 4,000 m. The engine
    // must match that far jump to the route ahead, not take it for a departure.
    await r.lungo(line, 1000 + tunnelM, 1000 + tunnelM + 300, 90);
    expect(r.richieste).toHaveLength(1);
    expect(r.frasi()).not.toContain(FRASE_RICALCOLO);
    expect(r.engine.state!.offRoute).toBe(false);
    // With the 3,000 m tunnel less than 8,000 m must remain, so progress has really jumped past
    // the tunnel and is not stuck at its entrance.
    expect(r.engine.state!.remainingDistanceM).toBeLessThan(12_000 - 1000 - tunnelM);
  });

  it('off route on leg 2: asks from the position through the stops of legs 2 and 3, each with its own choice, every time, announced once', async () => {
    const r = rig();
    await r.engine.startSegmented(O, stops);
    // One request per leg, each from the previous stop to its own. The motorway choice belongs to
    // the leg that ends at the stop carrying it.
    expect(r.richieste.map((q) => [q.params.coordinates, q.params.exclude])).toEqual([
      ['9.2,45.5;9.2,45.5135', undefined],
      ['9.2,45.5135;9.2,45.527', 'motorway'],
      ['9.2,45.527;9.2,45.5405', undefined],
    ]);
    const route = r.engine.state!.geometry;
    // Running distances along the line turn the index of a route point into metres from the start.
    const cum = cumulati(route);
    // The stand-in's legs go north, east by nothing, north: a straight line through the stops.
    const leg1 = cum[route.findIndex(([, la]) => la >= 45.5135)];
    await r.lungo(route, 0, leg1 + 400, 72);
    expect(r.engine.state!.offRoute).toBe(false);
    // Emptying the list in place leaves just the reroute requests for the checks that follow.
    r.richieste.length = 0;
    // Every reroute fails from here on, so the engine keeps trying and the spacing can be
    // measured.
    directionsState(s).standing = { scenario: 'server-error' };
    // 200 m to the east, riding on for half a minute
    await r.lungo(route, leg1 + 420, leg1 + 1000, 72, () => 200);
    // Requests come in pairs: even entries ask for the current leg, odd ones for the last leg.
    const firsts = r.richieste.filter((_, i) => i % 2 === 0);
    expect(firsts.length).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < r.richieste.length; i += 2) {
      const [a, b] = [r.richieste[i], r.richieste[i + 1]];
      // Equal times show that both legs are asked together, not one after the other's answer.
      expect(a.t).toBe(b.t);
      // The start of the first request is the rider's position, which changes between attempts, so
      // just its end is compared.
      expect(a.params.coordinates.split(';')[1]).toBe('9.2,45.527');
      expect(a.params.exclude).toBe('motorway');
      expect(b.params).toMatchObject({ coordinates: '9.2,45.527;9.2,45.5405' });
      expect(b.params.exclude).toBeUndefined();
    }
    // failed reroutes wait the backoff, never less than 10 s
    const gaps = firsts.slice(1).map((q, i) => q.t - firsts[i].t);
    expect(gaps.every((g) => g >= 10_000)).toBe(true);
    // Several attempts, one sentence: the announcement belongs to leaving the route, not to each
    // request.
    expect(r.frasi().filter((t) => t === FRASE_RICALCOLO)).toHaveLength(1);
    // the old route is kept
    expect(r.engine.status).toBe('navigating');
    // A failed reroute must leave the snapshot's route untouched, so guidance can go on with the
    // old line.
    expect(r.engine.state!.geometry).toStrictEqual(route);
  });

  it('successful reroutes come at least 10 s apart; a position back on route lets the sentence come again', async () => {
    const r = rig();
    const far = { lat: 45.54, lng: 9.2 };
    await r.engine.start([far], false, O);
    const route = r.engine.state!.geometry;
    await r.lungo(route, 0, 300, 36);
    r.richieste.length = 0;
    // drifting east at 10 m/s: every new route starts at the rider, who leaves it again
    let lng = 9.2;
    for (let i = 0; i < 45; i++) {
      // At this latitude 0.000128 degrees of longitude are about 10 m, which matches the 36 km/h
      // given to each fix.
      lng += 0.000128;
      r.fix(45.5027, lng, 36);
      await r.settle();
    }
    const ts = r.richieste.map((q) => q.t);
    expect(ts.length).toBeGreaterThanOrEqual(2);
    // slice(1) shifts the index by one, so ts[i] is the request just before t.
    expect(ts.slice(1).every((t, i) => t - ts[i] >= 10_000)).toBe(true);
    // Wherever the rider has drifted, the new route still ends at the stop of the trip.
    expect(r.richieste.every((q) => q.params.coordinates.endsWith(';9.2,45.54'))).toBe(true);
  });

  it('leaving the route on the last leg keeps the last leg', async () => {
    const r = rig();
    await r.engine.startSegmented(O, stops);
    const route = r.engine.state!.geometry;
    const cum = cumulati(route);
    // The metres at the first route point on or past the second stop, where the last leg begins.
    const leg2 = cum[route.findIndex(([, la]) => la >= 45.527)];
    await r.lungo(route, 0, leg2 + 300, 108);
    r.richieste.length = 0;
    queue({ delayMs: 50 });
    await r.lungo(route, leg2 + 330, leg2 + 600, 108, () => 200);
    expect(r.richieste.length).toBeGreaterThanOrEqual(1);
    // The target is the final stop: legs already ridden must not return in the reroute.
    expect(r.richieste[0].params.coordinates.split(';')[1]).toBe('9.2,45.5405');
    expect(r.richieste[0].params.exclude).toBeUndefined();
  });

  it('joins two legs where the second starts where the first ends: that point once, both arrive and depart steps', async () => {
    const r = rig();
    await r.engine.startSegmented(O, stops.slice(0, 2));
    const st = r.engine.state!;
    // The joint belongs to both legs' geometries, so a plain concatenation would leave it twice in
    // the line.
    const at = st.geometry.filter(([lo, la]) => lo === 9.2 && la === 45.5135);
    expect(at).toHaveLength(1);
    // Only the duplicate point goes. The steps of both legs stay whole, with an arrival and a new
    // departure in the middle of the trip.
    expect(st.steps.map((x) => x.maneuver.type)).toEqual(['depart', 'continue', 'arrive', 'depart', 'continue', 'arrive']);
    // Zero digits allow a difference below half a metre between the stated total and the length of
    // the joined line.
    expect(st.totalDistanceM).toBeCloseTo(cumulati(st.geometry).at(-1)!, 0);
  });
});

describe('first snapshot of a directions route', () => {
  it('without banner instructions shows the first instruction and the second maneuver', async () => {
    const a = linea(45.5, 9.2, [[0, 500]]);
    const b = linea(a.at(-1)![1], a.at(-1)![0], [[270, 300]]);
    answer(
      rispostaDirezioni([
        { geometry: a, type: 'depart', modifier: '', instruction: 'Vai verso nord' },
        { geometry: b, type: 'turn', modifier: 'left', instruction: 'Svolta a sinistra' },
      ]),
    );
    const r = rig();
    await r.engine.start([{ lat: b.at(-1)![1], lng: b.at(-1)![0] }], false, O);
    // The text comes from the step being ridden and the icon from the one after it: "Vai verso
    // nord" is shown with the 'left' of the coming turn.
    expect(r.engine.state).toMatchObject({ primaryText: 'Vai verso nord', secondaryText: '', maneuverToken: 'left', stepIndex: 0, stepCount: 2 });
  });
});

describe('voice', () => {
  it('speaks in Italian at the chosen pace', () => {
    const r = rig();
    // The rig has just been built and no trip started, so the voice is set up once, at
    // construction.
    expect(r.tts.configured).toEqual([{ lang: 'it-IT', rate: TTS_VELOCITA, volume: 1, pitch: 1 }]);
  });

  // Short distances go to the nearest ten and longer ones to the nearest fifty: 87 gives 90, while
  // 125 is two and a half fifties and rounds up to 150. Below five metres the result is 0.
  it.each<[number, number]>([
    [87, 90],
    [95, 100],
    [125, 150],
    [230, 250],
    [640, 650],
    [4, 0],
  ])('spoken metres %d → %d', (m, said) => expect(metriParlati(m)).toBe(said));

  // Metres turn into kilometres at 1,000 before rounding: 999 is still spoken as "1000 metri",
  // while 1,000 becomes "1,0 chilometri". Small values keep one decimal with a comma; 12,600 m is
  // said as a whole 13.
  it.each<[number, string]>([
    [2460, '2,5 chilometri'],
    [12_600, '13 chilometri'],
    [640, '650 metri'],
    [999, '1000 metri'],
    [1000, '1,0 chilometri'],
  ])('spoken distance %d m → %s', (m, said) => expect(kmParlati(m)).toBe(said));

  // A 2 km straight north with cues at 1,000, 400 and 60 m, then a left turn.
  const nord = linea(45.5, 9.2, [[0, 2000]]);
  // The westward step begins at the last point of the northward one, so the turn lies 2,000 m
  // along the route.
  const ovest = linea(nord.at(-1)![1], nord.at(-1)![0], [[270, 500]]);
  // The first number of each pair is the distance left to the maneuver at which the cue falls due,
  // so the 400 m cue sits 1,600 m along the line.
  const cues = () =>
    rispostaDirezioni([
      { geometry: nord, type: 'depart', voice: [[1000, 'Tra un chilometro, svolta a sinistra.'], [400, 'Tra 400 metri, svolta a sinistra.'], [60, 'Svolta a sinistra.']] },
      { geometry: ovest, type: 'turn', modifier: 'left', voice: [[60, 'Sei arrivato.']] },
    ]);

  it('without a link the snapshot keeps one empty link line from fix to fix', async () => {
    answer(cues());
    const r = rig({ rilevaCurve: async () => [] });
    await r.engine.start([{ lat: ovest.at(-1)![1], lng: ovest.at(-1)![0] }], false, O);
    const lines_: unknown[] = [];
    for (let m = 0; m < 100; m += 10) {
      await r.lungo(nord, m, m, 36);
      lines_.push(r.engine.state!.linkGeometry);
    }
    // A Set compares arrays by reference, so size 1 means the same empty array came back at each
    // fix. A new one per fix would look like a change to code that compares by identity.
    expect(new Set(lines_).size).toBe(1);
    expect(lines_[0]).toEqual([]);
  });

  it('a cue that fell due in a tunnel is not said late with its old distance; the next cue is said', async () => {
    answer(cues());
    const r = rig({ rilevaCurve: async () => [] });
    await r.engine.start([{ lat: ovest.at(-1)![1], lng: ovest.at(-1)![0] }], false, O);
    // The ride passes 1,000 m, where the first cue is due, and stops 300 m short of the second.
    await r.lungo(nord, 0, 1300, 36);
    expect(r.frasi()).toEqual(['Tra un chilometro, svolta a sinistra.']);
    // 60 s without fixes; out of the tunnel 210 m before the turn
    r.clock.advance(60_000);
    // The 400 m cue fell due at 1,600 m, 190 m behind the first fix after the gap, so its text
    // would be false by now. The 60 m cue is met normally at 1,940 m.
    await r.lungo(nord, 1790, 1990, 36);
    expect(r.frasi()).toEqual(['Tra un chilometro, svolta a sinistra.', 'Svolta a sinistra.']);
  });

  it('after a short gap a cue only a little behind is still said', async () => {
    answer(cues());
    const r = rig({ rilevaCurve: async () => [] });
    await r.engine.start([{ lat: ovest.at(-1)![1], lng: ovest.at(-1)![0] }], false, O);
    // Joining 500 m before the turn speaks the 1,000 m cue at once, since the next one is not due
    // yet.
    await r.lungo(nord, 1500, 1580, 36);
    r.clock.advance(6_000);
    // Now the 400 m cue lies just 30 m behind, close enough for its words still to be useful.
    await r.lungo(nord, 1630, 1640, 36);
    expect(r.frasi()).toEqual(['Tra un chilometro, svolta a sinistra.', 'Tra 400 metri, svolta a sinistra.']);
  });

  it('a rider who joins 300 m before the maneuver hears the 400 m cue, then the 60 m cue, never the 1,000 m cue', async () => {
    answer(cues());
    const r = rig({ rilevaCurve: async () => [] });
    await r.engine.start([{ lat: ovest.at(-1)![1], lng: ovest.at(-1)![0] }], false, O);
    // At the first fix two cues are already behind. Just the latest of them is spoken; the older
    // one is dropped, not queued.
    await r.lungo(nord, 1700, 1990, 36);
    expect(r.frasi()).toEqual(['Tra 400 metri, svolta a sinistra.', 'Svolta a sinistra.']);
  });

  it('muting stops speech at once; after unmuting the due cue is said and what passed in silence is not', async () => {
    // the same route as a pack with a camera 250 m in
    const pack = packConPassi([
      { geometry: nord, type: 'depart', voice: [[1000, 'Tra un chilometro, svolta a sinistra.'], [400, 'Tra 400 metri, svolta a sinistra.'], [60, 'Svolta a sinistra.']] },
      { geometry: ovest, type: 'turn', modifier: 'left' },
    ]);
    // The camera stands at 1,450 m, inside the stretch that is later ridden in silence.
    const [cl, cg] = lungo(nord, 1450);
    const r = rig({ rilevaCurve: async () => [] });
    r.tts.hold = true;
    await r.engine.startFromPack(pack, 'OSM', [{ id: 'c', lat: cl, lng: cg, direzione: '' }], O);
    await r.lungo(nord, 900, 1000, 36);
    expect(r.frasi()).toEqual(['Tra un chilometro, svolta a sinistra.']);
    // The count is read first, so the check sees the stop caused by muting and not earlier ones.
    const stops = r.tts.stops;
    r.engine.setVoiceEnabled(false);
    expect(r.tts.stops).toBe(stops + 1);
    // past the camera and into the 400 m cue's stretch, in silence
    await r.lungo(nord, 1010, 1650, 36);
    // Both the camera and the moment the 400 m cue fell due have been passed, and nothing was
    // added.
    expect(r.frasi()).toHaveLength(1);
    r.engine.setVoiceEnabled(true);
    // At 1,660 m the 400 m cue is 60 m behind and still the current one, so it is said. The camera
    // is past and must not be made up for.
    await r.lungo(nord, 1660, 1670, 36);
    expect(r.frasi()).toEqual(['Tra un chilometro, svolta a sinistra.', 'Tra 400 metri, svolta a sinistra.']);
  });

  it('a speech failure is logged and guidance goes on', async () => {
    answer(cues());
    const r = rig();
    // The fake now fails on speaking. The failure has to end as a log line and not as a rejection
    // that breaks the handling of fixes.
    r.tts.error = new Error('motore assente');
    await r.engine.start([{ lat: ovest.at(-1)![1], lng: ovest.at(-1)![0] }], false, O);
    await r.lungo(nord, 1700, 1720, 36);
    await r.settle();
    expect(lines).toContain('MapboxNavEngine: tts.speak failed: Error: motore assente');
    // At 1,720 m there are 280 m left, so a value below 300 shows that the fixes were still being
    // processed.
    expect(r.engine.state!.distanceToManeuverM).toBeLessThan(300);
  });
});

describe('bends', () => {
  const line = linea(45.5, 9.2, [[0, 3000]]);
  // A side of -1 is spoken as "a destra" and 1 as "a sinistra", as the expected sentences show.
  const bend = (startM: number, level: 'impegnativa' | 'pericolosa', side = -1) =>
    new RouteCurve(startM, startM + 20, startM + 40, level === 'pericolosa' ? 20 : 40, 90, 0, 0, side, 30, level);

  // The line is straight, so the bends come entirely from the injected list and their positions
  // are exact.
  async function ride(curves: RouteCurve[], kmh: number, fromM: number, toM: number) {
    const r = rig({ rilevaCurve: async () => curves });
    await r.engine.startFromPack(packSolo(line), null, [], O);
    await r.lungo(line, fromM, toM, kmh);
    return r;
  }

  // The horizon depends on speed: 150 m at 10 m/s, 180 m at 20 m/s.
  it.each<[number, number]>([
    [36, 150],
    [72, 180],
  ])('at %d km/h the horizon is %d m', async (kmh, horizon) => {
    const r = rig({ rilevaCurve: async () => [bend(1000, 'impegnativa')] });
    await r.engine.startFromPack(packSolo(line), null, [], O);
    // Two metres outside the horizon: neither the snapshot nor the voice may mention the bend yet.
    const [a1, g1] = lungo(line, 1000 - horizon - 2);
    r.fix(a1, g1, kmh);
    expect(r.engine.state!.nextCurve).toBeNull();
    expect(r.frasi()).toEqual([]);
    // Two metres inside it. At 36 km/h 148 m are left and spoken as 150; at 72 km/h 178 m are left
    // and spoken as 200.
    const [a2, g2] = lungo(line, 1000 - horizon + 2);
    r.fix(a2, g2, kmh);
    expect(r.engine.state!.nextCurve?.startM).toBe(1000);
    expect(r.engine.state!.nextCurveM).toBeCloseTo(horizon - 2, 0);
    expect(r.frasi()).toEqual([`Curva impegnativa a destra tra ${metriParlati(horizon - 2)} metri.`]);
  });

  // Soon after one warning a second demanding bend stays unspoken, but a dangerous one breaks
  // through with its indicative speed.
  it.each<[string, 'impegnativa' | 'pericolosa', string[]]>([
    ['demanding', 'impegnativa', ['Curva impegnativa a destra tra 200 metri.']],
    ['dangerous', 'pericolosa', ['Curva impegnativa a destra tra 200 metri.', 'Curva pericolosa a sinistra tra 40 metri, velocità indicativa 30.']],
  ])('a %s bend 10 s after a demanding one', async (_n, level, said) => {
    const short = (startM: number, lv: 'impegnativa' | 'pericolosa', side: number) => new RouteCurve(startM, startM + 5, startM + 10, 30, 90, 0, 0, side, 30, lv);
    // At 72 km/h the fixes are 20 m apart. The one at 1,020 m is past the first bend's last mark
    // at 1,010 m and 40 m short of the second, which explains the "40 metri" in the dangerous
    // case.
    const r = await ride([short(1000, 'impegnativa', -1), short(1060, level, 1)], 72, 700, 1100);
    expect(r.frasi()).toEqual(said);
    expect(r.frasi()).toHaveLength(said.length);
  });
});

describe('speed cameras', () => {
  const line = linea(45.5, 9.2, [[0, 3000]]);
  it('says the spoken metres, with the limit when there is one, once per passage', async () => {
    const [a, g] = lungo(line, 587);
    const [b, h] = lungo(line, 2000);
    const r = rig();
    await r.engine.startFromPack(packSolo(line), 'OSM', [
      { id: '1', lat: a, lng: g, direzione: '' },
      { id: '2', lat: b, lng: h, direzione: '', limite: 50 },
    ], O);
    expect(r.engine.attribuzione).toBe('OSM');
    // The first fix is 87 m before the first camera, spoken as 90. The later fixes of the approach
    // must not repeat it.
    await r.lungo(line, 500, 600, 36);
    // At 1,690 m the second camera is 310 m away and nothing is said; at 1,770 m it is 230 m away,
    // spoken as 250. The fixes at 1,900 and 2,010 m check that it stays at one warning.
    for (const m of [1500, 1600, 1690, 1770, 1900, 2010]) {
      const [la, lo] = lungo(line, m);
      r.fix(la, lo, 36);
    }
    expect(r.frasi()).toEqual(['Autovelox tra 90 metri.', 'Autovelox tra 250 metri, limite 50.']);
  });
});

describe('bends and cameras of a directions route', () => {
  it('cameras are asked only online and replace the old ones only when the new list is not empty', async () => {
    const asked: number[] = [];
    // One list per camera request: the first has a camera, the second is empty.
    const lists = [[{ id: 'a', lat: 45.5045, lng: 9.2, direzione: '' }], []];
    const r = rig({
      rilevaCurve: async () => [],
      caricaAutovelox: async (line) => {
        asked.push(line.length);
        return new ElencoAutovelox(lists.shift() ?? [], 'OSM contributors', 0);
      },
    });
    // The route itself is still fetched with this switch off; the camera request is what it holds
    // back.
    r.online = false;
    await r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    await r.settle();
    expect(asked).toEqual([]);
    r.online = true;
    await r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    // start() may resolve before the cameras are loaded, so the background work is awaited before
    // reading them.
    await r.settle();
    expect(asked).toHaveLength(1);
    expect(r.engine.autovelox.map((c) => c.id)).toEqual(['a']);
    expect(r.engine.attribuzione).toBe('OSM contributors');
    // A reroute whose camera answer is empty keeps the cameras, placed anew on the new route:
    // this one, 500 m along the old route, lies far from the new one and is not warned of there.
    const route = r.engine.state!.geometry;
    await r.lungo(route, 0, 100, 36);
    // Riding 400 m to the side forces a reroute, and with it the second, empty camera request.
    await r.lungo(route, 110, 260, 36, () => 400);
    expect(asked).toHaveLength(2);
    expect(r.engine.autovelox.map((c) => c.id)).toEqual(['a']);
    const back = r.engine.state!.geometry;
    // The new line starts over 300 m east of the old one, which proves that the reroute took place
    // before the camera checks.
    expect(back[0][0]).toBeGreaterThan(9.204);
    await r.lungo(back, 0, 600, 36);
    expect(r.frasi().filter((t) => t.startsWith('Autovelox'))).toEqual([]);
    expect(r.engine.state!.nextCamera).toBeNull();
  });

  it('a trip over several stops needs every leg: one failing leg fails the trip', async () => {
    const r = rig();
    // The first leg is answered and the second fails. Both are asked, but no partial route may be
    // shown.
    queue({}, { scenario: 'server-error' });
    await r.engine.startSegmented(O, [
      { lat: 45.51, lng: 9.2, excludeHighways: false },
      { lat: 45.52, lng: 9.2, excludeHighways: false },
    ]);
    expect(r.richieste).toHaveLength(2);
    expect(r.engine.status).toBe('error');
    expect(r.engine.state).toBeNull();
  });
});

describe('the link route back to the track', () => {
  // A 3.5 km track north, its start at O.
  const track = linea(O.lat, O.lng, [[0, 3500]]);
  // sposta returns latitude first, so the tests pass index 0 as lat and index 1 as lng. The point
  // is 500 m east of the track's start.
  const aside = sposta(O.lat, O.lng, 90, 500);

  it('started away from the track asks a link at once when online', async () => {
    const r = rig();
    await r.engine.startFromPack(packSolo(track), null, [], { lat: aside[0], lng: aside[1] });
    // The link leads from the rider to the track's start, and the request is out by the time the
    // start has resolved.
    expect(coords(r)).toEqual([`${coordinateRichiesta([[aside[1], aside[0]], [O.lng, O.lat]])}`]);
  });

  it('started offline asks with the first fix after the phone is online again', async () => {
    const r = rig();
    r.online = false;
    await r.engine.startFromPack(packSolo(track), null, [], { lat: aside[0], lng: aside[1] });
    // Fixes while offline send nothing, and the banner falls back to the compass pointing at the
    // start.
    for (let i = 0; i < 3; i++) r.fix(aside[0], aside[1], 0);
    await r.settle();
    expect(r.richieste).toHaveLength(0);
    expect(contenutoBanner(r.engine.state, r.engine.status, 0)).toMatchObject({ compass: true, title: 'Raggiungi l’inizio del percorso' });
    r.online = true;
    r.fix(aside[0], aside[1], 0);
    // Checked before settling: the request must leave during the fix itself, not on a timer.
    expect(r.richieste).toHaveLength(1);
    await r.settle();
    // One more fix brings the answered link into the snapshot, and the banner then leaves compass
    // mode.
    r.fix(aside[0], aside[1], 0);
    expect(r.engine.state!.linkGeometry.length).toBeGreaterThan(1);
    expect(contenutoBanner(r.engine.state, r.engine.status, 0)).toMatchObject({ compass: false });
  });

  it('a link left three times is announced three times, waits 6, 6, then 30 s, and aims 1,500 then 3,000 m on, never past the end', async () => {
    const r = rig();
    await r.engine.startFromPack(packSolo(track), null, [], O);
    // The first kilometre on the track asks for no link.
    await r.lungo(track, 0, 1000, 36);
    expect(r.richieste).toHaveLength(0);
    // east, away from the track and from every link, 10 m/s
    const cum = cumulati(track);
    const lefts: number[] = [];
    let east = 0;
    let said = 0;
    // Five requests are enough for the checks; the bound of 160 fixes ends the loop if they never
    // come.
    for (let i = 0; i < 160 && r.richieste.length < 5; i++) {
      east += 10;
      const [la, lo] = lungo(track, 1000, east, cum);
      r.fix(la, lo, 36);
      await r.settle();
      const n = r.frasi().filter((t) => t === FRASE_RICALCOLO_LINK).length;
      // A departure is recorded when the sentence count rises. The second condition covers a later
      // departure that has no sentence, recognised by the link line becoming empty.
      if (n > said || (n === 3 && lefts.length === 3 && r.richieste.length === 4 && r.engine.state!.linkGeometry.length === 0)) lefts.push(r.clock.now());
      said = n;
    }
    expect(said).toBe(3);
    expect(r.richieste.length).toBeGreaterThanOrEqual(5);
    // Each wait runs from a recorded departure to the next request, so requests 2 to 4 are paired
    // with the first three departures.
    const waits = r.richieste.slice(1, 4).map((q, i) => q.t - lefts[i]);
    expect(waits).toEqual([6000, 6000, 30_000]);
    const targets = r.richieste.map((q) => q.params.coordinates.split(';')[1].split(',').map(Number));
    const along = (m: number) => lungo(track, m, 0, cum);
    // The tolerance of 0.0002 degrees is about 22 m north to south and 16 m east to west.
    const near = (t: number[], m: number) => Math.abs(t[1] - along(m)[0]) < 0.0002 && Math.abs(t[0] - along(m)[1]) < 0.0002;
    // The rider left at 1,000 m, so the first link aims there. The second aims 1,500 m further on,
    // at 2,500 m; 3,000 m further would be 4,000 m, so the third is held to the track's end at
    // 3,500 m, and so is the fourth.
    expect(near(targets[0], 1000)).toBe(true);
    expect(near(targets[1], 2500)).toBe(true);
    expect(near(targets[2], 3500)).toBe(true);
    expect(near(targets[3], 3500)).toBe(true);
  });

  it('a link answer without routes is a failure: logged, then 10 s, then 20 s', async () => {
    const r = rig();
    directionsState(s).standing = { scenario: 'no-routes' };
    await r.engine.startFromPack(packSolo(track), null, [], { lat: aside[0], lng: aside[1] });
    await r.settle();
    // Forty seconds of fixes cover the attempts at 0, 10 and 30 s; after the third failure the
    // next wait would reach past the end of the loop.
    for (let i = 0; i < 40; i++) {
      r.fix(aside[0], aside[1], 0);
      await r.settle();
    }
    expect(r.richieste.map((q) => q.t - r.richieste[0].t)).toEqual([0, 10_000, 30_000]);
    // One log line per failed attempt, matching the three requests above.
    expect(lines.filter((l) => l.startsWith('MapboxNavEngine: link failed: '))).toHaveLength(3);
  });

  it('a request in flight when a new trip starts is dropped, and the new trip asks its own at once', async () => {
    const r = rig();
    // The old trip's answer comes after 50 ms, the new trip's after 600 ms. These are real
    // milliseconds, not the rig's clock.
    queue({ delayMs: 50 }, { delayMs: 600 });
    await r.engine.startFromPack(packSolo(track), null, [], { lat: aside[0], lng: aside[1] });
    await r.engine.startFromPack(packSolo(track), null, [], { lat: aside[0], lng: aside[1] });
    expect(r.richieste).toHaveLength(2);
    // the old trip's answer has come and gone; the new trip's request is still out
    await new Promise((res) => setTimeout(res, 250));
    // The stale answer must not clear the mark of the request still in flight, or this fix would
    // send a third one.
    r.fix(aside[0], aside[1], 0);
    expect(r.richieste).toHaveLength(2);
    await r.settle();
    r.fix(aside[0], aside[1], 0);
    expect(r.richieste).toHaveLength(2);
    // The link shown is the new trip's own, taken up once its answer has arrived.
    expect(r.engine.state!.linkGeometry.length).toBeGreaterThan(1);
  });

  it('a rider who rejoins the track while a link leads closes it there, and the track leads again', async () => {
    const r = rig();
    await r.engine.startFromPack(packSolo(track), null, [], { lat: aside[0], lng: aside[1] });
    await r.settle();
    r.fix(aside[0], aside[1], 0);
    expect(r.engine.state!.linkGeometry.length).toBeGreaterThan(1);
    // The rider jumps to the track's start without riding the link to its end; being on the track
    // is enough to close it.
    r.fix(O.lat, O.lng, 0);
    expect(r.engine.state!.linkGeometry).toEqual([]);
    expect(r.engine.state!.guidance).toBe('segui');
    expect(r.frasi()).toContain('Sei sul percorso.');
  });
});

describe('ending', () => {
  it('fixes before a route, while idle and after a shutdown change nothing and notify nobody', async () => {
    const r = rig();
    let n = 0;
    r.engine.addListener(() => n++);
    r.fix(45.5, 9.2, 30);
    queue({ delayMs: 100 });
    // Not awaited, so the next fix falls while the route request is still in flight.
    const started = r.engine.start([{ lat: 45.52, lng: 9.2 }], false, O);
    // Starting may notify by itself, so the count is taken after it and compared across the fix.
    const during = n;
    r.fix(45.5, 9.2, 30);
    expect(n).toBe(during);
    await started;
    await r.engine.shutdown();
    const after = n;
    r.fix(45.5, 9.2, 30);
    expect([n, r.engine.status, r.engine.state]).toEqual([after, 'idle', null]);
  });

  it('a trip started while the speech of a shutdown is still stopping survives it', async () => {
    const r = rig({ rilevaCurve: async () => [] });
    // Stopping speech now takes 50 ms, which leaves time for a new trip to begin inside the old
    // shutdown.
    r.tts.stop = () => new Promise((res) => setTimeout(res, 50));
    await r.engine.startFromPack(packSolo(linea(45.5, 9.2, [[0, 2000]])), null, [], O);
    const ending = r.engine.shutdown();
    // Status and snapshot are cleared before the speech has stopped. The new trip relies on this
    // order: clearing after the wait would wipe it out.
    expect(r.engine.status).toBe('idle');
    expect(r.engine.state).toBeNull();
    await r.engine.startFromPack(packSolo(linea(45.5, 9.2, [[0, 2000]])), null, [], O);
    // The old shutdown finishes here, with the new trip already running, and may touch nothing of
    // it.
    await ending;
    expect(r.engine.status).toBe('navigating');
    expect(r.engine.state).not.toBeNull();
    r.fix(45.5005, 9.2, 20);
    expect(r.engine.state!.guidance).toBe('segui');
  });
});

describe('arrival', () => {
  it('ends the trip once, the sentence skipped when a cue was said 2 s before; later fixes change nothing', async () => {
    const a = linea(45.5, 9.2, [[0, 1000]]);
    // The cue is due 250 m before the end, at 750 m along the line.
    const pack = packConPassi([{ geometry: a, type: 'depart', voice: [[250, 'Quasi alla fine.']] }]);
    const r = rig();
    await r.engine.startFromPack(pack, null, [], O);
    // At 144 km/h the fixes are 40 m apart, so the cue is said a moment before the trip ends. The
    // ride stops at 820 m, which at this speed already counts as arrived.
    await r.lungo(a, 700, 820, 72 * 2);
    expect(r.engine.status).toBe('arrived');
    expect(r.frasi()).toEqual(['Quasi alla fine.']);
    let n = 0;
    r.engine.addListener(() => n++);
    // Compared by identity afterwards: once arrived, a fix may not even replace the snapshot with
    // an equal one.
    const st = r.engine.state;
    r.fix(45.5, 9.2, 30);
    expect(n).toBe(0);
    expect(r.engine.state).toBe(st);
  });

  it('a directions trip says "Sei arrivato a destinazione."', async () => {
    const r = rig();
    await r.engine.start([{ lat: 45.503, lng: 9.2 }], false, O);
    // The stop is about 330 m away, so a ride of 400 m runs to the end of the route.
    await r.lungo(r.engine.state!.geometry, 0, 400, 36);
    expect(r.engine.status).toBe('arrived');
    expect(r.frasi().at(-1)).toBe('Sei arrivato a destinazione.');
  });
});
