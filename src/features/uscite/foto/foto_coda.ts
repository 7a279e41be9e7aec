// The background queue of outing photos to upload: wakes every 30 s while started.

import { Notifier, notifierProvider, type Ref } from '../../../core/state';
import { systemClock, type Clock } from '../../../core/kit/clock';
import { logger } from '../../../core/kit/log';

const log = logger('FotoCoda');

export const FOTO_CODA_INTERVALLO_MS = 30_000;

export interface FotoCodaStato {
  readonly elementi: readonly unknown[];
  readonly conteggio: number;
}

export const FOTO_CODA_VUOTA: FotoCodaStato = { elementi: [], conteggio: 0 };

export class FotoCoda extends Notifier<FotoCodaStato> {
  private _timer: unknown = null;
  private _avviata = false;
  private _lavoro: Promise<void> | null = null;
  private _annulla: AbortController | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(ref: Ref): FotoCodaStato {
    ref.onDispose(() => this._fermaTimer());
    return FOTO_CODA_VUOTA;
  }

  get avviata(): boolean {
    return this._avviata;
  }

  /** Starts the wake-ups (one now, then every 30 s); nothing when already started. */
  avvia(): void {
    if (this._avviata) return;
    this._avviata = true;
    this._timer = this.clock.setInterval(() => this._sveglia(), FOTO_CODA_INTERVALLO_MS);
    this._sveglia();
  }

  /** Stops the wake-ups, cancels the upload in flight and waits for the work to end. */
  async ferma(): Promise<void> {
    this._avviata = false;
    this._fermaTimer();
    this._annulla?.abort('ferma');
    const running = this._lavoro;
    if (running) await running.catch(() => {});
    if (this.mounted) this.state = FOTO_CODA_VUOTA;
  }

  private _fermaTimer(): void {
    if (this._timer !== null) this.clock.clearInterval(this._timer);
    this._timer = null;
  }

  private _sveglia(): void {
    if (this._lavoro) return;
    const ctrl = new AbortController();
    this._annulla = ctrl;
    this._lavoro = this.esegui(ctrl.signal)
      .catch((err) => log('wake-up failed: ', err))
      .finally(() => {
        this._lavoro = null;
        if (this._annulla === ctrl) this._annulla = null;
      });
  }

  /** One pass over the pending photos. */
  protected async esegui(_signal: AbortSignal): Promise<void> {}
}

export const fotoCodaProvider = notifierProvider<FotoCoda, FotoCodaStato>(() => new FotoCoda(), {
  name: 'fotoCodaProvider',
});
