/*
 * Checks how the route composer turns seeds, taps, removals and reorders into a line, and how that
 * line is saved. The router is a fake that records its requests and answers at once or when a test
 * says so, and time is a manual clock, so the 400 ms wait is stepped through exactly. A test
 * usually changes the waypoints, advances the clock, lets pending promises settle and then reads
 * the line, distance and requests. A new route is computed as a whole, while an edited one is
 * computed leg by leg from cached pieces. That is why the request counts matter as much as the
 * resulting line.
 */
import { describe, expect, it } from 'vitest';
import { GmapsStop } from '../../core/router/route_extras';
import { ManualClock, realTick } from '../recording/replay/manual_clock';
import { RoutePoint } from './route_point';
import { RouteBuildException, type BuiltRoute, type Waypoint } from './route_builder_service';
import { routeLengthMeters } from './route_length';
import { ERRORE_CALCOLO, RouteComposer, salvaComposizione, savedToastText, suggestName, Wp, type SaveSteps } from './route_composer';
import type { ParsedRoute } from './routes_repository';
import type { SavedRoute } from './saved_route';

/**
 * A recorded request with the means to settle it later, so a test can answer it after the composer
 * has moved on.
 */
interface Call {
  wps: Waypoint[];
  signal: AbortSignal;
  avoid: boolean;
  resolve(r: BuiltRoute): void;
  reject(e: unknown): void;
}

/** A road through the waypoints with one midpoint per leg. */
function road(wps: readonly Waypoint[]): BuiltRoute {
  // The midpoint is moved 0.0001° north, so a computed line differs from one drawn straight
  // between waypoints. n waypoints give 2n - 1 points: 4 give 7.
  const points: RoutePoint[] = [];
  wps.forEach((w, i) => {
    if (i > 0) points.push(new RoutePoint((wps[i - 1].lat + w.lat) / 2 + 0.0001, (wps[i - 1].lng + w.lng) / 2));
    points.push(new RoutePoint(w.lat, w.lng));
  });
  return { points, distanceM: Math.round(routeLengthMeters(points)) };
}

/**
 * With auto on, a request is answered immediately; with auto off it stays open until the test
 * calls its resolve or reject. An abort does not settle it, so late answers can be played out.
 */
class FakeSnap {
  readonly calls: Call[] = [];
  auto = true;
  snap = (wps: readonly Waypoint[], signal: AbortSignal, avoid: boolean): Promise<BuiltRoute> =>
    new Promise<BuiltRoute>((resolve, reject) => {
      // Copies the coordinates at the moment of the call, so later changes to the composer's
      // waypoints cannot alter the record.
      this.calls.push({ wps: wps.map((w) => ({ lat: w.lat, lng: w.lng })), signal, avoid, resolve, reject });
      if (this.auto) resolve(road(wps));
    });
  get last(): Call {
    return this.calls[this.calls.length - 1];
  }
}

/**
 * A result passes through several awaits before it reaches the composer's fields, so a single tick
 * might not be enough. The manual clock does not move here, hence pending timers do not fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await realTick();
}

/**
 * Builds a started composer: with percorso it edits a stored route, with stops it seeds from link
 * stops, and with neither it begins a new route.
 */
function make(opts: { percorso?: SavedRoute | null; stops?: GmapsStop[]; search?: (t: string, limit: number) => Promise<{ lat: number; lng: number }[]> } = {}) {
  const fake = new FakeSnap();
  const clock = new ManualClock();
  const searches: [string, number][] = [];
  const composer = new RouteComposer(
    {
      snap: fake.snap,
      search: (t, limit) => {
        // Recorded before the search runs, so the list shows what was asked even while the answers
        // are held back.
        searches.push([t, limit]);
        return opts.search ? opts.search(t, limit) : Promise.resolve([]);
      },
      clock,
      mounted: () => true,
    },
    opts.percorso ?? null,
  );
  const drawn = { markers: 0, lines: 0 };
  // Set before start. Both drawing calls finish without delay; tests about slow drawing replace
  // this object.
  composer.drawing = {
    redrawMarkers: async () => void drawn.markers++,
    drawSnapped: async () => void drawn.lines++,
  };
  composer.start(opts.stops ?? null);
  return { composer, fake, clock, searches, drawn };
}

/**
 * The default distance of 1 m matches no real line here, which shows whether the composer measures
 * the points or copies the number.
 */
const stored = (points: [number, number][], distanceM = 1): SavedRoute => ({
  id: 'r-1',
  name: 'Giro del lago',
  points: points.map(([a, b]) => new RoutePoint(a, b)),
  distanceM,
  importedAtMs: 0,
});

/** An L through A (45, 9), B (45, 9.02) and C (45.02, 9.02), with inner points on each side. */
const L_ROUTE = stored([
  [45, 9],
  [45, 9.005],
  [45, 9.01],
  [45, 9.015],
  [45, 9.02],
  [45.005, 9.02],
  [45.01, 9.02],
  [45.015, 9.02],
  [45.02, 9.02],
]);

/** New-route mode with waypoints tapped and the debounced computation run. */
async function newWith(points: [number, number][]) {
  const t = make();
  // Each tap is awaited so that its markers are drawn and its wait has begun before the next one.
  // The clock has not moved by then, so a single computation follows.
  for (const [lat, lng] of points) await t.composer.onTap({ lat, lng });
  t.clock.advance(400);
  await settle();
  return t;
}

describe('seeding from a stored route', () => {
  it('one point: "Partenza", no line, 0 m; no points: no waypoints', () => {
    // The stored 5000 m do not survive: a single point has no line, so the distance is 0.
    const one = make({ percorso: stored([[45, 9]], 5000) }).composer;
    expect(one.waypoints.map((w) => w.label)).toEqual(['Partenza']);
    expect(one.snapped).toEqual([]);
    expect(one.distanceM).toBe(0);
    expect(make({ percorso: stored([]) }).composer.waypoints).toEqual([]);
  });

  it('keeps the stored geometry exactly and measures it anew, asking nothing', () => {
    const { composer, fake } = make({ percorso: L_ROUTE });
    // The inner points of each side lie on the straight line between its ends, so out of nine
    // points only the two ends and the corner become waypoints.
    expect(composer.waypoints.map((w) => [w.lat, w.lng, w.label])).toEqual([
      [45, 9, 'Partenza'],
      [45, 9.02, null],
      [45.02, 9.02, 'Arrivo'],
    ]);
    // The inner points have to remain in the line although they are not waypoints; otherwise
    // opening a route for editing would already change its shape.
    expect(composer.snapped).toEqual(L_ROUTE.points);
    expect(composer.distanceM).toBe(routeLengthMeters(L_ROUTE.points));
    expect(composer.distanceM).not.toBe(L_ROUTE.distanceM);
    expect(composer.editMode).toBe(true);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('seeding from link stops', () => {
  it('looks labels up one by one, keeps the stop labels, skips what is not found, drops taps meanwhile', async () => {
    let release!: () => void;
    // Holds back the searches until release is called, which keeps the composer in its seeding
    // state while the taps are made.
    const gate = new Promise<void>((r) => (release = r));
    const found: Record<string, { lat: number; lng: number }[]> = { Bergamo: [{ lat: 45.69, lng: 9.67 }], Atlantide: [] };
    const { composer, fake, searches } = make({
      stops: [new GmapsStop(45.46, 9.19, 'Milano'), new GmapsStop(null, null, 'Bergamo'), new GmapsStop(null, null, ''), new GmapsStop(null, null, 'Atlantide'), new GmapsStop(45.8, 9.1)],
      search: async (t) => {
        await gate;
        return found[t] ?? [];
      },
    });
    expect(composer.seeding).toBe(true);
    // Both taps are accepted while the first lookup waits, but the list that seeding puts in place
    // at the end contains neither.
    await composer.onTap({ lat: 44, lng: 8 });
    await composer.onTap({ lat: 44.1, lng: 8.1 });
    expect(composer.waypoints).toHaveLength(2);
    release();
    await settle();
    expect(composer.seeding).toBe(false);
    expect(composer.waypoints.map((w) => [w.lat, w.lng, w.label])).toEqual([
      [45.46, 9.19, 'Milano'],
      [45.69, 9.67, 'Bergamo'],
      [45.8, 9.1, null],
    ]);
    // Just the stops without a position and with a non-empty label are searched, with a limit of
    // one hit. "Atlantide" finds nothing and is skipped without ending the seeding.
    expect(searches).toEqual([
      ['Bergamo', 1],
      ['Atlantide', 1],
    ]);
    // the end of seeding computes at once, with the seeded waypoints only
    expect(fake.calls).toHaveLength(1);
    // The clock was never advanced, so this computation did not go through the 400 ms wait.
    expect(fake.calls[0].wps.map((w) => w.lat)).toEqual([45.46, 45.69, 45.8]);
  });

  it('a stop whose position the map cannot show is left out', async () => {
    // A latitude of 91 is beyond the pole and NaN is no position; both stops are dropped and the
    // third is still taken.
    const { composer } = make({ stops: [new GmapsStop(91, 9), new GmapsStop(45, Number.NaN), new GmapsStop(45, 9, 'Ok')] });
    await settle();
    expect(composer.waypoints.map((w) => w.label)).toEqual(['Ok']);
  });
});

describe('computing the line (new route)', () => {
  it('taps in quick succession cost one computation, 400 ms after the last; the previous line stays meanwhile', async () => {
    const { composer, fake, clock } = await newWith([
      [45, 9],
      [45.01, 9.01],
    ]);
    expect(fake.calls).toHaveLength(1);
    const line = composer.snapped;
    const km = composer.distanceM;
    await composer.onTap({ lat: 45.02, lng: 9.02 });
    clock.advance(300);
    // This tap starts the wait anew. After the 399 ms below, 699 ms have passed since the first
    // tap but not yet 400 since the second, so nothing is asked until the clock moves one more
    // millisecond.
    await composer.onTap({ lat: 45.03, lng: 9.03 });
    clock.advance(399);
    await settle();
    expect(fake.calls).toHaveLength(1);
    // Identity, not equality: the earlier line is left in place while waiting, and it can still be
    // saved.
    expect(composer.snapped).toBe(line);
    expect(composer.distanceM).toBe(km);
    expect(composer.canSave).toBe(true);
    clock.advance(1);
    await settle();
    expect(fake.calls).toHaveLength(2);
    expect(fake.last.wps).toHaveLength(4);
    // Four waypoints and one midpoint on each of the three legs make 7 points.
    expect(composer.snapped).toHaveLength(7);
  });

  // The numbers give the order in which the taps' marker drawings finish. In [1, 0] the second tap
  // is drawn before the first.
  it.each([
    ['the second tap\'s markers drawn before the first\'s', [1, 0]],
    ['the second tap\'s markers drawn 400 ms after the first\'s', [0, 1]],
    ['three taps, the markers of each drawn 400 ms after the one before', [0, 1, 2]],
  ])('slow marker drawing still costs one computation, 400 ms after the last markers: %s', async (_name, order) => {
    const t = make();
    // Holds one resolver per marker drawing, in tap order, so that the test decides when each
    // drawing ends.
    const pending: (() => void)[] = [];
    t.composer.drawing = { redrawMarkers: () => new Promise<void>((r) => pending.push(r)), drawSnapped: async () => {} };
    // Not awaited here, because a tap completes after its markers are drawn and these are still
    // held back.
    const taps = order.map((_, i) => t.composer.onTap({ lat: 45 + i / 100, lng: 9 + i / 100 }));
    for (const i of order) {
      pending[i]();
      await settle();
      // A full wait passes after each drawing. While another tap's markers are still outstanding,
      // this must not start a computation, since it would be repeated right afterwards.
      t.clock.advance(400);
      await settle();
    }
    await Promise.all(taps);
    t.clock.advance(400);
    await settle();
    // One request in total, holding all the tapped waypoints.
    expect(t.fake.calls.map((c) => c.wps.length)).toEqual([order.length]);
  });

  it('a tap during the wait, whose markers outlast it, still costs one computation after its markers', async () => {
    const t = make();
    const pending: (() => void)[] = [];
    t.composer.drawing = { redrawMarkers: () => new Promise<void>((r) => pending.push(r)), drawSnapped: async () => {} };
    for (const i of [0, 1]) {
      const tap = t.composer.onTap({ lat: 45 + i / 100, lng: 9 });
      pending[i]();
      await tap;
    }
    t.clock.advance(300);
    // 300 ms of the wait are gone when this tap comes. The 400 ms that follow go past the old
    // deadline, and still nothing may be asked: the tap itself has to stop the running wait, not
    // just the end of its drawing.
    const third = t.composer.onTap({ lat: 45.02, lng: 9 });
    t.clock.advance(400);
    await settle();
    expect(t.fake.calls).toHaveLength(0);
    pending[2]();
    await third;
    // The wait counts from the third tap's markers, so the single request holds all three
    // waypoints.
    t.clock.advance(400);
    await settle();
    expect(t.fake.calls.map((c) => c.wps.length)).toEqual([3]);
  });

  it('a late result of a superseded computation changes nothing', async () => {
    const { composer, fake, clock } = await newWith([
      [45, 9],
      [45.01, 9.01],
    ]);
    fake.auto = false;
    await composer.onTap({ lat: 45.02, lng: 9.02 });
    clock.advance(400);
    const old = fake.last;
    // A removal computes at once, without the wait, so the last recorded call is already the new
    // one and the older request is aborted.
    composer.removeStop(0);
    const current = fake.last;
    expect(old.signal.aborted).toBe(true);
    current.resolve(road(current.wps));
    await settle();
    const line = composer.snapped;
    // The fake ignores the abort, as a response already on its way might. The composer has to
    // recognise by itself that this result no longer belongs to it.
    old.resolve(road(old.wps));
    await settle();
    expect(composer.snapped).toBe(line);
    old.reject(new RouteBuildException('tardi'));
    await settle();
    expect(composer.errore).toBeNull();
    expect(composer.snapping).toBe(false);
  });

  it('removing down to one waypoint clears line and distance at once and cancels the computation', async () => {
    const { composer, fake, clock } = await newWith([
      [45, 9],
      [45.01, 9.01],
    ]);
    fake.auto = false;
    await composer.onTap({ lat: 45.02, lng: 9.02 });
    clock.advance(400);
    expect(composer.snapping).toBe(true);
    const running = fake.last;
    // Going from three waypoints to two still leaves a route to compute; the next removal leaves
    // one, which has no line. The checks follow without settling, so the clearing has to be
    // synchronous.
    composer.removeStop(2);
    composer.removeStop(1);
    expect(running.signal.aborted).toBe(true);
    expect(composer.snapped).toEqual([]);
    expect(composer.distanceM).toBe(0);
    expect(composer.snapping).toBe(false);
    expect(composer.canSave).toBe(false);
  });

  // The two kinds of failure differ: a RouteBuildException says these waypoints have no road, so
  // the old line would mislead, whereas an unexpected error says nothing about the route and
  // leaves it visible under a general text.
  it.each([
    ['RouteBuildException clears line and distance', new RouteBuildException('Nessun percorso trovato.'), 'Nessun percorso trovato.', true],
    ['another failure keeps them', new TypeError('boom'), ERRORE_CALCOLO, false],
  ])('%s', async (_n, err, text, cleared) => {
    const { composer, fake, clock } = await newWith([
      [45, 9],
      [45.01, 9.01],
    ]);
    const line = composer.snapped;
    fake.auto = false;
    await composer.onTap({ lat: 45.02, lng: 9.02 });
    clock.advance(400);
    fake.last.reject(err);
    await settle();
    expect(composer.errore).toBe(text);
    expect(composer.snapping).toBe(false);
    expect(composer.snapped).toEqual(cleared ? [] : line);
    // Covers both rows: the distance is 0 exactly when the line was cleared.
    expect(composer.distanceM === 0).toBe(cleared);
    // the next addition clears the text
    await composer.onTap({ lat: 45.03, lng: 9.03 });
    expect(composer.errore).toBeNull();
  });

  it('the motorway switch computes the whole route again at once, avoiding motorways', async () => {
    const { composer, fake } = await newWith([
      [45, 9],
      [45.01, 9.01],
      [45.02, 9.02],
    ]);
    composer.cambiaAutostrade(true);
    // Asked without advancing the clock, as one request with all three waypoints. A new route is
    // not computed leg by leg.
    expect(fake.calls).toHaveLength(2);
    expect(fake.last.avoid).toBe(true);
    expect(fake.last.wps).toHaveLength(3);
  });

  it('dispose stops the pending timer and the running request', async () => {
    const { composer, fake, clock } = await newWith([
      [45, 9],
      [45.01, 9.01],
    ]);
    fake.auto = false;
    composer.removeStop(0);
    await composer.onTap({ lat: 45.02, lng: 9.02 });
    // Reordering computes at once and leaves an open request; the tap after it starts a wait. At
    // dispose there is thus both a request to abort and a timer to stop.
    composer.reorder(0, 1);
    const running = fake.last;
    await composer.onTap({ lat: 45.03, lng: 9.03 });
    composer.dispose();
    expect(running.signal.aborted).toBe(true);
    const n = fake.calls.length;
    // Well beyond 400 ms, so a timer left running would show up as another request.
    clock.advance(1000);
    expect(fake.calls).toHaveLength(n);
  });
});

describe('editing a stored route', () => {
  it('a tap goes to the nearest leg; on a tie the earlier leg takes it', async () => {
    // The last value is the index at which the new waypoint must land: 1 lies inside the first
    // leg, 2 inside the second. On the corner both legs are 0 m away and the first wins, which
    // gives 1.
    const cases: [string, { lat: number; lng: number }, number][] = [
      ['near the first leg', { lat: 44.999, lng: 9.01 }, 1],
      ['near the second leg', { lat: 45.01, lng: 9.021 }, 2],
      ['on the corner, 0 m from both legs', { lat: 45, lng: 9.02 }, 1],
    ];
    for (const [, at, index] of cases) {
      const { composer } = make({ percorso: L_ROUTE });
      // The new waypoint is found by object identity, because in the corner case its coordinates
      // equal those of an existing one.
      const before = new Set(composer.waypoints);
      await composer.onTap(at);
      expect(composer.waypoints.findIndex((w) => !before.has(w))).toBe(index);
    }
  });

  it('with fewer than two waypoints a tap is appended', async () => {
    // A single waypoint has no leg to insert into, so the tap becomes the new end.
    const { composer } = make({ percorso: stored([[45, 9]]) });
    await composer.onTap({ lat: 46, lng: 10 });
    expect(composer.waypoints.map((w) => w.lat)).toEqual([45, 46]);
  });

  it('a tap in the middle asks only the two new legs, one two-point request each, and keeps the stored ones', async () => {
    const { composer, fake, clock } = make({ percorso: L_ROUTE });
    const before = composer.waypoints.slice();
    // The leg from the corner to the end is untouched by a tap on the first side; the same object
    // must still be there afterwards.
    const tail = composer.tratto(before[1], before[2]);
    await composer.onTap({ lat: 44.999, lng: 9.01 });
    clock.advance(400);
    await settle();
    // Inserting X between A and B replaces A–B with A–X and X–B, so two requests are enough and
    // B–C costs none.
    expect(fake.calls.map((c) => c.wps.map((w) => w.lng))).toEqual([
      [9, 9.01],
      [9.01, 9.02],
    ]);
    expect(composer.tratto(before[1], before[2])).toBe(tail);
    // the line is the legs joined, each later one without its first point
    const [a, x, b, c] = composer.waypoints;
    const legs = [composer.tratto(a, x)!, composer.tratto(x, b)!, composer.tratto(b, c)!];
    expect(composer.snapped).toEqual([...legs[0].punti, ...legs[1].punti.slice(1), ...legs[2].punti.slice(1)]);
    // Compared to six decimals because adding fractional lengths in a different order may change
    // the last digits.
    expect(composer.distanceM).toBeCloseTo(legs[0].distanceM + legs[1].distanceM + legs[2].distanceM, 6);
  });

  it('legs are keyed by the waypoint objects, not by their coordinates', async () => {
    const { composer, fake, clock } = make({ percorso: L_ROUTE });
    const b = composer.waypoints[1];
    // The tap lands exactly on B and is placed before it. A cache keyed by coordinates would take
    // A–X for the stored A–B and ask less; with object keys both new legs are requested.
    await composer.onTap({ lat: b.lat, lng: b.lng });
    clock.advance(400);
    await settle();
    expect(composer.waypoints).toHaveLength(4);
    expect(fake.calls).toHaveLength(2);
  });

  it('the motorway switch re-asks only the snapped legs; the stored ones stay', async () => {
    const { composer, fake, clock } = make({ percorso: L_ROUTE });
    const [, b, c] = composer.waypoints;
    const storedLeg = composer.tratto(b, c);
    await composer.onTap({ lat: 44.999, lng: 9.01 });
    clock.advance(400);
    await settle();
    expect(fake.calls).toHaveLength(2);
    // No clock advance is needed: the switch acts at once, and the two legs that came from the
    // router are asked again with motorways avoided.
    composer.cambiaAutostrade(true);
    await settle();
    expect(fake.calls).toHaveLength(4);
    expect(fake.calls.slice(2).map((x) => [x.avoid, x.wps.map((w) => w.lng)])).toEqual([
      [true, [9, 9.01]],
      [true, [9.01, 9.02]],
    ]);
    // The stored leg did not come from the router, so the motorway setting has no bearing on it
    // and the rider's original track is kept.
    expect(composer.tratto(b, c)).toBe(storedLeg);
  });

  it('an undone reorder reuses the cached legs without a request', async () => {
    const { composer, fake, clock } = make({ percorso: L_ROUTE });
    await composer.onTap({ lat: 44.999, lng: 9.01 });
    clock.advance(400);
    await settle();
    const line = composer.snapped;
    // A, X, B, C becomes A, B, X, C. A–B is still cached from the stored route, while B–X and X–C
    // are new, which brings the count from 2 to 4. B–X is asked although X–B is known, so
    // direction matters.
    composer.reorder(1, 2);
    await settle();
    const asked = fake.calls.length;
    expect(asked).toBe(4);
    // Back to the first order, where all three legs are cached; the same line is composed with no
    // further request.
    composer.reorder(2, 1);
    await settle();
    expect(fake.calls).toHaveLength(asked);
    expect(composer.snapped).toEqual(line);
    expect(composer.snapping).toBe(false);
  });

  it.each([
    ['RouteBuildException', new RouteBuildException('Mapbox non ha trovato un percorso tra questi punti.'), 'Mapbox non ha trovato un percorso tra questi punti.'],
    ['another failure', new Error('x'), ERRORE_CALCOLO],
  ])('%s keeps the previous composition and the legs stored before it', async (_n, err, text) => {
    const { composer, fake, clock } = make({ percorso: L_ROUTE });
    const line = composer.snapped;
    const km = composer.distanceM;
    fake.auto = false;
    await composer.onTap({ lat: 44.999, lng: 9.01 });
    clock.advance(400);
    // The first new leg succeeds and the second fails. The visible line stays the old one as a
    // whole, since a line with half its legs replaced would have a gap.
    fake.last.resolve(road(fake.last.wps));
    await settle();
    fake.last.reject(err);
    await settle();
    expect(composer.errore).toBe(text);
    expect(composer.snapping).toBe(false);
    expect(composer.snapped).toBe(line);
    expect(composer.distanceM).toBe(km);
    const [a, x] = composer.waypoints;
    // The leg answered before the failure remains cached.
    expect(composer.tratto(a, x)).toBeDefined();
  });
});

describe('names and texts', () => {
  // The name is built from the labels of the two ends. Equal labels are written once, a missing
  // one leaves the other alone, and with neither a fixed text is used.
  it.each([
    [['Milano', 'Bergamo'], 'Milano → Bergamo'],
    [['Lecco', 'Lecco'], 'Lecco'],
    [[null, 'Como'], 'Como'],
    [['Como', null], 'Como'],
    [[null, null], 'Nuovo percorso'],
    [[], 'Nuovo percorso'],
  ])('suggestName(%j) = %s', (labels, name) => {
    expect(suggestName(labels.map((l) => new Wp(45, 9, l)))).toBe(name);
  });

  it('an edit proposes "<name> (variante)"', () => {
    expect(make({ percorso: L_ROUTE }).composer.proposedName()).toBe('Giro del lago (variante)');
  });

  // Halves round up: 12,350 m has to read 12.4. Formatting 12.35 with toFixed(1) would give 12.3,
  // because the nearest binary number lies slightly below.
  it.each([
    [12_345, 'Salvata: Giro · 12.3 km'],
    [12_350, 'Salvata: Giro · 12.4 km'],
    [0, 'Salvata: Giro · 0.0 km'],
  ])('toast for %d m', (m, text) => expect(savedToastText({ name: 'Giro', distanceM: m })).toBe(text));
});

describe('saving', () => {
  // Supplies the steps of a save with a fixed dialog answer and a chosen store, and records what
  // reached each of them.
  function steps(answer: string | null, save: (r: ParsedRoute) => Promise<SavedRoute>) {
    const seen = { proposed: '', saved: [] as ParsedRoute[], success: [] as string[], failure: [] as unknown[], pops: 0 };
    const s: SaveSteps = {
      askName: async (p) => {
        seen.proposed = p;
        return answer;
      },
      save: (r) => {
        seen.saved.push(r);
        return save(r);
      },
      mounted: () => true,
      success: (t) => seen.success.push(t),
      failure: (e) => seen.failure.push(e),
      pop: () => void seen.pops++,
    };
    return { s, seen };
  }
  // Acts as a store that succeeds: it gives the route a new id and keeps name, points and
  // distance.
  const asStored = async (r: ParsedRoute): Promise<SavedRoute> => ({ id: 'new', importedAtMs: 1, ...r });

  it('an edit is stored as a new route named as typed, with the composed line, and the page closes', async () => {
    const { composer } = make({ percorso: L_ROUTE });
    const { s, seen } = steps('Giro del lago (variante)', asStored);
    await salvaComposizione(composer, s);
    expect(seen.proposed).toBe('Giro del lago (variante)');
    // What is handed to the store has no id, so the edited route "r-1" is not overwritten and the
    // variant becomes a route of its own.
    expect(seen.saved).toEqual([{ name: 'Giro del lago (variante)', points: composer.snapped, distanceM: composer.distanceM }]);
    expect(seen.success).toEqual([savedToastText({ name: 'Giro del lago (variante)', distanceM: composer.distanceM })]);
    expect(seen.pops).toBe(1);
  });

  // An empty name is treated like a cancelled dialog: neither reaches the store nor closes the
  // page.
  it.each([
    ['a blank name', ''],
    ['a closed dialog', null],
  ])('%s saves nothing and keeps the page', async (_n, answer) => {
    const { composer } = make({ percorso: L_ROUTE });
    const { s, seen } = steps(answer, asStored);
    await salvaComposizione(composer, s);
    expect(seen.saved).toEqual([]);
    expect(seen.pops).toBe(0);
  });

  it('a failed store is told to the rider and the page stays with its composition', async () => {
    const { composer } = make({ percorso: L_ROUTE });
    const line = composer.snapped;
    const boom = new Error('disco pieno');
    const { s, seen } = steps('Variante', () => Promise.reject(boom));
    // The failure is reported through the failure step and the promise resolves to null, so
    // callers need no catch of their own.
    await expect(salvaComposizione(composer, s)).resolves.toBeNull();
    expect(seen.failure).toEqual([boom]);
    expect(seen.success).toEqual([]);
    expect(seen.pops).toBe(0);
    // The composition is the same object as before, so the rider can try saving again without
    // rebuilding it.
    expect(composer.snapped).toBe(line);
  });

  it('with fewer than two line points nothing is asked', async () => {
    const { composer } = make({ percorso: stored([[45, 9]]) });
    const { s, seen } = steps('x', asStored);
    await salvaComposizione(composer, s);
    // The dialog step writes the proposed name here when it runs, so an empty text shows that it
    // was never opened.
    expect(seen.proposed).toBe('');
  });
});
