/*
 * Checks how bends, given by start and end distance, become stretches of the route line, and how
 * route points become latitude and longitude pairs. The test points lie along one meridian, so
 * metres turn directly into latitude and the results can be read back as metres.
 */
import { describe, expect, it } from 'vitest';
import { RouteCurve, type CurveLevel } from '../navigation/curve_detection';
import { RoutePoint } from '../routes/route_point';
import { coppieDi, trattiCurve } from './tratti_curve';

const M = 111_195; // metres per degree of latitude on this sphere
const line = (metres: number[]) => metres.map((m) => new RoutePoint(45 + m / M, 9));
const bend = (s: number, e: number, level: CurveLevel) => new RouteCurve(s, (s + e) / 2, e, 50, 60, 45, 9, 1, 40, level);
/**
 * Rounding to whole metres hides the small floating-point error of going to degrees and back.
 */
const at = (pts: readonly RoutePoint[]) => pts.map((p) => Math.round((p.lat - 45) * M));

describe('trattiCurve', () => {
  it.each([
    ['no point', [], [bend(0, 10, 'pericolosa')], []],
    ['one point', [0], [bend(0, 10, 'pericolosa')], []],
    ['only gentle bends', [0, 100, 200], [bend(10, 50, 'dolce')], []],
  ])('%s gives no stretch', (_l, metres, bends, want) => expect(trattiCurve(line(metres), bends)).toEqual(want));

  it('sorts by start, interpolates the ends and keeps the points between', () => {
    const pts = line([0, 100, 200, 300, 400]);
    // The bend starting at 250 is passed first but must come out second. The ends 50 and 210 fall
    // between points, while 100 and 200 are kept as they are.
    const out = trattiCurve(pts, [bend(250, 390, 'impegnativa'), bend(50, 210, 'pericolosa')]);
    expect(out.map((t) => t.level)).toEqual(['pericolosa', 'impegnativa']);
    expect(at(out[0].points)).toEqual([50, 100, 200, 210]);
    expect(at(out[1].points)).toEqual([250, 300, 390]);
  });

  it('clamps a bend running past the end of the line', () => {
    expect(at(trattiCurve(line([0, 100]), [bend(80, 500, 'pericolosa')])[0].points)).toEqual([80, 100]);
  });

  it('coppieDi keeps the order, latitude first', () => {
    expect(coppieDi([new RoutePoint(1, 2), new RoutePoint(3, 4, 100)])).toEqual([[1, 2], [3, 4]]);
  });
});
