// The rider's live participation in one group ride: owns the group's channel client, shares
// the rider's position at the server's interval, keeps roster, peers, route and chat, and
// publishes a snapshot every second. Ended for good once; a new session is opened instead.

import { apiClientProvider } from '../../core/api/api_client';
import { segmentoPercorso } from '../../core/api/path_segment';
import { authControllerProvider } from '../../core/auth/auth_controller';
import type { Clock } from '../../core/kit/clock';
import { haversineM } from '../../core/kit/geo';
import { isMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { locationHubProvider, type LocationHub } from '../../core/location/location_hub';
import { LocationUso } from '../../core/location/location_uso';
import { ChangeNotifier, ValueNotifier } from '../../core/state/change_notifier';
import type { ProviderContainer } from '../../core/state';
import { positioningProvider, type PositionFix } from '../../platform/positioning';
import { webSocketFactoryProvider } from '../../platform/websocket';
import { QuorvelaBackgroundService } from '../recording/quorvela_background_service';
import { activeGroupSessionProvider } from './active_group_session';
import { alertControllerProvider, alertKey } from './alert_controller';
import type { MemberGeometry } from './group_alert';
import { coniaTokenCanale } from './group_channel_token';
import { FineSessione, type ActiveGroupSession, type StatoSessione } from './group_session_types';
import { RouteUpdate, type ChatFrame, type HelloFrame, type PosizioneWire, type PositionsFrame, type RosterFrame } from './group_frames';
import { ChatMessaggio, GroupSnapshot, normalizeUserId, RiderBlip, RosterMembro, ruoloStaff } from './group_snapshot';
import { lista, campo, testoONull } from './group_wire_values';
import { apriWebSocket, GroupWsClient, type WsFine, type WsStato } from './group_ws_client';
import { orologioDiSistemaProvider } from './orologio_gruppo';

const log = logger('GroupSession');

export const TICK_MS = 1000;
export const INTERVALLO_INIZIALE_MS = 1000;
/**
 * Both peer limits are exceeded only by a strictly greater age and are checked on the tick, so the
 * effect can come up to a second late: a row received at 500 ms is removed at the 31,000 ms tick.
 */
export const PEER_VECCHIO_MS = 10_000;
export const PEER_RIMOSSO_MS = 30_000;
export const FIX_VECCHIA_MS = 120_000;
export const MAX_CHAT = 200;
export const MAX_PUNTI_ROTTA = 200;

/** The recording engine's latest position while a ride is recorded. */
export interface CampioneFuso {
  readonly lat: number;
  readonly lng: number;
  readonly headingDeg: number;
  readonly speedKmh: number;
  readonly leanDeg: number;
  readonly accuracyM: number;
}

/**
 * Null means that no fused sample applies. A reader may also throw; the session treats that as
 * null.
 */
export type LettoreCampione = () => CampioneFuso | null;

/** Holds the foreground service for the reason "gruppo". */
export const ServizioPrimoPiano = {
  // The reason given here and in the release must be the same string, or the service would keep a
  // holder after the session has ended.
  acquisisci: (): Promise<void> => QuorvelaBackgroundService.instance.acquire('gruppo'),
  rilascia: (): Promise<void> => QuorvelaBackgroundService.instance.release('gruppo'),
};

/** Haversine distance in metres (earth diameter 12,742,000 m). */
export function distanzaMetri(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineM(lat1, lng1, lat2, lng2);
}

/** At most 200 points: evenly picked indexes, the last point always kept. */
export function decimaPunti<P>(punti: readonly P[]): readonly P[] {
  const n = punti.length;
  // A short list is copied before freezing, so the caller's own array stays writable.
  if (n <= MAX_PUNTI_ROTTA) return Object.freeze([...punti]);
  const out: P[] = [];
  // The step is (n - 1) / 199, about 5.02 for 1,000 points, giving 0, 5, 10 and so on up to 993.
  // As n is above 200 here the step exceeds 1, so no index is picked twice.
  for (let i = 0; i < MAX_PUNTI_ROTTA - 1; i++) out.push(punti[Math.floor((i * (n - 1)) / (MAX_PUNTI_ROTTA - 1))]);
  out.push(punti[n - 1]);
  return Object.freeze(out);
}

/** Why the channel's end ends the session. */
export function fineDaWs(f: WsFine): FineSessione {
  const motivo = f.motivo ?? '';
  // Tested first: an end declared by the server can also carry code 1008 and must not reach the
  // membership test below. Any reason other than window_ended counts as a closed group.
  if (f.dalServer) return motivo === 'window_ended' ? FineSessione.finestraFinita : FineSessione.gruppoChiuso;
  // The reason is searched, not compared, so "membership revoked" matches. A 1008 without a reason
  // means the group was closed.
  if (f.codice === 1008) return motivo.includes('membership') ? FineSessione.revocata : FineSessione.gruppoChiuso;
  // The token endpoint refused the rider.
  if (f.codice === 403 && motivo === 'membership') return FineSessione.revocata;
  if (motivo === 'gruppo_chiuso') return FineSessione.gruppoChiuso;
  // What remains is a refused connection, for example 401 or 403 with the reason "rifiutato".
  return FineSessione.rifiutata;
}

/** What the group map says when the server ended the session. */
export function testoFine(f: FineSessione): string {
  // There is no default branch, so under strict null checks a new reason without a text is a
  // compile error.
  switch (f) {
    case FineSessione.gruppoChiuso:
      return 'Il gruppo è stato chiuso.';
    case FineSessione.finestraFinita:
      return 'L’uscita è terminata.';
    case FineSessione.revocata:
      return 'Non fai più parte di questo gruppo.';
    case FineSessione.rifiutata:
      return 'Non è stato possibile entrare nel gruppo.';
  }
}

interface Peer {
  readonly userId: string;
  posizione: PosizioneWire;
  /**
   * Local clock time at which the row was received, not a time from the frame, so a wrong clock on
   * the server or another phone cannot make a rider look stale.
   */
  vistoMs: number;
}

/**
 * Rejects NaN and infinities as well as missing values, since positioning fields may hold any of
 * these.
 */
const finito = (x: number | null | undefined): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * The state goes from inAvvio to connessa, may alternate with riconnessione, and ends in
 * terminata, which is final. Handlers that can run late check _terminata first, because REST
 * answers and permission dialogs may finish after the end.
 */
export class GroupSession extends ChangeNotifier implements ActiveGroupSession {
  stato: StatoSessione = 'inAvvio';
  fine: FineSessione | null = null;
  /**
   * Replaced as a whole on each tick and not changed in place. Between ticks it can lag behind the
   * maps below.
   */
  snapshot: GroupSnapshot = GroupSnapshot.iniziale();
  nomeGruppo: string | null = null;
  hostId: string | null = null;
  eventoPortaleId: string | null = null;
  mioUserId: string | null = null;
  rotta: RouteUpdate | null = null;
  puntiRotta: readonly (readonly [number, number])[] | null = null;
  readonly chat = new ValueNotifier<readonly ChatMessaggio[]>([]);
  readonly nonLetti = new ValueNotifier<number>(0);
  /**
   * Set from outside by whoever shows the chat. It decides only whether new messages count as
   * unread; resetting the counter is left to the caller.
   */
  chatAperta = false;
  gpsAssente = false;
  avvisoMostrato = false;
  passeggero: boolean;

  /** The rider's own choice at opening: a roster may turn sending off, never on against it. */
  private readonly _passeggeroScelto: boolean;
  /**
   * Valid only from a roster to the next hello, which empties it. Position rows name riders by
   * these indexes.
   */
  private readonly _rosterPerIndice = new Map<number, RosterMembro>();
  /**
   * Survives a hello, so names and roles stay on the map while a new roster is awaited. It may
   * hold REST entries with index -1 until the first roster.
   */
  private readonly _rosterPerUtente = new Map<string, RosterMembro>();
  private readonly _peers = new Map<string, Peer>();
  private readonly _geometria = new Map<string, MemberGeometry>();
  private _intervalloMs = INTERVALLO_INIZIALE_MS;
  private _ultimoFix: PositionFix | null = null;
  private _velocitaKmh = 0;
  private _headingDeg = 0;
  private _puntoPrecedente: { lat: number; lng: number; ms: number } | null = null;
  private _avviata = false;
  private _terminata = false;
  private _tick: unknown = null;
  private _timerPosizione: unknown = null;
  private _subs: (() => void)[] = [];
  private _subAllerte: (() => void) | null = null;
  private _subGps: (() => void) | null = null;
  /**
   * Stays null until the getter below is first used, which lets the closing code tell whether
   * there is a client to close.
   */
  private _ws: GroupWsClient | null = null;
  private readonly _clock: Clock;
  private _chiusura: Promise<void> | null = null;

  constructor(
    readonly id: string,
    readonly channelToken: string | null,
    private readonly _leggiCampione: LettoreCampione,
    passeggero: boolean,
    private readonly _c: ProviderContainer,
  ) {
    super();
    this.passeggero = passeggero;
    this._passeggeroScelto = passeggero;
    this._clock = _c.read(orologioDiSistemaProvider);
  }

  get ws(): GroupWsClient {
    // Built on first use and then kept: start(), the alert key and the closing code must all deal
    // with the same client.
    if (!this._ws) {
      const factory = this._c.read(webSocketFactoryProvider);
      this._ws = new GroupWsClient(this.id, this.channelToken, () => this._coniaToken(), {
        apri: (url, p) => apriWebSocket(url, p, factory),
        clock: this._clock,
      });
    }
    return this._ws;
  }

  get terminata(): boolean {
    return this._terminata;
  }

  // ---- computed members -----------------------------------------------------------------------

  private _campione(): CampioneFuso | null {
    // The reader belongs to the recording side and may fail as that goes away. An error here must
    // not stop the position timer's work.
    try {
      return this._leggiCampione();
    } catch {
      return null;
    }
  }

  /**
   * The fused sample wins over the last positioning fix. That fix is returned whatever its age;
   * the age limit applies only to sending.
   */
  get miaPosizione(): { lat: number; lng: number } | null {
    const c = this._campione();
    if (c) return { lat: c.lat, lng: c.lng };
    const f = this._ultimoFix;
    return f ? { lat: f.latitude, lng: f.longitude } : null;
  }

  get headingDeg(): number {
    const c = this._campione();
    // At 5 km/h or less the last stored heading is kept. Reading this getter therefore also
    // updates the stored value.
    if (c && c.speedKmh > 5) this._headingDeg = c.headingDeg;
    return this._headingDeg;
  }

  private get _mioNorm(): string | null {
    return this.mioUserId === null ? null : normalizeUserId(this.mioUserId);
  }

  get _io(): RosterMembro | null {
    const me = this._mioNorm;
    // Looks up by user id and not by index, so it already works with the preloaded labels, before
    // the channel has sent a roster.
    return me === null ? null : (this._rosterPerUtente.get(me) ?? null);
  }

  get staff(): boolean {
    const io = this._io;
    return io ? ruoloStaff(io.ruolo) : false;
  }

  posizioneDi(userId: string): { lat: number; lng: number } | null {
    const p = this._peers.get(normalizeUserId(userId));
    return p ? { lat: p.posizione.lat, lng: p.posizione.lng } : null;
  }

  firmaDi(userId: string | null | undefined): string | null {
    if (userId === null || userId === undefined) return null;
    const m = this._rosterPerUtente.get(normalizeUserId(userId));
    // An empty firma is reported as null, so callers have only one "none" to handle.
    return m && m.firma ? m.firma : null;
  }

  /** Milliseconds between own position frames (the server's hello sets it). */
  get intervalloPosizioneMs(): number {
    return this._intervalloMs;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  /** Sets the session going; the connection follows in the background. Later calls do nothing. */
  async start(): Promise<void> {
    if (this._avviata || this._terminata) return;
    // Set before any of the work, so that a repeated call cannot create a second set of timers and
    // subscriptions.
    this._avviata = true;
    // A first value from the signed-in account; a roster that identifies the rider replaces it
    // later.
    this.mioUserId = this._c.read(authControllerProvider).userId;
    const ws = this.ws;
    // All subscriptions come before ws.connect() at the end of this method, so that no early frame
    // finds a stream without a listener.
    this._subs = [
      ws.hello.subscribe((h) => this._suHello(h)),
      ws.roster.subscribe((r) => this._suRoster(r)),
      ws.positions.subscribe((p) => this._suPosizioni(p)),
      ws.peerLeaves.subscribe((u) => this._suUscita(u)),
      ws.chat.subscribe((m) => this._suChat(m)),
      ws.geometry.subscribe((g) => this._suGeometria(g.members)),
      ws.routeUpdates.subscribe((r) => this._impostaRotta(r)),
      ws.routeCleared.subscribe(() => this._impostaRotta(null)),
      ws.stati.subscribe((s) => this._suStatoSocket(s)),
      ws.fine.subscribe((f) => this._suFine(f)),
    ];
    // The listener does nothing: listening builds the alert controller and keeps it alive until
    // the session closes. The key includes the client, so the controller hears this session's
    // channel.
    this._subAllerte = this._c.listen(alertControllerProvider(alertKey(this.id, ws)), () => {});
    this._subGps = this._hub().posizioni.subscribe(
      (fix) => this._suGps(fix),
      () => {},
    );
    // Not awaited, because the user may take long over the permission dialog and the connection
    // should not wait for that. The catch keeps a failure from becoming an unhandled rejection.
    this._avviaGps().catch((err) => log('GPS non avviato: ', err));
    ServizioPrimoPiano.acquisisci().catch((err) => log('servizio non avviato: ', err));
    this._tick = this._clock.setInterval(() => this._suTick(), TICK_MS);
    this._avviaBroadcast();
    // Both REST loads are optional: if one fails the session goes on, without the group's name or
    // with labels only once the channel sends its roster.
    this._caricaGruppo().catch(() => {});
    this._precaricaEtichette().catch(() => {});
    void ws.connect();
  }

  /** Ends the session with no reason; completes once the channel is closed. */
  end(): Promise<void> {
    return this._chiudi(null);
  }

  /** Sends a chat message (trimmed; an empty one is ignored). */
  /** False when nothing went out (an empty text, or the channel is down). */
  inviaChat(text: string): boolean {
    // Trimmed before the test, so a text of spaces alone gives false and never reaches the
    // channel.
    const t = text.trim();
    return t ? this.ws.sendChat(t) : false;
  }

  /** The token-minting operation handed to the client. */
  _coniaToken(): Promise<string | null> {
    return coniaTokenCanale(this._c.read(apiClientProvider), this.id);
  }

  private _hub(): LocationHub {
    return this._c.read(locationHubProvider);
  }

  private _notifica(): void {
    this.notifyListeners();
  }

  // ---- positioning -----------------------------------------------------------------------------

  private async _avviaGps(): Promise<void> {
    // Three values: true and false are answers, while null means that the check itself failed.
    // Null does not raise the missing-GPS flag.
    let disponibile: boolean | null = null;
    try {
      disponibile = await this._controllaPermessi();
    } catch (err) {
      log('controllo del GPS non riuscito: ', err);
    }
    // The check may have waited on a dialog, so the session could have ended or a fix could have
    // arrived meanwhile; in either case the flag must not be raised.
    if (disponibile === false && !this._terminata && this._ultimoFix === null && !this.gpsAssente) {
      this.gpsAssente = true;
      this._notifica();
    }
    // The request is made even after a negative check. It is skipped after the end, because the
    // hub hold has already been released by then and nobody would release this one.
    if (!this._terminata) this._hub().richiedi(this, LocationUso.gruppo);
  }

  private async _controllaPermessi(): Promise<boolean> {
    const p = this._c.read(positioningProvider);
    // With positioning switched off the method stops here, so the user is not asked for a
    // permission. A permission denied for good is not asked for again either.
    if (!(await p.isServiceEnabled())) return false;
    let perm = await p.checkPermission();
    if (perm === 'denied' || perm === 'prompt') perm = await p.requestPermission();
    return perm === 'granted';
  }

  private _suGps(fix: PositionFix): void {
    if (this._terminata) return;
    if (this.gpsAssente) {
      this.gpsAssente = false;
      this._notifica();
    }
    const now = this._clock.now();
    const prev = this._puntoPrecedente;
    // The receiver's speed is in m/s, hence the factor 3.6. A missing speed, or one up to 0.1,
    // leads to the estimate from distance below.
    if (finito(fix.speed) && fix.speed > 0.1) {
      this._velocitaKmh = fix.speed * 3.6;
    } else if (prev && now - prev.ms >= 250) {
      // Ten metres in 1,000 ms give 10 m/s, so 36 km/h. With less than 250 ms between points the
      // previous speed is kept, as a tiny divisor would blow up small position errors.
      this._velocitaKmh = (distanzaMetri(prev.lat, prev.lng, fix.latitude, fix.longitude) / ((now - prev.ms) / 1000)) * 3.6;
    }
    this._puntoPrecedente = { lat: fix.latitude, lng: fix.longitude, ms: now };
    // Must follow the speed calculation, since it depends on the new speed. While slow or standing
    // the earlier heading is kept.
    if (finito(fix.heading) && this._velocitaKmh > 5) this._headingDeg = fix.heading;
    this._ultimoFix = fix;
  }

  private _avviaBroadcast(): void {
    // The old timer goes first, or a changed interval would leave two timers sending at once.
    if (this._timerPosizione !== null) this._clock.clearInterval(this._timerPosizione);
    this._timerPosizione = this._clock.setInterval(() => this._trasmetti(), this._intervalloMs);
  }

  private _vecchia(fix: PositionFix): boolean {
    return this._clock.now() - fix.timestamp > FIX_VECCHIA_MS;
  }

  private _trasmetti(): void {
    // The flag is read at each firing, so a roster that changes it takes effect without touching
    // the timer.
    if (this._terminata || this.passeggero) return;
    const c = this._campione();
    if (c) {
      this.ws.sendPosition(c.lat, c.lng, c.headingDeg, c.speedKmh, c.accuracyM, c.leanDeg);
      return;
    }
    const f = this._ultimoFix;
    // An old fix is not sent at all, so the others see this rider go stale instead of standing at
    // an outdated place.
    if (!f || this._vecchia(f)) return;
    this.ws.sendPosition(
      f.latitude,
      f.longitude,
      finito(f.heading) ? f.heading : 0,
      this._velocitaKmh,
      finito(f.accuracy) ? f.accuracy : 0,
      0,
    );
  }

  // ---- REST loads ------------------------------------------------------------------------------

  private _path(tail = ''): string {
    return `/v1/groups/${segmentoPercorso(this.id)}${tail}`;
  }

  private async _caricaGruppo(): Promise<void> {
    const res = await this._c.read(apiClientProvider).http.get(this._path());
    // The session may have ended while the request was on its way; the fields then stay as they
    // were and nobody is notified.
    if (this._terminata || !isMap(res.data)) return;
    const m = res.data;
    this.nomeGruppo = testoONull(campo(m, 'name'));
    this.hostId = testoONull(campo(m, 'host_user_id'));
    this.eventoPortaleId = testoONull(campo(m, 'portal_event_id'));
    this._notifica();
  }

  private async _precaricaEtichette(): Promise<void> {
    const res = await this._c.read(apiClientProvider).http.get(this._path('/roster'));
    // A roster from the channel that arrived first is newer and has real indexes, so the REST
    // answer must not overwrite it.
    if (this._terminata || this._rosterPerUtente.size > 0 || !isMap(res.data)) return;
    // Entries are gathered first and stored afterwards, so an error halfway through leaves the map
    // empty instead of half filled.
    const letti: RosterMembro[] = [];
    for (const item of lista(res.data, 'members')) {
      if (isMap(item)) letti.push(RosterMembro.fromWire(item, -1));
    }
    for (const m of letti) this._rosterPerUtente.set(m.userId, m);
  }

  private async _caricaRotta(): Promise<void> {
    const res = await this._c.read(apiClientProvider).http.get(this._path('/route'));
    if (this._terminata) return;
    const body = res.data;
    if (!isMap(body)) {
      this._impostaRotta(null);
      return;
    }
    const punti: [number, number][] = [];
    for (const item of lista(body, 'points')) {
      if (!isMap(item)) continue;
      const lat = campo(item, 'lat');
      const lng = campo(item, 'lng');
      // A wrong type rejects the whole answer: the error is swallowed by the hello handler and the
      // present route stays.
      if (typeof lat !== 'number' || typeof lng !== 'number') throw new TypeError('punto della rotta non numerico');
      // Unusable points are skipped, as in the route frame.
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
      punti.push([lat, lng]);
    }
    const l = campo(body, 'length_m');
    if (l !== undefined && l !== null && typeof l !== 'number') throw new TypeError('"length_m" non numerico');
    // Fewer than two usable points make no line, so the route is cleared. A missing length becomes
    // 0.
    this._impostaRotta(punti.length >= 2 ? new RouteUpdate(punti, typeof l === 'number' ? l : 0) : null);
  }

  private _impostaRotta(r: RouteUpdate | null): void {
    if (this._terminata) return;
    // The full route and the thinned points change together here and nowhere else. Listeners are
    // not notified; they see the change at the next tick.
    this.rotta = r;
    this.puntiRotta = r ? decimaPunti(r.punti) : null;
  }

  // ---- inbound events --------------------------------------------------------------------------

  private _suHello(h: HelloFrame): void {
    // Indexes from the previous roster may now stand for other riders, so position rows are
    // ignored until a new roster arrives.
    this._rosterPerIndice.clear();
    // Zero or a negative interval is ignored, and an unchanged one leaves the timer running
    // without shifting its rhythm.
    if (h.positionIntervalMs > 0 && h.positionIntervalMs !== this._intervalloMs) {
      this._intervalloMs = h.positionIntervalMs;
      this._avviaBroadcast();
    }
    this._caricaRotta().catch(() => {});
  }

  private _suRoster(r: RosterFrame): void {
    this._rosterPerIndice.clear();
    this._rosterPerUtente.clear();
    for (const m of r.members) {
      this._rosterPerIndice.set(m.indice, m);
      this._rosterPerUtente.set(m.userId, m);
    }
    // If the index in "me" matches no member, the id from the account and the passenger flag are
    // kept.
    const io = this._rosterPerIndice.get(r.me);
    if (io) {
      this.mioUserId = io.userId;
      // Computed from the choice at opening and not from the current flag, so a later roster can
      // switch sending on again for someone who opened as a rider.
      this.passeggero = this._passeggeroScelto || io.passeggero;
    }
    // Only positions of riders missing from the new roster are dropped. The others keep theirs,
    // even if their index has changed.
    for (const id of [...this._peers.keys()]) if (!this._rosterPerUtente.has(id)) this._peers.delete(id);
  }

  private _suPosizioni(p: PositionsFrame): void {
    const now = this._clock.now();
    const me = this._mioNorm;
    for (const row of p.rows) {
      const m = this._rosterPerIndice.get(row.i);
      // Unknown indexes are skipped, and so is the rider's own row, since the own place comes from
      // miaPosizione.
      if (!m || m.userId === me) continue;
      const peer = this._peers.get(m.userId);
      if (peer) {
        // Updated in place, which keeps the map's insertion order and so the order of the blips.
        peer.posizione = row;
        peer.vistoMs = now;
      } else {
        this._peers.set(m.userId, { userId: m.userId, posizione: row, vistoMs: now });
      }
    }
  }

  private _suUscita(userId: string): void {
    this._peers.delete(userId);
    // Removed as well, so that a rider who comes back does not start with an old far flag.
    this._geometria.delete(userId);
  }

  private _suChat(f: ChatFrame): void {
    const mio = f.userId === this._mioNorm;
    const copia = [...this.chat.value, new ChatMessaggio(f.userId, f.tMs, f.text, mio)];
    // A new frozen array for each message, so a list already handed out never changes. Message 201
    // pushes out the oldest.
    this.chat.value = Object.freeze(copia.length > MAX_CHAT ? copia.slice(copia.length - MAX_CHAT) : copia);
    if (!this.chatAperta && !mio) this.nonLetti.value = this.nonLetti.value + 1;
  }

  private _suGeometria(members: readonly MemberGeometry[]): void {
    // Each frame replaces all the flags: a rider it does not mention is no longer far.
    this._geometria.clear();
    for (const m of members) this._geometria.set(m.userId, m);
  }

  private _suStatoSocket(s: WsStato): void {
    if (this._terminata) return;
    const prima = this.stato;
    if (s === 'riconnessione') this.stato = 'riconnessione';
    else if (s === 'aperto') this.stato = 'connessa';
    // Other channel states leave the session's state alone, and listeners hear only of a real
    // change.
    if (this.stato !== prima) this._notifica();
  }

  private _suFine(f: WsFine): void {
    void this._chiudi(fineDaWs(f));
  }

  private _suTick(): void {
    if (this._terminata) return;
    const now = this._clock.now();
    for (const [id, p] of [...this._peers]) if (now - p.vistoMs > PEER_RIMOSSO_MS) this._peers.delete(id);
    const blips: RiderBlip[] = [];
    for (const p of this._peers.values()) {
      const m = this._rosterPerUtente.get(p.userId);
      // A peer without a roster entry has no label to show and is left out of the snapshot, though
      // its position is kept until it ages out.
      if (!m) continue;
      blips.push(
        new RiderBlip(
          p.userId,
          m.label,
          m.firma,
          m.ruolo,
          m.colore,
          p.posizione.lat,
          p.posizione.lng,
          p.posizione.speedKmh,
          now - p.vistoMs > PEER_VECCHIO_MS,
          this._geometria.get(p.userId)?.far ?? false,
        ),
      );
    }
    // The roster is copied, because the live map is cleared and refilled by the next roster while
    // this snapshot may still be in use.
    this.snapshot = new GroupSnapshot(this.snapshot.versione + 1, blips, new Map(this._rosterPerUtente), this._io);
    this._notifica();
  }

  // ---- closing ---------------------------------------------------------------------------------

  private _chiudi(motivo: FineSessione | null): Promise<void> {
    // The first end wins: a later call cannot change the reason or release anything twice.
    if (this._terminata) return Promise.resolve();
    // Set before the teardown, so that callbacks triggered by it find the session already ended
    // and do nothing.
    this._terminata = true;
    this.fine = motivo;
    this.stato = 'terminata';
    if (this._tick !== null) this._clock.clearInterval(this._tick);
    if (this._timerPosizione !== null) this._clock.clearInterval(this._timerPosizione);
    this._tick = null;
    this._timerPosizione = null;
    // Unsubscribed before the channel is closed below, so what the client emits while closing no
    // longer reaches this session.
    for (const off of this._subs.splice(0)) off();
    this._subAllerte?.();
    this._subAllerte = null;
    this._subGps?.();
    this._subGps = null;
    try {
      this._hub().rilascia(this);
    } catch {
      // the hub may be gone with its container
    }
    ServizioPrimoPiano.rilascia().catch((err) => log('servizio non rilasciato: ', err));
    try {
      const ctrl = this._c.read(activeGroupSessionProvider.notifier);
      // Another session may already be registered as the active one, and that one must not be
      // cleared.
      if (ctrl.state === this) ctrl.state = null;
    } catch {
      // the container may be disposed
    }
    // Comes after state, reason and provider are settled, so a listener that reads them sees the
    // final values.
    this._notifica();
    // Reads the field and not the getter: a session that never built its client must not create
    // one just to close it.
    const ws = this._ws;
    this._chiusura = ws ? ws.close() : Promise.resolve();
    return this._chiusura;
  }
}
