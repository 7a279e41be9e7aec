/*
 * Checks how the photo records are read from loosely typed JSON and what is derived from them.
 * Values of the wrong type become a default instead of throwing, so each case pairs odd input with
 * the exact fallback. The derived values follow: how many photos remain, which allowance is used
 * up and whether a photo can be withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { FotoLimiti, FotoMembro, FotoPagina, LimiteFoto, RispostaInvio } from './foto_records';

const cont = (usate: number, max: number) => ({ usate, max });

describe('photo records', () => {
  it('reads flags, ids and dates leniently', () => {
    // Only the boolean `true` opens the page; a truthy string or number does not.
    expect(FotoPagina.fromJson({ aperto: 'true' }).aperto).toBe(false);
    expect(FotoPagina.fromJson({ aperto: 1 }).aperto).toBe(false);
    expect(FotoPagina.fromJson({ aperto: true }).aperto).toBe(true);
    // Fractions are cut, not rounded, and spaces are ignored. '1e3' gives 0, neither the 1000 of
    // `Number` nor the 1 of `parseInt`.
    const ids: [unknown, number][] = [
      ['12', 12],
      ['abc', 0],
      [undefined, 0],
      [12.9, 12],
      ['1e3', 0],
      [' 7 ', 7],
    ];
    for (const [v, n] of ids) expect(FotoMembro.fromJson({ id: v }).id, String(v)).toBe(n);
    // Dates are read from epoch milliseconds; an ISO string gives null.
    expect(FotoMembro.fromJson({ inviata: '2026-05-08T10:00:00Z' }).inviata).toBeNull();
    expect(FotoMembro.fromJson({ inviata: 1700000000000 }).inviata?.getTime()).toBe(1700000000000);
    expect(FotoMembro.fromJson({ stato: null, motivo: 12 }).motivo).toBe('12');
    expect(FotoMembro.fromJson({ stato: null }).stato).toBe('');
  });

  it('without "limiti" nothing remains and the member allowance is the one used up', () => {
    const p = FotoPagina.fromJson({ aperto: true });
    expect(p.limiti.restanti).toBe(0);
    expect(p.limiti.esaurito).toBe(LimiteFoto.perMembroUscita);
    expect(FotoPagina.fromJson('not an object').mie).toEqual([]);
  });

  it('names the allowance used up in order, and never counts below zero', () => {
    // What remains is the smallest `max - usate`, floored at zero: the last row has 4, 39 and 8
    // left, so 4, while 12 of 10 gives 0 and not -2. When several are used up, the member's
    // allowance is named before the outing's, and the outing's before the day's.
    const cases: [Record<string, unknown>, number, LimiteFoto | null][] = [
      [{ perMembroUscita: cont(3, 5), perUscita: cont(40, 40), perGiorno: cont(10, 10) }, 0, LimiteFoto.perUscita],
      [{ perMembroUscita: cont(5, 5), perUscita: cont(40, 40), perGiorno: cont(10, 10) }, 0, LimiteFoto.perMembroUscita],
      [{ perMembroUscita: cont(1, 5), perUscita: cont(1, 40), perGiorno: cont(10, 10) }, 0, LimiteFoto.perGiorno],
      [{ perMembroUscita: cont(1, 5), perUscita: cont(1, 40), perGiorno: cont(12, 10) }, 0, LimiteFoto.perGiorno],
      [{ perMembroUscita: cont(9, 5), perUscita: cont(1, 40), perGiorno: cont(1, 10) }, 0, LimiteFoto.perMembroUscita],
      [{ perMembroUscita: cont(1, 5), perUscita: cont(1, 40), perGiorno: cont(2, 10) }, 4, null],
    ];
    for (const [l, restanti, esaurito] of cases) {
      const lim = FotoLimiti.fromJson(l);
      expect([lim.restanti, lim.esaurito], JSON.stringify(l)).toEqual([restanti, esaurito]);
    }
  });

  it('keeps the server order of objects and the server count of the gallery', () => {
    // Entries of `mie` that are not objects are dropped and the rest stay unsorted. `totale` is 7
    // although only two photos are listed, so it must not be replaced by the list's length.
    const p = FotoPagina.fromJson({
      mie: [{ id: 2 }, 5, 'x', { id: 1 }],
      approvate: { totale: 7, foto: [{ url: 'a', mini: 'am' }, { url: 'b' }] },
      limiti: { maxMb: '8', lato: 2048, qualita: 82, periodo: { dal: '2026-05-10', al: null } },
    });
    expect(p.mie.map((m) => m.id)).toEqual([2, 1]);
    expect(p.totale).toBe(7);
    expect(p.approvate.map((a) => [a.url, a.mini])).toEqual([
      ['a', 'am'],
      ['b', ''],
    ]);
    expect([p.limiti.maxMb, p.limiti.lato, p.limiti.qualita, p.limiti.dal, p.limiti.al]).toEqual([8, 2048, 82, '2026-05-10', '']);
  });

  it('offers withdrawal only while a photo is processed or waiting', () => {
    // An empty status counts as not withdrawable, like the finished ones.
    const r = ['elaborazione', 'attesa', 'approvata', 'rifiutata', 'errore', ''].map((s) => FotoMembro.fromJson({ stato: s }).ritirabile);
    expect(r).toEqual([true, true, false, false, false, false]);
  });

  it('an upload answer without a photo object has none', () => {
    expect(RispostaInvio.fromJson({ foto: 'x' }).foto).toBeNull();
    expect(RispostaInvio.fromJson({ foto: { id: 9 } }).foto?.id).toBe(9);
  });
});
