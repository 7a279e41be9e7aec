// The portal's photo page of an outing as records, with the allowance values derived from it.

import { asBool, asMap, asMapList, isMap, testoDi, type JsonMap } from '../../../core/kit/json_read';

/**
 * Plain decimal digits with an optional sign and outer blanks. "12.5", "1e3" and "" do not match,
 * so _intero reads them as 0.
 */
const INTERO = /^\s*[+-]?\d+\s*$/;

/**
 * Reads a count or id leniently. Fractions are cut toward zero (12.9 gives 12), non-finite numbers
 * and other types give 0, and adding 0 turns -0 into plain 0.
 */
function _intero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  if (typeof v === 'string' && INTERO.test(v)) {
    const n = Number(v.trim());
    // An integer string beyond the safe range becomes 0 rather than a rounded neighbour.
    return Number.isSafeInteger(n) ? n + 0 : 0;
  }
  return 0;
}

function _testo(v: unknown): string {
  return v === undefined || v === null ? '' : testoDi(v);
}




export enum LimiteFoto {
  perMembroUscita = 'perMembroUscita',
  perUscita = 'perUscita',
  perGiorno = 'perGiorno',
}

/**
 * One allowance as used and maximum. Unreadable figures become 0, and 0 of 0 counts as full, so a
 * counter the portal leaves out blocks sending instead of allowing it.
 */
export class ContatoreFoto {
  constructor(
    readonly usate: number,
    readonly max: number,
  ) {}

  static fromJson(v: unknown): ContatoreFoto {
    const m = asMap(v);
    return new ContatoreFoto(_intero(m['usate']), _intero(m['max']));
  }

  /**
   * Clamped at zero: 12 used of 10 gives 0, not -2, so the minimum taken in FotoLimiti never goes
   * negative.
   */
  get restanti(): number {
    return Math.max(0, this.max - this.usate);
  }

  get pieno(): boolean {
    return this.max - this.usate < 1;
  }
}

export class FotoLimiti {
  constructor(
    readonly maxMb: number,
    readonly maxMp: number,
    readonly lato: number,
    readonly qualita: number,
    readonly perMembroUscita: ContatoreFoto,
    readonly perUscita: ContatoreFoto,
    readonly perGiorno: ContatoreFoto,
    readonly dal: string,
    readonly al: string,
  ) {}

  static fromJson(v: unknown): FotoLimiti {
    const m = asMap(v);
    const periodo = asMap(m['periodo']);
    return new FotoLimiti(
      _intero(m['maxMb']),
      _intero(m['maxMp']),
      _intero(m['lato']),
      _intero(m['qualita']),
      ContatoreFoto.fromJson(m['perMembroUscita']),
      ContatoreFoto.fromJson(m['perUscita']),
      ContatoreFoto.fromJson(m['perGiorno']),
      _testo(periodo['dal']),
      _testo(periodo['al']),
    );
  }

  /** Photos the member may still send for this outing now. */
  get restanti(): number {
    // The tightest counter decides: with 2, 100 and 10 left the member may send 2. Photos still in
    // the queue are not counted here, so callers subtract them.
    return Math.min(this.perMembroUscita.restanti, this.perUscita.restanti, this.perGiorno.restanti);
  }

  /** The allowance used up, in order of precedence; null when none is. */
  get esaurito(): LimiteFoto | null {
    // The first full counter wins, which matters when several are full at once, because the screen
    // explains just one of them. A maximum of 0 counts as used up.
    if (this.perMembroUscita.max - this.perMembroUscita.usate <= 0) return LimiteFoto.perMembroUscita;
    if (this.perUscita.max - this.perUscita.usate <= 0) return LimiteFoto.perUscita;
    if (this.perGiorno.pieno) return LimiteFoto.perGiorno;
    return null;
  }
}

export class FotoMembro {
  constructor(
    readonly id: number,
    readonly stato: string,
    readonly motivo: string,
    readonly inviata: Date | null,
    readonly anteprima: string,
    readonly pubblicata: boolean,
    readonly url: string,
  ) {}

  static fromJson(v: unknown): FotoMembro {
    const m = asMap(v);
    const t = m['inviata'];
    // A finite number can still lie outside the range a Date can hold and give an invalid date.
    // The check in the constructor call turns that case into null.
    const inviata = typeof t === 'number' && Number.isFinite(t) ? new Date(t) : null;
    return new FotoMembro(
      _intero(m['id']),
      _testo(m['stato']),
      _testo(m['motivo']),
      inviata !== null && !Number.isNaN(inviata.getTime()) ? inviata : null,
      _testo(m['anteprima']),
      asBool(m['pubblicata']),
      _testo(m['url']),
    );
  }

  /**
   * Withdrawal is offered only before a decision. An unknown state is not withdrawable.
   */
  get ritirabile(): boolean {
    return this.stato === 'elaborazione' || this.stato === 'attesa';
  }
}

export class FotoApprovata {
  constructor(
    readonly url: string,
    readonly mini: string,
  ) {}

  static fromJson(v: unknown): FotoApprovata {
    const m = asMap(v);
    return new FotoApprovata(_testo(m['url']), _testo(m['mini']));
  }
}

/**
 * The total is the portal's own figure and is not derived from the approved list, so the two can
 * differ. Likewise the closing reason is kept as raw text and interpreted by the screen.
 */
export class FotoPagina {
  constructor(
    readonly aperto: boolean,
    readonly motivo: string,
    readonly limiti: FotoLimiti,
    readonly mie: readonly FotoMembro[],
    readonly totale: number,
    readonly approvate: readonly FotoApprovata[],
  ) {}

  static fromJson(v: unknown): FotoPagina {
    const m = asMap(v);
    const approvate = asMap(m['approvate']);
    return new FotoPagina(
      asBool(m['aperto']),
      _testo(m['motivo']),
      FotoLimiti.fromJson(m['limiti']),
      asMapList(m['mie']).map((x) => FotoMembro.fromJson(x)),
      _intero(approvate['totale']),
      asMapList(approvate['foto']).map((x) => FotoApprovata.fromJson(x)),
    );
  }
}

export class RispostaInvio {
  constructor(readonly foto: FotoMembro | null) {}

  static fromJson(v: unknown): RispostaInvio {
    const m = asMap(v);
    // A reply without a photo object gives null instead of a record full of zeros and empty texts.
    return new RispostaInvio(isMap(m['foto']) ? FotoMembro.fromJson(m['foto']) : null);
  }
}
