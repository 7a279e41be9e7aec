// The action camera's live state as the native side reports it, and its reader.

import { isMap, type JsonMap } from '../../core/kit/json_read';
import { ModoCamera } from './modo_camera';

export { CAMERA_CHANNEL } from '../../platform/camera_channel';

export enum CollegamentoCamera {
  nessuna = 'nessuna',
  scollegata = 'scollegata',
  inCorso = 'inCorso',
  pronta = 'pronta',
}

/**
 * Maps the spelling used in the state map to the enum; note "in_corso" against the enum's
 * "inCorso". `nessuna` has no entry because it is the result for a missing or unlisted word.
 */
const COLLEGAMENTI: Record<string, CollegamentoCamera> = {
  scollegata: CollegamentoCamera.scollegata,
  in_corso: CollegamentoCamera.inCorso,
  pronta: CollegamentoCamera.pronta,
};

/** A state map with a value of the wrong kind. */
export class StatoCameraIlleggibile extends Error {
  constructor(key: string) {
    super(`"${key}": tipo non valido`);
    this.name = 'StatoCameraIlleggibile';
  }
}

/**
 * Null stands for a value not reported, which differs from zero: a null `batteria` is unknown,
 * while 0 is an empty battery.
 */
export interface CampiStatoCamera {
  indirizzo: string | null;
  nome: string | null;
  collegamento: CollegamentoCamera;
  registra: boolean;
  secondi: number | null;
  /**
   * When `secondi` was read, in epoch milliseconds; `secondiAl` counts on from here.
   */
  secondiAlMs: number | null;
  batteria: number | null;
  inCarica: boolean | null;
  inFoto: boolean;
  sottoModoFoto: number | null;
  sottoModoVideo: number | null;
  statoScheda: number | null;
  memoriaLibera: number | null;
  memoriaTotale: number | null;
  tempoRimanenteS: number | null;
  fotoRimanenti: number | null;
  modello: string | null;
  firmware: string | null;
  seriale: string | null;
  temperatura: number | null;
  segnale: number | null;
  ultimoFile: string | null;
  inAttesa: boolean;
  autoRec: boolean;
  errore: string | null;
}

/**
 * Also the source of the field list: `CAMPI_STATO_CAMERA` takes its keys, and `equals` walks them.
 * A field left out here would be ignored when two states are compared.
 */
const DEFAULTS: CampiStatoCamera = {
  indirizzo: null,
  nome: null,
  collegamento: CollegamentoCamera.nessuna,
  registra: false,
  secondi: null,
  secondiAlMs: null,
  batteria: null,
  inCarica: null,
  inFoto: false,
  sottoModoFoto: null,
  sottoModoVideo: null,
  statoScheda: null,
  memoriaLibera: null,
  memoriaTotale: null,
  tempoRimanenteS: null,
  fotoRimanenti: null,
  modello: null,
  firmware: null,
  seriale: null,
  temperatura: null,
  segnale: null,
  ultimoFile: null,
  inAttesa: false,
  autoRec: true,
  errore: null,
};

/** The 25 fields in their order. */
export const CAMPI_STATO_CAMERA = Object.keys(DEFAULTS) as (keyof CampiStatoCamera)[];

/**
 * With `INTERI`, drives the loops in `daMappa`. A new text or number field must join one of the
 * two lists, or its value in the map is ignored and the default stays.
 */
const TESTI = ['indirizzo', 'nome', 'modello', 'firmware', 'seriale', 'ultimoFile', 'errore'] as const;
const INTERI = [
  'secondi',
  'secondiAlMs',
  'batteria',
  'sottoModoFoto',
  'sottoModoVideo',
  'statoScheda',
  'memoriaLibera',
  'memoriaTotale',
  'tempoRimanenteS',
  'fotoRimanenti',
  'temperatura',
  'segnale',
] as const;

/**
 * Lenient on purpose of display: a wrong kind or a blank text gives null and does not reject the
 * map.
 */
function testo(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/**
 * Strict where `testo` is lenient: missing or null gives null, but another kind, NaN or an
 * infinity throws with the key's name.
 */
function intero(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new StatoCameraIlleggibile(key);
  const n = Math.trunc(v);
  // Truncating -0.5 gives negative zero, which `Object.is` in `equals` treats as different from 0.
  // Returning a plain 0 keeps two equal readings equal.
  return n === 0 ? 0 : n;
}

/**
 * An immutable snapshot: a change means a new instance, and `equals` tells whether anything really
 * changed. The `!` on the fields is needed because `Object.assign` fills them, which the type
 * checker cannot see.
 */
export class StatoCamera implements CampiStatoCamera {
  readonly indirizzo!: string | null;
  readonly nome!: string | null;
  readonly collegamento!: CollegamentoCamera;
  readonly registra!: boolean;
  readonly secondi!: number | null;
  readonly secondiAlMs!: number | null;
  readonly batteria!: number | null;
  readonly inCarica!: boolean | null;
  readonly inFoto!: boolean;
  readonly sottoModoFoto!: number | null;
  readonly sottoModoVideo!: number | null;
  readonly statoScheda!: number | null;
  readonly memoriaLibera!: number | null;
  readonly memoriaTotale!: number | null;
  readonly tempoRimanenteS!: number | null;
  readonly fotoRimanenti!: number | null;
  readonly modello!: string | null;
  readonly firmware!: string | null;
  readonly seriale!: string | null;
  readonly temperatura!: number | null;
  readonly segnale!: number | null;
  readonly ultimoFile!: string | null;
  readonly inAttesa!: boolean;
  readonly autoRec!: boolean;
  readonly errore!: string | null;

  constructor(campi: Partial<CampiStatoCamera> = {}) {
    // Later sources win, so given fields override the defaults. A key present with the value
    // undefined would also override its default; leave it out instead.
    Object.assign(this, DEFAULTS, campi);
    // The fields hold only primitives, so this shallow freeze fixes the whole state, and
    // `iniziale` can be shared.
    Object.freeze(this);
  }

  /** The initial state: no camera, not recording, ride-linked recording on. */
  static readonly iniziale = new StatoCamera();

  /** Reads a state map; a number key or "inCarica" of another kind throws `StatoCameraIlleggibile`. */
  static daMappa(m: JsonMap): StatoCamera {
    const c: Partial<CampiStatoCamera> = {};
    for (const k of TESTI) c[k] = testo(m[k]);
    for (const k of INTERI) c[k] = intero(m, k);
    const carica = m['inCarica'];
    if (carica !== undefined && carica !== null && typeof carica !== 'boolean') throw new StatoCameraIlleggibile('inCarica');
    c.inCarica = typeof carica === 'boolean' ? carica : null;
    c.registra = m['registra'] === true;
    c.inFoto = m['inFoto'] === true;
    c.inAttesa = m['inAttesa'] === true;
    // The opposite test from the flags above: this setting defaults to on, so only an explicit
    // false turns it off.
    c.autoRec = m['autoRec'] !== false;
    const link = m['collegamento'];
    // The own-key check keeps a word such as "toString" from finding a function inherited by the
    // table object.
    c.collegamento = (typeof link === 'string' && Object.hasOwn(COLLEGAMENTI, link) ? COLLEGAMENTI[link] : undefined) ?? CollegamentoCamera.nessuna;
    return new StatoCamera(c);
  }

  /** Like `daMappa`, for any value: null unless it is a map. */
  static daValore(v: unknown): StatoCamera | null {
    // Only the outer kind is forgiven: a map with a bad number still throws.
    return isMap(v) ? StatoCamera.daMappa(v) : null;
  }

  equals(o: StatoCamera): boolean {
    if (o === this) return true;
    // `Object.is` suits this because the fields are primitives, with no nested object to compare
    // by content.
    for (const k of CAMPI_STATO_CAMERA) if (!Object.is(this[k], o[k])) return false;
    return true;
  }

  /**
   * Worked out at each access. A sub-mode missing from the tables yields a new object every time,
   * so compare modes with `equals`, not by identity.
   */
  get modo(): ModoCamera | null {
    return ModoCamera.daCamera(this.sottoModoFoto, this.sottoModoVideo);
  }

  /** Seconds recorded at `moment`, or null unless recording with a known count. */
  secondiAl(moment: Date | number): number | null {
    if (!this.registra || this.secondi === null) return null;
    // With no reading time there is nothing to count from, so the last known count stands still.
    if (this.secondiAlMs === null) return this.secondi;
    const ms = typeof moment === 'number' ? moment : moment.getTime();
    // A count of 10 read at 987,100 ms and asked for at 1,000,000 ms adds 12,900 ms, cut to 12 s,
    // and gives 22. The floor at zero covers a reading time ahead of `moment`.
    return this.secondi + Math.trunc(Math.max(0, ms - this.secondiAlMs) / 1000);
  }
}

/** "mm:ss" under an hour, "h:mm:ss" from one hour on. */
export function durataCamera(seconds: number): string {
  // Negative input becomes 0 and fractions are dropped before splitting: 3725.9 becomes 3725, then
  // 1 h, 2 min and 5 s, shown as "1:02:05".
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}
