/*
 * Checks the slider's step arithmetic against seeded random limit pairs, then against a small
 * fixed scale. The random part sends values from steps to keys and back, and on into the ride
 * filters, because a limit that is off by a rounding error would drop the longest or shortest
 * ride. The fixed part uses whole numbers, so the results of keys, drags, presses and track
 * positions can be read straight from the tables.
 */
import { describe, expect, it } from 'vitest';
import { moveThumb, nearestStep, sliderScale, stepAtFraction, stepForKey, thumbFor, trackFraction, valueAtStep } from './range_slider_math';
import { NO_RANGES, normRange, RideFilters, rideBoundsFrom, sliderDivisions, type Range } from './ride_filters';
import { rideEntry } from './test_support';

/** A small seeded generator, so a failing pair can be replayed. */
function prng(seed: number): () => number {
  // This state is private to the returned function, so the sequence depends on the seed and the
  // number of draws made so far. Dividing 32 bits by 2^32 keeps results from 0 up to but not
  // including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Limit pairs as rides give them: km with many decimals, speeds, minutes, degrees. */
function randomLimits(count: number): Range[] {
  // The fixed seed gives the same pairs on each run, so the index in a failing test's name
  // identifies its limits. Adding or reordering draws changes the later pairs.
  const r = prng(20261226);
  const out: Range[] = [];
  for (let i = 0; i < count; i++) {
    const scale = [1, 10, 100, 1000][i % 4];
    const lo = r() * scale;
    // The small constant keeps the upper limit above the lower one even when the second draw is 0.
    const hi = lo + 0.000002 + r() * scale * 3;
    out.push([lo, hi]);
  }
  return out;
}

describe('slider scale over random limit pairs', () => {
  const pairs = randomLimits(120);

  it.each(pairs.map((p, i) => [i, p] as const))('pair %i: both ends reached exactly, by keys and by the track', (_i, limits) => {
    const d = sliderDivisions(limits)!;
    const s = sliderScale(limits, d);
    expect(valueAtStep(s, 0)).toBe(limits[0]);
    expect(valueAtStep(s, d)).toBe(limits[1]);
    expect(nearestStep(s, limits[1])).toBe(d);
    expect(nearestStep(s, limits[0])).toBe(0);
    // Stepping right from the lower limit lands on the upper one, never a step short.
    let v = limits[0];
    // Three more presses than there are steps, so the extra ones must hold at the limit. Each
    // press starts from the value the last one gave, which also tests turning a value back into
    // its step.
    for (let k = 0; k < d + 3; k++) v = valueAtStep(s, stepForKey(s, v, 'ArrowRight')!);
    expect(v).toBe(limits[1]);
    for (let k = 0; k < d + 3; k++) v = valueAtStep(s, stepForKey(s, v, 'ArrowLeft')!);
    expect(v).toBe(limits[0]);
    expect(valueAtStep(s, stepForKey(s, limits[0], 'End')!)).toBe(limits[1]);
    expect(valueAtStep(s, stepAtFraction(s, 1))).toBe(limits[1]);
    expect(valueAtStep(s, stepAtFraction(s, 1.3))).toBe(limits[1]);
    // Every step lies within the limits, in order.
    let prev = -Infinity;
    for (let k = 0; k <= d; k++) {
      const x = valueAtStep(s, k);
      expect(x).toBeGreaterThan(prev);
      expect(x).toBeGreaterThanOrEqual(limits[0]);
      expect(x).toBeLessThanOrEqual(limits[1]);
      prev = x;
    }
  });

  it.each(pairs.slice(0, 40).map((p, i) => [i, p] as const))('pair %i: the thumbs at the limits keep the longest and shortest rides', (_i, limits) => {
    const rides = [rideEntry({ id: 'short', distanceM: limits[0] * 1000 }), rideEntry({ id: 'mid', distanceM: ((limits[0] + limits[1]) / 2) * 1000 }), rideEntry({ id: 'long', distanceM: limits[1] * 1000 })];
    const b = rideBoundsFrom(rides).distance;
    // The scale is built from the bounds the filters derive from the rides, not from the raw
    // kilometre limits, since converting to metres and back may change the last digits.
    const s = sliderScale(b, sliderDivisions(b)!);
    const full: Range = [valueAtStep(s, 0), valueAtStep(s, s.divisions)];
    // Thumbs at both limits amount to no filter, which is expressed as null.
    expect(normRange(full, b)).toBeNull();
    // A range of zero width keeps the longest ride only if the last step equals the upper bound
    // exactly.
    const top: Range = [valueAtStep(s, s.divisions), valueAtStep(s, s.divisions)];
    const f = new RideFilters('all', { ...NO_RANGES, distance: normRange(top, b) });
    expect(f.apply(rides).map((e) => e.id)).toEqual(['long']);
    const bottom: Range = [valueAtStep(s, 0), valueAtStep(s, 0)];
    expect(new RideFilters('all', { ...NO_RANGES, distance: normRange(bottom, b) }).apply(rides).map((e) => e.id)).toEqual(['short']);
  });
});

describe('thumbs', () => {
  // Ten divisions over 10 to 20 make one step equal to 1, so PageDown from 15 to 14 moves a single
  // step here.
  const s = sliderScale([10, 20], 10);

  it.each([
    ['ArrowRight', 12, 13],
    ['ArrowUp', 12, 13],
    ['ArrowLeft', 12, 11],
    ['ArrowDown', 10, 10],
    ['PageUp', 19.5, 20],
    ['PageDown', 15, 14],
    ['Home', 17, 10],
    ['End', 11, 20],
  ])('%s from %s goes to %s', (key, from, to) => expect(valueAtStep(s, stepForKey(s, from, key)!)).toBe(to));

  it('ignores other keys', () => expect(stepForKey(s, 12, 'a')).toBeNull());

  // A thumb stops at the other one instead of crossing it: dragging the lower thumb of [12, 18] to
  // 19 gives [18, 18].
  it.each([
    [[12, 18], 0, 19, [18, 18]],
    [[12, 18], 1, 11, [12, 12]],
    [[12, 18], 0, 11, [11, 18]],
    [[12, 18], 1, 20, [12, 20]],
  ] as const)('moving %j thumb %i to %s gives %j', (r, t, v, want) => expect(moveThumb(r, t, v)).toEqual(want));

  // The nearer thumb is taken. When both share a value, the side of the press decides, so the
  // chosen thumb can move there; a press exactly on them takes the upper one.
  it.each([
    [[12, 18], 13, 0],
    [[12, 18], 17, 1],
    [[20, 20], 20, 1],
    [[20, 20], 15, 0],
    [[10, 10], 12, 1],
  ] as const)('a press on %j at %s takes thumb %i', (r, v, want) => expect(thumbFor(r, v)).toBe(want));

  // Values outside the limits are held at the track ends: 25 gives 1 and 5 gives 0.
  it.each([
    [10, 0],
    [15, 0.5],
    [25, 1],
    [5, 0],
  ])('value %s sits at %s of the track', (v, f) => expect(trackFraction(s, v)).toBe(f));
});
