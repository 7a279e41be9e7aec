/*
 * Checks the pure functions behind the group menu and ride bar with plain values, without
 * rendering anything. Most cases are tables of input and expected result: which entries a rider
 * gets and in what order, how a long route is thinned before sending, and how statuses, times and
 * distances become text. The expected Italian sentences are compared literally, so a change of
 * wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { RouteUpdate } from '../group_ride/group_frames';
import { RoutePoint } from '../routes/route_point';
import {
  confermaLascia,
  esitoInvioRotta,
  haRotta,
  oraMessaggio,
  puntiDaInviare,
  riuscita,
  testoKm,
  testoTempo,
  vociMenu,
  type ContestoMenu,
} from './group_menu_logic';

/**
 * Keeps only the keys, in menu order, so each table row checks both which entries exist and how
 * they are sorted.
 */
const keys = (m: ContestoMenu) => vociMenu(m).map((v) => v.chiave);
const plain = { uscita: false, ruolo: 'partecipante' };

describe('menu entries', () => {
  // The last two rows pin down that closing an outing depends on the role "responsabile": neither
  // a capogruppo nor the host gets `chiudi_uscita`.
  it.each<[string, ContestoMenu, string[]]>([
    ['host with a route', { ...plain, host: true, haRotta: true }, ['qr', 'nav_percorso', 'nav_inizio', 'rotta', 'rimuovi_rotta', 'smetti', 'lascia']],
    ['host without a route', { ...plain, host: true, haRotta: false }, ['qr', 'rotta', 'smetti', 'lascia']],
    ['member with a route', { ...plain, host: false, haRotta: true }, ['nav_percorso', 'nav_inizio', 'rotta', 'smetti', 'lascia']],
    ['member without a route', { ...plain, host: false, haRotta: false }, ['rotta', 'smetti', 'lascia']],
    ['outing, responsible, route', { uscita: true, host: false, haRotta: true, ruolo: 'responsabile' }, ['nav_percorso', 'nav_inizio', 'smetti', 'chiudi_uscita']],
    ['outing, capogruppo', { uscita: true, host: false, haRotta: false, ruolo: 'capogruppo' }, ['smetti']],
    ['outing, host who is no responsible', { uscita: true, host: true, haRotta: false, ruolo: 'partecipante' }, ['smetti']],
  ])('%s', (_n, m, want) => {
    expect(keys(m)).toEqual(want);
  });

  it('words the entries by group and role', () => {
    const text = (m: ContestoMenu) => Object.fromEntries(vociMenu(m).map((v) => [v.chiave, v.testo]));
    expect(text({ ...plain, host: false, haRotta: false })).toEqual({ rotta: 'Imposta un percorso', smetti: 'Smetti di condividere', lascia: 'Abbandona il gruppo' });
    expect(text({ ...plain, host: true, haRotta: true })).toMatchObject({ rotta: 'Cambia percorso', lascia: 'Elimina il gruppo' });
    expect(text({ uscita: true, host: false, haRotta: false, ruolo: 'responsabile' })).toEqual({ smetti: 'Esci dall’uscita', chiudi_uscita: 'Chiudi l’uscita per tutti' });
    expect(vociMenu({ uscita: true, host: false, haRotta: false, ruolo: 'responsabile' }).find((v) => v.chiave === 'chiudi_uscita')!.pericolo).toBe(true);
  });

  it('a route of one point counts as none', () => {
    expect(haRotta(null)).toBe(false);
    // One point makes no line, so the entries to navigate or remove a route must not appear for
    // it.
    expect(haRotta(new RouteUpdate([[45, 9]], 0))).toBe(false);
    expect(haRotta(new RouteUpdate([[45, 9], [45.1, 9]], 100))).toBe(true);
  });
});

describe('points sent for a stored route', () => {
  const route = (n: number, last?: [number, number]) =>
    Array.from({ length: n }, (_, i) => (i === n - 1 && last ? new RoutePoint(...last) : new RoutePoint(45 + i * 1e-5, 9 + i * 1e-5)));

  // Worked sizes: 10,001 points give step 2, and index 10,000 is reached, so 5,001 pairs. 20,001
  // give step 3, which stops at 19,998 after 6,667 pairs, and the last point is added as number
  // 6,668. With 25,000 the step is also 3 but ends exactly on 24,999, so nothing is added.
  it.each<[number, number]>([
    [3, 3],
    [10_000, 10_000],
    [10_001, 5_001],
    [20_001, 6_668],
    [25_000, 8_334],
  ])('%i points → %i pairs, the last being the route’s last point', (n, want) => {
    const pts = route(n);
    const out = puntiDaInviare(pts);
    expect(out).toHaveLength(want);
    expect(out[0]).toEqual([pts[0]!.lat, pts[0]!.lng]);
    expect(out[out.length - 1]).toEqual([pts[n - 1]!.lat, pts[n - 1]!.lng]);
  });

  it('takes every third point of 20,001, latitude first', () => {
    const out = puntiDaInviare(route(20_001));
    expect(out[1]).toEqual([45 + 3e-5, 9 + 3e-5]);
    // Pair 6,666 is point 6,666 × 3 = 19,998, the final one taken by the step.
    expect(out[6666]).toEqual([45 + 19_998e-5, 9 + 19_998e-5]);
  });

  it('caps the step at 1,000 for ten million points', () => {
    const n = 10_000_000;
    const pts = { length: n } as unknown as RoutePoint[];
    // Only the last point differs from the rest. It lies off the 1,000 step, which ends at
    // 9,999,000 after 10,000 pairs, and its different latitude makes it the extra pair 10,001.
    const at = (i: number) => ({ lat: i === n - 1 ? 1 : 0, lng: 0 });
    // Makes points on demand for numeric keys, so ten million objects need not be built; `length`
    // still comes from the target.
    const proxy = new Proxy(pts, { get: (t, k) => (typeof k === 'string' && /^\d+$/.test(k) ? at(Number(k)) : Reflect.get(t, k)) });
    expect(puntiDaInviare(proxy)).toHaveLength(10_001);
  });

  it('gives nothing for a route without points', () => {
    expect(puntiDaInviare([])).toEqual([]);
  });
});

describe('texts', () => {
  // A missing status counts as 500 and so gives the general failure sentence, never the one for
  // 403.
  it.each<[number | null | undefined, string | null]>([
    [200, null],
    [299, null],
    [403, 'Solo chi guida il gruppo può impostare il percorso.'],
    [400, 'Percorso non inviato. Riprova.'],
    [null, 'Percorso non inviato. Riprova.'],
    [undefined, 'Percorso non inviato. Riprova.'],
  ])('route sent with status %s → %s', (st, want) => {
    expect(esitoInvioRotta(st)).toBe(want);
  });

  it('only 2xx is a success', () => {
    expect([199, 200, 204, 299, 300, 404, null].map(riuscita)).toEqual([false, true, true, true, false, false, false]);
  });

  it('names the group to delete, also when its name is unknown', () => {
    expect(confermaLascia(true, null).testo).toBe('Il gruppo «» verrà chiuso per tutti i membri.');
    expect(confermaLascia(true, 'Giro dei laghi').testo).toBe('Il gruppo «Giro dei laghi» verrà chiuso per tutti i membri.');
    expect(confermaLascia(false, 'x')).toEqual({ titolo: 'Abbandonare il gruppo?', testo: 'Non farai più parte del gruppo.', conferma: 'Abbandona' });
  });

  // Milliseconds are cut, not rounded: 3,599,999 is still 59:59. For 3,723,000 the 3,723 seconds
  // hold 62 whole minutes, which leaves 1 hour, 2 minutes and 3 seconds. Negative times stop at
  // zero.
  it.each<[number, string]>([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000 + 61_000, '10:01:01'],
    [-5000, '00:00'],
  ])('elapsed %i ms reads %s', (ms, want) => {
    expect(testoTempo(ms)).toBe(want);
  });

  it('distance in km with a decimal point', () => {
    // Rounds to whole hundreds of metres first: 949 becomes 9 hundreds and 1,050 becomes 11. NaN
    // reads as zero.
    expect([0, 949, 1050, 12_345, Number.NaN].map(testoKm)).toEqual(['0.0 km', '0.9 km', '1.1 km', '12.3 km', '0.0 km']);
  });

  it('a message sent at 9:05 local time reads 09:05', () => {
    // Built from local date parts, so the expected hour holds in whatever time zone the tests run.
    expect(oraMessaggio(new Date(2026, 11, 26, 9, 5, 59).getTime())).toBe('09:05');
    expect(oraMessaggio(new Date(2026, 11, 26, 23, 0).getTime())).toBe('23:00');
  });
});
