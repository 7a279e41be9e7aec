// What the features do when a session starts or ends, registered with the auth controller.

import { registraLettoreMembro, registraSessione } from '../core/auth/session_hooks';
import { logger } from '../core/kit/log';
import { activeGroupSessionProvider } from '../features/group_ride/active_group_session';
import type { Ref } from '../core/state';
import type { AvvioSessione } from '../core/auth/session_hooks';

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
    avvio: async (ref) => {
      const { mapboxScopedTokenServiceProvider } = await import('../features/map/mapbox_scoped_token_service');
      await ref.read(mapboxScopedTokenServiceProvider).refresh({ force: true });
    },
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
  // The emergency contacts are on the phone before a crash needs them; they leave with the member.
  registraSessione({
    nome: 'emergency contacts',
    avvio: async (ref, avvio) => {
      if (!avvio.nuova) return;
      const { sosControllerProvider } = await import('../features/sos/sos_controller');
      if (avvio.attiva()) await ref.read(sosControllerProvider).caricaContatti();
    },
    uscita: async (ref) => {
      const { sosControllerProvider } = await import('../features/sos/sos_controller');
      await ref.read(sosControllerProvider).esci();
    },
  });
  // These load on demand too, so the first screen does not carry them.
  registraSessione({
    nome: 'live watch',
    avvio: async (ref, avvio) => (await import('../features/watch/watch_member_hooks')).watchAtSessionStart(ref, avvio),
    uscita: async (ref) => (await import('../features/watch/watch_member_hooks')).endWatchAtSignOut(ref),
  });
  // What the phone keeps of one member goes with them; a sign-in (not a restore) also drops
  // whatever an earlier member left.
  registraSessione({ nome: 'member copies', avvio: dropCopiesAtSignIn, uscita: dropCopies });
  registraSessione({ nome: 'garage', uscita: async (ref) => (await import('../features/garage/garage_sessione')).esciDalGarage(ref) });
  registraLettoreMembro(async (ref) => {
    const { profiloRepoProvider } = await import('../features/profilo/profilo_repo');
    return (await ref.read(profiloRepoProvider).leggi()).membro;
  });
}

async function dropCopies(ref: Ref): Promise<void> {
  const [{ parkingSpotProvider }, { recentPlacesProvider }] = await Promise.all([
    import('../features/parking/parking_spot'),
    import('../features/navigation/destination/recent_places'),
  ]);
  await Promise.all([ref.read(parkingSpotProvider.notifier).clear(), ref.read(recentPlacesProvider.notifier).clear()]);
}

async function dropCopiesAtSignIn(ref: Ref, avvio: AvvioSessione): Promise<void> {
  if (avvio.nuova && !avvio.ripristino) await dropCopies(ref);
}

registraFunzioniSessione();
