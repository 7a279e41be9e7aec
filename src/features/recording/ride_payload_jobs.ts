// Pure computations over chunk payloads, run as one-shot background tasks on copies of
// the bytes: the local summary of a ride and the list of its sample maps.

import { scanSampleFields } from './cbor_fast_decode';
import { decodeChunkPayload, gunzip } from './chunk_codec';
import { haversineM } from '../../core/kit/geo';
import { passoCredibile } from '../../core/kit/credible_speed';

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
  return unisciTratti([trattoDaPayload(payloads)]);
}

/** The walk's state after every sample of the payloads, in order. */
export function statoDaPayload(payloads: readonly Uint8Array[], from: PercorsoStato = PERCORSO_INIZIALE): PercorsoStato {
  return percorriTratti([trattoDaPayload(payloads)], from);
}

/**
 * The usable points (both coordinates present) of a contiguous run of payloads, as the walk
 * needs them: the step from the previous usable point of the run, the whole-ms time and the speed.
 */
export interface RiepilogoTratto {
  count: number;
  firstLat: number;
  firstLng: number;
  lastLat: number;
  lastLng: number;
  /** Metres from the previous usable point of the run; 0 for the first. */
  stepM: Float64Array;
  /** NaN when the sample has no time. */
  tMs: Float64Array;
  /** NaN when the sample has no speed. */
  speedKmh: Float64Array;
}

/** Decodes a run of payloads into its usable points; a payload that cannot be decoded is skipped. */
export function trattoDaPayload(payloads: readonly Uint8Array[]): RiepilogoTratto {
  const decoded: { values: Float64Array; count: number }[] = [];
  let room = 0;
  for (const p of payloads) {
    const f = fieldsOf(p);
    if (!f) continue;
    decoded.push(f);
    room += f.count;
  }
  const stepM = new Float64Array(room);
  const tMs = new Float64Array(room);
  const speedKmh = new Float64Array(room);
  let n = 0;
  let firstLat = 0;
  let firstLng = 0;
  let prevLat = 0;
  let prevLng = 0;
  for (const f of decoded) {
    const v = f.values;
    for (let i = 0; i < f.count; i++) {
      const lat = v[i * 4];
      const lng = v[i * 4 + 1];
      if (Number.isNaN(lat) || Number.isNaN(lng)) continue;
      if (n === 0) {
        firstLat = lat;
        firstLng = lng;
      } else {
        stepM[n] = haversineM(prevLat, prevLng, lat, lng);
      }
      tMs[n] = Math.trunc(v[i * 4 + 2]);
      speedKmh[n] = v[i * 4 + 3];
      n++;
      prevLat = lat;
      prevLng = lng;
    }
  }
  return {
    count: n,
    firstLat,
    firstLng,
    lastLat: prevLat,
    lastLng: prevLng,
    stepM: n === room ? stepM : stepM.slice(0, n),
    tMs: n === room ? tMs : tMs.slice(0, n),
    speedKmh: n === room ? speedKmh : speedKmh.slice(0, n),
  };
}

/** Where the walk of a ride's points stands: enough to go on with the next run of payloads. */
export interface PercorsoStato {
  total: number;
  movingDist: number;
  movingMs: number;
  top: number;
  hasPrev: boolean;
  prevLat: number;
  prevLng: number;
  /** NaN while no point had a time. */
  prevT: number;
}

export const PERCORSO_INIZIALE: Readonly<PercorsoStato> = Object.freeze({
  total: 0,
  movingDist: 0,
  movingMs: 0,
  top: 0,
  hasPrev: false,
  prevLat: 0,
  prevLng: 0,
  prevT: NaN,
});

/**
 * The local summary of consecutive runs, walked as one track: the same result as
 * `riepilogoDaPayload` over all their payloads in order.
 */
export function unisciTratti(tratti: readonly RiepilogoTratto[]): RiepilogoPayload {
  return riepilogoDaStato(percorriTratti(tratti));
}

/** The summary of a walk that has seen every point of the ride. */
export function riepilogoDaStato(s: PercorsoStato): RiepilogoPayload {
  return {
    avgMovingSpeedKmh: s.movingMs < 1 ? 0 : Math.min(s.top, (s.movingDist / (s.movingMs / 1000)) * 3.6),
    distanceM: s.total,
    topSpeedKmh: s.top,
  };
}

/** Walks consecutive runs on from `from` (the start of the ride by default). */
export function percorriTratti(tratti: readonly RiepilogoTratto[], from: PercorsoStato = PERCORSO_INIZIALE): PercorsoStato {
  let { total, movingDist, movingMs, top, hasPrev, prevLat, prevLng, prevT } = from;
  for (const tr of tratti) {
    if (tr.count === 0) continue;
    for (let i = 0; i < tr.count; i++) {
      const t = tr.tMs[i];
      const speed = tr.speedKmh[i];
      const hasSpeed = !Number.isNaN(speed);
      const d = !hasPrev ? 0 : i === 0 ? haversineM(prevLat, prevLng, tr.firstLat, tr.firstLng) : tr.stepM[i];
      const dt = !hasPrev || Number.isNaN(t) || Number.isNaN(prevT) ? 0 : t - prevT;
      // a position jump adds no distance, moving time or top speed
      const credible = passoCredibile(d, dt);
      if (credible && hasSpeed && speed > top) top = speed;
      if (hasPrev && credible) {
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
    }
    prevLat = tr.lastLat;
    prevLng = tr.lastLng;
  }
  return { total, movingDist, movingMs, top, hasPrev, prevLat, prevLng, prevT };
}

/** Up to `groups` contiguous runs of near-equal length, in order; none for no items. */
export function gruppiContigui<T>(items: readonly T[], groups: number): T[][] {
  const k = Math.max(1, Math.min(Math.trunc(groups), items.length));
  const out: T[][] = [];
  for (let g = 0; g < k && items.length > 0; g++) {
    out.push(items.slice(Math.floor((g * items.length) / k), Math.floor(((g + 1) * items.length) / k)));
  }
  return out;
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
