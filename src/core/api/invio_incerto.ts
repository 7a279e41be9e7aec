// A create whose answer was lost may have been stored: before it is sent again, the list is
// read and the record looked for (the same fields, created after the first send).

import { eErroreHttp } from './http_timeouts';
import { isMap, type JsonMap } from '../kit/json_read';
import { parseIsoDateTimeMs } from '../kit/iso_date_time';

/** The server's clock may run behind the phone's by this much. */
export const SCARTO_OROLOGI_MS = 5 * 60_000;

/** A failure after which the request may have been stored: no answer came (time-out, lost connection). */
export function esitoIgnoto(err: unknown): boolean {
  return eErroreHttp(err) && !err.response && err.code !== 'ERR_CANCELED';
}

function uguali(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' || typeof b === 'string') return a === b || (typeof a === 'number' && String(a) === b) || (typeof b === 'number' && String(b) === a);
  return a === b;
}

/**
 * Whether a stored record is the one a body created: every sent field alike and, when the
 * record carries a creation time, one after the first send.
 */
export function stessoRecord(rec: unknown, corpo: JsonMap, primoInvioMs: number): boolean {
  if (!isMap(rec)) return false;
  for (const k of Object.keys(corpo)) if (!uguali(rec[k], corpo[k])) return false;
  for (const k of ['created_at', 'occurred_at']) {
    const v = rec[k];
    if (typeof v !== 'string') continue;
    const ms = parseIsoDateTimeMs(v);
    if (ms !== null) return ms >= primoInvioMs - SCARTO_OROLOGI_MS;
  }
  return true;
}

/** The last create that may have been stored: its body and when it was first sent. */
export class InvioIncerto {
  private _corpo: string | null = null;
  private _primoInvioMs = 0;

  /** Notes a send of the body at `ms`; the same body sent again keeps its first time. */
  inviato(corpo: JsonMap, ms: number): void {
    const t = JSON.stringify(corpo);
    if (t !== this._corpo) {
      this._corpo = t;
      this._primoInvioMs = ms;
    }
  }

  /** The first send of this body when its answer was lost, else null. */
  daCercare(corpo: JsonMap): number | null {
    return this._corpo !== null && this._corpo === JSON.stringify(corpo) ? this._primoInvioMs : null;
  }

  /** The send was answered (stored or refused): nothing to look for. */
  chiuso(): void {
    this._corpo = null;
  }
}
