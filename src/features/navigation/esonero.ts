// The driving disclaimer the rider accepts once before any guidance.

import { futureProvider, provider, type ProviderBase } from '../../core/state';
import { logger } from '../../core/kit/log';
import { secureStoreProvider } from '../../platform/secure_store';

const log = logger('Esonero');

export const ESONERO_VERSION_KEY = 'legal.esonero_version';
export const ESONERO_DATE_KEY = 'legal.esonero_date';
/** Version of the disclaimer text; a new text asks again. */
export const ESONERO_VERSIONE = '1';

/** Whether the current disclaimer was accepted, and when. */
export class EsoneroStato {
  constructor(
    readonly versione: string | null,
    /** ISO-8601 time of the acceptance, as stored. */
    readonly data: string | null,
  ) {}

  get accettato(): boolean {
    return this.versione === ESONERO_VERSIONE;
  }
}

export const esoneroStatoProvider = futureProvider<EsoneroStato>(
  async (ref) => {
    const store = ref.watch(secureStoreProvider);
    try {
      return new EsoneroStato(await store.read(ESONERO_VERSION_KEY), await store.read(ESONERO_DATE_KEY));
    } catch (err) {
      log('lettura non riuscita: ', err);
      return new EsoneroStato(null, null);
    }
  },
  { name: 'esoneroStatoProvider' },
);

/** The calling view: whether it is still shown. */
export interface VistaChiamante {
  readonly mounted: boolean;
}

/** Shows the disclaimer sheet (not dismissible); true when the rider accepts. */
export type MostraEsonero = (view: VistaChiamante) => Promise<boolean>;

/** How the disclaimer is shown; the UI binds its sheet here. */
export const mostraEsoneroProvider = provider<MostraEsonero>(
  () => async (view) => {
    const { mostraEsoneroSheet } = await import('./esonero_sheet');
    return mostraEsoneroSheet(view);
  },
  { name: 'mostraEsoneroProvider' },
);

export interface ContainerReader {
  read<T>(p: ProviderBase<T>): T;
  invalidate(p: ProviderBase<any>): void;
}

/**
 * True at once when the disclaimer was accepted before; otherwise shows it while the
 * calling view is shown and stores an acceptance. False when declined or the view went.
 */
export async function assicuraEsonero(view: VistaChiamante, ref: ContainerReader): Promise<boolean> {
  const stato = await ref.read(esoneroStatoProvider.future);
  if (stato.accettato) return true;
  if (!view.mounted) return false;
  const accetta = await ref.read(mostraEsoneroProvider)(view);
  if (!accetta) return false;
  const store = ref.read(secureStoreProvider);
  try {
    await store.write(ESONERO_VERSION_KEY, ESONERO_VERSIONE);
    await store.write(ESONERO_DATE_KEY, new Date().toISOString());
  } catch (err) {
    log('salvataggio non riuscito: ', err);
  }
  ref.invalidate(esoneroStatoProvider);
  return view.mounted;
}
