// Texts of the camera's figures: storage sizes, remaining time, signal quality, track sizes.

import { formatNumberIt, NESSUN_VALORE, valoreMostrabile } from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/** Whole MiB below 1 GiB ("512 MB"), else GiB with one decimal below 100 ("1,0 GB") and none from 100. */
export function byteLeggibili(byte: number): string {
  if (!valoreMostrabile(byte) || byte < 0) return NESSUN_VALORE;
  if (byte < GIB) return `${roundHalfAway(byte / MIB)} MB`;
  const g = byte / GIB;
  const d = g < 100 ? 1 : 0;
  return `${formatNumberIt(g, { minFrac: d, maxFrac: d })} GB`;
}

/** "meno di un minuto", "<h> h <m> min", "<h> h" or "<m> min". */
export function tempoRestante(secondi: number): string {
  if (!valoreMostrabile(secondi)) return NESSUN_VALORE;
  const m = Math.trunc(secondi / 60);
  if (m < 1) return 'meno di un minuto';
  const h = Math.trunc(m / 60);
  const r = m % 60;
  if (h > 0 && r > 0) return `${h} h ${r} min`;
  return h > 0 ? `${h} h` : `${r} min`;
}

/** The quality word of a signal strength in dBm. */
export function qualitaSegnale(dbm: number): string {
  if (dbm >= -60) return 'ottimo';
  if (dbm >= -75) return 'buono';
  if (dbm >= -85) return 'debole';
  return 'molto debole';
}

/** A file size in KiB rounded up, "<n> KB". */
export function kbArrotondati(byte: number): string {
  if (!valoreMostrabile(byte)) return NESSUN_VALORE;
  return `${Math.max(0, Math.ceil(byte / 1024))} KB`;
}
