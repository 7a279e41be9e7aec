// Handler of the car display's commands; the root view keeps it alive for the whole run.

import { provider } from '../../core/state';

export class ComandiAuto {
  private _attivo = true;
  get attivo(): boolean {
    return this._attivo;
  }
  dispose(): void {
    this._attivo = false;
  }
}

export const comandiAutoProvider = provider<ComandiAuto>(
  (ref) => {
    const c = new ComandiAuto();
    ref.onDispose(() => c.dispose());
    return c;
  },
  { name: 'comandiAutoProvider' },
);
