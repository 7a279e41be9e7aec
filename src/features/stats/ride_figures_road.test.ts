// @vitest-environment node
// Ride figures on the road: the riding test kit's true path ridden through the engine's own
// ports, with fixes as phones give them (wandering noise at stops, bursts, a jump, a clock set
// back), at 1 and 4 fixes a second, with and without a device speed. Every figure a rider reads
// (ride screen, summary, archive, share card) and the exported tracks are compared with the
// great-circle length and the times of the true path, computed here by the kit.
import { afterEach, describe, expect, it } from 'vitest';
import { summaryOf as serverSummaryOf } from '../../../standin/routes/rides_history';
import { GpsMode } from '../../core/settings/app_settings';
import { harness, startRide, tuning, type Harness } from '../recording/engine_test_support';
import { ManualClock } from '../recording/replay/manual_clock';
import {
  GIRO_DI_PROVA,
  eventiTelefono,
  grandeCerchioM,
  oracolo,
  percorsoVero,
  type OpzioniTelefono,
  type Oracolo,
  type PercorsoVero,
} from '../recording/replay/true_ride';
import { intero, km, velocitaMedia } from '../recording/screen/ride_readouts';
import { parseGpx } from '../routes/gpx_reader';
import { gpxFromSamples } from './gpx_writer';
import { mergeRides, rideStatsLine } from './ride_entries';
import { routePointsFromSamples } from './ride_route_export';
import { computeRideSummaryMapFromMaps, velocitaDelGiro } from './ride_summary_computation';
import { statRows } from './ride_summary_view';
import { cardDistanceText, cardTopSpeedText, shareCardDataFor } from './share_card_data';

/** What a rider reads, and the figures behind it. */
interface Letto {
  /** Ride screen at the end of the ride: "Distanza", "Massima", the average. */
  rideKm: string;
  rideTop: string;
  rideAvg: string;
  liveM: number;
  liveMovingS: number;
  liveTopKmh: number;
  /** Summary screen: "Distanza", "Velocità media", "Velocità massima", and its moving time. */
  summaryKm: string;
  summaryAvg: string;
  summaryTop: string;
  summaryM: number;
  summaryMovingS: number;
  summaryAvgKmh: number;
  summaryTopKmh: number;
  /** Archive card: "9,4 km · 15 min · max 130 km/h" and the stored summary behind it. */
  archive: string;
  archiveM: number;
  archiveTopKmh: number;
  /** Share card's distance and top speed. */
  cardKm: string;
  cardTop: string;
  serverM: number;
  serverMovingS: number;
  gpxM: number;
  routeM: number;
}

function polylineM(points: readonly { lat: number; lng: number }[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += grandeCerchioM(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return m;
}

let h: Harness | null = null;
afterEach(() => h?.engine.dispose());

/** Rides the path through a fresh engine as the phone hands its events over; reads every screen. */
async function ride(path: PercorsoVero, phone: OpzioniTelefono): Promise<Letto> {
  const realNow = ManualClock.prototype.now;
  let offset = 0;
  const hh: Harness = (h = harness({ monotonic: (): number => realNow.call(hh.rig.clock) }));
  hh.rig.clock.now = () => realNow.call(hh.rig.clock) + offset;
  await startRide(hh, { tuning: tuning(GpsMode.standard) });
  const id = hh.engine.rideId!;
  const t0 = hh.rig.clock.now();
  for (const ev of eventiTelefono(path, t0, phone)) {
    hh.rig.clock.advanceTo(t0 + ev.at);
    if (ev.kind === 'fix') hh.rig.positioning.pushFix(ev.fix);
    else if (ev.kind === 'accel') hh.rig.motion.emitAccel(ev.x, ev.y, ev.z, hh.rig.clock.now());
    else if (ev.kind === 'gyro') hh.rig.motion.emitGyro(ev.x, ev.y, ev.z, hh.rig.clock.now());
    else if (ev.kind === 'clock') offset = ev.offsetMs;
  }
  const e = hh.engine;
  const live = { km: `${km(e.summary.distanceM)} km`, top: `${intero(e.summary.topSpeedKmh)} km/h`, avg: velocitaMedia(e.summary) };
  const liveM = e.summary.distanceM;
  const liveMovingS = e.summary.movingMs / 1000;
  const liveTopKmh = e.summary.topSpeedKmh;
  await e.stop();
  await hh.db.idle();
  const maps = await hh.db.readAllSampleMaps(id);
  const map = computeRideSummaryMapFromMaps(maps);
  const [top, avg] = velocitaDelGiro(map, maps);
  const rows = statRows(map, top, avg).flat();
  const figure = (label: string) => rows.find((r) => r.label === label)!.value;
  const stored = await hh.db.computeLocalSummary(id);
  const row = (await hh.db.findRide(id))!;
  const { entries } = await mergeRides([], [{ id, startedAtMs: row.startedAtMs, finishedAtMs: row.finishedAtMs }], async () => stored);
  const card = shareCardDataFor({ summary: map }, maps, new Date());
  const server = serverSummaryOf(maps);
  return {
    rideKm: live.km,
    rideTop: live.top,
    rideAvg: live.avg,
    liveM,
    liveMovingS,
    liveTopKmh,
    summaryKm: figure('Distanza'),
    summaryAvg: figure('Velocità media'),
    summaryTop: figure('Velocità massima'),
    summaryM: map.distance_m,
    summaryMovingS: map.moving_seconds,
    summaryAvgKmh: avg,
    summaryTopKmh: top,
    archive: rideStatsLine(entries[0]),
    archiveM: stored.distanceM,
    archiveTopKmh: stored.topSpeedKmh,
    cardKm: cardDistanceText(card.distanceKm),
    cardTop: cardTopSpeedText(card.topSpeedKmh),
    serverM: server.distance_m as number,
    serverMovingS: server.moving_seconds as number,
    gpxM: parseGpx(gpxFromSamples(maps), 'r').distanceM,
    routeM: polylineM(routePointsFromSamples(maps)),
  };
}

const kmOf = (text: string) => Number(text.replace(/ km.*$/, '').replace(',', '.'));
const topOf = (text: string) => Number(/max (\d+) km\/h/.exec(text)?.[1] ?? /^(\d+)/.exec(text)?.[1]);
const pct = (a: number, b: number) => `${a >= b ? '+' : ''}${(((a - b) / b) * 100).toFixed(1)} %`;

function line(name: string, t: Oracolo, r: Letto): string {
  return (
    `${name}: true ${t.distanceM.toFixed(1)} m, moving ${t.movingS.toFixed(0)} s, media ${t.avgMovingKmh.toFixed(1)}, top ${t.topKmh.toFixed(0)} | ` +
    `ride screen "${r.rideKm}" (${r.liveM.toFixed(1)} m, ${pct(r.liveM, t.distanceM)}), "Massima ${r.rideTop}", "media ${r.rideAvg}", moving ${r.liveMovingS.toFixed(0)} s | ` +
    `summary "${r.summaryKm} km" (${r.summaryM.toFixed(1)} m), "media ${r.summaryAvg}", "max ${r.summaryTop}", moving ${r.summaryMovingS} s (${pct(r.summaryMovingS, t.movingS)}) | ` +
    `archive "${r.archive}" (${r.archiveM.toFixed(1)} m) | card "${r.cardKm} km", "${r.cardTop} km/h" | ` +
    `server ${r.serverM.toFixed(1)} m | GPX ${r.gpxM.toFixed(1)} m | route ${r.routeM.toFixed(1)} m`
  );
}

/** The checks every case shares: one figure everywhere, and the saved top speed the ride screen's. */
function sameEverywhere(r: Letto): void {
  for (const m of [r.summaryM, r.archiveM, r.serverM]) expect(m).toBeCloseTo(r.liveM, 3);
  expect(r.summaryMovingS).toBe(Math.round(r.liveMovingS));
  expect(r.serverMovingS).toBe(r.summaryMovingS);
  for (const shown of [kmOf(r.summaryKm), kmOf(r.archive), kmOf(r.cardKm), kmOf(r.rideKm)]) expect(shown).toBe(kmOf(r.rideKm));
  // the saved top speed is the one the engine trusted: the ride screen's "Massima"
  for (const top of [r.summaryTopKmh, r.archiveTopKmh]) expect(Math.abs(top - r.liveTopKmh)).toBeLessThanOrEqual(1);
  for (const shown of [topOf(r.summaryTop), topOf(r.archive), topOf(r.cardTop)]) expect(Math.abs(shown - topOf(r.rideTop))).toBeLessThanOrEqual(1);
  // the exported tracks measure what the summary says
  for (const m of [r.gpxM, r.routeM]) expect(Math.abs(m - r.summaryM) / r.summaryM).toBeLessThan(0.01);
}

function near(r: Letto, t: Oracolo, share: { distance: number; moving: number; avgKmh: number }): void {
  for (const m of [r.liveM, r.summaryM, r.archiveM]) expect(Math.abs(m - t.distanceM) / t.distanceM, `${m} m of ${t.distanceM} m`).toBeLessThanOrEqual(share.distance);
  for (const s of [r.liveMovingS, r.summaryMovingS]) expect(Math.abs(s - t.movingS) / t.movingS, `${s} s moving of ${t.movingS} s`).toBeLessThanOrEqual(share.moving);
  expect(Math.abs(r.summaryAvgKmh - t.avgMovingKmh), `media ${r.summaryAvgKmh} of ${t.avgMovingKmh}`).toBeLessThanOrEqual(share.avgKmh);
}

const path = percorsoVero(GIRO_DI_PROVA);
const truth = oracolo(path);

type Caso = [string, Omit<OpzioniTelefono, 'hz' | 'deviceSpeed'>, { distance: number; moving: number; avgKmh: number }];

const CASI: Caso[] = [
  ['clean', {}, { distance: 0.005, moving: 0.03, avgKmh: 2 }],
  ['bursts of 2 s', { bursts: { everyS: 30, holdS: 2 } }, { distance: 0.01, moving: 0.03, avgKmh: 2 }],
  ['bursts of 5 s', { bursts: { everyS: 30, holdS: 5 } }, { distance: 0.01, moving: 0.03, avgKmh: 2 }],
  ['noise σ 3 m', { rumore: { sigmaM: 3, seed: 3 } }, { distance: 0.03, moving: 0.03, avgKmh: 2 }],
  ['noise σ 8 m', { rumore: { sigmaM: 8, seed: 8 } }, { distance: 0.03, moving: 0.03, avgKmh: 2 }],
  ['noise σ 5 m in bursts of 5 s', { rumore: { sigmaM: 5, seed: 5 }, bursts: { everyS: 30, holdS: 5 } }, { distance: 0.03, moving: 0.03, avgKmh: 2 }],
  ['a 2 km jump for a second', { jump: { atS: 300, m: 2000 } }, { distance: 0.005, moving: 0.03, avgKmh: 2 }],
  ['the clock set back an hour', { clockJump: { atS: 400, byMs: -3_600_000 } }, { distance: 0.005, moving: 0.03, avgKmh: 2 }],
];

describe('ride figures on the road, against the true path', () => {
  const cases: [string, number, boolean, Caso[1], Caso[2]][] = [];
  for (const [name, o, share] of CASI) for (const hz of [1, 4]) for (const dev of [true, false]) cases.push([name, hz, dev, o, share]);

  it.each(cases)('%s at %d Hz, device speed %s', async (name, hz, deviceSpeed, o, share) => {
    const r = await ride(path, { hz, deviceSpeed, imuHz: 25, ...o });
    console.log(line(`${name}, ${hz} Hz, ${deviceSpeed ? 'with' : 'without'} device speed`, truth, r));
    sameEverywhere(r);
    near(r, truth, share);
  }, 60_000);
});
