// Loading one ride for the summary page: server first, the phone's copy when the server copy is
// open or unreachable, and the samples likewise; server samples are kept on the phone.

import { isMap, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { Sample } from '../recording/sample';
import { computeRideSummaryMapOfValues, SummaryWalk, walkRun, type RideSummaryMap } from './ride_summary_computation';
import { failureText, ridePath, type HistoryDb, type RideHistoryHttp } from './ride_history_ports';
import { buildLocalRideMap } from './ride_summary_view';
import { samplesFromColumns, samplesFromMaps, type RideSamples } from './ride_samples';

const log = logger('RideSummaryScreen');

export const SAMPLES_MAX = 10000;

export interface SamplesResult {
  samples: RideSamples;
  /** Set only when no samples could be had from either side. */
  error: string | null;
}

export interface LoadedRide {
  ride: JsonMap;
  isLocal: boolean;
}

function toSamples(maps: readonly unknown[]): Sample[] {
  const out: Sample[] = [];
  for (const m of maps) {
    const s = Sample.tryFromJson(m);
    if (s) out.push(s);
  }
  return out;
}

const NO_SAMPLES = samplesFromMaps([]);

/** A failed call that came back with no answer or a status outside 2xx (not a bad body). */
function isHttpFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { isAxiosError?: boolean }).isAxiosError === true;
}

export class RideSummaryLoader {
  private _localLoad: { samples: Promise<RideSamples>; summary: Promise<RideSummaryMap> } | null = null;
  private _phoneOnlyRead: Promise<boolean> | null = null;

  constructor(
    readonly rideId: string,
    private readonly _http: RideHistoryHttp,
    private readonly _db: HistoryDb,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Forgets the shared read of the phone's samples (a reload reads them again). */
  reset(): void {
    this._localLoad = null;
    this._phoneOnlyRead = null;
  }

  localSamples(): Promise<RideSamples> {
    return this._readLocal().samples;
  }

  /** The summary map of the phone's samples, walked run by run as the runs are decoded. */
  localSummary(): Promise<RideSummaryMap> {
    return this._readLocal().summary;
  }

  private _readLocal(): { samples: Promise<RideSamples>; summary: Promise<RideSummaryMap> } {
    if (this._localLoad) return this._localLoad;
    const walk = new SummaryWalk();
    let walked = 0;
    const read = this._db.readAllSampleColumns(this.rideId, (run) => {
      walkRun(walk, run);
      walked++;
    });
    const samples = read.then(samplesFromColumns);
    // a reader that did not hand over every run: the runs are walked now
    const summary = Promise.all([read, samples]).then(([runs, all]) => (walked === runs.length ? walk.result() : computeRideSummaryMapOfValues(all)));
    summary.catch(() => undefined);
    this._localLoad = { samples, summary };
    return this._localLoad;
  }

  /**
   * Whether the ride is one the phone recorded and the server never had: such a ride is shown
   * from the phone without asking the server for what it cannot have. Read once per load; a
   * failed read counts as not known to be phone-only.
   */
  private _phoneOnly(): Promise<boolean> {
    this._phoneOnlyRead ??= this._db
      .findRide(this.rideId)
      .then((row) => row !== null && row.onServer === 0 && row.uploadedAt === null)
      .catch(() => false);
    return this._phoneOnlyRead;
  }

  async buildLocalRideMap(): Promise<JsonMap | null> {
    const row = await this._db.findRide(this.rideId);
    if (!row) return null;
    return buildLocalRideMap(row, await this.localSummary());
  }

  async fetchRide(): Promise<LoadedRide> {
    if (await this._phoneOnly()) {
      const local = await this.buildLocalRideMap();
      if (local) return { ride: local, isLocal: true };
    }
    let server: JsonMap;
    try {
      const data = (await this._http.get(ridePath(this.rideId))).data;
      if (!isMap(data)) throw new Error('Risposta del server non valida.');
      server = { ...data };
    } catch (err) {
      if (!isHttpFailure(err)) throw err;
      const local = await this.buildLocalRideMap();
      if (local) return { ride: local, isLocal: true };
      throw err;
    }
    if (server['finished_at'] == null) {
      const local = await this.buildLocalRideMap();
      if (local) return { ride: local, isLocal: true };
    }
    return { ride: server, isLocal: false };
  }

  async fetchSamples(): Promise<SamplesResult> {
    if (await this._phoneOnly()) {
      try {
        return { samples: await this.localSamples(), error: null };
      } catch (err) {
        return { samples: NO_SAMPLES, error: failureText(err) };
      }
    }
    try {
      const data = (await this._http.get(ridePath(this.rideId, '/samples'), { params: { max: SAMPLES_MAX } })).data;
      if (!Array.isArray(data)) throw new Error('Risposta del server non valida.');
      const samples = data.map((el) => {
        if (!isMap(el)) throw new Error('Campione non valido.');
        return { ...el };
      });
      this.cacheSamplesLocally(samples).catch((err) => log('sample copy failed: ', err));
      return { samples: samplesFromMaps(samples), error: null };
    } catch (err) {
      let local = NO_SAMPLES;
      try {
        local = await this.localSamples();
      } catch {
        local = NO_SAMPLES;
      }
      if (local.length > 0) return { samples: local, error: null };
      return { samples: NO_SAMPLES, error: failureText(err) };
    }
  }

  /** Keeps server samples on the phone as one finished, already sent chunk; failures are silent. */
  async cacheSamplesLocally(maps: readonly JsonMap[]): Promise<void> {
    try {
      if (maps.length === 0) return;
      if (await this._db.hasSamples(this.rideId)) return;
      const samples = toSamples(maps);
      if (samples.length === 0) return;
      await this._db.insertRide(this.rideId, samples[0].tMs, { onServer: true, uploadedAtMs: this._now() });
      await this._db.appendChunk(this.rideId, 0, samples);
      await this._db.finalizeRide(this.rideId, samples[samples.length - 1].tMs);
      await this._db.markAllChunksUploaded(this.rideId);
      await this._db.markRideUploaded(this.rideId, this._now());
    } catch (err) {
      log('sample copy failed: ', err);
    }
  }

  /** Stores a new title on the side the page shows. */
  async saveTitle(title: string, isLocal: boolean): Promise<void> {
    const t = title.trim();
    if (isLocal) await this._db.setTitle(this.rideId, t);
    else await this._http.patch(ridePath(this.rideId), { title: t });
  }

  /** Deletes the ride; a server ride's phone copy goes only after the server accepted. */
  async deleteRide(isLocal: boolean): Promise<void> {
    if (!isLocal) await this._http.delete(ridePath(this.rideId));
    await this._db.deleteRide(this.rideId);
  }
}
