// The garage's number and date texts, Italian style: "." between thousands, "," before decimals.

import { conUnita, formatDatePattern, formatNumberIt, NESSUN_VALORE, valoreMostrabile } from '../../core/kit/italian_format';
import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { roundHalfAwayInt } from '../../core/kit/rounding';

const NBSP = '\u00A0';

/** Whole number, halves away from zero, grouped from four digits: 12345.6 gives "12.346". */
export function formatThousands(x: number): string {
  return valoreMostrabile(x) ? formatNumberIt(roundHalfAwayInt(x), { grouping: true }) : NESSUN_VALORE;
}

export function formatKm(x: number): string {
  return conUnita(formatThousands(x), ' km');
}

/** "1.234,50 €": exactly `digits` decimals, a no-break space, then "€". */
export function formatEuro(x: number, opts: { digits?: number } = {}): string {
  const d = opts.digits ?? 2;
  return conUnita(formatNumberIt(x, { minFrac: d, maxFrac: d, grouping: true }), `${NBSP}€`);
}

export function formatLitres(x: number): string {
  return conUnita(formatNumberIt(x, { minFrac: 2, maxFrac: 2, grouping: true }), ' L');
}

/** "5,0": one decimal, no grouping (the pattern "0.0"). */
export function formatUnDecimale(x: number): string {
  return formatNumberIt(x, { minFrac: 1, maxFrac: 1 });
}

/** "5 mag 2025" of a local date. */
export function formatGiorno(d: Date): string {
  return formatDatePattern(d, 'd MMM yyyy');
}

/**
 * "d MMM yyyy" of an ISO text on the rider's calendar: a UTC time is shown on its local day, the
 * day the reminders count on and the day the rider picked. Null when it does not parse.
 */
export function giornoLocale(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const ms = parseIsoDateTimeMs(v);
  return ms === null ? null : formatGiorno(new Date(ms));
}

// ---- parsing of typed fields -----------------------------------------------------------

/** Euro to whole cents, halves away from zero, shifted in decimal so 1.005 gives 101. */
export function centesimi(euro: number): number {
  const shifted = Number(`${euro}e2`);
  return roundHalfAwayInt(Number.isFinite(shifted) ? shifted : euro * 100);
}

/** A number with no decimals for a field's first text ("12346"), or "". */
export function testoIntero(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(roundHalfAwayInt(v)) : '';
}

/** A number with two decimals as the rider types it back ("14,50"), or "". */
export function testoDueDecimali(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? (roundHalfAwayInt(Number(`${v}e2`)) / 100).toFixed(2).replace('.', ',') : '';
}

/** Cents (truncated) as euro with two decimals, as the rider types them ("23,40"), or "". */
export function testoEuroDaCentesimi(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? (Math.trunc(v) / 100).toFixed(2).replace('.', ',') : '';
}
