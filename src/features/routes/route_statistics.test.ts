/*
 * Pins the route figures to worked numbers, mostly on synthetic tracks whose leg lengths and
 * headings are known in advance. A track is built as a list of heading and distance steps, then
 * given to the functions that count bends, thin points or sum up one track; route totals are
 * checked on hand-filled track statistics instead. The terrain cases share one line and its sample
 * indices, and each spoils a single field of an answer that otherwise fits. The GPX cases parse
 * small inline documents.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/kit/json_read';
import {
  contaCurve,
  dirada,
  distanzaM,
  distanzeCumulate,
  filtroMediana,
  funFactor,
  haQuotePropie,
  indiciCampioni,
  limitaPendenza,
  mediaMobile,
  profiloDalTerreno,
  puntiDelGpx,
  PuntoTraccia,
  statistichePercorso,
  statisticheTraccia,
  StatisticheTraccia,
} from './route_statistics';
import { XmlSyntaxError } from './xml_reader';

/**
 * Metres in one degree of latitude, about 111,195, on a sphere of radius 6,371,000 m. `distanzaM`
 * uses the same sphere, so a step of 100 m in `walk` also measures as about 100 m there.
 */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

/** A walk from (45, 9): each step [heading°, metres], with optional elevations and times. */
function walk(steps: [number, number][], extra: { ele?: (number | null)[]; t?: (number | null)[] } = {}): PuntoTraccia[] {
  let lat = 45;
  let lon = 9;
  // Index 0 of `ele` and `t` belongs to the starting point, so these lists need one entry more
  // than `steps`; a missing entry becomes null.
  const pts = [new PuntoTraccia(lat, lon, extra.ele?.[0] ?? null, extra.t?.[0] ?? null)];
  steps.forEach(([h, m], i) => {
    lat += (m * Math.cos((h * Math.PI) / 180)) / M_PER_DEG;
    // A degree of longitude shrinks with the cosine of the latitude, so an eastward step needs
    // more degrees than a northward one. The latitude has already moved when this line runs.
    lon += (m * Math.sin((h * Math.PI) / 180)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    pts.push(new PuntoTraccia(lat, lon, extra.ele?.[i + 1] ?? null, extra.t?.[i + 1] ?? null));
  });
  return pts;
}

/** Headings that turn by the given angles (positive to the right) at points 101 m apart. */
const turns = (...t: number[]): [number, number][] => {
  // The first leg heads north and each angle then adds a leg, so n angles give n + 2 points and n
  // turns. Legs of 101 m lie just over the 100 m thinning distance, so `dirada` keeps each point
  // and the turns reach `contaCurve` as written.
  const out: [number, number][] = [[0, 101]];
  let h = 0;
  for (const a of t) out.push([(h += a), 101]);
  return out;
};

/**
 * Track statistics with only the named figures set. `quote` is tested against undefined because an
 * explicit null is a case of its own, a track without an elevation source, and `??` would turn it
 * into 'gpx'.
 */
const stat = (km: number, o: Partial<Record<keyof StatisticheTraccia, unknown>> = {}) =>
  new StatisticheTraccia(
    km,
    (o.curve as number) ?? 0,
    (o.salitaM as number) ?? 0,
    (o.discesaM as number) ?? 0,
    10,
    km / 55,
    (o.quotaMinM as number | null) ?? null,
    (o.quotaMaxM as number | null) ?? null,
    (o.inMovimentoMs as number | null) ?? null,
    o.quote === undefined ? 'gpx' : (o.quote as 'gpx' | 'terreno' | null),
  );

describe('contaCurve', () => {
  // A run counts once its turns to one side add up to 30° or more. 20°, 20°, −20°, −20° closes a
  // run of 40° when the side changes and another of 40° at the end, hence two; 15°, 9°, 15° leaves
  // two runs of 15°, hence none.
  it.each([
    ['three points on a straight line', turns(0), 0],
    ['12°, 12°, 12° to one side: one bend of 36°', turns(12, 12, 12), 1],
    ['12° then 12° to the other side: none', turns(12, -12), 0],
    ['15°, 9°, 15°: the small turn splits two runs of 15°', turns(15, 9, 15), 0],
    ['20°, 20° then −20°, −20°: two bends', turns(20, 20, -20, -20), 2],
    ['turns of 9° never count', turns(9, 9, 9, 9, 9), 0],
    ['a hairpin of 170° in one turn', turns(170), 1],
  ])('%s', (_n, steps, n) => {
    expect(contaCurve(walk(steps))).toBe(n);
  });

  it('looks at the track thinned to about 100 m', () => {
    // 36° of turns spread over points 10 m apart: the thinned track still shows them.
    const fine: [number, number][] = [];
    let h = 0;
    // The heading grows by 12° at every tenth step, and ten steps of 10.1 m make one kept leg. The
    // kept legs head about 1.2°, 13.2°, 25.2° and 37.2°, which is three turns of 12° in one run.
    // Without thinning, the straight steps between them would close each run at 12°.
    for (let i = 0; i < 40; i++) fine.push([(h += i % 10 === 9 ? 12 : 0), 10.1]);
    expect(dirada(walk(fine)).length).toBeLessThan(10);
    expect(contaCurve(walk(fine))).toBe(1);
  });
});

describe('dirada', () => {
  it('keeps the first point, one about every 100 m, and the last', () => {
    const pts = walk(Array.from({ length: 25 }, () => [90, 30] as [number, number]));
    const kept = dirada(pts);
    expect(kept[0]).toBe(pts[0]);
    expect(kept[kept.length - 1]).toBe(pts[25]);
    // Four steps of 30 m make 120 m, the first sum to reach 100, so every fourth point stays.
    // Point 25 is only 30 m after point 24 and is there because it is the last. `indexOf` works
    // because `dirada` returns the same point objects.
    expect(kept.map((p) => pts.indexOf(p))).toEqual([0, 4, 8, 12, 16, 20, 24, 25]);
    expect(dirada(pts.slice(0, 1))).toEqual(pts.slice(0, 1));
  });
});

describe('statisticheTraccia', () => {
  // Each elevation is compared with the last one present, not with the start of the climb. Four
  // points rising by 1 m therefore sum to 0 although they gain 3 m, and 100, null, 105, null, 99
  // gives 5 up and 6 down.
  it.each([
    ['steps of 1 m are not climb', [100, 101, 102, 103], 0, 0],
    ['steps of 2 m are', [100, 102, 104, 101], 4, 3],
    ['exactly ±1.5 m counts for nothing', [100, 101.5, 100], 0, 0],
    ['points without elevation are passed over', [100, null, 105, null, 99], 5, 6],
  ])('climb: %s', (_n, ele, up, down) => {
    const s = statisticheTraccia(walk(ele.slice(1).map(() => [0, 100] as [number, number]), { ele }));
    expect([s.salitaM, s.discesaM]).toEqual([up, down]);
  });

  // A pair of neighbours counts only if time moves forward by less than 600,000 ms. In the first
  // case 60,000 stays and the gap of 640,000 is dropped; where no pair counts, the result is null
  // and not 0.
  it.each([
    ['a gap over 10 minutes is dropped', [0, 60_000, 700_000], 60_000],
    ['all times equal: none', [5, 5, 5], null],
    ['time going back counts nothing', [100_000, 50_000, 80_000], 30_000],
    ['a point without time breaks the pair', [0, null, 120_000], null],
    ['exactly 10 minutes is dropped', [0, 600_000], null],
  ])('time in motion: %s', (_n, t, ms) => {
    const s = statisticheTraccia(walk(t.slice(1).map(() => [0, 50] as [number, number]), { t }));
    expect(s.inMovimentoMs).toBe(ms);
  });

  it('measures length, points, riding time at 55 km/h and the elevation source', () => {
    const pts = walk([[90, 1000], [90, 1000]], { ele: [200, 250, 180] });
    const s = statisticheTraccia(pts);
    expect(s.distanzaKm).toBeCloseTo(2, 3);
    // Exact equality holds because the code adds the same two distances in the same order before
    // dividing.
    expect(s.distanzaKm).toBe((distanzaM(pts[0], pts[1]) + distanzaM(pts[1], pts[2])) / 1000);
    expect(s.tempoStimatoH).toBe(s.distanzaKm / 55);
    expect([s.punti, s.quotaMinM, s.quotaMaxM, s.quote]).toEqual([3, 180, 250, 'gpx']);
  });

  it('takes elevations from a profile, without a dead band, when one is given', () => {
    const pts = walk([[0, 100]], { ele: [1000, 2000] });
    // The differences are +1, −0.5 and +1.5, so 2.5 m up and 0.5 m down, though each lies within
    // the 1.5 m band used for point elevations. The points' own 1000 and 2000 must leave no trace.
    const s = statisticheTraccia(pts, { profilo: [{ quota: 10 }, { quota: 11 }, { quota: 10.5 }, { quota: 12 }] });
    expect([s.salitaM, s.discesaM, s.quotaMinM, s.quotaMaxM, s.quote]).toEqual([2.5, 0.5, 10, 12, 'terreno']);
  });

  it('has no source below 90 % of points with elevation, yet still sums the climb', () => {
    // 89 of 100 points have an elevation, one short of the limit, so the source is null; the 88
    // rises of 2 m are still summed. Nine points out of ten, further down, sit exactly on the
    // limit and pass.
    const ele = Array.from({ length: 100 }, (_, i) => (i < 89 ? i * 2 : null));
    const s = statisticheTraccia(walk(ele.slice(1).map(() => [0, 10] as [number, number]), { ele }));
    expect(s.quote).toBeNull();
    expect(s.salitaM).toBe(88 * 2);
    expect(haQuotePropie(walk([[0, 10]], { ele: [1, 1] }))).toBe(true);
    expect(haQuotePropie([])).toBe(true);
    const ninety = Array.from({ length: 10 }, (_, i) => (i < 9 ? 1 : null));
    expect(haQuotePropie(walk(ninety.slice(1).map(() => [0, 10] as [number, number]), { ele: ninety }))).toBe(true);
  });

  it('has no extremes without elevations', () => {
    const s = statisticheTraccia(walk([[0, 10]]));
    expect([s.quotaMinM, s.quotaMaxM, s.salitaM]).toEqual([null, null, 0]);
  });
});

describe('funFactor and statistichePercorso', () => {
  // Distances under 1 km count as 1 km, so 2 bends on 0.4 km give 2 × 33 = 66. 4 bends on 1 km
  // give 132, cut to 100, and 1 bend on 2 km gives 16.5, rounded up to 17.
  it.each([
    [2, 0.4, 66],
    [4, 1, 100],
    [1, 2, 17],
    [0, 0, 0],
    [3, 4, 25],
  ])('%d bends on %d km: %d', (b, km, f) => {
    expect(funFactor(b, km)).toBe(f);
  });

  // Metres of climb plus descent per km decide: 45 is over 40, 30 is over 20, and exactly 20 is
  // still 'Facile' while 21 is 'Medio'.
  it.each([
    [300, 150, 10, 'Impegnativo'],
    [300, 150, 15, 'Medio'],
    [100, 100, 10, 'Facile'],
    [150, 60, 10, 'Medio'],
    [0, 0, 0.5, 'Facile'],
  ])('climb %d and descent %d over %d km: %s', (up, down, km, word) => {
    expect(statistichePercorso([stat(km, { salitaM: up, discesaM: down })]).difficolta).toBe(word);
  });

  it('leaves a track without elevation source out of climb, extremes and difficulty', () => {
    // The middle track adds to length, bends and times only. Climb and descent are 110 + 70 = 180
    // m over the 15 km of the other two, so 12 m per km and 'Facile'; the fun factor uses all 20
    // km: 5 / 20 × 33 = 8.25, so 8.
    const r = statistichePercorso([
      stat(10, { salitaM: 100, discesaM: 50, quotaMinM: 200, quotaMaxM: 400, curve: 3, inMovimentoMs: 1000 }),
      stat(5, { salitaM: 999, discesaM: 999, quotaMinM: 1, quotaMaxM: 5000, curve: 2, quote: null, inMovimentoMs: 2000 }),
      stat(5, { salitaM: 10, discesaM: 20, quotaMinM: 150, quotaMaxM: 300, quote: 'terreno', inMovimentoMs: 3000 }),
    ]);
    expect(r.toJson()).toEqual({
      distanzaKm: 20,
      curve: 5,
      tempoStimatoH: 20 / 55,
      funFactor: 8,
      salitaM: 110,
      discesaM: 70,
      quotaMinM: 150,
      quotaMaxM: 400,
      inMovimentoMs: 6000,
      difficolta: 'Facile',
      quoteStimate: true,
    });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(r.toJson())).toEqual([
      'distanzaKm', 'curve', 'tempoStimatoH', 'funFactor', 'salitaM', 'discesaM', 'quotaMinM', 'quotaMaxM', 'inMovimentoMs', 'difficolta', 'quoteStimate',
    ]);
  });

  // A single track whose moving time is null or 0 voids the whole sum, so a partial total is not
  // shown as the route's.
  it.each([
    ['one track without moving time', [stat(1, { inMovimentoMs: 5 }), stat(1)]],
    ['a moving time of 0', [stat(1, { inMovimentoMs: 0 })]],
    ['no tracks', []],
  ])('no time in motion with %s', (_n, tracks) => {
    expect(statistichePercorso(tracks).inMovimentoMs).toBeNull();
  });

  it('keeps nulls in the JSON form when no track has elevations', () => {
    expect(JSON.stringify(statistichePercorso([stat(2, { quote: null })]).toJson())).toBe(
      `{"distanzaKm":2,"curve":0,"tempoStimatoH":${2 / 55},"funFactor":0,"salitaM":null,"discesaM":null,"quotaMinM":null,"quotaMaxM":null,"inMovimentoMs":null,"difficolta":null,"quoteStimate":false}`,
    );
  });
});

describe('StatisticheTraccia JSON', () => {
  const full = new StatisticheTraccia(12.5, 7, 340.5, 300, 1200, 12.5 / 55, 210, 890.5, 3_600_000, 'terreno');

  it('writes exactly ten keys in order, nulls included, and reads them back', () => {
    expect(Object.keys(full.toJson())).toEqual([
      'distanza_km', 'curve', 'salita_m', 'discesa_m', 'punti', 'tempo_stimato_h', 'quota_min_m', 'quota_max_m', 'in_movimento_ms', 'quote',
    ]);
    const bare = new StatisticheTraccia(1, 0, 0, 0, 2, 1 / 55, null, null, null, null);
    expect(JSON.stringify(bare.toJson())).toBe(
      `{"distanza_km":1,"curve":0,"salita_m":0,"discesa_m":0,"punti":2,"tempo_stimato_h":${1 / 55},"quota_min_m":null,"quota_max_m":null,"in_movimento_ms":null,"quote":null}`,
    );
    // Going through JSON text shows that nulls survive as nulls and numbers come back exactly.
    for (const s of [full, bare]) expect(StatisticheTraccia.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
  });

  // These patches must be read without an error: fractions are cut towards zero, absent optional
  // numbers become null, and a source outside the two known words becomes null too.
  it.each([
    ['"curve" and "punti" truncated', { curve: 7.9, punti: 3.2, in_movimento_ms: 10.7 }, (s: StatisticheTraccia) => [s.curve, s.punti, s.inMovimentoMs], [7, 3, 10]],
    ['optional numbers absent', { quota_min_m: undefined, quota_max_m: undefined, in_movimento_ms: undefined }, (s: StatisticheTraccia) => [s.quotaMinM, s.quotaMaxM, s.inMovimentoMs], [null, null, null]],
    ['an unknown source', { quote: 'satellite' }, (s: StatisticheTraccia) => [s.quote], [null]],
    ['a source that is not text', { quote: 1 }, (s: StatisticheTraccia) => [s.quote], [null]],
    ['the "gpx" source', { quote: 'gpx' }, (s: StatisticheTraccia) => [s.quote], ['gpx']],
  ])('reads %s', (_n, patch, pick, want) => {
    expect(pick(StatisticheTraccia.fromJson({ ...full.toJson(), ...patch }))).toEqual(want);
  });

  it.each([
    ['missing "distanza_km"', { distanza_km: undefined }],
    ['"salita_m" as text', { salita_m: '340' }],
    ['"curve" null', { curve: null }],
    ['"punti" as a boolean', { punti: true }],
    ['"tempo_stimato_h" missing', { tempo_stimato_h: undefined }],
    ['"quota_min_m" as text', { quota_min_m: '210' }],
    ['"in_movimento_ms" as an object', { in_movimento_ms: {} }],
  ])('fails on %s', (_n, patch) => {
    const m: Record<string, unknown> = { ...full.toJson(), ...patch };
    // Removes the keys set to undefined, so the reader meets a document where they are really
    // missing.
    for (const k of Object.keys(m)) if (m[k] === undefined) delete m[k];
    expect(() => StatisticheTraccia.fromJson(m)).toThrow(JsonTypeError);
  });
});

describe('terrain profile', () => {
  const line = walk(Array.from({ length: 30 }, () => [90, 40] as [number, number]));
  const cum = distanzeCumulate(line);
  const idx = indiciCampioni(line, cum);
  // An answer that fits `line`, with elevations 100 to 110 for its 11 samples. Each case overrides
  // one field, so a null result can be put down to that field.
  const answer = (o: Record<string, unknown> = {}) => ({
    v: 1,
    punti: line.length,
    distanza: Math.round(cum[cum.length - 1]),
    quote: idx.map((_, i) => 100 + i),
    ...o,
  });

  it('samples at least 100 m apart and always the last point; two points 50 m apart give 0 and 1', () => {
    // With points 40 m apart the third step is the first at or past 100 m, so every third point is
    // sampled, and point 30 closes the list.
    expect(idx).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
    const two = walk([[0, 50]]);
    expect(indiciCampioni(two, distanzeCumulate(two))).toEqual([0, 1]);
  });

  it('widens the step past 100 m on long tracks, to about 6,000 samples', () => {
    // The track is 1,200 km long, so the step is 1,200,000 / 5999, about 200 m. Points 60 m apart
    // reach it after four steps, which gives about 5,001 samples; a fixed 100 m step would give
    // about 10,001.
    const long = walk(Array.from({ length: 20_000 }, () => [90, 60] as [number, number]));
    const n = indiciCampioni(long, distanzeCumulate(long)).length;
    expect(n).toBeLessThanOrEqual(6001);
    expect(n).toBeGreaterThan(5000);
  });

  it.each([
    ['not an object', [1, 2]],
    ['"v" 2', answer({ v: 2 })],
    ['"punti" one off', answer({ punti: line.length - 1 })],
    ['"quote" not a list', answer({ quote: 'x' })],
    ['one sample too many', answer({ quote: [...idx.map(() => 1), 1] })],
    ['a sample that is not a number', answer({ quote: idx.map((_, i) => (i === 3 ? '100' : 100)) })],
    ['a null sample', answer({ quote: idx.map((_, i) => (i === 3 ? null : 100)) })],
    ['a length 2 m off', answer({ distanza: Math.round(cum[cum.length - 1]) + 2 })],
    ['a length as text', answer({ distanza: String(Math.round(cum[cum.length - 1])) })],
  ])('gives no profile for %s', (_n, a) => {
    expect(profiloDalTerreno(line, a)).toBeNull();
  });

  it('gives no profile for fewer than 2 points', () => {
    expect(profiloDalTerreno(line.slice(0, 1), { v: 1, punti: 1, distanza: 0, quote: [5] })).toBeNull();
  });

  it('accepts a length 1 m off and smooths median, slope, then mean', () => {
    // Sample 5 is a spike of 500 among values that rise from 100 to 110. Its median window sorts
    // to 102, 103, 104, 106, 107, 108, 500, so 106 takes its place before the slope limit sees it.
    const raw = idx.map((_, i) => (i === 5 ? 500 : 100 + i));
    const got = profiloDalTerreno(line, answer({ distanza: Math.round(cum[cum.length - 1]) - 1, quote: raw }));
    const dist = idx.map((i) => cum[i]);
    expect(got).toEqual(mediaMobile(limitaPendenza(filtroMediana(raw), dist)).map((quota) => ({ quota })));
    // The spike is gone.
    expect(Math.max(...got!.map((c) => c.quota))).toBeLessThan(111);
  });

  // At the ends the windows shrink: the first median sorts 5, 1, 9, 2 and takes the upper middle,
  // 5, and the first mean is (1 + 2 + 3) / 3 = 2. For the cliff, the forward pass gives 0, 0, 12,
  // 24 and the backward one 26, 38, 50, 50, so the forward one wins throughout.
  it.each([
    ['filtroMediana', () => filtroMediana([5, 1, 9, 2, 8, 3, 7, 4]), [5, 5, 5, 5, 4, 7, 4, 7]],
    ['filtroMediana of a spike', () => filtroMediana([0, 0, 0, 100, 0, 0, 0]), [0, 0, 0, 0, 0, 0, 0]],
    ['mediaMobile', () => mediaMobile([1, 2, 3, 4, 5]), [2, 2.5, 3, 3.5, 4]],
    ['limitaPendenza: a 100 m spike over 100 m steps', () => limitaPendenza([0, 100, 0], [0, 100, 200]), [0, 12, 0]],
    ['limitaPendenza: a cliff, the smaller pass at each point', () => limitaPendenza([0, 0, 50, 50], [0, 100, 200, 300]), [0, 0, 12, 24]],
    ['empty lists', () => [...filtroMediana([]), ...mediaMobile([]), ...limitaPendenza([], [])], []],
  ])('%s', (_n, f, want) => {
    f().forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
    // The loop above visits only the values returned, so a result that is too short would slip
    // through without this check.
    expect(f()).toHaveLength(want.length);
  });
});

describe('puntiDelGpx', () => {
  const doc = (body: string) => `<?xml version="1.0"?><gpx>${body}</gpx>`;

  it('reads track points with descendant elevation and time, local time without a zone', () => {
    // The third point keeps its position while its overflowing elevation and unreadable time
    // become null. The two after it lack a usable coordinate and are dropped, and the route point
    // is left out because track points were found.
    const pts = puntiDelGpx(
      doc(`<trk><trkseg>
        <trkpt lat="45.1" lon="9.2"><ele> 120.5 </ele><time>2024-05-04T16:05:12.5Z</time></trkpt>
        <trkpt lat=" 45.2 " lon="9.3"><extensions><x><ele>7</ele><time>2024-05-04T18:05:12</time></x></extensions></trkpt>
        <trkpt lat="45.3" lon="9.4"><ele>1e999</ele><time>ieri</time></trkpt>
        <trkpt lat="NaN" lon="9.4"/><trkpt lat="45.5"/>
      </trkseg></trk><rte><rtept lat="1" lon="1"/></rte>`),
    );
    expect(pts).toEqual([
      new PuntoTraccia(45.1, 9.2, 120.5, Date.UTC(2024, 4, 4, 16, 5, 12, 500)),
      new PuntoTraccia(45.2, 9.3, 7, new Date(2024, 4, 4, 18, 5, 12).getTime()),
      new PuntoTraccia(45.3, 9.4, null, null),
    ]);
  });

  it('falls back to route points and to none', () => {
    // The only track point has an unreadable latitude, so no track point is left and the route
    // points are used.
    expect(puntiDelGpx(doc('<trk><trkpt lat="x" lon="1"/></trk><rte><rtept lat="1" lon="2"/></rte>'))).toEqual([new PuntoTraccia(1, 2)]);
    expect(puntiDelGpx(doc('<metadata/>'))).toEqual([]);
  });

  it.each([
    ['not well-formed', '<gpx><trkpt lat="1" lon="2"></gpx>'],
    ['a DOCTYPE', '<!DOCTYPE gpx [<!ENTITY a "b">]><gpx/>'],
  ])('fails on %s', (_n, text) => {
    expect(() => puntiDelGpx(text)).toThrow(XmlSyntaxError);
  });
});
