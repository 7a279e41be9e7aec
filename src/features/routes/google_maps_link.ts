// Stops read from a Google Maps link: the places and coordinates of a directions path, the
// coordinate pairs of its "data=" part, a "q=" coordinate or the map centre. Short links are
// expanded by the app API server.

import axios, { type AxiosInstance } from 'axios';
import { isMap } from '../../core/kit/json_read';
import { provider } from '../../core/state';
import { apiClientProvider } from '../../core/api/api_client';
import { GmapsStop } from '../../core/router/route_extras';

/**
 * Re-exported so that code handling links can take the stop type and the parser from one module.
 */
export { GmapsStop };

export class GoogleMapsLinkException extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print as "Error: …", since the name is inherited from `Error`.
    this.name = 'GoogleMapsLinkException';
  }
}

export const LINK_NON_GOOGLE = 'Non sembra un link di Google Maps.';
export const LINK_SENZA_PUNTI = 'Nessun punto trovato nel link. Apri il percorso in Google Maps e condividi di nuovo il link.';
export const LINK_NON_RISOLVIBILE = 'Link breve non risolvibile.';
export const LINK_NON_ESPANSO = 'Impossibile espandere il link breve. Verifica la connessione.';

/** The hosts the service publishes, by role. */
export interface GoogleMapsHosts {
  readonly appShort: string;
  readonly genericShort: string;
  readonly twoLetterShort: string;
  readonly maps: string;
  readonly mainDomain: string;
  /** The service's name, which begins its country domains ("google.it"). */
  readonly name: string;
}

/**
 * Host names are lowercased before they are compared, so these values must be written in lowercase
 * too.
 */
export const GOOGLE_MAPS_HOSTS: GoogleMapsHosts = {
  appShort: 'maps.app.goo.gl',
  genericShort: 'goo.gl',
  twoLetterShort: 'g.co',
  maps: 'maps.google.com',
  mainDomain: 'google.com',
  name: 'google',
};

/**
 * Text without a scheme, such as "google.com/maps", makes the constructor throw and so counts as
 * no address.
 */
function parseUri(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

export function isGoogleMapsUrl(text: string, hosts: GoogleMapsHosts = GOOGLE_MAPS_HOSTS): boolean {
  const u = parseUri(text);
  if (u === null) return false;
  const host = u.hostname.toLowerCase();
  // Some addresses parse but carry no host, for example "mailto:a".
  if (host === '') return false;
  const maps = u.pathname.includes('/maps');
  return (
    host === hosts.appShort ||
    host === hosts.genericShort ||
    host === hosts.twoLetterShort ||
    host === hosts.maps ||
    (host.endsWith(`.${hosts.mainDomain}`) && maps) ||
    (host === hosts.mainDomain && maps) ||
    (host.startsWith(`${hosts.name}.`) && maps)
  );
}

export function isGoogleShortLink(text: string, hosts: GoogleMapsHosts = GOOGLE_MAPS_HOSTS): boolean {
  const u = parseUri(text);
  if (u === null) return false;
  const host = u.hostname.toLowerCase();
  if (host === hosts.appShort || host === hosts.twoLetterShort) return true;
  // This host shortens other addresses as well, so just the paths that begin with "/maps" are
  // expanded.
  return host === hosts.genericShort && u.pathname.startsWith('/maps');
}

/**
 * Anchored at both ends and without blanks, so a place name that merely contains numbers stays a
 * label.
 */
const LAT_LNG = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;
/**
 * The "g" flag is required: `matchAll` throws a TypeError without it.
 */
const DATA_PAIR = /!1d(-?\d+(?:\.\d+)?)!2d(-?\d+(?:\.\d+)?)/g;
/**
 * Both numbers need decimals; whatever follows the pair, such as a zoom level, is ignored.
 */
const AT_COORD = /@(-?\d+\.\d+),(-?\d+\.\d+)/;

/** "lat,lng" with both in range, else null. */
function parseLatLng(text: string): [number, number] | null {
  const m = LAT_LNG.exec(text.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

/** "+" to a space, then percent-escapes as UTF-8; the part as written when that fails. */
function decodePart(part: string): string {
  try {
    // Pluses are replaced before decoding so that an escaped plus survives: "A%2BB+C" becomes "A+B
    // C". A malformed escape such as "100%" makes the decoder throw.
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

const coord = (lat: number, lng: number, label: string | null = null): GmapsStop => new GmapsStop(lat, lng, label);
/**
 * Compared with null rather than by truthiness, because 0 is a valid latitude and longitude.
 */
const hasCoord = (s: GmapsStop) => s.lat !== null && s.lng !== null;

/** The stops of a link, possibly none; never fails. */
export function parseGoogleMapsUrl(text: string): GmapsStop[] {
  const l = text.trim();
  const uri = parseUri(l);
  if (uri === null) return [];

  // "!1d<lng>!2d<lat>": the longitude comes first.
  const pairs: [number, number][] = [];
  for (const m of l.matchAll(DATA_PAIR)) pairs.push([Number(m[2]), Number(m[1])]);

  let stops: GmapsStop[] = [];
  const dir = l.indexOf('/dir/');
  if (dir >= 0) {
    let rest = l.slice(dir + 5);
    const ends = [rest.indexOf('/@'), rest.indexOf('/data=')].filter((i) => i >= 0);
    if (ends.length > 0) rest = rest.slice(0, Math.min(...ends));
    for (const part of rest.split('/')) {
      // Doubled or trailing slashes leave empty parts.
      if (part === '') continue;
      const ll = parseLatLng(part);
      if (ll !== null) {
        stops.push(coord(ll[0], ll[1]));
        continue;
      }
      // Trimmed after decoding, so a part made of "+" or "%20" alone gives no stop.
      const label = decodePart(part).trim();
      if (label !== '') stops.push(new GmapsStop(null, null, label));
    }
  }

  if (pairs.length > 0) {
    const without = stops.filter((s) => !hasCoord(s)).length;
    const withCoord = stops.length - without;
    // With as many pairs as places lacking coordinates, the two are matched in order and the
    // labels kept. "45.4642,9.19/Bergamo" with the single pair "!1d9.67!2d45.69" gives Bergamo the
    // position 45.69, 9.67. The equal counts also keep `k` within the array.
    if (without >= 1 && without === pairs.length) {
      let k = 0;
      stops = stops.map((s) => {
        if (hasCoord(s)) return s;
        const [la, lo] = pairs[k++];
        return coord(la, lo, s.label);
      });
    } else if (withCoord < pairs.length) {
      // The counts do not match, so labels cannot be assigned to pairs: label-only stops are
      // dropped and the pairs appended unlabelled. "Milano/Bergamo" with three pairs gives three
      // plain coordinates. When the path already has at least as many coordinates as there are
      // pairs, the pairs are ignored.
      stops = [...stops.filter(hasCoord), ...pairs.map(([la, lo]) => coord(la, lo))];
    }
  }

  if (stops.length === 0) {
    const q = uri.searchParams.get('q');
    const ll = q === null ? null : parseLatLng(q);
    if (ll !== null) {
      stops = [coord(ll[0], ll[1])];
    } else {
      // The last resort, used when "q" is missing or is not a coordinate, as in "q=Bergamo".
      const at = AT_COORD.exec(l);
      if (at) stops = [coord(Number(at[1]), Number(at[2]))];
    }
  }
  return dedupe(stops);
}

/** Drops a coordinate stop that repeats the coordinate stop just before it. */
function dedupe(stops: readonly GmapsStop[]): GmapsStop[] {
  const out: GmapsStop[] = [];
  for (const s of stops) {
    // Compared with the last stop kept, so a round trip A, B, A keeps its three stops. Of two
    // equal neighbours the earlier one stays, with its label.
    const prev = out[out.length - 1];
    if (
      prev !== undefined &&
      hasCoord(s) &&
      hasCoord(prev) &&
      Math.abs(s.lat! - prev.lat!) < 0.000001 &&
      Math.abs(s.lng! - prev.lng!) < 0.000001
    ) {
      continue;
    }
    out.push(s);
  }
  return out;
}

export const RESOLVE_PATH = '/v1/maps/resolve';
export const RESOLVE_TIMEOUT_MS = 10_000;

export class GoogleMapsResolver {
  constructor(
    private readonly _http: AxiosInstance,
    private readonly _hosts: GoogleMapsHosts = GOOGLE_MAPS_HOSTS,
  ) {}

  /** The stops of a link, expanding a short link first; fails with `GoogleMapsLinkException`. */
  async resolveAndParse(link: string): Promise<GmapsStop[]> {
    let l = link.trim();
    // Checked before the expansion, so text that is no Maps link is refused without a request.
    if (!isGoogleMapsUrl(l, this._hosts)) throw new GoogleMapsLinkException(LINK_NON_GOOGLE);
    if (isGoogleShortLink(l, this._hosts)) l = await this._expand(l);
    const stops = parseGoogleMapsUrl(l);
    if (stops.length === 0) throw new GoogleMapsLinkException(LINK_SENZA_PUNTI);
    return stops;
  }

  /**
   * An axios error becomes the "cannot expand" message, an answer without a usable address the
   * "not resolvable" one; other errors pass through unchanged.
   */
  private async _expand(short: string): Promise<string> {
    let data: unknown;
    try {
      const r = await this._http.get(RESOLVE_PATH, { params: { url: short }, receiveTimeout: RESOLVE_TIMEOUT_MS });
      data = r.data;
    } catch (err) {
      if (axios.isAxiosError(err)) throw new GoogleMapsLinkException(LINK_NON_ESPANSO);
      throw err;
    }
    // A body that is not a map, a missing or non-string field and a blank address end up as the
    // same empty value.
    const resolved = isMap(data) && typeof data['resolved_url'] === 'string' ? data['resolved_url'].trim() : '';
    if (resolved === '') throw new GoogleMapsLinkException(LINK_NON_RISOLVIBILE);
    return resolved;
  }
}

export const googleMapsResolverProvider = provider<GoogleMapsResolver>(
  (ref) => new GoogleMapsResolver(ref.watch(apiClientProvider).http),
  { name: 'googleMapsResolverProvider' },
);
