// Pure computations over chunk payloads, run as one-shot background tasks on copies of
// the bytes: the local summary of a ride and the list of its sample maps.

import { decodeChunkPayload } from './chunk_codec';
import { haversineM } from './haversine';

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

/** Walks every sample of the payloads, in order, as one track. */
export function riepilogoDaPayload(payloads: readonly Uint8Array[]): RiepilogoPayload {
  let total = 0;
  let movingDist = 0;
  let movingMs = 0;
  let top = 0;
  let prevLat: number | null = null;
  let prevLng = 0;
  let prevT: number | null = null;
  for (const p of payloads) {
    let maps: Record<string, unknown>[];
    try {
      maps = decodeChunkPayload(p);
    } catch {
      continue;
    }
    try {
      for (const m of maps) {
        const lat = num(m, 'lat');
        const lng = num(m, 'lng');
        const tRaw = num(m, 't_ms');
        const speed = num(m, 'speed_kmh');
        if (lat === null || lng === null) continue;
        const t = tRaw === null ? null : Math.trunc(tRaw);
        if (speed !== null && Number.isFinite(speed) && speed > top) top = speed;
        if (prevLat !== null) {
          const d = haversineM(prevLat, prevLng, lat, lng);
          const dt = t !== null && prevT !== null ? t - prevT : 0;
          if (dt > 0) {
            const v = (d / (dt / 1000)) * 3.6;
            if (speed === null && v > top) top = v;
            const moving = speed ?? v;
            if (moving >= LOCAL_MOVING_KMH) {
              movingMs += dt;
              movingDist += d;
            }
          }
          total += d;
        }
        if (t !== null) prevT = t;
        prevLat = lat;
        prevLng = lng;
      }
    } catch (err) {
      if (!(err instanceof WrongKind)) throw err;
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
