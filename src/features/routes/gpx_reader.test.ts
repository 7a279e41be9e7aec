/*
 * Pins down how GPX text becomes a route: which name wins, which points are kept, how the length
 * is measured and which texts are refused. Small builders assemble the XML from the inside out,
 * points into a track and the track into a document. Accepted texts are mostly compared through a
 * reduced form of the parsed route, refused ones through the message of the exception they raise.
 * The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../core/kit/geo';
import { GPX_NO_POINTS, GpxParseException, parseGpx } from './gpx_reader';

const gpx = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="t">${body}</gpx>`;
/**
 * One call makes one track with one segment; two calls joined give a file with two tracks.
 */
const trk = (...pts: string[]) => `<trk><trkseg>${pts.join('')}</trkseg></trk>`;
/**
 * Attributes are passed as text, so a case can write values that are not numbers, such as "" or
 * "0x10". `inner` is inserted as markup, without escaping.
 */
const pt = (lat: string, lon: string, inner = '', tag = 'trkpt') => `<${tag} lat="${lat}" lon="${lon}">${inner}</${tag}>`;

const shape = (text: string) => {
  // "Percorso" is the default name, so seeing it in a result means the file gave no usable name.
  const r = parseGpx(text, 'Percorso');
  return { name: r.name, points: r.points.map((p) => [p.lat, p.lng, p.altitude]) };
};

function failure(text: string): string {
  try {
    parseGpx(text, 'x');
  } catch (err) {
    expect(err).toBeInstanceOf(GpxParseException);
    return (err as Error).message;
  }
  // Placed after the try block, so that this error is not caught there and mistaken for a parse
  // failure.
  throw new Error('no failure');
}

describe('parseGpx: the name', () => {
  // The first "name" element in file order decides, at whatever depth. A blank one still uses up
  // the search, so the later "Dopo" is not taken. In the CDATA case the pieces "Colle ", "d", "&"
  // and "Oro <x>" are joined, because reading ends when the name itself closes and not at the
  // inner "b".
  it.each([
    ['the metadata name, trimmed', gpx(`<metadata><name>  Giro del lago \n</name></metadata>${trk(pt('45', '9'))}`), 'Giro del lago'],
    ['a waypoint name that comes first', gpx(`<wpt lat="1" lon="2"><name>Bar</name></wpt><trk><name>Traccia</name><trkseg>${pt('45', '9')}</trkseg></trk>`), 'Bar'],
    ['an empty first name keeps the default', gpx(`<metadata><name>   </name></metadata><trk><name>Dopo</name><trkseg>${pt('45', '9')}</trkseg></trk>`), 'Percorso'],
    ['no name at all', gpx(trk(pt('45', '9'))), 'Percorso'],
    ['all text inside, CDATA and entities included', gpx(`<name>Colle <b>d</b>&amp;<![CDATA[Oro <x>]]></name>${trk(pt('45', '9'))}`), 'Colle d&Oro <x>'],
    ['a prefixed name does not match', gpx(`<gpx:name>Altro</gpx:name>${trk(pt('45', '9'))}`), 'Percorso'],
    ['a name nested in a point', gpx(trk(pt('45', '9', '<name>P1</name>'))), 'P1'],
  ])('%s', (_n, text, name) => {
    expect(shape(text).name).toBe(name);
  });
});

describe('parseGpx: the points', () => {
  // Route points count when no track point is usable, not merely when none is present. Numbers may
  // have blanks around them, a sign and an exponent, so " -9e0 " reads as -9, while 1e999
  // overflows to infinity and is dropped. An elevation must sit directly under its point: the one
  // inside "extensions" is a level too deep.
  it.each([
    [
      'track points only, even with route points first',
      gpx(`<rte>${pt('1', '1', '', 'rtept')}</rte>${trk(pt('45', '9'), pt('45.1', '9.1'))}`),
      [[45, 9, null], [45.1, 9.1, null]],
    ],
    [
      'route points when every track point lacks "lon"',
      gpx(`<trk><trkseg><trkpt lat="45"/><trkpt lat="46"></trkpt></trkseg></trk><rte>${pt('1', '2', '<ele>3</ele>', 'rtept')}</rte>`),
      [[1, 2, 3]],
    ],
    ['two tracks joined in file order', gpx(trk(pt('1', '1')) + trk(pt('2', '2'), pt('3', '3'))), [[1, 1, null], [2, 2, null], [3, 3, null]]],
    [
      'strict numbers: empty, trailing letters, hex, "Infinity" and a lone sign are not numbers',
      gpx(trk(pt('', '9'), pt('45abc', '9'), pt('0x10', '9'), pt('Infinity', '9'), pt('-', '9'), pt(' +45.5 ', ' -9e0 '))),
      [[45.5, -9, null]],
    ],
    [
      'non-finite positions are dropped: NaN, Infinity, 1e999',
      gpx(trk(pt('NaN', '9'), pt('45', 'NaN'), pt('1e999', '9'), pt('45', '-1e999'), pt('45', '9'))),
      [[45, 9, null]],
    ],
    [
      'elevation: first direct child; bad or non-finite text leaves it unset',
      gpx(
        trk(
          pt('1', '1', '<ele> 120.5 </ele><ele>7</ele>'),
          pt('2', '2', '<ele>abc</ele>'),
          pt('3', '3', '<ele>1e999</ele>'),
          pt('4', '4', '<extensions><ele>9</ele></extensions>'),
          pt('5', '5', '<ele></ele>'),
          pt('6', '6', '<gpx:ele>9</gpx:ele>'),
        ),
      ),
      [[1, 1, 120.5], [2, 2, null], [3, 3, null], [4, 4, null], [5, 5, null], [6, 6, null]],
    ],
    ['a prefixed point does not match', gpx(`<trk><trkseg><gpx:trkpt lat="9" lon="9"/></trkseg></trk>${pt('1', '2', '', 'rtept')}`), [[1, 2, null]]],
    ['no range test on positions', gpx(trk(pt('95', '200'))), [[95, 200, null]]],
    ['a UTF-8 byte-order mark', '\uFEFF' + gpx(trk(pt('45', '9'))), [[45, 9, null]]],
  ])('%s', (_n, text, points) => {
    expect(shape(text).points).toEqual(points);
  });

  it('measures the length with the haversine; one point has length 0', () => {
    const r = parseGpx(gpx(trk(pt('45', '9'), pt('45.01', '9'), pt('45.01', '9.01'))), 'x');
    // The expected length is the sum of the two legs, not the straight distance from first to last
    // point.
    expect(r.distanceM).toBeCloseTo(haversineM(45, 9, 45.01, 9) + haversineM(45.01, 9, 45.01, 9.01), 9);
    expect(parseGpx(gpx(trk(pt('45', '9'))), 'x').distanceM).toBe(0);
  });
});

describe('parseGpx: failures', () => {
  // Both texts are well-formed XML, so they get past the reader and fail on the empty point list.
  it.each([
    ['no point at all', gpx('<metadata><name>x</name></metadata>')],
    ['points without usable positions', gpx(trk(pt('a', 'b'), pt('NaN', '1')))],
  ])('%s: the no-point message', (_n, text) => {
    expect(failure(text)).toBe(GPX_NO_POINTS);
  });

  it.each([
    ['an unclosed element', gpx('<trk>')],
    ['a mismatched close', '<gpx><trk></gpx>'],
    ['empty text', ''],
    ['plain text', 'non è un GPX'],
    ['an undefined entity', gpx(`<name>&nbsp;</name>${trk(pt('1', '1'))}`)],
    ['two roots', '<gpx/><gpx/>'],
  ])('%s: "XML non valido: …"', (_n, text) => {
    // The `\S` demands that the reader's own explanation follows the prefix. "&nbsp;" fails
    // because XML predefines just five entities and that is not one of them.
    expect(failure(text)).toMatch(/^XML non valido: \S/);
  });

  // Each text also holds a valid point, so the declaration alone causes the refusal. Expanded,
  // "&c;" would grow from 10 to 100 to 1000 characters.
  it.each([
    [
      'nested entity declarations',
      `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><gpx><name>&c;</name>${trk(pt('1', '1'))}</gpx>`,
    ],
    ['an external entity', `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]><gpx><name>&x;</name>${trk(pt('1', '1'))}</gpx>`],
    ['an external DTD', `<!DOCTYPE gpx SYSTEM "http://127.0.0.1:9/gpx.dtd"><gpx>${trk(pt('1', '1'))}</gpx>`],
    ['a bare DOCTYPE', `<!DOCTYPE gpx><gpx>${trk(pt('1', '1'))}</gpx>`],
  ])('a document type declaration is refused: %s', (_n, text) => {
    expect(failure(text)).toMatch(/^XML non valido: .*DOCTYPE/);
  });

  it('writes itself as "GpxParseException: " and the message', () => {
    expect(String(new GpxParseException(GPX_NO_POINTS))).toBe(`GpxParseException: ${GPX_NO_POINTS}`);
  });
});
