// A camera found by a scan.

import type { JsonMap } from '../../core/kit/json_read';

export class CameraTrovataIlleggibile extends Error {
  constructor(key: string) {
    super(`"${key}": tipo non valido`);
    this.name = 'CameraTrovataIlleggibile';
  }
}

export class CameraTrovata {
  constructor(
    readonly nome: string,
    readonly indirizzo: string,
    readonly rssi: number,
  ) {}

  /** Missing keys take their defaults; a key of another kind throws. */
  static daMappa(m: JsonMap): CameraTrovata {
    // Text is kept as it comes, with no trimming, and an empty string does not trigger the
    // fallback; only a missing or null key does.
    const text = (key: string, fallback: string): string => {
      const v = m[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new CameraTrovataIlleggibile(key);
      return v;
    };
    const r = m['rssi'];
    // NaN and the infinities have type "number", so they need their own test to be refused.
    if (r !== undefined && r !== null && (typeof r !== 'number' || !Number.isFinite(r))) throw new CameraTrovataIlleggibile('rssi');
    // Truncation goes toward zero: -61.8 becomes -61. A missing signal becomes -100.
    return new CameraTrovata(text('nome', 'Insta360'), text('indirizzo', ''), typeof r === 'number' ? Math.trunc(r) : -100);
  }
}
