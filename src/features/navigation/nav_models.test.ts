/*
 * Checks how raw directions JSON becomes typed guidance values, and how those values turn into
 * icon tokens and copied snapshots. Plain objects shaped like a directions answer go through
 * parseNavStep, directly or by way of leggiDirezioni, and the typed result is compared with
 * hand-written values. The tables keep apart input that is tolerated, such as missing or null
 * fields, and input of a wrong type, which has to throw. The snapshot tests share one fixture and
 * compare list identity as well as values.
 */
import { describe, expect, it } from 'vitest';
import { RouteCurve } from './curve_detection';
import { directionToken, leggiDirezioni, maneuverToken, parseNavStep } from './nav_models';
import { navStateFixture } from './nav_test_support';

describe('parseNavStep', () => {
  it('reads a full step', () => {
    // The location is in [longitude, latitude] order, so 9.19 has to land in lng and 45.46 in lat.
    // The third number of the second coordinate is cut off. "exit" and "ssmlAnnouncement" are
    // type-checked by the parser but have no place in the result.
    const s = parseNavStep({
      distance: 420.5,
      duration: 31,
      name: 'Via Roma',
      maneuver: { location: [9.19, 45.46], type: 'turn', modifier: 'left', bearing_before: 10, bearing_after: 280, instruction: 'Svolta a sinistra', exit: 2 },
      geometry: { coordinates: [[9.19, 45.46], [9.2, 45.47, 130]] },
      voiceInstructions: [{ distanceAlongGeometry: 400, announcement: 'Tra 400 metri svolta a sinistra', ssmlAnnouncement: '<speak/>' }],
      bannerInstructions: [{ distanceAlongGeometry: 420.5, primary: { text: 'Via Verdi' }, secondary: { text: 'Centro' } }],
    });
    // toEqual also rejects extra keys that hold a value, so carrying "exit" or the SSML text into
    // the result would fail here.
    expect(s).toEqual({
      distanceM: 420.5,
      durationS: 31,
      maneuver: { lat: 45.46, lng: 9.19, type: 'turn', modifier: 'left', bearingBefore: 10, bearingAfter: 280, instruction: 'Svolta a sinistra' },
      voiceCues: [{ distanceAlongGeometry: 400, announcement: 'Tra 400 metri svolta a sinistra' }],
      bannerCues: [{ distanceAlongGeometry: 420.5, primary: 'Via Verdi', secondary: 'Centro' }],
      geometry: [[9.19, 45.46], [9.2, 45.47]],
      name: 'Via Roma',
    });
  });

  // Each row is a title, a raw step, a picker and the expected value; the picker limits the
  // comparison to the fields the row is about. A one-item location gives (0, 0) because the parser
  // tests the length before it looks at the numbers.
  it.each([
    ['no maneuver: "turn", empty texts, (0, 0), token "straight"', {}, (s: ReturnType<typeof parseNavStep>) => [s.maneuver.type, s.maneuver.modifier, s.maneuver.instruction, s.maneuver.lat, s.maneuver.lng, maneuverToken(s.maneuver)], ['turn', '', '', 0, 0, 'straight']],
    ['a one-item location gives (0, 0)', { maneuver: { location: [9.1] } }, (s: ReturnType<typeof parseNavStep>) => [s.maneuver.lat, s.maneuver.lng], [0, 0]],
    ['a one-number coordinate is skipped, a three-number one cut to two', { geometry: { coordinates: [[9.1], [9.2, 45.2, 7], 'x'] } }, (s: ReturnType<typeof parseNavStep>) => s.geometry, [[9.2, 45.2]]],
    [
      'voice: a number skipped, an announcement-only object at 0',
      { voiceInstructions: [5, { announcement: 'Prosegui' }] },
      (s: ReturnType<typeof parseNavStep>) => s.voiceCues,
      [{ distanceAlongGeometry: 0, announcement: 'Prosegui' }],
    ],
    [
      'banner: missing primary and secondary give empty texts; non-objects skipped',
      { bannerInstructions: [{ distanceAlongGeometry: 50 }, null, 'x'] },
      (s: ReturnType<typeof parseNavStep>) => s.bannerCues,
      [{ distanceAlongGeometry: 50, primary: '', secondary: '' }],
    ],
    [
      'texts take the printed form of numbers and booleans; 12.0 is "12"',
      { name: 12.0, maneuver: { type: 7.5, modifier: true, instruction: 0 } },
      (s: ReturnType<typeof parseNavStep>) => [s.name, s.maneuver.type, s.maneuver.modifier, s.maneuver.instruction],
      ['12', '7.5', 'true', '0'],
    ],
    ['nulls count as missing', { distance: null, maneuver: null, geometry: null, name: null }, (s: ReturnType<typeof parseNavStep>) => [s.distanceM, s.maneuver.type, s.geometry, s.name], [0, 'turn', [], '']],
  ])('%s', (_n, raw, pick, want) => {
    expect(pick(parseNavStep(raw))).toEqual(want);
  });

  // A wrong type throws even in a field that is not returned, as with "exit". The pair of texts
  // fails where a one-number coordinate is skipped: it passes the length test and then meets the
  // number test.
  it.each([
    ['a step that is not an object', 'step'],
    ['"distance" as text', { distance: '10' }],
    ['"duration" as a list', { duration: [1] }],
    ['"maneuver" as a list', { maneuver: [] }],
    ['"location" as text', { maneuver: { location: '9,45' } }],
    ['a location of texts', { maneuver: { location: ['9', '45'] } }],
    ['"exit" as text', { maneuver: { exit: 'seconda' } }],
    ['"bearing_after" as text', { maneuver: { bearing_after: 'N' } }],
    ['"geometry" as an encoded line', { geometry: '_p~iF~ps|U' }],
    ['"coordinates" as an object', { geometry: { coordinates: {} } }],
    ['a coordinate of texts', { geometry: { coordinates: [['9', '45']] } }],
    ['"voiceInstructions" as an object', { voiceInstructions: {} }],
    ['a cue distance as text', { voiceInstructions: [{ distanceAlongGeometry: '100' }] }],
    ['"primary" as text', { bannerInstructions: [{ primary: 'Via Roma' }] }],
    ['a name that is an object', { name: { it: 'Via Roma' } }],
  ])('fails on %s', (_n, raw) => {
    // The call sits inside a function so that expect can catch the throw.
    expect(() => parseNavStep(raw)).toThrow();
  });
});

describe('leggiDirezioni', () => {
  // step(100) lasts 10 and has no location, so it parses to a "depart" at (0, 0).
  const step = (d: number) => ({ distance: d, duration: d / 10, maneuver: { type: 'depart' } });

  it('joins the steps of every leg of the first route', () => {
    const r = leggiDirezioni({
      routes: [
        { distance: 300, duration: 30, geometry: { coordinates: [[9, 45], [9.1, 45.1]] }, legs: [{ steps: [step(100)] }, { steps: [step(200)] }] },
        { distance: 1 },
      ],
    });
    // 300 is the first route's own "distance"; the second route, with its 1, is not read.
    expect(r.distanceM).toBe(300);
    expect(r.geometry).toEqual([[9, 45], [9.1, 45.1]]);
    expect(r.steps.map((s) => s.distanceM)).toEqual([100, 200]);
  });

  // Both rows reach the same check, because a missing "routes" is read as an empty list.
  it.each([
    ['no "routes"', {}, 'no routes returned'],
    ['an empty list', { routes: [] }, 'no routes returned'],
  ])('refuses %s', (_n, a, msg) => {
    expect(() => leggiDirezioni(a)).toThrow(msg);
  });

  // There is no partial result: step(1) is parsed before the bad maneuver is met, and the answer
  // still throws. A leg that is not an object also throws, unlike a voice or banner entry, which
  // is skipped.
  it.each([
    ['"routes" as an object', { routes: {} }],
    ['a route that is a list', { routes: [[]] }],
    ['"distance" as text', { routes: [{ distance: '1' }] }],
    ['a wrongly typed step deep inside', { routes: [{ legs: [{ steps: [step(1), { maneuver: 'x' }] }] }] }],
    ['a leg that is not an object', { routes: [{ legs: [1] }] }],
    ['"geometry" as an encoded line', { routes: [{ geometry: 'abc' }] }],
  ])('fails the whole answer on %s', (_n, a) => {
    expect(() => leggiDirezioni(a)).toThrow();
  });
});

describe('maneuverToken', () => {
  // The type is matched first, so "arrive" ignores its "left". Matching is case-sensitive: "Left"
  // is not a known modifier and gives "straight", while "Fork" misses the fork case and falls
  // through to its modifier, giving plain "left" without the prefix.
  it.each([
    ['end of road', 'left', 'eor-left'],
    ['fork', 'straight', 'fork-straight'],
    ['fork', 'slight left', 'fork-slight-left'],
    ['rotary', 'right', 'roundabout'],
    ['roundabout', '', 'roundabout'],
    ['turn', 'slight right', 'slight-right'],
    ['turn', 'sharp left', 'sharp-left'],
    ['turn', 'uturn', 'uturn'],
    ['turn', 'straight', 'straight'],
    ['new name', 'Left', 'straight'],
    ['arrive', 'left', 'arrive'],
    ['depart', '', 'depart'],
    ['merge', 'left', 'merge'],
    ['on ramp', 'right', 'on-ramp'],
    ['off ramp', 'right', 'off-ramp'],
    ['Fork', 'left', 'left'],
  ])('%s / %s → %s', (type, modifier, token) => {
    expect(maneuverToken({ type, modifier })).toBe(token);
  });

  it('knows no inherited names as modifiers', () => {
    // The direction table is a plain object, so indexing it with "toString" would find an
    // inherited function. The own-key test is what sends such names to "straight".
    expect(directionToken('toString')).toBe('straight');
    expect(directionToken('__proto__')).toBe('straight');
  });
});

describe('MapboxNavState', () => {
  const s = navStateFixture({
    geometry: [[9, 45]],
    runGeometries: [[[9, 45]]],
    steps: [],
    linkGeometry: [[8, 44]],
    primaryText: 'Svolta',
    remainingDistanceM: 1234,
  });

  it('copyWith changes the four texts and distance and keeps the same lists', () => {
    const c = s.copyWith({ primaryText: 'Collegamento', secondaryText: 'x', maneuverToken: 'left', distanceToManeuverM: 80 });
    expect([c.primaryText, c.secondaryText, c.maneuverToken, c.distanceToManeuverM]).toEqual(['Collegamento', 'x', 'left', 80]);
    expect(c.remainingDistanceM).toBe(1234);
    // toBe compares identity: the copy must carry the same array, not an equal one, so code
    // comparing by reference sees no change.
    expect(c.geometry).toBe(s.geometry);
    expect(c.steps).toBe(s.steps);
    expect(c.runGeometries).toBe(s.runGeometries);
    expect(c.linkGeometry).toBe(s.linkGeometry);
    // Spreading a snapshot gives a plain object without its methods, so copyWith has to pass
    // through the constructor. The class is reached through the fixture's prototype.
    expect(c).toBeInstanceOf(Object.getPrototypeOf(s).constructor);
    expect(s.primaryText).toBe('Svolta');
  });

  it('withOverlay sets the five overlay fields and keeps the rest', () => {
    // The curve is just a value to carry through; its numbers play no part in the result.
    const curve = new RouteCurve(0, 10, 20, 40, 60, 45, 9, 1, 35, 'impegnativa');
    const link = [[9.1, 45.1]] as const;
    // The overlay is spread after the old fields, so a null here overwrites the earlier value
    // instead of leaving it in place.
    const o = s.withOverlay({ linkGeometry: link, nextCurve: curve, nextCurveM: 300, nextCamera: null, nextCameraM: null });
    expect(o.linkGeometry).toBe(link);
    expect(o.nextCurve).toBe(curve);
    expect(o.nextCurveM).toBe(300);
    expect(o.geometry).toBe(s.geometry);
    expect(o.primaryText).toBe('Svolta');
    // The method lives on the prototype, so this fails if withOverlay returns a bare spread
    // object, on which copyWith could no longer be called.
    expect(o.copyWith).toBeTypeOf('function');
  });
});
