// The garage's records as the app reads them from the app API server: motorcycles, fuellings
// and maintenance jobs, with lenient readers that still fail on a number field of the wrong kind.

import { listaRisposta } from '../../core/api/risposta_non_valida';
import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';

/** Absent or null gives null; ISO-8601 text (a date alone is local midnight) gives its moment. */
export function leggiData(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  const ms = parseIsoDateTimeMs(testoDi(v));
  return ms === null ? null : new Date(ms);
}

/** Absent or null gives null, a number itself; any other kind fails the read. */
export function leggiNum(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new TypeError(`"${key}" is not a number`);
}

/** Like `leggiNum`, truncated toward zero. */
export function leggiInt(v: unknown, key: string): number | null {
  const n = leggiNum(v, key);
  return n === null ? null : Math.trunc(n) + 0;
}

/** Km, litres and euro are never negative: a negative one reads as absent. */
const nonNegativo = (n: number | null): number | null => (n === null || n < 0 ? null : n);

const testo = (v: unknown): string | null => (v === undefined || v === null ? null : testoDi(v));
const id = (v: unknown): string => testoDi(v, 'null');
const EPOCA = 0;

export class MotoGarage {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly make: string | null,
    readonly model: string | null,
    readonly year: number | null,
    readonly displacementCc: number | null,
    readonly odometerKm: number,
    readonly isDefault: boolean,
    readonly plate: string | null,
    readonly insuranceCompany: string | null,
    readonly insurancePolicyNumber: string | null,
    readonly insuranceExpiresAt: Date | null,
  ) {}

  static fromJson(m: JsonMap): MotoGarage {
    return new MotoGarage(
      id(m['id']),
      testo(m['nickname']) ?? '',
      testo(m['make']),
      testo(m['model']),
      leggiInt(m['year'], 'year'),
      leggiInt(m['displacement_cc'], 'displacement_cc'),
      nonNegativo(leggiNum(m['odometer_km'], 'odometer_km')) ?? 0,
      m['is_default'] === true,
      testo(m['plate']),
      testo(m['insurance_company']),
      testo(m['insurance_policy_number']),
      leggiData(m['insurance_expires_at']),
    );
  }
}

export class Rifornimento {
  constructor(
    readonly id: string,
    readonly occurredAt: Date,
    readonly odometerKm: number,
    readonly litres: number,
    /** The total paid, in euro cents. */
    readonly priceEurCents: number | null,
    readonly fullTank: boolean,
  ) {}

  static fromJson(m: JsonMap): Rifornimento {
    return new Rifornimento(
      id(m['id']),
      leggiData(m['occurred_at']) ?? new Date(EPOCA),
      nonNegativo(leggiNum(m['odometer_km'], 'odometer_km')) ?? 0,
      nonNegativo(leggiNum(m['litres'], 'litres')) ?? 0,
      nonNegativo(leggiInt(m['price_eur_cents'], 'price_eur_cents')),
      m['full_tank'] === true,
    );
  }
}

export class Manutenzione {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly performedAt: Date | null,
    readonly performedAtKm: number | null,
    readonly dueAt: Date | null,
    readonly dueAtKm: number | null,
    readonly costEurCents: number | null,
    readonly notes: string | null,
    readonly notifyDaysBefore: number,
    readonly notifyKmBefore: number,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(m: JsonMap): Manutenzione {
    return new Manutenzione(
      id(m['id']),
      testo(m['kind']) ?? 'other',
      leggiData(m['performed_at']),
      nonNegativo(leggiNum(m['performed_at_km'], 'performed_at_km')),
      leggiData(m['due_at']),
      nonNegativo(leggiNum(m['due_at_km'], 'due_at_km')),
      nonNegativo(leggiInt(m['cost_eur_cents'], 'cost_eur_cents')),
      testo(m['notes']),
      leggiInt(m['notify_days_before'], 'notify_days_before') ?? 14,
      leggiInt(m['notify_km_before'], 'notify_km_before') ?? 200,
      leggiData(m['created_at']),
    );
  }

  /** The record's date for ordering and years: performed, else created, else the epoch. */
  get data(): Date {
    return this.performedAt ?? this.createdAt ?? new Date(EPOCA);
  }
}

/** A list answer: must be an array; elements that are not objects are skipped. */
export function leggiElenco<T>(body: unknown, read: (m: JsonMap) => T, what: string): T[] {
  const out: T[] = [];
  for (const x of listaRisposta(body, what)) if (isMap(x)) out.push(read(x));
  return out;
}

/** The maintenance kinds, in the order of the form's choices. */
export const tipiManutenzione: readonly (readonly [key: string, label: string])[] = [
  ['oil_change', 'Cambio olio'],
  ['chain', 'Catena'],
  ['tires_front', 'Pneumatici anteriori'],
  ['tires_rear', 'Pneumatici posteriori'],
  ['brakes_front', 'Freni anteriori'],
  ['brakes_rear', 'Freni posteriori'],
  ['air_filter', 'Filtro aria'],
  ['spark_plugs', 'Candele'],
  ['coolant', 'Liquido raffreddamento'],
  ['inspection', 'Revisione'],
  ['insurance', 'Assicurazione'],
  ['tax', 'Bollo'],
  ['valve_clearance', 'Gioco valvole'],
  ['general_service', 'Tagliando'],
  ['other', 'Altro'],
];

export function etichettaManutenzione(kind: string): string {
  return tipiManutenzione.find(([k]) => k === kind)?.[1] ?? 'Altro';
}
