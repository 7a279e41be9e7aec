// Day or night look of the maps and the style addresses they load.

export type MapBrightness = 'light' | 'dark';

// Decimal hours by month (January first): 7.4 is 7:24.
const SUNRISE = [7.4, 7.1, 6.5, 6.6, 5.9, 5.7, 5.9, 6.3, 6.8, 7.3, 6.9, 7.3];
const SUNSET = [17.3, 17.9, 18.4, 19.9, 20.4, 20.7, 20.6, 20.1, 19.2, 18.5, 17.2, 16.9];

/** Light between the month's sunrise and sunset (local time), dark otherwise. */
export function brightnessMappa(local: Date): MapBrightness {
  const h = local.getHours() + local.getMinutes() / 60;
  const m = local.getMonth();
  return SUNRISE[m] <= h && h < SUNSET[m] ? 'light' : 'dark';
}

/** The part of a map style the map view needs. */
export interface MapStyleLike {
  readonly styleUri: string;
  readonly nightStyleUri?: string | null;
}

/** The style's night address when dark and it has one, else its day address. */
export function styleUriFor(style: MapStyleLike, dark: boolean): string {
  return dark && style.nightStyleUri ? style.nightStyleUri : style.styleUri;
}

/**
 * Turns a style name ("navigation-day-v1") or address into what the map loads: the real
 * Mapbox style ("mapbox://styles/mapbox/<name>") when no base is set, else "<base>/<name>".
 */
export function resolveStyleAddress(nameOrUri: string, base: string): string {
  const name = nameOrUri.slice(nameOrUri.lastIndexOf('/') + 1);
  if (!base) return nameOrUri.includes('://') ? nameOrUri : `mapbox://styles/mapbox/${name}`;
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
}
