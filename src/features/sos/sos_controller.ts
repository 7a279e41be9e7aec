// The rider's emergency contacts (with a copy on the phone) and the SOS: by hand or after a
// crash, the SMS text, the server report, the crash alert and the group retries.

import type { AxiosInstance, AxiosResponse } from 'axios';
import { segmentoPercorso } from '../../core/api/path_segment';
import { apiClientProvider, conRifiuti } from '../../core/api';
import { config } from '../../core/config';
import type { Clock } from '../../core/kit/clock';
import { isMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { locationHubProvider } from '../../core/location/location_hub';
import { JsonStore } from '../../core/offline/json_store';
import { ChangeNotifier, changeNotifierProvider, provider, type Ref } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { sosActiveProvider } from './sos_active';
import { uuidV4 } from '../../core/kit/uuid';

export { sosActiveProvider } from './sos_active';
export { SosAutomatico } from '../../core/router/route_extras';

/**
 * Keeps the rider's emergency contacts and runs an SOS launch from the first tap or detected crash
 * to the last retry. Contacts come from the server, with a stored copy shown while that answer is
 * awaited or when it fails. A launch takes the position, builds the SMS text locally and then
 * sends the report, plus a separate crash alert when it is automatic and has a group. Results land
 * in one immutable state object that listeners read. Two counters, one for sign-outs and one for
 * launches, let late answers be recognised and dropped after an await.
 */
const log = logger('SOS');

/**
 * Longest wait for one request. Past it the caller sees null, the same as a failed connection,
 * though the request itself may still reach the server.
 */
export const LIMITE_RICHIESTA_MS = 8000;
export const LIMITE_POSIZIONE_MS = 5000;
export const LIMITE_CONTATTI_MS = 3000;
export const INTERVALLO_RIPROVA_MS = 30_000;
/**
 * A second automatic launch inside this window joins the first one instead of starting another
 * SOS.
 */
export const FINESTRA_CADUTA_MS = 120_000;
export const SOS_FOLDER = 'sos';
export const DOC_CONTATTI = 'contatti';
export const MAPPA_PUBBLICA_BASE = 'https://www.openstreetmap.org/';

/**
 * Turns any JSON value into a string, so a contact never holds undefined: null gives '', 12 gives
 * '12', and an object gives its JSON text.
 */
const testo = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

export class ContattoSos {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly phoneE164: string,
    readonly notifyViaSms: boolean = true,
    readonly notifyViaCall: boolean = true,
  ) {}

  static fromJson(m: Record<string, unknown>): ContattoSos {
    // Only an explicit false turns a notification channel off. A missing flag, or a value of
    // another type, leaves it on.
    return new ContattoSos(testo(m['id']), testo(m['display_name']), testo(m['phone_e164']), m['notify_via_sms'] !== false, m['notify_via_call'] !== false);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      display_name: this.displayName,
      phone_e164: this.phoneE164,
      notify_via_sms: this.notifyViaSms,
      notify_via_call: this.notifyViaCall,
    };
  }
}

/** The JSON objects of a list as contacts; other items skipped. */
export function contattiDa(list: readonly unknown[]): ContattoSos[] {
  return list.filter(isMap).map((m) => ContattoSos.fromJson(m as Record<string, unknown>));
}

/**
 * A launch without a group stays at nessuno. With a group it starts at inCorso and ends at
 * avvisato or nonRaggiunto, and a later retry can still turn nonRaggiunto into avvisato.
 */
export enum EsitoGruppo {
  nessuno = 'nessuno',
  inCorso = 'inCorso',
  avvisato = 'avvisato',
  nonRaggiunto = 'nonRaggiunto',
}

export interface SosStatoCampi {
  contatti: readonly ContattoSos[];
  caricato: boolean;
  /**
   * True when the list did not come from the server, also when neither the server nor the copy
   * gave one and the list is empty.
   */
  daCopia: boolean;
  attivo: boolean;
  /**
   * True from the start of a launch until its first round of requests is over; later retries run
   * with it false. attivo, by contrast, stays true until sign-out.
   */
  inCorso: boolean;
  automatico: boolean;
  gruppo: EsitoGruppo;
  /**
   * Null until the report of the current launch has an outcome, then true only if the server
   * accepted it.
   */
  serverOk: boolean | null;
  corpoSms: string | null;
  /** A group retry is scheduled or under way. */
  riprova: boolean;
}

export class SosStato implements SosStatoCampi {
  readonly contatti: readonly ContattoSos[] = [];
  readonly caricato: boolean = false;
  readonly daCopia: boolean = false;
  readonly attivo: boolean = false;
  readonly inCorso: boolean = false;
  readonly automatico: boolean = false;
  readonly gruppo: EsitoGruppo = EsitoGruppo.nessuno;
  readonly serverOk: boolean | null = null;
  readonly corpoSms: string | null = null;
  readonly riprova: boolean = false;

  constructor(v: Partial<SosStatoCampi> = {}) {
    // The field defaults are set first and the given values written over them, so a partial object
    // is enough. The copy is shallow: lists are shared, so replace them rather than change them in
    // place.
    Object.assign(this, v);
  }

  copyWith(v: Partial<SosStatoCampi> & { azzeraServer?: boolean }): SosStato {
    // azzeraServer is an instruction, not a field, so it is taken out before the rest is copied
    // onto the state. It wins over a serverOk passed in the same call. A key passed as undefined
    // overwrites the old value too.
    const { azzeraServer, ...rest } = v;
    const next: SosStatoCampi = { ...this, ...rest };
    if (azzeraServer) next.serverOk = null;
    return new SosStato(next);
  }
}

/**
 * What a launch knew when it started. Retries reuse it, so they send the position and group of
 * that moment, not fresh ones.
 */
interface Lancio {
  /** One per launch and leg: the retries of a leg carry the same. */
  readonly id: string;
  readonly generazione: number;
  readonly groupId: string | null;
  readonly automatico: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
}

const sei = (x: number): string => x.toFixed(6);

/** The SOS text for the contacts. */
export function testoSmsSos(lat: number | null, lng: number | null, nome: string, base: string = MAPPA_PUBBLICA_BASE): string {
  let luogo = '(GPS non disponibile)';
  // A coordinate of 0 is valid, so the test is for null and non-finite numbers rather than for
  // truthiness. One bad coordinate drops the whole link.
  if (lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng)) {
    const b = base.endsWith('/') ? base : base + '/';
    // Six decimals are always written: 45.4642 and 9.19 give
    // "?mlat=45.464200&mlon=9.190000#map=16/45.464200/9.190000" after the base.
    luogo = `${b}?mlat=${sei(lat)}&mlon=${sei(lng)}#map=16/${sei(lat)}/${sei(lng)}`;
  }
  return `SOS Quorvela: ${nome} ha bisogno di aiuto. Posizione: ${luogo}`;
}

/** The SMS recipients of an address: "+" and digits only, each percent-encoded. */
export function destinatariSms(numeri: readonly string[]): string {
  // "+00 12-34" becomes "+001234" and then "%2B001234". An entry with no digits or plus is
  // dropped, so it leaves no empty place between commas.
  return numeri
    .map((n) => n.replace(/[^+0-9]/g, ''))
    .filter((n) => n.length > 0)
    .map((n) => encodeURIComponent(n))
    .join(',');
}

/** The "sms:" address of the SOS text for some numbers. */
export function indirizzoSms(numeri: readonly string[], corpo: string): string {
  // The body must be encoded because the map link holds "&" and "#": left raw, they would end the
  // body early and cut off the longitude and what follows.
  return `sms:${destinatariSms(numeri)}?body=${encodeURIComponent(corpo)}`;
}

const ok2xx = (r: AxiosResponse | null): boolean => r !== null && r.status >= 200 && r.status < 300;
/**
 * Null counts as missing, while '', 0 and false count as present.
 */
const presente = (m: Record<string, unknown>, k: string): boolean => m[k] !== undefined && m[k] !== null;
/** An answer the server would give again: retrying it cannot reach the group. */
const rifiutoStabile = (r: AxiosResponse | null): boolean => r !== null && r.status !== 408 && r.status !== 429;

/**
 * Values that can change during the run are passed as functions and read when needed; the store
 * and the clock are fixed for the controller's life.
 */
export interface SosDeps {
  http: () => AxiosInstance;
  store: JsonStore;
  clock: Clock;
  userId: () => string | null;
  nome: () => string;
  posizione: () => Promise<{ latitude: number; longitude: number } | null>;
  segnaAttivo: (ms: number) => void;
  mappaBase?: string;
  /** The id of a launch, carried by its every request so that a server may tell a retry from a new SOS. */
  uuid?: () => string;
}

/** The header that carries a launch's id; a server may ignore it. */
export const HEADER_ID_SOS = 'idempotency-key';

export class SosController extends ChangeNotifier {
  private _stato = new SosStato();
  /**
   * Handle of the pending group retry, separate from the report's timer because an automatic
   * launch can have both waiting at once.
   */
  private _riprova: unknown = null;
  private _riprove = 0;
  /** The retry of the SOS report of the current launch (a manual launch's report also alerts its group). */
  private _riprovaReport: unknown = null;
  /** Counts sign-outs: what was read for an earlier member changes nothing. */
  private _sessione = 0;
  /** Counts launches: the answers of an earlier launch change nothing. */
  private _generazione = 0;
  /**
   * Timers of the waits still open in _conLimite, kept so that dispose can clear them.
   */
  private readonly _limiti = new Set<unknown>();
  /**
   * The latest contact load, kept after it has finished. Null means that none has begun since the
   * start or the last sign-out.
   */
  private _caricamento: Promise<void> | null = null;
  private _chiuso = false;
  /**
   * Start time and promise of the last automatic launch, used to merge repeated crash signals.
   */
  private _auto: { inizio: number; futuro: Promise<void> } | null = null;
  /**
   * The last answer to the crash alert. _inviaCaduta returns only an outcome, so _programmaRiprova
   * reads the status here to decide on another try.
   */
  private _rispostaCaduta: AxiosResponse | null = null;

  constructor(private readonly _d: SosDeps) {
    super();
  }

  get stato(): SosStato {
    return this._stato;
  }

  /** The retries made so far for the current launch. */
  get riprove(): number {
    return this._riprove;
  }

  private _imposta(v: Partial<SosStatoCampi> & { azzeraServer?: boolean }): void {
    // Work still in flight when the controller is disposed ends here without touching the state or
    // the listeners.
    if (this._chiuso) return;
    this._stato = this._stato.copyWith(v);
    this.notifyListeners();
  }

  /** The value of `p`, or none when it fails or `ms` passes first; the work goes on. */
  private _conLimite<T>(p: Promise<T>, ms: number): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let fatto = false;
      const fine = (v: T | null) => {
        // Both the timer and the work may call this; the first one wins and a late result is
        // dropped.
        if (fatto) return;
        fatto = true;
        this._d.clock.clearTimeout(h);
        this._limiti.delete(h);
        resolve(v);
      };
      const h = this._d.clock.setTimeout(() => fine(null), ms);
      this._limiti.add(h);
      // The rejection handler makes a failure look like a timeout, so callers get null and need no
      // catch for the awaited work.
      p.then(
        (v) => fine(v),
        () => fine(null),
      );
    });
  }

  private _chiama(method: 'get' | 'post' | 'delete', path: string, body?: unknown, idLancio?: string): Promise<AxiosResponse | null> {
    let p: Promise<AxiosResponse>;
    // Building the client or the call can throw at once. Turning that into a rejected promise
    // sends it down the same path as a network failure, so the result is null.
    try {
      const http = this._d.http();
      const cfg = conRifiuti();
      if (idLancio) cfg.headers = { [HEADER_ID_SOS]: idLancio };
      p = method === 'post' ? http.post(path, body, cfg) : method === 'get' ? http.get(path, cfg) : http.delete(path, cfg);
    } catch (err) {
      p = Promise.reject(err);
    }
    return this._conLimite(p, LIMITE_RICHIESTA_MS);
  }

  caricaContatti(): Promise<void> {
    const f = this._carica();
    this._caricamento = f;
    return f;
  }

  private async _carica(): Promise<void> {
    const sessione = this._sessione;
    // The copy is read alongside the request, not before it. If the copy comes first it is shown
    // and later replaced; if the server comes first, the copy finds caricato already true and is
    // ignored.
    const copia = this._mostraCopia();
    const r = await this._chiama('get', '/v1/emergency/contacts');
    // A list read for the member who signed out meanwhile is not this member's.
    if (this._chiuso || this._sessione !== sessione) return;
    if (r && r.status === 200 && Array.isArray(r.data)) {
      await this._impostaContatti(contattiDa(r.data));
      return;
    }
    // A fast failure must not hide the copy still being read.
    await copia;
    // Neither source gave a list, so loading is closed with the contacts as they stand. Without
    // this, a screen or launch waiting for caricato would see it stay false.
    if (!this._stato.caricato && this._sessione === sessione) this._imposta({ caricato: true, daCopia: true });
  }

  private async _mostraCopia(): Promise<void> {
    const sessione = this._sessione;
    try {
      const doc = await this._d.store.leggi(DOC_CONTATTI);
      const uid = this._d.userId();
      // The copy is used only if it was saved for the member now signed in. The session is
      // compared as well, since a sign-out may have happened during the read.
      if (this._sessione !== sessione || !isMap(doc) || uid === null || doc['utente'] !== uid || !Array.isArray(doc['contatti'])) return;
      const lista = contattiDa(doc['contatti'] as unknown[]);
      // An already loaded list is never replaced by the copy, which may be older.
      if (!this._chiuso && !this._stato.caricato) this._imposta({ contatti: lista, caricato: true, daCopia: true });
    } catch (err) {
      log('copia dei contatti non letta: ', err);
    }
  }

  private async _impostaContatti(lista: ContattoSos[]): Promise<void> {
    if (this._chiuso) return;
    // The state changes before the write, so listeners get the list at once and a storage failure
    // costs only the offline copy.
    this._imposta({ contatti: lista, caricato: true, daCopia: false });
    try {
      await this._d.store.scrivi(DOC_CONTATTI, { utente: this._d.userId(), contatti: lista.map((c) => c.toJson()) });
    } catch (err) {
      log('copia dei contatti non salvata: ', err);
    }
  }

  async rimuoviContatto(id: string): Promise<boolean> {
    const r = await this._chiama('delete', `/v1/emergency/contacts/${segmentoPercorso(id)}`);
    const fatto = ok2xx(r);
    // The list and its copy change only after the server has confirmed the deletion; on failure
    // both stay as they are and the caller gets false.
    if (fatto) await this._impostaContatti(this._stato.contatti.filter((c) => c.id !== id));
    return fatto;
  }

  lancia(groupId: string | null, opts: { automatico?: boolean } = {}): Promise<void> {
    // A launch still in its first round absorbs further calls. Once that round is over a new
    // launch is allowed, and it replaces any waiting retries.
    if (this._stato.inCorso) return Promise.resolve();
    return this._lancia(groupId, opts.automatico ?? false);
  }

  /**
   * The returned promise covers the position (up to 5 s) and the contacts (up to 3 s), not the
   * sending. It therefore resolves with the SMS text ready even if the server never answers.
   */
  private async _lancia(groupId: string | null, automatico: boolean): Promise<void> {
    this._d.segnaAttivo(this._d.clock.now());
    // Timers of the previous launch go before the counter moves on, so that an old retry cannot
    // run beside the new launch.
    this._annullaRiprova();
    this._riprove = 0;
    const generazione = ++this._generazione;
    this._imposta({ attivo: true, inCorso: true, automatico, gruppo: groupId ? EsitoGruppo.inCorso : EsitoGruppo.nessuno, riprova: false, azzeraServer: true });
    let pos: { latitude: number; longitude: number } | null = null;
    try {
      // _conLimite does not reject, so the catch below is for a position call that throws before
      // returning a promise. Either way the SOS goes on without coordinates.
      pos = await this._conLimite(this._d.posizione(), LIMITE_POSIZIONE_MS);
    } catch {
      pos = null;
    }
    // A sign-out during the wait for the position moves the counter on, and the launch then ends
    // before anything is sent.
    if (this._chiuso || generazione !== this._generazione) return;
    const id = (this._d.uuid ?? uuidV4)();
    const lancio: Lancio = { id, generazione, groupId, automatico, lat: pos?.latitude ?? null, lng: pos?.longitude ?? null };
    // The text is set before the request starts, so the SMS does not depend on the network.
    this._imposta({ corpoSms: testoSmsSos(lancio.lat, lancio.lng, this._d.nome(), this._d.mappaBase) });
    void this._avvisa(lancio).catch((err) => log('invio non riuscito: ', err));
    // Gives a load already under way a short time to supply the phone numbers the SMS needs.
    if (this._caricamento && !this._stato.caricato) await this._conLimite(this._caricamento, LIMITE_CONTATTI_MS);
  }

  private _attuale(l: Lancio): boolean {
    return !this._chiuso && l.generazione === this._generazione;
  }

  private _corpo(l: Lancio, riprova: boolean): Record<string, unknown> {
    const b: Record<string, unknown> = {};
    // The first report of an automatic launch leaves out the group, because the crash alert
    // reaches it by its own request and the group would otherwise be addressed twice.
    if (l.groupId && (riprova || !l.automatico)) b['group_id'] = l.groupId;
    if (l.lat !== null && l.lng !== null) {
      b['lat'] = l.lat;
      b['lng'] = l.lng;
    }
    if (l.automatico && !riprova) b['message'] = 'Caduta rilevata';
    return b;
  }

  /** The report and the crash alert go out side by side: neither waits for the other's answer. */
  private async _avvisa(l: Lancio): Promise<void> {
    // For a manual launch, or one without a group, the second leg is an already resolved promise
    // and only the report counts.
    const gruppo = l.groupId && l.automatico ? this._gambaCaduta(l) : Promise.resolve();
    await Promise.all([this._gambaReport(l), gruppo]);
    if (this._attuale(l)) this._imposta({ inCorso: false });
  }

  /** The SOS report; without any answer it is sent again every 30 s until the server answers. */
  private async _gambaReport(l: Lancio, riprova = false): Promise<void> {
    const r = await this._chiama('post', '/v1/emergency/sos', this._corpo(l, false), l.id);
    if (!this._attuale(l)) return;
    const m = r && isMap(r.data) ? (r.data as Record<string, unknown>) : null;
    // Acceptance needs a 2xx status and a "sms_body" in the answer. That text is only checked for
    // presence; the state keeps the one built on the phone.
    const accettato = ok2xx(r) && m !== null && presente(m, 'sms_body');
    if (accettato && Array.isArray(m!['contacts'])) await this._impostaContatti(contattiDa(m!['contacts'] as unknown[]));
    // Saving the contacts was another await, so the launch may have been replaced or ended since
    // the check above.
    if (!this._attuale(l)) return;
    // A manual launch's report is what alerts its group.
    const manualeDiGruppo = l.groupId !== null && !l.automatico;
    // On a retry, as on a group retry, "alert_id" alone says the group was alerted.
    const esito = (riprova ? ok2xx(r) && m !== null : accettato) && presente(m!, 'alert_id') ? EsitoGruppo.avvisato : EsitoGruppo.nonRaggiunto;
    // Another report is scheduled after no answer, 408 or 429. Any other status, success included,
    // ends the report's retries.
    const ancora = !rifiutoStabile(r) && this._programmaReport(l);
    // The group fields are written only for a manual launch with a group. In an automatic launch
    // they belong to the crash alert, whose outcome would be overwritten here.
    this._imposta({ serverOk: accettato, ...(manualeDiGruppo ? { gruppo: esito, riprova: esito === EsitoGruppo.nonRaggiunto && (ancora || this._programmaRiprova(l, r)) } : {}) });
  }

  private _programmaReport(l: Lancio): boolean {
    if (this._chiuso) return false;
    if (this._riprovaReport !== null) this._d.clock.clearTimeout(this._riprovaReport);
    this._riprovaReport = this._d.clock.setTimeout(() => {
      this._riprovaReport = null;
      if (!this._attuale(l)) return;
      // The counter follows attempts to reach the group, so repeated reports of an automatic
      // launch, or of one without a group, are not counted.
      if (l.groupId && !l.automatico) this._riprove++;
      void this._gambaReport(l, true).catch((err) => log('invio non riuscito: ', err));
    }, INTERVALLO_RIPROVA_MS);
    return true;
  }

  /** The crash alert of an automatic launch with a group. */
  private async _gambaCaduta(l: Lancio): Promise<void> {
    const esito = await this._inviaCaduta(l);
    if (!this._attuale(l)) return;
    this._imposta({ gruppo: esito, riprova: esito === EsitoGruppo.nonRaggiunto && this._programmaRiprova(l, null) });
  }

  private async _inviaCaduta(l: Lancio): Promise<EsitoGruppo> {
    const b: Record<string, unknown> = { kind: 'crash_detected' };
    if (l.lat !== null && l.lng !== null) {
      b['lat'] = l.lat;
      b['lng'] = l.lng;
    }
    b['message'] = 'Possibile caduta rilevata in automatico';
    // The suffix gives the alert a key of its own: a launch "a1" sends its report as "a1" and its
    // alert as "a1.caduta", and each repeat carries the same key as its first attempt.
    const r = await this._chiama('post', `/v1/groups/${segmentoPercorso(l.groupId!)}/alerts`, b, `${l.id}.caduta`);
    // A late answer from an earlier launch must not decide whether the current one retries.
    if (l.generazione === this._generazione) this._rispostaCaduta = r;
    return ok2xx(r) ? EsitoGruppo.avvisato : EsitoGruppo.nonRaggiunto;
  }

  private _annullaRiprova(): void {
    if (this._riprova !== null) this._d.clock.clearTimeout(this._riprova);
    this._riprova = null;
    if (this._riprovaReport !== null) this._d.clock.clearTimeout(this._riprovaReport);
    this._riprovaReport = null;
  }

  /** Schedules the next group retry unless the server's answer would only repeat; true when scheduled. */
  private _programmaRiprova(l: Lancio, risposta: AxiosResponse | null): boolean {
    // The crash path passes null as its answer, so for automatic launches the stored one is used.
    // Null, 408 or 429 leads to another try in 30 s; a 403 ends the retries.
    const conta = l.automatico ? this._rispostaCaduta : risposta;
    if (rifiutoStabile(conta) || this._chiuso) return false;
    if (this._riprova !== null) this._d.clock.clearTimeout(this._riprova);
    this._riprova = this._d.clock.setTimeout(() => {
      this._riprova = null;
      this._riprove++;
      if (this._attuale(l)) void this._riprovaGruppo(l).catch((err) => log('riprova non riuscita: ', err));
    }, INTERVALLO_RIPROVA_MS);
    return true;
  }

  private async _riprovaGruppo(l: Lancio): Promise<void> {
    let esito: EsitoGruppo;
    let r: AxiosResponse | null = null;
    if (l.automatico) {
      esito = await this._inviaCaduta(l);
    } else {
      r = await this._chiama('post', '/v1/emergency/sos', this._corpo(l, true), l.id);
      const ok = ok2xx(r) && isMap(r!.data) && presente(r!.data as Record<string, unknown>, 'alert_id');
      esito = ok ? EsitoGruppo.avvisato : EsitoGruppo.nonRaggiunto;
    }
    if (!this._attuale(l)) return;
    // A retry touches only the group fields, so serverOk keeps the report's result and inCorso
    // stays as it was.
    this._imposta({ gruppo: esito, riprova: esito === EsitoGruppo.nonRaggiunto && this._programmaRiprova(l, r) });
  }

  lanciaCaduta(groupId: string | null): Promise<void> {
    const now = this._d.clock.now();
    // With a first crash at 0 ms, a call at 90000 gets the same promise, while one at 120000
    // starts a new launch because the comparison is strict.
    if (this._auto && now - this._auto.inizio < FINESTRA_CADUTA_MS) return this._auto.futuro;
    // A crash may come before any screen has loaded the contacts. Starting the load first lets the
    // launch find it and wait for it.
    if (!this._caricamento) void this.caricaContatti();
    const futuro = this.lancia(groupId, { automatico: true });
    this._auto = { inizio: now, futuro };
    return futuro;
  }

  /** At sign-out: the launch and its retries end, and the member's contacts leave the phone. */
  async esci(): Promise<void> {
    if (this._chiuso) return;
    // Both counters move before anything else, so answers still on their way for this member no
    // longer match once they arrive.
    this._sessione++;
    this._generazione++;
    this._annullaRiprova();
    this._riprove = 0;
    this._caricamento = null;
    this._auto = null;
    this._rispostaCaduta = null;
    // A fresh state is set rather than a copy, so no contact, SMS text or outcome passes to the
    // next member. This comes before the file is deleted and holds even if the deletion fails.
    this._stato = new SosStato();
    this.notifyListeners();
    try {
      await this._d.store.cancella(DOC_CONTATTI);
    } catch (err) {
      log('copia dei contatti non cancellata: ', err);
    }
  }

  override dispose(): void {
    if (this._chiuso) return;
    // Set first, so that nothing finishing from here on can schedule a timer or notify listeners.
    // A second call to dispose stops at the check above.
    this._chiuso = true;
    this._annullaRiprova();
    for (const h of this._limiti) this._d.clock.clearTimeout(h);
    this._limiti.clear();
    super.dispose();
  }
}

export const sosStoreProvider = provider<JsonStore>((ref) => new JsonStore(SOS_FOLDER, ref.read(filesProvider)), { name: 'sosStoreProvider' });

/** The rider's name in the SOS text. */
export const sosNomeProvider = provider<string>(
  (ref) => {
    const s = ref.watch(authControllerProvider);
    // A name made only of spaces counts as missing. The order is member name, then display name,
    // then a generic phrase, so the SMS never has a gap where the name belongs.
    const nome = s.membro?.nome.trim() ?? '';
    if (nome) return nome;
    const dn = s.displayName?.trim() ?? '';
    return dn || 'Un motociclista';
  },
  { name: 'sosNomeProvider' },
);

/**
 * The functions read their providers at each call, so a change of member or name is seen without
 * rebuilding the controller. No uuid is supplied, which leaves launches with uuidV4.
 */
export function sosDepsDa(ref: Ref): SosDeps {
  return {
    http: () => ref.read(apiClientProvider).http,
    store: ref.read(sosStoreProvider),
    clock: ref.read(orologioDiSistemaProvider),
    userId: () => ref.read(authControllerProvider).userId,
    nome: () => ref.read(sosNomeProvider),
    posizione: () => ref.read(locationHubProvider).posizioneOra(),
    // Publishes the launch time in milliseconds through a separate provider, so other parts can
    // follow it without depending on this controller.
    segnaAttivo: (ms) => {
      ref.read(sosActiveProvider.notifier).state = ms;
    },
    mappaBase: config.publicMapBase ? `${config.publicMapBase}/` : MAPPA_PUBBLICA_BASE,
  };
}

/** Lives for the whole run: a launched SOS goes on retrying after its screen closes. */
export const sosControllerProvider = changeNotifierProvider<SosController>(
  (ref) => {
    const c = new SosController(sosDepsDa(ref));
    // Disposal cancels the pending retries and time limits, which would otherwise outlive the
    // provider.
    ref.onDispose(() => c.dispose());
    return c;
  },
  { name: 'sosControllerProvider' },
);
