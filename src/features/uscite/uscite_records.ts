// The portal's outing answers as records: the list, one outing's card, the participation and
// attendance answers, with their own lenient readers and the values derived from them.

import { asBool, asMap, asMapList, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';

// ---- readers of the outing answers --------------------------------------------------------

function _testo(v: unknown): string {
  return testoDi(v);
}

/**
 * Matches the whole text: an optional sign and digits only, so "3.5", "3x" and "0x10" are refused
 * before Number can interpret them.
 */
const INTERO = /^[+-]?\d+$/;
/**
 * Accepts "12.5", "12.", ".5" and "1e2". The anchors refuse a trailing unit, and "NaN" or
 * "Infinity" have no digits to match.
 */
const REALE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Numbers are cut toward zero, but texts must already be whole: 3.9 gives 3, while "3.9" gives the
 * fallback. Anything else, booleans and lists included, gives the fallback too.
 */
function _intero(v: unknown, fallback = 0): number {
  // Adding 0 turns a negative zero into a plain one: Math.trunc(-0.5) is -0, and -0 + 0 is 0.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!INTERO.test(t)) return fallback;
    const n = Number(t);
    // Beyond the safe range a double no longer holds each whole number, so such a text falls back
    // instead of turning into a neighbouring value.
    return Number.isSafeInteger(n) ? n + 0 : fallback;
  }
  return fallback;
}

/**
 * Null means unknown and stays distinct from a real 0; there is no fallback, so each caller
 * decides what a missing value means.
 */
function _reale(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!REALE.test(t)) return null;
    const n = Number(t);
    // The pattern lets exponents through, so "1e999" reaches this point as Infinity and is refused
    // here.
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A participation answer: only a JSON boolean counts. */
function _risposta(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/**
 * The default replaces only undefined and null. Empty texts and unknown words pass through, which
 * is why the state, role and guide types stay open to any string.
 */
function _parola(v: unknown, seManca: string): string {
  return v === undefined || v === null ? seManca : _testo(v);
}

// ---- records ------------------------------------------------------------------------------

export type StatoUscita = 'futura' | 'in_corso' | 'passata' | (string & {});

/** What a row of the list and an outing's card both say of the outing, read the same way. */
export interface TestataUscita {
  readonly id: string;
  readonly titolo: string;
  readonly data: string;
  readonly orario: string;
  readonly ritrovo: string;
  readonly immagine: string;
  readonly immagine_mini: string;
  readonly riservata: boolean;
  readonly km: number | null;
  readonly stato: StatoUscita;
}

/**
 * Shared by the row and the card, so defaults and conversions cannot differ between them. The map
 * must hold the header fields directly: the row itself for the list, the "uscita" branch for the
 * card.
 */
function testataDa(m: JsonMap): TestataUscita {
  return {
    id: _testo(m['id']),
    titolo: _testo(m['titolo']),
    data: _testo(m['data']),
    orario: _testo(m['orario']),
    ritrovo: _testo(m['ritrovo']),
    immagine: _testo(m['immagine']),
    immagine_mini: _testo(m['immagine_mini']),
    riservata: asBool(m['riservata']),
    km: _reale(m['km']),
    stato: _parola(m['stato'], 'futura'),
  };
}

/**
 * Merges with the class of the same name, which gives it the header fields without declaring them
 * again. The compiler does not check that they are assigned; that rests on the constructor.
 */
export interface UscitaRiga extends TestataUscita {}

export class UscitaRiga {
  constructor(
    testata: TestataUscita,
    readonly giorni: number,
    readonly partecipo: boolean | null,
    readonly presente: boolean,
  ) {
    // Puts the header fields on the instance. Without this, reading id or stato would still
    // compile but give undefined.
    Object.assign(this, testata);
  }

  /**
   * The list reader hands this to map as a bare function, so it names the class instead of using
   * this. It also takes a single parameter, as a second one would receive the row's index.
   */
  static fromJson(v: unknown): UscitaRiga {
    const m = asMap(v);
    const io = asMap(m['io']);
    // The member's own values sit under "io". Length defaults to 1 day, and participation stays
    // null when neither yes nor no was given.
    return new UscitaRiga(testataDa(m), _intero(m['giorni'], 1), _risposta(io['partecipo']), asBool(io['presente']));
  }

  get passata(): boolean {
    return this.stato === 'passata';
  }
}

export class UsciteElenco {
  constructor(
    readonly prossime: readonly UscitaRiga[],
    readonly passate: readonly UscitaRiga[],
    /** Local time of the offline copy; null for a live answer. */
    readonly salvataIl: Date | null = null,
  ) {}

  /**
   * The save time is not part of the JSON; the caller supplies it for an offline copy. Entries
   * that are not objects are dropped, so a row's position can differ from its position in the
   * answer.
   */
  static fromJson(v: unknown, salvataIl: Date | null = null): UsciteElenco {
    const m = asMap(v);
    return new UsciteElenco(asMapList(m['prossime']).map(UscitaRiga.fromJson), asMapList(m['passate']).map(UscitaRiga.fromJson), salvataIl);
  }

  get vuoto(): boolean {
    return this.prossime.length === 0 && this.passate.length === 0;
  }

  /** The upcoming outing whose id sorts first as text; the earlier row on equal ids. */
  get prossima(): UscitaRiga | null {
    let best: UscitaRiga | null = null;
    // The strict comparison keeps the earlier row on a tie: with 20260612, 20260510, 20260510 the
    // choice moves to position 1 and stays there. Text order equals date order only for ids of the
    // same width, since "10" sorts before "9".
    for (const r of this.prossime) if (best === null || r.id < best.id) best = r;
    return best;
  }
}

export class PercorsoGiorno {
  constructor(
    readonly nome: string,
    readonly km: number | null,
    readonly ha_gpx: boolean,
  ) {}

  static fromJson(v: unknown): PercorsoGiorno {
    const m = asMap(v);
    return new PercorsoGiorno(_testo(m['nome']), _reale(m['km']), asBool(m['ha_gpx']));
  }
}

export class SostaPasto {
  constructor(
    readonly nome: string,
    readonly link: string,
  ) {}

  static fromJson(v: unknown): SostaPasto {
    const m = asMap(v);
    return new SostaPasto(_testo(m['nome']), _testo(m['link']));
  }
}

export class GiornoUscita {
  constructor(
    readonly indice: number,
    readonly id: string,
    readonly data: string,
    readonly titolo: string,
    readonly note: string,
    readonly percorsi: readonly PercorsoGiorno[],
    readonly pranzo: readonly SostaPasto[],
    readonly cena: readonly SostaPasto[],
  ) {}

  /**
   * Missing routes or meals become empty lists. A missing index becomes 0, so 0 alone does not
   * prove that the server sent one.
   */
  static fromJson(v: unknown): GiornoUscita {
    const m = asMap(v);
    return new GiornoUscita(
      _intero(m['indice']),
      _testo(m['id']),
      _testo(m['data']),
      _testo(m['titolo']),
      _testo(m['note']),
      asMapList(m['percorsi']).map(PercorsoGiorno.fromJson),
      asMapList(m['pranzo']).map(SostaPasto.fromJson),
      asMapList(m['cena']).map(SostaPasto.fromJson),
    );
  }

  /**
   * One route with a track is enough; routes that only have a name and a length do not count.
   */
  get haPercorso(): boolean {
    return this.percorsi.some((p) => p.ha_gpx);
  }
}

export class RitrovoPos {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** None unless both coordinates are there and on the globe. */
  static daJson(v: unknown): RitrovoPos | null {
    const m = asMap(v);
    const lat = _reale(m['lat']);
    const lng = _reale(m['lng']);
    // Tested against null and not by truthiness, because 0 is a valid latitude and a valid
    // longitude.
    if (lat === null || lng === null) return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return new RitrovoPos(lat, lng);
  }
}

export class FinestraUscita {
  constructor(
    /** Epoch milliseconds. */
    readonly dal: number,
    /** Epoch milliseconds. */
    readonly al: number,
  ) {}

  /**
   * A window needs both ends, otherwise there is none. Fractions are cut, so 1000.9 and "2000.2"
   * give 1000 to 2000. The order of the two is not checked; a reversed pair is open at no moment.
   */
  static daJson(v: unknown): FinestraUscita | null {
    const m = asMap(v);
    const dal = _reale(m['dal']);
    const al = _reale(m['al']);
    if (dal === null || al === null) return null;
    return new FinestraUscita(Math.trunc(dal), Math.trunc(al));
  }

  /** Both bounds included. */
  aperta(momento: Date): boolean {
    // Compares whole milliseconds, like the bounds. An invalid date gives NaN, which fails both
    // comparisons and reads as closed.
    const ms = Math.floor(momento.getTime());
    return this.dal <= ms && ms <= this.al;
  }
}

export class ConteggiUscita {
  constructor(
    readonly partecipano: number,
    readonly presenti: number,
  ) {}

  /**
   * A missing count reads as 0, so 0 can mean nobody or not told.
   */
  static fromJson(v: unknown): ConteggiUscita {
    const m = asMap(v);
    return new ConteggiUscita(_intero(m['partecipano']), _intero(m['presenti']));
  }
}

export type Guida = 'pilota' | 'zavorrina' | (string & {});

export class PresenzaApp {
  constructor(
    /** Day number: position in the outing's days. */
    readonly giorno: number,
    readonly verificata: boolean,
    readonly guida: Guida,
  ) {}

  static fromJson(v: unknown): PresenzaApp {
    const m = asMap(v);
    return new PresenzaApp(_intero(m['giorno']), asBool(m['verificata']), _parola(m['guida'], 'pilota'));
  }
}

export type RuoloMembro = 'partecipante' | 'responsabile' | 'capogruppo' | (string & {});

export class IoUscita {
  constructor(
    readonly partecipo: boolean | null,
    readonly ruolo: RuoloMembro,
    readonly presenze: readonly PresenzaApp[],
    readonly nel_registro: boolean,
    readonly puo_entrare: boolean,
    readonly puo_foto: boolean,
  ) {}

  /**
   * Without an "io" object the member has no answer, the role "partecipante", no attendance and
   * none of the permissions.
   */
  static fromJson(v: unknown): IoUscita {
    const m = asMap(v);
    return new IoUscita(
      _risposta(m['partecipo']),
      _parola(m['ruolo'], 'partecipante'),
      asMapList(m['presenze']).map(PresenzaApp.fromJson),
      asBool(m['nel_registro']),
      asBool(m['puo_entrare']),
      asBool(m['puo_foto']),
    );
  }

  /**
   * An attendance entry counts whether verified or not. List rows do not use this rule: their own
   * flag comes ready from the server.
   */
  get presente(): boolean {
    return this.presenze.length > 0 || this.nel_registro;
  }

  /**
   * Matches the day number stored in the entry, not its position in the list. If two entries share
   * a day, the first is returned.
   */
  presenzaDel(giorno: number): PresenzaApp | null {
    return this.presenze.find((p) => p.giorno === giorno) ?? null;
  }
}

export class PersonaPresente {
  constructor(
    readonly nome: string,
    readonly foto: string,
    readonly tu: boolean,
  ) {}

  static fromJson(v: unknown): PersonaPresente {
    const m = asMap(v);
    return new PersonaPresente(_testo(m['nome']), _testo(m['foto']), asBool(m['tu']));
  }
}

export class RuoloUscita {
  constructor(
    readonly firma: string,
    readonly iniziali: string,
  ) {}

  static fromJson(v: unknown): RuoloUscita {
    const m = asMap(v);
    return new RuoloUscita(_testo(m['firma']), _testo(m['iniziali']));
  }
}

export class FotoAnteprima {
  constructor(
    readonly url: string,
    readonly mini: string,
  ) {}

  static fromJson(v: unknown): FotoAnteprima {
    const m = asMap(v);
    return new FotoAnteprima(_testo(m['url']), _testo(m['mini']));
  }
}

/**
 * Merged with the class for the same reason as the list row: the header fields are typed here and
 * filled in by the constructor.
 */
export interface UscitaScheda extends TestataUscita {}

export class UscitaScheda {
  constructor(
    testata: TestataUscita,
    readonly ritrovo_pos: RitrovoPos | null,
    readonly descrizione: string,
    readonly whatsapp: string,
    readonly finestra: FinestraUscita | null,
    readonly giorni: readonly GiornoUscita[],
    readonly responsabili: readonly RuoloUscita[],
    readonly capigruppo: readonly RuoloUscita[],
    readonly conteggi: ConteggiUscita,
    readonly io: IoUscita,
    readonly presenti: readonly PersonaPresente[],
    /** Number of attendees. */
    readonly totale: number,
    /** Number of the outing's approved photos. */
    readonly totaleFoto: number,
    readonly anteprime: readonly FotoAnteprima[],
    /** Local time of the offline copy; null for a live answer. */
    readonly salvataIl: Date | null = null,
  ) {
    // Runs after the parameter properties are set, so a header field with the same name as one of
    // them would overwrite it; the two sets of names must stay distinct.
    Object.assign(this, testata);
  }

  /**
   * Header, position, window and days come from the "uscita" branch, while counts, attendees and
   * the member's part sit beside it at the top level. Two totals exist: the top-level one counts
   * people, the one under "foto" counts pictures. A missing branch reads as an empty object, so
   * its fields take their defaults.
   */
  static fromJson(v: unknown, salvataIl: Date | null = null): UscitaScheda {
    const m = asMap(v);
    const u = asMap(m['uscita']);
    const ruoli = asMap(m['ruoli']);
    const foto = asMap(m['foto']);
    return new UscitaScheda(
      testataDa(u),
      RitrovoPos.daJson(u['ritrovo_pos']),
      _testo(u['descrizione']),
      _testo(u['whatsapp']),
      FinestraUscita.daJson(u['finestra']),
      asMapList(u['giorni']).map(GiornoUscita.fromJson),
      asMapList(ruoli['responsabili']).map(RuoloUscita.fromJson),
      asMapList(ruoli['capigruppo']).map(RuoloUscita.fromJson),
      ConteggiUscita.fromJson(m['conteggi']),
      IoUscita.fromJson(m['io']),
      asMapList(m['presenti']).map(PersonaPresente.fromJson),
      _intero(m['totale']),
      _intero(foto['totale']),
      asMapList(foto['anteprime']).map(FotoAnteprima.fromJson),
      salvataIl,
    );
  }

  get inCorso(): boolean {
    return this.stato === 'in_corso';
  }

  get haChiGuida(): boolean {
    return this.responsabili.length > 0 || this.capigruppo.length > 0;
  }

  /** Today's day number for a day id (yyyyMMdd): the last day not after it, else 0. */
  giornoCorrente(idGiorno: string): number {
    // Walks back from the last day, so the first match is the latest day that has begun. With days
    // 20260510, 20260511 and 20260512 and today 20260511, position 2 is too late and 1 is
    // returned. This relies on the days being in ascending order.
    for (let i = this.giorni.length - 1; i >= 0; i--) {
      const id = this.giorni[i].id;
      // An empty text sorts before any date, so a day without an id would otherwise match at once.
      if (id === '') continue;
      if (id <= idGiorno) return i;
    }
    // Also the answer for an outing without days, so the result does not guarantee that a day
    // exists at that position.
    return 0;
  }
}

export class EsitoPartecipazione {
  constructor(readonly conteggi: ConteggiUscita) {}

  /**
   * Keeps just the counts of the answer; an answer without them gives zeros.
   */
  static fromJson(v: unknown): EsitoPartecipazione {
    return new EsitoPartecipazione(ConteggiUscita.fromJson(asMap(v)['conteggi']));
  }
}

export class EsitoPresenza {
  constructor(readonly presenza: PresenzaApp) {}

  /**
   * An answer without "presenza" still gives a record with day 0 and not verified, so the caller
   * need not check for null.
   */
  static fromJson(v: unknown): EsitoPresenza {
    return new EsitoPresenza(PresenzaApp.fromJson(asMap(v)['presenza']));
  }
}

/** The local date as a day id: yyyyMMdd. */
export function giornoId(d: Date): string {
  // Padding keeps the id at eight characters, which comparing ids as text depends on: 5 March 2026
  // has to be "20260305" and not "202635".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}
