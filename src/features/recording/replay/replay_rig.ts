// Drives a recording engine from a scripted ride: a manual clock, fake positioning and motion
// sensors and a location hub over them.

import { LocationHub } from '../../../core/location/location_hub';
import { FakeMotionSensors } from '../../../platform/motion_fake';
import { FakePositioning } from '../../../platform/positioning_fake';
import { ManualClock, realTick } from './manual_clock';
import { generateRide, type RideEnd, type RideEvent, type RideOptions, type Segment } from './synthetic_ride';

export class ReplayRig {
  readonly clock: ManualClock;
  readonly positioning = new FakePositioning();
  readonly motion: FakeMotionSensors;
  readonly hub: LocationHub;
  /** Where the last played ride ended; the next one goes on from there. */
  private _at: Omit<RideEnd, 't'> | null = null;

  constructor(startMs?: number) {
    this.clock = new ManualClock(startMs);
    this.motion = new FakeMotionSensors(() => this.clock.now());
    this.hub = new LocationHub(this.positioning, this.clock);
  }

  /** Delivers one event at its time. */
  deliver(ev: RideEvent): void {
    this.clock.advanceTo(ev.t);
    if (ev.kind === 'fix') this.positioning.pushFix(ev.fix);
    else if (ev.kind === 'accel') this.motion.emitAccel(ev.e.x, ev.e.y, ev.e.z, ev.e.t);
    else this.motion.emitGyro(ev.e.x, ev.e.y, ev.e.z, ev.e.t);
  }

  private _opts(opts: Omit<RideOptions, 'startMs'>): RideOptions {
    const at = this._at;
    return { ...(at ? { lat: at.lat, lng: at.lng, headingDeg: at.headingDeg } : {}), ...opts, startMs: this.clock.now() };
  }

  /** Plays the segments from now and from where the last ride ended; gives the end time. */
  play(segments: Segment[], opts: Omit<RideOptions, 'startMs'> = {}): number {
    const end = generateRide(segments, this._opts(opts), (ev) => this.deliver(ev));
    this._at = end;
    this.clock.advanceTo(end.t);
    return end.t;
  }

  /** Like `play`, letting promises settle at every whole second of ride time. */
  async playAsync(segments: Segment[], opts: Omit<RideOptions, 'startMs'> = {}): Promise<number> {
    const events: RideEvent[] = [];
    const end = generateRide(segments, this._opts(opts), (ev) => events.push(ev));
    this._at = end;
    let lastSettle = this.clock.now();
    for (const ev of events) {
      if (ev.t - lastSettle >= 1000) {
        await realTick();
        lastSettle = ev.t;
      }
      this.deliver(ev);
    }
    this.clock.advanceTo(end.t);
    await realTick();
    return end.t;
  }

  /** Emits still, upright motion events for `ms` (e.g. during the calibration). */
  holdStill(ms: number, imuHz = 50): void {
    const step = 1000 / imuHz;
    const end = this.clock.now() + ms;
    for (let t = this.clock.now(); t < end; t += step) {
      this.clock.advanceTo(t);
      this.motion.emitGyro(0, 0, 0, t);
      this.motion.emitAccel(0, 9.80665, 0, t);
    }
    this.clock.advanceTo(end);
  }

  /** Waits in real time (the ride clock stands still) until `done` holds, or gives up. */
  async until(done: () => boolean, maxMs = 5000): Promise<void> {
    const deadline = Date.now() + maxMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error('ReplayRig: condition not reached');
      await new Promise((r) => globalThis.setTimeout(r, 2));
    }
  }
}
