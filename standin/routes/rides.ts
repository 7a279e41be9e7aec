// Rides on the app API server: create, chunk upload, close and delete. Everything received
// is kept so tests can compare it with what the phone recorded.

import { randomUUID } from 'node:crypto';
import type { Standin } from '../server';

export interface StandinChunk {
  chunkIndex: number;
  samples: Record<string, unknown>[];
  receivedAt: number;
}

export interface StandinRide {
  id: string;
  startedAt: string;
  finishedAt: string | null;
  title: string | null;
  /** Chunks by index; a chunk sent again replaces the earlier one. */
  chunks: Map<number, StandinChunk>;
  createdAt: number;
}

export interface RidesState {
  rides: Map<string, StandinRide>;
  /** Ids deleted on the server: closing or uploading to them answers 410. */
  deleted: Set<string>;
}

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const MAX_SAMPLES_PER_CHUNK = 20_000;

export function ridesState(s: Standin): RidesState {
  return s.slice<RidesState>('rides', () => ({ rides: new Map(), deleted: new Set() }));
}

/** The samples of a ride in chunk order. */
export function rideSamples(r: StandinRide): Record<string, unknown>[] {
  return [...r.chunks.values()].sort((a, b) => a.chunkIndex - b.chunkIndex).flatMap((c) => c.samples);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function gone(st: RidesState, id: string) {
  return st.deleted.has(id) ? { status: 410, body: { detail: 'Ride deleted' } } : { status: 404, body: { detail: 'Ride not found' } };
}

export function register(s: Standin): void {
  s.route('api', 'POST', '/v1/rides', (req) => {
    const st = ridesState(s);
    const b = isMap(req.body) ? req.body : {};
    const startedAt = b['started_at'];
    if (typeof startedAt !== 'string' || !ISO_UTC_MS.test(startedAt)) {
      return { status: 422, body: { detail: 'started_at must be ISO-8601 UTC with milliseconds' } };
    }
    const id = typeof b['id'] === 'string' && b['id'].length > 0 ? b['id'] : randomUUID();
    const existing = st.rides.get(id);
    if (existing) return { status: 200, body: { id, started_at: existing.startedAt } };
    st.rides.set(id, { id, startedAt, finishedAt: null, title: null, chunks: new Map(), createdAt: Date.now() });
    return { status: 201, body: { id, started_at: startedAt } };
  });

  s.route('api', 'POST', '/v1/rides/:id/samples', (req) => {
    const st = ridesState(s);
    const ride = st.rides.get(req.params.id);
    if (!ride) return gone(st, req.params.id);
    const b = req.body;
    if (!isMap(b) || !Number.isInteger(b['chunk_index']) || (b['chunk_index'] as number) < 0 || !Array.isArray(b['samples'])) {
      return { status: 422, body: { detail: 'chunk_index and samples are required' } };
    }
    const samples = b['samples'] as unknown[];
    if (samples.length > MAX_SAMPLES_PER_CHUNK) return { status: 413, body: { detail: 'chunk too large' } };
    if (!samples.every((x) => isMap(x) && typeof x['t_ms'] === 'number')) {
      return { status: 400, body: { detail: 'every sample needs t_ms' } };
    }
    const chunkIndex = b['chunk_index'] as number;
    ride.chunks.set(chunkIndex, { chunkIndex, samples: samples as Record<string, unknown>[], receivedAt: Date.now() });
    return { status: 201, body: { ride_id: ride.id, chunk_index: chunkIndex, accepted: samples.length } };
  });

  s.route('api', 'POST', '/v1/rides/:id/finish', (req) => {
    const st = ridesState(s);
    const ride = st.rides.get(req.params.id);
    if (!ride) return gone(st, req.params.id);
    const f = isMap(req.body) ? req.body['finished_at'] : undefined;
    if (typeof f !== 'string' || !ISO_UTC_MS.test(f)) {
      return { status: 422, body: { detail: 'finished_at must be ISO-8601 UTC with milliseconds' } };
    }
    ride.finishedAt = f;
    return { status: 200, body: { id: ride.id, started_at: ride.startedAt, finished_at: f } };
  });

  s.route('api', 'DELETE', '/v1/rides/:id', (req) => {
    const st = ridesState(s);
    if (!st.rides.delete(req.params.id)) return gone(st, req.params.id);
    st.deleted.add(req.params.id);
    return { status: 204 };
  });

  // Test control: what the server holds, in plain JSON.
  s.control('GET', 'rides', () =>
    [...ridesState(s).rides.values()].map((r) => ({
      id: r.id,
      started_at: r.startedAt,
      finished_at: r.finishedAt,
      chunk_indexes: [...r.chunks.keys()].sort((a, b) => a - b),
      samples: rideSamples(r),
    })),
  );
}
