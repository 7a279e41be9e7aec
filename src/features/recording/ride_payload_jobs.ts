// Pure computations over chunk payloads, run as one-shot background tasks on copies of
// the bytes: the local summary of a ride and the list of its sample maps.

import { scanSampleFields } from './cbor_fast_decode';
import { decodeChunkPayload, gunzip } from './chunk_codec';
import { PASSI_INIZIALE, PassiGiro, type PassiStato } from '../../core/kit/ride_steps';

export interface RiepilogoPayload {
  avgMovingSpeedKmh: number;
  distanceM: number;
  topSpeedKmh: number;
}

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
 * needs them: position, whole-ms time and speed.
 */
export interface RiepilogoTratto {
  count: number;
  lat: Float64Array;
  lng: Float64Array;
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
  const lat = new Float64Array(room);
  const lng = new Float64Array(room);
  const tMs = new Float64Array(room);
  const speedKmh = new Float64Array(room);
  let n = 0;
  for (const f of decoded) {
    const v = f.values;
    for (let i = 0; i < f.count; i++) {
      const la = v[i * 4];
      const lo = v[i * 4 + 1];
      if (Number.isNaN(la) || Number.isNaN(lo)) continue;
      lat[n] = la;
      lng[n] = lo;
      tMs[n] = Math.trunc(v[i * 4 + 2]);
      speedKmh[n] = v[i * 4 + 3];
      n++;
    }
  }
  const cut = (a: Float64Array) => (n === room ? a : a.slice(0, n));
  return { count: n, lat: cut(lat), lng: cut(lng), tMs: cut(tMs), speedKmh: cut(speedKmh) };
}

/** Where the walk of a ride's points stands: enough to go on with the next run of payloads. */
export type PercorsoStato = PassiStato;

export const PERCORSO_INIZIALE: Readonly<PercorsoStato> = PASSI_INIZIALE;

/**
 * The local summary of consecutive runs, walked as one track: the same result as
 * `riepilogoDaPayload` over all their payloads in order.
 */
export function unisciTratti(tratti: readonly RiepilogoTratto[]): RiepilogoPayload {
  return riepilogoDaStato(percorriTratti(tratti));
}

/** The summary of a walk that has seen every point of the ride. */
export function riepilogoDaStato(s: PercorsoStato): RiepilogoPayload {
  const walk = new PassiGiro(s);
  return { avgMovingSpeedKmh: walk.avgMovingKmh, distanceM: walk.distanceM, topSpeedKmh: walk.topKmh };
}

/**
 * Walks consecutive runs on from `from` (the start of the ride by default), by the one walk of
 * a ride's steps (`PassiGiro`): the same distance, moving time and top speed as the engine's
 * live figures and the summary map.
 */
export function percorriTratti(tratti: readonly RiepilogoTratto[], from: PercorsoStato = PERCORSO_INIZIALE): PercorsoStato {
  const walk = new PassiGiro(from);
  for (const tr of tratti) {
    for (let i = 0; i < tr.count; i++) walk.step(tr.lat[i], tr.lng[i], tr.tMs[i], tr.speedKmh[i]);
  }
  return walk.state;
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
