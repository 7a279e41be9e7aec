// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { ApiClient } from '../../core/api/api_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { standinSession } from '../../core/auth/session_test_support';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import {
  GoogleMapsLinkException,
  GoogleMapsResolver,
  isGoogleMapsUrl,
  isGoogleShortLink,
  LINK_NON_ESPANSO,
  LINK_NON_GOOGLE,
  LINK_NON_RISOLVIBILE,
  LINK_SENZA_PUNTI,
  parseGoogleMapsUrl,
  RESOLVE_PATH,
  type GmapsStop,
} from './google_maps_link';
import { GmapsStop as GmapsStopClass } from '../../core/router/route_extras';

describe('recognising links', () => {
  // Each row gives the text, whether it is a link of the service, and whether it is a short one. A
  // scheme is required, while outer spaces and the case of the host do not matter. `goo.gl`
  // without `/maps` is the row where the two answers part in an unexpected way: accepted as a
  // link, yet not as one to expand.
  it.each([
    ['https://maps.app.goo.gl/abc', true, true],
    ['  https://maps.app.goo.gl/abc  ', true, true],
    ['https://goo.gl/maps/abc', true, true],
    ['https://goo.gl/xyz', true, false],
    ['https://g.co/kgs/abc', true, true],
    ['https://maps.google.com/?q=1,2', true, false],
    ['https://MAPS.Google.COM/x', true, false],
    ['https://www.google.com/maps/dir/a/b', true, false],
    ['https://www.google.com/search?q=maps', false, false],
    ['https://google.com/maps/@45.1,9.2,10z', true, false],
    ['https://google.com/', false, false],
    // Country domains are recognised only as "google.<country>", not under "www.".
    ['https://google.it/maps/place/Milano', true, false],
    ['https://www.google.it/maps/place/Milano', false, false],
    ['https://google.co.uk/maps', true, false],
    ['https://google.it/search', false, false],
    ['https://notgoogle.com/maps', false, false],
    ['https://evilgoogle.com/maps', false, false],
    ['https://google.com.evil.example/maps', true, false],
    ['maps.google.com/maps?q=1,2', false, false],
    ['www.google.com/maps/dir/a/b', false, false],
    ['geo:45.1,9.2', false, false],
    ['', false, false],
    ['non è un link', false, false],
  ])('%j: service link %s, short link %s', (text, link, short) => {
    expect(isGoogleMapsUrl(text)).toBe(link);
    expect(isGoogleShortLink(text)).toBe(short);
  });
});

/**
 * Plain objects are enough for the expected stops because `toEqual` ignores the class of what it
 * compares. The last group in this file checks the class separately.
 */
const c = (lat: number, lng: number, label: string | null = null): GmapsStop => ({ lat, lng, label });
/**
 * A stop known only by name has null coordinates, not missing ones.
 */
const l = (label: string): GmapsStop => ({ lat: null, lng: null, label });

// In the data part `!1d` is the longitude and `!2d` the latitude, the reverse of the order in the
// path. The rows fix how the pairs combine with the path: as many pairs as bare names gives named
// coordinates, two pairs for three names drops the names, and one pair against two coordinate
// stops changes nothing. With one coordinate stop, two names and three pairs, the result is that
// stop followed by the three pairs.
describe('parseGoogleMapsUrl', () => {
  // Repeats are merged only when adjacent: 45.1000000 and 45.1000005 differ by 0.0000005°, under
  // the 0.000001° limit, so the first is kept, but a name between them keeps both. The last row
  // holds a valid data pair and still gives an empty list, because the text as a whole is not a
  // link.
  it.each([
    [
      'two names and two data pairs: names with coordinates, longitude after !1d',
      'https://www.google.com/maps/dir/Lecco/Bellagio/@45.9,9.3,11z/data=!4m8!4m7!1m2!1m1!1s0x0:0x1!2m2!1d9.3932!2d45.8566!1m2!1m1!1s0x0:0x2!2m2!1d9.2613!2d45.9871',
      [c(45.8566, 9.3932, 'Lecco'), c(45.9871, 9.2613, 'Bellagio')],
    ],
    [
      'three names and two data pairs: coordinates only, names lost',
      'https://www.google.com/maps/dir/A/B/C/data=!1d9.1!2d45.1!1d9.2!2d45.2',
      [c(45.1, 9.1), c(45.2, 9.2)],
    ],
    [
      'a coordinate part and a name',
      'https://www.google.com/maps/dir/45.4642,9.19/Bergamo/',
      [c(45.4642, 9.19), l('Bergamo')],
    ],
    ['an out-of-range pair is a name', 'https://www.google.com/maps/dir/91.0,9.0/Como', [l('91.0,9.0'), l('Como')]],
    ['"+" and percent-escapes decoded', 'https://www.google.com/maps/dir/Piazza+del+Duomo%2C+Milano/Monza', [l('Piazza del Duomo, Milano'), l('Monza')]],
    ['a broken escape stays as written, "+" included', 'https://www.google.com/maps/dir/Caf%E9+Roma/Monza', [l('Caf%E9+Roma'), l('Monza')]],
    ['UTF-8 escapes', 'https://www.google.com/maps/dir/Forl%C3%AC/Cant%C3%B9', [l('Forlì'), l('Cantù')]],
    ['no "/@" nor "/data=": the query stays on the last part', 'https://www.google.com/maps/dir/Lecco/Como?entry=ttu', [l('Lecco'), l('Como?entry=ttu')]],
    ['"/data=" before "/@" ends the path', 'https://www.google.com/maps/dir/Lecco/data=!3m1/@45,9/Como', [l('Lecco')]],
    [
      '"q=" wins over an at-sign centre',
      'https://www.google.com/maps/place/x/@44.0,8.0,12z?q=45.1,9.2',
      [c(45.1, 9.2)],
    ],
    ['"q=" that is not a pair falls to the centre', 'https://www.google.com/maps/search/@44.5,8.5,12z?q=Milano', [c(44.5, 8.5)]],
    ['an at-sign centre with a zoom', 'https://www.google.com/maps/@45.1234,9.5678,14z', [c(45.1234, 9.5678)]],
    ['a centre without decimal points', 'https://www.google.com/maps/@45,9,14z', []],
    ['no stops', 'https://www.google.com/maps', []],
    [
      'consecutive repeats within 0.000001° become one',
      'https://www.google.com/maps/dir/45.1000000,9.2000000/45.1000005,9.2000005/Como',
      [c(45.1, 9.2), l('Como')],
    ],
    [
      'a label between repeats keeps all three',
      'https://www.google.com/maps/dir/45.1000000,9.2000000/Como/45.1000005,9.2000005',
      [c(45.1, 9.2), l('Como'), c(45.1000005, 9.2000005)],
    ],
    [
      'data pairs fewer than the coordinate stops leave the stops as they are',
      'https://www.google.com/maps/dir/45.1,9.1/45.2,9.2/data=!1d7.0!2d44.0',
      [c(45.1, 9.1), c(45.2, 9.2)],
    ],
    [
      'pairs outnumbering coordinate stops: those stops, then the pairs',
      'https://www.google.com/maps/dir/45.1,9.1/Lecco/Como/data=!1d7.0!2d44.0!1d7.5!2d44.5!1d8.0!2d45.0',
      [c(45.1, 9.1), c(44.0, 7.0), c(44.5, 7.5), c(45.0, 8.0)],
    ],
    ['data pairs alone', 'https://www.google.com/maps/place/data=!1d-3.7!2d-40.4', [c(-40.4, -3.7)]],
    ['text that is not a link', 'non è un link !1d9.1!2d45.1', []],
  ])('%s', (_n, link, stops) => {
    expect(parseGoogleMapsUrl(link)).toEqual(stops);
  });
});

describe('GoogleMapsResolver against the stand-in', () => {
  const { s } = useStandin();
  let resolver: GoogleMapsResolver;

  beforeEach(async () => {
    const sess = await standinSession(s);
    // The session's access token is the only credential this client gets, and the first test below
    // expects it to lead to a Bearer header on the request.
    const api = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore({ 'auth.access': sess.access })) });
    resolver = new GoogleMapsResolver(api.http);
  });

  // Gives the message of the expected failure, so that tests can compare it with the exported
  // constants. An error of another class fails the assertion in the catch block.
  async function failure(link: string): Promise<string> {
    try {
      await resolver.resolveAndParse(link);
    } catch (err) {
      expect(err).toBeInstanceOf(GoogleMapsLinkException);
      return (err as Error).message;
    }
    // Placed after the try block: inside it, this error would be caught by the handler above and
    // reported as a wrong exception class instead of as a link that resolved.
    throw new Error('no failure');
  }

  it('expands a short link through the server and reads the expanded address', async () => {
    const stops = await resolver.resolveAndParse(' https://maps.app.goo.gl/QvGiroLaghi ');
    expect(stops).toEqual([c(45.8566, 9.3932, 'Lecco'), c(45.9871, 9.2613, 'Bellagio, Como')]);
    // The recorded query shows that the spaces around the link were removed before it was sent.
    // With no request recorded, `req` is undefined and the next line fails.
    const [req] = s.requests('api', 'GET', RESOLVE_PATH);
    expect(req.query).toEqual({ url: 'https://maps.app.goo.gl/QvGiroLaghi' });
    expect(req.headers['authorization']).toMatch(/^Bearer /);
  });

  it('reads a long link and a generic short link without /maps without asking the server', async () => {
    expect(await resolver.resolveAndParse('https://www.google.com/maps/@45.1,9.2,10z')).toEqual([c(45.1, 9.2)]);
    // The link passes recognition but is not a short one, so it is parsed as it stands and holds
    // no stops. A failed expansion would have given a different message.
    expect(await failure('https://goo.gl/QvAltro')).toBe(LINK_SENZA_PUNTI);
    // Checked after both links, so it covers the two of them together.
    expect(s.requests('api', 'GET', RESOLVE_PATH)).toEqual([]);
  });

  it('does not recognise the expanded address again', async () => {
    await fetch(`${s.apiUrl}/__standin/maps-links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ 'https://g.co/kgs/QvAltrove': 'https://example.com/@45.5,9.5' }),
    });
    expect(await resolver.resolveAndParse('https://g.co/kgs/QvAltrove')).toEqual([c(45.5, 9.5)]);
  });

  it.each([
    ['not a link of the service', 'https://example.com/maps/@45.1,9.2', null, LINK_NON_GOOGLE],
    ['a link without its scheme', 'maps.app.goo.gl/QvGiroLaghi', null, LINK_NON_GOOGLE],
    ['an expanded address with no stops', 'https://g.co/kgs/QvVuoto', null, LINK_SENZA_PUNTI],
    ['200 without "resolved_url"', 'https://maps.app.goo.gl/Sconosciuto', null, LINK_NON_RISOLVIBILE],
    ['200 with an empty "resolved_url"', 'https://maps.app.goo.gl/QvGiroLaghi', { status: 200, body: { resolved_url: '   ' } }, LINK_NON_RISOLVIBILE],
    ['200 with a number as "resolved_url"', 'https://maps.app.goo.gl/QvGiroLaghi', { status: 200, body: { resolved_url: 7 } }, LINK_NON_RISOLVIBILE],
    ['200 with a list', 'https://maps.app.goo.gl/QvGiroLaghi', { status: 200, body: ['https://www.google.com/maps/@45.1,9.2'] }, LINK_NON_RISOLVIBILE],
    ['500', 'https://maps.app.goo.gl/QvGiroLaghi', { status: 500, body: { error: { code: 'internal' } } }, LINK_NON_ESPANSO],
    ['404', 'https://goo.gl/maps/QvPasso', { status: 404, body: { error: { code: 'not_found' } } }, LINK_NON_ESPANSO],
    ['no answer', 'https://maps.app.goo.gl/QvGiroLaghi', { drop: true }, LINK_NON_ESPANSO],
  ])('%s', async (_n, link, fault, message) => {
    if (fault) s.addFault({ server: 'api', path: RESOLVE_PATH, ...fault });
    expect(await failure(link)).toBe(message);
  });
});

describe('stops as the composer route takes them', () => {
  it('every stop read is a GmapsStop instance, with or without coordinates', () => {
    const stops = parseGoogleMapsUrl('https://www.google.com/maps/dir/45.4642,9.19/Bergamo');
    expect(stops).toHaveLength(2);
    // The comparisons above would also accept plain objects, so only this check notices a parser
    // that stops building instances of the router's class.
    for (const st of stops) expect(st).toBeInstanceOf(GmapsStopClass);
    expect(stops[1]).toMatchObject({ lat: null, lng: null, label: 'Bergamo' });
  });
});
