// The one way to open a group session: at most one is active, the active one is reused for its
// own group, and every session reads the recording engine's fresh sample while a ride is
// recorded. Openings run one after another.

import { logger } from '../../core/kit/log';
import { provider, type ProviderContainer } from '../../core/state';
import { RecordingPhase } from '../recording/ride_models';
import { recordingEngineProvider } from '../recording/recording_engine';
import { activeGroupSessionProvider } from './active_group_session';
import { GroupSession, type CampioneFuso } from './group_session';
import { orologioDiSistemaProvider } from './orologio_gruppo';

const log = logger('GestoreSessione');

/** A ride sample older than this is not the rider's position any more. */
export const CAMPIONE_FRESCO_MS = 5000;

export class GestoreSessione {
  private _coda: Promise<unknown> = Promise.resolve();

  constructor(private readonly _c: ProviderContainer) {}

  /** The started session of that group: the active one when alive, else a new one. */
  apri(groupId: string, opts: { channelToken?: string | null; passeggero?: boolean } = {}): Promise<GroupSession> {
    const run = this._coda.then(() => this._apri(groupId, opts.channelToken ?? null, opts.passeggero ?? false));
    this._coda = run.catch(() => undefined);
    return run;
  }

  private async _apri(groupId: string, channelToken: string | null, passeggero: boolean): Promise<GroupSession> {
    const ctrl = this._c.read(activeGroupSessionProvider.notifier);
    const attuale = ctrl.state;
    if (attuale instanceof GroupSession && attuale.id === groupId && attuale.stato !== 'terminata') return attuale;
    if (attuale) {
      try {
        await attuale.end();
      } catch (err) {
        log('sessione precedente non chiusa: ', err);
      }
      if (ctrl.state === attuale) ctrl.state = null;
    }
    const s = new GroupSession(groupId, channelToken, () => this._leggiCampione(), passeggero, this._c);
    ctrl.state = s;
    await s.start();
    return s;
  }

  /** The recording engine's fresh sample while a ride is recorded; never creates the engine. */
  _leggiCampione(): CampioneFuso | null {
    if (!this._c.exists(recordingEngineProvider)) return null;
    const e = this._c.read(recordingEngineProvider);
    const s = e.lastSample;
    if (e.phase !== RecordingPhase.recording || !s) return null;
    if (this._c.read(orologioDiSistemaProvider).now() - s.tMs > CAMPIONE_FRESCO_MS) return null;
    return {
      lat: s.lat,
      lng: s.lng,
      headingDeg: e.headingDeg,
      speedKmh: e.speedKmh,
      leanDeg: e.leanDeg,
      accuracyM: s.accuracyM ?? 0,
    };
  }
}

export const gestoreSessioneProvider = provider<GestoreSessione>((ref) => new GestoreSessione(ref.container), {
  name: 'gestoreSessioneProvider',
});
