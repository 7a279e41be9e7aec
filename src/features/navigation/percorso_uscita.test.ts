/*
 * Covers how the portal's JSON is read into PercorsoUscita and which route choices are derived
 * from it. The helpers build days whose polylines depend only on a small number, so equal numbers
 * mean the same track to the duplicate checks. Parsing tests separate what is tolerated from what
 * throws, and the later ones compare keys, labels and the day picked by giornoPer.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline5, type LatLng } from './nav_geo';
import { GiornoPercorso, PercorsoUscita, TrattoPercorso } from './percorso_uscita';

/**
 * A two-point line at latitude 45 + n/100: P(2) runs along 45.02 from longitude 9 to 9.01.
 * Different small numbers give different text, which is what duplicates are judged by.
 */
const P = (n: number): string => encodePolyline5([[45 + n / 100, 9] as LatLng, [45 + n / 100, 9.01] as LatLng]);
const t = (ordine: number, nome: string, poly: number, km = 1) => ({ ordine, nome, km, polyline: P(poly) });
/**
 * The id counts up from 20270101, so day(2, ...) is 20270103, and its km is 12. The giornoPer and
 * tracciaScelta tests rely on both.
 */
const day = (indice: number, titolo: string, tratti: unknown[], tracce: unknown[] = []) => ({ indice, id: `2027010${indice + 1}`, titolo, km: 10 + indice, tratti, tracce });
const labels = (m: Record<string, unknown>) => PercorsoUscita.fromJson(m).tracceDaScegliere.map((c) => [c.chiave, c.etichetta]);

describe('PercorsoUscita.fromJson', () => {
  it('reads leniently: printed texts, truncated integers, defaults, skipped entries', () => {
    // The text 'x' and the number 5 are dropped because they are not objects, and the segment with
    // an empty polyline is dropped after parsing, which leaves one day with one segment.
    const p = PercorsoUscita.fromJson({
      impronta: 12,
      in_arrivo: 'true',
      giorni: [
        'x',
        { indice: 1.9, km: 3, titolo: true, tratti: [{ ordine: 2.5, polyline: P(1), nome: 7 }, { polyline: '' }, 5], buchi: [{}, { dopo: 0 }] },
      ],
    });
    expect([p.impronta, p.inArrivo, p.gpxCompleto, p.completo]).toEqual(['12', false, '', null]);
    // 1.9 becomes 1 and 2.5 becomes 2. A gap without `dopo` reads as -1, which keeps it apart from
    // a real 0.
    const g = p.giorni[0];
    expect([g.indice, g.titolo, g.km, g.tratti.length, g.tratti[0].ordine, g.tratti[0].nome, g.buchi]).toEqual([
      1, 'true', 3, 1, 2, '7', [{ dopo: -1 }, { dopo: 0 }],
    ]);
    expect(PercorsoUscita.fromJson({ in_arrivo: true }).inArrivo).toBe(true);
  });

  // Defaults apply to missing or null values only. A value of the wrong type throws, even a text
  // that looks like a number.
  it.each([
    ['"giorni" an object', { giorni: {} }],
    ['a day "km" as text', { giorni: [{ km: '3' }] }],
    ['a day "indice" as text', { giorni: [{ indice: '0' }] }],
    ['"tratti" a text', { giorni: [{ tratti: 'x' }] }],
    ['a segment "km" as a list', { giorni: [{ tratti: [{ polyline: P(1), km: [1] }] }] }],
    ['a gap "dopo" as text', { giorni: [{ buchi: [{ dopo: '1' }] }] }],
  ])('fails on %s', (_n, m) => {
    expect(() => PercorsoUscita.fromJson(m)).toThrow();
  });

  // Unlike a list field, a `completo` of the wrong type does not throw; it counts as absent.
  it('takes "completo" only with a polyline, always named "Percorso completo"', () => {
    expect(PercorsoUscita.fromJson({ completo: { polyline: '', nome: 'X' } }).completo).toBeNull();
    expect(PercorsoUscita.fromJson({ completo: 'testo' }).completo).toBeNull();
    expect(PercorsoUscita.fromJson({ completo: { polyline: P(1), nome: 'X' } }).completo?.nome).toBe('Percorso completo');
  });

  it('joins the segments of a day and gives one segment to fetch each', () => {
    const g = GiornoPercorso.fromJson({ tratti: [t(0, 'a', 1), { ...t(1, 'b', 2), sha256: 'ff' }], tracce: [t(0, 'c', 3)] });
    // Two segments of two points each give four; the alternative track 'c' must add nothing here
    // or to daIndicare.
    expect(g.puntiLatLon).toHaveLength(4);
    expect(g.daIndicare).toEqual([
      { polyline: P(1), nome: 'a', sha256: null },
      { polyline: P(2), nome: 'b', sha256: 'ff' },
    ]);
    // A segment parsed on its own may have an empty polyline; only the list reader filters such
    // entries out.
    expect(TrattoPercorso.fromJson({}).polyline).toBe('');
  });
});

describe('route choices', () => {
  // Each row gives the JSON and the expected key and label pairs, in order. In the third, track 0
  // repeats the whole route and track 2 repeats track 1, so one track is left. In the fourth,
  // 'Gavia' equals the only segment of its day and is covered by giorno:1, while the rest day has
  // nothing to offer.
  it.each([
    [
      'single day, no whole route, two tracks',
      { giorni: [day(0, 'Lario', [t(0, 'a', 1)], [t(0, 'Ghisallo', 2), t(1, '', 3)])] },
      [['giorno:0', 'Tutto il percorso'], ['traccia:0:0', 'Ghisallo'], ['traccia:0:1', 'Traccia 2']],
    ],
    ['single day, one track', { giorni: [day(0, 'Lario', [t(0, 'a', 1)], [t(0, 'Sola', 2)])] }, [['traccia:0:0', 'Sola']]],
    [
      'whole route and a track equal to it, plus a repeated track',
      { completo: { polyline: P(9), km: 5, nome: 'X' }, giorni: [day(0, 'L', [t(0, 'a', 1)], [t(0, 'Uguale', 9), t(1, 'B', 2), t(2, 'B bis', 2)])] },
      [['completo', 'Percorso completo'], ['traccia:0:1', 'B']],
    ],
    [
      'several days; the second day one segment equal to its only track',
      { giorni: [day(0, 'Stelvio', [t(0, 'a', 1)], [t(0, 'Alt', 4)]), day(1, '', [t(0, 'g', 5)], [t(0, 'Gavia', 5)]), day(2, 'Riposo', [])] },
      [['giorno:0', 'Giorno 1 · Stelvio'], ['traccia:0:0', 'Giorno 1 · Alt'], ['giorno:1', 'Giorno 2']],
    ],
    ['a single day offered whole has no segment: nothing', { giorni: [day(0, 'L', [], [t(0, 'a', 1), t(1, 'b', 2)])] }, [['traccia:0:0', 'a'], ['traccia:0:1', 'b']]],
  ])('%s', (_n, m, want) => {
    expect(labels(m as Record<string, unknown>)).toEqual(want);
  });

  it('tracciaScelta finds listed keys and days with segments built on the spot', () => {
    const p = PercorsoUscita.fromJson({ giorni: [day(3, 'Terzo', [t(0, 'a', 1)], [t(0, 'Sola', 2)])] });
    expect(p.tracciaScelta('traccia:3:0')?.etichetta).toBe('Sola');
    // A single day with one track is not listed as a whole, so this choice is built from the key.
    // Its label is the bare title, and km 13 is 10 plus the index.
    expect(p.tracciaScelta('giorno:3')).toEqual({ chiave: 'giorno:3', etichetta: 'Terzo', km: 13, giorno: 3, tratto: null });
    expect(p.tracciaScelta('giorno:abc')).toBeNull();
    // The key is well formed, but no day has index 4, so it gives null like the malformed ones.
    expect(p.tracciaScelta('giorno:4')).toBeNull();
    expect(p.tracciaScelta('altro')).toBeNull();
  });

  // The last column is the expected day index, null for none. A given index that does not exist
  // must not fall back to today.
  it.each([
    ['an index', 1, '20270101', 1],
    ['a missing index', 7, '20270101', null],
    ['today with segments', null, '20270103', 2],
    ['today without segments: the first with segments', null, '20270101', 1],
  ])('giornoPer with %s', (_n, indice, oggi, want) => {
    // Day 0 has no segments, so today's id 20270101 is passed over in favour of day 1, while
    // 20270103 matches day 2.
    const p = PercorsoUscita.fromJson({ giorni: [day(0, 'a', []), day(1, 'b', [t(0, 'x', 1)]), day(2, 'c', [t(0, 'y', 2)])] });
    expect(p.giornoPer(indice, oggi)?.indice ?? null).toBe(want);
  });

  it('giornoPer gives the first day when none has segments, none without days', () => {
    expect(PercorsoUscita.fromJson({ giorni: [day(0, 'a', []), day(1, 'b', [])] }).giornoPer(null, 'x')?.indice).toBe(0);
    expect(PercorsoUscita.fromJson({}).giornoPer(null, 'x')).toBeNull();
  });
});
