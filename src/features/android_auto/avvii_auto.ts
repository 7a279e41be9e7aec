// What the car commands use of the guidance starts: the disclaimer state and the route
// preparations, behind small functions so the commands read one shape.

import { ESONERO_DATE_KEY, ESONERO_VERSION_KEY, ESONERO_VERSIONE, esoneroStatoProvider } from '../navigation/esonero';
import { preparaPercorso } from '../navigation/mapbox_nav_engine';
import type { SpeedCamera } from '../navigation/nav_models';
import type { NavPack } from '../navigation/nav_pack';
import type { SavedRoute } from '../routes/saved_route';
import { provider, type ProviderBase } from '../../core/state';
import { secureStoreProvider } from '../../platform/secure_store';
import { logger } from '../../core/kit/log';

const log = logger('ComandiAuto');

interface Lettore {
  read<T>(p: ProviderBase<T>): T;
  invalidate(p: ProviderBase<any>): void;
}

export interface CamereAuto {
  readonly cameras: readonly SpeedCamera[];
  readonly attribution: string | null;
}

export type EsitoUscitaAuto =
  | { tipo: 'pronto'; route: SavedRoute; pack: NavPack; cameras: CamereAuto | null; indicazioni: boolean }
  | { tipo: 'mancante'; messaggio: string };

/** Prepares an outing's guidance for a start from the car (outing id, route choice key or none). */
export type PreparaUscitaAuto = (ref: Lettore, id: string, traccia: string | null) => Promise<EsitoUscitaAuto>;

export const preparaUscitaAutoProvider = provider<PreparaUscitaAuto>(
  () => async () => {
    throw new Error('outing guidance is not available in this build');
  },
  { name: 'preparaUscitaAutoProvider' },
);

export function preparaUscitaAuto(ref: Lettore, id: string, traccia: string | null): Promise<EsitoUscitaAuto> {
  return ref.read(preparaUscitaAutoProvider)(ref, id, traccia);
}

export async function preparaPercorsoAuto(_ref: Lettore, route: SavedRoute): Promise<{ pack: NavPack; cameras: CamereAuto | null }> {
  const p = await preparaPercorso(route);
  if (!p) throw new Error('route guidance is not available');
  return p;
}

/** Waits for the disclaimer state; true when accepted. */
export async function esoneroAccettatoAuto(ref: Lettore): Promise<boolean> {
  return (await ref.read(esoneroStatoProvider.future)).accettato;
}

/** Stores the acceptance the car display sent. */
export async function accettaEsoneroAuto(ref: Lettore): Promise<void> {
  const store = ref.read(secureStoreProvider);
  try {
    await store.write(ESONERO_VERSION_KEY, ESONERO_VERSIONE);
    await store.write(ESONERO_DATE_KEY, new Date().toISOString());
  } catch (err) {
    log('disclaimer not stored: ', err);
  }
  ref.invalidate(esoneroStatoProvider);
}
