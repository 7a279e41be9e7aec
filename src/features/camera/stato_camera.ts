// The action camera's live state as the native side reports it.

import { Notifier, notifierProvider } from '../../core/state';
import { methodChannelsProvider } from '../../platform/method_channel';
import { asIntOrNull, isMap, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';

const log = logger('StatoCamera');

export const CAMERA_CHANNEL = 'it.quorvela.app/camera';

export enum CollegamentoCamera {
  nessuna = 'nessuna',
  scollegata = 'scollegata',
  inCorso = 'inCorso',
  pronta = 'pronta',
}

const collegamenti = Object.values(CollegamentoCamera) as string[];

export class StatoCamera {
  constructor(
    readonly indirizzo: string | null = null,
    readonly nome: string | null = null,
    readonly modello: string | null = null,
    readonly collegamento: CollegamentoCamera = CollegamentoCamera.nessuna,
    readonly registra: boolean = false,
    readonly batteria: number | null = null,
    readonly autoRec: boolean = true,
    readonly secondi: number | null = null,
    readonly secondiAlMs: number | null = null,
  ) {}

  static readonly vuoto = new StatoCamera();

  static fromMap(m: JsonMap): StatoCamera {
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    const c = typeof m['collegamento'] === 'string' && collegamenti.includes(m['collegamento']) ? (m['collegamento'] as CollegamentoCamera) : CollegamentoCamera.nessuna;
    return new StatoCamera(
      text(m['indirizzo']),
      text(m['nome']),
      text(m['modello']),
      c,
      m['registra'] === true,
      asIntOrNull(m['batteria']),
      m['autoRec'] !== false,
      asIntOrNull(m['secondi']),
      asIntOrNull(m['secondiAlMs']),
    );
  }

  /** Seconds recorded at `moment`, or null unless recording with a known count. */
  secondiAl(moment: Date): number | null {
    if (!this.registra || this.secondi === null) return null;
    const at = this.secondiAlMs;
    if (at === null || at > moment.getTime()) return this.secondi;
    return this.secondi + Math.floor((moment.getTime() - at) / 1000);
  }
}

/** "m:ss" padded to "mm:ss" under an hour, "h:mm:ss" from one hour on. */
export function durataCamera(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

export class StatoCameraController extends Notifier<StatoCamera> {
  build(): StatoCamera {
    try {
      const ch = this.ref.read(methodChannelsProvider).channel(CAMERA_CHANNEL);
      ch.setHandler((method: string, args: unknown) => {
        if (method === 'stato' && isMap(args) && this.mounted) this.state = StatoCamera.fromMap(args);
        return Promise.resolve(null);
      });
      ch.invoke('stato')
        .then((v: unknown) => {
          if (isMap(v) && this.mounted) this.state = StatoCamera.fromMap(v);
        })
        .catch((err: unknown) => log('stato non letto: ', err));
    } catch (err) {
      log('canale non disponibile: ', err);
    }
    return StatoCamera.vuoto;
  }
}

export const statoCameraProvider = notifierProvider<StatoCameraController, StatoCamera>(() => new StatoCameraController(), {
  name: 'statoCameraProvider',
});
