// The weather along an outing's route. Until the weather service is built no outing has a
// forecast: the value is none.

import { family, futureProvider } from '../../core/state';

/** The forecast along an outing, as one line for the strip. */
export interface PrevisioneUscita {
  readonly sintesi: string;
}

export const meteoUscitaProvider = family((id: string) =>
  futureProvider<PrevisioneUscita | null>(async () => null, { autoDispose: true, name: `meteoUscitaProvider(${id})` }),
);

export function percorsoMeteoUscita(id: string): string {
  return `/servizi/meteo?uscita=${encodeURIComponent(id)}`;
}
