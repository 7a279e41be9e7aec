// A 2xx answer whose body is not the JSON the call expects (a Wi-Fi login page, a list for an
// object, null, a number): a failure, never an empty success.

import { isMap, type JsonMap } from '../kit/json_read';

export class RispostaNonValida extends Error {
  constructor(readonly path: string) {
    super(`risposta non valida da ${path}`);
    this.name = 'RispostaNonValida';
  }
}

/** The body as a JSON object, else `RispostaNonValida`. */
export function oggettoRisposta(data: unknown, path: string): JsonMap {
  if (!isMap(data)) throw new RispostaNonValida(path);
  return data;
}

/** The body as a JSON list, else `RispostaNonValida`. */
export function listaRisposta(data: unknown, path: string): unknown[] {
  if (!Array.isArray(data)) throw new RispostaNonValida(path);
  return data;
}
