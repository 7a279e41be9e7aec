/*
 * Checks the pure functions behind the garage forms: text as the rider types it goes in, and field
 * messages, request bodies or display texts come out, with no rendering and no network. Most
 * tables run one set of fields through both the checker and the body builder, so that a message
 * and a refused body stay in step. Bodies are compared as JSON strings where key order counts and
 * as objects where values are enough. Dates are built in local time, so some expectations depend
 * on the time zone of the process.
 */
import { describe, expect, it } from 'vitest';
import {
  controllaManutenzione,
  controllaMoto,
  controllaRifornimento,
  corpoAssicurazione,
  corpoManutenzione,
  corpoMoto,
  corpoRifornimento,
  letturaOdometro,
  ultimaLettura,
  type CampiRifornimento,
  type ErroriManutenzione,
  type ErroriRifornimento,
} from './garage_corpi';
import { Rifornimento } from './garage_records';
import {
  centesimi,
  formatEuro,
  formatKm,
  formatLitres,
  formatThousands,
  giornoLocale,
  testoDueDecimali,
  testoEuroDaCentesimi,
  testoIntero,
} from './garage_formati';

/**
 * Euro texts carry a no-break space before the sign, while km and litre texts have an ordinary
 * one. The comparison is exact, so swapping the two fails although both look alike.
 */
const NB = '\u00A0';

describe('number formats', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. Rounding comes
  // before grouping, so 999.5 gains a thousands dot. The 1,872 row is a price per litre: 2340
  // cents are 23.40 euros, divided by 12.5 litres.
  it.each<[string, string]>([
    [formatThousands(12345.6), '12.346'],
    [formatThousands(1234), '1.234'],
    [formatKm(0), '0 km'],
    [formatKm(999.5), '1.000 km'],
    [formatKm(-3.4), '-3 km'],
    [formatKm(-2.5), '-3 km'],
    [formatKm(1234567), '1.234.567 km'],
    [formatEuro(1234.5), `1.234,50${NB}€`],
    [formatEuro(0), `0,00${NB}€`],
    [formatEuro(0.1234, { digits: 3 }), `0,123${NB}€`],
    [formatEuro(2340 / 100 / 12.5, { digits: 3 }), `1,872${NB}€`],
    [formatLitres(12.5), '12,50 L'],
    [formatLitres(1234.567), '1.234,57 L'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));

  // The 22:00Z case needs a local time at least two hours ahead of UTC in May; on a machine set to
  // UTC that instant still falls on 9 May.
  it('dates on the local calendar: a picked day sent as UTC reads back as that day', () => {
    // 10 May 2025 picked in Italy travels as 22:00Z the day before
    expect(giornoLocale('2025-05-09T22:00:00.000Z')).toBe('10 mag 2025');
    // Months count from zero, so 4 is May. Local midnight goes out as UTC and comes back to the
    // same day in whatever zone this runs.
    expect(giornoLocale(new Date(2025, 4, 10).toISOString())).toBe('10 mag 2025');
    expect(giornoLocale('2025-05-10')).toBe('10 mag 2025');
    expect(giornoLocale('2025-06-03T23:30')).toBe('3 giu 2025');
    // This is 21:30Z, still 3 June as long as local time is less than two and a half hours ahead
    // of UTC.
    expect(giornoLocale('2025-06-03T23:30:00+02:00')).toBe('3 giu 2025');
    // Unreadable text and a value that is not a string both give null instead of throwing.
    expect(giornoLocale('boh')).toBeNull();
    expect(giornoLocale(12)).toBeNull();
  });

  it('first texts of the fields, as the rider types them back', () => {
    // Field texts have no thousands dots. 4550.9 cents becomes 45,50 because the fraction of a
    // cent is dropped; rounding would show 45,51.
    expect([testoIntero(12345.6), testoIntero(null), testoDueDecimali(14.5), testoDueDecimali(1.005), testoEuroDaCentesimi(2340), testoEuroDaCentesimi(4550.9), testoEuroDaCentesimi('x')]).toEqual([
      '12346',
      '',
      '14,50',
      '1,01',
      '23,40',
      '45,50',
      '',
    ]);
    // 1.005 * 100 is slightly under 100.5 in floating point, so a plain Math.round would give 100
    // rather than 101. Negative halves move away from zero too, hence -1.
    expect([centesimi(23.456), centesimi(45.5), centesimi(23.4), centesimi(1.005), centesimi(-0.005)]).toEqual([2346, 4550, 2340, 101, -1]);
  });

  it('a first text saved unchanged sends back the number it came from', () => {
    // 0.01 and 99.99 sit just inside the accepted range, above 0 and up to 100 litres.
    for (const litres of [14.5, 0.01, 99.99]) expect(corpoRifornimento({ odo: testoIntero(12000), litres: testoDueDecimali(litres), price: testoEuroDaCentesimi(2340), fullTank: true, notes: '', posizione: null })).toMatchObject({ odometer_km: 12000, litres, price_eur_cents: 2340 });
    expect(corpoManutenzione({ kind: 'chain', performedAt: null, performedKm: testoIntero(18000), dueAt: null, dueKm: testoIntero(30000), cost: testoEuroDaCentesimi(4550), notes: '' })).toEqual({ kind: 'chain', performed_at_km: 18000, due_at_km: 30000, cost_eur_cents: 4550 });
  });
});

/**
 * The year is passed in, so the highest accepted model year stays 2027 whatever the date of the
 * run.
 */
const ANNO = 2026;

describe('the add-motorcycle body', () => {
  const base = { nickname: '  Ducati ', make: '', model: ' ', year: '', displacement: '', tank: '', consumption: '', isDefault: true };
  // The model is a single space: it trims to nothing and is left out like an empty text.
  it('only the nickname, trimmed, and the default flag', () => {
    expect(JSON.stringify(corpoMoto(base, ANNO))).toBe('{"nickname":"Ducati","is_default":true}');
  });
  it('every field in order, numbers read the Italian way', () => {
    const b = corpoMoto({ ...base, make: 'Ducati', model: 'Monster', year: '2019', displacement: ' 1.200 ', tank: '16,5', consumption: '5,2', isDefault: false }, ANNO);
    expect(JSON.stringify(b)).toBe(
      '{"nickname":"Ducati","make":"Ducati","model":"Monster","year":2019,"displacement_cc":1200,"tank_capacity_l":16.5,"fuel_consumption_l_100km":5.2,"is_default":false}',
    );
  });
  // Each row lists the changed fields, then the messages expected. A dot groups thousands, so 14.5
  // is refused while 10.001 reads as ten thousand and one, one over the limit.
  it.each<[Partial<typeof base>, Partial<Record<'year' | 'displacement' | 'tank' | 'consumption', string>>]>([
    [{ year: '20x9', displacement: '8e2', tank: '14.5' }, { year: 'Numero non valido (es. 1.234,56)', displacement: 'Numero non valido (es. 1.234,56)', tank: 'Numero non valido (es. 1.234,56)' }],
    [{ year: '1884' }, { year: 'Almeno 1885' }],
    [{ year: String(ANNO + 2) }, { year: `Al massimo ${ANNO + 1}` }],
    [{ year: '2019,5', displacement: '-800' }, { year: 'Serve un numero intero', displacement: 'Non può essere negativo' }],
    [{ tank: '0', consumption: '51' }, { tank: 'Deve essere più di 0 L', consumption: 'Al massimo 50' }],
    [{ displacement: '10.001' }, { displacement: 'Al massimo 10.000 cc' }],
  ])('%j is refused in its fields', (x, want) => {
    // The four nulls come first, so an unexpected message in a field the row leaves alone also
    // fails.
    expect(controllaMoto({ ...base, ...x }, ANNO)).toEqual({ year: null, displacement: null, tank: null, consumption: null, ...want });
  });
});

describe('the fuelling body', () => {
  // A valid form by default; each case overrides just what it is about.
  const f = (x: Partial<CampiRifornimento>): CampiRifornimento => ({ odo: '12000', litres: '12,5', price: '', fullTank: true, notes: '', posizione: null, ...x });
  const NV = 'Numero non valido (es. 1.234,56)';
  // Columns: name, changed fields, last reading, expected messages, and part of the body, or null
  // when building it must throw. The last reading is an inclusive floor: with 10100, 9.800 is
  // refused and 10.100 passes. Empty litres get the same message as zero, because the checker
  // replaces the parser's text.
  it.each<[string, Partial<CampiRifornimento>, number | null, Partial<ErroriRifornimento>, Record<string, unknown> | null]>([
    ['9.800 km', { odo: '9.800' }, null, {}, { odometer_km: 9800 }],
    ['9800 km', { odo: '9800' }, null, {}, { odometer_km: 9800 }],
    ['12.345,6 km', { odo: '12.345,6' }, null, {}, { odometer_km: 12345.6 }],
    ['12345.6 km', { odo: ' 12345.6 ' }, null, { odo: NV }, null],
    ['empty km', { odo: '  ' }, null, { odo: 'Numero richiesto' }, null],
    ['-5 km', { odo: '-5' }, null, { odo: 'Non può essere negativo' }, null],
    ['1e9 km', { odo: '1e9' }, null, { odo: NV }, null],
    ['2.000.000 km', { odo: '2.000.000' }, null, { odo: 'Al massimo 1.000.000 km' }, null],
    ['km below the last reading', { odo: '9.800' }, 10_100, { odo: 'Inferiore all’ultima lettura (10.100 km)' }, null],
    ['km equal to the last reading', { odo: '10.100' }, 10_100, {}, { odometer_km: 10100 }],
    ['1,879 litres', { litres: '1,879' }, null, {}, { litres: 1.879 }],
    ['0 litres', { litres: '0' }, null, { litres: 'Litri > 0' }, null],
    ['-3 litres', { litres: '-3' }, null, { litres: 'Litri > 0' }, null],
    ['12abc litres', { litres: '12abc' }, null, { litres: NV }, null],
    ['empty litres', { litres: '' }, null, { litres: 'Litri > 0' }, null],
    ['101 litres', { litres: '101' }, null, { litres: 'Al massimo 100 L' }, null],
    ['total 1.234,56', { price: '1.234,56' }, null, { price: 'Al massimo 1.000 €' }, null],
    ['total 23,456', { price: '23,456' }, null, {}, { price_eur_cents: 2346 }],
    ['total 4x', { price: '4x' }, null, { price: NV }, null],
    ['total -5', { price: '-5' }, null, { price: 'Non può essere negativo' }, null],
  ])('%s', (_, x, ultima, errori, corpo) => {
    expect(controllaRifornimento(f(x), ultima)).toEqual({ odo: null, litres: null, price: null, ...errori });
    // An invalid form must throw, even when the bad field is the optional price, so a mistyped
    // total is not silently dropped.
    if (corpo) expect(corpoRifornimento(f(x), ultima)).toMatchObject(corpo);
    else expect(() => corpoRifornimento(f(x), ultima)).toThrow(RangeError);
  });

  it('keys in order; empty price, notes and position left out', () => {
    expect(JSON.stringify(corpoRifornimento(f({ price: '23,456', notes: ' pieno ', posizione: { lat: 45.464211, lng: 9.19 } })))).toBe(
      '{"odometer_km":12000,"litres":12.5,"price_eur_cents":2346,"full_tank":true,"lat":45.464211,"lng":9.19,"notes":"pieno"}',
    );
    // A blank price leaves its key out instead of sending 0, while a false full-tank flag is still
    // sent.
    expect(JSON.stringify(corpoRifornimento(f({ price: ' ', fullTank: false })))).toBe('{"odometer_km":12000,"litres":12.5,"full_tank":false}');
  });

  it('the last reading: the highest of the other fuellings recorded before it', () => {
    const r = [
      { id: 'a', occurred_at: '2025-01-10T10:00:00Z', odometer_km: 10_000 },
      { id: 'b', occurred_at: '2025-03-10T10:00:00Z', odometer_km: 12_500 },
      { id: 'c', occurred_at: '2025-02-10T10:00:00Z', odometer_km: 11_000 },
    ].map(Rifornimento.fromJson);
    // A new fuelling has no id to skip and no cut-off date, so all three count, whatever their
    // order in the list.
    expect(ultimaLettura(r, null, null)).toBe(12_500);
    // Editing b skips b itself and keeps the earlier a and c, whose highest is 11000.
    expect(ultimaLettura(r, 'b', new Date('2025-03-10T10:00:00Z'))).toBe(11_000);
    // Nothing comes before a, and null means the form sets no floor.
    expect(ultimaLettura(r, 'a', new Date('2025-01-10T10:00:00Z'))).toBeNull();
    expect(ultimaLettura([], null, null)).toBeNull();
  });
});

describe('the maintenance body', () => {
  const vuoto = { kind: 'oil_change', performedAt: null, performedKm: '', dueAt: null, dueKm: '', cost: '', notes: '' };
  it('a form saved at once sends the kind alone', () => expect(JSON.stringify(corpoManutenzione(vuoto))).toBe('{"kind":"oil_change"}'));
  it('every field in order, local midnights as UTC, "12.000" is twelve thousand', () => {
    // Months 5 and 9 are June and October. Notes come before the cost here, and 45,5 euros become
    // 4550 cents.
    const b = corpoManutenzione({ kind: 'brake_fluid', performedAt: new Date(2025, 5, 3), performedKm: '12.000', dueAt: new Date(2025, 9, 26), dueKm: '30000', cost: '45,5', notes: ' ok ' });
    const iso = (d: Date) => d.toISOString();
    expect(JSON.stringify(b)).toBe(
      `{"kind":"brake_fluid","performed_at":"${iso(new Date(2025, 5, 3))}","performed_at_km":12000,"due_at":"${iso(new Date(2025, 9, 26))}","due_at_km":30000,"notes":"ok","cost_eur_cents":4550}`,
    );
    // Midnight of 3 June in Rome is two hours ahead of UTC. Other zones have another instant, so
    // the literal is checked there alone.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Rome') expect(b['performed_at']).toBe('2025-06-02T22:00:00.000Z');
  });
  // 1.234,56 euros pass here, though a fuelling refuses them: the ceiling is 100.000 rather than
  // 1.000. The last two rows go over their limits by one km and one cent.
  it.each<[Partial<typeof vuoto>, Partial<ErroriManutenzione>, Record<string, unknown> | null]>([
    [{ performedKm: '10.100', cost: '1.234,56' }, {}, { performed_at_km: 10100, cost_eur_cents: 123456 }],
    [{ performedKm: '12000,5' }, {}, { performed_at_km: 12000.5 }],
    [{ dueKm: 'x' }, { dueKm: 'Numero non valido (es. 1.234,56)' }, null],
    [{ cost: '4x' }, { cost: 'Numero non valido (es. 1.234,56)' }, null],
    [{ cost: '-5' }, { cost: 'Non può essere negativo' }, null],
    [{ performedKm: '-5', dueKm: '1.000.001' }, { performedKm: 'Non può essere negativo', dueKm: 'Al massimo 1.000.000 km' }, null],
    [{ cost: '100.000,01' }, { cost: 'Al massimo 100.000 €' }, null],
  ])('%j', (x, errori, corpo) => {
    expect(controllaManutenzione({ ...vuoto, ...x })).toEqual({ performedKm: null, dueKm: null, cost: null, ...errori });
    // The whole body is compared, so a key sent for an empty field would fail the row.
    if (corpo) expect(corpoManutenzione({ ...vuoto, ...x })).toEqual({ kind: 'oil_change', ...corpo });
    else expect(() => corpoManutenzione({ ...vuoto, ...x })).toThrow(RangeError);
  });
});

describe('the header dialogs', () => {
  // An empty text gets the parser's own message here, not the one for a required number that the
  // fuelling form shows. 1e999 is refused as text rather than read as infinity.
  it.each<[string, number | null, number | null, string | null]>([
    ['12.345,6', null, 12345.6, null],
    ['12345,6', null, 12345.6, null],
    ['12.345', null, 12345, null],
    ['0', null, 0, null],
    ['-5', null, null, 'Non può essere negativo'],
    ['', null, null, 'Numero non valido (es. 1.234,56)'],
    ['1e999', null, null, 'Numero non valido (es. 1.234,56)'],
    ['12abc', null, null, 'Numero non valido (es. 1.234,56)'],
    ['9.800', 10_100, null, 'Inferiore all’ultima lettura (10.100 km)'],
    ['10.100', 10_100, 10_100, null],
  ])('odometer %j (last reading %s) reads as %s', (t, ultima, v, e) => {
    const r = letturaOdometro(t, ultima);
    expect([r.valore, r.errore]).toEqual([v, e]);
  });

  // Unlike the other bodies, this one keeps its four keys even when the fields are empty: texts go
  // as empty strings and a missing expiry as null.
  it('plate and insurance: trimmed texts, the expiry in UTC or null', () => {
    const b = corpoAssicurazione({ plate: ' ab123cd ', company: '', policy: ' 77 ', expiresAt: new Date(2025, 4, 10) });
    expect(Object.keys(b)).toEqual(['plate', 'insurance_company', 'insurance_policy_number', 'insurance_expires_at']);
    expect(b).toMatchObject({ plate: 'ab123cd', insurance_company: '', insurance_policy_number: '77', insurance_expires_at: new Date(2025, 4, 10).toISOString() });
    expect(corpoAssicurazione({ plate: '', company: '', policy: '', expiresAt: null })['insurance_expires_at']).toBeNull();
  });
});
