import { describe, expect, it } from 'vitest';
import { ReleaseVelocity } from './release_velocity';

function track(moves: [y: number, t: number][]): number {
  const v = new ReleaseVelocity();
  for (const [y, t] of moves) v.add(y, t);
  return v.velocity();
}

describe('speed at release', () => {
  it.each([
    // A fast flick up that stops and rests before the release: slow at release.
    ['flick, then a rest', [[500, 0], [400, 50], [399, 400], [398, 450], [398, 500]], -30, 30],
    // A slow start that ends in a fast flick: fast at release though the average is slow.
    ['slow, then a flick down', [[100, 0], [105, 500], [110, 1000], [130, 1040], [150, 1080]], 400, 1100],
    ['steady up at 200 px/s', [[300, 0], [290, 50], [280, 100], [270, 150], [260, 200]], -200, -200],
  ] as const)('%s', (_n, moves, lo, hi) => {
    const v = track(moves as unknown as [number, number][]);
    expect(v).toBeGreaterThanOrEqual(Math.min(lo, hi) - 1e-9);
    expect(v).toBeLessThanOrEqual(Math.max(lo, hi) + 1e-9);
  });

  it.each([
    ['nothing', []],
    ['one sample', [[10, 5]]],
    ['two at the same time', [[10, 5], [30, 5]]],
    ['non-finite input', [[Number.NaN, 0], [10, Number.POSITIVE_INFINITY]]],
  ] as const)('%s gives 0', (_n, moves) => {
    expect(track(moves as unknown as [number, number][])).toBe(0);
  });

  it('a long gap before the release uses the last two samples', () => {
    expect(track([[0, 0], [10, 10], [90, 1010]])).toBeCloseTo(80, 6);
  });
});
