// ISO-8601 date-times as GPX and servers write them. Accepted, after trimming:
//   date      YYYY-MM-DD or YYYYMMDD
//   time      optional: "T", "t" or one space, then hh, hh:mm or hhmm, hh:mm:ss or hhmmss,
//             the seconds optionally followed by "." or "," and one or more digits
//   zone      optional, only after a time: "Z", "z", ±hh, ±hh:mm or ±hhmm
// Fields must be in range (month 1–12, the month's days, hours 0–23, minutes and seconds
// 0–59, zone hours 0–23). Without a zone the time is local. Anything else is not a date-time.

const RE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysIn(y: number, month: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Epoch milliseconds (rounded down) of an ISO-8601 date-time, or null when it does not parse. */
export function parseIsoDateTimeMs(text: string): number | null {
  const m = RE.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let t: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    const u = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
    // Date.UTC reads years 0–99 as 1900–1999.
    if (y < 100) u.setUTCFullYear(y);
    t = u.getTime();
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      t -= (m[9] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    }
  } else {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    if (y < 100) local.setFullYear(y);
    t = local.getTime();
  }
  return Number.isFinite(t) ? t : null;
}
