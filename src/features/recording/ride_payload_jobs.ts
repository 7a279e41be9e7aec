// Pure computations over chunk payloads, run as one-shot background tasks on copies of
// the bytes: the local summary of a ride and the list of its sample maps.

import { scanSampleFields } from './cbor_fast_decode';
import { decodeChunkPayload, gunzip } from './chunk_codec';
import { haversineM } from '../../core/kit/geo';

export interface RiepilogoPayload {
  avgMovingSpeedKmh: number;
  distanceM: number;
  topSpeedKmh: number;
}

/** Local summary: moving means at least this speed. */
export const LOCAL_MOVING_KMH = 2.0;

class WrongKind extends Error {}

function num(m: Record<string, unknown>, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw new WrongKind(key);
  return v;
}

/** The four values the local summary reads of each sample of one payload; null when it cannot be decoded. */
function fieldsOf(payload: Uint8Array): { values: Float64Array; count: number } | null {
  let cbor: Uint8Array;
  try {
    cbor = gunzip(payload);
  } catch {
    return null;
  }
  try {
    const scan = scanSampleFields(cbor);
    return { values: scan.values, count: scan.wrongKindAt >= 0 ? scan.wrongKindAt : scan.count };
  } catch {
    // Outside the common shape: decode whole, as any valid CBOR.
  }
  let maps: Record<string, unknown>[];
  try {
    maps = decodeChunkPayload(payload);
  } catch {
    return null;
  }
  const values = new Float64Array(maps.length * 4).fill(NaN);
  let count = 0;
  try {
    for (const m of maps) {
      const lat = num(m, 'lat');
      const lng = num(m, 'lng');
      const t = num(m, 't_ms');
      const speed = num(m, 'speed_kmh');
      values.set([lat ?? NaN, lng ?? NaN, t ?? NaN, speed ?? NaN], count * 4);
      count++;
    }
  } catch (err) {
    if (!(err instanceof WrongKind)) throw err;
  }
  return { values, count };
}

/** Walks every sample of the payloads, in order, as one track. */
export function riepilogoDaPayload(payloads: readonly Uint8Array[]): RiepilogoPayload {
  let total = 0;
  let movingDist = 0;
  let movingMs = 0;
  let top = 0;
  let hasPrev = false;
  let prevLat = 0;
  let prevLng = 0;
  let prevT = NaN;
  for (const p of payloads) {
    const f = fieldsOf(p);
    if (!f) continue;
    const v = f.values;
    for (let i = 0; i < f.count; i++) {
      const lat = v[i * 4];
      const lng = v[i * 4 + 1];
      if (Number.isNaN(lat) || Number.isNaN(lng)) continue;
      const t = Math.trunc(v[i * 4 + 2]);
      const speed = v[i * 4 + 3];
      const hasSpeed = !Number.isNaN(speed);
      if (hasSpeed && speed > top) top = speed;
      if (hasPrev) {
        const d = haversineM(prevLat, prevLng, lat, lng);
        const dt = Number.isNaN(t) || Number.isNaN(prevT) ? 0 : t - prevT;
        if (dt > 0) {
          const derived = (d / (dt / 1000)) * 3.6;
          if (!hasSpeed && derived > top) top = derived;
          if ((hasSpeed ? speed : derived) >= LOCAL_MOVING_KMH) {
            movingMs += dt;
            movingDist += d;
          }
        }
        total += d;
      }
      if (!Number.isNaN(t)) prevT = t;
      hasPrev = true;
      prevLat = lat;
      prevLng = lng;
    }
  }
  return {
    avgMovingSpeedKmh: movingMs < 1 ? 0 : (movingDist / (movingMs / 1000)) * 3.6,
    distanceM: total,
    topSpeedKmh: top,
  };
}

/** Every sample map of the payloads in order; a payload that cannot be decoded adds nothing. */
export function campioniDa(payloads: readonly Uint8Array[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const p of payloads) {
    try {
      for (const m of decodeChunkPayload(p)) out.push(m);
    } catch {
      // skipped: the next payload is read
    }
  }
  return out;
}
