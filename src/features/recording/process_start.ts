// The moment this run of the app started: rides begun before it and left open were interrupted.

import { systemClock, type Clock } from '../../core/kit/clock';

let processStart: number | null = null;

/** Records the process start on the first call; gives the recorded time on every call. */
export function segnaAvvio(clock: Clock = systemClock): number {
  processStart ??= clock.now();
  return processStart;
}

/** The recorded start, or null before `segnaAvvio`. */
export function avvioProcesso(): number | null {
  return processStart;
}

/** Test-only: forgets the recorded process start. */
export function resetAvvioForTests(): void {
  processStart = null;
}
