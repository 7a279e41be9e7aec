// Shared set-up of the engine tests: a replay rig, an in-memory database and an engine.

import axios from 'axios';
import { GpsMode } from '../../core/settings/app_settings';
import { GpsTuning } from '../../core/settings/gps_tuning';
import type { PositionFix } from '../../platform/positioning';
import type { FixWithExtras } from '../../core/location/fix_extras';
import type { SavedRoute } from '../routes/saved_route';
import type { LocalDb } from './local_db';
import { RecordingEngine } from './recording_engine';
import { ReplayRig } from './replay/replay_rig';
import type { SincronizzaGiri } from './sincronizza_giri';
import { DEG_PER_M, memoryDb, MemoryFiles } from './test_support';
import type { RideHttp } from './ride_http';

/**
 * Origin of the simulated rides; `fixAt` measures its metres north from here.
 */
export const LAT0 = 45.5;
export const LNG0 = 9.2;

export interface Harness {
  rig: ReplayRig;
  db: LocalDb;
  engine: RecordingEngine;
  files: MemoryFiles;
  notifications: () => number;
}

/**
 * Builds the engine on the rig's simulated hub, sensors and clock. The `sincronizza` factory
 * receives the very database, files and clock the engine uses, so both see the same data and time;
 * without it the engine gets null.
 */
export function harness(
  opts: {
    http?: RideHttp;
    sincronizza?: (db: LocalDb, files: MemoryFiles, clock: ReplayRig['clock']) => SincronizzaGiri | null;
    db?: LocalDb;
    monotonic?: () => number;
  } = {},
): Harness {
  const rig = new ReplayRig();
  const db = opts.db ?? memoryDb();
  const files = new MemoryFiles();
  const engine = new RecordingEngine({
    http: opts.http ?? axios.create({ baseURL: 'http://127.0.0.1:9' }),
    hub: rig.hub,
    positioning: rig.positioning,
    motion: rig.motion,
    db,
    sincronizza: opts.sincronizza?.(db, files, rig.clock) ?? null,
    files,
    clock: rig.clock,
    monotonic: opts.monotonic,
  });
  let n = 0;
  engine.addListener(() => n++);
  // The count is handed out as a function because a plain `n` would be copied here and stay at its
  // present value.
  return { rig, db, engine, files, notifications: () => n };
}

export function tuning(mode: GpsMode = GpsMode.standard): GpsTuning {
  return GpsTuning.preset(mode);
}

/** Calibrates for 5 s holding still and waits until positions flow (or the start ends). */
export async function startRide(
  h: Harness,
  o: { cloud?: boolean; route?: SavedRoute | null; tuning?: GpsTuning } = {},
): Promise<void> {
  // Calibration has to be running before the still period, or its samples would be missed. The
  // wait also ends when the phase becomes something other than recording, so a start that fails
  // does not hang the test.
  h.engine.startCalibration(o.cloud ?? false, o.route ?? null, o.tuning ?? tuning());
  h.rig.holdStill(5000);
  await h.rig.until(() => h.engine.phase !== 'calibrating' && (h.engine.phase !== 'recording' || h.engine.receivingPositions));
}

/** A fix `northM` metres north of the start, delivered after `afterMs`. */
export function fixAt(h: Harness, afterMs: number, northM: number, over: Partial<FixWithExtras> = {}): PositionFix {
  // The clock moves first, so the default timestamp is the delivery time. Distance counts from the
  // start, not from the previous fix: steps of 10 m need 10, 20, 30. Values in `over` come last
  // and replace any default, the timestamp included.
  h.rig.clock.advance(afterMs);
  const fix: FixWithExtras = {
    latitude: LAT0 + northM * DEG_PER_M,
    longitude: LNG0,
    altitude: null,
    accuracy: 5,
    speed: null,
    heading: null,
    timestamp: h.rig.clock.now(),
    ...over,
  };
  h.rig.positioning.pushFix(fix);
  return fix;
}
