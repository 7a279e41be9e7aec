// The action camera's channel: its name and a simulated native side for the browser build and
// the end-to-end tests (a scripted scan, state pushes, a recording clock, GPX files of videos,
// failures and the "no handler" mode). The protocol is in camera_channel_protocol.md.

import { ChannelError } from './method_channel';
import type { MethodChannelRegistry } from './method_channel_registry';
import type { Files } from './files';
import type { Positioning } from './positioning';

export const CAMERA_CHANNEL = 'it.quorvela.app/camera';

export type CameraWireMap = Record<string, unknown>;

export interface SimulatedCameraFound {
  nome?: unknown;
  indirizzo?: unknown;
  rssi?: unknown;
}

export interface SimulatedCameraCall {
  method: string;
  args: unknown;
  /** Epoch milliseconds of the call. */
  at: number;
}

export interface SimulatedCameraSetup {
  /** What "permessi" answers. */
  permesso?: boolean;
  /** The cameras a scan finds, in order. */
  trovate?: SimulatedCameraFound[];
  /** The scan's "errore" text, or null. */
  erroreRicerca?: string | null;
  /** Milliseconds a scan takes before answering. */
  ricercaMs?: number;
  /** Milliseconds from "collega" (or "scegli") to a ready camera; null stays connecting. */
  collegamentoMs?: number | null;
  /** Milliseconds the camera is busy for a command. */
  attesaMs?: number;
  /** Milliseconds between the periodic pushes while recording. */
  spintaMs?: number;
  /** Milliseconds from a stop to the video's GPX file being listed. */
  gpxMs?: number;
  /** Methods answered with null that change nothing (the camera never confirms them). */
  ignora?: string[];
  /** Methods that fail on the native side, with their message. */
  falliscono?: Record<string, string>;
}

const VIDEO = 'VID_';

function wire<T>(v: T): T {
  return v === undefined ? (null as T) : (JSON.parse(JSON.stringify(v)) as T);
}

/** The camera's file name of a video: "VID_<yyyymmdd>_<hhmmss>_00_<nnn>" in UTC. */
function nomeVideo(ms: number, n: number): string {
  const d = new Date(ms).toISOString();
  return `${VIDEO}${d.slice(0, 10).replace(/-/g, '')}_${d.slice(11, 19).replace(/:/g, '')}_00_${String(n).padStart(3, '0')}`;
}

/** A point of a video's track: where the phone was, and when. */
export interface PuntoTraccia {
  lat: number;
  lng: number;
  ele: number | null;
  ms: number;
}

/** Points a step of 0.0001° apart from Milan, one a second (tracks that tests add by hand). */
function puntiFinti(startMs: number, n: number): PuntoTraccia[] {
  return Array.from({ length: n }, (_, i) => ({ lat: 45.4642 + i * 0.0001, lng: 9.19 + i * 0.0001, ele: null, ms: startMs + i * 1000 }));
}

function gpxText(nome: string, punti: readonly PuntoTraccia[]): string {
  const pts = punti.map(
    (p) => `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}">${p.ele === null ? '' : `<ele>${p.ele.toFixed(1)}</ele>`}<time>${new Date(p.ms).toISOString()}</time></trkpt>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Quorvela"><trk><name>${nome}</name><trkseg>${pts.join('')}</trkseg></trk></gpx>\n`;
}

/**
 * A camera in place of the native side. Every call is recorded; every change of the state is
 * pushed to the app as "statoCamera" with the whole map, as the native side must.
 */
export class SimulatedCameraHost {
  readonly calls: SimulatedCameraCall[] = [];
  /** Maps pushed to the app and the app's answers ("ok" or the error text). */
  readonly pushes: { map: unknown; esito: string }[] = [];
  setup: Required<Omit<SimulatedCameraSetup, 'collegamentoMs'>> & { collegamentoMs: number | null } = {
    permesso: true,
    trovate: [
      { nome: 'Insta360 Ace Pro 2', indirizzo: 'A0:B1:C2:D3:E4:F5', rssi: -58 },
      { nome: 'Ace Pro 2 Garage', indirizzo: '11:22:33:44:55:66', rssi: -79 },
    ],
    erroreRicerca: null,
    ricercaMs: 3000,
    collegamentoMs: 1500,
    attesaMs: 600,
    spintaMs: 10_000,
    gpxMs: 800,
    ignora: [],
    falliscono: {},
  };
  private _state: CameraWireMap = { collegamento: 'nessuna', registra: false, inAttesa: false, autoRec: true };
  private _tracks: { percorso: string; nome: string; byte: number; inizioMs: number }[] = [];
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _clock: ReturnType<typeof setInterval> | null = null;
  private _recStart = 0;
  private _videos = 0;
  private _fileCount = 0;
  private _attached = false;

  /** The phone's positions since the video started, and the stream that brings them. */
  private _punti: PuntoTraccia[] = [];
  private _unwatch: (() => void) | null = null;

  constructor(
    private readonly _channels: MethodChannelRegistry,
    private readonly _files: () => Files | null = () => null,
    private readonly _positions: () => Positioning | null = () => null,
  ) {
    this.attach();
  }

  /** Answers the app's calls on the channel. */
  attach(): void {
    this._attached = true;
    this._channels.registerNative(CAMERA_CHANNEL, (method, args) => this._answer(method, wire(args)));
  }

  /** Leaves the channel without a native side: every call finds no handler. */
  detach(): void {
    this._attached = false;
    this._channels.registerNative(CAMERA_CHANNEL, null);
  }

  get attached(): boolean {
    return this._attached;
  }

  configure(s: SimulatedCameraSetup): void {
    this.setup = { ...this.setup, ...s };
  }

  /** The current state map, as "stato" answers it. */
  state(): CameraWireMap {
    return wire(this._state);
  }

  private _giro = false;

  /**
   * The ride's recording as the service side sees it ("testo" messages carry "registrazione";
   * "stopService" ends it): with "autoRec" on, a ready camera starts with the ride and stops
   * when the ride ends, as the native side does.
   */
  rideMessage(msg: Record<string, unknown>): void {
    const giro = msg.type === 'testo' ? msg.registrazione === true : msg.type === 'stopService' ? false : this._giro;
    if (giro === this._giro) return;
    this._giro = giro;
    const s = this._state;
    if (s.autoRec === false || s.collegamento !== 'pronta' || s.inAttesa === true) return;
    if (giro && s.registra !== true) this._avvia();
    if (!giro && s.registra === true) this._ferma();
  }

  /** Positions kept so far for the video being recorded. */
  trackPoints(): number {
    return this._punti.length;
  }

  tracks(): { percorso: string; nome: string; byte: number; inizioMs: number }[] {
    return wire(this._tracks);
  }

  /** Merges keys into the state (null removes one) and pushes the whole map. */
  change(partial: CameraWireMap): Promise<string> {
    for (const [k, v] of Object.entries(partial)) {
      if (v === null) delete this._state[k];
      else this._state[k] = v;
    }
    return this.push();
  }

  /** Pushes a map as it is (by default the current state); the app's answer as "ok" or its error. */
  async push(map: unknown = this._state): Promise<string> {
    const m = wire(map);
    let esito = 'ok';
    try {
      await this._channels.deliver(CAMERA_CHANNEL, 'statoCamera', m);
    } catch (err) {
      esito = String((err as Error)?.message ?? err);
    }
    this.pushes.push({ map: m, esito });
    return esito;
  }

  /** Adds GPX tracks of videos (newest first in the list the app gets), writing their files. */
  async addTracks(list: { nome: string; inizioMs: number; punti?: number }[]): Promise<void> {
    for (const t of list) await this._writeTrack(t.nome, t.inizioMs, puntiFinti(t.inizioMs, t.punti ?? 3));
  }

  /** Sets a track's list entry as the native side would send it (tests of odd answers). */
  setRawTracks(list: unknown[]): void {
    this._rawTracks = wire(list);
  }

  clearLog(): void {
    this.calls.length = 0;
    this.pushes.length = 0;
  }

  /** Stops every timer and forgets the camera, the tracks and the setup's changes. */
  reset(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._stopClock();
    this._stopTrack();
    this._state = { collegamento: 'nessuna', registra: false, inAttesa: false, autoRec: true };
    this._tracks = [];
    this._rawTracks = null;
    this.clearLog();
  }

  private _rawTracks: unknown[] | null = null;

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _push(): void {
    void this.push();
  }

  private async _answer(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args, at: Date.now() });
    const fail = this.setup.falliscono[method];
    if (fail !== undefined) throw new ChannelError('error', fail);
    if (this.setup.ignora.includes(method)) return null;
    const s = this._state;
    const m = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'stato':
        return this.state();
      case 'permessi':
        return this.setup.permesso;
      case 'cerca':
        await new Promise<void>((resolve) => this._later(this.setup.ricercaMs, resolve));
        return { trovate: wire(this.setup.trovate), errore: this.setup.erroreRicerca };
      case 'scegli':
        s.indirizzo = m.indirizzo;
        s.nome = m.nome;
        s.collegamento = 'scollegata';
        this._connect();
        return null;
      case 'collega':
        if (typeof s.indirizzo === 'string') this._connect();
        return null;
      case 'lascia':
        return null;
      case 'dimentica':
        this._stopClock();
        this._state = { collegamento: 'nessuna', registra: false, inAttesa: false, autoRec: s.autoRec !== false };
        this._push();
        return null;
      case 'autoRec':
        s.autoRec = args === true;
        this._push();
        return null;
      case 'foto':
        this._busy(() => {
          const n = typeof s.fotoRimanenti === 'number' ? s.fotoRimanenti : 0;
          s.fotoRimanenti = Math.max(0, n - 1);
          s.ultimoFile = `IMG_${nomeVideo(Date.now(), ++this._videos).slice(VIDEO.length)}.jpg`;
        });
        return null;
      case 'avvia':
        this._avvia();
        return null;
      case 'ferma':
        this._ferma();
        return null;
      case 'modo':
        if (m.foto === true) {
          s.sottoModoFoto = m.sottoModo;
          s.sottoModoVideo = 100;
        } else {
          s.sottoModoVideo = m.sottoModo;
          s.sottoModoFoto = 100;
        }
        this._push();
        return null;
      case 'gpxVideo':
        return this._rawTracks ?? this.tracks();
      case 'eliminaGpxVideo': {
        const i = this._tracks.findIndex((t) => t.percorso === m.percorso);
        if (i < 0) return false;
        const [t] = this._tracks.splice(i, 1);
        const files = this._files();
        const rel = /^\/quorvela\/support\/(.+)$/.exec(t.percorso);
        if (files && rel) await files.delete('support', rel[1]);
        return true;
      }
      default:
        throw new ChannelError('unimplemented', `${CAMERA_CHANNEL}: unknown method ${method}`);
    }
  }

  private _avvia(): void {
    const s = this._state;
    this._busy(() => {
      this._recStart = Date.now();
      s.registra = true;
      s.secondi = 0;
      s.secondiAlMs = this._recStart;
      this._startClock();
      this._startTrack();
    });
  }

  private _ferma(): void {
    const s = this._state;
    this._busy(() => {
      const secondi = Math.floor((Date.now() - this._recStart) / 1000);
      this._stopClock();
      s.registra = false;
      s.secondi = secondi;
      s.secondiAlMs = Date.now();
      const nome = nomeVideo(this._recStart, ++this._videos);
      s.ultimoFile = `${nome}.mp4`;
      const start = this._recStart;
      const punti = this._stopTrack();
      this._later(this.setup.gpxMs, () => void this._writeTrack(nome, start, punti));
    });
  }

  private _connect(): void {
    this._state.collegamento = 'in_corso';
    this._push();
    const ms = this.setup.collegamentoMs;
    if (ms === null) return;
    this._later(ms, () => {
      if (this._state.collegamento !== 'in_corso') return;
      Object.assign(this._state, {
        collegamento: 'pronta',
        modello: 'Insta360 Ace Pro 2',
        firmware: 'v1.2.45',
        seriale: 'IAQ2405ABCD1234',
        batteria: 87,
        inCarica: false,
        statoScheda: 0,
        memoriaLibera: 98_784_247_808,
        memoriaTotale: 127_865_454_592,
        tempoRimanenteS: 17_340,
        fotoRimanenti: 9876,
        temperatura: 38,
        segnale: -58,
        sottoModoFoto: this._state.sottoModoFoto ?? 100,
        sottoModoVideo: this._state.sottoModoVideo ?? 0,
      });
      this._push();
    });
  }

  /** The camera is busy for a moment, then does `fn` and says so. */
  private _busy(fn: () => void): void {
    this._state.inAttesa = true;
    this._push();
    this._later(this.setup.attesaMs, () => {
      this._state.inAttesa = false;
      fn();
      this._push();
    });
  }

  private _startClock(): void {
    this._stopClock();
    this._clock = setInterval(() => {
      this._state.secondi = Math.floor((Date.now() - this._recStart) / 1000);
      this._state.secondiAlMs = Date.now();
      this._push();
    }, this.setup.spintaMs);
  }

  private _stopClock(): void {
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = null;
  }

  /** Keeps the phone's positions while the video runs, as the native side does for its track. */
  private _startTrack(): void {
    this._stopTrack();
    const pos = this._positions();
    if (!pos) return;
    try {
      this._unwatch = pos.watch(
        { accuracy: 'high', intervalMs: 1000 },
        (f) => this._punti.push({ lat: f.latitude, lng: f.longitude, ele: f.altitude, ms: f.timestamp }),
        () => undefined,
      );
    } catch {
      this._unwatch = null;
    }
  }

  /** Ends the positions of the video and gives them. */
  private _stopTrack(): PuntoTraccia[] {
    this._unwatch?.();
    this._unwatch = null;
    const punti = this._punti;
    this._punti = [];
    return punti;
  }

  private async _writeTrack(nome: string, inizioMs: number, punti: readonly PuntoTraccia[]): Promise<void> {
    const text = gpxText(nome, punti);
    const rel = `camera_gpx/${String(++this._fileCount).padStart(4, '0')}_${nome.replace(/[^A-Za-z0-9_-]/g, '_')}.gpx`;
    const files = this._files();
    if (files) await files.writeText('support', rel, text);
    const percorso = `${files ? await files.directoryPath('support') : '/quorvela/support'}/${rel}`;
    this._tracks = this._tracks.filter((t) => t.percorso !== percorso);
    this._tracks.unshift({ percorso, nome, byte: new TextEncoder().encode(text).length, inizioMs });
  }
}

const hosts = new WeakMap<MethodChannelRegistry, SimulatedCameraHost>();

/** Puts a simulated camera on the registry's camera channel. */
export function installSimulatedCamera(
  r: MethodChannelRegistry,
  files: () => Files | null,
  positions: () => Positioning | null = () => null,
  rideMessages: ((fn: (msg: Record<string, unknown>) => void) => void) | null = null,
): SimulatedCameraHost {
  const h = new SimulatedCameraHost(r, files, positions);
  rideMessages?.((msg) => h.rideMessage(msg));
  hosts.set(r, h);
  return h;
}

/** The simulated camera of a registry, when it has one. */
export function simulatedCameraOf(r: MethodChannelRegistry): SimulatedCameraHost | null {
  return hosts.get(r) ?? null;
}
