// Background jobs of the pack repository: decoding a cached pack and thinning long point lists.

import { isMap } from '../../core/kit/json_read';
import type { BackgroundTasks } from '../../platform/background_task';
import { registerJob, runJobHere } from '../../platform/background_task_jobs';
import { portImpl } from '../../platform/port';
import { douglasPeucker, type LatLng } from './nav_geo';
import { NavPack } from './nav_pack';

export const JOB_READ_PACK = 'navigation.readPack';
export const JOB_THIN_POINTS = 'navigation.thinPoints';

/** Points sent as they are up to this many; longer lists are simplified first. */
export const MAX_PUNTI_GREZZI = 18_000;
export const TOLLERANZA_M = 8;

/** The pack object of a cached file's text, checked by reading it; null when it is not an object. */
export function leggiPackTesto(text: string): Record<string, unknown> | null {
  const v: unknown = JSON.parse(text);
  if (!isMap(v)) return null;
  NavPack.fromJson(v, '');
  return v;
}

export function diradaPunti(points: readonly LatLng[]): LatLng[] {
  return points.length > MAX_PUNTI_GREZZI ? douglasPeucker(points, TOLLERANZA_M) : [...points];
}

registerJob(JOB_READ_PACK, (text: string) => leggiPackTesto(text));
registerJob(JOB_THIN_POINTS, (points: LatLng[]) => diradaPunti(points));

/** The registered background runner, or inline when none is registered. */
export function backgroundTasksOrInline(): BackgroundTasks {
  try {
    return portImpl<BackgroundTasks>('backgroundTasks');
  } catch {
    return { run: (job, input) => runJobHere(job, input) };
  }
}
