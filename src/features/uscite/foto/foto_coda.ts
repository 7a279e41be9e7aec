// The background queue of outing photos: items persisted per member, one upload at a time,
// back-off, pauses and refusals, wake-ups every 30 s and on reconnection.

import axios, { type CancelTokenSource } from 'axios';
import { Notifier, notifierProvider, provider, type Ref } from '../../../core/state';
import { systemClock, type Clock } from '../../../core/kit/clock';
import { logger } from '../../../core/kit/log';
import { eMemoriaPiena } from '../../../core/kit/memoria_piena';
import { uuidV4 } from '../../../core/kit/uuid';
import { isMap, type JsonMap } from '../../../core/kit/json_read';
import { PortalException, portalClientProvider } from '../../../core/api/portal_client';
import { membroProvider } from '../../../core/auth/auth_controller';
import { JsonStore } from '../../../core/offline';
import { filesProvider, type Files } from '../../../platform/files';
import { connectivityProvider } from '../../../platform/connectivity';
import type { Unsubscribe } from '../../../platform/types';
import { FotoRepo, leggiFileApp, ultimoSegmento } from './foto_repo';
import type { FotoLimiti, FotoPagina } from './foto_records';
import { exclusiveLocksProvider, type ExclusiveLocks } from '../../../platform/exclusive_locks';
import { LocalExclusiveLocks } from '../../../platform/local_exclusive_locks';
import { comprimiFotoDi, type Compressore } from './foto_compressione';

const log = logger('FotoCoda');

export const FOTO_CODA_INTERVALLO_MS = 30_000;
export const FOTO_CODA_CARTELLA = 'foto_coda';
/**
 * A finished item is purged once this much time has passed since its creation, not since its
 * completion.
 */
const GIORNO_MS = 86_400_000;
/**
 * Tolerance between the phone's clock and the portal's when a photo is matched by time: a first
 * send at 10:00 accepts photos dated from 09:50.
 */
const MARGINE_GALLERIA_MS = 600_000;
export const TESTO_NON_LEGGIBILE = 'Non riesco a leggere questa foto.';
/**
 * The only file names that `_cancellaJpeg` will delete. The paths come from stored documents, so a
 * damaged one must not lead to some other file.
 */
const JPEG = /^[A-Za-z0-9-]+\.jpg$/;
/** Held by the one tab whose worker sends; the others only show the store. */
export const FOTO_CODA_BLOCCO = 'quorvela.foto_coda';

/**
 * An item goes from `coda` to `invio` and ends as `fatta` or `errore`; a stop or a transient
 * failure leads from `invio` back to `coda`, and `ritenta` from `errore` to `coda`.
 */
export type StatoVoce = 'coda' | 'invio' | 'fatta' | 'errore';
const STATI: readonly StatoVoce[] = ['coda', 'invio', 'fatta', 'errore'];

/**
 * The fields that may change after creation. Id, outing, member, size and creation time are absent
 * because they stay fixed for the life of an item.
 */
export interface ModificaVoce {
  stato?: StatoVoce;
  tentativi?: number;
  prossimoMs?: number;
  errore?: string;
  path?: string;
  primoInvioMs?: number;
  serverId?: number;
  primaIds?: readonly number[];
}

export class DocumentoIlleggibile extends Error {
  constructor(chiave: string) {
    super(`valore non numerico in "${chiave}"`);
    this.name = 'DocumentoIlleggibile';
  }
}

/**
 * A missing or null key counts as 0, while any other value that is not a finite number throws. The
 * text "2" is therefore refused, not converted.
 */
function numero(m: JsonMap, chiave: string): number {
  const v = m[chiave];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DocumentoIlleggibile(chiave);
  // Adding 0 turns a negative zero into a plain one: -0.5 truncates to -0 and comes out as 0.
  return Math.trunc(v) + 0;
}

/**
 * Lenient where `numero` is strict: an outing stored as the number 20260510 is read as the text
 * "20260510".
 */
function testo(m: JsonMap, chiave: string): string {
  const v = m[chiave];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

/**
 * One photo in the queue, as an immutable record. A change makes a new object through `copyWith`,
 * so lists already published do not alter under their readers.
 */
export class VoceCoda {
  constructor(
    readonly id: string,
    readonly uscita: string,
    readonly path: string,
    readonly membro: string,
    readonly byte: number,
    readonly stato: StatoVoce,
    readonly tentativi: number,
    readonly prossimoMs: number,
    readonly errore: string,
    readonly creataMs: number,
    readonly primoInvioMs: number,
    readonly serverId: number | null,
    /** The ids of the member's photos on the outing's page just before the first send; none when not read. */
    readonly primaIds: readonly number[] | null = null,
  ) {}

  /**
   * Null and undefined keep the old value, so `serverId` and `primaIds` can be set but not
   * cleared. An empty text or 0 does replace, which is how `ritenta` resets an item.
   */
  copyWith(c: ModificaVoce): VoceCoda {
    return new VoceCoda(
      this.id,
      this.uscita,
      c.path ?? this.path,
      this.membro,
      this.byte,
      c.stato ?? this.stato,
      c.tentativi ?? this.tentativi,
      c.prossimoMs ?? this.prossimoMs,
      c.errore ?? this.errore,
      this.creataMs,
      c.primoInvioMs ?? this.primoInvioMs,
      c.serverId ?? this.serverId,
      c.primaIds ?? this.primaIds,
    );
  }

  toJson(): JsonMap {
    const m: JsonMap = {
      id: this.id,
      uscita: this.uscita,
      path: this.path,
      membro: this.membro,
      byte: this.byte,
      stato: this.stato,
      tentativi: this.tentativi,
      prossimo_ms: this.prossimoMs,
      errore: this.errore,
      creata_ms: this.creataMs,
      primo_invio_ms: this.primoInvioMs,
    };
    if (this.serverId !== null) m.server_id = this.serverId;
    // Written even when empty: an empty list says that the page held no photos of the member, a
    // missing key that the page was not read.
    if (this.primaIds !== null) m.prima_ids = [...this.primaIds];
    return m;
  }

  /** Throws `DocumentoIlleggibile` when a number key holds something else. */
  static fromJson(m: JsonMap): VoceCoda {
    const s = m['stato'];
    // An unknown or missing state becomes `coda`, so the item is tried instead of being stuck.
    const stato = STATI.find((x) => x === s) ?? 'coda';
    const sid = m['server_id'];
    // Anything but an array counts as not known; inside an array, entries that are not integers
    // are dropped.
    const prima = m['prima_ids'];
    return new VoceCoda(
      testo(m, 'id'),
      testo(m, 'uscita'),
      testo(m, 'path'),
      testo(m, 'membro'),
      numero(m, 'byte'),
      stato,
      numero(m, 'tentativi'),
      numero(m, 'prossimo_ms'),
      testo(m, 'errore'),
      numero(m, 'creata_ms'),
      numero(m, 'primo_invio_ms'),
      sid === undefined || sid === null ? null : numero(m, 'server_id'),
      Array.isArray(prima) ? prima.filter((x): x is number => typeof x === 'number' && Number.isInteger(x)) : null,
    );
  }
}

/**
 * The snapshot given to listeners. Photos still being compressed appear only in `inPreparazione`,
 * since they have no item yet.
 */
export class FotoCodaState {
  constructor(
    readonly voci: readonly VoceCoda[] = Object.freeze([]),
    readonly inPreparazione = 0,
  ) {}

  /**
   * Waiting and uploading items. `aggiungi` takes them off the allowance because the portal has
   * not counted them yet; failed ones do not use up a place.
   */
  inViaggio(uscita: string): number {
    return this.voci.filter((v) => v.uscita === uscita && (v.stato === 'coda' || v.stato === 'invio')).length;
  }

  fatte(uscita: string): number {
    return this.voci.filter((v) => v.uscita === uscita && v.stato === 'fatta').length;
  }

  diUscita(uscita: string): VoceCoda[] {
    return this.voci.filter((v) => v.uscita === uscita && v.stato !== 'fatta');
  }
}

export const FOTO_CODA_VUOTA = new FotoCodaState();

/**
 * Accepted photos are not listed: they are the files passed in, less these three counts.
 */
export interface EsitoAggiunta {
  readonly illeggibili: number;
  readonly oltreLimite: number;
  /** Photos not stored because the phone's storage is full (not counted in `illeggibili`). */
  readonly memoriaPiena: number;
}

/** Delay in seconds after the n-th transient failure. */
export function backoffSecondi(n: number): number {
  // The exponent is kept between 0 and 16, so a count of 0 still gives 30 s and a huge one cannot
  // overflow. For n = 5 the result is 30 * 16 = 480 s; for n = 7 it would be 1920, cut to 1800.
  const k = Math.min(16, Math.max(0, n - 1));
  const s = 30 * 2 ** k;
  return s >= 1800 ? 1800 : s;
}

export interface DipendenzeCoda {
  repo: FotoRepo;
  /**
   * A function, so that each load and each `aggiungi` asks anew who is signed in.
   */
  membro: () => string | null;
  files: Files;
  clock?: Clock;
  /** Absolute (app) path of the JPEG folder. */
  cartella?: () => Promise<string>;
  /**
   * Optional in the type, but `aggiungi` calls it without a check, so it must be present wherever
   * photos are added.
   */
  comprimi?: Compressore;
  /** Calls back on every connectivity change with a connection present. */
  reteTornata?: (fn: () => void) => Unsubscribe;
  uuid?: () => string;
  /** Keeps two tabs from sending at once; one tab alone when absent. */
  blocchi?: ExclusiveLocks;
}

/**
 * Holds the queue in memory and mirrors it in one JSON document per item. Every trigger (`avvia`,
 * the interval, a reconnection, a new or retried photo) goes through `sveglia`, which allows one
 * run at a time. A run takes the lock, reloads the store and sends due items one after another
 * until none is left or a failure ends it. Changes are published through `_pubblica`.
 */
export class FotoCoda extends Notifier<FotoCodaState> {
  /**
   * The dependencies given to the constructor, kept apart from `_deps` so that a rebuild can tell
   * them from the set it made out of the providers.
   */
  private readonly _dati: DipendenzeCoda | null;
  private _deps: DipendenzeCoda | null;
  private _store: JsonStore | null = null;
  private _avviata = false;
  /**
   * False until a load succeeds after a start; the next load then applies the start rules.
   */
  private _caricata = false;
  private _disposed = false;
  /**
   * The end of a pause imposed by a 429. It lives in memory only, and `ferma` leaves it alone, so
   * stopping and starting does not shorten the wait.
   */
  private _pausaFinoMs = 0;
  private _voci: VoceCoda[] = [];
  private _inPreparazione = 0;
  private _timer: unknown = null;
  private _lavoro: Promise<void> | null = null;
  /**
   * Set when a wake-up arrives during a run, so that another run follows.
   */
  private _ancora = false;
  private _invioInCorso: CancelTokenSource | null = null;
  private _rete: Unsubscribe | null = null;
  private _blocchiLocali: ExclusiveLocks | null = null;

  constructor(deps: DipendenzeCoda | null = null) {
    super();
    this._dati = deps;
    this._deps = deps;
  }

  build(ref: Ref): FotoCodaState {
    // A new repository gives a new, stopped queue.
    this._disposed = false;
    this._avviata = false;
    this._caricata = false;
    this._voci = [];
    this._inPreparazione = 0;
    this._store = null;
    this._deps = this._dati;
    if (!this._deps) {
      const repo = ref.watch(fotoRepoProvider);
      this._deps = {
        repo,
        membro: () => ref.read(membroProvider)?.id ?? null,
        // A getter, so the files provider is read at each use and not fixed at build time.
        get files() {
          return ref.read(filesProvider);
        },
        comprimi: (a, b, c, d) => comprimiFotoDi(ref)(a, b, c, d),
        reteTornata: (fn) =>
          ref.read(connectivityProvider).onChange((kinds) => {
            // A change to no connection at all is reported as well and must not wake the queue.
            if (kinds.some((k) => k !== 'none')) fn();
          }),
        blocchi: ref.read(exclusiveLocksProvider),
      };
    }
    ref.onDispose(() => this._dispose());
    return FOTO_CODA_VUOTA;
  }

  private get _clock(): Clock {
    return this._deps!.clock ?? systemClock;
  }

  private _ora(): number {
    return this._clock.now();
  }

  private get _archivio(): JsonStore {
    return (this._store ??= new JsonStore(FOTO_CODA_CARTELLA, this._deps!.files));
  }

  /**
   * Asked for again at each load instead of trusted from the documents, because the app's root
   * folder can change between starts.
   */
  private async _cartella(): Promise<string> {
    if (this._deps!.cartella) return this._deps!.cartella();
    return `${await this._deps!.files.directoryPath('support')}/${FOTO_CODA_CARTELLA}`;
  }

  get avviata(): boolean {
    return this._avviata;
  }

  /** Starts the queue: a wake-up now and every 30 s; nothing when already started. */
  avvia(): void {
    // The disposed check matters because `aggiungi` calls this after long waits, during which the
    // queue may have gone away.
    if (this._avviata || this._disposed) return;
    this._avviata = true;
    // A restart, after a 401 for instance, reloads under the start rules, so waiting items become
    // due at once.
    this._caricata = false;
    this._timer = this._clock.setInterval(() => void this.sveglia(), FOTO_CODA_INTERVALLO_MS);
    void this.sveglia();
  }

  /** Runs the worker unless it runs already; gives the running run. */
  sveglia(): Promise<void> {
    if (this._lavoro) {
      // A wake-up while a run winds down (a reconnection just after a failure) is not lost.
      this._ancora = true;
      return this._lavoro;
    }
    this._ancora = false;
    // The error is caught here, so callers can await a run without handling failures.
    const run = this._lavora()
      .catch((err) => log('lavoro interrotto: ', err))
      .finally(() => {
        if (this._lavoro === run) this._lavoro = null;
        // Must come after `_lavoro` is cleared, or the wake-up would only join the run that has
        // just ended.
        if (this._ancora && this._attiva) void this.sveglia();
      });
    this._lavoro = run;
    return run;
  }

  /**
   * The order matters. The queue is marked stopped first, so that the cancelled upload goes back
   * to `coda` without counting as a failed attempt; the run is then awaited so that this is stored
   * before the list is emptied.
   */
  async ferma(): Promise<void> {
    this._sospendi();
    this._invioInCorso?.cancel('ferma');
    const run = this._lavoro;
    if (run) await run.catch(() => {});
    this._rete?.();
    this._rete = null;
    this._caricata = false;
    this._voci = [];
    this._inPreparazione = 0;
    this._pubblica();
  }

  /**
   * The JPEG goes first: if the app ended in between, the document would still be there to name
   * the item, whereas the other order could leave a file that nothing refers to.
   */
  async rimuovi(id: string): Promise<void> {
    const v = this._trova(id);
    if (!v || v.stato === 'invio') return;
    await this._cancellaJpeg(v.path);
    try {
      await this._archivio.cancella(v.id);
    } catch {
      // the document stays; the item is gone from the list
    }
    this._voci = this._voci.filter((x) => x.id !== id);
    this._pubblica();
  }

  /**
   * The first attempt and the earlier page ids are kept, so the new try still looks for a copy
   * that already reached the portal. On a stopped queue the item is stored and the wake-up does
   * nothing.
   */
  async ritenta(id: string): Promise<void> {
    const v = this._trova(id);
    if (!v || v.stato !== 'errore') return;
    await this._aggiorna(v.copyWith({ stato: 'coda', tentativi: 0, prossimoMs: 0, errore: '' }));
    void this.sveglia();
  }

  /** Prepares and enqueues photos within the allowance, then starts and wakes the queue. */
  async aggiungi(uscita: string, file: readonly string[], limiti: FotoLimiti): Promise<EsitoAggiunta> {
    const membro = this._deps!.membro();
    // With 3 places left and 1 item on its way, 2 photos are taken; of 5 files the other 3 go to
    // `oltreLimite`.
    const posto = Math.max(0, limiti.restanti - this.state.inViaggio(uscita));
    const presi = file.slice(0, posto);
    const oltreLimite = file.length - presi.length;
    if (!membro) return { illeggibili: presi.length, oltreLimite, memoriaPiena: 0 };
    if (presi.length === 0) return { illeggibili: 0, oltreLimite, memoriaPiena: 0 };
    if (limiti.lato < 1 || limiti.qualita < 1) return { illeggibili: presi.length, oltreLimite, memoriaPiena: 0 };
    let illeggibili = 0;
    let memoriaPiena = 0;
    // Raised for the whole batch at once and lowered again photo by photo, or in one step when
    // there is no folder, so it returns to its earlier value on each path.
    this._preparazione(presi.length);
    let cartella: string | null = null;
    try {
      cartella = await this._cartella();
      await this._deps!.files.mkdirs('support', FOTO_CODA_CARTELLA);
    } catch (err) {
      log('cartella non disponibile: ', err);
      cartella = null;
      if (eMemoriaPiena(err)) memoriaPiena = presi.length;
    }
    if (cartella === null) {
      // When the storage is full `memoriaPiena` already covers the whole batch and this adds 0, so
      // a photo is counted once.
      illeggibili += presi.length - memoriaPiena;
      this._preparazione(-presi.length);
    } else {
      const comprimi = this._deps!.comprimi!;
      for (const sorgente of presi) {
        const id = (this._deps!.uuid ?? uuidV4)();
        const destinazione = `${cartella}/${id}.jpg`;
        try {
          await comprimi(sorgente, destinazione, limiti.lato, limiti.qualita);
          // Reading the file back gives the size to check and store, and reveals a compressor that
          // ended without writing anything.
          const bytes = await this._deps!.files.readBytes('support', `${FOTO_CODA_CARTELLA}/${id}.jpg`);
          if (bytes === null) throw new Error('JPEG non scritto');
          // A `maxMb` of 0 means no limit. With 2 the largest accepted size is 2,097,152 bytes.
          if (limiti.maxMb > 0 && bytes.length > limiti.maxMb * 1_048_576) {
            await this._cancellaJpeg(destinazione);
            illeggibili++;
          } else {
            const ora = this._ora();
            await this._inserisci(new VoceCoda(id, uscita, destinazione, membro, bytes.length, 'coda', 0, 0, '', ora, 0, null));
          }
        } catch (err) {
          log('foto non preparata: ', err);
          // Reached too when the document could not be written, so neither a partial nor an
          // orphaned JPEG remains.
          await this._cancellaJpeg(destinazione);
          if (eMemoriaPiena(err)) memoriaPiena++;
          else illeggibili++;
        } finally {
          this._preparazione(-1);
        }
      }
    }
    this.avvia();
    // Needed when the queue was already running, as `avvia` then does nothing; otherwise it only
    // asks for one more run.
    void this.sveglia();
    return { illeggibili, oltreLimite, memoriaPiena };
  }

  // ---- worker ------------------------------------------------------------------------------

  private get _attiva(): boolean {
    return this._avviata && !this._disposed;
  }

  private get _blocchi(): ExclusiveLocks {
    return this._deps!.blocchi ?? (this._blocchiLocali ??= new LocalExclusiveLocks());
  }

  /** Sends only while this tab holds the queue's lock; without it, shows what the store holds. */
  private async _lavora(): Promise<void> {
    if (!this._attiva) return;
    const preso = await this._blocchi.seLibero(FOTO_CODA_BLOCCO, async () => {
      // Checked again because the queue may have been stopped while the lock was being requested.
      if (!this._attiva || !(await this._carica(true))) return;
      while (this._attiva) {
        // Chosen afresh on every turn, so photos added during an upload are sent in the same run.
        const v = this._prossima();
        if (!v) return;
        if (!(await this._invia(v))) return;
      }
    });
    if (!preso && this._attiva) await this._carica(false);
  }

  /**
   * Reads the member's items from the store. The first load follows the start rules (every
   * waiting item due at once); later ones take in what another tab changed. Only the lock's
   * holder turns an item left in upload back into a queued one.
   */
  private async _carica(conBlocco: boolean): Promise<boolean> {
    const primo = !this._caricata;
    const membro = this._deps!.membro();
    if (!membro) return false;
    try {
      const cartella = await this._cartella();
      const ora = this._ora();
      // What this tab knew before reading, used below to tell items changed elsewhere from those
      // it may be ahead on.
      const inMemoria = new Map(this._voci.map((v) => [v.id, v]));
      const caricate: VoceCoda[] = [];
      for (const nome of await this._archivio.elenco()) {
        const doc = await this._archivio.leggi(nome);
        if (!isMap(doc)) continue;
        let v: VoceCoda;
        try {
          v = VoceCoda.fromJson(doc);
        } catch (err) {
          // One bad document must not block every other upload: it shows as failed.
          if (testo(doc, 'membro') !== membro) continue;
          log('coda non leggibile: ', err);
          // Takes its id from the document's name, since the content is not reliable, and is only
          // shown: the stored document stays as it was. Creation time 0 sorts it to the front.
          v = new VoceCoda(nome, testo(doc, 'uscita'), testo(doc, 'path'), membro, 0, 'errore', 0, 0, TESTO_NON_LEGGIBILE, 0, 0, null);
        }
        if (v.membro !== membro) continue;
        if (v.stato === 'fatta' && ora - v.creataMs > GIORNO_MS) {
          // A tab without the lock just hides the expired item and leaves the deletion to the
          // holder.
          if (conBlocco) {
            await this._archivio.cancella(nome);
            await this._cancellaJpeg(v.path);
          }
          continue;
        }
        const m = inMemoria.get(v.id);
        // The due time is left out of the comparison on purpose: a reconnection clears it in
        // memory only. An item in `invio` must not take this shortcut when the lock is held, or it
        // would never become `coda` and never be sent.
        if (!primo && m && m.stato === v.stato && m.tentativi === v.tentativi && !(conBlocco && v.stato === 'invio')) {
          // Unchanged elsewhere: this tab's copy may be ahead (a reconnection, a failed write).
          caricate.push(m);
          continue;
        }
        caricate.push(
          v.copyWith({
            path: `${cartella}/${ultimoSegmento(v.path)}`,
            stato: v.stato === 'invio' && conBlocco ? 'coda' : v.stato,
            prossimoMs: primo && v.stato !== 'fatta' ? 0 : v.prossimoMs,
          }),
        );
      }
      if (this._disposed) return false;
      // The filter below keeps items known only in memory if this is the first load or if they
      // were created no earlier than `ora`, which was read before the store.
      const ids = new Set(caricate.map((v) => v.id));
      // Photos added while the store was read; an older item missing from it was removed elsewhere.
      const tutte = [...caricate, ...this._voci.filter((v) => !ids.has(v.id) && (primo || v.creataMs >= ora))];
      tutte.sort((a, b) => a.creataMs - b.creataMs);
      this._voci = tutte;
      this._caricata = true;
      this._pubblica();
    } catch (err) {
      log('coda non leggibile: ', err);
      return false;
    }
    this._ascoltaRete();
    return true;
  }

  /**
   * The first due item. While an item of an outing was tried and is not done, no other item of
   * that outing is sent: a photo that appears on the page meanwhile can only be that item's.
   */
  private _prossima(): VoceCoda | null {
    const ora = this._ora();
    if (ora < this._pausaFinoMs) return null;
    // For each outing, the id of its oldest item that was tried and is still unfinished.
    const inSospeso = new Map<string, string>();
    for (const v of this._voci) {
      if ((v.stato === 'coda' || v.stato === 'invio') && v.primoInvioMs > 0 && !inSospeso.has(v.uscita)) inSospeso.set(v.uscita, v.id);
    }
    // An outing without such an item lets any of its items through. If `a` waits for a retry, `b`
    // of the same outing is skipped, while `c` of another outing can go. A failed item does not
    // hold the others back.
    return this._voci.find((v) => v.stato === 'coda' && v.prossimoMs <= ora && (inSospeso.get(v.uscita) ?? v.id) === v.id) ?? null;
  }

  /**
   * Returns true when the run may go on to the next item and false when it must end. A first send
   * reads the page to remember which photos were there; a later one reads it to see whether the
   * earlier upload arrived.
   */
  private async _invia(v: VoceCoda): Promise<boolean> {
    // Taken from the stored time, so it still holds after the app was closed during an upload.
    const provataPrima = v.primoInvioMs > 0;
    let pagina: FotoPagina | null = null;
    let primaIds = v.primaIds;
    if (!provataPrima) {
      // What the page holds before this photo's first send tells its copy apart later.
      try {
        pagina = await this._deps!.repo.pagina(v.uscita);
        primaIds = pagina.mie.map((m) => m.id);
      } catch (err) {
        // Passes on `v` and not a copy marked as sent, so the next try is still a first send and
        // reads the page again.
        if (err instanceof PortalException && fermaInvio(err)) return await this._gestisci(v, err, false, null);
        // Other failures of the page do not stop the upload; without the ids, a later retry cannot
        // recognise the copy with certainty.
        primaIds = null;
      }
      if (!this._attiva) return false;
    }
    const invio = v.copyWith({ stato: 'invio', primoInvioMs: provataPrima ? v.primoInvioMs : this._ora(), ...(primaIds !== null ? { primaIds } : {}) });
    // Stored before the upload begins. If the app ends half way, the document shows the attempt
    // and the next holder checks the page before sending again.
    await this._aggiorna(invio);
    if (provataPrima) {
      // An earlier attempt may have reached the portal without its answer reaching us.
      try {
        pagina = await this._deps!.repo.pagina(invio.uscita);
      } catch (err) {
        if (err instanceof PortalException && fermaInvio(err)) return await this._gestisci(invio, err, provataPrima, null);
        pagina = null;
      }
      const gia = pagina ? this._copiaSulServer(pagina, invio) : null;
      // The earlier upload did arrive, so the item is completed with that id and no second copy is
      // sent.
      if (gia !== null) {
        await this._concludi(invio, gia);
        return true;
      }
      if (!this._attiva) {
        await this._aggiorna(invio.copyWith({ stato: 'coda' }));
        return false;
      }
    }
    const token = axios.CancelToken.source();
    // Kept where `ferma` and `_dispose` can cancel it.
    this._invioInCorso = token;
    try {
      const r = await this._deps!.repo.invia(invio.uscita, invio.path, token.token);
      await this._concludi(invio, r.foto?.id ?? null);
      return true;
    } catch (err) {
      // The page is handed on only for a retry, where it was read after the earlier attempt and
      // may show its photo.
      if (err instanceof PortalException) return await this._gestisci(invio, err, provataPrima, provataPrima ? pagina : null);
      log('invio non partito: ', err);
      // Errors that are not the portal's are final: the item waits for `ritenta` while the run
      // goes on.
      await this._aggiorna(invio.copyWith({ stato: 'errore', errore: TESTO_NON_LEGGIBILE }));
      return true;
    } finally {
      if (this._invioInCorso === token) this._invioInCorso = null;
    }
  }

  /**
   * The id of this item's photo on the page: one of the member's photos that was not there
   * before the item's first send, sent at or after it (give or take the clocks), and held by no
   * other item. None when the page before the first send is not known.
   */
  private _copiaSulServer(pagina: FotoPagina, v: VoceCoda): number | null {
    if (v.primaIds === null) return null;
    const prima = new Set(v.primaIds);
    // Two items of one outing must not both claim the same photo.
    const tenute = new Set(this._voci.filter((x) => x.id !== v.id).map((x) => x.serverId).filter((x) => x !== null));
    const da = v.primoInvioMs - MARGINE_GALLERIA_MS;
    // With earlier ids [3] and a page holding 9 and 3, the 9 is taken if it is dated within the
    // margin and free. A photo without a date never matches.
    const f = pagina.mie.find((m) => !prima.has(m.id) && m.inviata !== null && m.inviata.getTime() >= da && !tenute.has(m.id));
    return f ? f.id : null;
  }

  private async _gestisci(v: VoceCoda, e: PortalException, provataPrima: boolean, pagina: FotoPagina | null): Promise<boolean> {
    // Has to come first: a cancelled upload looks like a lost connection and would otherwise be
    // counted as a failed attempt.
    if (!this._avviata) {
      await this._aggiorna(v.copyWith({ stato: 'coda' }));
      return false;
    }
    if (e.status === 401 || (e.status === 403 && e.codice === 'membro_non_attivo')) {
      await this._aggiorna(v.copyWith({ stato: 'coda' }));
      this._sospendi();
      return false;
    }
    if (transitorio(e)) {
      await this._rimanda(v);
      return false;
    }
    if (e.status === 429) {
      // Holds back all items, whatever their own due time, for the seconds the portal asks for or
      // 60. The attempt count stays as it was.
      this._pausaFinoMs = this._ora() + (e.retryAfter ?? 60) * 1000;
      await this._aggiorna(v.copyWith({ stato: 'coda', prossimoMs: this._pausaFinoMs }));
      return false;
    }
    // The allowance may have been used up by this very photo, sent earlier with the answer lost,
    // so the page is consulted before the item is failed.
    if (e.status === 409 && (e.codice ?? '').startsWith('limite_')) {
      let trovata: { id: number; certa: boolean } | null;
      try {
        trovata = await this._arrivataDavvero(v, provataPrima, pagina);
      } catch (err) {
        if (err instanceof PortalException && transitorio(err)) {
          await this._rimanda(v);
          return false;
        }
        trovata = null;
      }
      if (trovata !== null) {
        // Matched by time only the JPEG stays until the document is purged.
        await this._concludi(v, trovata.id, trovata.certa);
        return true;
      }
    }
    // What is left is a final refusal, shown with the portal's own text; the next item can be
    // tried.
    await this._aggiorna(v.copyWith({ stato: 'errore', errore: e.error }));
    return true;
  }

  private async _rimanda(v: VoceCoda): Promise<void> {
    const n = v.tentativi + 1;
    // The first failure gives n = 1 and 30 s, the second 60 s. The caller then ends the run, so
    // items of other outings wait for the next wake-up.
    await this._aggiorna(v.copyWith({ stato: 'coda', tentativi: n, prossimoMs: this._ora() + backoffSecondi(n) * 1000 }));
  }

  /** The server copy of an item refused for a used-up allowance: by the page before its first send when known, else by time. */
  private async _arrivataDavvero(v: VoceCoda, provataPrima: boolean, letta: FotoPagina | null): Promise<{ id: number; certa: boolean } | null> {
    const pagina = letta ?? (await this._deps!.repo.pagina(v.uscita));
    // On a first attempt no earlier upload exists that could have arrived. The page is fetched
    // before this check, so a transient read failure puts such an item back too.
    if (!provataPrima) return null;
    if (v.primaIds !== null) {
      const id = this._copiaSulServer(pagina, v);
      return id !== null ? { id, certa: true } : null;
    }
    // Without the earlier ids, time is the only evidence: a free photo dated from ten minutes
    // before the first attempt onwards. The result is marked as not certain, so the JPEG is kept.
    const tenute = new Set(this._voci.map((x) => x.serverId).filter((x) => x !== null));
    const da = v.primoInvioMs - MARGINE_GALLERIA_MS;
    const f = pagina.mie.find((m) => m.inviata !== null && m.inviata.getTime() >= da && !tenute.has(m.id));
    return f ? { id: f.id, certa: false } : null;
  }

  private async _concludi(v: VoceCoda, serverId: number | null, cancellaJpeg = true): Promise<void> {
    const fatta = v.copyWith({ stato: 'fatta', errore: '', prossimoMs: 0, ...(serverId !== null ? { serverId } : {}) });
    // Stored as done before the JPEG is deleted; the reverse could leave a queued item whose file
    // is gone.
    await this._aggiorna(fatta);
    if (cancellaJpeg) await this._cancellaJpeg(v.path);
  }

  // ---- storing -----------------------------------------------------------------------------

  private _trova(id: string): VoceCoda | undefined {
    return this._voci.find((v) => v.id === id);
  }

  /**
   * Memory and listeners come first, the store second. A failed write is only logged, so the run
   * goes on with the newer copy in memory.
   */
  private async _aggiorna(v: VoceCoda): Promise<void> {
    const i = this._voci.findIndex((x) => x.id === v.id);
    if (i >= 0) {
      this._voci = [...this._voci];
      this._voci[i] = v;
    }
    this._pubblica();
    try {
      await this._archivio.scrivi(v.id, v.toJson());
    } catch (err) {
      log('salvataggio non riuscito: ', err);
    }
  }

  /**
   * The opposite order to `_aggiorna`: a new photo is listed only once its document is stored. A
   * failed write is thrown to `aggiungi`, which removes the JPEG and counts the photo.
   */
  private async _inserisci(v: VoceCoda): Promise<void> {
    await this._archivio.scrivi(v.id, v.toJson());
    this._voci = [...this._voci, v];
    this._pubblica();
  }

  private _preparazione(n: number): void {
    this._inPreparazione = Math.max(0, this._inPreparazione + n);
    this._pubblica();
  }

  private _pubblica(): void {
    if (this._disposed || !this.mounted) return;
    // Publishes a frozen copy, so later work on `_voci` does not reach a state already handed out.
    this.state = new FotoCodaState(Object.freeze([...this._voci]), this._inPreparazione);
  }

  private async _cancellaJpeg(path: string): Promise<void> {
    const nome = ultimoSegmento(path);
    if (!JPEG.test(nome)) return;
    const rel = `${FOTO_CODA_CARTELLA}/${nome}`;
    try {
      if (await this._deps!.files.exists('support', rel)) await this._deps!.files.delete('support', rel);
    } catch {
      // a leftover file is harmless
    }
  }

  private _ascoltaRete(): void {
    // Every successful load passes here, so the check keeps it to one subscription; after a failed
    // one the next load tries again.
    if (this._rete || !this._deps!.reteTornata) return;
    try {
      this._rete = this._deps!.reteTornata(() => this._suRete());
    } catch {
      this._rete = null;
    }
  }

  /**
   * Makes waiting items due in memory only and keeps their attempt counts, so a further failure
   * continues the back-off where it was. A pause after a 429 still applies.
   */
  private _suRete(): void {
    if (!this._attiva) return;
    const ora = this._ora();
    let cambiate = false;
    this._voci = this._voci.map((v) => {
      if (v.stato === 'coda' && v.prossimoMs > ora) {
        cambiate = true;
        return v.copyWith({ prossimoMs: 0 });
      }
      return v;
    });
    if (cambiate) this._pubblica();
    void this.sveglia();
  }

  /**
   * Ends the wake-ups but leaves the list and any upload in progress alone; `ferma` and `_dispose`
   * deal with those.
   */
  private _sospendi(): void {
    this._avviata = false;
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Unlike `ferma` it cannot wait for the run. The disposed flag keeps whatever finishes later
   * from publishing a state.
   */
  private _dispose(): void {
    this._sospendi();
    this._invioInCorso?.cancel('dispose');
    this._rete?.();
    this._rete = null;
    this._disposed = true;
  }
}

/** A failure of the page read that also stops the send (no answer, signed out, paused). */
function fermaInvio(e: PortalException): boolean {
  // A 404, for example, is not among these, so an upload goes ahead even if the page could not be
  // found.
  return transitorio(e) || e.status === 401 || e.status === 429 || (e.status === 403 && e.codice === 'membro_non_attivo');
}

function transitorio(e: PortalException): boolean {
  // Status 0 stands for no answer at all; together with the 5xx range it leads to a retry with
  // back-off.
  return e.status === 0 || e.status >= 500;
}

/**
 * Watching the client means that a new one gives a new repository, which in turn rebuilds the
 * queue in its stopped state. The files are only read when needed, so they trigger no rebuild.
 */
export const fotoRepoProvider = provider(
  (ref) => {
    const files = () => ref.read(filesProvider);
    return new FotoRepo(ref.watch(portalClientProvider), (path) => leggiFileApp(files(), path));
  },
  { name: 'fotoRepoProvider' },
);

/**
 * Created without dependencies, so `build` takes them from the providers; the tests override this
 * provider with a queue that brings its own.
 */
export const fotoCodaProvider = notifierProvider<FotoCoda, FotoCodaState>(() => new FotoCoda(), {
  name: 'fotoCodaProvider',
});
