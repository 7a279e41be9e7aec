// @vitest-environment node
// One position jump, four summaries: the live one of the engine, the local one of the ride
// database, the summary map of the history and the server's (the stand-in's).
import { afterEach, describe, expect, it } from 'vitest';
import { summaryOf as serverSummaryOf } from '../../../standin/routes/rides_history';
import { computeRideSummaryMap } from '../stats/ride_summary_computation';
import { fixAt, harness, LAT0, LNG0, startRide, type Harness } from './engine_test_support';
import { Sample } from './sample';
import { DEG_PER_M, memoryDb } from './test_support';

const T0 = Date.UTC(2026, 4, 10, 9, 0, 0);
const EAST_564_M = (564 * DEG_PER_M) / Math.cos((LAT0 * Math.PI) / 180);

/**
 * 60 s north at 36 km/h, one sample a second; then a fix 564 m east 89 ms after the last one,
 * carrying the 259 km/h its jump implied; then back on the track 911 ms later, and 10 s more.
 */
function jumpRide(): Sample[] {
  const out: Sample[] = [];
  const at = (tMs: number, northM: number, kmh: number, eastDeg = 0) =>
    out.push(new Sample({ tMs: T0 + tMs, lat: LAT0 + northM * DEG_PER_M, lng: LNG0 + eastDeg, altM: 100, speedKmh: kmh }));
  for (let s = 0; s <= 60; s++) at(s * 1000, s * 10, 36);
  at(60_089, 600, 259, EAST_564_M);
  for (let s = 61; s <= 71; s++) at(s * 1000, s * 10, 36);
  return out;
}

/** The same ride with no jump: what every summary must come close to. */
const TRACK_M = 71 * 10;

let h: Harness | null = null;
afterEach(() => h?.engine.dispose());

describe('a position jump gives no impossible figures', () => {
  it('in the summary map of the history and in the server’s summary', () => {
    for (const m of [computeRideSummaryMap(jumpRide()), serverSummaryOf(jumpRide().map((s) => s.toJson()))]) {
      expect(m.distance_m).toBeCloseTo(TRACK_M, 0);
      expect(m.top_speed_kmh).toBeCloseTo(36, 6);
      expect(m.avg_speed_kmh as number).toBeLessThanOrEqual(m.top_speed_kmh as number);
      expect(m.avg_moving_speed_kmh as number).toBeLessThanOrEqual(m.top_speed_kmh as number);
      expect(m.moving_seconds).toBe(71);
    }
  });

  it('in the local summary of the ride database, whatever the chunk cuts', async () => {
    const samples = jumpRide();
    for (const cut of [1, 60, 61, 62, samples.length]) {
      const db = memoryDb();
      await db.insertRide('r', T0);
      await db.appendChunk('r', 0, samples.slice(0, cut));
      if (cut < samples.length) await db.appendChunk('r', 1, samples.slice(cut));
      const s = await db.computeLocalSummary('r');
      expect(s.distanceM).toBeCloseTo(TRACK_M, 0);
      expect(s.topSpeedKmh).toBeCloseTo(36, 6);
      expect(s.avgMovingSpeedKmh).toBeLessThanOrEqual(s.topSpeedKmh);
    }
  });

  it('in the live summary of the engine', async () => {
    h = harness();
    await startRide(h);
    for (let s = 0; s <= 60; s++) fixAt(h, s === 0 ? 0 : 1000, s * 10, { speed: 10 });
    fixAt(h, 89, 600, { speed: 72, longitude: LNG0 + EAST_564_M });
    fixAt(h, 911, 610, { speed: 10 });
    for (let s = 62; s <= 71; s++) fixAt(h, 1000, s * 10, { speed: 10 });
    const sum = h.engine.summary;
    expect(sum.distanceM).toBeCloseTo(TRACK_M, 0);
    expect(sum.topSpeedKmh).toBeCloseTo(36, 6);
    expect(sum.avgMovingSpeedKmh).toBeLessThanOrEqual(sum.topSpeedKmh);
  });

  it.each<[string, Sample[]]>([
    ['a standstill whose positions wander while the speed reads 0', [0, 1, 2, 3].map((i) => new Sample({ tMs: T0 + i * 1000, lat: LAT0 + (i % 2) * 30 * DEG_PER_M, lng: LNG0, speedKmh: i === 3 ? 5 : 0 }))],
    ['a ride of two quick steps among slow ones', [0, 1, 2].map((i) => new Sample({ tMs: T0 + i * 1000, lat: LAT0 + i * 50 * DEG_PER_M, lng: LNG0, speedKmh: 10 }))],
  ])('averages never above the top speed: %s', (_, samples) => {
    for (const m of [computeRideSummaryMap(samples), serverSummaryOf(samples.map((s) => s.toJson()))]) {
      expect(m.avg_speed_kmh as number).toBeLessThanOrEqual(m.top_speed_kmh as number);
      expect(m.avg_moving_speed_kmh as number).toBeLessThanOrEqual(m.top_speed_kmh as number);
    }
  });
});
