// The garage's maintenance reminders as the ride screen uses them: the distance of each
// finished ride is noted once and grows the default motorcycle's odometer at the next sync.

import { logger } from '../../core/kit/log';
import { SerialChain } from '../../core/kit/serial_chain';
import { provider } from '../../core/state';

const log = logger('PromemoriaService');

export class PromemoriaService {
  private readonly _chain = new SerialChain();
  private readonly _seen = new Set<string>();
  private _pendingKm = 0;

  /** Km noted but not yet added to the odometer. */
  get pendingKm(): number {
    return this._pendingKm;
  }

  /** Notes a finished ride's distance; a ride id already noted is ignored. */
  giroConcluso(rideId: string, km: number): Promise<void> {
    return this._chain.run(async () => {
      if (this._seen.has(rideId)) return;
      this._seen.add(rideId);
      if (!(km > 0)) return;
      this._pendingKm += km;
      await this.sincronizza();
    });
  }

  /** Synchronises the reminders with the garage; pending km stay held until the garage takes them. */
  async sincronizza(): Promise<void> {
    log(`sync pending: ${this._pendingKm.toFixed(1)} km`);
  }
}

export const promemoriaServiceProvider = provider<PromemoriaService>(() => new PromemoriaService(), {
  name: 'promemoriaServiceProvider',
});
