// The driving disclaimer the rider accepts once before any guidance.

import { notifierProvider, Notifier, provider, type ProviderBase } from '../../core/state';
import { logger } from '../../core/kit/log';
import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';

const log = logger('EsoneroCtrl');

export const ESONERO_VERSION_KEY = 'legal.esonero_version';
export const ESONERO_DATE_KEY = 'legal.esonero_date';
/** Version of the disclaimer text; a new text asks again. */
export const ESONERO_VERSIONE_CORRENTE = 1;
/** The stored text of the current version. */
export const ESONERO_VERSIONE = String(ESONERO_VERSIONE_CORRENTE);

/** Whether the current disclaimer was accepted, and when. */
export class EsoneroStato {
  constructor(
    readonly accettato: boolean,
    readonly versione: number | null,
    /** Epoch milliseconds of the acceptance. */
    readonly dataMs: number | null,
    readonly caricato: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly iniziale = new EsoneroStato(false, null, null, false);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", no zone. */
export function isoLocaleMs(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function parseVersione(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export class EsoneroCtrl extends Notifier<EsoneroStato> {
  private _store: SecureStore | null = null;
  private _now: () => number = Date.now;
  private _pronto: Promise<void> | null = null;
  private _sheet: Promise<boolean> | null = null;

  /** Completes when the first load has ended, successfully or not. */
  get pronto(): Promise<void> {
    return this._pronto ?? Promise.resolve();
  }

  build(): EsoneroStato {
    this._store = this.ref.read(secureStoreProvider);
    this._now = this.ref.read(esoneroClockProvider);
    this._pronto ??= this._carica();
    return EsoneroStato.iniziale;
  }

  private async _carica(): Promise<void> {
    let next: EsoneroStato;
    try {
      const store = this._store!;
      const v = parseVersione((await store.read(ESONERO_VERSION_KEY)) ?? '');
      const d = parseIsoDateTimeMs((await store.read(ESONERO_DATE_KEY)) ?? '');
      next = new EsoneroStato(v === ESONERO_VERSIONE_CORRENTE, v, d, true);
    } catch (err) {
      log('lettura non riuscita: ', err);
      next = new EsoneroStato(false, null, null, true);
    }
    // An acceptance given while the load ran wins.
    if (this.mounted && !this.state.accettato) this.state = next;
  }

  /** Records the acceptance: published at once, then both keys written (a failed write is only logged). */
  async accetta(): Promise<void> {
    const now = this._now();
    this.state = new EsoneroStato(true, ESONERO_VERSIONE_CORRENTE, now, true);
    const store = this._store!;
    try {
      await store.write(ESONERO_VERSION_KEY, ESONERO_VERSIONE);
      await store.write(ESONERO_DATE_KEY, isoLocaleMs(now));
    } catch (err) {
      log('salvataggio non riuscito: ', err);
    }
  }

  /** One sheet for every caller waiting at the same time. */
  _condividiSheet(open: () => Promise<boolean>): Promise<boolean> {
    if (this._sheet) return this._sheet;
    const p = open()
      .catch((err: unknown) => {
        log('esonero non mostrato: ', err);
        return false;
      })
      .finally(() => {
        if (this._sheet === p) this._sheet = null;
      });
    this._sheet = p;
    return p;
  }
}

/** The time of an acceptance (tests set it). */
export const esoneroClockProvider = provider<() => number>(() => Date.now, { name: 'esoneroClockProvider' });

export const esoneroProvider = notifierProvider<EsoneroCtrl, EsoneroStato>(() => new EsoneroCtrl(), { name: 'esoneroProvider' });

/** The calling view: whether it is still shown. */
export interface VistaChiamante {
  readonly mounted: boolean;
}

/** Shows the disclaimer sheet; true for "Ho capito e accetto", false for "Non ora" or the back action. */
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
}

/**
 * True when the disclaimer is (now) accepted. Otherwise shows the sheet while the calling view
 * is shown; a refusal stores nothing.
 */
export async function assicuraEsonero(view: VistaChiamante, ref: ContainerReader): Promise<boolean> {
  const ctrl = ref.read(esoneroProvider.notifier);
  await ctrl.pronto;
  if (ctrl.state.accettato) return true;
  if (!view.mounted) return false;
  const mostra = ref.read(mostraEsoneroProvider);
  const ok = await ctrl._condividiSheet(() => mostra(view));
  if (!ok) return false;
  if (!ctrl.state.accettato) await ctrl.accetta();
  return true;
}
