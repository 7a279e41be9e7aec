import { describe, expect, it } from 'vitest';
import { corpoAssicurazione, corpoManutenzione, corpoMoto, corpoRifornimento, controllaRifornimento, letturaOdometro, type CampiRifornimento } from './garage_corpi';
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

const NB = '\u00A0';

describe('number formats', () => {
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

  it('dates on the local calendar: a picked day sent as UTC reads back as that day', () => {
    // 10 May 2025 picked in Italy travels as 22:00Z the day before
    expect(giornoLocale('2025-05-09T22:00:00.000Z')).toBe('10 mag 2025');
    expect(giornoLocale(new Date(2025, 4, 10).toISOString())).toBe('10 mag 2025');
    expect(giornoLocale('2025-05-10')).toBe('10 mag 2025');
    expect(giornoLocale('2025-06-03T23:30')).toBe('3 giu 2025');
    expect(giornoLocale('2025-06-03T23:30:00+02:00')).toBe('3 giu 2025');
    expect(giornoLocale('boh')).toBeNull();
    expect(giornoLocale(12)).toBeNull();
  });

  it('first texts of the fields, with a point', () => {
    expect([testoIntero(12345.6), testoIntero(null), testoDueDecimali(14.5), testoDueDecimali(1.005), testoEuroDaCentesimi(2340), testoEuroDaCentesimi(4550.9), testoEuroDaCentesimi('x')]).toEqual([
      '12346',
      '',
      '14.50',
      '1.01',
      '23.40',
      '45.50',
      '',
    ]);
    expect([centesimi(23.456), centesimi(45.5), centesimi(23.4), centesimi(1.005), centesimi(-0.005)]).toEqual([2346, 4550, 2340, 101, -1]);
  });
});

describe('the add-motorcycle body', () => {
  const base = { nickname: '  Ducati ', make: '', model: ' ', year: '', displacement: '', tank: '', consumption: '', isDefault: true };
  it('only the nickname, trimmed, and the default flag', () => {
    expect(JSON.stringify(corpoMoto(base))).toBe('{"nickname":"Ducati","is_default":true}');
  });
  it('every field in order, each with its own reading', () => {
    const b = corpoMoto({ ...base, make: 'Ducati', model: 'Monster', year: '2019', displacement: ' 800 ', tank: '16.5', consumption: '5,2', isDefault: false });
    expect(JSON.stringify(b)).toBe(
      '{"nickname":"Ducati","make":"Ducati","model":"Monster","year":2019,"displacement_cc":800,"tank_capacity_l":16.5,"fuel_consumption_l_100km":null,"is_default":false}',
    );
    expect(corpoMoto({ ...base, year: '20x9', displacement: '8e2', tank: '14,5' })).toMatchObject({ year: null, displacement_cc: null, tank_capacity_l: null });
  });
});

describe('the fuelling body', () => {
  const f = (x: Partial<CampiRifornimento>): CampiRifornimento => ({ odo: '12000', litres: '12,5', price: '', fullTank: true, notes: '', posizione: null, ...x });
  it.each<[string, Partial<CampiRifornimento>, string | null, string | null]>([
    ['12.345,6 km', { odo: '12.345,6' }, 'Numero richiesto', null],
    ['12345,6 km', { odo: '12345,6' }, 'Numero richiesto', null],
    ['empty km', { odo: '  ' }, 'Numero richiesto', null],
    ['km with spaces', { odo: ' 12345.6 ' }, null, null],
    ['0 litres', { litres: '0' }, null, 'Litri > 0'],
    ['-3 litres', { litres: '-3' }, null, 'Litri > 0'],
    ['12abc litres', { litres: '12abc' }, null, 'Litri > 0'],
    ['empty litres', { litres: '' }, null, 'Litri > 0'],
  ])('%s', (_, x, odo, litres) => expect(controllaRifornimento(f(x))).toEqual({ odo, litres }));

  it('keys in order; empty price, notes and position left out', () => {
    expect(JSON.stringify(corpoRifornimento(f({ price: '23,456', notes: ' pieno ', posizione: { lat: 45.464211, lng: 9.19 } })))).toBe(
      '{"odometer_km":12000,"litres":12.5,"price_eur_cents":2346,"full_tank":true,"lat":45.464211,"lng":9.19,"notes":"pieno"}',
    );
    expect(JSON.stringify(corpoRifornimento(f({ price: ' ', fullTank: false })))).toBe('{"odometer_km":12000,"litres":12.5,"full_tank":false}');
    expect(() => corpoRifornimento(f({ price: '2x' }))).toThrow(RangeError);
  });
});

describe('the maintenance body', () => {
  const vuoto = { kind: 'oil_change', performedAt: null, performedKm: '', dueAt: null, dueKm: '', cost: '', notes: '' };
  it('a form saved at once sends the kind alone', () => expect(JSON.stringify(corpoManutenzione(vuoto))).toBe('{"kind":"oil_change"}'));
  it('every field in order, local midnights as UTC', () => {
    const b = corpoManutenzione({ kind: 'brake_fluid', performedAt: new Date(2025, 5, 3), performedKm: '12.000', dueAt: new Date(2025, 9, 26), dueKm: '30000', cost: '45,5', notes: ' ok ' });
    const iso = (d: Date) => d.toISOString();
    expect(JSON.stringify(b)).toBe(
      `{"kind":"brake_fluid","performed_at":"${iso(new Date(2025, 5, 3))}","performed_at_km":12,"due_at":"${iso(new Date(2025, 9, 26))}","due_at_km":30000,"notes":"ok","cost_eur_cents":4550}`,
    );
    if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Rome') expect(b['performed_at']).toBe('2025-06-02T22:00:00.000Z');
  });
  it('unreadable km are null, an unreadable cost 0', () => {
    expect(corpoManutenzione({ ...vuoto, performedKm: '12000,5', dueKm: 'x', cost: '4x' })).toEqual({ kind: 'oil_change', performed_at_km: null, due_at_km: null, cost_eur_cents: 0 });
  });
});

describe('the header dialogs', () => {
  it.each<[string, number | null]>([
    ['12345,6', 12345.6],
    ['12.345', 12.345],
    ['0', 0],
    ['-5', null],
    ['', null],
    ['1e999', null],
    ['12abc', null],
  ])('odometer %j reads as %s', (t, v) => expect(letturaOdometro(t)).toBe(v));

  it('plate and insurance: trimmed texts, the expiry in UTC or null', () => {
    const b = corpoAssicurazione({ plate: ' ab123cd ', company: '', policy: ' 77 ', expiresAt: new Date(2025, 4, 10) });
    expect(Object.keys(b)).toEqual(['plate', 'insurance_company', 'insurance_policy_number', 'insurance_expires_at']);
    expect(b).toMatchObject({ plate: 'ab123cd', insurance_company: '', insurance_policy_number: '77', insurance_expires_at: new Date(2025, 4, 10).toISOString() });
    expect(corpoAssicurazione({ plate: '', company: '', policy: '', expiresAt: null })['insurance_expires_at']).toBeNull();
  });
});
