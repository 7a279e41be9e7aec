// The live channel of one group ride: one WebSocket to the app API server, authorised by a
// short-lived channel token, reconnected with back-off, closed for good when the server ends
// the rider's participation. Inbound frames become events on broadcast streams.

import { Broadcast, type Stream, type Unsubscribe } from '../../core/kit/broadcast';
import { segmentoPercorso } from '../../core/api/path_segment';
import { systemClock, type Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import { config } from '../../core/config';
import { portImpl } from '../../platform/port';
import { framePump } from '../../platform/frame_pump';
import {
  InvalidSubprotocolError,
  WebSocketHandshakeError,
  type Socket,
  type WebSocketFactory,
} from '../../platform/websocket';
import type { AlertKind, AlertSeverity, GroupAlert, GroupGeometry } from './group_alert';
import {
  frameAlert,
  frameAlertClear,
  frameChat,
  framePosizione,
  leggiFrame,
  mappaDelMessaggio,
  tipoDelFrame,
  type ChatFrame,
  type HelloFrame,
  PositionsFrame,
  type PosizioneWire,
  type RosterFrame,
  type RouteUpdate,
} from './group_frames';

const log = logger('GroupWsClient');

/**
 * Offered first, with the channel token as the second subprotocol. The token must therefore be
 * valid as a subprotocol name, without spaces or commas.
 */
export const SOTTOPROTOCOLLO = 'quorvela.v1';
export const PING_INTERVAL_MS = 30_000;
/**
 * Caps the base wait; the jitter comes on top, so the longest delay is 60,499 ms.
 */
export const BACKOFF_MAX_S = 60;
export const JITTER_MS = 500;
/** A connection must stay up this long after its hello before the back-off starts again from 1 s. */
export const STABILE_DOPO_MS = 10_000;

/**
 * "aperto" means that a hello arrived, not merely that the socket opened. "riconnessione" covers
 * the wait and the attempts after it until the next hello. close() emits no state, so "terminato"
 * stands for an end with a record.
 */
export type WsStato = 'inAttesa' | 'connessione' | 'aperto' | 'riconnessione' | 'terminato';

/**
 * Why the client ended. codice is either a WebSocket close code such as 1008 or an HTTP-like
 * status such as 401; dalServer is true when a session_ended frame announced the end.
 */
export class WsFine {
  constructor(
    readonly codice: number,
    readonly motivo: string | null,
    readonly dalServer: boolean,
  ) {
    // Shared constants are handed to listeners as they are, so one listener must not be able to
    // change them for another.
    Object.freeze(this);
  }
}

/**
 * Used when the minting returns null. A 404 at the handshake is instead retried once and then
 * reported as "rifiutato".
 */
export const FINE_GRUPPO_CHIUSO = new WsFine(404, 'gruppo_chiuso', false);
/** The token endpoint refused the rider (403): no longer a member. */
export const FINE_REVOCATA = new WsFine(403, 'membership', false);

/** Thrown by the token minting to end the client with `fine` instead of retrying. */
export class TokenRifiutato extends Error {
  constructor(readonly fine: WsFine) {
    super(`token del canale rifiutato (${fine.codice})`);
    this.name = 'TokenRifiutato';
  }
}

/** One open socket of the channel. */
export interface WsCanale {
  invia(bytes: Uint8Array): void;
  /** Closes the socket (no code or reason); completes when it is closed. */
  chiudi(): Promise<void>;
  /**
   * False from the moment closing is requested, before the close has completed.
   */
  readonly aperto: boolean;
  /**
   * Null until a close event is seen, and so also when the socket ended with an error alone; the
   * client then reconnects.
   */
  readonly codiceChiusura: number | null;
  readonly motivoChiusura: string | null;
  /** Messages in order; `onFine` once, when the socket ends or fails. */
  ascolta(onMessaggio: (data: Uint8Array | string) => void, onFine: () => void): Unsubscribe;
}

/**
 * Resolves once the socket is open. The client chooses between retry, new token and end by the
 * class and status of the rejection.
 */
export type ApriCanale = (url: string, protocolli: string[]) => Promise<WsCanale>;

/**
 * Turns socket callbacks into a channel with one listener. Ending and closing are tracked apart:
 * an error ends the channel for its listener, while promises from chiudi wait for the close event.
 */
class CanaleIo implements WsCanale {
  socket: Socket | null = null;
  private _aperto = false;
  private _chiuso = false;
  private _chiusuraChiesta = false;
  codiceChiusura: number | null = null;
  motivoChiusura: string | null = null;
  /**
   * Messages that arrive between the opening and the call to ascolta, which comes at least a
   * microtask later; a hello sent at once would otherwise be lost.
   */
  private _inAttesa: (Uint8Array | string)[] = [];
  private _onMessaggio: ((data: Uint8Array | string) => void) | null = null;
  private _onFine: (() => void) | null = null;
  private _finito = false;
  private readonly _chiusure: (() => void)[] = [];

  get aperto(): boolean {
    return this._aperto && !this._chiuso && !this._chiusuraChiesta;
  }

  segnaAperto(): void {
    this._aperto = true;
  }

  messaggio(data: Uint8Array | string): void {
    if (this._finito) return;
    if (this._onMessaggio) this._onMessaggio(data);
    else this._inAttesa.push(data);
  }

  /**
   * The handlers are cleared before the call, so the listener hears of the end once even if it
   * closes the channel in response. With no listener yet, _finito lets ascolta report the end
   * later.
   */
  fine(): void {
    if (this._finito) return;
    this._finito = true;
    const f = this._onFine;
    this._onFine = null;
    this._onMessaggio = null;
    f?.();
  }

  chiuso(code: number, reason: string): void {
    if (this._chiuso) return;
    this._chiuso = true;
    // Code and reason are stored before fine() runs, because the listener reads them to tell a
    // final 1008 from a drop.
    this.codiceChiusura = code;
    this.motivoChiusura = reason;
    for (const r of this._chiusure.splice(0)) r();
    this.fine();
  }

  invia(bytes: Uint8Array): void {
    this.socket?.send(bytes);
  }

  chiudi(): Promise<void> {
    if (this._chiuso) return Promise.resolve();
    // Registered before the socket is asked to close, so a close reported within that call still
    // resolves it. Later callers get a promise of their own but do not close again.
    const p = new Promise<void>((r) => this._chiusure.push(r));
    if (!this._chiusuraChiesta) {
      this._chiusuraChiesta = true;
      try {
        this.socket?.close();
      } catch (err) {
        log('chiusura non riuscita: ', err);
        // After a throw there may be no close event, so the channel is marked closed here;
        // otherwise the caller would wait forever.
        this.chiuso(1006, '');
      }
    }
    return p;
  }

  ascolta(onMessaggio: (data: Uint8Array | string) => void, onFine: () => void): Unsubscribe {
    this._onMessaggio = onMessaggio;
    this._onFine = onFine;
    const waiting = this._inAttesa.splice(0);
    for (const d of waiting) {
      // A replayed message can end the channel or change its listener; the remaining ones must
      // then not reach the old handler.
      if (this._onMessaggio !== onMessaggio) break;
      onMessaggio(d);
    }
    // Covers a socket that ended before anyone listened: its messages come first, then the end. If
    // the end came during the replay, fine() has already cleared the handler and it is not called
    // twice.
    if (this._finito && this._onFine === onFine) {
      this._onFine = null;
      onFine();
    }
    return () => {
      // The comparison keeps an outdated unsubscribe from removing a newer listener.
      if (this._onMessaggio === onMessaggio) this._onMessaggio = null;
      if (this._onFine === onFine) this._onFine = null;
    };
  }
}

/**
 * Opens a WebSocket offering the subprotocols in order, pinging every 30 s where the platform
 * can; fails with the platform's `WebSocketHandshakeError` (or `InvalidSubprotocolError`).
 */
export function apriWebSocket(
  url: string,
  protocolli: string[],
  factory: WebSocketFactory = portImpl<WebSocketFactory>('webSocketFactory'),
): Promise<WsCanale> {
  return new Promise<WsCanale>((resolve, reject) => {
    const c = new CanaleIo();
    // Set once the promise is settled. Before that an error or close rejects the opening;
    // afterwards it is the end of an open channel.
    let deciso = false;
    const rifiuta = (err: unknown) => {
      if (deciso) return;
      deciso = true;
      reject(err);
    };
    try {
      c.socket = factory.connect(
        url,
        { protocols: protocolli, pingIntervalMs: PING_INTERVAL_MS },
        {
          onOpen: () => {
            c.segnaAperto();
            if (!deciso) {
              deciso = true;
              resolve(c);
            }
          },
          onMessage: (d) => c.messaggio(d),
          onError: (err) => {
            // Other errors are wrapped with status "unknown", so the caller treats them as a
            // refusal whose cause cannot be seen.
            if (!deciso) rifiuta(err instanceof WebSocketHandshakeError ? err : new WebSocketHandshakeError('unknown'));
            else c.fine();
          },
          onClose: (code, reason) => {
            c.chiuso(code, reason);
            // Does nothing for a socket that had opened, since the promise is already settled.
            rifiuta(new WebSocketHandshakeError('unknown', `closed before opening (${code})`));
          },
        },
      );
    } catch (err) {
      // An exception from connect keeps its class, which is how the client recognises an
      // InvalidSubprotocolError.
      rifiuta(err);
    }
  });
}

/** The stream address of a group on the app API server (https becomes wss, http ws). */
export function streamUri(baseUrl: string, groupId: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  const ws = base.startsWith('https://') ? `wss://${base.slice(8)}` : base.startsWith('http://') ? `ws://${base.slice(7)}` : base;
  // The id is escaped as one path segment: g/../1?x becomes g%2F..%2F1%3Fx and cannot alter the
  // route.
  return `${ws}/v1/groups/${segmentoPercorso(groupId)}/stream?v=2`;
}

export interface GroupWsClientOptions {
  apri?: ApriCanale;
  /** The app API server's base URL; the build setting by default. */
  baseUrl?: string;
  clock?: Clock;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/** Inbound frames handled per display frame; the rest wait for the next ones. */
export const FRAMI_PER_QUADRO = 32;
/** The longest a waiting frame waits when the display gives no frames. */
export const QUADRO_RISERVA_MS = 250;
/** Chat messages waiting at most: as many as the session keeps. */
export const CHAT_IN_CODA_MAX = 200;
type FrameLetto = NonNullable<ReturnType<typeof leggiFrame>>;

/**
 * Keeps at most one channel, one retry timer and one current attempt. connect obtains a token if
 * needed, opens the channel and listens; a loss schedules the next connect. _closed is set once
 * and never cleared, and work resumed after an await checks it before going on.
 */
export class GroupWsClient {
  readonly stati = new Broadcast<WsStato>();
  readonly fine = new Broadcast<WsFine>();
  readonly hello = new Broadcast<HelloFrame>();
  readonly roster = new Broadcast<RosterFrame>();
  readonly positions = new Broadcast<PositionsFrame>();
  readonly peerLeaves = new Broadcast<string>();
  readonly chat = new Broadcast<ChatFrame>();
  readonly alerts = new Broadcast<GroupAlert>();
  readonly alertCleared = new Broadcast<string>();
  readonly geometry = new Broadcast<GroupGeometry>();
  readonly routeUpdates = new Broadcast<RouteUpdate>();
  readonly routeCleared = new Broadcast<string>();

  /**
   * Null makes the next attempt mint one. A token that worked is kept and offered again after an
   * ordinary drop.
   */
  private _token: string | null;
  private readonly _apri: ApriCanale;
  private readonly _baseUrl: string;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private _canale: WsCanale | null = null;
  private _sub: Unsubscribe | null = null;
  private _timer: unknown = null;
  private _closed = false;
  private _connecting = false;
  /**
   * Number of the latest attempt, by which an older connect call that is still unwinding sees that
   * it has been overtaken.
   */
  private _tentativo = 0;
  /**
   * Cleared by a hello, so it is two refusals without a hello between them that end the client.
   */
  private _rifiutatoUnaVolta = false;
  /**
   * Base of the next wait, in seconds.
   */
  private _backoffS = 1;
  private _stato: WsStato = 'inAttesa';
  private _helloDa: number | null = null;
  /** Frames waiting for the next display frame, oldest first. */
  private _coda: FrameLetto[] = [];
  private _chatInCoda = 0;
  /**
   * Frames that may still be handled directly before the next display frame refills it.
   */
  private _budget = FRAMI_PER_QUADRO;
  /**
   * Cancels the pending display frame request; null when none is pending.
   */
  private _quadro: (() => void) | null = null;

  /**
   * The minting function answers with a token, with null when the group is gone, or by throwing:
   * TokenRifiutato ends the client, any other error is retried with back-off.
   */
  constructor(
    readonly groupId: string,
    channelToken: string | null,
    private readonly _coniaToken: () => Promise<string | null>,
    opts: GroupWsClientOptions = {},
  ) {
    this._token = channelToken;
    this._apri = opts.apri ?? ((url, p) => apriWebSocket(url, p));
    this._baseUrl = opts.baseUrl ?? config.apiBaseUrl;
    this._clock = opts.clock ?? systemClock;
    this._random = opts.random ?? Math.random;
  }

  get stato(): WsStato {
    return this._stato;
  }

  get isConnected(): boolean {
    // True from the opening of the socket, so possibly before the hello that sets the state to
    // "aperto".
    return this._canale !== null && this._canale.aperto;
  }

  /** Every stream, for callers that subscribe by name. */
  get streams(): Record<string, Stream<unknown>> {
    // close() walks this record, so a stream missing from it would never report done.
    return {
      stati: this.stati,
      fine: this.fine,
      hello: this.hello,
      roster: this.roster,
      positions: this.positions,
      peerLeaves: this.peerLeaves,
      chat: this.chat,
      alerts: this.alerts,
      alertCleared: this.alertCleared,
      geometry: this.geometry,
      routeUpdates: this.routeUpdates,
      routeCleared: this.routeCleared,
    };
  }

  _uri(): string {
    return streamUri(this._baseUrl, this.groupId);
  }

  /** One connection attempt, unless closed, already trying or connected. Never fails. */
  async connect(): Promise<void> {
    if (this._closed || this._connecting || this._canale) return;
    this._connecting = true;
    const n = ++this._tentativo;
    try {
      await this._collega();
    } catch (err) {
      log('tentativo non riuscito: ', err);
      if (!this._closed && this._tentativo === n) this._programmaRiconnessione();
    } finally {
      // The retry paths clear _connecting themselves, so a newer attempt may already be running
      // here; clearing the flag then would let a third one start beside it.
      if (this._tentativo === n) this._connecting = false;
    }
  }

  private async _collega(): Promise<void> {
    // A direct call during a back-off wait takes the place of the scheduled attempt.
    this._cancellaTimer();
    if (this._stato === 'inAttesa') this._impostaStato('connessione');
    if (this._token === null) {
      const t = await this._chiediToken();
      // On null the helper has already ended the client or scheduled a retry, so nothing is left
      // to do.
      if (this._closed || t === null) return;
    }
    const token = this._token as string;
    let canale: WsCanale;
    try {
      canale = await this._apri(this._uri(), [SOTTOPROTOCOLLO, token]);
    } catch (err) {
      if (this._closed) return;
      if (err instanceof InvalidSubprotocolError) {
        log('token del canale non utilizzabile');
        // Handled as a 401: one fresh token is tried, and a second unusable one ends the client.
        // Back-off would mint such tokens without end.
        this._rifiutato(401);
        return;
      }
      const status = err instanceof WebSocketHandshakeError ? err.status : 'unknown';
      if (status === 401 || status === 403 || status === 404) {
        this._rifiutato(status);
        return;
      }
      log('connessione non riuscita: ', err);
      // Where the refusal's status cannot be seen (a WebView), the token may be the cause:
      // the next attempt mints a fresh one.
      if (status === 'unknown') this._token = null;
      this._programmaRiconnessione();
      return;
    }
    // close() may have run while the socket was opening, when _canale was still null and there was
    // nothing for it to close.
    if (this._closed) {
      canale.chiudi().catch((err) => log('chiusura non riuscita: ', err));
      return;
    }
    // Set before listening, because ascolta can replay messages or the end at once, and _suFine
    // ignores a channel that is not the current one.
    this._canale = canale;
    const sub = canale.ascolta(
      (d) => this._onFrame(d),
      () => this._suFine(canale),
    );
    // If the replay already ended this channel, its subscription is dropped instead of being
    // stored.
    if (this._canale === canale) this._sub = sub;
    else sub();
  }

  /**
   * Returns the token, also stored for later attempts, or null once the outcome has been dealt
   * with here.
   */
  private async _chiediToken(): Promise<string | null> {
    let t: string | null;
    try {
      t = await this._coniaToken();
    } catch (err) {
      if (this._closed) return null;
      if (err instanceof TokenRifiutato) {
        this._termina(err.fine);
        return null;
      }
      log('token del canale non ottenuto: ', err);
      this._programmaRiconnessione();
      return null;
    }
    if (this._closed) return null;
    if (t === null) {
      this._termina(FINE_GRUPPO_CHIUSO);
      return null;
    }
    this._token = t;
    return t;
  }

  /**
   * The first refusal drops the token and retries at once, leaving back-off and state untouched; a
   * second one ends the client. For example 401, new token, 401 gives the end record 401
   * "rifiutato".
   */
  private _rifiutato(status: number): void {
    if (this._rifiutatoUnaVolta) {
      this._termina(new WsFine(status, 'rifiutato', false));
      return;
    }
    this._rifiutatoUnaVolta = true;
    this._token = null;
    this._cancellaTimer();
    // The retry below must find the attempt finished.
    this._connecting = false;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this.connect();
    }, 0);
  }

  private _programmaRiconnessione(): void {
    if (this._closed) return;
    this._impostaStato('riconnessione');
    // With a base of 4 s and a random value of 0.999 the delay is 4000 + 499 = 4499 ms. The inner
    // minimum keeps the jitter at 499 even if the random source returned 1.
    const delay = this._backoffS * 1000 + Math.min(JITTER_MS - 1, Math.floor(this._random() * JITTER_MS));
    this._backoffS = Math.min(this._backoffS * 2, BACKOFF_MAX_S);
    this._cancellaTimer();
    this._connecting = false;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this.connect();
    }, delay);
  }

  private _cancellaTimer(): void {
    if (this._timer !== null) {
      this._clock.clearTimeout(this._timer);
      this._timer = null;
    }
  }

  private _suFine(canale: WsCanale): void {
    // A late end from a channel already replaced or given up must not trigger another
    // reconnection.
    if (canale !== this._canale) return;
    this._canale = null;
    const sub = this._sub;
    this._sub = null;
    sub?.();
    const helloDa = this._helloDa;
    // Cleared for the next connection, which could otherwise seem stable without a hello of its
    // own.
    this._helloDa = null;
    if (this._closed) return;
    // Only this close code is final; others, including a normal 1000, lead to a reconnection.
    if (canale.codiceChiusura === 1008) {
      this._termina(new WsFine(1008, canale.motivoChiusura, false));
      return;
    }
    // A hello followed by a loss 9,999 ms later keeps the grown back-off; at 10,000 ms it returns
    // to 1 s. A server that accepts and soon drops is thus not hammered.
    if (helloDa !== null && this._clock.now() - helloDa >= STABILE_DOPO_MS) this._backoffS = 1;
    this._programmaRiconnessione();
  }

  private _termina(fine: WsFine): void {
    if (this._closed) return;
    // Set first, so that nothing triggered below, such as the socket's close or a listener, can
    // schedule a retry or end the client twice.
    this._closed = true;
    this._quadro?.();
    this._coda = [];
    this._chatInCoda = 0;
    this._cancellaTimer();
    const c = this._canale;
    this._canale = null;
    const sub = this._sub;
    this._sub = null;
    sub?.();
    // Not awaited: listeners learn of the end at once, however long the socket takes to close.
    c?.chiudi().catch((err) => log('chiusura non riuscita: ', err));
    this._impostaStato('terminato');
    // Comes after the state change, so a listener already finds "terminato". The streams stay open
    // until close() is called.
    this.fine.add(fine);
  }

  /** Ends the client for good, without an end record; every stream then reports done. */
  async close(): Promise<void> {
    this._closed = true;
    this._quadro?.();
    this._coda = [];
    this._chatInCoda = 0;
    this._cancellaTimer();
    const c = this._canale;
    this._canale = null;
    const sub = this._sub;
    this._sub = null;
    sub?.();
    if (c) {
      try {
        // Awaited, so the streams report done only after the channel has closed or failed to.
        await c.chiudi();
      } catch (err) {
        log('chiusura non riuscita: ', err);
      }
    }
    for (const s of Object.values(this.streams) as Broadcast<unknown>[]) s.close();
  }

  private _impostaStato(s: WsStato): void {
    if (s === this._stato) return;
    // Stored before it is emitted, so a listener reading stato sees the new value.
    this._stato = s;
    this.stati.add(s);
  }

  _onFrame(data: Uint8Array | string): void {
    const m = mappaDelMessaggio(data);
    if (!m || this._closed) return;
    let f;
    try {
      f = leggiFrame(m);
    } catch (err) {
      log(`frame non valido (${tipoDelFrame(m) ?? ''}): `, err);
      // A malformed frame costs only itself; the connection and the frames waiting stay as they
      // are.
      return;
    }
    if (!f) return;
    // Requested even when the frame is handled directly, because the display frame is what refills
    // the budget.
    this._chiediQuadro();
    // A frame goes straight through only when none is waiting; otherwise it would overtake older
    // ones.
    if (this._coda.length === 0 && this._budget > 0) {
      this._budget--;
      this._gestisci(f);
      return;
    }
    this._accoda(f);
  }

  /**
   * A flood waits for the next display frames, so the map keeps drawing. Positions that follow
   * positions are merged rider by rider, the newest kept, so the latest state is never lost and
   * the wait stays short.
   */
  private _accoda(f: FrameLetto): void {
    // Only the last entry can absorb new positions, so they never move ahead of a chat or roster
    // frame queued between them.
    const ultimo = this._coda[this._coda.length - 1];
    if (f.k === 'positions' && ultimo?.k === 'positions') {
      const righe = new Map<number, PosizioneWire>();
      for (const r of ultimo.positions.rows) righe.set(r.i, r);
      // The later rows overwrite: riders 1 and 2 followed by a new row for rider 1 give the new
      // row for 1 and the old one for 2.
      for (const r of f.positions.rows) righe.set(r.i, r);
      this._coda[this._coda.length - 1] = { ...ultimo, positions: new PositionsFrame([...righe.values()]) };
      return;
    }
    if (f.k === 'chat') {
      // The chat keeps its newest messages only: older ones still waiting would be dropped anyway.
      if (this._chatInCoda >= CHAT_IN_CODA_MAX) {
        // Removes the oldest waiting chat and leaves other kinds in place, so message 201 keeps
        // the count at 200.
        this._coda.splice(this._coda.findIndex((x) => x.k === 'chat'), 1);
        this._chatInCoda--;
      }
      this._chatInCoda++;
    }
    this._coda.push(f);
  }

  private _chiediQuadro(): void {
    if (this._quadro) return;
    let fatto = false;
    // Called by the display frame or the reserve timer, whichever comes first; it cancels the
    // other. The pump must not call it inside requestFrame, since the two handles it uses are not
    // assigned by then.
    const run = () => {
      if (fatto) return;
      fatto = true;
      annullaQuadro();
      this._clock.clearTimeout(riserva);
      // Cleared before the queue is handled, or _nuovoQuadro could not request the frame after
      // this one.
      this._quadro = null;
      this._nuovoQuadro();
    };
    const annullaQuadro = framePump().requestFrame(run);
    // With the display off no frame comes: alerts must still arrive.
    const riserva = this._clock.setTimeout(run, QUADRO_RISERVA_MS);
    this._quadro = () => {
      fatto = true;
      annullaQuadro();
      this._clock.clearTimeout(riserva);
      this._quadro = null;
    };
  }

  private _nuovoQuadro(): void {
    this._budget = FRAMI_PER_QUADRO;
    if (this._closed) return;
    // The closed check matters within the loop: a queued session_ended ends the client while it is
    // being handled.
    while (this._coda.length > 0 && this._budget > 0 && !this._closed) {
      this._budget--;
      const f = this._coda.shift()!;
      if (f.k === 'chat') this._chatInCoda--;
      this._gestisci(f);
    }
    // Goes on until a frame passes with nothing handled. With 8 chats waiting, the first frame
    // leaves a budget of 24 and asks again; the next finds 32 and an empty queue and stops, so an
    // idle channel requests no frames.
    if (this._coda.length > 0 || this._budget < FRAMI_PER_QUADRO) this._chiediQuadro();
  }

  private _gestisci(f: FrameLetto): void {
    switch (f.k) {
      case 'hello':
        // A hello proves that the token was accepted, so a later refusal again earns one fresh
        // token.
        this._rifiutatoUnaVolta = false;
        this._helloDa = this._clock.now();
        this._impostaStato('aperto');
        this.hello.add(f.hello);
        return;
      case 'roster':
        return this.roster.add(f.roster);
      case 'positions':
        return this.positions.add(f.positions);
      case 'leave':
        return this.peerLeaves.add(f.userId);
      case 'chat':
        return this.chat.add(f.chat);
      case 'alert':
        return this.alerts.add(f.alert);
      case 'alert_clear':
        return this.alertCleared.add(f.id);
      case 'geometry':
        return this.geometry.add(f.geometry);
      case 'route':
        return this.routeUpdates.add(f.route);
      case 'route_cleared':
        return this.routeCleared.add(f.userId);
      case 'tunnel':
        // Read without error but passed to no stream.
        return;
      case 'session_ended':
        // Ends the client without waiting for the server to close the socket; the code matches
        // that of a 1008 close, and the last argument tells the two apart.
        return this._termina(new WsFine(1008, f.reason, true));
      case 'error':
        log(`${f.code} ${f.message}`);
        return;
    }
  }

  /** True when the frame was handed to an open channel; nothing is queued. */
  private _invia(bytes: () => Uint8Array): boolean {
    const c = this._canale;
    if (!c || !c.aperto) return false;
    try {
      // The frame is built here and not by the caller, so nothing is encoded while the channel is
      // down, and an encoding error gives false instead of reaching the caller.
      c.invia(bytes());
      return true;
    } catch (err) {
      log('invio non riuscito: ', err);
      return false;
    }
  }

  sendPosition(lat: number, lng: number, headingDeg: number, speedKmh: number, accuracyM: number, leanDeg: number): void {
    // The result is ignored: a position that could not be sent is dropped and not repeated after a
    // reconnection.
    this._invia(() => framePosizione(this._clock.now(), lat, lng, headingDeg, speedKmh, accuracyM, leanDeg));
  }

  /** False when the channel is down: the text was not sent. */
  sendChat(text: string): boolean {
    return this._invia(() => frameChat(this._clock.now(), text));
  }

  sendAlert(kind: AlertKind, lat: number | null, lng: number | null, severity: AlertSeverity): void {
    // Unlike sendChat this gives the caller no sign of failure, so an alert raised while the
    // channel is down is dropped unnoticed.
    this._invia(() => frameAlert(this._clock.now(), kind, lat, lng, severity));
  }

  sendAlertClear(alertId: string): void {
    this._invia(() => frameAlertClear(this._clock.now(), alertId));
  }
}
