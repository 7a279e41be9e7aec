/*
 * Checks the cost summary and the full-to-full fuel consumption on small hand-made records. The
 * records go through the same fromJson readers as real data, so missing fields and unreadable
 * dates are covered too. Years are taken in local time, so some expected values depend on the time
 * zone the tests run in, which the suite's title shows.
 */
import { describe, expect, it } from 'vitest';
import { calcolaCosti, consumoTraPieni, CostiMoto } from './costi_moto';
import { Manutenzione, Rifornimento } from './garage_records';

type Obj = Record<string, unknown>;
const man = (m: Obj) => Manutenzione.fromJson(m);
const rif = (m: Obj) => Rifornimento.fromJson(m);
/**
 * The zone of the running process. The tests on year boundaries choose their expected year from
 * it.
 */
const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`costs in ${zona}`, () => {
  it('nothing at all is the empty summary', () => {
    const c = calcolaCosti([], [], 0);
    // `vuoto` is a getter on the class, so the spread does not copy it and it has to be added by
    // hand on both sides.
    expect({ ...c, vuoto: c.vuoto }).toEqual({ ...CostiMoto.vuoti, vuoto: true });
    expect(CostiMoto.vuoti.vuoto).toBe(true);
  });

  it('sums per local calendar year, newest first; records without a cost are skipped, 0 counts', () => {
    const c = calcolaCosti(
      [
        man({ cost_eur_cents: 4550, performed_at: '2024-06-01' }),
        man({ cost_eur_cents: 0, performed_at: '2023-06-01' }),
        man({ performed_at: '2022-06-01' }),
        man({ cost_eur_cents: 1000, created_at: '2025-01-10' }),
        // 23:30 UTC on New Year's Eve: the next year in Italy, the same year in New York
        man({ cost_eur_cents: 500, performed_at: '2024-12-31T23:30:00Z' }),
      ],
      [rif({ price_eur_cents: 2340, occurred_at: '2024-03-01' }), rif({ occurred_at: '2025-03-01' })],
      0,
    );
    // Rome is an hour ahead of UTC in winter, so 23:30 UTC is already 00:30 on 1 January 2025
    // there. The other branch fits zones where it is still 31 December.
    const capodanno = zona === 'Europe/Rome' ? 2025 : 2024;
    // Each entry holds maintenance and fuel cents. The insertion order, newest first, is part of
    // what is checked. 2022 is absent because its only record has no cost, while 2023 is there
    // with a cost of 0.
    const atteso = new Map<number, [number, number]>([
      [2025, [1000, 0]],
      [2024, [4550, 2340]],
      [2023, [0, 0]],
    ]);
    // Adds the New Year's Eve job to a row that exists already, so the order stays: 2025 becomes
    // 1500, or 2024 becomes 5050.
    atteso.get(capodanno)![0] += 500;
    expect(c.anni).toEqual([...atteso].map(([anno, [m, f]]) => ({ anno, manutenzioniCent: m, carburanteCent: f })));
    // 4550 + 0 + 1000 + 500 = 6050 cents of maintenance, the same in either zone.
    expect([c.totaleManutenzioniCent, c.totaleCarburanteCent, c.vuoto]).toEqual([6050, 2340, false]);
  });

  it('a cost without any date is booked in the epoch year, in local time', () => {
    const c = calcolaCosti([man({ cost_eur_cents: 100 })], [rif({ price_eur_cents: 200, occurred_at: 'x' })], 0);
    // The epoch is midnight UTC on 1 January 1970, which is still 1969 in zones behind UTC. The
    // unreadable date 'x' lands there as well.
    expect(c.anni).toEqual([{ anno: zona === 'Europe/Rome' ? 1970 : 1969, manutenzioniCent: 100, carburanteCent: 200 }]);
  });

  // Columns: name, maintenances, fuellings, odometer, expected km range, expected euro per km. For
  // the second row, 1000 cents are 10 euro, and over 100 km that gives 0.1.
  it.each<[string, Obj[], Obj[], number, number | null, number | null]>([
    ['80 km: a range, no cost per km', [], [{ odometer_km: 12080, price_eur_cents: 1000 }], 12000, 80, null],
    ['100 km: a cost per km', [], [{ odometer_km: 12100, price_eur_cents: 1000 }], 12000, 100, 0.1],
    ['99.9 km: none', [], [{ odometer_km: 12099.9, price_eur_cents: 1000 }], 12000, 99.9, null],
    ['one reading only', [], [], 12000, null, null],
    ['equal readings', [], [{ odometer_km: 12000, price_eur_cents: 1 }], 12000, null, null],
    ['a maintenance at 0 km widens the range', [{ performed_at_km: 0, cost_eur_cents: 30000 }], [], 12000, 12000, 0.025],
    ['fuellings at 0 km do not count', [], [{ odometer_km: 0, price_eur_cents: 1 }, { odometer_km: 500, price_eur_cents: 1 }], 0, null, null],
    ['100 km without any cost', [{ performed_at_km: 11900 }], [], 12000, 100, null],
  ])('%s', (_, ms, fs, odo, km, perKm) => {
    const c = calcolaCosti(ms.map(man), fs.map(rif), odo);
    // Compared with a tolerance, since 12099.9 - 12000 is not exactly 99.9 in floating point.
    if (km === null) expect(c.kmIntervallo).toBeNull();
    else expect(c.kmIntervallo).toBeCloseTo(km, 9);
    if (perKm === null) expect(c.costoAlKm).toBeNull();
    else expect(c.costoAlKm).toBeCloseTo(perKm, 12);
  });

  it('does not change its inputs', () => {
    // Given in descending order on purpose: a sort done in place would turn them round and fail
    // the check.
    const fs = [rif({ odometer_km: 300, full_tank: true }), rif({ odometer_km: 100, full_tank: true })];
    calcolaCosti([], fs, 0);
    expect(fs.map((f) => f.odometerKm)).toEqual([300, 100]);
  });
});

describe('full-to-full consumption', () => {
  const f = (km: number, l: number, full: boolean) => rif({ odometer_km: km, litres: l, full_tank: full });
  // In the first row the tank at 1000 km only marks the start; then 8 + 12 = 20 litres over 400 km
  // give 5. In the last row, 6 + 9 = 15 litres over 300 km give 5 again.
  it.each<[string, Rifornimento[], number | null]>([
    ['20 L over 400 km = 5.0, the first full tank not counted', [f(1000, 10, true), f(1200, 8, false), f(1400, 12, true)], 5],
    ['out of order', [f(1400, 12, true), f(1000, 10, true), f(1200, 8, false)], 5],
    ['partial fills before the first full tank are ignored', [f(800, 30, false), f(1000, 10, true), f(1200, 10, true)], 5],
    ['partial fills after the last full tank do not count', [f(1000, 10, true), f(1200, 10, true), f(1300, 40, false)], 5],
    ['a single full tank', [f(1000, 10, true)], null],
    ['all full tanks at one reading', [f(1000, 10, true), f(1000, 5, true)], null],
    ['no full tank', [f(1000, 10, false), f(1400, 10, false)], null],
    ['two stretches', [f(0, 5, true), f(100, 6, true), f(300, 9, true)], 5],
  ])('%s', (_, fs, l) => {
    const v = consumoTraPieni(fs);
    if (l === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(l, 12);
  });

  it('costs without a full tank still make a summary with a year row', () => {
    const c = calcolaCosti([], [f(1000, 10, false)].map((x) => x), 0);
    // A fuelling without a price makes no year row, and a single partial fill gives no
    // consumption, so the summary is empty.
    expect(c.vuoto).toBe(true);
    expect(calcolaCosti([], [rif({ price_eur_cents: 100, occurred_at: '2025-01-01' })], 0).vuoto).toBe(false);
  });
});
