import { portProvider } from './port';
import type { PermissionState, Unsubscribe } from './types';

export type PositionAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface PositionFix {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres, or null when unknown. */
  altitude: number | null;
  /** Metres. */
  accuracy: number;
  /** Metres per second, or null when unknown. */
  speed: number | null;
  /** Degrees clockwise from north, or null when unknown. */
  heading: number | null;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

export interface PositionRequest {
  accuracy: PositionAccuracy;
  /** Milliseconds between fixes asked of the platform. */
  intervalMs: number;
  /** Metres; 0 for every fix. */
  distanceFilterM?: number;
}

export type PositionErrorKind = 'permissionDenied' | 'unavailable' | 'timeout' | 'serviceDisabled';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface Positioning {
  /** Whether fixes may carry a speed accuracy; absent counts as never. */
  readonly reportsSpeedAccuracy?: boolean;
  /** One platform stream; `onError` gets transient errors too (the stream goes on). */
  watch(req: PositionRequest, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Unsubscribe;
  current(req: PositionRequest & { timeoutMs?: number }): Promise<PositionFix>;
  lastKnown(): Promise<PositionFix | null>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Whether the device's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /**
   * Fixes a native source gathered while the page could not run (the ride's service with the
   * screen off), each with its own `timestamp`: every running stream gets them oldest first;
   * those not newer than the last fix handed on are dropped.
   */
  deliverBatch(fixes: readonly PositionFix[]): void;
}

export const positioningProvider = portProvider<Positioning>('positioning');
