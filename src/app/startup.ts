// The start-up sequence, in its fixed order. Each collaborator is passed in, so the order,
// the waits and the failure handling can be driven by tests.

import { ProviderContainer } from '../core/state';
import { logger } from '../core/kit/log';
import { systemClock, withTimeout, type Clock } from '../core/kit/clock';
import { appSettingsProvider, type AppSettingsController } from '../core/settings/app_settings_controller';
import { AppTheme } from '../core/theme/app_theme';
import type { Orientation, SystemUi } from '../platform/system_ui';

export const ORIENTATIONS: readonly Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** How long the start-up waits for the stored settings before showing the defaults. */
export const SETTINGS_WAIT_MS = 1000;

const log = logger('main');

export interface StartupDeps {
  clock?: Clock;
  /** Records the start time for the recovery of interrupted rides. */
  segnaAvvio: () => void;
  /** Stops a background ride service left without a holder; not waited for. */
  fermaSeOrfano: () => Promise<void>;
  /** Date-formatting data of every locale. */
  caricaDatiLocale?: () => Promise<void>;
  notifications: { init(): Promise<void> };
  systemUi: SystemUi;
  /** Applies the map access token saved by the previous run. */
  applicaTokenSalvato: () => Promise<void>;
  /** Creates the settings controller, which starts loading at once. */
  creaImpostazioni: () => AppSettingsController;
  /** Renders the root view under the root scope. */
  avviaUi: (root: ProviderContainer) => void;
}

export interface Avviata {
  root: ProviderContainer;
  settings: AppSettingsController;
}

/** Logs when the Italian locale data is missing; the check itself loads the data. */
export function controllaDatiLocale(): void {
  if (Intl.DateTimeFormat.supportedLocalesOf(['it-IT']).length === 0) log('it-IT locale data missing');
}

/**
 * Intl carries every locale's data; this only checks that Italian is there. The check takes
 * a tenth of a second on a slow phone, so it runs once `dopo` settles (by default in the next
 * task) rather than on the way to the first screen; any task on the main thread delays the
 * storage reads that follow.
 */
export async function caricaDatiLocale(dopo: Promise<unknown> = Promise.resolve()): Promise<void> {
  dopo.then(
    () => setTimeout(controllaDatiLocale, 0),
    () => setTimeout(controllaDatiLocale, 0),
  );
}

/** Orientations and edge-to-edge mode, without waiting for the platform. */
export function impostaSistema(ui: SystemUi): void {
  const ignore = (what: string) => (err: unknown) => log(`${what} failed: `, err);
  try {
    ui.setPreferredOrientations([...ORIENTATIONS]).catch(ignore('orientations'));
    ui.setEdgeToEdge().catch(ignore('edge-to-edge'));
  } catch (err) {
    log('system UI set-up failed: ', err);
  }
}

export async function avvia(deps: StartupDeps): Promise<Avviata> {
  const clock = deps.clock ?? systemClock;

  try {
    deps.segnaAvvio();
  } catch (err) {
    log('start time not recorded: ', err);
  }

  try {
    deps.fermaSeOrfano().catch((err) => log('orphan service check failed: ', err));
  } catch (err) {
    log('orphan service check failed: ', err);
  }

  try {
    await (deps.caricaDatiLocale ?? caricaDatiLocale)();
  } catch (err) {
    log('locale data not loaded: ', err);
  }

  try {
    await deps.notifications.init();
  } catch (err) {
    log('notifications not set up: ', err);
  }

  const ui = deps.systemUi;
  impostaSistema(ui);
  try {
    ui.setBarStyle(AppTheme.overlayStyle('light')).catch((err) => log('bar style failed: ', err));
  } catch (err) {
    log('bar style failed: ', err);
  }
  try {
    // Lives as long as the process; the bar style is the root view's business.
    ui.onLifecycle((state) => {
      if (state === 'resumed') impostaSistema(ui);
    });
  } catch (err) {
    log('lifecycle listener not registered: ', err);
  }

  try {
    await deps.applicaTokenSalvato();
  } catch (err) {
    log('saved map token not applied: ', err);
  }

  const settings = deps.creaImpostazioni();
  try {
    await withTimeout(settings.pronto, SETTINGS_WAIT_MS, clock);
  } catch {
    // the defaults stand until the load ends
  }

  const root = new ProviderContainer({ overrides: [appSettingsProvider.overrideWith(() => settings)] });
  deps.avviaUi(root);
  return { root, settings };
}
