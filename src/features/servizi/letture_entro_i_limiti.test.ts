// The riding services' readers keep numbers and times within their meaning: a value outside reads
// as absent, and one bad record does not hide the others.
import { describe, expect, it } from 'vitest';
import { rigaFatti } from './catalogo_detail_screen';
import { PercorsoClub } from './catalogo';
import { Distributore, perPrezzo, perVicinanza } from './distributore';
import { EsitoCarburanti } from './esito_carburanti';
import { meteoPuntoFromJson } from './meteo_repo';

/**
 * Feeds raw answer objects to the weather, fuel and route readers and checks what each field
 * becomes when its number is impossible. Rows sit on both sides of a limit, and the sorting and
 * text helpers run on the results to show that a dropped value does no harm further on. `T` is a
 * fixed UTC instant, so nothing depends on the clock.
 */
const T = Date.UTC(2026, 5, 1, 12);

describe('weather points', () => {
  // A rejected time becomes 0, a valid Date at the epoch, not null. 9e15 passes the 8.64e15 ms
  // limit of Date and would give an invalid one, on which `format` throws.
  it.each<[string, number | null, number]>([
    ['a time in range', T, T],
    ['9e15 ms (past JavaScript dates)', 9e15, 0],
    ['8.64e15 ms (the last JavaScript date, no sane forecast)', 8.64e15, 0],
    ['-1e16 ms', -1e16, 0],
    ['1e300', 1e300, 0],
  ])('"quando" of %s reads as %s ms', (_, quando, want) => {
    const p = meteoPuntoFromJson({ quando, disponibile: true });
    expect(p.quando.getTime()).toBe(want);
    // formatting the time never throws
    expect(() => new Intl.DateTimeFormat('it-IT').format(p.quando)).not.toThrow();
  });

  // The upper bounds are inclusive: a 100 % chance stays, 101 becomes null. A bad latitude reads
  // as 0 instead. `toMatchObject` checks just the fields named in the row.
  it.each<[string, Record<string, unknown>, Partial<Record<'temp' | 'probPioggia' | 'vento' | 'raffiche' | 'codice' | 'lat', number | null>>]>([
    ['plausible values', { temp: -12.5, probPioggia: 40, vento: 35.2, raffiche: 80, codice: 61, lat: 45.5 }, { temp: -12.5, probPioggia: 40, vento: 35.2, raffiche: 80, codice: 61, lat: 45.5 }],
    ['the bounds themselves', { temp: 60, probPioggia: 100, codice: 99 }, { temp: 60, probPioggia: 100, codice: 99 }],
    ['1e308 degrees', { temp: 1e308 }, { temp: null }],
    ['-91 degrees', { temp: -91 }, { temp: null }],
    ['a 101 % rain chance', { probPioggia: 101 }, { probPioggia: null }],
    ['negative wind and gusts', { vento: -1, raffiche: -0.5 }, { vento: null, raffiche: null }],
    ['a weather code of 100', { codice: 100 }, { codice: null }],
    ['a latitude of 95', { lat: 95 }, { lat: 0 }],
  ])('%s', (_, m, want) => expect(meteoPuntoFromJson(m)).toMatchObject(want));
});

describe('fuel stations', () => {
  const st = (m: Record<string, unknown>) => Distributore.fromJson({ nome: 'S', lat: 45, lng: 9, ...m })!;

  it.each<[string, unknown, number | null]>([
    ['1,879 €', 1.879, 1.879],
    ['-1 €', -1, null],
    ['0 €', 0, null],
    ['1e308 €', 1e308, null],
    ['11 €', 11, null],
  ])('a self price of %s reads as %s', (_, v, want) => expect(st({ benzinaSelf: v }).benzinaSelf).toBe(want));

  it('a station with a price of -1 is not the cheapest, and km outside the Earth read as absent', () => {
    const ds = [st({ nome: 'A', benzinaSelf: 1.9, km: 2 }), st({ nome: 'B', benzinaSelf: -1, km: 1e300 }), st({ nome: 'C', benzinaSelf: 1.8, km: -5 }), st({ nome: 'D', benzinaSelf: 1.85, km: 0.4 })];
    // B's price of -1 has become null and sorts last, after 1.8, 1.85 and 1.9.
    expect(perPrezzo(ds).map((d) => d.nome)).toEqual(['C', 'D', 'A', 'B']);
    expect(ds.map((d) => d.km)).toEqual([2, null, null, 0.4]);
    // B and C have both lost their distance, so they follow D (0.4) and A (2) in input order.
    expect(perVicinanza(ds).map((d) => d.nome)).toEqual(['D', 'A', 'B', 'C']);
  });

  it('an update time past JavaScript dates reads as none; the stations stay', () => {
    for (const aggiornato of [9e15, -9e15, 1e300]) {
      const e = EsitoCarburanti.fromJson({ aggiornato, distributori: [{ nome: 'A', lat: 45, lng: 9 }, { nome: 'B', lat: 95, lng: 9 }, { nome: 'C', lat: 44, lng: 8 }] });
      expect(e.aggiornato).toBeNull();
      expect(e.distributori.map((d) => d.nome)).toEqual(['A', 'C']);
    }
    // The fraction of a millisecond is dropped.
    expect(EsitoCarburanti.fromJson({ aggiornato: T + 0.7 }).aggiornato?.getTime()).toBe(T);
  });
});

describe('catalogue routes', () => {
  // The riding time matches 50 km/h: 182.4 / 50 = 3.648 h, about 3 h 39 min. Rejected km read as 0
  // and leave the line empty; rejected days read as 1, which the line doesn't print.
  it.each<[string, Record<string, unknown>, number, number, string]>([
    ['a usual route', { km: 182.4, giorni: 2 }, 182.4, 2, '182,4 km · circa 3 h 39 min · 2 giorni'],
    ['1e300 km', { km: 1e300 }, 0, 1, ''],
    ['-50 km', { km: -50 }, 0, 1, ''],
    ['1e9 days', { km: 50, giorni: 1e9 }, 50, 1, 'circa 1 h'],
    ['0 days', { km: 50, giorni: 0 }, 50, 1, 'circa 1 h'],
  ])('%s', (_, m, km, giorni, riga) => {
    const p = PercorsoClub.fromJson({ id: 'x', ...m });
    expect([p.km, p.giorni]).toEqual([km, giorni]);
    expect(rigaFatti(p).replace(/^50,0 km · /, '')).toBe(riga);
  });
});
