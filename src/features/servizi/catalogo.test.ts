import { describe, expect, it } from 'vitest';
import { catalogoFromJson, filtraPerTitolo } from './catalogo';

describe('catalogue', () => {
  it('reads routes leniently and skips entries that are not objects', () => {
    expect(catalogoFromJson({ percorsi: [{ id: 7, titolo: 'Lario', km: '12' }, 3, null, { titolo: 'X', km: 180.5 }] })).toEqual([
      { id: '7', titolo: 'Lario', km: 0 },
      { id: '', titolo: 'X', km: 180.5 },
    ]);
    expect(catalogoFromJson({})).toEqual([]);
    expect(() => catalogoFromJson({ percorsi: {} })).toThrow();
  });

  it.each([
    ['  città ', ['Città alta', 'Giro della citta', 'CITTÀ murata']],
    ['   ', ['Città alta', 'Giro della citta', 'CITTÀ murata', 'Passo']],
    ['È', ['Giro della citta']],
    ['zz', []],
  ])('search %j', (q, want) => {
    const all = ['Città alta', 'Giro della citta', 'CITTÀ murata', 'Passo'].map((titolo, i) => ({ id: String(i), titolo, km: 0 }));
    expect(filtraPerTitolo(all, q).map((p) => p.titolo)).toEqual(want);
  });
});
