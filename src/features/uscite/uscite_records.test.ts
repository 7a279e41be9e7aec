/*
 * Pins down how the outing records read portal answers: what each reader accepts, which default
 * replaces a value it refuses, and what the getters derive from the result. Small tables vary one
 * field at a time, while an empty and a full answer check the card as a whole. The input is built
 * in memory, so no portal, file or sign-in takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  EsitoPartecipazione,
  EsitoPresenza,
  FinestraUscita,
  giornoId,
  GiornoUscita,
  IoUscita,
  RitrovoPos,
  UscitaRiga,
  UscitaScheda,
  UsciteElenco,
} from './uscite_records';

/**
 * Goes through the whole row reader, because the helpers for single fields are private to the
 * records module.
 */
const riga = (m: Record<string, unknown>) => UscitaRiga.fromJson(m);

describe('outing row readers', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['missing', {}, 'futura'],
    ['null', { stato: null }, 'futura'],
    ['empty text kept', { stato: '' }, ''],
    ['known word', { stato: 'in_corso' }, 'in_corso'],
    ['unknown word kept', { stato: 'annullata' }, 'annullata'],
  ])('"stato" %s', (_, m, stato) => {
    // Only a missing or null state becomes "futura"; an empty text is a value and stays as it is.
    expect(riga(m).stato).toBe(stato);
  });

  // Both getters compare with one exact word, so an empty state answers false to each and must not
  // be replaced by a default on the way.
  it('an empty "stato" is neither running nor past', () => {
    const r = riga({ stato: '' });
    expect(r.passata).toBe(false);
    expect(UscitaScheda.fromJson({ uscita: { stato: '' } }).inCorso).toBe(false);
    expect(riga({ stato: 'passata' }).passata).toBe(true);
  });

  // Three outcomes have to stay apart: yes, no and no answer. A text or a number must not pass for
  // a yes.
  it.each<[string, unknown, boolean | null]>([
    ['true', true, true],
    ['false', false, false],
    ['text "true"', 'true', null],
    ['number 1', 1, null],
    ['null', null, null],
    ['missing', undefined, null],
  ])('"partecipo" %s', (_, v, partecipo) => {
    // For the "missing" case the key is left out altogether, which differs from sending it with a
    // null.
    expect(riga({ io: v === undefined ? {} : { partecipo: v } }).partecipo).toBe(partecipo);
  });

  // Unlike "partecipo", a flag has no third state: what is not the boolean true reads as false.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['text "true"', 'true', false],
    ['number 1', 1, false],
    ['missing', undefined, false],
  ])('flag "riservata" %s', (_, v, flag) => {
    expect(riga({ riservata: v }).riservata).toBe(flag);
  });

  // The fallback is 1, so an unreadable length means a one-day outing. A number is cut toward
  // zero, 3.9 giving 3, but a text must already be whole, so "3.5" falls back to 1. "0x10" is
  // refused although Number would read it as 16.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 1],
    ['null', null, 1],
    ['text "3"', '3', 3],
    ['text " 4 "', ' 4 ', 4],
    ['text "3.5"', '3.5', 1],
    ['text "3x"', '3x', 1],
    ['text "0x10"', '0x10', 1],
    ['number 3.9', 3.9, 3],
    ['number -0.5', -0.5, 0],
    ['boolean', true, 1],
    ['list', [3], 1],
  ])('"giorni" %s', (_, v, giorni) => {
    const r = riga({ giorni: v });
    expect(r.giorni).toBe(giorni);
    // Math.trunc(-0.5) is -0, which Object.is tells apart from 0; the reader has to turn it into a
    // plain 0.
    expect(Object.is(r.giorni, -0)).toBe(false);
  });

  // A refused distance is null and not 0, so unknown stays distinct from zero. The whole text has
  // to match: parseFloat would have taken 12 from "12,5" and 12.5 from "12.5 km".
  it.each<[string, unknown, number | null]>([
    ['number 12', 12, 12.0],
    ['text "12.5"', '12.5', 12.5],
    ['text ".5"', '.5', 0.5],
    ['text "1e2"', '1e2', 100],
    ['text "12,5"', '12,5', null],
    ['text "12.5 km"', '12.5 km', null],
    ['text "NaN"', 'NaN', null],
    ['text "Infinity"', 'Infinity', null],
    ['empty text', '', null],
    ['missing', undefined, null],
    ['boolean', true, null],
  ])('"km" %s', (_, v, km) => {
    expect(riga({ km: v }).km).toBe(km);
  });

  // Text fields convert other types instead of refusing them: the number 20260510 becomes
  // "20260510" and true becomes "true", while null gives an empty text.
  it('texts take any value’s text form; "io" missing leaves the defaults', () => {
    const r = riga({ id: 20260510, titolo: true, data: null, orario: 8.5 });
    expect([r.id, r.titolo, r.data, r.orario, r.ritrovo]).toEqual(['20260510', 'true', '', '8.5', '']);
    expect(r.partecipo).toBeNull();
    expect(r.presente).toBe(false);
  });

  it('a deeply nested value reads as text without breaking the reader', () => {
    let deep: unknown = [];
    // Nesting this deep can exhaust the stack of a recursive text conversion; the reader has to
    // return some text and not throw.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    expect(() => riga({ titolo: deep })).not.toThrow();
  });
});

describe('outings list', () => {
  // Bad rows are dropped one by one: "x" and null go, "b" and "a" stay in the order sent. A text
  // in place of a list counts as an empty list.
  it('skips rows that are not objects and keeps the server’s order', () => {
    const e = UsciteElenco.fromJson({ prossime: ['x', { id: 'b' }, null, { id: 'a' }], passate: 'no' });
    expect(e.prossime.map((r) => r.id)).toEqual(['b', 'a']);
    expect(e.passate).toEqual([]);
    expect(e.salvataIl).toBeNull();
  });

  // The number is the position of the expected row in the upcoming list. "10" comes before "9"
  // because ids are compared character by character.
  it.each<[string, string[], number | null]>([
    ['first of two equal smallest ids', ['20260612', '20260510', '20260510'], 1],
    ['whatever the order', ['20260101', '20270101'], 0],
    ['text order, not number order', ['9', '10'], 1],
    ['no upcoming outing', [], null],
  ])('next outing: %s', (_, ids, index) => {
    const e = UsciteElenco.fromJson({ prossime: ids.map((id) => ({ id })), passate: [{ id: '20000101' }] });
    // Compares the row object itself, so with equal ids at positions 1 and 2 it shows that the
    // earlier one was taken. The past row has the smallest id of all and must still not be chosen.
    expect(e.prossima).toBe(index === null ? null : e.prossime[index]);
  });

  it('is empty only with both lists empty', () => {
    expect(UsciteElenco.fromJson({}).vuoto).toBe(true);
    // A row read from an empty object still counts as a row.
    expect(UsciteElenco.fromJson({ passate: [{}] }).vuoto).toBe(false);
  });
});

describe('outing card', () => {
  // Nested records such as the counts and the member's own part have to exist even when the answer
  // lacks them, so callers can read through them without a null check. Position, window and
  // distance are null instead, because no default would be true.
  it('an empty answer gives empty texts, defaults, zero counts, false flags and no position or window', () => {
    const s = UscitaScheda.fromJson({});
    expect([s.id, s.titolo, s.descrizione, s.whatsapp, s.immagine]).toEqual(['', '', '', '', '']);
    expect(s.stato).toBe('futura');
    expect(s.io.ruolo).toBe('partecipante');
    expect(s.io.partecipo).toBeNull();
    expect([s.io.nel_registro, s.io.puo_entrare, s.io.puo_foto, s.io.presente, s.riservata]).toEqual([false, false, false, false, false]);
    expect([s.conteggi.partecipano, s.conteggi.presenti, s.totale, s.totaleFoto]).toEqual([0, 0, 0, 0]);
    expect([s.giorni, s.responsabili, s.capigruppo, s.presenti, s.anteprime, s.io.presenze]).toEqual([[], [], [], [], [], []]);
    expect(s.ritrovo_pos).toBeNull();
    expect(s.finestra).toBeNull();
    expect(s.km).toBeNull();
    expect(s.haChiGuida).toBe(false);
  });

  // Mixes values to convert with values to refuse: the distance is a text, the window has
  // fractions, "nel_registro" is the text "true", and two attendance entries share day 0.
  it('reads a full answer', () => {
    const s = UscitaScheda.fromJson(
      {
        uscita: {
          id: '20260510',
          stato: 'in_corso',
          km: '210.5',
          ritrovo_pos: { lat: 45.5, lng: '9.2', fonte: 'x' },
          finestra: { dal: 1000.9, al: '2000.2' },
          giorni: [{ indice: 1, id: '20260510', percorsi: [{ nome: 'A', km: 80, ha_gpx: true }], pranzo: [{ nome: 'Trattoria', link: 'https://x' }] }],
        },
        ruoli: { capigruppo: [{ firma: 'Luca B.', iniziali: 'LB' }] },
        foto: { totale: 4, anteprime: [{ url: 'u', mini: 'm' }, 3] },
        conteggi: { partecipano: '12', presenti: 3 },
        io: { partecipo: true, ruolo: null, presenze: [{ giorno: 0, verificata: true }, { giorno: 0, guida: 'zavorrina' }], nel_registro: 'true' },
        presenti: ['Anna', { nome: 'Marco Rossi', tu: true }],
        totale: 7,
      },
      new Date(5),
    );
    expect(s.inCorso).toBe(true);
    expect(s.km).toBe(210.5);
    expect(s.ritrovo_pos).toEqual(new RitrovoPos(45.5, 9.2));
    expect(s.finestra).toEqual(new FinestraUscita(1000, 2000));
    expect(s.giorni[0].haPercorso).toBe(true);
    expect(s.giorni[0].pranzo[0].link).toBe('https://x');
    expect(s.haChiGuida).toBe(true);
    expect(s.conteggi.partecipano).toBe(12);
    expect(s.io.ruolo).toBe('partecipante');
    // Two entries carry day 0 and the first one wins: it is the verified one, and its missing
    // guide reads as "pilota".
    expect(s.io.presenzaDel(0)?.verificata).toBe(true);
    expect(s.io.presenzaDel(0)?.guida).toBe('pilota');
    expect(s.io.presenzaDel(1)).toBeNull();
    expect(s.io.nel_registro).toBe(false);
    // The register flag was refused just above, so presence follows from the attendance entries
    // alone.
    expect(s.io.presente).toBe(true);
    // The plain text "Anna" is not an object and is left out, as is the 3 among the previews.
    expect(s.presenti).toHaveLength(1);
    expect(s.presenti[0].tu).toBe(true);
    expect([s.totale, s.totaleFoto, s.anteprime.length]).toEqual([7, 4, 1]);
    expect(s.salvataIl).toEqual(new Date(5));
  });

  // Half a position is no position. "9,2" is not cut down to 9, and latitude 95 lies outside the
  // range of 90 either way.
  it.each<[string, unknown, boolean]>([
    ['both', { lat: 45, lng: 9 }, true],
    ['only lat', { lat: 45 }, false],
    ['only lng', { lng: 9 }, false],
    ['lng with a decimal comma', { lat: 45, lng: '9,2' }, false],
    ['off the globe', { lat: 95, lng: 9 }, false],
    ['not an object', [45, 9], false],
  ])('"ritrovo_pos" %s', (_, v, some) => {
    expect(RitrovoPos.daJson(v) !== null).toBe(some);
  });

  it.each<[string, unknown, boolean]>([
    ['both', { dal: 1, al: 2 }, true],
    ['only dal', { dal: 1 }, false],
    ['only al', { al: 2 }, false],
  ])('"finestra" %s', (_, v, some) => {
    expect(FinestraUscita.daJson(v) !== null).toBe(some);
  });

  // Both ends belong to the window. At 2000.4 it is still open because fractions of a millisecond
  // are dropped, and 2001 is the first closed moment.
  it.each<[number, boolean]>([
    [999, false],
    [1000, true],
    [1500.7, true],
    [2000, true],
    [2000.4, true],
    [2001, false],
  ])('the window 1000…2000 at %d ms is open: %s', (ms, open) => {
    expect(new FinestraUscita(1000, 2000).aperta(new Date(ms))).toBe(open);
  });

  // The expected number is a position in the list of days. Before the outing it is the first day,
  // after it the last. With two empty ids it is 0: if they were not skipped, an empty text would
  // sort before today's id and give 1.
  it.each<[string, string[], string, number]>([
    ['during a three-day outing', ['20260510', '20260511', '20260512'], '20260511', 1],
    ['before the outing', ['20260512', '20260513'], '20260511', 0],
    ['after the outing', ['20260510', '20260511'], '20260601', 1],
    ['an empty id is skipped', ['', '20260509'], '20260511', 1],
    ['no day has an id', ['', ''], '20260511', 0],
    ['no days', [], '20260511', 0],
  ])('today’s day %s', (_, ids, today, n) => {
    const s = UscitaScheda.fromJson({ uscita: { giorni: ids.map((id) => ({ id })) } });
    expect(s.giornoCorrente(today)).toBe(n);
  });

  it('a day without routes with a track has no route', () => {
    expect(GiornoUscita.fromJson({ percorsi: [{ ha_gpx: 'true' }] }).haPercorso).toBe(false);
  });

  // Being on the register is enough without any attendance entry, and a value that is not an
  // object still yields a complete record with the default role.
  it('register alone makes the member present; other values read as absent', () => {
    expect(IoUscita.fromJson({ nel_registro: true }).presente).toBe(true);
    expect(IoUscita.fromJson('x').ruolo).toBe('partecipante');
  });
});

describe('call answers and day ids', () => {
  it('participation and attendance answers', () => {
    expect(EsitoPartecipazione.fromJson({ partecipo: true, conteggi: { partecipano: 5 } }).conteggi.partecipano).toBe(5);
    expect(EsitoPresenza.fromJson({ presenza: { giorno: '2', guida: 'zavorrina' } }).presenza).toMatchObject({ giorno: 2, guida: 'zavorrina' });
    // Even a null answer gives a record, filled with day 0, not verified and the default guide.
    expect(EsitoPresenza.fromJson(null).presenza).toMatchObject({ giorno: 0, verificata: false, guida: 'pilota' });
  });

  // Months count from 0 in this constructor, so 2 is March and gives "03". The last two dates lie
  // on either side of midnight at New Year, in local time.
  it.each<[Date, string]>([
    [new Date(2026, 2, 5, 10), '20260305'],
    [new Date(2026, 11, 31, 23, 59), '20261231'],
    [new Date(2027, 0, 1, 0, 0), '20270101'],
  ])('day id of %s', (d, id) => {
    expect(giornoId(d)).toBe(id);
  });
});
