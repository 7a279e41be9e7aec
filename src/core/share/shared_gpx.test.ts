/*
 * Checks which file of a share is chosen for import and that its path survives being put into the
 * route's query and parsed back.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from '../router/route_location';
import { fileDaImportare, percorsoImport } from './shared_gpx';

describe('shared GPX choice', () => {
  it.each([
    [['/d/a.pdf', '/d/Giro.GPX'], '/d/Giro.GPX'],
    [['/d/Giro.GPX', '/d/a.pdf'], '/d/Giro.GPX'],
    [['/d/foto.jpg'], '/d/foto.jpg'],
    [['/d/x.gpx.txt', '/d/y.gpx'], '/d/y.gpx'],
  ])('%j opens %s', (paths, chosen) => {
    expect(fileDaImportare(paths.map((path) => ({ path })))?.path).toBe(chosen);
  });

  it('an empty share chooses nothing', () => {
    expect(fileDaImportare([])).toBeNull();
  });

  it.each([['/storage/Download/giro del lago & ritorno.gpx'], ['content://a/b?x=1#frag'], ['/d/100%.gpx']])(
    'the path %j comes back unchanged after the query decoding',
    (path) => {
      // Left unescaped, an & or # could cut the path short, and the bare % would be a malformed
      // escape.
      expect(parseLocation(percorsoImport(path)).query.path).toBe(path);
    },
  );
});
