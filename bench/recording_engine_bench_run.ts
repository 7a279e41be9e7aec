// The recording engine's cost per event over one hour of riding: GPS at 10 Hz and motion at
// 200 Hz replayed through the engine, as a fraction of the ride's duration on one core, and the
// heap after the hour. Storage is left out (a database that only counts), so only the engine's
// own work (with the replay's fake clock and sensors) is timed. Run with `node --expose-gc` for steady heap figures.
// Each run's figures are kept in bench/results/recording_engine.json (not committed: they are
// this machine's) and printed beside the last run's.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { GpsMode } from '../src/core/settings/app_settings';
import { GpsTuning } from '../src/core/settings/gps_tuning';
import type { LocalDb } from '../src/features/recording/local_db';
import { RecordingEngine } from '../src/features/recording/recording_engine';
import { ReplayRig } from '../src/features/recording/replay/replay_rig';
import { generateRide, type RideEvent, type Segment } from '../src/features/recording/replay/synthetic_ride';
import type { Sample } from '../src/features/recording/sample';
import { table } from './bench_kit';

/** Takes the engine's writes and keeps only counts. */
class CountingDb {
  chunks = 0;
  samples = 0;
  async insertRide(): Promise<void> {}
  /** The summary's decoders: nothing to start here. */
  warmReaders(): void {}
  async appendChunk(_id: string, _i: number, xs: readonly Sample[]): Promise<void> {
    this.chunks++;
    this.samples += xs.length;
  }
  async markAllChunksUploaded(): Promise<void> {}
  async finalizeRide(): Promise<void> {}
  async deleteRide(): Promise<void> {}
}

/** Ten minutes of mixed riding; six of them make the hour. */
const LAP: Segment[] = [
  { kind: 'straight', seconds: 90, kmh: 90 },
  { kind: 'bend', seconds: 20, kmh: 60, radiusM: 60 },
  { kind: 'straight', seconds: 60, kmh: 70 },
  { kind: 'bend', seconds: 25, kmh: 50, radiusM: -40 },
  { kind: 'tunnel', seconds: 45, kmh: 80 },
  { kind: 'straight', seconds: 120, kmh: 100 },
  { kind: 'bend', seconds: 30, kmh: 45, radiusM: 35 },
  { kind: 'bend', seconds: 30, kmh: 45, radiusM: -35 },
  { kind: 'stop', seconds: 60 },
  { kind: 'straight', seconds: 120, kmh: 80 },
];

const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
};

export async function runRecordingEngineBench(): Promise<void> {
  const rig = new ReplayRig();
  const db = new CountingDb();
  const engine = new RecordingEngine({
    http: axios.create({ baseURL: 'http://127.0.0.1:9' }),
    hub: rig.hub,
    positioning: rig.positioning,
    motion: rig.motion,
    db: db as unknown as LocalDb,
    clock: rig.clock,
  });
  let notes = 0;
  engine.addListener(() => notes++);
  engine.startCalibration(false, null, GpsTuning.preset(GpsMode.ultra));
  rig.holdStill(5000, 200);
  for (let i = 0; i < 50 && !engine.receivingPositions; i++) await new Promise((r) => setTimeout(r, 1));
  if (!engine.receivingPositions) throw new Error('the engine did not start');

  const hourMs = 3_600_000;
  const opts = { gpsHz: 10, imuHz: 200 };
  const heap0 = heapMb();
  let heapHalf = 0;
  let engineMs = 0;
  let events = 0;
  let at = { lat: 45.5, lng: 9.2, headingDeg: 0 };
  for (let lap = 0; lap < 6; lap++) {
    // each lap is generated first, so only the delivery to the engine is timed
    const lapEvents: RideEvent[] = [];
    const end = generateRide(LAP, { ...opts, ...at, startMs: rig.clock.now() }, (ev) => lapEvents.push(ev));
    at = end;
    const t = performance.now();
    for (const ev of lapEvents) rig.deliver(ev);
    rig.clock.advanceTo(end.t);
    engineMs += performance.now() - t;
    events += lapEvents.length;
    lapEvents.length = 0;
    if (lap === 2) heapHalf = heapMb();
  }
  const heap1 = heapMb();
  await engine.stop();
  engine.dispose();

  const now: Figures = {
    engineMs,
    perEventUs: (engineMs * 1000) / events,
    sharePct: (engineMs / hourMs) * 100,
    samples: db.samples,
    chunks: db.chunks,
    notes,
    heap0,
    heapHalf,
    heap1,
  };
  const last = readLast();
  console.log(`\nRecording engine: one hour at 10 Hz GPS and 200 Hz motion, ${events} events`);
  const was = (k: keyof Figures): number | string => (last ? last.figures[k] : '—');
  table([
    ['', 'this run', last ? `last run (${last.at}, Node ${last.node})` : 'last run'],
    ['engine time for the hour, ms', now.engineMs, was('engineMs')],
    ['per event, µs', now.perEventUs, was('perEventUs')],
    ['share of the ride on one core, % (target < 0.1)', now.sharePct, was('sharePct')],
    ['samples written', now.samples, was('samples')],
    ['chunks written', now.chunks, was('chunks')],
    ['listener notifications', now.notes, was('notes')],
    [`heap at start, MB${gc ? '' : ' (no --expose-gc)'}`, now.heap0, was('heap0')],
    ['heap after 30 min, MB', now.heapHalf, was('heapHalf')],
    ['heap after 60 min, MB', now.heap1, was('heap1')],
  ]);
  writeLast(now);
}

interface Figures {
  engineMs: number;
  perEventUs: number;
  sharePct: number;
  samples: number;
  chunks: number;
  notes: number;
  heap0: number;
  heapHalf: number;
  heap1: number;
}

const RESULTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', 'recording_engine.json');

/** The last run's figures on this machine, or null when there is none (or it cannot be read). */
function readLast(): { at: string; node: string; figures: Figures } | null {
  try {
    const v = JSON.parse(readFileSync(RESULTS, 'utf8')) as { at?: unknown; node?: unknown; figures?: unknown };
    if (typeof v.at !== 'string' || typeof v.node !== 'string' || !v.figures || typeof v.figures !== 'object') return null;
    return { at: v.at, node: v.node, figures: v.figures as Figures };
  } catch {
    return null;
  }
}

function writeLast(figures: Figures): void {
  try {
    mkdirSync(path.dirname(RESULTS), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify({ at: new Date().toISOString().slice(0, 16).replace('T', ' '), node: process.version, figures }, null, 2) + '\n');
  } catch (err) {
    console.log(`recording engine: the figures could not be kept for the next run (${String(err)})`);
  }
}

