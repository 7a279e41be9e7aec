// Counts how often the window came back after the platform had detached it, so map views
// can be built anew with fresh native views.

import { Notifier, notifierProvider, type Ref } from '../state';
import { systemUiProvider, type LifecycleState } from '../../platform/system_ui';

export class GenerazioneVista extends Notifier<number> {
  private _detached = false;

  build(ref: Ref): number {
    this._detached = false;
    const off = ref.watch(systemUiProvider).onLifecycle((s) => this._onLifecycle(s));
    ref.onDispose(off);
    return 0;
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === 'detached') {
      this._detached = true;
    } else if (this._detached) {
      this._detached = false;
      this.state = this.state + 1;
    }
  }
}

export const generazioneVistaProvider = notifierProvider<GenerazioneVista, number>(() => new GenerazioneVista(), {
  name: 'generazioneVistaProvider',
});
