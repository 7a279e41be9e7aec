import { describe, expect, it } from 'vitest';
import { Passo, TracciaPassi } from './credible_speed';

// Metres to degrees of latitude on the haversine's sphere.
const M = 180 / (Math.PI * 6_371_000);

describe('the jump rule', () => {
  it('measures a step from the last different position, by the time of its fix', () => {
    const t = new TracciaPassi();
    expect(t.step(45, 9, 0)).toBe(Passo.primo);
    // a sample written between fixes repeats the position 997 ms later
    expect(t.step(45, 9, 997)).toBe(Passo.fermo);
    // 15 m, 3 ms after that sample: 54 km/h over the second since the fix
    expect(t.step(45 + 15 * M, 9, 1000)).toBe(Passo.avanti);
    expect(t.dM).toBeCloseTo(15, 6);
    expect(t.dtMs).toBe(1000);
  });

  it.each<[string, [number, number][], number[]]>([
    // north metres and ms of each position; what each one is
    ['a fix 2 km away for one second, then back on the road', [[0, 0], [15, 1000], [2015, 2000], [2015, 2500], [45, 3000]], [Passo.primo, Passo.avanti, Passo.salto, Passo.salto, Passo.avanti]],
    ['a wrong first position, then positions that agree with each other', [[0, 0], [50_000, 1000], [50_015, 2000], [50_030, 3000]], [Passo.primo, Passo.salto, Passo.avanti, Passo.avanti]],
    ['positions without time count as no speed', [[0, NaN], [100, NaN]], [Passo.primo, Passo.avanti]],
    ['two samples at one time, 100 m apart', [[0, 5], [100, 5]], [Passo.primo, Passo.avanti]],
  ])('%s', (_n, points, kinds) => {
    const t = new TracciaPassi();
    expect(points.map(([m, ms]) => t.step(45 + m * M, 9, ms))).toEqual(kinds);
  });

  it('carries its state between runs', () => {
    const a = new TracciaPassi();
    a.step(45, 9, 0);
    a.step(45 + 2000 * M, 9, 1000);
    const b = new TracciaPassi(a.state);
    expect(b.step(45 + 2000 * M, 9, 1200)).toBe(Passo.salto);
    expect(b.step(45 + 30 * M, 9, 2000)).toBe(Passo.avanti);
    expect(b.dtMs).toBe(2000);
  });
});
