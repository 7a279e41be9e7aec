// The portal's weather: one forecast per requested point and time, made up from the point
// itself so that runs repeat; tests replace any part of the answer.

import type { Standin } from '../server';
import { portalMember } from './session';

type Json = Record<string, unknown>;

/** What tests set: keys of the answer to replace, and point fields by index or for all. */
export interface MeteoRegole {
  /** Top-level keys put into the answer as given ("attribuzione": null removes it). */
  risposta?: Json;
  /** Fields given to every point. */
  tutti?: Json;
  /** Fields of the point at each index (after `tutti`); absent entries keep theirs. */
  punti?: (Json | null)[];
  /** The whole body as sent, JSON or not. */
  raw?: string;
}

const CODICI = [0, 1, 2, 3, 45, 61, 80, 95];

/** A stable forecast for a point: values follow the hour of the day and the place. */
export function previsioneFinta(lat: number, lng: number, quando: number): Json {
  const d = new Date(quando);
  const ora = Number(new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hour12: false, timeZone: 'Europe/Rome' }).format(d)) % 24;
  const seme = Math.abs(Math.round(lat * 1000) * 31 + Math.round(lng * 1000) * 17 + Math.floor(quando / 3_600_000));
  const temp = Math.round((14 + 7 * Math.sin(((ora - 9) / 24) * 2 * Math.PI) - (lat - 45) * 2) * 10) / 10;
  return {
    lat,
    lng,
    quando,
    disponibile: true,
    temp,
    percepita: temp - 1,
    probPioggia: (seme * 7) % 50,
    pioggiaMm: 0,
    vento: 5 + (seme % 20),
    raffiche: 10 + (seme % 30),
    codice: CODICI[seme % CODICI.length],
    descrizione: '',
  };
}

function valido(p: unknown): p is { lat: number; lng: number; quando: number } {
  if (typeof p !== 'object' || p === null) return false;
  const { lat, lng, quando } = p as Json;
  return (
    typeof lat === 'number' && lat >= -90 && lat <= 90 && typeof lng === 'number' && lng >= -180 && lng <= 180 && Number.isInteger(quando)
  );
}

export function register(s: Standin): void {
  const regole = () => s.slice<MeteoRegole>('meteo', () => ({}));

  s.route('portal', 'POST', '/api/area/app/meteo', (req) => {
    if (!portalMember(s, req)) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    if (req.headers['x-quorvela-area'] !== '1') return { status: 403, body: { error: 'Richiesta non consentita.' } };
    const punti = req.body?.punti;
    if (!Array.isArray(punti) || !punti.every(valido)) return { status: 422, body: { error: 'Punti non validi.' } };
    const r = regole();
    if (r.raw !== undefined) return { status: 200, raw: r.raw, headers: { 'content-type': 'application/json' } };
    const ora = Date.now();
    const out: Json = {
      disponibile: true,
      motivo: '',
      climatologico: punti.some((p) => p.quando > ora + 5 * 86_400_000),
      vecchia: false,
      affidabilita: 'alta',
      aggiornato: ora,
      attribuzione: { testo: 'Dati meteo: Open-Meteo', url: 'https://open-meteo.com' },
      punti: punti.map((p, i) => ({ ...previsioneFinta(p.lat, p.lng, p.quando), ...(r.tutti ?? {}), ...(r.punti?.[i] ?? {}) })),
    };
    for (const [k, v] of Object.entries(r.risposta ?? {})) {
      if (v === null) delete out[k];
      else out[k] = v;
    }
    return { status: 200, body: out };
  });

  // Replaces the rules: {risposta, tutti, punti, raw}.
  s.control('POST', 'meteo', (body) => {
    const r = regole();
    for (const k of Object.keys(r)) delete (r as Json)[k];
    Object.assign(r, body ?? {});
    return { ok: true };
  });
}
