// Live totals of the ride in progress and the enumerations that describe the engine's state.

/** Phase of the recording engine. */
export const RecordingPhase = {
  idle: 'idle',
  calibrating: 'calibrating',
  recording: 'recording',
  paused: 'paused',
  stopped: 'stopped',
} as const;
export type RecordingPhase = (typeof RecordingPhase)[keyof typeof RecordingPhase];

/** True for the phases in which a ride is in progress. */
export function isRideInProgress(phase: RecordingPhase): boolean {
  return phase === 'calibrating' || phase === 'recording' || phase === 'paused';
}

/** Quality of positioning during a ride. */
export const GpsStatus = {
  unknown: 'unknown',
  good: 'good',
  degraded: 'degraded',
  lost: 'lost',
} as const;
export type GpsStatus = (typeof GpsStatus)[keyof typeof GpsStatus];

/** Why a ride failed to start. */
export const GpsNonDisponibile = {
  spento: 'spento',
  negato: 'negato',
  negatoPerSempre: 'negatoPerSempre',
} as const;
export type GpsNonDisponibile = (typeof GpsNonDisponibile)[keyof typeof GpsNonDisponibile];

/** Running totals of the ride in progress; the engine owns and mutates it. */
export class RideSummaryLive {
  /** Metres travelled: the walk of the samples written (jumps and standstills add nothing). */
  distanceM = 0;
  /** Highest trusted speed, km/h (the highest speed of a sample: samples carry only trusted speeds). */
  topSpeedKmh = 0;
  /** Largest lean to the left, as a positive number of degrees. */
  maxLeanLeftDeg = 0;
  maxLeanRightDeg = 0;
  /** Lateral acceleration of largest magnitude in g, with its sign. */
  maxLateralG = 0;
  elevGainM = 0;
  /** Metres descended, positive. */
  elevLossM = 0;
  /** When recording started; null before that. */
  startedAt: Date | null = null;
  /** Milliseconds spent moving: above the standstill bound of 0.3 m/s (`PassiGiro`, as every summary counts it). */
  movingMs = 0;

  constructor(startedAt: Date | null = null) {
    this.startedAt = startedAt;
  }

  /** Average moving speed in km/h as the readers compute it (0 without moving time), never above the top speed. */
  get avgMovingSpeedKmh(): number {
    return this.movingMs > 0 ? Math.min(this.topSpeedKmh, (this.distanceM / (this.movingMs / 1000)) * 3.6) : 0;
  }
}
