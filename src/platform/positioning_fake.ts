// Scriptable positioning for tests: push fixes and errors, set permission and service state.

import { Listeners } from './listeners';
import { PositionError, type Positioning, type PositionFix, type PositionRequest } from './positioning';
import { batchInTimeOrder } from './reading_batch';
import type { PermissionState, Unsubscribe } from './types';

interface Watch {
  req: PositionRequest;
  onFix: (fix: PositionFix) => void;
  onError: (err: PositionError) => void;
}

/** A fix with the given fields and sensible defaults for the rest. */
export function fakeFix(f: Partial<PositionFix> & { latitude: number; longitude: number }): PositionFix {
  return {
    altitude: null,
    accuracy: 5,
    speed: null,
    heading: null,
    timestamp: Date.now(),
    ...f,
  };
}

export class FakePositioning implements Positioning {
  /** As the browser and the Android plugin: no speed accuracy. */
  reportsSpeedAccuracy = false;
  private readonly _watches = new Set<Watch>();
  /** Every request a stream was opened with, in order. */
  readonly watchRequests: PositionRequest[] = [];
  /** Every one-shot request, in order. */
  readonly currentRequests: (PositionRequest & { timeoutMs?: number })[] = [];
  /** What `current` answers: a fix, an error to throw, or null to wait for its time limit. */
  currentAnswer: PositionFix | Error | null = null;
  /** What `lastKnown` answers: a fix, null, or an error to throw. */
  lastKnownAnswer: PositionFix | null | Error = null;
  lastKnownCalls = 0;
  permission: PermissionState = 'granted';
  /** When set, the next `requestPermission` calls fail with these errors, one each. */
  requestErrors: unknown[] = [];
  /** Permission after a request; defaults to the current one. */
  permissionAfterRequest: PermissionState | null = null;
  checkError: unknown = null;
  serviceEnabled = true;
  serviceError: unknown = null;
  requestCalls = 0;
  checkCalls = 0;
  openedLocationSettings = 0;
  openedAppSettings = 0;
  /** When set, permission and service answers wait for this promise. */
  gate: Promise<void> | null = null;
  readonly changes = new Listeners<[]>();

  get activeWatches(): number {
    return this._watches.size;
  }

  /** Request of the one running stream (the last opened when several run). */
  get activeRequest(): PositionRequest | null {
    let last: Watch | null = null;
    for (const w of this._watches) last = w;
    return last?.req ?? null;
  }

  watch(req: PositionRequest, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Unsubscribe {
    const w: Watch = { req, onFix, onError };
    this._watches.add(w);
    this.watchRequests.push(req);
    this.changes.emit();
    return () => {
      if (this._watches.delete(w)) this.changes.emit();
    };
  }

  private _lastT = -Infinity;

  /** Delivers a fix to every running stream. */
  pushFix(fix: PositionFix): void {
    if (Number.isFinite(fix.timestamp) && fix.timestamp > this._lastT) this._lastT = fix.timestamp;
    for (const w of [...this._watches]) w.onFix(fix);
  }

  deliverBatch(fixes: readonly PositionFix[]): void {
    for (const f of batchInTimeOrder(fixes, (x) => x.timestamp, this._lastT)) this.pushFix(f);
  }

  pushError(err: PositionError = new PositionError('unavailable', 'position unavailable')): void {
    for (const w of [...this._watches]) w.onError(err);
  }

  async current(req: PositionRequest & { timeoutMs?: number }): Promise<PositionFix> {
    this.currentRequests.push(req);
    const a = this.currentAnswer;
    if (a instanceof Error) throw a;
    if (a) return a;
    return new Promise<PositionFix>((_, reject) => {
      setTimeout(() => reject(new PositionError('timeout', 'position timed out')), req.timeoutMs ?? 10_000);
    });
  }

  async lastKnown(): Promise<PositionFix | null> {
    this.lastKnownCalls++;
    const a = this.lastKnownAnswer;
    if (a instanceof Error) throw a;
    return a;
  }

  async checkPermission(): Promise<PermissionState> {
    this.checkCalls++;
    if (this.gate) await this.gate;
    if (this.checkError) throw this.checkError;
    return this.permission;
  }

  async requestPermission(): Promise<PermissionState> {
    this.requestCalls++;
    if (this.gate) await this.gate;
    if (this.requestErrors.length) throw this.requestErrors.shift();
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.gate) await this.gate;
    if (this.serviceError) throw this.serviceError;
    return this.serviceEnabled;
  }

  async openLocationSettings(): Promise<void> {
    this.openedLocationSettings++;
  }

  async openAppSettings(): Promise<void> {
    this.openedAppSettings++;
  }
}
