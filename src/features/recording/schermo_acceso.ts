// The always-on-display rule; the root view keeps it alive for the whole run.

import { provider } from '../../core/state';
import { appSettingsProvider } from '../../core/settings';

export interface SchermoAcceso {
  /** The always-on setting the holders follow. */
  readonly consentito: boolean;
}

export const schermoAccesoProvider = provider<SchermoAcceso>(
  (ref) => ({ consentito: ref.watch(appSettingsProvider, (s) => s.alwaysOnDisplay) }),
  { name: 'schermoAccesoProvider' },
);
