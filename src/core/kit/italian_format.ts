// Italian number and date texts: decimal comma, "." grouping, half-away-from-zero rounding,
// date parts from Intl it-IT.

import { roundHalfAway } from './rounding';

/** What a figure shows when its value has no meaning (not finite, beyond every measure, no date). */
export const NESSUN_VALORE = '—';

/** Larger magnitudes are no measure a screen shows; their digits are no longer exact either. */
export const VALORE_MASSIMO = Number.MAX_SAFE_INTEGER;

/** A finite number within the magnitudes a screen shows. */
export function valoreMostrabile(x: number): boolean {
  return typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= VALORE_MASSIMO;
}

/** The figure followed by its unit, or "—" alone when the figure has no value. */
export function conUnita(figura: string, unita: string): string {
  return figura === NESSUN_VALORE ? NESSUN_VALORE : `${figura}${unita}`;
}

/**
 * Formats with a decimal pattern such as "0.0", "#,##0", "#,##0.00", "00" or "0.##":
 * the digits after the point give the fixed ("0") and optional ("#") decimals, a ","
 * in the integer part turns on grouping in threes, the zeros before the point give the
 * minimum integer digits.
 */
export function formatNumberPattern(x: number, pattern: string): string {
  return formatNumberIt(x, patternOptions(pattern));
}

/** Parsed patterns: live readouts format the same few patterns many times a second. */
const patterns = new Map<string, Required<NumberItOptions>>();

function patternOptions(pattern: string): Required<NumberItOptions> {
  let o = patterns.get(pattern);
  if (!o) {
    const [intPart, fracPart = ''] = pattern.split('.');
    const minFrac = (fracPart.match(/0/g) ?? []).length;
    const maxFrac = minFrac + (fracPart.match(/#/g) ?? []).length;
    o = { minFrac, maxFrac, grouping: intPart.includes(','), minInt: (intPart.match(/0/g) ?? []).length };
    patterns.set(pattern, o);
  }
  return o;
}

export interface NumberItOptions {
  minFrac?: number;
  maxFrac?: number;
  /** Group thousands with "." (from four digits, as the patterns do). */
  grouping?: boolean;
  minInt?: number;
}

export function formatNumberIt(x: number, opts: NumberItOptions = {}): string {
  const minFrac = opts.minFrac ?? 0;
  const maxFrac = Math.max(opts.maxFrac ?? minFrac, minFrac);
  if (!valoreMostrabile(x)) return NESSUN_VALORE;
  const r = roundHalfAway(x, maxFrac);
  const neg = r < 0;
  const minInt = opts.minInt ?? 1;
  // A whole number below 10^21 (String gives no exponent there) needs no decimal work.
  if (maxFrac === 0 && !opts.grouping && minInt <= 1 && Math.abs(r) < 1e21) return String(r);
  let [i, f = ''] = Math.abs(r).toFixed(maxFrac).split('.');
  while (f.length > minFrac && f.endsWith('0')) f = f.slice(0, -1);
  i = i.padStart(minInt, '0');
  if (opts.grouping) i = i.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (neg ? '-' : '') + i + (f ? ',' + f : '');
}

/** Whole number with "." grouping from four digits ("1.234"). */
export function formatIntGrouped(x: number): string {
  return formatNumberIt(x, { grouping: true });
}

// ---- dates --------------------------------------------------------------------------------

const partsCache = new Map<string, Intl.DateTimeFormat>();
/** Month and weekday names by style and local month or day of the week: `formatToParts` is slow. */
const namesCache = new Map<string, string>();

function part(d: Date, opts: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes): string {
  const key = JSON.stringify(opts);
  const which = type === 'month' ? d.getMonth() : type === 'weekday' ? d.getDay() : NaN;
  const nameKey = Number.isNaN(which) ? null : `${key} ${which}`;
  const known = nameKey === null ? undefined : namesCache.get(nameKey);
  if (known !== undefined) return known;
  let f = partsCache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('it-IT', opts);
    partsCache.set(key, f);
  }
  const value = f.formatToParts(d).find((p) => p.type === type)?.value ?? '';
  if (nameKey !== null) namesCache.set(nameKey, value);
  return value;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a local date with a date pattern: d dd M MM MMM MMMM yy yyyy E EEE EEEE H HH
 * m mm s ss; text in single quotes is literal; other characters are copied.
 */
export function formatDatePattern(d: Date, pattern: string): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return NESSUN_VALORE;
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      // Quoted text is literal; '' is a quote, inside quotes and out.
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            out += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        out += pattern[i++];
      }
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    const run = c.repeat(n);
    i += n;
    switch (c) {
      case 'd':
        out += n >= 2 ? two(d.getDate()) : String(d.getDate());
        break;
      case 'M':
        if (n >= 4) out += part(d, { month: 'long' }, 'month');
        else if (n === 3) out += part(d, { month: 'short' }, 'month');
        else out += n === 2 ? two(d.getMonth() + 1) : String(d.getMonth() + 1);
        break;
      case 'y':
        out += n === 2 ? two(d.getFullYear() % 100) : String(d.getFullYear()).padStart(n, '0');
        break;
      case 'E':
        out += part(d, { weekday: n >= 4 ? 'long' : 'short' }, 'weekday');
        break;
      case 'H':
        out += n >= 2 ? two(d.getHours()) : String(d.getHours());
        break;
      case 'm':
        out += n >= 2 ? two(d.getMinutes()) : String(d.getMinutes());
        break;
      case 's':
        out += n >= 2 ? two(d.getSeconds()) : String(d.getSeconds());
        break;
      default:
        out += run;
    }
  }
  return out;
}

/** "2025-05-10" as a local date (JavaScript would read it as UTC midnight). */
export function parseLocalDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** An ISO-8601 date-time (or a date alone, as a local date); null when it does not parse. */
export function parseDateTime(text: string): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const local = parseLocalDate(text);
  if (local) return local;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text.trim())) return null;
  const d = new Date(text.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "2024-05-04T14:05:09.123Z": UTC with milliseconds. */
export function isoUtcMillis(ms: number): string {
  return new Date(ms).toISOString();
}

/** Upper-cases the first character only. */
export function capitalizeFirst(s: string): string {
  return s.length === 0 ? s : s[0].toUpperCase() + s.slice(1);
}

// ---- numbers a rider types ---------------------------------------------------------------

/** [sign] digits, grouped "1.234.567" or plain "1234567", then optionally "," and decimals. */
const NUMERO_IT = /^([+-]?)(\d{1,3}(?:\.\d{3})+|\d*)(?:,(\d+))?$/;

/**
 * A number typed the Italian way: "9.800" and "9800" are 9800, "1.234,56" is 1234.56, "1,879"
 * is 1.879, ",5" is 0.5. Anything else ("12.5", "1e9", "4x", "", a point not grouping three
 * digits) is null, as is a value too large to be finite.
 */
export function parseNumeroIt(text: string): number | null {
  const m = NUMERO_IT.exec(text.trim());
  if (!m) return null;
  const intero = m[2]!.replaceAll('.', '');
  const decimali = m[3];
  if (intero === '' && decimali === undefined) return null;
  const n = Number(`${m[1]}${intero || '0'}${decimali === undefined ? '' : `.${decimali}`}`);
  return Number.isFinite(n) ? n : null;
}

export interface LimitiCampo {
  /** The smallest value allowed (0 when absent: a motorcycle has no negative km, litres or euro). */
  min?: number;
  /** True when `min` itself is not allowed. */
  minEscluso?: boolean;
  max?: number;
  intero?: boolean;
  /** Unit after the bound in the message, e.g. " km". */
  unita?: string;
  /** The message for a value under the bound, in place of the usual one. */
  testoMin?: string;
  /** False for values read without thousands (a year): the bounds are then shown ungrouped. */
  raggruppa?: boolean;
}

export type CampoNumero = { readonly valore: number; readonly errore: null } | { readonly valore: null; readonly errore: string };

export const TESTO_NUMERO_NON_VALIDO = 'Numero non valido (es. 1.234,56)';
export const TESTO_INTERO_RICHIESTO = 'Serve un numero intero';
export const TESTO_NEGATIVO = 'Non può essere negativo';

const limite = (x: number, raggruppa = true) => formatNumberIt(x, { maxFrac: 3, grouping: raggruppa });

/** A typed field read with `parseNumeroIt` and held to its bounds; the error is the field's message. */
export function leggiCampoNumero(text: string, l: LimitiCampo = {}): CampoNumero {
  const n = parseNumeroIt(text);
  const no = (errore: string): CampoNumero => ({ valore: null, errore });
  if (n === null) return no(TESTO_NUMERO_NON_VALIDO);
  if (l.intero && !Number.isInteger(n)) return no(TESTO_INTERO_RICHIESTO);
  const min = l.min ?? 0;
  const unita = l.unita ?? '';
  if (n < min || (l.minEscluso && n === min)) {
    if (n < 0 && min >= 0 && !l.minEscluso) return no(TESTO_NEGATIVO);
    if (l.testoMin) return no(l.testoMin);
    const m = limite(min, l.raggruppa);
    return no(l.minEscluso ? `Deve essere più di ${m}${unita}` : `Almeno ${m}${unita}`);
  }
  if (l.max !== undefined && n > l.max) return no(`Al massimo ${limite(l.max, l.raggruppa)}${unita}`);
  return { valore: n === 0 ? 0 : n, errore: null };
}
