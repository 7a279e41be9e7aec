// The bodies the garage forms send, built from what the rider typed, keys in the server's order.
// Numbers are read the Italian way and held to what a motorcycle can have; a field left empty
// is left out.

import { isoUtcMillis, leggiCampoNumero, TESTO_NUMERO_NON_VALIDO, type CampoNumero, type LimitiCampo } from '../../core/kit/italian_format';
import { centesimi, formatKm } from './garage_formati';
import type { Rifornimento } from './garage_records';

type Corpo = Record<string, unknown>;

/** What a motorcycle can have: a typed value past these is refused in its field. */
export const LIMITI_GARAGE = {
  km: 1_000_000,
  litriRifornimento: 100,
  euroRifornimento: 1_000,
  euroManutenzione: 100_000,
  serbatoioLitri: 100,
  consumoL100km: 50,
  cilindrataCc: 10_000,
  primoAnno: 1885,
} as const;

export const TESTO_NUMERO_RICHIESTO = 'Numero richiesto';
export const TESTO_LITRI = 'Litri > 0';

const KM: LimitiCampo = { max: LIMITI_GARAGE.km, unita: ' km' };

/** An optional field: empty reads as no value, anything else as `leggiCampoNumero`. */
function facoltativo(text: string, l: LimitiCampo): CampoNumero | null {
  return text.trim() === '' ? null : leggiCampoNumero(text, l);
}

/** The error of a field, or null. */
const errore = (c: CampoNumero | null): string | null => c?.errore ?? null;

export interface CampiMoto {
  nickname: string;
  make: string;
  model: string;
  year: string;
  displacement: string;
  tank: string;
  consumption: string;
  isDefault: boolean;
}

function campiMoto(f: CampiMoto, annoCorrente: number) {
  return {
    year: facoltativo(f.year, { intero: true, min: LIMITI_GARAGE.primoAnno, max: annoCorrente + 1, raggruppa: false }),
    displacement: facoltativo(f.displacement, { intero: true, max: LIMITI_GARAGE.cilindrataCc, unita: ' cc' }),
    tank: facoltativo(f.tank, { minEscluso: true, max: LIMITI_GARAGE.serbatoioLitri, unita: ' L' }),
    consumption: facoltativo(f.consumption, { minEscluso: true, max: LIMITI_GARAGE.consumoL100km }),
  };
}

export interface ErroriMoto {
  year: string | null;
  displacement: string | null;
  tank: string | null;
  consumption: string | null;
}

export function controllaMoto(f: CampiMoto, annoCorrente: number): ErroriMoto {
  const c = campiMoto(f, annoCorrente);
  return { year: errore(c.year), displacement: errore(c.displacement), tank: errore(c.tank), consumption: errore(c.consumption) };
}

export const senzaErrori = (e: object): boolean => Object.values(e).every((v) => v === null);

/** The body of a form that `controllaMoto` found valid. */
export function corpoMoto(f: CampiMoto, annoCorrente: number): Corpo {
  const c = campiMoto(f, annoCorrente);
  const b: Corpo = { nickname: f.nickname.trim() };
  const t = (s: string) => s.trim();
  if (t(f.make)) b['make'] = t(f.make);
  if (t(f.model)) b['model'] = t(f.model);
  if (c.year) b['year'] = c.year.valore;
  if (c.displacement) b['displacement_cc'] = c.displacement.valore;
  if (c.tank) b['tank_capacity_l'] = c.tank.valore;
  if (c.consumption) b['fuel_consumption_l_100km'] = c.consumption.valore;
  b['is_default'] = f.isDefault;
  return b;
}

export interface CampiRifornimento {
  odo: string;
  litres: string;
  price: string;
  fullTank: boolean;
  notes: string;
  posizione: { lat: number; lng: number } | null;
}

export interface ErroriRifornimento {
  odo: string | null;
  litres: string | null;
  price: string | null;
}

/** An odometer reading no lower than `ultimaLettura` (the last one recorded), when known. */
function limitiLettura(ultimaLettura: number | null): LimitiCampo {
  return ultimaLettura === null || !(ultimaLettura > 0)
    ? KM
    : { ...KM, min: ultimaLettura, testoMin: `Inferiore all’ultima lettura (${formatKm(ultimaLettura)})` };
}

function campiRifornimento(f: CampiRifornimento, ultimaLettura: number | null) {
  return {
    odo: f.odo.trim() === '' ? null : leggiCampoNumero(f.odo, limitiLettura(ultimaLettura)),
    litres: leggiCampoNumero(f.litres, { minEscluso: true, testoMin: TESTO_LITRI, max: LIMITI_GARAGE.litriRifornimento, unita: ' L' }),
    price: facoltativo(f.price, { max: LIMITI_GARAGE.euroRifornimento, unita: ' €' }),
  };
}

export function controllaRifornimento(f: CampiRifornimento, ultimaLettura: number | null = null): ErroriRifornimento {
  const c = campiRifornimento(f, ultimaLettura);
  const litri = c.litres.errore === TESTO_NUMERO_NON_VALIDO && f.litres.trim() === '' ? TESTO_LITRI : c.litres.errore;
  return { odo: c.odo === null ? TESTO_NUMERO_RICHIESTO : c.odo.errore, litres: litri, price: errore(c.price) };
}

/** The body of a form that `controllaRifornimento` found valid. */
export function corpoRifornimento(f: CampiRifornimento, ultimaLettura: number | null = null): Corpo {
  const c = campiRifornimento(f, ultimaLettura);
  if (c.odo === null || c.odo.valore === null || c.litres.valore === null || c.price?.errore) throw new RangeError('the form is not valid');
  const b: Corpo = { odometer_km: c.odo.valore, litres: c.litres.valore };
  if (c.price) b['price_eur_cents'] = centesimi(c.price.valore!);
  b['full_tank'] = f.fullTank;
  if (f.posizione) {
    b['lat'] = f.posizione.lat;
    b['lng'] = f.posizione.lng;
  }
  if (f.notes.trim()) b['notes'] = f.notes.trim();
  return b;
}

/**
 * The reading a fuelling may not go below: the highest of the other fuellings recorded before it
 * (all of them for a new one, `prima` null); null when there is none.
 */
export function ultimaLettura(rifornimenti: readonly Rifornimento[], escludiId: string | null, prima: Date | null): number | null {
  let max: number | null = null;
  for (const r of rifornimenti) {
    if (r.id === escludiId || (prima !== null && !(r.occurredAt.getTime() < prima.getTime()))) continue;
    if (Number.isFinite(r.odometerKm) && (max === null || r.odometerKm > max)) max = r.odometerKm;
  }
  return max;
}

export interface CampiManutenzione {
  kind: string;
  performedAt: Date | null;
  performedKm: string;
  dueAt: Date | null;
  dueKm: string;
  cost: string;
  notes: string;
}

export interface ErroriManutenzione {
  performedKm: string | null;
  dueKm: string | null;
  cost: string | null;
}

function campiManutenzione(f: CampiManutenzione) {
  return {
    performedKm: facoltativo(f.performedKm, KM),
    dueKm: facoltativo(f.dueKm, KM),
    cost: facoltativo(f.cost, { max: LIMITI_GARAGE.euroManutenzione, unita: ' €' }),
  };
}

export function controllaManutenzione(f: CampiManutenzione): ErroriManutenzione {
  const c = campiManutenzione(f);
  return { performedKm: errore(c.performedKm), dueKm: errore(c.dueKm), cost: errore(c.cost) };
}

/** The body of a form that `controllaManutenzione` found valid. */
export function corpoManutenzione(f: CampiManutenzione): Corpo {
  const c = campiManutenzione(f);
  if (!senzaErrori(controllaManutenzione(f))) throw new RangeError('the form is not valid');
  const b: Corpo = { kind: f.kind };
  if (f.performedAt) b['performed_at'] = isoUtcMillis(f.performedAt.getTime());
  if (c.performedKm) b['performed_at_km'] = c.performedKm.valore;
  if (f.dueAt) b['due_at'] = isoUtcMillis(f.dueAt.getTime());
  if (c.dueKm) b['due_at_km'] = c.dueKm.valore;
  if (f.notes.trim()) b['notes'] = f.notes.trim();
  if (c.cost) b['cost_eur_cents'] = centesimi(c.cost.valore!);
  return b;
}

/** The odometer dialog's reading, or the field's message. */
export function letturaOdometro(text: string, ultimaLettura: number | null = null): CampoNumero {
  return leggiCampoNumero(text, limitiLettura(ultimaLettura));
}

export interface CampiAssicurazione {
  plate: string;
  company: string;
  policy: string;
  expiresAt: Date | null;
}

export function corpoAssicurazione(f: CampiAssicurazione): Corpo {
  return {
    plate: f.plate.trim(),
    insurance_company: f.company.trim(),
    insurance_policy_number: f.policy.trim(),
    insurance_expires_at: f.expiresAt ? isoUtcMillis(f.expiresAt.getTime()) : null,
  };
}
