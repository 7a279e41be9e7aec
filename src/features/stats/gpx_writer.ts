// Writes a ride's sample maps as a GPX 1.1 document: one track, one segment, through the
// positions the ride's summary measures.

import { puntiDelTracciato } from '../../core/kit/ride_steps';
import { asRideSamples, type SampleSource } from './ride_samples';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Shortest text that reads back as the same real, with ".0" after a whole value. */
export function gpxNumber(x: number): string {
  // String(-0) is "0": the sign is written so that −0 reads back as −0
  if (Object.is(x, -0)) return '-0.0';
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

export function gpxFromSamples(samples: SampleSource): string {
  return gpxFromPacked(packGpxSamples(samples));
}

/** Numbers a GPX point is written from: lat, lng, alt_m, t_ms; NaN where a sample has none. */
export const GPX_PACK_STRIDE = 4;

/**
 * The four numbers of each point the writer writes, in a flat array that a background task gets
 * without copying maps one by one. A value that is not a finite number becomes NaN. The points
 * are the track's as the ride's summary counts it (`trackIndexes`).
 */
export function packGpxSamples(source: SampleSource): Float64Array {
  const s = asRideSamples(source);
  const kept = trackIndexes(s);
  const out = new Float64Array(kept.length * GPX_PACK_STRIDE);
  for (let k = 0; k < kept.length; k++) {
    const i = kept[k];
    const o = k * GPX_PACK_STRIDE;
    out[o] = num(s.raw(i, 'lat')) ?? NaN;
    out[o + 1] = num(s.raw(i, 'lng')) ?? NaN;
    out[o + 2] = num(s.raw(i, 'alt_m')) ?? NaN;
    out[o + 3] = num(s.raw(i, 't_ms')) ?? NaN;
  }
  return out;
}

/**
 * The samples with a position that the ride's track goes through, in order: positions a jump or
 * a standstill gives are left out, as the summary's distance leaves them out, so the exported
 * track measures what the summary says. Samples without a time are kept (they imply no speed).
 */
export function trackIndexes(source: SampleSource): number[] {
  const s = asRideSamples(source);
  const out: number[] = [];
  puntiDelTracciato(
    s.length,
    (i) => {
      const lat = num(s.raw(i, 'lat'));
      const lng = num(s.raw(i, 'lng'));
      if (lat === null || lng === null) return null;
      const t = s.raw(i, 't_ms');
      return { lat, lng, tMs: typeof t === 'number' ? Math.trunc(t) : NaN, speedKmh: num(s.raw(i, 'speed_kmh')) };
    },
    (i) => out.push(i),
  );
  return out;
}

/** The GPX text of packed samples. */
export function gpxFromPacked(packed: Float64Array): string {
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Quorvela" xmlns="${GPX_NS}">`,
    '<trk><name>Quorvela ride</name><trkseg>',
  ];
  for (let o = 0; o + GPX_PACK_STRIDE <= packed.length; o += GPX_PACK_STRIDE) {
    const lat = packed[o];
    const lng = packed[o + 1];
    if (Number.isNaN(lat) || Number.isNaN(lng)) continue;
    let inner = '';
    const alt = packed[o + 2];
    if (!Number.isNaN(alt)) inner += `<ele>${gpxNumber(alt)}</ele>`;
    const t = packed[o + 3];
    const time = Number.isNaN(t) ? null : gpxTime(t);
    if (time !== null) inner += `<time>${time}</time>`;
    lines.push(`<trkpt lat="${gpxNumber(lat)}" lon="${gpxNumber(lng)}">${inner}</trkpt>`);
  }
  lines.push('</trkseg></trk></gpx>');
  return lines.join('\n') + '\n';
}

/** Job name of the GPX bytes as a one-shot background task (input: packed samples). */
export const JOB_GPX_BYTES = 'stats.gpxBytes';

/** The GPX bytes of packed samples: the background job. */
export function gpxBytesFromPacked(packed: Float64Array): Uint8Array {
  return gpxBytes(gpxFromPacked(packed));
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
