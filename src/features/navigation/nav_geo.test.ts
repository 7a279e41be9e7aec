/*
 * Checks the geometry helpers against values worked out by hand, mostly near the equator, where a
 * degree converts simply to metres. The simplification is also compared with a recursive version
 * that measures through the same projectOnSegment, so a projection error would not show there and
 * has to be caught by the projection's own cases. A seeded generator feeds the random lines and
 * the polyline round trip, which makes a failure repeatable. One very long line is checked by its
 * properties instead, because the recursive version could not finish it.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDeg,
  decodePolyline5,
  douglasPeucker,
  encodePolyline5,
  haversineM,
  projectOnSegment,
  type LatLng,
} from './nav_geo';

describe('haversineM', () => {
  // One degree of latitude on this sphere is 12,742,000 × π / 360, about 111,195 m, slightly less
  // than the 111,320 m the flat projection uses. The row with latitude 180 passes over the pole
  // and ends at the antipode.
  it.each([
    [[45, 9, 45, 9], 0],
    [[0, 0, 0, 180], Math.PI * 6_371_000],
    [[0, 0, 180, 0], Math.PI * 6_371_000],
    [[0, 0, 1, 0], (12_742_000 * Math.PI) / 360],
  ])('%j is %d m', (args, m) => {
    const [a, b, c, d] = args as number[];
    expect(haversineM(a, b, c, d)).toBeCloseTo(m, 6);
  });

  it('never exceeds half the circumference for antipodes', () => {
    expect(haversineM(10, 20, -10, -160)).toBeLessThanOrEqual(Math.PI * 6_371_000);
  });
});

describe('bearingDeg', () => {
  // Due west, atan2 gives −90, and adding 360 before the remainder makes it 270. Equal points give
  // atan2(0, 0), which is 0.
  it.each([
    [[0, 0, 0, 1], 90],
    [[0, 0, 1, 0], 0],
    [[0, 0, 0, -1], 270],
    [[0, 0, -1, 0], 180],
    [[45, 9, 45, 9], 0],
  ])('%j is %d°', (args, deg) => {
    const [a, b, c, d] = args as number[];
    expect(bearingDeg(a, b, c, d)).toBeCloseTo(deg, 9);
  });

  it('stays in [0, 360) for a hair west of north', () => {
    // With −1e-300 the angle is so small that adding 360 rounds to exactly 360, and only the
    // remainder brings it back to 0. With −1e-13 the sum still stays just below 360.
    for (const dLng of [-1e-13, -1e-15, -1e-300, -Number.MIN_VALUE]) {
      const b = bearingDeg(0, 0, 1, dLng);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });
});

describe('projectOnSegment', () => {
  // Arguments run P, A, B, each latitude first. Beyond B the raw t is 0.003 / 0.002 = 1.5 and is
  // clamped to 1, leaving 0.001° or 111.32 m; before A it is −0.5 and becomes 0. With A = B the
  // squared length is 0, and dividing by it would give NaN.
  it.each([
    ['A = B: distance to A, t 0', [0, 0.001, 0, 0, 0, 0], 0.001 * 111_320, 0],
    ['beyond B: t 1, distance to B', [0, 0.003, 0, 0, 0, 0.002], 0.001 * 111_320, 1],
    ['before A: t 0, distance to A', [0, -0.001, 0, 0, 0, 0.002], 0.001 * 111_320, 0],
    ['beside the middle', [0.001, 0.001, 0, 0, 0, 0.002], 0.001 * 111_320, 0.5],
  ])('%s', (_name, args, dist, t) => {
    const [a, b, c, d, e, f] = args as number[];
    const p = projectOnSegment(a, b, c, d, e, f);
    expect(p.distanceM).toBeCloseTo(dist, 6);
    expect(p.t).toBeCloseTo(t, 12);
  });

  it('scales longitude by the cosine of the point’s own latitude', () => {
    // A north–south segment at longitude 0, the point 1° east at latitude 60.
    const p = projectOnSegment(60, 1, 59, 0, 61, 0);
    // The cosine of 60° is 0.5, so the distance is 55,660 m; scaling at A's latitude of 59° would
    // give about 57,334 m.
    expect(p.distanceM).toBeCloseTo(Math.cos((60 * Math.PI) / 180) * 111_320, 6);
    expect(p.t).toBeCloseTo(0.5, 12);
  });
});

/** A plain recursive reading of the algorithm, for comparison on small lines. */
function referenceDp(points: readonly LatLng[], tol: number): LatLng[] {
  if (points.length < 3) return [...points];
  const keep = points.map((_, i) => i === 0 || i === points.length - 1);
  const step = (i: number, j: number): void => {
    if (j - i < 2) return;
    // Starting below zero lets even a point lying on the chord be picked, and the strict
    // comparison keeps the first of equal distances, as douglasPeucker must.
    let best = -1;
    let at = -1;
    for (let k = i + 1; k < j; k++) {
      const d = projectOnSegment(points[k][0], points[k][1], points[i][0], points[i][1], points[j][0], points[j][1]).distanceM;
      if (d > best) {
        best = d;
        at = k;
      }
    }
    if (best > tol) {
      keep[at] = true;
      step(i, at);
      step(at, j);
    }
  };
  step(0, points.length - 1);
  return points.filter((_, i) => keep[i]);
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact; `>>> 0` wraps it
    // back to 32 unsigned bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('douglasPeucker', () => {
  const m = 1 / 111_320; // one metre of latitude in degrees

  // Columns are points, tolerance and expected result. The chord lies on the equator and the
  // middle point is offset in latitude, so its distance is the offset itself: 8 m does not exceed
  // a tolerance of 8, 8.001 m does.
  it.each([
    ['no points', [], 5, []],
    ['two points stay', [[45, 9], [45.1, 9.1]], 5, [[45, 9], [45.1, 9.1]]],
    ['three collinear: the ends', [[0, 0], [0, 0.001], [0, 0.002]], 0.001, [[0, 0], [0, 0.002]]],
    ['a point exactly at the tolerance is dropped', [[0, 0], [8 * m, 0.001], [0, 0.002]], 8, [[0, 0], [0, 0.002]]],
    ['a point just beyond it is kept', [[0, 0], [8.001 * m, 0.001], [0, 0.002]], 8, [[0, 0], [8.001 * m, 0.001], [0, 0.002]]],
  ] as [string, LatLng[], number, LatLng[]][])('%s', (_name, pts, tol, want) => {
    expect(douglasPeucker(pts, tol)).toEqual(want);
  });

  it('splits at the first of two equally far points', () => {
    // Both middle points are 20 m off the chord; after the split the other one is about 10 m
    // off the new chord and is dropped, so the result shows which one was chosen.
    const pts: LatLng[] = [
      [0, 0],
      [20 * m, 0.001],
      [20 * m, 0.002],
      [0, 0.003],
    ];
    // A tolerance of 15 lies between the first distance of 20 m and the remaining one of about 10
    // m, so exactly one middle point survives.
    const got = douglasPeucker(pts, 15);
    expect(got).toHaveLength(3);
    expect(got[1]).toBe(pts[1]);
  });

  it('returns a new list and keeps the input order on random lines, as the recursive reading', () => {
    const rnd = seeded(7);
    for (let c = 0; c < 300; c++) {
      const n = 2 + Math.floor(rnd() * 60);
      const pts: LatLng[] = [];
      let lat = 45 + rnd();
      let lng = 9 + rnd();
      for (let i = 0; i < n; i++) {
        lat += (rnd() - 0.5) * 0.002;
        lng += rnd() * 0.002;
        // Some repeated points, so degenerate chords occur.
        pts.push(rnd() < 0.1 && i > 0 ? pts[i - 1] : [lat, lng]);
      }
      // Tolerance 0 keeps whatever lies off its chord at all, while 60 drops much more; each value
      // gets 75 of the 300 lines.
      const tol = [0, 8, 20, 60][c % 4];
      const got = douglasPeucker(pts, tol);
      expect(got).toEqual(referenceDp(pts, tol));
      expect(got).not.toBe(pts);
    }
  });

  it('runs on 1,000,000 points whose splits nest 15,000 deep, without recursion', () => {
    const n = 1_000_000;
    const zig = 15_000;
    const pts: LatLng[] = new Array(n);
    for (let i = 0; i < n; i++) {
      // A straight line, then a zigzag of 50 m that keeps every point and splits next to one end.
      const off = i >= n - zig && i < n - 1 && i % 2 === 1 ? 50 * m : 0;
      // The last index, 999,999, is odd, so without the `i < n - 1` condition the end point would
      // be 50 m off the line too.
      pts[i] = [off, i * 0.00001];
    }
    const got = douglasPeucker(pts, 10);
    // A recursive reading overflows the stack on this line (about 5,000 calls deep here).
    expect(got.length).toBeGreaterThan(14_000);
    expect(got[0]).toBe(pts[0]);
    expect(got[got.length - 1]).toBe(pts[n - 1]);
    // Every dropped point lies within the tolerance of the chord of the kept points around it.
    // (one assertion on the farthest of them: a million assertions take longer than the walk)
    let at = 0;
    let farthest = 0;
    for (let g = 1; g < got.length; g++) {
      const a = got[g - 1];
      const b = got[g];
      let k = at + 1;
      // Kept points are found by identity, which relies on douglasPeucker returning the input's
      // own pairs in order. A copied pair would never match, and the walk would run off the end of
      // the list.
      while (pts[k] !== b) {
        farthest = Math.max(farthest, projectOnSegment(pts[k][0], pts[k][1], a[0], a[1], b[0], b[1]).distanceM);
        k++;
      }
      at = k;
    }
    expect(farthest).toBeLessThanOrEqual(10);
  });
});

describe('encodePolyline5 and decodePolyline5', () => {
  const published: LatLng[] = [
    [38.5, -120.2],
    [40.7, -120.95],
    [43.252, -126.453],
  ];
  const text = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

  it('give the published example both ways', () => {
    expect(encodePolyline5(published)).toBe(text);
    expect(decodePolyline5(text)).toEqual(published);
  });

  // Here −0.000015 scales to −1.5 and rounds to −2, which is coded as 3 and written as 3 + 63 =
  // 66, "B"; the positive half becomes 2, then 4, then "C".
  it.each([
    ['negative halves away from zero', [[-0.000015, 0.000015]], 'BC'],
    ['positive halves away from zero', [[0.000025, -0.000025]], 'ED'],
    ['no points', [], ''],
  ] as [string, LatLng[], string][])('encode: %s', (_name, pts, want) => {
    expect(encodePolyline5(pts)).toBe(want);
  });

  // A point is added only once both its deltas are complete, so a cut or a bad character loses the
  // point being read but keeps those before it. The backtick is 96 − 63 = 33, which asks for
  // another character, so a text of nothing else ends inside its first value.
  it.each([
    ['empty text', '', []],
    ['cut inside the last longitude', text.slice(0, -1), published.slice(0, 2)],
    ['cut after a latitude', '_p~iF~ps|U_ulL', published.slice(0, 1)],
    ['cut inside a latitude', '_p~iF~ps|U_ul', published.slice(0, 1)],
    ['a space stops decoding', '_p~iF~ps|U _ulLnnqC', published.slice(0, 1)],
    ['a character above "~"', '_p~iF~ps|U\u007f_ulLnnqC', published.slice(0, 1)],
    ['a character below "?"', '_p~iF~ps|U>_ulLnnqC', published.slice(0, 1)],
    ['only continuation characters', '````````````', []],
    ['a non-Latin character', '_p~iF~ps|U€', published.slice(0, 1)],
  ] as [string, string, LatLng[]][])('decode: %s', (_name, t, want) => {
    expect(decodePolyline5(t)).toEqual(want);
  });

  it('round-trip random lines at precision 5', () => {
    const rnd = seeded(3);
    const pts: LatLng[] = [];
    for (let i = 0; i < 2000; i++) pts.push([(rnd() - 0.5) * 180, (rnd() - 0.5) * 360]);
    const back = decodePolyline5(encodePolyline5(pts));
    expect(back).toHaveLength(pts.length);
    back.forEach((p, i) => {
      // Rounding to five decimals moves a coordinate by at most half a unit, 0.000005, and 1e-12
      // allows for floating-point error. Deltas are taken between rounded integers, so the error
      // does not build up over the 2,000 points.
      expect(Math.abs(p[0] - pts[i][0])).toBeLessThanOrEqual(0.000005 + 1e-12);
      expect(Math.abs(p[1] - pts[i][1])).toBeLessThanOrEqual(0.000005 + 1e-12);
    });
  });
});
