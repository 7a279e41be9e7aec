// The background ride service: one instance per process. It counts holders by reason and keeps
// the Android foreground service running while at least one reason is held (and the location
// permission is granted), so a ride or a group ride goes on with the screen off.

import { systemClock, type Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import type { ForegroundNotice, ForegroundService } from '../../platform/foreground_service';
import { portImpl } from '../../platform/port';
import type { Positioning } from '../../platform/positioning';

const log = logger('QuorvelaBackgroundService');

export type MotivoServizio = 'registrazione' | 'gruppo';

export const CANALE_SERVIZIO = {
  id: 'quorvela_ride_fgs',
  name: 'Attività in corso',
  description: 'Attiva mentre registri un giro o condividi la posizione col gruppo',
  importance: 'low',
  showBadge: false,
} as const;

export const NOTIFICA_SERVIZIO_ID = 4242;
export const TIPO_SERVIZIO = 'location';
export const TITOLO_INIZIALE = 'Quorvela';
export const TESTO_INIZIALE = 'In funzione';

/** Milliseconds between two checks of the location permission while waiting for it. */
export const PERMISSION_POLL_MS = 3000;
/** The notification text is sent again this long after each publication. */
export const TESTO_RIPETI_MS = 2000;
/** The service refreshes its notification this often. */
export const NOTIFICA_AGGIORNA_MS = 10_000;

export interface ServiceFlags {
  registrazione: boolean;
  gruppo: boolean;
}

/** Title and text of the notification for the held reasons. */
export function testoNotifica(f: ServiceFlags): { title: string; text: string } {
  if (f.registrazione && f.gruppo) return { title: 'Quorvela · uscita in corso', text: 'Registrazione e posizione condivisa' };
  if (f.registrazione) return { title: 'Quorvela · giro in corso', text: 'Registrazione' };
  if (f.gruppo) return { title: 'Quorvela · nel gruppo', text: 'Posizione condivisa col gruppo' };
  return { title: 'Quorvela', text: 'In funzione' };
}

/** "mm:ss", and "h:mm:ss" from one hour on, of the whole seconds elapsed. */
export function tempoServizio(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

function notice(title: string, body: string): ForegroundNotice {
  return {
    channelId: CANALE_SERVIZIO.id,
    channelName: CANALE_SERVIZIO.name,
    channelDescription: CANALE_SERVIZIO.description,
    channelShowBadge: CANALE_SERVIZIO.showBadge,
    notificationId: NOTIFICA_SERVIZIO_ID,
    title,
    body,
    serviceType: TIPO_SERVIZIO,
  };
}

/**
 * The service's own side: it records nothing, it only keeps its notification up to date from
 * the messages it gets. It shares nothing with the app but those messages.
 */
export class ServizioInPrimoPiano {
  private _flags: ServiceFlags = { registrazione: false, gruppo: false };
  private readonly _startMs: number;
  private _timer: unknown = null;
  private _offPlatform: (() => void) | null;
  foreground = true;
  stopped = false;

  constructor(
    private readonly _fgs: ForegroundService,
    private readonly _clock: Clock,
  ) {
    this._startMs = _clock.now();
    this._offPlatform = _fgs.onMessage((msg) => this.ricevi(msg));
    this._timer = _clock.setInterval(() => this._aggiorna(), NOTIFICA_AGGIORNA_MS);
  }

  get flags(): ServiceFlags {
    return { ...this._flags };
  }

  ricevi(msg: Record<string, unknown>): void {
    switch (msg.type) {
      case 'testo':
        this._flags = { registrazione: msg.registrazione === true, gruppo: msg.gruppo === true };
        break;
      case 'setAsForeground':
        this.foreground = true;
        break;
      case 'setAsBackground':
        this.foreground = false;
        break;
      case 'stopService':
        this.ferma();
        break;
    }
  }

  ferma(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
    this._offPlatform?.();
    this._offPlatform = null;
  }

  private _aggiorna(): void {
    const { title, text } = testoNotifica(this._flags);
    const body = `${text} · ${tempoServizio(this._clock.now() - this._startMs)}`;
    this._fgs.update(notice(title, body)).catch((err) => log('notification update failed: ', err));
  }
}

export interface BackgroundServiceDeps {
  foregroundService: () => ForegroundService;
  positioning: () => Positioning;
  clock?: Clock;
}

const portDeps: BackgroundServiceDeps = {
  foregroundService: () => portImpl<ForegroundService>('foregroundService'),
  positioning: () => portImpl<Positioning>('positioning'),
};

export class QuorvelaBackgroundService {
  private static _instance: QuorvelaBackgroundService | null = null;

  static get instance(): QuorvelaBackgroundService {
    return (QuorvelaBackgroundService._instance ??= new QuorvelaBackgroundService(portDeps));
  }

  /** Tests: forgets the single instance, or puts one made from `deps` in its place. */
  static resetForTests(deps?: BackgroundServiceDeps): QuorvelaBackgroundService | null {
    QuorvelaBackgroundService._instance?._cancelTimers();
    QuorvelaBackgroundService._instance = deps ? new QuorvelaBackgroundService(deps) : null;
    return QuorvelaBackgroundService._instance;
  }

  configured = false;
  running = false;
  private readonly _holders = new Set<MotivoServizio>();
  private _chain: Promise<unknown> = Promise.resolve();
  private _poll: unknown = null;
  private _repeat: unknown = null;
  private _entry: ServizioInPrimoPiano | null = null;
  private readonly _clock: Clock;

  constructor(private readonly _deps: BackgroundServiceDeps) {
    this._clock = _deps.clock ?? systemClock;
  }

  get holders(): ReadonlySet<MotivoServizio> {
    return this._holders;
  }

  get polling(): boolean {
    return this._poll !== null;
  }

  /** The service side started by this process, while it runs. */
  get servizio(): ServizioInPrimoPiano | null {
    return this._entry;
  }

  acquire(reason: MotivoServizio): Promise<void> {
    this._holders.add(reason);
    return this._step();
  }

  release(reason: MotivoServizio): Promise<void> {
    this._holders.delete(reason);
    if (this._holders.size === 0) this._cancelPoll();
    return this._step();
  }

  /** Start-up check: stops a service left over from an earlier run or started at boot. */
  async fermaSeOrfano(): Promise<void> {
    if (this._holders.size > 0 || this.running) return;
    try {
      const fgs = this._deps.foregroundService();
      if (await fgs.isRunning(NOTIFICA_SERVIZIO_ID)) await fgs.send({ type: 'stopService' });
    } catch (err) {
      logger('Servizio in primo piano')('controllo all’avvio fallito: ', err);
    }
  }

  private _step(): Promise<void> {
    const result = this._chain.then(() => this._sync());
    this._chain = result.catch(() => undefined);
    return result;
  }

  private async _sync(): Promise<void> {
    const fgs = this._deps.foregroundService();
    if (this._holders.size > 0 && !this.running) {
      if (!(await this._permesso())) {
        this._startPoll();
        return;
      }
      this.configured = true;
      await fgs.start(notice(TITOLO_INIZIALE, TESTO_INIZIALE));
      this.running = await fgs.isRunning();
      if (this.running) {
        this._entry?.ferma();
        this._entry = new ServizioInPrimoPiano(fgs, this._clock);
      }
    } else if (this._holders.size === 0 && this.running) {
      this._cancelRepeat();
      this._entry?.ferma();
      this._entry = null;
      await fgs.send({ type: 'stopService' });
      this.running = false;
    }
    if (this.running) this._publish(fgs);
  }

  private _flags(): ServiceFlags {
    return { registrazione: this._holders.has('registrazione'), gruppo: this._holders.has('gruppo') };
  }

  private _publish(fgs: ForegroundService): void {
    const msg = { type: 'testo', ...this._flags() };
    this._send(fgs, msg);
    fgs.send(msg).catch((err) => log('text not sent: ', err));
    this._cancelRepeat();
    this._repeat = this._clock.setTimeout(() => {
      this._repeat = null;
      if (!this.running) return;
      this._send(fgs, msg);
      fgs.send(msg).catch((err) => log('text not sent: ', err));
    }, TESTO_RIPETI_MS);
  }

  /** Hands a message to the service side this process runs. */
  private _send(_fgs: ForegroundService, msg: Record<string, unknown>): void {
    this._entry?.ricevi(msg);
  }

  private async _permesso(): Promise<boolean> {
    try {
      return (await this._deps.positioning().checkPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  private _startPoll(): void {
    if (this._poll !== null) return;
    this._poll = this._clock.setInterval(() => void this._tick(), PERMISSION_POLL_MS);
  }

  private async _tick(): Promise<void> {
    if (this._holders.size === 0 || this.running) {
      this._cancelPoll();
      return;
    }
    if (!(await this._permesso())) return;
    if (this._poll === null) return;
    this._cancelPoll();
    this._step().catch((err) => log('start after permission failed: ', err));
  }

  private _cancelPoll(): void {
    if (this._poll !== null) this._clock.clearInterval(this._poll);
    this._poll = null;
  }

  private _cancelRepeat(): void {
    if (this._repeat !== null) this._clock.clearTimeout(this._repeat);
    this._repeat = null;
  }

  private _cancelTimers(): void {
    this._cancelPoll();
    this._cancelRepeat();
    this._entry?.ferma();
  }
}
