// The remote of the action camera: calls the native channel and keeps the last state map the
// native side gave. No command changes the state locally.

import { Notifier, notifierProvider } from '../../core/state';
import { ChannelError, methodChannelsProvider, type MethodChannel } from '../../platform/method_channel';
import { CAMERA_CHANNEL } from '../../platform/camera_channel';
import { isMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { StatoCamera } from './stato_camera';
import { CameraTrovata } from './camera_trovata';
import { GpxVideo } from './gpx_video';
import type { ModoCamera } from './modo_camera';

const log = logger('Camera');

/** How long a scan lasts on the native side. */
export const DURATA_RICERCA_MS = 8000;

export const RICERCA_NON_RIUSCITA = 'Ricerca non riuscita.';

export interface EsitoRicerca {
  errore: string | null;
  trovate: CameraTrovata[];
}

/** A failure the native side reported, or no native side at all. */
function dalCanale(err: unknown): boolean {
  return err instanceof ChannelError;
}

function noHandler(err: unknown): boolean {
  return err instanceof ChannelError && err.code.toLowerCase() === 'unimplemented';
}

class RispostaNonValida extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'RispostaNonValida';
  }
}

function leggiRicerca(v: unknown): EsitoRicerca {
  if (v === null || v === undefined) return { errore: null, trovate: [] };
  if (!isMap(v)) throw new RispostaNonValida('cerca: non è una mappa');
  const lista = v['trovate'];
  if (lista !== undefined && lista !== null && !Array.isArray(lista)) throw new RispostaNonValida('"trovate" non è una lista');
  const errore = v['errore'];
  if (errore !== undefined && errore !== null && typeof errore !== 'string') throw new RispostaNonValida('"errore" non è un testo');
  const trovate: CameraTrovata[] = [];
  for (const e of (lista as unknown[] | null | undefined) ?? []) if (isMap(e)) trovate.push(CameraTrovata.daMappa(e));
  return { errore: typeof errore === 'string' && errore.trim() !== '' ? errore : null, trovate };
}

export class CameraRemota extends Notifier<StatoCamera> {
  private _ch: MethodChannel | null = null;

  build(): StatoCamera {
    try {
      const ch = this.ref.read(methodChannelsProvider).channel(CAMERA_CHANNEL);
      this._ch = ch;
      ch.setHandler((method, args) => this._ricevi(method, args));
      this.ref.onDispose(() => ch.setHandler(null));
      void this._leggi();
    } catch (err) {
      log('canale non disponibile: ', err);
    }
    return StatoCamera.iniziale;
  }

  /** A call from the native side: only "statoCamera" with a map does anything. */
  private _ricevi(method: string, args: unknown): null {
    if (method !== 'statoCamera' || !isMap(args)) return null;
    // An unreadable map throws here, so the call fails back to the native side.
    this._imposta(StatoCamera.daMappa(args));
    return null;
  }

  /** Takes a new state, keeping the current object when nothing changed. */
  private _imposta(s: StatoCamera): void {
    if (!this.mounted || this.state.equals(s)) return;
    this.state = s;
  }

  private async _leggi(): Promise<void> {
    try {
      const v = await this._invoke('stato');
      if (isMap(v)) this._imposta(StatoCamera.daMappa(v));
    } catch (err) {
      log('stato non letto: ', err);
    }
  }

  private _invoke(method: string, args?: unknown): Promise<unknown> {
    if (!this._ch) return Promise.reject(new ChannelError('unimplemented', `No implementation for channel ${CAMERA_CHANNEL}`));
    return this._ch.invoke(method, args);
  }

  /** A command: waits for the native answer and ignores it; a failure is only logged. */
  private async _chiama(method: string, args?: unknown): Promise<void> {
    try {
      await this._invoke(method, args);
    } catch (err) {
      log(`${method} non riuscito: `, err);
    }
  }

  /** Scans for cameras; never fails. */
  async cerca(): Promise<EsitoRicerca> {
    try {
      return leggiRicerca(await this._invoke('cerca', { durataMs: DURATA_RICERCA_MS }));
    } catch (err) {
      log('cerca non riuscito: ', err);
      // Without a native side there is no camera to find: an empty result, not a failed search.
      return noHandler(err) ? { errore: null, trovate: [] } : { errore: RICERCA_NON_RIUSCITA, trovate: [] };
    }
  }

  scegli(c: CameraTrovata): Promise<void> {
    return this._chiama('scegli', { indirizzo: c.indirizzo, nome: c.nome });
  }

  collega(): Promise<void> {
    return this._chiama('collega');
  }

  lascia(): Promise<void> {
    return this._chiama('lascia');
  }

  dimentica(): Promise<void> {
    return this._chiama('dimentica');
  }

  /** Whether the nearby-devices permission is granted; never fails. */
  async permessi(): Promise<boolean> {
    try {
      return (await this._invoke('permessi')) === true;
    } catch (err) {
      log('permessi non riuscito: ', err);
      // No native side asks for no permission: the search runs and finds nothing.
      return noHandler(err);
    }
  }

  impostaAutoRec(on: boolean): Promise<void> {
    return this._chiama('autoRec', on);
  }

  scattaFoto(): Promise<void> {
    return this._chiama('foto');
  }

  avviaRegistrazione(): Promise<void> {
    return this._chiama('avvia');
  }

  fermaRegistrazione(): Promise<void> {
    return this._chiama('ferma');
  }

  impostaModo(m: ModoCamera): Promise<void> {
    return this._chiama('modo', { foto: m.foto, sottoModo: m.sottoModo });
  }

  /** The video tracks; empty when the native side fails or is missing, other failures reach the caller. */
  async gpxVideo(): Promise<GpxVideo[]> {
    let v: unknown;
    try {
      v = await this._invoke('gpxVideo');
    } catch (err) {
      if (dalCanale(err)) {
        log('gpxVideo non riuscito: ', err);
        return [];
      }
      throw err;
    }
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v)) throw new RispostaNonValida('gpxVideo: non è una lista');
    const out: GpxVideo[] = [];
    for (const e of v) {
      if (!isMap(e)) throw new RispostaNonValida('gpxVideo: una voce non è una mappa');
      const t = GpxVideo.daMappa(e);
      if (t) out.push(t);
    }
    return out;
  }

  /** Deletes a track's file; false when the native side refuses or fails, no handler reaches the caller. */
  async eliminaGpxVideo(t: GpxVideo): Promise<boolean> {
    try {
      return (await this._invoke('eliminaGpxVideo', { percorso: t.percorso })) === true;
    } catch (err) {
      if (dalCanale(err) && !noHandler(err)) {
        log('eliminaGpxVideo non riuscito: ', err);
        return false;
      }
      throw err;
    }
  }
}

/** The one camera remote of the app and its state; lives for the whole run. */
export const statoCameraProvider = notifierProvider<CameraRemota, StatoCamera>(() => new CameraRemota(), {
  name: 'statoCameraProvider',
});
