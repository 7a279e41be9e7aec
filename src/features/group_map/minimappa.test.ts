/*
 * Checks the minimap's geometry with riders set at chosen metres north and east of a fixed centre.
 * The cases follow the order of a paint: target radius, scale step, projection, then placement
 * with merging. The avatar measures are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { RiderBlip } from '../group_ride/group_snapshot';
import { disponiMinimappa, misureAvatar, obiettivoMinimappa, proiettaMinimappa, ScalaMinimappa, testoScala } from './minimappa';

/**
 * Matches a sphere of radius 6371 km, while the projection uses 111320 m per degree. The two
 * differ by about 0.1 %, hence the loose precision in the projection test.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const C = { lat: 45, lng: 9 };

/**
 * A degree of longitude shrinks with the cosine of the latitude, so the eastward metres are
 * divided by it to land where asked.
 */
function rider(id: string, nordM: number, opts: { staff?: boolean; estM?: number } = {}): RiderBlip {
  const est = opts.estM ?? 0;
  return new RiderBlip(
    id,
    id.toUpperCase().slice(0, 2),
    '',
    opts.staff ? 'capogruppo' : 'partecipante',
    '#1E66D0',
    C.lat + nordM / M_PER_DEG,
    C.lng + est / (M_PER_DEG * Math.cos((C.lat * Math.PI) / 180)),
    0,
    false,
    false,
  );
}

describe('target radius and scale', () => {
  // For the first row, 80 % of five riders is four, so the fourth distance, 400, counts and the
  // one at 5000 m is left out. In the third row the staff rider alone pushes the target to 9000.
  it.each([
    { name: 'five ordinary riders', riders: [100, 200, 300, 400, 5000].map((d, i) => rider(`r${i}`, d)), target: 400, scala: 500, label: '500 m' },
    { name: 'one rider at 3 km', riders: [rider('a', 3000)], target: 3000, scala: 5000, label: '5 km' },
    { name: 'staff at 9 km', riders: [rider('s', 9000, { staff: true }), rider('a', 100), rider('b', 300)], target: 9000, scala: 10000, label: '10 km' },
    { name: 'staff only', riders: [rider('s', 700, { staff: true })], target: 700, scala: 1000, label: '1 km' },
    { name: 'nobody', riders: [], target: 0, scala: 250, label: '250 m' },
  ])('$name', ({ riders, target, scala, label }) => {
    const t = obiettivoMinimappa(riders, C.lat, C.lng);
    expect(t).toBeCloseTo(target, 0);
    const s = new ScalaMinimappa();
    expect(s.aggiorna(t)).toBe(scala);
    expect(testoScala(s.metri)).toBe(label);
  });

  // Going down needs a margin of 10 %: 480 would fit in 500 but lies above 450, so the scale stays
  // at 1000, while 440 drops. Targets beyond the last step stop at 25000.
  it.each([
    [480, 1000],
    [440, 500],
    [1200, 2000],
    [900, 1000],
    [30000, 25000],
  ])('from 1000 m, target %d gives %d', (target, expected) => {
    const s = new ScalaMinimappa();
    s.metri = 1000;
    expect(s.aggiorna(target)).toBe(expected);
  });

  it('a new scale starts at 250 m and climbs at once', () => {
    const s = new ScalaMinimappa();
    expect(s.metri).toBe(250);
    expect(s.aggiorna(260)).toBe(500);
    // 240 fits in 250 but is above 225, so the step holds. 220 lets it go.
    expect(s.aggiorna(240)).toBe(500);
    expect(s.aggiorna(220)).toBe(250);
  });
});

describe('projection and placement', () => {
  it('north up and heading up', () => {
    const n = rider('n', 250);
    expect(proiettaMinimappa(0, n.lat, C.lat, 100, n.lng, C.lng, 250)).toMatchObject({ x: expect.closeTo(50, 0), y: expect.closeTo(0.06, 0) });
    // heading east: a rider to the north appears on the left
    const p = proiettaMinimappa(90, n.lat, C.lat, 100, n.lng, C.lng, 250);
    expect(p.x).toBeCloseTo(0.06, 0);
    expect(p.y).toBeCloseTo(50, 0);
  });

  it('a far rider is pinned to the border in its direction', () => {
    const riders = [100, 200, 300, 400, 5000].map((d, i) => rider(`r${i}`, d, { estM: i === 4 ? 5000 : 0 }));
    const b = disponiMinimappa(riders, 0, C.lat, 148, C.lng, 500);
    const far = b.find((x) => x.label === 'R4')!;
    // The offsets north and east are equal, so the rider lands in the corner: half of 148 is 74,
    // less a margin of 14 leaves 60 on both axes.
    expect(far.posizione.x).toBeCloseTo(74 + 60, 3);
    expect(far.posizione.y).toBeCloseTo(74 - 60, 3);
  });

  it('three in one cell make "+3", staff stays apart and comes last', () => {
    // At this scale 1 m is about 0.3 px, so the first four share a cell, yet s1 is not counted in
    // the "+3". The rider at 200 m lies some 59 px up, in another cell.
    const riders = [rider('aa', 1), rider('s1', 2, { staff: true }), rider('bb', 3), rider('cc', 4), rider('far', 200)];
    const b = disponiMinimappa(riders, 0, C.lat, 148, C.lng, 250);
    expect(b.map((x) => [x.label, x.quanti, x.staff, x.colore])).toEqual([
      ['+3', 3, false, ''],
      ['FA', 1, false, '#1E66D0'],
      ['S1', 1, true, '#1E66D0'],
    ]);
  });
});

describe('initials avatar', () => {
  // Two characters take 0.38 of the diameter and three take 0.32, so 36 gives 13.68 and 11.52.
  it.each([
    ['MR', 36, 13.68],
    ['MRB', 36, 11.52],
    ['M', 20, 7.6],
  ])('%s at %d', (label, d, size) => {
    const m = misureAvatar(label, d);
    expect(m.fontSize).toBeCloseTo(size, 6);
    expect(m.bordo).toBeCloseTo(d * 0.06 + 0.6, 6);
  });
  it('border of 36 is 2.76', () => expect(misureAvatar('MR', 36).bordo).toBeCloseTo(2.76, 6));
});
