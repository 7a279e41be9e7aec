// Entry point: registers the platform, runs the start-up sequence and renders the root view
// under the root scope.

import { createRoot } from 'react-dom/client';
import { caricaFigtree } from '../core/theme/fonts';
import { logDebug } from '../core/kit/log';
import type { ProviderContainer } from '../core/state';
import { ProviderScope } from '../core/state/react';
import { AppSettingsController } from '../core/settings/app_settings_controller';
import { notificationSetup } from '../core/notifications/notification_setup';
import { applicaTokenSalvato } from '../features/map/mapbox_saved_token';
import { segnaAvvio } from '../features/recording/process_start';
import { TEST_CONTROLS } from '../core/config';
import { caricaClientHttp } from '../core/api/http_differito';
import { registerBrowserPlatform } from '../platform/browser';
import { portImpl } from '../platform/port';
import type { SecureStore } from '../platform/secure_store';
import type { SystemUi } from '../platform/system_ui';
import { dopoPrimaSchermata } from './first_screen';
import { QuorvelaApp } from './quorvela_app';
import { avvia, caricaDatiLocale } from './startup';

async function main(): Promise<void> {
  registerBrowserPlatform();
  // The fonts load while the start-up waits for storage, ahead of the first text laid out.
  caricaFigtree(document.fonts);
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  const reactRoot = createRoot(host);
  let rootScope: ProviderContainer | null = null;
  let vistaPrima!: () => void;
  const primaSchermata = new Promise<void>((resolve) => (vistaPrima = resolve));
  await avvia({
    segnaAvvio: () => {
      segnaAvvio();
    },
    // The ride service's code loads beside the start-up; the check is not waited for.
    fermaSeOrfano: () =>
      import('../features/recording/quorvela_background_service').then((m) =>
        m.QuorvelaBackgroundService.instance.fermaSeOrfano(),
      ),
    caricaDatiLocale: () => caricaDatiLocale(primaSchermata),
    notifications: notificationSetup(),
    systemUi: portImpl<SystemUi>('systemUi'),
    applicaTokenSalvato: async () => {
      await applicaTokenSalvato();
    },
    creaImpostazioni: () => new AppSettingsController(portImpl<SecureStore>('secureStore')),
    avviaUi: (root) => {
      rootScope = root;
      // Reading the session status starts its restore now, beside the root view's first render.
      dopoPrimaSchermata(root)
        .catch((err) => logDebug('main: first screen not seen: ', err))
        .finally(vistaPrima);
      reactRoot.render(
        <ProviderScope container={root}>
          <QuorvelaApp />
        </ProviderScope>,
      );
    },
  });
  await primaSchermata;
  // The HTTP client's code, so that the first request does not wait for it.
  caricaClientHttp().catch((err) => logDebug('main: HTTP client not loaded: ', err));
  // Test builds only, and after the first screen, so they do not weigh on the start-up measured there.
  if (TEST_CONTROLS) {
    import('../features/recording/local_db_test_hook').catch((err) => logDebug('main: test hook not loaded: ', err));
    import('../features/group_ride/group_ws_test_hook').catch((err) => logDebug('main: test hook not loaded: ', err));
    import('../features/group_membership/group_membership_test_hook')
      .then((m) => m.installGroupMembershipTestHook())
      .catch((err) => logDebug('main: test hook not loaded: ', err));
    const root = rootScope;
    if (root) {
      import('../features/group_ride/group_session_test_hook')
        .then((m) => m.installGroupSessionTestHook(root))
        .catch((err) => logDebug('main: test hook not loaded: ', err));
      import('../features/routes/routes_test_hook')
        .then((m) => m.installRouteStoreTestHook(root))
        .catch((err) => logDebug('main: test hook not loaded: ', err));
      import('../features/group_map/group_map_test_hook')
        .then((m) => m.installGroupMapTestHook(root))
        .catch((err) => logDebug('main: test hook not loaded: ', err));
      import('../features/uscite/foto/foto_test_hook')
        .then((m) => m.installaFotoTestHook(root))
        .catch((err) => logDebug('main: test hook not loaded: ', err));
      import('../features/routes/composer_test_hook')
        .then((m) => m.installRoutesTestHook(root))
        .catch((err) => logDebug('main: test hook not loaded: ', err));
      import('../features/navigation/avvio_guida_test_hook')
        .then((m) => m.installaAvvioTestHook(root))
        .catch((err) => logDebug('main: test hook not loaded: ', err));
    }
  }
}

main().catch((err) => logDebug('main: start-up failed: ', err));
