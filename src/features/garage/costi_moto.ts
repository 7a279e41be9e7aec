// What a motorcycle has cost, year by year, per km, and its full-to-full fuel consumption.

import type { Manutenzione, Rifornimento } from './garage_records';

export interface CostiAnno {
  readonly anno: number;
  readonly manutenzioniCent: number;
  readonly carburanteCent: number;
}

export class CostiMoto {
  constructor(
    readonly totaleManutenzioniCent: number,
    readonly totaleCarburanteCent: number,
    /** Newest year first. */
    readonly anni: readonly CostiAnno[],
    readonly kmIntervallo: number | null,
    /** Euro per km. */
    readonly costoAlKm: number | null,
    /** Litres per 100 km. */
    readonly consumo: number | null,
  ) {}

  /**
   * Looks at the year rows and the consumption only, so a summary can be empty and still have a km
   * range. A year whose costs are all 0 does have a row and counts as not empty.
   */
  get vuoto(): boolean {
    return this.anni.length === 0 && this.consumo === null;
  }

  static readonly vuoti = new CostiMoto(0, 0, [], null, null, null);
}

export function calcolaCosti(manutenzioni: readonly Manutenzione[], rifornimenti: readonly Rifornimento[], odometroKm: number): CostiMoto {
  const perAnno = new Map<number, { m: number; f: number }>();
  // Returns the year's running sums, creating them at zero on first use, so calling it is what
  // makes a year appear in the result.
  const anno = (y: number) => {
    let v = perAnno.get(y);
    if (!v) perAnno.set(y, (v = { m: 0, f: 0 }));
    return v;
  };
  let totM = 0;
  let totF = 0;
  for (const m of manutenzioni) {
    // Skipped before `anno` is called, so a record without a cost creates no year row. A cost of 0
    // goes through and does.
    if (m.costEurCents === null) continue;
    anno(m.data.getFullYear()).m += m.costEurCents;
    totM += m.costEurCents;
  }
  for (const f of rifornimenti) {
    if (f.priceEurCents === null) continue;
    anno(f.occurredAt.getFullYear()).f += f.priceEurCents;
    totF += f.priceEurCents;
  }
  // Records without a cost still count here. A maintenance reading of 0 is kept, while 0 from a
  // fuelling or the odometer is left out.
  const letture: number[] = [];
  for (const m of manutenzioni) if (m.performedAtKm !== null) letture.push(m.performedAtKm);
  for (const f of rifornimenti) if (f.odometerKm > 0) letture.push(f.odometerKm);
  if (odometroKm > 0) letture.push(odometroKm);
  let km: number | null = null;
  if (letture.length >= 2) {
    const min = Math.min(...letture);
    const max = Math.max(...letture);
    // Two equal readings span no distance and give null rather than 0.
    km = min < max ? max - min : null;
  }
  const anni = [...perAnno.entries()].sort((a, b) => b[0] - a[0]).map(([y, v]) => ({ anno: y, manutenzioniCent: v.m, carburanteCent: v.f }));
  // Below 100 km, or without costs, there is no figure. Otherwise cents become euro first: 2500
  // cents over 500 km give 25 / 500 = 0.05.
  const costoAlKm = km !== null && km >= 100 && totM + totF > 0 ? (totM + totF) / 100 / km : null;
  return new CostiMoto(totM, totF, anni, km, costoAlKm, consumoTraPieni(rifornimenti));
}

/** Litres per 100 km between full tanks; litres before the first full tank do not count. */
export function consumoTraPieni(rifornimenti: readonly Rifornimento[]): number | null {
  // Sorts a copy, because the caller's list must keep its order.
  const ordinati = [...rifornimenti].sort((a, b) => a.odometerKm - b.odometerKm);
  let rif: number | null = null;
  let litri = 0;
  let totKm = 0;
  let totLitri = 0;
  for (const f of ordinati) {
    // Skips everything up to the first full tank, which only sets the starting reading; its litres
    // were burnt before that point.
    if (rif === null) {
      if (f.fullTank) rif = f.odometerKm;
      continue;
    }
    litri += f.litres;
    // Partial fills add up until the next full tank closes the stretch. If the reading has not
    // moved, the litres are dropped with it, so fuel is never counted without its distance.
    if (f.fullTank) {
      const d = f.odometerKm - rif;
      if (d > 0) {
        totKm += d;
        totLitri += litri;
      }
      litri = 0;
      rif = f.odometerKm;
    }
  }
  // Total litres over total km, so longer stretches weigh more. Null without a closed stretch,
  // which also avoids dividing by zero.
  return totKm <= 0 ? null : (totLitri / totKm) * 100;
}
