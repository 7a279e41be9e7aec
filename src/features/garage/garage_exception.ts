// The garage's one failure type and the checks every garage call's answer passes through.

import { messaggioErroreBackend, testoErrore } from '../../core/api';
import { segmentoPercorso } from '../../core/api/path_segment';

export class GarageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GarageException';
  }
}

/** An HTTP answer as the garage reads it. */
export interface Risposta {
  readonly status: number;
  readonly data: unknown;
}

/** The answer when its status is 2xx; otherwise a `GarageException` with the server's message. */
export function verificaRisposta<R extends Risposta>(r: R): R {
  if (r.status >= 200 && r.status <= 299) return r;
  throw new GarageException(messaggioErroreBackend(r.status, r.data));
}

/** The sentence a garage screen shows for any failure. */
export function testoErroreGarage(err: unknown): string {
  return err instanceof GarageException ? err.message : testoErrore(err);
}

/** A record id as one path segment. */
export const segmento = (id: string): string => segmentoPercorso(id);
