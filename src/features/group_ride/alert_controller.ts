// The alert list of one group: loaded over REST, merged with the channel's new and cleared
// alerts, raised and cleared (REST first, the channel when the server gave no answer), hidden
// on this phone, and other riders' serious alerts notified, vibrated and spoken in Italian.

import axios from 'axios';
import { segmentoPercorso } from '../../core/api/path_segment';
import { apiClientProvider } from '../../core/api/api_client';
import { authControllerProvider } from '../../core/auth/auth_controller';
import type { Clock } from '../../core/kit/clock';
import { isMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import {
  NotificationService,
  type AlertKind as NotificaKind,
  type AlertSeverity as NotificaSeverity,
} from '../../core/notifications/notification_service';
import { changeNotifierProvider, type ChangeNotifierProvider, type ProviderContainer } from '../../core/state';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { textToSpeechProvider, type SpeechSettings, type TextToSpeech } from '../../platform/tts';
import { vibrationProvider } from '../../platform/vibration';
import { activeGroupSessionProvider } from './active_group_session';
import { AlertKind, AlertKindX, AlertSeverity, GroupAlert } from './group_alert';
import { normalizeUserId } from './group_snapshot';
import type { GroupWsClient } from './group_ws_client';
import { orologioDiSistemaProvider } from './orologio_gruppo';

const log = logger('AlertController');

/** Channel alerts this much older than the load's start are dropped when the server no longer lists them. */
export const MARGINE_CARICAMENTO_MS = 2000;
export const VIBRAZIONE_CRITICA = [0, 300, 120, 300, 120, 600] as const;
export const VIBRAZIONE_ALTA_MS = 300;
export const TTS_LINGUA = 'it-IT';
export const TTS_VELOCITA = 0.5;
export const TTS_VOLUME = 1.0;
/** A rider's crash or SOS alerts this close in time are one incident (a retry whose answer was lost). */
export const FINESTRA_INCIDENTE_MS = 120_000;
const DI_INCIDENTE: ReadonlySet<AlertKind> = new Set([AlertKind.crashDetected, AlertKind.sos]);

/** The rider and kind of a crash or SOS alert; none for other kinds. */
function chiaveIncidente(a: GroupAlert): string | null {
  if (!DI_INCIDENTE.has(a.kind)) return null;
  const chi = a.subjectUserId ?? a.raisedByUserId;
  return chi ? `${a.kind}:${chi}` : null;
}

const VOCE_ALLERTE: SpeechSettings = Object.freeze({ lang: TTS_LINGUA, rate: TTS_VELOCITA, volume: TTS_VOLUME });

export class AlertState {
  constructor(readonly alerts: readonly GroupAlert[]) {
    Object.freeze(alerts);
    Object.freeze(this);
  }

  copyWith(v: { alerts?: readonly GroupAlert[] }): AlertState {
    return new AlertState(v.alerts ?? this.alerts);
  }
}

// ---- family key: the group id and the very client object ----

const serialiClient = new WeakMap<GroupWsClient, number>();
let prossimoSeriale = 1;

function serialeDi(ws: GroupWsClient): number {
  let n = serialiClient.get(ws);
  if (n === undefined) serialiClient.set(ws, (n = prossimoSeriale++));
  return n;
}

export class AlertKey {
  constructor(
    readonly groupId: string,
    readonly ws: GroupWsClient,
  ) {
    Object.freeze(this);
  }

  equals(o: unknown): boolean {
    return o instanceof AlertKey && o.groupId === this.groupId && o.ws === this.ws;
  }

  get hashCode(): number {
    let h = serialeDi(this.ws);
    for (let i = 0; i < this.groupId.length; i++) h = (h * 31 + this.groupId.charCodeAt(i)) | 0;
    return h;
  }
}

export function alertKey(groupId: string, ws: GroupWsClient): AlertKey {
  return new AlertKey(groupId, ws);
}

const perClient = new WeakMap<GroupWsClient, Map<string, ChangeNotifierProvider<AlertController>>>();

/** One auto-dispose controller per group and client. */
export function alertControllerProvider(key: AlertKey): ChangeNotifierProvider<AlertController> {
  let m = perClient.get(key.ws);
  if (!m) perClient.set(key.ws, (m = new Map()));
  let p = m.get(key.groupId);
  if (!p) {
    p = changeNotifierProvider<AlertController>((ref) => new AlertController(ref.container, key.groupId, key.ws), {
      autoDispose: true,
      name: `alertControllerProvider(${key.groupId})`,
    });
    m.set(key.groupId, p);
  }
  return p;
}

/** True when the request failed without any answer from the server (connection failure, time-out). */
export function senzaRisposta(err: unknown): boolean {
  return axios.isAxiosError(err) && err.response === undefined && !axios.isCancel(err);
}

function statoRisposta(err: unknown): number | null {
  return axios.isAxiosError(err) && err.response ? err.response.status : null;
}

/** The sentence spoken for an alert; `who` is the subject's signature. */
export function fraseDi(a: GroupAlert, firma: string | null): string {
  const who = firma ?? (a.subjectUserId ? 'Un membro del gruppo' : 'Allerta');
  switch (a.kind) {
    case AlertKind.sos:
      return `SOS! ${who} ha richiesto soccorso.`;
    case AlertKind.incident:
      return `${who} ha segnalato un incidente.`;
    case AlertKind.crashDetected:
      return 'Possibile caduta rilevata.';
    case AlertKind.routeDeviation:
      return `${who} è fuori dal percorso del leader.`;
    case AlertKind.distanceExceeded:
      return `${who} è lontano dal gruppo.`;
    case AlertKind.stopMechanical:
      return `${who} segnala un problema meccanico.`;
    case AlertKind.lowFuel:
      return `${who} ha carburante scarso.`;
    default:
      return `${AlertKindX.displayIt(a.kind)}.`;
  }
}

export class AlertController extends ChangeNotifier {
  private _state = new AlertState([]);
  private _ttsPronto = false;
  private _primoHello = true;
  private readonly _tts: TextToSpeech;
  private readonly _nascosti = new Set<string>();
  private readonly _subs: (() => void)[];
  private readonly _clock: Clock;
  private _finito = false;
  /** Crash and SOS alerts taken as an incident's first, by rider and kind. */
  private readonly _incidenti: { chiave: string; id: string; tMs: number }[] = [];
  /** A second alert of an incident → the id of the incident's first. */
  private readonly _doppioni = new Map<string, string>();
  /** Ids whose clearing is in flight, and whether the channel cleared them meanwhile. */
  private readonly _inChiusura = new Map<string, { dalCanale: boolean }>();

  constructor(
    private readonly _c: ProviderContainer,
    readonly groupId: string,
    readonly ws: GroupWsClient,
  ) {
    super();
    this._clock = _c.read(orologioDiSistemaProvider);
    this._tts = _c.read(textToSpeechProvider);
    this._subs = this._wireWs();
    this._loadInitial().catch(() => {});
    NotificationService.instance.requestPermission().catch(() => false);
  }

  get state(): AlertState {
    return this._state;
  }

  private set state(s: AlertState) {
    if (this._finito) return;
    this._state = s;
    this.notifyListeners();
  }

  private _path(tail = ''): string {
    return `/v1/groups/${segmentoPercorso(this.groupId)}/alerts${tail}`;
  }

  private _wireWs(): (() => void)[] {
    return [
      this.ws.alerts.subscribe((a) => this._onAlert(a)),
      this.ws.alertCleared.subscribe((id) => this._onCleared(id)),
      this.ws.hello.subscribe(() => {
        if (this._primoHello) {
          this._primoHello = false;
          return;
        }
        this._loadInitial().catch(() => {});
      }),
    ];
  }

  private async _loadInitial(): Promise<void> {
    const inizio = this._clock.now();
    const res = await this._c.read(apiClientProvider).http.get(this._path());
    if (this._finito || !Array.isArray(res.data)) return;
    // One unreadable item is skipped; the rest (an SOS among them) stays listed.
    const server = GroupAlert.listFromWire(res.data.filter(isMap)).filter((a) => !this._nascosti.has(a.id) && !this._doppione(a));
    const ids = new Set(server.map((a) => a.id));
    const tenuti = this._state.alerts.filter((a) => a.tMs >= inizio - MARGINE_CARICAMENTO_MS && !ids.has(a.id));
    this.state = this._state.copyWith({ alerts: [...server, ...tenuti] });
  }

  private _mioId(): string | null {
    try {
      const id = this._c.read(authControllerProvider).userId;
      return id ? normalizeUserId(id) : null;
    } catch {
      return null;
    }
  }

  /**
   * True when `a` is a later alert of an incident already taken (kept as its first otherwise):
   * such an alert is neither listed nor notified.
   */
  private _doppione(a: GroupAlert): boolean {
    if (this._doppioni.has(a.id)) return true;
    const chiave = chiaveIncidente(a);
    if (chiave === null) return false;
    const ora = this._clock.now();
    for (let i = this._incidenti.length - 1; i >= 0; i--) {
      const x = this._incidenti[i];
      if (Math.abs(ora - x.tMs) > 2 * FINESTRA_INCIDENTE_MS && Math.abs(a.tMs - x.tMs) > FINESTRA_INCIDENTE_MS) this._incidenti.splice(i, 1);
    }
    const primo = this._incidenti.find((x) => x.chiave === chiave && x.id !== a.id && Math.abs(a.tMs - x.tMs) <= FINESTRA_INCIDENTE_MS);
    if (primo) {
      this._doppioni.set(a.id, primo.id);
      return true;
    }
    if (!this._incidenti.some((x) => x.id === a.id)) this._incidenti.push({ chiave, id: a.id, tMs: a.tMs });
    return false;
  }

  private _onAlert(a: GroupAlert): void {
    if (this._nascosti.has(a.id) || this._doppione(a)) return;
    const mio = this._mioId();
    const propria = mio !== null && mio === a.raisedByUserId;
    const gia = this._state.alerts.some((x) => x.id === a.id);
    this.state = this._state.copyWith({ alerts: [...this._state.alerts.filter((x) => x.id !== a.id), a] });
    if (propria) return;
    // A crash or SOS alert comes again after a reconnection: said and felt once.
    if (gia && chiaveIncidente(a) !== null) return;
    if (a.severity === AlertSeverity.high || a.severity === AlertSeverity.critical) {
      this._notify(a).catch((err) => log('notifica non riuscita: ', err));
    }
  }

  private _firma(userId: string | null): string | null {
    try {
      return this._c.read(activeGroupSessionProvider)?.firmaDi(userId) ?? null;
    } catch {
      return null;
    }
  }

  private async _notify(a: GroupAlert): Promise<void> {
    const firma = this._firma(a.subjectUserId);
    try {
      NotificationService.instance
        .showGroupAlert(
          {
            id: a.id,
            kind: AlertKind[a.kind] as NotificaKind,
            severity: AlertSeverity[a.severity] as NotificaSeverity,
            message: a.message,
          },
          firma,
        )
        .catch(() => {});
    } catch {
      // ignored: the next steps still run
    }
    try {
      const v = this._c.read(vibrationProvider);
      if (await v.canVibrate()) {
        if (a.severity === AlertSeverity.critical) await v.vibratePattern([...VIBRAZIONE_CRITICA]);
        else await v.vibrate([VIBRAZIONE_ALTA_MS]);
      }
    } catch {
      // ignored
    }
    await this._ensureTts();
    if (this._ttsPronto && !this._finito) {
      try {
        await this._tts.speak(fraseDi(a, firma), VOCE_ALLERTE, this);
      } catch {
        // ignored
      }
    }
  }

  private async _ensureTts(): Promise<void> {
    if (this._ttsPronto) return;
    try {
      await this._tts.configure(VOCE_ALLERTE);
      this._ttsPronto = true;
    } catch {
      // the next alert tries again
    }
  }

  private _onCleared(id: string): void {
    const pending = this._inChiusura.get(id);
    if (pending) pending.dalCanale = true;
    this._togli(id);
  }

  private _togli(id: string): void {
    NotificationService.instance.clearGroupAlert(id).catch(() => {});
    if (this._state.alerts.some((a) => a.id === id)) {
      this.state = this._state.copyWith({ alerts: this._state.alerts.filter((a) => a.id !== id) });
    }
  }

  /** The later alerts of the incident whose first is `id`. */
  private _doppioniDi(id: string): string[] {
    return [...this._doppioni].filter(([, primo]) => primo === id).map(([d]) => d);
  }

  /** Hides an alert on this phone only, for the controller's life. */
  nascondi(id: string): void {
    this._nascosti.add(id);
    for (const d of this._doppioniDi(id)) this._nascosti.add(d);
    this._togli(id);
  }

  /**
   * Raises an alert of this rider's. True when the server took it, or when it gave no answer
   * and the channel took it; a refusal by the server is false.
   */
  async raise(kind: AlertKind, lat: number | null, lng: number | null, severity: AlertSeverity): Promise<boolean> {
    const body: Record<string, unknown> = { kind: AlertKindX.wireName(kind), severity: severity as number };
    if (lat !== null && Number.isFinite(lat)) body.lat = lat;
    if (lng !== null && Number.isFinite(lng)) body.lng = lng;
    try {
      await this._c.read(apiClientProvider).http.post(this._path(), body);
      return true;
    } catch (err) {
      if (!senzaRisposta(err)) {
        log('allerta rifiutata: ', err);
        return false;
      }
      if (this.ws.isConnected) {
        this.ws.sendAlert(kind, lat, lng, severity);
        return true;
      }
      return false;
    }
  }

  /**
   * Clears an alert for the whole group: removed here at once; true when the server (or, when it
   * gave no answer, the channel) took it. A refusal puts the alert back and gives false.
   */
  async clear(id: string): Promise<boolean> {
    const prima = this._state.alerts;
    const indice = prima.findIndex((a) => a.id === id);
    const alert = indice >= 0 ? prima[indice] : null;
    const pending = { dalCanale: false };
    this._inChiusura.set(id, pending);
    this._togli(id);
    // The later copies of the same incident are closed with it, best effort.
    for (const d of this._doppioniDi(id)) {
      this._c
        .read(apiClientProvider)
        .http.post(this._path(`/${encodeURIComponent(d)}/clear`))
        .catch((err) => log('chiusura del doppione non riuscita: ', err));
    }
    try {
      await this._c.read(apiClientProvider).http.post(this._path(`/${segmentoPercorso(id)}/clear`));
      return true;
    } catch (err) {
      if (senzaRisposta(err)) {
        if (this.ws.isConnected) {
          this.ws.sendAlertClear(id);
          return true;
        }
        return false;
      }
      // Already gone for everyone.
      if (statoRisposta(err) === 404) return true;
      log('chiusura rifiutata: ', err);
      if (alert && !pending.dalCanale && !this._nascosti.has(id) && !this._state.alerts.some((a) => a.id === id)) {
        const lista = [...this._state.alerts];
        lista.splice(Math.min(indice, lista.length), 0, alert);
        this.state = this._state.copyWith({ alerts: lista });
      }
      return false;
    } finally {
      if (this._inChiusura.get(id) === pending) this._inChiusura.delete(id);
    }
  }

  override dispose(): void {
    if (this._finito) return;
    this._finito = true;
    for (const off of this._subs) off();
    this._tts.stop(this).catch(() => {});
    super.dispose();
  }
}
