// The ride computations that run as one-shot background tasks, by job name.

import type { BackgroundTasks } from '../../platform/background_task';
import { registerJob } from '../../platform/background_task_jobs';
import { portImpl } from '../../platform/port';
import { computeRideSummaryMapFromMaps, JOB_RIDE_SUMMARY_MAP } from '../stats/ride_summary_computation';
import { gpxBytesFromPacked, JOB_GPX_BYTES } from '../stats/gpx_writer';
import {
  campioniDa,
  gruppiContigui,
  percorriTratti,
  riepilogoDaPayload,
  riepilogoDaStato,
  statoDaPayload,
  trattoDaPayload,
  type PercorsoStato,
  type RiepilogoPayload,
  type RiepilogoTratto,
} from './ride_payload_jobs';
import { columnsFromPacked, mapsFromColumns, packPayloads, type PackedPayloads, type SampleColumns } from './sample_columns';

export const JOB_RIEPILOGO_PAYLOAD = 'recording.riepilogoDaPayload';
export const JOB_TRATTO_RIEPILOGO = 'recording.trattoDaPayload';
export const JOB_CAMPIONI_PAYLOAD = 'recording.campioniDa';
export const JOB_STATO_PAYLOAD = 'recording.statoDaPayload';
export const JOB_COLONNE_PACCO = 'recording.colonnePacco';
export { JOB_RIDE_SUMMARY_MAP };

export const rideJobs: Record<string, (input: any) => unknown> = {
  [JOB_RIEPILOGO_PAYLOAD]: (payloads: Uint8Array[]) => riepilogoDaPayload(payloads),
  [JOB_TRATTO_RIEPILOGO]: (payloads: Uint8Array[]) => trattoDaPayload(payloads),
  [JOB_CAMPIONI_PAYLOAD]: (payloads: Uint8Array[]) => campioniDa(payloads),
  [JOB_STATO_PAYLOAD]: (payloads: Uint8Array[]) => statoDaPayload(payloads),
  [JOB_COLONNE_PACCO]: (packed: PackedPayloads) => columnsFromPacked(packed),
  [JOB_RIDE_SUMMARY_MAP]: (maps: Record<string, unknown>[]) => computeRideSummaryMapFromMaps(maps),
  [JOB_GPX_BYTES]: (packed: Float64Array) => gpxBytesFromPacked(packed),
};

/** From this many chunks the local summary is computed in contiguous runs at the same time. */
export const RIEPILOGO_DIVIDI_DA = 360;
/** At most this many runs (background tasks) for one ride. */
export const RIEPILOGO_GRUPPI = 4;

/** The local summary of a ride's payloads: one task for a short ride, runs in parallel for a long one. */
export async function riepilogoInBackground(tasks: BackgroundTasks, payloads: Uint8Array[]): Promise<RiepilogoPayload> {
  if (payloads.length < RIEPILOGO_DIVIDI_DA) {
    return tasks.run<Uint8Array[], RiepilogoPayload>(JOB_RIEPILOGO_PAYLOAD, payloads);
  }
  return riepilogoDaStato(await statoInBackground(tasks, payloads));
}

/** The walk's state after all of a ride's payloads, computed as `riepilogoInBackground` does. */
export async function statoInBackground(tasks: BackgroundTasks, payloads: Uint8Array[]): Promise<PercorsoStato> {
  if (payloads.length < RIEPILOGO_DIVIDI_DA) {
    return tasks.run<Uint8Array[], PercorsoStato>(JOB_STATO_PAYLOAD, payloads);
  }
  const tratti = await Promise.all(
    gruppiContigui(payloads, RIEPILOGO_GRUPPI).map((g) => tasks.run<Uint8Array[], RiepilogoTratto>(JOB_TRATTO_RIEPILOGO, g)),
  );
  return percorriTratti(tratti);
}

/** The contiguous runs a ride's chunks are decoded in: one for a short ride, up to four for a long one. */
export function tratti<T>(items: readonly T[]): T[][] {
  return items.length < RIEPILOGO_DIVIDI_DA ? (items.length > 0 ? [items.slice()] : []) : gruppiContigui(items, RIEPILOGO_GRUPPI);
}

/** A ride's payloads as sample columns, decoded in background tasks (in parallel contiguous runs for a long ride), in order. */
export function colonneInBackground(tasks: BackgroundTasks, payloads: Uint8Array[]): Promise<SampleColumns[]> {
  return Promise.all(tratti(payloads).map((g) => colonneDiUnTratto(tasks, g)));
}

/** One contiguous run's columns, its payloads handed over packed in one buffer. */
export function colonneDiUnTratto(tasks: BackgroundTasks, payloads: readonly Uint8Array[]): Promise<SampleColumns> {
  return tasks.run<PackedPayloads, SampleColumns>(JOB_COLONNE_PACCO, packPayloads(payloads));
}

/** Every sample map of a ride's payloads: decoded as columns in background tasks, built into maps here. */
export async function campioniInBackground(tasks: BackgroundTasks, payloads: Uint8Array[]): Promise<Record<string, unknown>[]> {
  const parts = await colonneInBackground(tasks, payloads);
  const out: Record<string, unknown>[] = [];
  for (const c of parts) mapsFromColumns(c, out);
  return out;
}

/** Registers every ride job with a job registry (the background-task worker's). */
export function registerRideJobs(register: (name: string, fn: (input: any) => unknown) => void): void {
  for (const [name, fn] of Object.entries(rideJobs)) register(name, fn);
}

registerRideJobs(registerJob);

/** Runs ride jobs in the calling thread on a structured copy of the input. */
export const inlineRideTasks: BackgroundTasks = {
  async run<I, O>(job: string, input: I): Promise<O> {
    const fn = rideJobs[job];
    if (!fn) throw new Error(`unknown job ${job}`);
    return fn(structuredClone(input)) as O;
  },
};

/** The platform's background tasks when registered, else the inline runner. */
export function defaultRideTasks(): BackgroundTasks {
  try {
    return portImpl<BackgroundTasks>('backgroundTasks');
  } catch {
    return inlineRideTasks;
  }
}
