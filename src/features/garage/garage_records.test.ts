/*
 * Checks how server JSON becomes garage records and how failed answers become the text a rider
 * sees. Raw values go through the `fromJson` readers and `leggiElenco`, either directly or through
 * a `GarageRepo` with a stubbed HTTP client, and failures go on to `testoErroreGarage`. The cases
 * share no mutable state and can run in any order. Dates are compared as instants, and the few
 * expectations that depend on the time zone look at `zona`, because the same cases are also run
 * under a second zone.
 */
import type { AxiosInstance } from 'axios';
import { RispostaNonValida } from '../../core/api/risposta_non_valida';
import { GarageRepo } from './garage_repo';
import { describe, expect, it } from 'vitest';
import { GarageException, testoErroreGarage, verificaRisposta } from './garage_exception';
import { etichettaManutenzione, leggiData, leggiElenco, Manutenzione, MotoGarage, Rifornimento, tipiManutenzione } from './garage_records';

/**
 * Read once when the module loads, so `TZ` has to be set before this module is imported, as the
 * out-of-zone run does. It appears in the suite's title, which tells the two runs apart.
 */
const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`garage readers in ${zona}`, () => {
  // Texts without an offset are expected as local time, built with `new Date(y, m, d)` where month
  // 4 is May; texts with `Z` or an offset are expected through `Date.UTC`. Midnight at +02:00 on
  // 10 May is thus 22:00 UTC on 9 May, whatever the zone of the run. 30 March and 26 October 2025
  // are the days Italy's clocks change. Both sides of the check fall back to null, so unreadable
  // text compares equal to a null expectation.
  it.each<[unknown, Date | null]>([
    ['2025-05-10', new Date(2025, 4, 10)],
    ['2025-05-10T08:30', new Date(2025, 4, 10, 8, 30)],
    ['2025-05-10T08:30:15.250', new Date(2025, 4, 10, 8, 30, 15, 250)],
    ['2025-05-09T22:00:00.000Z', new Date(Date.UTC(2025, 4, 9, 22))],
    ['2025-05-10T00:00:00+02:00', new Date(Date.UTC(2025, 4, 9, 22))],
    ['2025-03-30', new Date(2025, 2, 30)],
    ['2025-10-26', new Date(2025, 9, 26)],
    ['10/05/2025', null],
    ['2025-02-30', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %s', (v, d) => expect(leggiData(v)?.getTime() ?? null).toBe(d?.getTime() ?? null));

  it('a date alone is the local midnight; in Italy in summer 10 May is the same instant as 22:00Z the day before', () => {
    const d = leggiData('2025-05-10')!;
    expect([d.getHours(), d.getMinutes(), d.getDate()]).toEqual([0, 0, 10]);
    // Italy is at UTC+2 in May, so local midnight is 22:00Z of the day before. The equality does
    // not hold in New York, hence the condition.
    if (zona === 'Europe/Rome') expect(d.getTime()).toBe(leggiData('2025-05-09T22:00:00.000Z')!.getTime());
  });

  it('a motorcycle with every key, and one with none', () => {
    // The decimals show which fields are cut and which are kept: year 2019.9 becomes 2019 and
    // displacement -1254.7 becomes -1254, toward zero and not down to -1255, while the odometer
    // stays 12000.5. The policy number arrives as a number and must come out as text.
    const m = MotoGarage.fromJson({
      id: 7,
      nickname: 'Nera',
      make: 'BMW',
      model: 'R 1250 GS',
      year: 2019.9,
      displacement_cc: -1254.7,
      odometer_km: 12000.5,
      is_default: true,
      plate: 'AB123CD',
      insurance_company: 'Assicura',
      insurance_policy_number: 1234,
      insurance_expires_at: '2025-05-10',
    });
    // The spread copies the record's fields into a plain object, with the expiry date swapped for
    // its milliseconds.
    expect({ ...m, insuranceExpiresAt: m.insuranceExpiresAt?.getTime() }).toEqual({
      id: '7',
      nickname: 'Nera',
      make: 'BMW',
      model: 'R 1250 GS',
      year: 2019,
      displacementCc: -1254,
      odometerKm: 12000.5,
      isDefault: true,
      plate: 'AB123CD',
      insuranceCompany: 'Assicura',
      insurancePolicyNumber: '1234',
      insuranceExpiresAt: new Date(2025, 4, 10).getTime(),
    });
    // Most missing fields read as null. The exceptions are the id, which becomes the text `null`,
    // the empty nickname, the zero odometer and the false default flag.
    expect({ ...MotoGarage.fromJson({}) }).toEqual({
      id: 'null',
      nickname: '',
      make: null,
      model: null,
      year: null,
      displacementCc: null,
      odometerKm: 0,
      isDefault: false,
      plate: null,
      insuranceCompany: null,
      insurancePolicyNumber: null,
      insuranceExpiresAt: null,
    });
  });

  // The flags are compared with `=== true`, so a truthy value of another kind neither counts as
  // set nor fails the read, unlike a number field of the wrong kind.
  it.each(['true', 1, 'yes'])('"is_default" and "full_tank" of %j read as false', (v) => {
    expect(MotoGarage.fromJson({ is_default: v }).isDefault).toBe(false);
    expect(Rifornimento.fromJson({ full_tank: v }).fullTank).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"odometer_km" as text', { odometer_km: '12000' }],
    ['"year" as text', { year: '2019' }],
    ['"displacement_cc" as a boolean', { displacement_cc: true }],
  ])('a motorcycle with %s fails the whole list', (_, bad) => {
    // The first element is valid on purpose: `leggiNum` throws on the second and `leggiElenco`
    // does not catch it, so no shortened list comes back.
    expect(() => leggiElenco([{ id: 'a' }, { id: 'b', ...bad }], MotoGarage.fromJson, 'motorcycles')).toThrow(TypeError);
  });

  it('a list skips what is not an object; a body that is not a list fails', () => {
    // An array is not taken for a record either, so `[]` is dropped along with null, the number
    // and the text, and the two objects keep their order.
    expect(leggiElenco([null, 3, 'x', { id: 'a' }, [], { id: 'b' }], MotoGarage.fromJson, 'm').map((m) => m.id)).toEqual(['a', 'b']);
    expect(() => leggiElenco({ items: [] }, MotoGarage.fromJson, 'm')).toThrow(RispostaNonValida);
  });

  it.each<[string, unknown]>([
    ['a login page', '<!doctype html><html><body>Accedi al Wi-Fi</body></html>'],
    ['an object for the list', { motorcycles: [] }],
    ['null', null],
    ['a number', 42],
  ])('every garage list call on %s fails with the usual text, never an empty garage', async (_n, data) => {
    // Status 200 lets the answer through `verificaRisposta`, so the failure has to come from the
    // check on the body. The stub has only `get`, the one method these three calls use.
    const get = async () => ({ status: 200, data });
    const repo = new GarageRepo({ get } as unknown as AxiosInstance);
    for (const call of [() => repo.elencoMoto(), () => repo.rifornimenti('m1'), () => repo.manutenzioni('m1')]) {
      // A call that resolves gives null here and then fails the instance check below, so an
      // unexpected success cannot slip by.
      const err = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(RispostaNonValida);
      expect(testoErroreGarage(err)).toBe('Operazione non riuscita. Riprova.');
    }
  });

  it('a fuelling without a readable date is dated at the epoch, in local time', () => {
    for (const v of [undefined, 'ieri']) {
      const f = Rifornimento.fromJson({ occurred_at: v });
      expect(f.occurredAt.getTime()).toBe(0);
      // The epoch is 01:00 on 1 January 1970 in Rome but still 31 December 1969 in New York, which
      // is why the local year differs. The 1969 branch fits zones behind UTC.
      expect(f.occurredAt.getFullYear()).toBe(zona === 'Europe/Rome' ? 1970 : 1969);
      expect([f.litres, f.odometerKm, f.priceEurCents, f.fullTank]).toEqual([0, 0, null, false]);
    }
    // Cents are truncated, not rounded: 2340.9 gives 2340, not 2341.
    expect(Rifornimento.fromJson({ price_eur_cents: 2340.9 }).priceEurCents).toBe(2340);
  });

  it('maintenance defaults: kind "other", 14 days and 200 km of notice; the date falls back to created, then the epoch', () => {
    const m = Manutenzione.fromJson({ id: 'm1', created_at: '2024-02-01' });
    expect([m.kind, m.notifyDaysBefore, m.notifyKmBefore, m.costEurCents, m.notes]).toEqual(['other', 14, 200, null, null]);
    expect(m.data.getTime()).toBe(new Date(2024, 1, 1).getTime());
    expect(Manutenzione.fromJson({ performed_at: '2024-03-01', created_at: '2024-02-01' }).data.getTime()).toBe(new Date(2024, 2, 1).getTime());
    expect(Manutenzione.fromJson({}).data.getTime()).toBe(0);
    // A notice of 0 km is a real value and must survive; the defaults replace only an absent or
    // null field. The 7.8 days are cut to 7.
    expect(Manutenzione.fromJson({ notify_days_before: 7.8, notify_km_before: 0 })).toMatchObject({ notifyDaysBefore: 7, notifyKmBefore: 0 });
  });

  it('labels: 15 kinds in order; a missing or unknown kind shows "Altro" and keeps its key', () => {
    expect(tipiManutenzione).toHaveLength(15);
    expect(tipiManutenzione[0]).toEqual(['oil_change', 'Cambio olio']);
    expect(tipiManutenzione[14]).toEqual(['other', 'Altro']);
    expect(etichettaManutenzione('general_service')).toBe('Tagliando');
    const m = Manutenzione.fromJson({ kind: 'brake_fluid' });
    expect([m.kind, etichettaManutenzione(m.kind), etichettaManutenzione(Manutenzione.fromJson({}).kind)]).toEqual(['brake_fluid', 'Altro', 'Altro']);
  });
});

describe('answers and failures', () => {
  // The shown text is the app's own sentence: the server's `x` does not appear, and a 403 whose
  // body is bare text still gets its sentence. A redirect counts as a failure too, since only 200
  // to 299 pass.
  it.each<[number, unknown, string]>([
    [404, { error: { code: 'not_found', message: 'x' } }, 'Non trovato: forse è già stato rimosso.'],
    [400, { error: { code: 'invalid_input' } }, 'Controlla i dati inseriti.'],
    [403, 'no', 'Operazione non consentita.'],
    [302, null, 'Operazione non riuscita. Riprova.'],
  ])('status %i outside 2xx fails with the server message', (status, data, text) => {
    // `err` starts as null, so if nothing is thrown the instance check fails the test.
    let err: unknown = null;
    try {
      verificaRisposta({ status, data });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(GarageException);
    expect(testoErroreGarage(err)).toBe(text);
  });

  it('2xx answers pass; other failures read as every failure does', () => {
    const r = { status: 204, data: '' };
    // `toBe` asks for the very same object, so the check must hand the answer on without copying
    // it.
    expect(verificaRisposta(r)).toBe(r);
    // The internal message naming the field must not reach the rider, who gets the general
    // sentence.
    expect(testoErroreGarage(new TypeError('"odometer_km" is not a number'))).toBe('Operazione non riuscita. Riprova.');
  });
});

describe('values a motorcycle cannot have', () => {
  it('negative km, litres and euro from the server read as absent', () => {
    // The fallback differs by field: km and litres become 0, but the price becomes null, which
    // keeps an unknown price apart from a free fill.
    const f = Rifornimento.fromJson({ id: 'f', odometer_km: -5, litres: -1, price_eur_cents: -100 });
    expect([f.odometerKm, f.litres, f.priceEurCents]).toEqual([0, 0, null]);
    const m = Manutenzione.fromJson({ id: 'm', kind: 'chain', performed_at_km: -1, due_at_km: -30000, cost_eur_cents: -4550 });
    expect([m.performedAtKm, m.dueAtKm, m.costEurCents]).toEqual([null, null, null]);
    expect(MotoGarage.fromJson({ id: 'b', odometer_km: -12000 }).odometerKm).toBe(0);
    // The counterpart with valid values, which must pass through unchanged.
    expect(Rifornimento.fromJson({ id: 'f', odometer_km: 12000, litres: 12.5, price_eur_cents: 2340 })).toMatchObject({ odometerKm: 12000, litres: 12.5, priceEurCents: 2340 });
  });
});
