// The bodies the garage forms send, built from what the rider typed, keys in the server's order.
// Each field has its own reading rule; a field left empty is left out.

import { isoUtcMillis } from '../../core/kit/italian_format';
import { centesimi, interoDa, numeroConPunto, numeroConVirgola } from './garage_formati';

type Corpo = Record<string, unknown>;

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

export function corpoMoto(f: CampiMoto): Corpo {
  const b: Corpo = { nickname: f.nickname.trim() };
  const t = (s: string) => s.trim();
  if (t(f.make)) b['make'] = t(f.make);
  if (t(f.model)) b['model'] = t(f.model);
  if (t(f.year)) b['year'] = interoDa(f.year);
  if (t(f.displacement)) b['displacement_cc'] = interoDa(f.displacement);
  if (t(f.tank)) b['tank_capacity_l'] = numeroConPunto(f.tank);
  if (t(f.consumption)) b['fuel_consumption_l_100km'] = numeroConPunto(f.consumption);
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
}

export function controllaRifornimento(f: CampiRifornimento): ErroriRifornimento {
  const litri = numeroConVirgola(f.litres);
  return {
    odo: numeroConPunto(f.odo) === null ? 'Numero richiesto' : null,
    litres: litri === null || !(litri > 0) ? 'Litri > 0' : null,
  };
}

/** The body of a valid form; a total that does not read as a number fails. */
export function corpoRifornimento(f: CampiRifornimento): Corpo {
  const b: Corpo = { odometer_km: numeroConPunto(f.odo), litres: numeroConVirgola(f.litres) };
  if (f.price.trim()) {
    const euro = numeroConVirgola(f.price);
    if (euro === null) throw new RangeError('the total is not a number');
    b['price_eur_cents'] = centesimi(euro);
  }
  b['full_tank'] = f.fullTank;
  if (f.posizione) {
    b['lat'] = f.posizione.lat;
    b['lng'] = f.posizione.lng;
  }
  if (f.notes.trim()) b['notes'] = f.notes.trim();
  return b;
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

export function corpoManutenzione(f: CampiManutenzione): Corpo {
  const b: Corpo = { kind: f.kind };
  if (f.performedAt) b['performed_at'] = isoUtcMillis(f.performedAt.getTime());
  if (f.performedKm.trim()) b['performed_at_km'] = numeroConPunto(f.performedKm);
  if (f.dueAt) b['due_at'] = isoUtcMillis(f.dueAt.getTime());
  if (f.dueKm.trim()) b['due_at_km'] = numeroConPunto(f.dueKm);
  if (f.notes.trim()) b['notes'] = f.notes.trim();
  if (f.cost.trim()) b['cost_eur_cents'] = centesimi(numeroConVirgola(f.cost) ?? 0);
  return b;
}

/** The odometer dialog's reading: commas as points, finite and not negative; else null. */
export function letturaOdometro(text: string): number | null {
  const n = numeroConVirgola(text);
  return n !== null && n >= 0 ? n : null;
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
