// The ride computations that run as one-shot background tasks, by job name.

import type { BackgroundTasks } from '../../platform/background_task';
import { registerJob } from '../../platform/background_task_jobs';
import { portImpl } from '../../platform/port';
import { computeRideSummaryMapFromMaps, JOB_RIDE_SUMMARY_MAP } from '../stats/ride_summary_computation';
import { campioniDa, riepilogoDaPayload } from './ride_payload_jobs';

export const JOB_RIEPILOGO_PAYLOAD = 'recording.riepilogoDaPayload';
export const JOB_CAMPIONI_PAYLOAD = 'recording.campioniDa';
export { JOB_RIDE_SUMMARY_MAP };

export const rideJobs: Record<string, (input: any) => unknown> = {
  [JOB_RIEPILOGO_PAYLOAD]: (payloads: Uint8Array[]) => riepilogoDaPayload(payloads),
  [JOB_CAMPIONI_PAYLOAD]: (payloads: Uint8Array[]) => campioniDa(payloads),
  [JOB_RIDE_SUMMARY_MAP]: (maps: Record<string, unknown>[]) => computeRideSummaryMapFromMaps(maps),
};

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
