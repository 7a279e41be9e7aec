// Deadlines of a motorcycle (maintenance due by date or km, the insurance), the reminder plan
// they call for at a moment, the notices' ids and the home card's one-line summary.

import { formatNumberIt } from '../../core/kit/italian_format';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { etichettaManutenzione, type Manutenzione, type MotoGarage, type Rifornimento } from './garage_records';

export interface Scadenza {
  readonly chiave: string;
  readonly nomeMoto: string;
  readonly etichetta: string;
  readonly kmAttuali: number;
  readonly data: Date | null;
  readonly giorniPrima: number;
  readonly kmScadenza: number | null;
  readonly kmPrima: number;
}

export interface VocePiano {
  readonly chiave: string;
  readonly titolo: string;
  readonly testo: string;
  /** Moment of a scheduled notice; null for one to show now. */
  readonly quando: Date | null;
}

export interface PianoPromemoria {
  readonly programmate: readonly VocePiano[];
  readonly immediate: readonly VocePiano[];
}

const ORA_MS = 3_600_000;
const MESI = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** The motorcycle's odometer, raised to any larger fuelling reading. */
export function kmAttualiMoto(moto: MotoGarage, rifornimenti: readonly Rifornimento[]): number {
  let km = moto.odometerKm;
  for (const f of rifornimenti) if (f.odometerKm > km) km = f.odometerKm;
  return km;
}

/** The latest record of each kind (first met on equal dates), then every "other" record. */
export function manutenzioniCorrenti(manutenzioni: readonly Manutenzione[]): Manutenzione[] {
  const perTipo = new Map<string, Manutenzione>();
  const altri: Manutenzione[] = [];
  for (const m of manutenzioni) {
    if (m.kind === 'other') {
      altri.push(m);
      continue;
    }
    const prima = perTipo.get(m.kind);
    if (!prima || m.data.getTime() > prima.data.getTime()) perTipo.set(m.kind, m);
  }
  return [...perTipo.values(), ...altri];
}

export function scadenzeMoto(moto: MotoGarage, manutenzioni: readonly Manutenzione[], rifornimenti: readonly Rifornimento[]): Scadenza[] {
  const nomeMoto = moto.nickname === '' ? 'La tua moto' : moto.nickname;
  const kmAttuali = kmAttualiMoto(moto, rifornimenti);
  const out: Scadenza[] = [];
  for (const m of manutenzioniCorrenti(manutenzioni)) {
    if (m.dueAt === null && m.dueAtKm === null) continue;
    out.push({
      chiave: `m:${m.id}`,
      nomeMoto,
      etichetta: etichettaManutenzione(m.kind),
      kmAttuali,
      data: m.dueAt,
      giorniPrima: m.notifyDaysBefore,
      kmScadenza: m.dueAtKm,
      kmPrima: m.notifyKmBefore,
    });
  }
  if (moto.insuranceExpiresAt !== null) {
    out.push({
      chiave: `a:${moto.id}`,
      nomeMoto,
      etichetta: 'Assicurazione',
      kmAttuali,
      data: moto.insuranceExpiresAt,
      giorniPrima: 30,
      kmScadenza: null,
      kmPrima: 200,
    });
  }
  return out;
}

const mezzanotte = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Whole calendar days from the local day of `a` to that of `b`. Counted on the calendar, not
 * by 24 h periods: a night whose clock goes forward is 23 h long and would lose a day.
 */
export function giorniTra(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

const due = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}`;
const giornoMese = (d: Date) => `${d.getDate()} ${MESI[d.getMonth()]}`;
const tra = (n: number) => (n <= 0 ? 'oggi' : n === 1 ? 'domani' : `tra ${n} giorni`);

/** Rounded (halves away from zero), without sign, grouped by "." from four digits. */
export function kmTesto(x: number): string {
  return formatNumberIt(Math.abs(roundHalfAwayInt(x)), { grouping: true });
}

export function calcolaPiano(scadenze: readonly Scadenza[], adesso: Date): PianoPromemoria {
  const programmate: VocePiano[] = [];
  const immediate: VocePiano[] = [];
  const oggi = mezzanotte(adesso);
  const t = adesso.getTime();
  for (const s of scadenze) {
    const titolo = `${s.etichetta} · ${s.nomeMoto}`;
    if (s.data !== null) {
      const giorno = mezzanotte(s.data);
      const base = `${s.chiave}|d|${ymd(giorno)}`;
      const anticipo = new Date(giorno.getFullYear(), giorno.getMonth(), giorno.getDate() - s.giorniPrima, 9, 0, 0, 0);
      const delGiorno = new Date(giorno.getTime() + 9 * ORA_MS);
      if (s.giorniPrima > 0 && t < anticipo.getTime()) {
        programmate.push({ chiave: `${base}|anticipo`, titolo, testo: `Scade il ${giornoMese(giorno)}, ${tra(s.giorniPrima)}.`, quando: anticipo });
      } else if (s.giorniPrima > 0 && giorno.getTime() >= oggi.getTime()) {
        immediate.push({ chiave: `${base}|anticipo`, titolo, testo: `Scade il ${giornoMese(giorno)}, ${tra(giorniTra(oggi, giorno))}.`, quando: null });
      }
      if (t < delGiorno.getTime()) programmate.push({ chiave: `${base}|giorno`, titolo, testo: 'Scade oggi.', quando: delGiorno });
    }
    if (s.kmScadenza !== null) {
      const d = s.kmScadenza - s.kmAttuali;
      if (d <= s.kmPrima && d >= -2000) {
        const testo = d > 0 ? `Mancano ${kmTesto(d)} km ai ${kmTesto(s.kmScadenza)} km previsti.` : `Hai raggiunto i ${kmTesto(s.kmScadenza)} km previsti.`;
        immediate.push({ chiave: `${s.chiave}|k|${roundHalfAwayInt(s.kmScadenza)}`, titolo, testo, quando: null });
      }
    }
  }
  return { programmate, immediate };
}

/** 2,000,000 plus a hash of the key below 1,000,000. */
export function idNotifica(chiave: string): number {
  let h = 0;
  for (let i = 0; i < chiave.length; i++) h = (h * 31 + chiave.charCodeAt(i)) & 0x1fffffff;
  return (h % 1_000_000) + 2_000_000;
}

/** The home card's line about the most urgent deadline; null when none has a date or due km. */
export function testoProssimaScadenza(scadenze: readonly Scadenza[], adesso: Date): string | null {
  let migliore: { s: Scadenza; giorni: number | null; km: number | null } | null = null;
  let urgenzaMin = Infinity;
  for (const s of scadenze) {
    const giorni = s.data === null ? null : giorniTra(adesso, s.data);
    const km = s.kmScadenza === null ? null : s.kmScadenza - s.kmAttuali;
    const u = Math.min(giorni ?? Infinity, km === null ? Infinity : km / 40);
    if (u < urgenzaMin) {
      urgenzaMin = u;
      migliore = { s, giorni, km };
    }
  }
  if (!migliore) return null;
  const { s, giorni, km } = migliore;
  if (km !== null && (giorni === null || km / 40 < giorni)) {
    return km > 0 ? `${s.etichetta} tra ${kmTesto(km)} km` : `${s.etichetta} in ritardo di ${kmTesto(km)} km`;
  }
  const n = giorni!;
  if (n > 1) return `${s.etichetta} tra ${n} giorni`;
  if (n === 1) return `${s.etichetta} domani`;
  if (n === 0) return `${s.etichetta} oggi`;
  return `${s.etichetta} in ritardo di ${-n === 1 ? '1 giorno' : `${-n} giorni`}`;
}
