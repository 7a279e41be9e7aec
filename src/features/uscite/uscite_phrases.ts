// Italian phrases of the outing screens: distances, opening and closing days, the time of an
// offline copy.

import { formatDatePattern, formatNumberPattern } from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';

/** "12 km", whole kilometres with "." between groups of three. */
export function kmUscita(km: number): string {
  return `${formatNumberPattern(roundHalfAway(km), '#,##0')} km`;
}

// yyyy-MM-dd or yyyyMMdd, then an optional time (T or space) with or without ":", fractions
// and a zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 date or date-time; without a zone it is local time. Null when it does not parse. */
export function dataIso(testo: string): Date | null {
  const m = ISO.exec(testo.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = [m[1], m[2], m[3], m[4], m[5], m[6]];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  const n = { y: Number(y), mo: Number(mo), d: Number(d), h: Number(h), mi: Number(mi), s: Number(s) };
  if (n.mo < 1 || n.mo > 12 || n.d < 1 || n.d > 31 || n.h > 23 || n.mi > 59 || n.s > 59) return null;
  let out: Date;
  if (m[8] === undefined) {
    out = new Date(n.y, n.mo - 1, n.d, n.h, n.mi, n.s, ms);
    if (n.y >= 0 && n.y < 100) out.setFullYear(n.y);
  } else {
    let utc = Date.UTC(n.y, n.mo - 1, n.d, n.h, n.mi, n.s, ms);
    if (n.y >= 0 && n.y < 100) utc = new Date(utc).setUTCFullYear(n.y);
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? '0')) * 60_000;
      utc -= m[9] === '+' ? offset : -offset;
    }
    out = new Date(utc);
  }
  // A day past the month's end does not roll over into the next month.
  const check = m[8] === undefined ? out.getDate() : new Date(Date.UTC(n.y, n.mo - 1, n.d)).getUTCDate();
  return check === n.d && !Number.isNaN(out.getTime()) ? out : null;
}

/** Days 8 and 11 take the elided article. */
function conApostrofo(d: Date): boolean {
  return d.getDate() === 8 || d.getDate() === 11;
}

function giorno(d: Date): string {
  return formatDatePattern(d, 'd MMMM');
}

/** "fino al 1 maggio", "fino all’11 maggio"; "" when the text is not a date. */
export function finoAlGiorno(testo: string): string {
  const d = dataIso(testo);
  if (!d) return '';
  return `fino ${conApostrofo(d) ? 'all’' : 'al '}${giorno(d)}`;
}

/** "dal 2 maggio", "dall’8 maggio"; "" when the text is not a date. */
export function dalGiorno(testo: string): string {
  const d = dataIso(testo);
  if (!d) return '';
  return `${conApostrofo(d) ? 'dall’' : 'dal '}${giorno(d)}`;
}

/** "Dati dell’8 maggio, 09:05". */
export function etichettaDatiDel(quando: Date): string {
  return `Dati ${conApostrofo(quando) ? 'dell’' : 'del '}${giorno(quando)}, ${formatDatePattern(quando, 'HH:mm')}`;
}
