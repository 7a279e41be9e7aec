/*
 * Checks the deadline rules from raw records down to the texts, moments and ids that come out.
 * Some cases build records through fromJson, turn them into deadlines with scadenzeMoto and
 * compare the plan calcolaPiano makes at a chosen moment; others pass a literal Scadenza, so that
 * just the planning or the home line is exercised. Expected moments are built in local time, so
 * they follow the zone of the process. That zone is read once while the module loads, which is why
 * a run in another zone has to set TZ before importing this module.
 */
import { describe, expect, it } from 'vitest';
import { Manutenzione, MotoGarage, Rifornimento } from './garage_records';
import { calcolaPiano, giorniTra, idNotifica, manutenzioniCorrenti, scadenzeMoto, testoProssimaScadenza, type Scadenza, type VocePiano } from './scadenze';

type Obj = Record<string, unknown>;
const moto = (m: Obj = {}) => MotoGarage.fromJson({ id: 'b1', nickname: 'Nera', odometer_km: 10000, ...m });
const man = (m: Obj) => Manutenzione.fromJson({ id: 'o1', kind: 'oil_change', ...m });
/**
 * Takes the month as 1 to 12 and gives a local time. Days outside the month roll over as in the
 * Date constructor, which the home line cases use for dates in the past.
 */
const loc = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const dueDate = (y: number, mo: number, d: number) => `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/**
 * Deadline with neither a date nor a due km unless the case gives one, so a test sets just the
 * side it is about.
 */
function scadenza(s: Partial<Scadenza>): Scadenza {
  return { chiave: 'm:o1', nomeMoto: 'Nera', etichetta: 'Cambio olio', kmAttuali: 0, data: null, giorniPrima: 14, kmScadenza: null, kmPrima: 200, ...s };
}

/**
 * Reduces an entry to key, text and epoch milliseconds. The title is left out and has to be
 * checked apart.
 */
const voce = (v: VocePiano) => [v.chiave, v.testo, v.quando === null ? null : v.quando.getTime()];

/** The 2025 clock changes (month, day) of the zones the suite runs in. */
const CAMBI: Record<string, [[number, number], [number, number]]> = {
  'Europe/Rome': [[3, 30], [10, 26]],
  'America/New_York': [[3, 9], [11, 2]],
};
/**
 * Evaluated at load time, so changing TZ after this module is imported would not move the expected
 * values.
 */
const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`deadlines in ${zona}`, () => {
  // Runs while the tests are being collected, so a zone the suite is to run in needs its entry in
  // CAMBI first.
  const [primavera, autunno] = CAMBI[zona]!;

  it('the zone is one with known clock changes', () => {
    expect(Object.keys(CAMBI)).toContain(zona);
  });

  describe('the plan of an oil change due on 10 May 2025 with 14 days of notice', () => {
    // May refer to scadenze before its declaration because it is called later, inside the tests.
    const s = () => scadenze({ due_at: '2025-05-10' });
    const scadenze = (m: Obj) => scadenzeMoto(moto(), [man(m)], []);
    // Columns are the moment, the scheduled entries and the ones to show now. 10 May less 14 days
    // is 26 April at 09:00; once that has passed, the advance notice moves to the immediate list
    // with the days really left, 10 on 30 April. It stays there through the due day, even after
    // 09:00 when the due-day notice is gone, and both end on 11 May.
    it.each<[string, Date, unknown[][], unknown[][]]>([
      [
        'on 1 April at 10:00',
        loc(2025, 4, 1, 10),
        [
          ['m:o1|d|2025-05-10|anticipo', 'Scade il 10 maggio, tra 14 giorni.', loc(2025, 4, 26, 9).getTime()],
          ['m:o1|d|2025-05-10|giorno', 'Scade oggi.', loc(2025, 5, 10, 9).getTime()],
        ],
        [],
      ],
      ['on 30 April at 10:00', loc(2025, 4, 30, 10), [['m:o1|d|2025-05-10|giorno', 'Scade oggi.', loc(2025, 5, 10, 9).getTime()]], [['m:o1|d|2025-05-10|anticipo', 'Scade il 10 maggio, tra 10 giorni.', null]]],
      ['on 10 May at 08:00', loc(2025, 5, 10, 8), [['m:o1|d|2025-05-10|giorno', 'Scade oggi.', loc(2025, 5, 10, 9).getTime()]], [['m:o1|d|2025-05-10|anticipo', 'Scade il 10 maggio, oggi.', null]]],
      ['on 10 May at 10:00', loc(2025, 5, 10, 10), [], [['m:o1|d|2025-05-10|anticipo', 'Scade il 10 maggio, oggi.', null]]],
      ['on 11 May', loc(2025, 5, 11, 0, 1), [], []],
    ])('%s', (_, adesso, programmate, immediate) => {
      const p = calcolaPiano(s(), adesso);
      expect(p.programmate.map(voce)).toEqual(programmate);
      expect(p.immediate.map(voce)).toEqual(immediate);
      // The title is the same wherever an entry lands, so both lists are checked together.
      expect([...p.programmate, ...p.immediate].every((v) => v.titolo === 'Cambio olio · Nera')).toBe(true);
    });

    // One day of notice falls on 9 May and reads "domani". Zero days means no advance entry at
    // all, neither scheduled nor immediate, and just the due-day one remains.
    it.each<[number, unknown[][]]>([
      [1, [['m:o1|d|2025-05-10|anticipo', 'Scade il 10 maggio, domani.', loc(2025, 5, 9, 9).getTime()], ['m:o1|d|2025-05-10|giorno', 'Scade oggi.', loc(2025, 5, 10, 9).getTime()]]],
      [0, [['m:o1|d|2025-05-10|giorno', 'Scade oggi.', loc(2025, 5, 10, 9).getTime()]]],
    ])('%i day(s) of notice', (giorni, programmate) => {
      const p = calcolaPiano(scadenze({ due_at: '2025-05-10', notify_days_before: giorni }), loc(2025, 4, 1, 10));
      expect(p.programmate.map(voce)).toEqual(programmate);
      expect(p.immediate).toEqual([]);
    });
  });

  // The records give no notice period, so the default of 14 days applies. 3 March less 14 is day
  // -11 of March, which rolls back to 17 February in a year of 28 days and to 18 February in a
  // leap year.
  it.each([
    [2025, loc(2025, 2, 17, 9)],
    [2024, loc(2024, 2, 18, 9)],
  ])('due on 3 March %i: advance notice counted in calendar days across February', (anno, atteso) => {
    const p = calcolaPiano(scadenzeMoto(moto(), [man({ due_at: dueDate(anno, 3, 3) })], []), loc(anno, 1, 1, 12));
    expect(p.programmate[0]!.quando!.getTime()).toBe(atteso.getTime());
  });

  it('insurance of a motorcycle without nickname: 30 days ahead, titled with "La tua moto"', () => {
    // The insurance has a fixed notice of 30 days, so 10 May gives 10 April. Its key starts with
    // "a:" and the motorcycle's id, apart from the "m:" keys of maintenance records.
    const sc = scadenzeMoto(moto({ nickname: '', insurance_expires_at: '2025-05-10' }), [], []);
    expect(sc).toEqual([scadenza({ chiave: 'a:b1', nomeMoto: 'La tua moto', etichetta: 'Assicurazione', kmAttuali: 10000, data: loc(2025, 5, 10), giorniPrima: 30, kmPrima: 200 })]);
    const p = calcolaPiano(sc, loc(2025, 1, 1));
    expect(p.programmate.map((v) => [v.titolo, v.chiave, v.quando!.getTime()])).toEqual([
      ['Assicurazione · La tua moto', 'a:b1|d|2025-05-10|anticipo', loc(2025, 4, 10, 9).getTime()],
      ['Assicurazione · La tua moto', 'a:b1|d|2025-05-10|giorno', loc(2025, 5, 10, 9).getTime()],
    ]);
  });

  it('the due-day notice is 9 h of elapsed time after the due midnight: 10:00 and 08:00 on the change days', () => {
    const [ms, ds] = primavera;
    const [ma, da] = autunno;
    // Zero days of notice leaves the due-day entry as the first scheduled one. It is midnight plus
    // 9 elapsed hours, so the hour skipped in spring shows as 10:00 and the one repeated in autumn
    // as 08:00. The advance notice is built from calendar fields instead and keeps 09:00.
    const sp = calcolaPiano([scadenza({ data: loc(2025, ms, ds), giorniPrima: 0 })], loc(2025, 1, 1)).programmate[0]!.quando!;
    const au = calcolaPiano([scadenza({ data: loc(2025, ma, da), giorniPrima: 0 })], loc(2025, 1, 1)).programmate[0]!.quando!;
    expect([sp.getDate(), sp.getHours(), au.getDate(), au.getHours()]).toEqual([ds, 10, da, 8]);
    expect(sp.getTime() - loc(2025, ms, ds).getTime()).toBe(9 * 3_600_000);
  });

  it('days left across a clock change are calendar days', () => {
    const [ms, ds] = primavera;
    const [ma, da] = autunno;
    // the day before the change to the day after: 47 h in spring, 49 h in autumn
    for (const [m, d] of [
      [ms, ds],
      [ma, da],
    ] as const) {
      // Starting at noon shows that the time of day is dropped as well: from here to the midnight
      // of day d + 1 is 35 or 37 hours, and the answer must still be 2.
      const prima = loc(2025, m, d - 1, 12);
      const dopo = loc(2025, m, d + 1);
      expect(giorniTra(prima, dopo)).toBe(2);
      const p = calcolaPiano([scadenza({ data: dopo, giorniPrima: 7 })], prima);
      // Seven days of notice are already past at this moment, so the entry is immediate and its
      // text counts the 2 days left, not the 7 configured. In Rome the spring case reads 31 marzo,
      // in New York 10 marzo.
      expect(p.immediate.map((v) => v.testo)).toEqual([`Scade il ${d + 1} ${m === 3 ? 'marzo' : m === 10 ? 'ottobre' : 'novembre'}, tra 2 giorni.`]);
      expect(testoProssimaScadenza([scadenza({ data: dopo })], prima)).toBe('Cambio olio tra 2 giorni');
    }
  });

  it('a UTC due time counts on its local calendar day', () => {
    // 22:00 UTC on 9 May is midnight of 10 May in Rome but 18:00 on 9 May in New York, so the
    // expected day is taken from getDate rather than written out.
    const istante = new Date(Date.UTC(2025, 4, 9, 22));
    const key = calcolaPiano([scadenza({ data: istante, giorniPrima: 0 })], loc(2025, 1, 1)).programmate[0]!.chiave;
    const d = istante.getDate();
    expect(key).toBe(`m:o1|d|2025-05-${String(d).padStart(2, '0')}|giorno`);
  });
});

describe('km deadlines', () => {
  // Both ends of the window are inclusive: 200 km left and 2,000 km past still give a notice, 300
  // left and 2,001 past give none. In the last case 15,000.5 - 14,900 = 100.5, and halves round up
  // to 101 and 15,001.
  it.each<[number, number, string | null]>([
    [20000, 19850, 'Mancano 150 km ai 20.000 km previsti.'],
    [20000, 19800, 'Mancano 200 km ai 20.000 km previsti.'],
    [20000, 19700, null],
    [20000, 20000, 'Hai raggiunto i 20.000 km previsti.'],
    [20000, 21999, 'Hai raggiunto i 20.000 km previsti.'],
    [20000, 22000, 'Hai raggiunto i 20.000 km previsti.'],
    [20000, 22001, null],
    [15000.5, 14900, 'Mancano 101 km ai 15.001 km previsti.'],
  ])('due %d km at %d km', (due, km, testo) => {
    const p = calcolaPiano(scadenzeMoto(moto({ odometer_km: km }), [man({ due_at_km: due })], []), loc(2025, 1, 1));
    expect(p.programmate).toEqual([]);
    // The key carries the rounded due km and not the distance left, so it stays the same while the
    // odometer grows towards the deadline.
    expect(p.immediate.map((v) => [v.chiave, v.testo])).toEqual(testo === null ? [] : [[`m:o1|k|${Math.round(due)}`, testo]]);
  });

  it('the current km are the largest of the odometer and the fuellings', () => {
    // The fuelling at 19,900 beats the odometer's 19,000, and the later entry of 18,000 must not
    // lower it again.
    const sc = scadenzeMoto(moto({ odometer_km: 19000 }), [man({ due_at_km: 20000 })], [Rifornimento.fromJson({ odometer_km: 19900 }), Rifornimento.fromJson({ odometer_km: 18000 })]);
    expect(sc[0]!.kmAttuali).toBe(19900);
  });
});

describe('records that count for deadlines', () => {
  it('the latest of each kind, first met on equal dates, kinds in first-appearance order, then every "other"', () => {
    // The order of this list matters. o24 replaces o23 but keeps the oil change's place, because a
    // Map key holds its first position when its value is overwritten. c2 has the same date as c1
    // and does not replace it. x1 comes first here and still ends up after the kinds, since
    // "other" records are gathered apart and never replace one another.
    const recs = [
      man({ id: 'x1', kind: 'other', due_at: '2025-06-01' }),
      man({ id: 'o23', performed_at: '2023-05-01', due_at: '2024-05-01' }),
      man({ id: 'c1', kind: 'chain', performed_at: '2024-01-01', due_at_km: 30000 }),
      man({ id: 'o24', performed_at: '2024-05-01', due_at: '2025-05-01' }),
      man({ id: 'c2', kind: 'chain', performed_at: '2024-01-01' }),
      man({ id: 'x2', kind: 'other', due_at_km: 9000 }),
      man({ id: 'b1', kind: 'brake_fluid', created_at: '2022-01-01' }),
    ];
    expect(manutenzioniCorrenti(recs).map((m) => m.id)).toEqual(['o24', 'c1', 'b1', 'x1', 'x2']);
    // b1 is current for its kind but has neither a due date nor a due km, so it gives no deadline.
    expect(scadenzeMoto(moto(), recs, []).map((s) => [s.chiave, s.etichetta])).toEqual([
      ['m:o24', 'Cambio olio'],
      ['m:c1', 'Catena'],
      ['m:x1', 'Altro'],
      ['m:x2', 'Altro'],
    ]);
  });
});

describe('notification ids', () => {
  // For "abc" the hash runs 97, then 97 * 31 + 98 = 3,105, then 3,105 * 31 + 99 = 96,354, to which
  // 2,000,000 is added.
  it.each([
    ['abc', 2_096_354],
    ['', 2_000_000],
  ])('%j gives %i', (k, id) => expect(idNotifica(k)).toBe(id));

  it('long keys stay in range', () => {
    // Each step masks the hash to 29 bits, so it cannot turn negative and the next product stays
    // an exact integer. The 500 repeated letters run through that mask many times.
    for (const k of ['m:6f1c0b2e-3a5d-4c44-9d7e-1b2c3d4e5f60|d|2025-05-10|anticipo', 'a:mc-1|d|2099-12-31|giorno', 'é'.repeat(500)]) {
      const id = idNotifica(k);
      expect(id).toBeGreaterThanOrEqual(2_000_000);
      expect(id).toBeLessThan(3_000_000);
    }
  });
});

describe('the home line', () => {
  const oggi = loc(2025, 5, 1, 15);
  // Days are counted from 1 May and km from an odometer of 10,000; negative numbers make a
  // deadline already past, and null leaves that side out.
  const tra = (giorni: number | null, km: number | null, etichetta = 'Cambio olio') =>
    scadenza({ etichetta, data: giorni === null ? null : loc(2025, 5, 1 + giorni, 0), kmAttuali: 10000, kmScadenza: km === null ? null : 10000 + km });
  // Urgency is the smaller of the days left and the km left divided by 40. So 400 km weigh as much
  // as 10 days: they win against 20, and at exactly 10 the days are shown. 80 km count as 2 days
  // and beat 30. Between deadlines of equal urgency the first in the list stays, and one with
  // neither side is infinite and is never picked.
  it.each<[string, Scadenza[], string | null]>([
    ['9 days and 500 km', [tra(9, 500)], 'Cambio olio tra 9 giorni'],
    ['20 days and 400 km', [tra(20, 400)], 'Cambio olio tra 400 km'],
    ['10 days and 400 km: equal urgency takes the days', [tra(10, 400)], 'Cambio olio tra 10 giorni'],
    ['exactly 0 km left', [tra(null, 0)], 'Cambio olio in ritardo di 0 km'],
    ['250 km past', [tra(null, -250)], 'Cambio olio in ritardo di 250 km'],
    ['1,500 km', [tra(null, 1500)], 'Cambio olio tra 1.500 km'],
    ['3 days past', [tra(-3, null)], 'Cambio olio in ritardo di 3 giorni'],
    ['1 day past', [tra(-1, null, 'Tagliando')], 'Tagliando in ritardo di 1 giorno'],
    ['tomorrow', [tra(1, null)], 'Cambio olio domani'],
    ['today', [tra(0, null)], 'Cambio olio oggi'],
    ['12 days', [tra(12, null, 'Assicurazione')], 'Assicurazione tra 12 giorni'],
    ['equal urgency: the earlier one', [tra(5, null, 'Catena'), tra(5, null, 'Assicurazione')], 'Catena tra 5 giorni'],
    ['the most urgent of several', [tra(30, null), tra(null, 80, 'Catena')], 'Catena tra 80 km'],
    ['nothing with an urgency', [tra(null, null)], null],
    ['no deadlines', [], null],
  ])('%s', (_, sc, line) => expect(testoProssimaScadenza(sc, oggi)).toBe(line));
});
