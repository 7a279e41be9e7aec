// Keeps the garage reminders on the phone in step with the server, and adds each kept ride's
// distance, once, to the default motorcycle's odometer. Steps run one after another; what was
// done is remembered in the document "stato" of the folder "promemoria".

import { systemClock, type Clock } from '../../core/kit/clock';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { SerialChain } from '../../core/kit/serial_chain';
import { JsonStore } from '../../core/offline';
import { membroProvider } from '../../core/auth/auth_controller';
import { provider } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { garageRepoProvider, type GarageCalls } from './garage_repo';
import type { MotoGarage } from './garage_records';
import { NotificheReali, type NotificheGarage } from './notifiche_garage';
import { calcolaPiano, idNotifica, scadenzeMoto, type PianoPromemoria, type Scadenza } from './scadenze';

const log = logger('Promemoria');

export const PROMEMORIA_FOLDER = 'promemoria';
export const STATO_DOC = 'stato';
const MAX_GIRI = 30;
const INTERVALLO_MS = 59_999;

/** The state document as read: the object itself with its known keys normalised. */
export interface StatoPromemoria {
  readonly doc: JsonMap;
  ultimo: number | null;
  pendenti: Map<string, number>;
  giri: string[];
  programmati: Map<string, number>;
  avvisati: string[];
  /** The member the document belongs to; null in a document written before members were kept. */
  membro: string | null;
}

const testi = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => testoDi(x)) : []);

function numeri(v: unknown, intero: boolean): Map<string, number> {
  const out = new Map<string, number>();
  if (!isMap(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'number' && Number.isFinite(x)) out.set(k, intero ? Math.trunc(x) : x);
  }
  return out;
}

/** Reads the document leniently; an "ultimo" that is not an integer fails. */
export function leggiStato(raw: unknown): StatoPromemoria {
  const doc = isMap(raw) ? raw : {};
  const u = doc['ultimo'];
  if (u !== undefined && u !== null && !(typeof u === 'number' && Number.isInteger(u))) throw new TypeError('"ultimo" is not an integer');
  return {
    doc,
    ultimo: typeof u === 'number' ? u : null,
    pendenti: numeri(doc['pendenti'], false),
    giri: testi(doc['giri']),
    programmati: numeri(doc['programmati'], true),
    avvisati: testi(doc['avvisati']),
    membro: typeof doc['membro'] === 'string' ? doc['membro'] : null,
  };
}

function documento(s: StatoPromemoria): JsonMap {
  const d: JsonMap = { ...s.doc };
  if (s.ultimo === null) delete d['ultimo'];
  else d['ultimo'] = s.ultimo;
  d['pendenti'] = Object.fromEntries(s.pendenti);
  d['giri'] = [...s.giri];
  d['programmati'] = Object.fromEntries(s.programmati);
  d['avvisati'] = [...s.avvisati];
  if (s.membro === null) delete d['membro'];
  else d['membro'] = s.membro;
  return d;
}

export class PromemoriaService {
  private readonly _coda = new SerialChain();

  constructor(
    private readonly _repo: GarageCalls,
    private readonly _notifiche: NotificheGarage,
    private readonly _store: JsonStore,
    private readonly _clock: Clock = systemClock,
    /** The id of the member signed in now, or null; read at every step. */
    private readonly _membroId: () => string | null = () => null,
  ) {}

  /** A full synchronisation when forced, or when the last one began more than a minute ago. */
  sincronizza(opts: { forza?: boolean } = {}): Promise<void> {
    const forza = opts.forza ?? false;
    return this._inCoda(async () => {
      const adesso = this._clock.now();
      const stato = await this._leggiStato();
      if (forza || stato.ultimo === null || adesso - stato.ultimo > INTERVALLO_MS) await this._sincronizzaAdesso(stato, adesso);
    });
  }

  /** Notes a kept ride's km once and synchronises at once. */
  giroConcluso(giroId: string, km: number): Promise<void> {
    return this._inCoda(async () => {
      const adesso = this._clock.now();
      const stato = await this._leggiStato();
      if (stato.giri.includes(giroId) || stato.pendenti.has(giroId) || !(km > 0)) return;
      stato.pendenti.set(giroId, km);
      await this._scrivi(stato);
      await this._sincronizzaAdesso(stato, adesso);
    });
  }

  /**
   * At sign-out: one last try to put pending ride km on the member's odometer, then every
   * reminder of the member is cancelled and the document removed.
   */
  esci(): Promise<void> {
    return this._inCoda(async () => {
      const stato = await this._leggiStato();
      if (stato.pendenti.size > 0) {
        try {
          await this._applicaGiriPendenti(stato, await this._repo.elencoMoto());
        } catch (err) {
          log('km del giro non salvati: ', err);
        }
      }
      await this._annullaTutto(stato);
      await this._store.cancella(STATO_DOC);
    });
  }

  /** Resolves once every step queued so far has ended. */
  inattivo(): Promise<void> {
    return this._coda.idle();
  }

  private _inCoda(step: () => Promise<void>): Promise<void> {
    return this._coda.run(step).catch((err) => log('', err));
  }

  /** The state of the member signed in now: another member's is cancelled and dropped. */
  private async _leggiStato(): Promise<StatoPromemoria> {
    const stato = leggiStato(await this._store.leggi(STATO_DOC));
    const membro = this._membroId();
    if (stato.membro === null) stato.membro = membro;
    if (stato.membro === membro) return stato;
    await this._annullaTutto(stato);
    await this._store.cancella(STATO_DOC);
    return leggiStato({ membro });
  }

  /** The state belongs to the member signed in now (checked after every request). */
  private _delMembro(stato: StatoPromemoria): boolean {
    return stato.membro === this._membroId();
  }

  private async _annullaTutto(stato: StatoPromemoria): Promise<void> {
    const ids = new Set([...stato.programmati.values(), ...stato.avvisati.map((k) => idNotifica(k))]);
    for (const id of ids) await this._notifiche.annullaPromemoria(id);
    stato.programmati = new Map();
    stato.avvisati = [];
  }

  private _scrivi(stato: StatoPromemoria): Promise<void> {
    return this._store.scrivi(STATO_DOC, documento(stato));
  }

  private async _sincronizzaAdesso(stato: StatoPromemoria, adesso: number): Promise<void> {
    let moto = await this._repo.elencoMoto();
    if (await this._applicaGiriPendenti(stato, moto)) moto = await this._repo.elencoMoto();
    const scadenze: Scadenza[] = [];
    for (const m of moto) {
      const manutenzioni = await this._repo.manutenzioni(m.id);
      const rifornimenti = await this._repo.rifornimenti(m.id);
      scadenze.push(...scadenzeMoto(m, manutenzioni, rifornimenti));
    }
    if (!this._delMembro(stato)) throw new Error('the member changed during the run');
    await this._applicaPiano(stato, calcolaPiano(scadenze, new Date(adesso)));
    stato.ultimo = adesso;
    await this._scrivi(stato);
  }

  /** Adds the pending ride km to the last default motorcycle (else the first); true when done. */
  private async _applicaGiriPendenti(stato: StatoPromemoria, moto: readonly MotoGarage[]): Promise<boolean> {
    if (stato.pendenti.size === 0 || moto.length === 0) return false;
    const target = [...moto].reverse().find((m) => m.isDefault) ?? moto[0]!;
    let somma = 0;
    for (const km of stato.pendenti.values()) somma += km;
    if (!this._delMembro(stato)) return false;
    try {
      await this._repo.impostaKm(target.id, target.odometerKm + somma);
    } catch (err) {
      log('km del giro non salvati: ', err);
      return false;
    }
    stato.giri = [...stato.giri, ...stato.pendenti.keys()].slice(-MAX_GIRI);
    stato.pendenti = new Map();
    await this._scrivi(stato);
    return true;
  }

  private async _applicaPiano(stato: StatoPromemoria, piano: PianoPromemoria): Promise<void> {
    const nuovi = new Map<string, number>();
    for (const v of piano.programmate) nuovi.set(v.chiave, idNotifica(v.chiave));
    for (const [chiave, id] of stato.programmati) if (!nuovi.has(chiave)) await this._notifiche.annullaPromemoria(id);
    for (const v of piano.programmate) await this._notifiche.programmaPromemoria(idNotifica(v.chiave), v.titolo, v.testo, v.quando!);
    stato.programmati = nuovi;
    const inPiano = new Set(piano.immediate.map((v) => v.chiave));
    const avvisati: string[] = [];
    for (const k of stato.avvisati) if (inPiano.has(k) && !avvisati.includes(k)) avvisati.push(k);
    for (const v of piano.immediate) {
      if (avvisati.includes(v.chiave)) continue;
      avvisati.push(v.chiave);
      await this._notifiche.mostraPromemoria(idNotifica(v.chiave), v.titolo, v.testo);
    }
    stato.avvisati = avvisati;
  }
}

export const promemoriaServiceProvider = provider<PromemoriaService>(
  (ref) =>
    new PromemoriaService(
      ref.watch(garageRepoProvider),
      new NotificheReali(),
      new JsonStore(PROMEMORIA_FOLDER, ref.read(filesProvider)),
      systemClock,
      () => ref.read(membroProvider)?.id ?? null,
    ),
  { name: 'promemoriaServiceProvider' },
);
