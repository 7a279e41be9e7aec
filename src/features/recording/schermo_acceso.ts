// The always-on-display rule; the root view keeps it alive for the whole run. It ties the
// keep-screen-on holders to the setting and to the group-ride and live-watching sessions.

import { provider } from '../../core/state';
import { appSettingsProvider, type AppSettings } from '../../core/settings';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import { activeWatchSessionProvider } from '../watch/watch_providers';
import { DisplayWakelock } from './display_wakelock';

export const HOLDER_USCITA = 'schermo.uscita';
export const HOLDER_DIRETTA = 'schermo.diretta';

export interface SchermoAcceso {
  /** The always-on setting the ride holders follow. */
  readonly consentito: boolean;
}

/** The keeper the rule drives; tests put their own in its place. */
export const displayWakelockProvider = provider<DisplayWakelock>(() => DisplayWakelock.instance, {
  name: 'displayWakelockProvider',
});

export const schermoAccesoProvider = provider<SchermoAcceso>(
  (ref) => {
    const w = ref.read(displayWakelockProvider);
    ref.listen<AppSettings, boolean>(
      appSettingsProvider,
      (_prev, on) => {
        w.consentito = on;
      },
      { select: (s) => s.alwaysOnDisplay, fireImmediately: true },
    );
    ref.listen(
      activeGroupSessionProvider,
      (_prev, s) => (s ? w.acquire(HOLDER_USCITA, true) : w.release(HOLDER_USCITA)),
      { fireImmediately: true },
    );
    ref.listen(
      activeWatchSessionProvider,
      (_prev, s) => (s ? w.acquire(HOLDER_DIRETTA, true) : w.release(HOLDER_DIRETTA)),
      { fireImmediately: true },
    );
    ref.onDispose(() => {
      w.release(HOLDER_USCITA);
      w.release(HOLDER_DIRETTA);
    });
    return {
      get consentito() {
        return w.consentito;
      },
    };
  },
  { name: 'schermoAccesoProvider' },
);
