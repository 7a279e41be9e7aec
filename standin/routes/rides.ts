// Rides on the app API server: create, chunk upload, close and delete. Everything received
// is kept so tests can compare it with what the phone recorded.

import { randomUUID } from 'node:crypto';
import type { Standin, StandinRequest } from '../server';
import { bearerUserId, SEED_MEMBERS, unauthenticated } from './session';

export interface StandinChunk {
  chunkIndex: number;
  /**
   * Uploads are checked only for a numeric t_ms; the other fields are stored as they came, so
   * readers must check them before use.
   */
  samples: Record<string, unknown>[];
  receivedAt: number;
}

export interface StandinRide {
  id: string;
  startedAt: string;
  /**
   * Null while the ride is open. The history routes compute a summary from the samples only once
   * this is set.
   */
  finishedAt: string | null;
  title: string | null;
  /** Chunks by index; a chunk sent again replaces the earlier one. */
  chunks: Map<number, StandinChunk>;
  createdAt: number;
  /** The app API user who created it. */
  ownerUserId: string;
}

/** The user the seeded rides belong to. */
export const DEFAULT_OWNER = SEED_MEMBERS[0].userId;

/**
 * Shared with the ride history routes, which read and seed these same maps through ridesState.
 */
export interface RidesState {
  rides: Map<string, StandinRide>;
  /** Ids deleted on the server: closing or uploading to them answers 410. */
  deleted: Set<string>;
}

/**
 * Takes exactly three or six fraction digits and a literal Z: "2024-01-01T10:00:00.000Z" passes,
 * while the same time without a fraction or with "+01:00" is refused.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
/**
 * Inclusive: 20,000 samples are accepted and 20,001 get a 413.
 */
const MAX_SAMPLES_PER_CHUNK = 20_000;

export function ridesState(s: Standin): RidesState {
  return s.slice<RidesState>('rides', () => ({ rides: new Map(), deleted: new Set() }));
}

/** The samples of a ride in chunk order. */
export function rideSamples(r: StandinRide): Record<string, unknown>[] {
  // A Map iterates in insertion order, so chunks that arrived as 2, 0, 1 have to be sorted by
  // index first. The spread makes a copy, leaving the stored map alone. Samples keep their order
  // within a chunk, and a missing index is simply skipped.
  return [...r.chunks.values()].sort((a, b) => a.chunkIndex - b.chunkIndex).flatMap((c) => c.samples);
}

function isMap(v: unknown): v is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The caller's own ride, or the answer to give: 401 without a valid bearer, 404/410 for a ride that is not theirs. */
export function ownRide(s: Standin, req: StandinRequest): { ride: StandinRide; user: string } | { answer: { status: number; body: unknown } } {
  const user = bearerUserId(s, req);
  if (!user) return { answer: unauthenticated };
  const st = ridesState(s);
  const ride = st.rides.get(req.params.id);
  // Someone else's ride takes the same path as an unknown id, so the answer does not tell the
  // caller that it exists.
  if (!ride || ride.ownerUserId !== user) return { answer: gone(st, req.params.id) };
  return { ride, user };
}

function gone(st: RidesState, id: string) {
  return st.deleted.has(id) ? { status: 410, body: { detail: 'Ride deleted' } } : { status: 404, body: { detail: 'Ride not found' } };
}

export function register(s: Standin): void {
  s.route('api', 'POST', '/v1/rides', (req) => {
    const user = bearerUserId(s, req);
    if (!user) return unauthenticated;
    const st = ridesState(s);
    // A body that is not an object becomes an empty one and ends in the 422 below instead of
    // throwing.
    const b = isMap(req.body) ? req.body : {};
    const startedAt = b['started_at'];
    if (typeof startedAt !== 'string' || !ISO_UTC_MS.test(startedAt)) {
      return { status: 422, body: { detail: 'started_at must be ISO-8601 UTC with milliseconds' } };
    }
    // A client may choose the id, which lets it repeat a create request; an empty or non-text id
    // gets a random UUID.
    const id = typeof b['id'] === 'string' && b['id'].length > 0 ? b['id'] : randomUUID();
    const existing = st.rides.get(id);
    // Has to come before the repeat case below, which would otherwise hand another user's start
    // time to the caller.
    if (existing && existing.ownerUserId !== user) return { status: 409, body: { error: { code: 'conflict' } } };
    // A repeated create answers 200 with the start time stored first, not the one just sent, and
    // leaves the chunks, title and finish as they are.
    if (existing) return { status: 200, body: { id, started_at: existing.startedAt } };
    st.rides.set(id, { id, startedAt, finishedAt: null, title: null, chunks: new Map(), createdAt: Date.now(), ownerUserId: user });
    return { status: 201, body: { id, started_at: startedAt } };
  });

  s.route('api', 'POST', '/v1/rides/:id/samples', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer;
    const ride = own.ride;
    const b = req.body;
    // isInteger refuses a missing index, "1" and 1.5, which is what makes the later cast to number
    // hold. Index 0 is valid.
    if (!isMap(b) || !Number.isInteger(b['chunk_index']) || (b['chunk_index'] as number) < 0 || !Array.isArray(b['samples'])) {
      return { status: 422, body: { detail: 'chunk_index and samples are required' } };
    }
    const samples = b['samples'] as unknown[];
    if (samples.length > MAX_SAMPLES_PER_CHUNK) return { status: 413, body: { detail: 'chunk too large' } };
    // Runs before anything is stored, so one bad sample refuses the whole chunk. An empty list
    // passes and is accepted with a count of 0.
    if (!samples.every((x) => isMap(x) && typeof x['t_ms'] === 'number')) {
      return { status: 400, body: { detail: 'every sample needs t_ms' } };
    }
    const chunkIndex = b['chunk_index'] as number;
    // Keyed by index so a retry cannot double the data: index 0 sent with 100 samples and again
    // with 120 leaves 120.
    ride.chunks.set(chunkIndex, { chunkIndex, samples: samples as Record<string, unknown>[], receivedAt: Date.now() });
    return { status: 201, body: { ride_id: ride.id, chunk_index: chunkIndex, accepted: samples.length } };
  });

  s.route('api', 'POST', '/v1/rides/:id/finish', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer;
    const ride = own.ride;
    const f = isMap(req.body) ? req.body['finished_at'] : undefined;
    if (typeof f !== 'string' || !ISO_UTC_MS.test(f)) {
      return { status: 422, body: { detail: 'finished_at must be ISO-8601 UTC with milliseconds' } };
    }
    // Finishing again replaces the earlier time.
    ride.finishedAt = f;
    return { status: 200, body: { id: ride.id, started_at: ride.startedAt, finished_at: f } };
  });

  s.route('api', 'DELETE', '/v1/rides/:id', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer;
    const st = ridesState(s);
    st.rides.delete(req.params.id);
    // Remembering the id is what makes later calls answer 410 instead of 404, a second DELETE
    // included.
    st.deleted.add(req.params.id);
    return { status: 204 };
  });

  // Test control: what the server holds, in plain JSON.
  s.control('GET', 'rides', () =>
    [...ridesState(s).rides.values()].map((r) => ({
      id: r.id,
      started_at: r.startedAt,
      finished_at: r.finishedAt,
      owner: r.ownerUserId,
      chunk_indexes: [...r.chunks.keys()].sort((a, b) => a - b),
      samples: rideSamples(r),
    })),
  );
}
