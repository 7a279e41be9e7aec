// What the features do when a session starts or ends, registered with the auth controller.

import { registraLettoreMembro, registraSessione } from '../core/auth/session_hooks';
import { logger } from '../core/kit/log';
import { mapboxScopedTokenServiceProvider } from '../features/map/mapbox_scoped_token_service';
import { profiloRepoProvider } from '../features/profilo/profilo_repo';
import { activeGroupSessionProvider } from '../features/group_ride/active_group_session';

const log = logger('AuthController');

export function registraFunzioniSessione(): void {
  // Sign-out ends them in this order.
  registraSessione({
    nome: 'group ride',
    uscita: async (ref) => {
      const ctrl = ref.read(activeGroupSessionProvider.notifier);
      const session = ctrl.state;
      try {
        if (session) await session.end();
      } finally {
        // A session that failed to end is not left behind as the active one.
        if (ctrl.state === session) ctrl.state = null;
      }
    },
  });
  registraSessione({
    nome: 'map token refresh',
    avvio: (ref) => ref.read(mapboxScopedTokenServiceProvider).refresh({ force: true }),
  });
  // The photo queue and its records load on demand, not with the first screen.
  registraSessione({
    nome: 'photo queue',
    avvio: async (ref, avvio) => {
      if (!avvio.nuova) return;
      try {
        const { fotoCodaProvider } = await import('../features/uscite/foto/foto_coda');
        if (avvio.attiva()) ref.read(fotoCodaProvider.notifier).avvia();
      } catch (err) {
        log('photo queue not started: ', err);
      }
    },
    uscita: async (ref) => {
      const { fotoCodaProvider } = await import('../features/uscite/foto/foto_coda');
      await ref.read(fotoCodaProvider.notifier).ferma();
    },
  });
  registraLettoreMembro(async (ref) => (await ref.read(profiloRepoProvider).leggi()).membro);
}

registraFunzioniSessione();
