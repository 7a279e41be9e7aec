// What a position request is for; later members are more demanding.

import type { PositionAccuracy } from '../../platform/positioning';

export const LocationUso = {
  idle: 'idle',
  mappa: 'mappa',
  gruppo: 'gruppo',
  navigazione: 'navigazione',
  registrazione: 'registrazione',
} as const;
export type LocationUso = (typeof LocationUso)[keyof typeof LocationUso];

/** The uses in declared order. */
export const LOCATION_USI: readonly LocationUso[] = ['idle', 'mappa', 'gruppo', 'navigazione', 'registrazione'];

export function usoRank(uso: LocationUso): number {
  return LOCATION_USI.indexOf(uso);
}

export function precisionePer(uso: LocationUso): PositionAccuracy {
  switch (uso) {
    case 'idle':
      return 'low';
    case 'mappa':
    case 'gruppo':
      return 'high';
    case 'navigazione':
    case 'registrazione':
      return 'bestForNavigation';
  }
}
