// Texts and icons of the guidance banner: the maneuver icon of a token and the distance and
// long-duration formats the ride screen also uses.

import { roundHalfAway, roundHalfAwayInt } from '../../core/kit/rounding';

export type IconaManovra =
  | 'turnLeft'
  | 'turnRight'
  | 'slightLeft'
  | 'slightRight'
  | 'sharpLeft'
  | 'sharpRight'
  | 'uturnLeft'
  | 'roundaboutLeft'
  | 'merge'
  | 'forkRight'
  | 'altRoute'
  | 'finishFlag'
  | 'navigationOutline'
  | 'navigationFilled'
  | 'straight';

const ICONE: Readonly<Record<string, IconaManovra>> = {
  left: 'turnLeft',
  'eor-left': 'turnLeft',
  right: 'turnRight',
  'eor-right': 'turnRight',
  'slight-left': 'slightLeft',
  'slight-right': 'slightRight',
  'sharp-left': 'sharpLeft',
  'sharp-right': 'sharpRight',
  uturn: 'uturnLeft',
  roundabout: 'roundaboutLeft',
  merge: 'merge',
  'on-ramp': 'forkRight',
  'fork-left': 'forkRight',
  'fork-right': 'forkRight',
  'off-ramp': 'altRoute',
  arrive: 'finishFlag',
  depart: 'navigationOutline',
  compass: 'navigationFilled',
  'off-route': 'navigationFilled',
};

/** The icon of a maneuver token (exact, case-sensitive); anything else is the straight arrow. */
export function iconaManovra(token: string): IconaManovra {
  return Object.hasOwn(ICONE, token) ? ICONE[token] : 'straight';
}

/** "Ora" under 30 m, "<n> m" to the nearest 10 under 1 km, else "1,5 km" / "12 km". */
export function formatDistanza(m: number): string {
  if (m < 30) return 'Ora';
  if (m < 1000) return `${roundHalfAwayInt(m / 10) * 10} m`;
  const k = m / 1000;
  return k < 10 ? `${roundHalfAway(k, 1).toFixed(1).replace('.', ',')} km` : `${roundHalfAwayInt(k)} km`;
}

/** "< 1 min", "<m> min", or "<h> ora|ore <m> min", of the whole seconds. */
export function formatDurataLunga(seconds: number): string {
  const s = Math.max(0, roundHalfAwayInt(seconds));
  if (s < 60) return '< 1 min';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h === 0) return `${m} min`;
  return `${h} ${h === 1 ? 'ora' : 'ore'} ${m} min`;
}
