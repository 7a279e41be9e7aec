// Writes a ride's sample maps as a GPX 1.1 document: one track, one segment.

import type { JsonMap } from '../../core/kit/json_read';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Shortest text that reads back as the same real, with ".0" after a whole value. */
export function gpxNumber(x: number): string {
  const s = String(x);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/** floor(t) epoch milliseconds as ISO-8601 UTC with three decimals, or null out of range. */
export function gpxTime(tMs: number): string | null {
  const d = new Date(Math.floor(tMs));
  if (Number.isNaN(d.getTime())) return null;
  const year = d.getUTCFullYear();
  // Years outside 0000–9999 have no plain ISO-8601 form.
  if (year < 0 || year > 9999) return null;
  return d.toISOString();
}

export function gpxFromSamples(samples: readonly JsonMap[]): string {
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Quorvela" xmlns="${GPX_NS}">`,
    '<trk><name>Quorvela ride</name><trkseg>',
  ];
  for (const s of samples) {
    const lat = num(s['lat']);
    const lng = num(s['lng']);
    if (lat === null || lng === null) continue;
    let inner = '';
    const alt = num(s['alt_m']);
    if (alt !== null) inner += `<ele>${gpxNumber(alt)}</ele>`;
    const t = num(s['t_ms']);
    const time = t === null ? null : gpxTime(t);
    if (time !== null) inner += `<time>${time}</time>`;
    lines.push(`<trkpt lat="${gpxNumber(lat)}" lon="${gpxNumber(lng)}">${inner}</trkpt>`);
  }
  lines.push('</trkseg></trk></gpx>');
  return lines.join('\n') + '\n';
}

/** The GPX text as bytes, one per character (the writer emits ASCII only). */
export function gpxBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function gpxFileName(rideId: string): string {
  return `quorvela-ride-${safeFilePart(rideId)}.gpx`;
}

export function shareCardFileName(rideId: string): string {
  return `quorvela-card-${safeFilePart(rideId)}.png`;
}

/** A ride id made safe for a file name: path separators and control characters become "_". */
export function safeFilePart(id: string): string {
  const s = id.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  return s === '.' || s === '..' ? s.replace(/\./g, '_') : s;
}
