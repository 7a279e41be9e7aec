// A rig around the guidance engine: a manual clock, the speech fake, a settable online flag and
// an HTTP client that records each directions request at the clock's time and tracks what is in
// flight, so tests can wait for answers between fixes.

import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { FakeTextToSpeech } from '../../../platform/tts_fake';
import { ManualClock } from '../../recording/replay/manual_clock';
import type { RouteCurve } from '../curve_detection';
import type { LatLng } from '../nav_geo';
import type { LngLat } from '../nav_models';
import { MapboxNavEngine } from '../mapbox_nav_engine';
import type { ElencoAutovelox } from '../speed_cameras';
import { cumulati, lungo } from './guidance_rig';

export interface Richiesta {
  /** The clock's time when the request went out. */
  readonly t: number;
  readonly params: Record<string, string>;
}

export class MotoreRig {
  readonly clock: ManualClock;
  readonly tts: FakeTextToSpeech;
  readonly richieste: Richiesta[] = [];
  readonly engine: MapboxNavEngine;
  online = true;
  private readonly _inVolo = new Set<Promise<unknown>>();

  constructor(
    http: Pick<AxiosInstance, 'get'>,
    opts: {
      start?: number;
      rilevaCurve?: (p: readonly LatLng[]) => Promise<RouteCurve[]>;
      caricaAutovelox?: (line: readonly LngLat[]) => Promise<ElencoAutovelox | null>;
      /** A speech port shared with other speakers. */
      tts?: FakeTextToSpeech;
    } = {},
  ) {
    this.clock = new ManualClock(opts.start);
    this.tts = opts.tts ?? new FakeTextToSpeech();
    const spy = {
      get: (url: string, cfg?: AxiosRequestConfig) => {
        this.richieste.push({ t: this.clock.now(), params: { ...(cfg?.params as Record<string, string>) } });
        const p = http.get(url, cfg);
        this._inVolo.add(p);
        p.then(
          () => this._inVolo.delete(p),
          () => this._inVolo.delete(p),
        );
        return p;
      },
    } as Pick<AxiosInstance, 'get'>;
    this.engine = new MapboxNavEngine({
      http: spy,
      online: () => this.online,
      caricaAutovelox: opts.caricaAutovelox ?? (async () => null),
      tts: this.tts,
      clock: this.clock,
      rilevaCurve: opts.rilevaCurve,
    });
  }

  /** Waits until no request is in flight and what follows their answers has run. */
  async settle(): Promise<void> {
    do {
      await Promise.allSettled([...this._inVolo]);
      await new Promise((r) => setTimeout(r, 0));
    } while (this._inVolo.size > 0);
  }

  /** One fix after `dtMs` on the clock. */
  fix(lat: number, lng: number, kmh = 36, dtMs = 1000): void {
    this.clock.advance(dtMs);
    this.engine.updatePosition(lat, lng, kmh);
  }

  /** Fixes every second along a line from `fromM` to `toM` at `kmh`, waiting for answers after each. */
  async lungo(line: readonly LngLat[], fromM: number, toM: number, kmh: number, lateralM: (m: number) => number = () => 0): Promise<void> {
    const cum = cumulati(line);
    const step = kmh / 3.6;
    for (let m = fromM; m <= toM + 1e-9; m += step) {
      const [la, lo] = lungo(line, m, lateralM(m), cum);
      this.fix(la, lo, kmh);
      await this.settle();
    }
  }

  /** Every sentence said so far. */
  frasi(): string[] {
    return this.tts.spoken.map((s) => s.text);
  }
}
