// The stored local summary of a ride: the walk's state after its chunks so far, moved on by
// each chunk appended at the end, so reading a summary never re-reads the chunks.

import { count, eq, max } from 'drizzle-orm';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { rideLocalSummaries, rideSampleChunks } from './local_db_schema';
import { riepilogoDaStato, statoDaPayload, type PercorsoStato } from './ride_payload_jobs';

/** Rows written under another version of the walk's rules are computed again. */
export const WALK_VERSION = 4;

export interface StoredSummary {
  avgMovingSpeedKmh: number;
  distanceM: number;
  firstTMs: number | null;
  lastTMs: number | null;
  sampleCount: number;
  topSpeedKmh: number;
}

const WALK_FIELDS = 16;
const WALK_BYTES = WALK_FIELDS * 8;

export function walkToBytes(s: PercorsoStato): Uint8Array {
  const out = new Uint8Array(WALK_BYTES);
  const v = new DataView(out.buffer);
  const t = s.track;
  [s.distanceM, s.movingMs, s.topKmh, s.lastTMs, s.standTMs, s.prevLat, s.prevLng, s.prevKmh, t.has ? 1 : 0, t.lat, t.lng, t.tMs, t.hasJump ? 1 : 0, t.jLat, t.jLng, t.jTMs].forEach((x, i) =>
    v.setFloat64(i * 8, x, true),
  );
  return out;
}

export function walkFromBytes(b: Uint8Array): PercorsoStato | null {
  if (b.byteLength !== WALK_BYTES) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const f = (i: number) => v.getFloat64(i * 8, true);
  return {
    distanceM: f(0),
    movingMs: f(1),
    topKmh: f(2),
    lastTMs: f(3),
    standTMs: f(4),
    prevLat: f(5),
    prevLng: f(6),
    prevKmh: f(7),
    track: { has: f(8) === 1, lat: f(9), lng: f(10), tMs: f(11), hasJump: f(12) === 1, jLat: f(13), jLng: f(14), jTMs: f(15) },
  };
}

export interface ChunkWritten {
  rideId: string;
  chunkIndex: number;
  startTMs: number;
  endTMs: number;
  sampleCount: number;
  payload: Uint8Array;
}

export interface WalkCovering {
  rideId: string;
  chunkCount: number;
  lastChunkIndex: number;
  sampleCount: number;
  firstTMs: number;
  lastTMs: number;
  walk: PercorsoStato;
}

export async function storeSummary(db: SqliteRemoteDatabase, c: WalkCovering): Promise<void> {
  const values = {
    rideId: c.rideId,
    walkVersion: WALK_VERSION,
    chunkCount: c.chunkCount,
    lastChunkIndex: c.lastChunkIndex,
    sampleCount: c.sampleCount,
    firstTMs: c.firstTMs,
    lastTMs: c.lastTMs,
    walk: walkToBytes(c.walk),
  };
  const { rideId: _key, ...rest } = values;
  await db.insert(rideLocalSummaries).values(values).onConflictDoUpdate({ target: rideLocalSummaries.rideId, set: rest });
}

export async function dropSummary(db: SqliteRemoteDatabase, rideId: string): Promise<void> {
  await db.delete(rideLocalSummaries).where(eq(rideLocalSummaries.rideId, rideId));
}

/**
 * After chunks of one ride were written (in this order): chunks after every covered one move
 * the walk on; the chunks that are all of a new ride start it, when in index order; any other
 * write (a chunk replaced or put between) drops it.
 */
export async function advanceSummary(db: SqliteRemoteDatabase, rideId: string, written: readonly ChunkWritten[]): Promise<void> {
  if (written.length === 0) return;
  const s = await db.select().from(rideLocalSummaries).where(eq(rideLocalSummaries.rideId, rideId)).get();
  let at: WalkCovering | null = null;
  let rest: readonly ChunkWritten[] = written;
  if (s) {
    const walk = s.walkVersion === WALK_VERSION ? walkFromBytes(s.walk) : null;
    if (walk) at = { ...s, walk };
  } else {
    const c = await db.select({ n: count() }).from(rideSampleChunks).where(eq(rideSampleChunks.rideId, rideId)).get();
    if (c?.n !== written.length) return;
    const first = written[0];
    at = {
      rideId,
      chunkCount: 1,
      lastChunkIndex: first.chunkIndex,
      sampleCount: first.sampleCount,
      firstTMs: first.startTMs,
      lastTMs: first.endTMs,
      walk: statoDaPayload([first.payload]),
    };
    rest = written.slice(1);
  }
  let i = 0;
  while (at && i < rest.length && rest[i].chunkIndex > at.lastChunkIndex) {
    const c = rest[i++];
    at = {
      ...at,
      chunkCount: at.chunkCount + 1,
      lastChunkIndex: c.chunkIndex,
      sampleCount: at.sampleCount + c.sampleCount,
      lastTMs: c.endTMs,
      walk: statoDaPayload([c.payload], at.walk),
    };
  }
  if (at && i === rest.length) await storeSummary(db, at);
  else if (s) await dropSummary(db, rideId);
}

/** The stored summary when it covers exactly the ride's chunks now; null otherwise. */
export async function readSummary(db: SqliteRemoteDatabase, rideId: string): Promise<StoredSummary | null> {
  const s = await db.select().from(rideLocalSummaries).where(eq(rideLocalSummaries.rideId, rideId)).get();
  if (!s || s.walkVersion !== WALK_VERSION) return null;
  const walk = walkFromBytes(s.walk);
  if (!walk) return null;
  const c = await db
    .select({ n: count(), last: max(rideSampleChunks.chunkIndex) })
    .from(rideSampleChunks)
    .where(eq(rideSampleChunks.rideId, rideId))
    .get();
  if (!c || c.n !== s.chunkCount || c.last !== s.lastChunkIndex) return null;
  const r = riepilogoDaStato(walk);
  return {
    avgMovingSpeedKmh: r.avgMovingSpeedKmh,
    distanceM: r.distanceM,
    firstTMs: s.firstTMs,
    lastTMs: s.lastTMs,
    sampleCount: s.sampleCount,
    topSpeedKmh: r.topSpeedKmh,
  };
}
