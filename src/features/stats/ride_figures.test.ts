// @vitest-environment node
// A ride's distance is the ride's, whatever the GPS rate and however many motion samples lie
// between two fixes: every summary of the phone and of the server against the great-circle
// length of the positions fed, computed here.
import { afterEach, describe, expect, it } from 'vitest';
import { summaryOf as serverSummaryOf } from '../../../standin/routes/rides_history';
import { haversineM } from '../../core/kit/geo';
import { encodeChunkPayload } from '../recording/chunk_codec';
import { harness, startRide, tuning, type Harness } from '../recording/engine_test_support';
import { riepilogoDaPayload } from '../recording/ride_payload_jobs';
import { Sample } from '../recording/sample';
import { DEG_PER_M, memoryDb } from '../recording/test_support';
import { computeRideSummaryMap, computeRideSummaryMapFromMaps } from './ride_summary_computation';
import { GpsMode } from '../../core/settings/app_settings';
import { fmtDurationMin, mergeRides } from './ride_entries';
import { durationParts } from './ride_summary_view';
import { cardDurationParts, shareCardDataFor } from './share_card_data';
import { gpxFromSamples } from './gpx_writer';
import { parseGpx } from '../routes/gpx_reader';

const T0 = Date.UTC(2026, 4, 10, 9, 0, 0);
const KMH = 54;
const RIDE_S = 180;
const JUMP_AT_S = 60;

interface Fix {
  tMs: number;
  lat: number;
  lng: number;
  /** A position 2 km off the road, held for one second. */
  jump: boolean;
}

/** Fixes along a winding road at 54 km/h, `hz` a second for three minutes. */
function roadFixes(hz: number, withJump: boolean): Fix[] {
  const stepMs = 1000 / hz;
  const v = KMH / 3.6;
  let lat = 45.5;
  let lng = 9.2;
  const out: Fix[] = [];
  let jumpLat = 0;
  let jumpLng = 0;
  for (let i = 0; i * stepMs <= RIDE_S * 1000; i++) {
    const tS = (i * stepMs) / 1000;
    const inJump = withJump && tS >= JUMP_AT_S && tS < JUMP_AT_S + 1;
    if (inJump && jumpLat === 0) {
      jumpLat = lat;
      jumpLng = lng + (2000 * DEG_PER_M) / Math.cos((lat * Math.PI) / 180);
    }
    out.push({ tMs: T0 + Math.round(i * stepMs), lat: inJump ? jumpLat : lat, lng: inJump ? jumpLng : lng, jump: inJump });
    const heading = ((40 + 50 * Math.sin((2 * Math.PI * tS) / 90)) * Math.PI) / 180;
    const d = (v * stepMs) / 1000;
    lat += d * Math.cos(heading) * DEG_PER_M;
    lng += (d * Math.sin(heading) * DEG_PER_M) / Math.cos((lat * Math.PI) / 180);
  }
  return out;
}

/** The great-circle length of the road positions fed (the jump left out). */
function referenceM(fixes: Fix[]): number {
  const road = fixes.filter((f) => !f.jump);
  let m = 0;
  for (let i = 1; i < road.length; i++) m += haversineM(road[i - 1].lat, road[i - 1].lng, road[i].lat, road[i].lng);
  return m;
}

/**
 * The samples an engine writes: one per fix, and `between` motion samples before the next fix
 * that repeat the fix's position, the last a few milliseconds before that fix.
 */
function samplesOf(fixes: Fix[], between: number): Sample[] {
  const out: Sample[] = [];
  for (let i = 0; i < fixes.length; i++) {
    const f = fixes[i];
    const at = (tMs: number, lean: number) =>
      out.push(new Sample({ tMs, lat: f.lat, lng: f.lng, altM: 100, speedKmh: f.jump ? 250 : KMH, leanDeg: lean }));
    at(f.tMs, 0);
    const next = fixes[i + 1];
    if (!next) break;
    const gap = next.tMs - f.tMs;
    for (let j = 1; j <= between; j++) at(j === between ? next.tMs - 3 : f.tMs + Math.round((gap * j) / between), j % 2 ? 5 : -5);
  }
  return out;
}

/** Samples cut into the 5 s chunks the engine writes. */
function chunksOf(samples: Sample[]): Sample[][] {
  const out: Sample[][] = [];
  for (const s of samples) {
    const k = Math.floor((s.tMs - T0) / 5000);
    (out[k] ??= []).push(s);
  }
  return out.filter(Boolean);
}

const within = (actual: number, expected: number, share: number) => Math.abs(actual - expected) <= expected * share;

describe('the summary walks measure the road at every GPS rate', () => {
  const cases: [number, number, boolean][] = [];
  for (const hz of [1, 4, 10]) for (const between of [0, 1, 5]) for (const jump of [false, true]) cases.push([hz, between, jump]);

  it.each(cases)('%d Hz, %d motion samples between fixes, jump %s', async (hz, between, jump) => {
    const fixes = roadFixes(hz, jump);
    const ref = referenceM(fixes);
    const samples = samplesOf(fixes, between);
    const chunks = chunksOf(samples);

    const history = computeRideSummaryMap(samples);
    const server = serverSummaryOf(samples.map((s) => s.toJson()));
    const local = riepilogoDaPayload(chunks.map(encodeChunkPayload));
    const db = memoryDb();
    await db.insertRide('r', T0);
    for (let i = 0; i < chunks.length; i++) await db.appendChunk('r', i, chunks[i]);
    const stored = await db.computeLocalSummary('r');

    for (const [name, d] of [
      ['history', history.distance_m],
      ['server', server.distance_m as number],
      ['local walk', local.distanceM],
      ['stored', stored.distanceM],
    ] as const) {
      expect(within(d, ref, 0.005), `${name}: ${d} m of ${ref} m`).toBe(true);
    }
    for (const m of [history, server]) {
      // the jump adds no top speed; the averages are the road's
      expect(m.top_speed_kmh).toBeCloseTo(KMH, 6);
      expect(Math.abs((m.avg_moving_speed_kmh as number) - KMH)).toBeLessThan(1);
      expect(Math.abs((m.avg_speed_kmh as number) - KMH)).toBeLessThan(1);
      expect(m.moving_seconds as number).toBeLessThanOrEqual(RIDE_S);
      expect(m.moving_seconds as number).toBeGreaterThanOrEqual(RIDE_S - 2);
    }
    expect(local.topSpeedKmh).toBeCloseTo(KMH, 6);
    expect(Math.abs(local.avgMovingSpeedKmh - KMH)).toBeLessThan(1);
    expect(stored.topSpeedKmh).toBeCloseTo(KMH, 6);
  });

  it('a jump still adds no distance: the turn-2 case, one fix 2 km away for a second', () => {
    const fixes = roadFixes(1, true);
    const withJump = computeRideSummaryMap(samplesOf(fixes, 1));
    const road = computeRideSummaryMap(samplesOf(fixes.filter((f) => !f.jump), 1));
    expect(withJump.distance_m).toBeCloseTo(road.distance_m, 6);
    expect(withJump.top_speed_kmh).toBe(KMH);
    expect(withJump.moving_seconds).toBeLessThanOrEqual(road.moving_seconds);
  });

  it('a wrong first position is left behind once the positions after it agree', () => {
    const fixes = roadFixes(1, false);
    const samples = samplesOf(fixes, 1);
    // a stale position 50 km away before the first real fix
    const stale = new Sample({ tMs: T0 - 1000, lat: 46, lng: 9.2, speedKmh: 0 });
    const m = computeRideSummaryMap([stale, ...samples]);
    expect(within(m.distance_m, referenceM(fixes), 0.005)).toBe(true);
  });
});

let h: Harness | null = null;
afterEach(() => h?.engine.dispose());

describe('the engine, its chunks and their summaries agree on the road', () => {
  it.each([
    [1, false],
    [1, true],
    [4, false],
    [4, true],
  ] as const)('%d Hz with motion events, jump %s', async (hz, jump) => {
    h = harness();
    await startRide(h, { tuning: tuning(GpsMode.pro) });
    const id = h.engine.rideId!;
    const fixes = roadFixes(hz, jump);
    const t0 = h.rig.clock.now();
    const imuStep = 20;
    let tImu = t0;
    for (const f of fixes) {
      const at = t0 + (f.tMs - T0);
      // motion events up to the fix, leaning from side to side
      for (; tImu < at; tImu += imuStep) {
        h.rig.clock.advanceTo(tImu);
        const phase = (2 * Math.PI * (tImu - t0)) / 3000;
        const lean = (20 * Math.sin(phase) * Math.PI) / 180;
        const rate = ((20 * Math.PI) / 180) * ((2 * Math.PI) / 3) * Math.cos(phase);
        h.rig.motion.emitGyro(0, 0, -rate, tImu);
        h.rig.motion.emitAccel(-9.80665 * Math.sin(lean), 9.80665 * Math.cos(lean), 0, tImu);
      }
      h.rig.clock.advanceTo(at);
      h.rig.positioning.pushFix({
        latitude: f.lat,
        longitude: f.lng,
        altitude: 100,
        accuracy: 5,
        speed: KMH / 3.6,
        heading: null,
        timestamp: at,
      });
    }
    await h.engine.stop();
    await h.db.idle();
    const ref = referenceM(fixes);
    const live = h.engine.summary.distanceM;
    const maps = await h.db.readAllSampleMaps(id);
    const motion = maps.length - fixes.length;
    expect(motion).toBeGreaterThan(fixes.length / 2);
    const history = computeRideSummaryMapFromMaps(maps);
    const stored = await h.db.computeLocalSummary(id);
    // the share card draws the summary's distance; the GPX holds every recorded position, so
    // it measures the road only when no position jumped
    const card = shareCardDataFor({ summary: history }, maps, new Date()).distanceKm * 1000;
    const figures: Record<string, number> = { live, history: history.distance_m, stored: stored.distanceM, card };
    if (!jump) figures.gpx = parseGpx(gpxFromSamples(maps), 'r').distanceM;
    for (const [name, d] of Object.entries(figures)) expect(within(d, ref, 0.005), `${name}: ${d} m of ${ref} m`).toBe(true);
    expect(Math.abs(history.avg_moving_speed_kmh - KMH)).toBeLessThan(1);
    expect(history.top_speed_kmh).toBeCloseTo(KMH, 3);
  });
});

describe('a ride’s duration reads the same minutes everywhere', () => {
  /** Minutes of a duration text: "42 min", "1 h", "1 h 05 min", or a figure and its unit. */
  const minutesOf = (text: string): number => {
    const m = /^(?:(\d+) h)?\s*(\d+)?/.exec(text.replace(' min', '').trim())!;
    const h = m[1] ? Number(m[1]) : 0;
    const rest = m[2] ? Number(m[2]) : 0;
    return m[1] ? h * 60 + rest : rest;
  };

  it.each([20, 29, 30, 40, 89, 90, 3569, 3570, 3599, 7440, 7469, 7470, 7499])('%d s', (seconds) => {
    const want = Math.floor(seconds / 60 + 0.5);
    const summary = durationParts(seconds);
    const card = cardDurationParts(shareCardDataFor({ summary: { duration_seconds: seconds } }, [], new Date()).durationMin);
    expect(minutesOf(`${summary.figure} ${summary.unit}`)).toBe(want);
    expect(minutesOf(fmtDurationMin(seconds / 60))).toBe(want);
    expect(minutesOf(`${card.figure} ${card.unit}`)).toBe(want);
  });

  it('a phone ride in the archive lasts from its first to its last sample, as its summary says', async () => {
    const samples = samplesOf(roadFixes(1, false), 1);
    const first = samples[0].tMs;
    const last = samples[samples.length - 1].tMs;
    // the row starts before the first fix and ends after the last sample
    const row = { id: 'r', startedAtMs: first - 4_000, finishedAtMs: last + 35_000 };
    const { entries } = await mergeRides([], [row], async () => ({ distanceM: 1, topSpeedKmh: 1, avgMovingSpeedKmh: 1, firstTMs: first, lastTMs: last }));
    expect(entries[0].durationSeconds).toBe(computeRideSummaryMap(samples).duration_seconds);
  });
});
