// A recorded ride as a stored route: its points, the proposed name and the toast text.

import { asMap, asNum, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { formatDatePattern, parseDateTime } from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';
import { trackIndexes } from './gpx_writer';
import { asRideSamples, type SampleSource } from './ride_samples';

export interface RoutePointLike {
  lat: number;
  lng: number;
  altM: number | null;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The track's positions but (0, 0), in order, with their altitude when they have one: those the
 * GPX export writes (jumps and standstills left out, as the ride's distance leaves them out).
 */
export function routePointsFromSamples(source: SampleSource): RoutePointLike[] {
  const s = asRideSamples(source);
  const out: RoutePointLike[] = [];
  for (const i of trackIndexes(s)) {
    const lat = num(s.raw(i, 'lat'));
    const lng = num(s.raw(i, 'lng'));
    if (lat === null || lng === null || (lat === 0 && lng === 0)) continue;
    out.push({ lat, lng, altM: num(s.raw(i, 'alt_m')) });
  }
  return out;
}

/** The ride's title trimmed, else "Giro del 4 mag 2024", else "Giro importato". */
export function proposedRouteName(ride: JsonMap): string {
  const t = ride['title'];
  const title = testoDi(t).trim();
  if (title !== '') return title;
  const started = typeof ride['started_at'] === 'string' ? parseDateTime(ride['started_at']) : null;
  return started ? `Giro del ${formatDatePattern(started, 'd MMM yyyy')}` : 'Giro importato';
}

/** The ride's distance (the summary's, not measured on the points). */
export function rideDistanceM(ride: JsonMap): number {
  return asNum(asMap(ride['summary'])['distance_m']);
}

/** "Percorso salvato: Passo · 12.3 km" (a decimal point here). */
export function routeSavedText(name: string, distanceM: number): string {
  return `Percorso salvato: ${name} · ${roundHalfAway(distanceM / 1000, 1).toFixed(1)} km`;
}

export function isPhoneRide(ride: unknown): boolean {
  return isMap(ride) && ride['_local'] === true;
}
