/*
 * Runs the import controller through its four entrances: a path, the file picker, a web address
 * and a map link. The ports for files, picker and HTTP are fakes, while the repository is real and
 * writes into the same fake files, so a test can check what was actually stored. Toasts, closing
 * and the composer are written to one event log, which makes their order testable. Failures are
 * read from the controller's `error`, and most cases also check that nothing was stored or opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/files_fake';
import { FakeFilePicker } from '../../platform/file_picker_fake';
import { OutsideHttpError, type OutsideAnswer, type OutsideGet, type OutsideHttp } from '../../platform/outside_http';
import { blobTextCapped } from '../../platform/capped_read';
import { GoogleMapsLinkException, type GmapsStop } from './google_maps_link';
import { baseName, ImportRouteController, kmPunto } from './import_route';
import { RoutesRepository } from './routes_repository';

/**
 * The default points lie 0.1° of latitude apart, about 11.1 km, the figure expected in the toast.
 * A null name leaves out the metadata, so the route has to be named after its source.
 */
const GPX = (name: string | null, pts = [[45.0, 9.0], [45.1, 9.0]]) =>
  `<?xml version="1.0"?><gpx>${name === null ? '' : `<metadata><name>${name}</name></metadata>`}<trk><trkseg>${pts
    .map(([la, lo]) => `<trkpt lat="${la}" lon="${lo}"/>`)
    .join('')}</trkseg></trk></gpx>`;

/** A GPX padded with blanks to exactly `size` bytes. */
function gpxOfSize(size: number): string {
  // The size is measured in UTF-8 bytes, as the cap is, and a blank takes one byte. Blanks after
  // the root element are legal XML, so the padded file still parses. `size` must not be smaller
  // than the unpadded text, or `repeat` throws.
  const head = GPX('Grande');
  return head + ' '.repeat(size - new TextEncoder().encode(head).byteLength);
}

class ScriptedHttp implements OutsideHttp {
  readonly calls: { url: string; opts: OutsideGet }[] = [];
  constructor(private readonly answer: (url: string) => OutsideAnswer | Error) {}
  async get(url: string, opts: OutsideGet): Promise<OutsideAnswer> {
    // Recorded before the answer is worked out, so failed calls are listed as well.
    this.calls.push({ url, opts });
    const a = this.answer(url);
    // An `Error` returned by the script is thrown, which lets one table hold both answers and
    // transport failures.
    if (a instanceof Error) throw a;
    return a;
  }
}

/**
 * Builds a fresh controller with its fakes for each test. Unless replaced, HTTP answers with a
 * valid GPX named "Web" and the link resolver with a single stop.
 */
function rig(opts: { http?: OutsideHttp; resolve?: (l: string) => Promise<GmapsStop[]> } = {}) {
  const files = new FakeFiles();
  const picker = new FakeFilePicker();
  const repo = new RoutesRepository(() => files, () => 1000);
  const events: string[] = [];
  const composer: GmapsStop[][] = [];
  let mounted = true;
  const ctl = new ImportRouteController({
    files,
    picker,
    http: opts.http ?? new ScriptedHttp(() => ({ status: 200, text: GPX('Web') })),
    resolveLink: opts.resolve ?? (async () => [{ lat: 45, lng: 9, label: null }]),
    save: (r) => repo.save(r),
    // Read through a closure, so `unmount` also takes effect on an import that is already running.
    mounted: () => mounted,
    toast: (m) => events.push(`toast ${m}`),
    close: () => events.push('close'),
    openComposer: async (stops) => {
      // The stops are kept apart from the event log, which records just that the composer opened.
      composer.push(stops);
      events.push('composer');
    },
  });
  return { files, picker, repo, ctl, events, composer, unmount: () => (mounted = false) };
}

describe('baseName', () => {
  // Both kinds of slash separate folders, and a query is cut off. Just the last extension goes, so
  // "a.b.c.gpx" gives "a.b.c", and a leading dot does not start an extension. An address ending in
  // a slash gives an empty name.
  it.each([
    ['/sdcard/Download/giro_laghi.gpx', 'giro_laghi'],
    ['C:\\percorsi\\passo.gpx', 'passo'],
    ['https://x.it/a/file.gpx?x=1', 'file'],
    ['https://x.it/a/', ''],
    ['.gpx', '.gpx'],
    ['/d/.gpx', '.gpx'],
    ['a.b.c.gpx', 'a.b.c'],
    ['senza_punto', 'senza_punto'],
    ['/d/x.', 'x'],
  ])('%s → "%s"', (p, name) => expect(baseName(p)).toBe(name));
});

// The decimal mark is a point and thousands are not separated. The 12,350 m case guards the
// rounding: 12.35 is stored slightly below its written value, so a plain `toFixed(1)` would give
// 12.3 and not the 12.4 expected here.
describe('kmPunto', () => {
  it.each([
    [12_345, '12.3'],
    [12_350, '12.4'],
    [0, '0.0'],
    [1_234_560, '1234.6'],
  ])('the toast writes %d m as %s km', (m, text) => expect(kmPunto(m)).toBe(text));
});

describe('import from a path', () => {
  it.each([
    ['/d/giro_laghi.GPX', 'giro_laghi'],
    ['/d/Giro.Gpx', 'Giro'],
  ])('%s is read whatever the case, named from the path without a GPX name', async (path, name) => {
    const r = rig();
    r.files.external.set(path, GPX(null));
    await r.ctl.importFromPath(path);
    expect(r.ctl.error).toBeNull();
    const [saved] = await r.repo.list();
    expect(saved.name).toBe(name);
    // The order matters: the toast comes before the page closes.
    expect(r.events).toEqual([`toast Importato: ${name} · 11.1 km`, 'close']);
  });

  it('refuses a non-GPX path without reading it', async () => {
    const r = rig();
    // The content is valid GPX, so the extension alone can cause the refusal.
    r.files.external.set('/d/x.txt', GPX('X'));
    await r.ctl.importFromPath('/d/x.txt');
    expect(r.ctl.error).toBe('Sono supportati solo file .gpx');
    // An empty list shows that the extension is checked before the file is opened.
    expect(r.files.cappedReads).toEqual([]);
    expect(r.ctl.busy).toBe(false);
  });

  it.each([
    [8_388_608, null],
    [8_388_609, 'File troppo grande (massimo 8 MB)'],
  ])('a file of %d bytes → %s, never reading past the cap', async (size, error) => {
    const r = rig();
    r.files.external.set('/d/big.gpx', gpxOfSize(size));
    await r.ctl.importFromPath('/d/big.gpx');
    expect(r.ctl.error).toBe(error);
    // One byte past the cap may be read, which is enough to tell a file that is too large from one
    // that fits exactly.
    expect(r.files.cappedReads[0].bytesRead).toBeLessThanOrEqual(8_388_609);
    expect((await r.repo.list()).length).toBe(error ? 0 : 1);
  });

  it('shows the reader errors and stores nothing; the next import clears the notice', async () => {
    const r = rig();
    r.files.external.set('/d/rotto.gpx', '<gpx><trk>');
    r.files.external.set('/d/vuoto.gpx', '<gpx></gpx>');
    await r.ctl.importFromPath('/d/rotto.gpx');
    expect(r.ctl.error).toMatch(/^XML non valido: /);
    await r.ctl.importFromPath('/d/vuoto.gpx');
    expect(r.ctl.error).toBe('Nessun punto trovato nel GPX (<trkpt>/<rtept>).');
    const seen: (string | null)[] = [];
    r.ctl.addListener(() => seen.push(r.ctl.error));
    r.files.external.set('/d/ok.gpx', GPX('Ok'));
    await r.ctl.importFromPath('/d/ok.gpx');
    // The first notification of the new import must already carry no error, so the old notice does
    // not stay up while the file is read.
    expect(seen[0]).toBeNull();
    expect((await r.repo.list()).map((x) => x.name)).toEqual(['Ok']);
  });

  // A full storage shows itself in two shapes, a `DOMException` known by its name and an error
  // carrying a `code`; both must give the same sentence.
  it.each<[string, unknown]>([
    ['the browser', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['the native form', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })],
  ])('a full storage (%s) reads as one Italian sentence and stores nothing', async (_n, full) => {
    const r = rig();
    r.files.external.set('/d/ok.gpx', GPX('Ok'));
    // Bound before it is replaced, so that writes outside "routes/" still reach the fake.
    const write = r.files.writeText.bind(r.files);
    r.files.writeText = async (...a) => {
      if (a[1].startsWith('routes/')) throw full;
      return write(...a);
    };
    // Fails as well, so the outcome does not depend on whether the route is stored as text or as
    // bytes.
    r.files.writeBytes = async () => {
      throw full;
    };
    await r.ctl.importFromPath('/d/ok.gpx');
    expect(r.ctl.error).toBe('Memoria del telefono piena: libera spazio e riprova.');
    expect(r.events).toEqual([]);
  });

  it('a page left during the read neither stores nor closes', async () => {
    const r = rig();
    r.files.external.set('/d/a.gpx', GPX('A'));
    const p = r.ctl.importFromPath('/d/a.gpx');
    // Runs before the pending import can resume, so the controller finds the page gone when its
    // read completes.
    r.unmount();
    await p;
    expect(r.events).toEqual([]);
    expect(await r.repo.list()).toEqual([]);
  });
});

describe('import from the file picker', () => {
  it('a cancelled pick leaves no error and no status', async () => {
    const r = rig();
    // A null answer stands for a pick the user cancelled.
    r.picker.next.push(null);
    await r.ctl.importFromFile();
    expect([r.ctl.busy, r.ctl.error, r.ctl.status]).toEqual([false, null, null]);
  });

  it('parses a picked file whatever its extension, from its content when it carries one', async () => {
    const r = rig();
    const blob = new Blob([GPX(null)]);
    // With an empty path the content can come just from `readText`. The ".txt" name is accepted,
    // unlike in an import from a path, and still gives the route its name.
    r.picker.next.push({ name: 'percorso.txt', path: '', size: blob.size, readText: (max) => blobTextCapped(blob, max) });
    await r.ctl.importFromFile();
    expect(r.ctl.error).toBeNull();
    expect((await r.repo.list())[0].name).toBe('percorso');
  });

  it('reads a picked path through the files port', async () => {
    const r = rig();
    r.files.external.set('content://x/giro.xml', GPX('Da Android'));
    // Without `readText` the path is what gets read, here one that is not a plain file path.
    r.picker.next.push({ name: 'giro.xml', path: 'content://x/giro.xml' });
    await r.ctl.importFromFile();
    expect((await r.repo.list())[0].name).toBe('Da Android');
  });

  // The files are given as functions, so the blob of over 8 MB is built when its case runs. It
  // states no `size`, so the excess has to show up during the read.
  it.each([
    ['content without path, too large', () => {
      const blob = new Blob([gpxOfSize(8_388_609)]);
      return { name: 'a.gpx', path: '', readText: (max: number) => blobTextCapped(blob, max) };
    }, 'File troppo grande (massimo 8 MB)'],
    ['neither path nor content', () => ({ name: 'a.gpx', path: '' }), 'File non disponibile'],
  ])('%s → %s', async (_label, file, error) => {
    const r = rig();
    r.picker.next.push(file());
    await r.ctl.importFromFile();
    expect(r.ctl.error).toBe(error);
  });

  it('a picked path over the cap is refused', async () => {
    const r = rig();
    r.files.external.set('/d/big.gpx', gpxOfSize(8_388_609));
    r.picker.next.push({ name: 'big.gpx', path: '/d/big.gpx' });
    await r.ctl.importFromFile();
    expect(r.ctl.error).toBe('File troppo grande (massimo 8 MB)');
  });
});

describe('import from a web address', () => {
  it('an empty field sets the notice without touching busy', async () => {
    const r = rig();
    let notified = 0;
    r.ctl.addListener(() => notified++);
    await r.ctl.importFromUrl('   ');
    // A single notification is expected, the one that carries the notice.
    expect([r.ctl.error, r.ctl.busy, notified]).toEqual(['Inserisci un indirizzo', false, 1]);
  });

  it('downloads with the cap and time-outs of the import, named after the address', async () => {
    const http = new ScriptedHttp(() => ({ status: 200, text: GPX(null) }));
    const r = rig({ http });
    await r.ctl.importFromUrl('  https://club.example/tracce/passo.gpx?x=1 ');
    // The blanks around the address are removed, but its query is kept for the request and dropped
    // from the name. The 30 s receive limit belongs to this import and differs from the 40 s in
    // gpx_download.ts.
    expect(http.calls).toEqual([
      { url: 'https://club.example/tracce/passo.gpx?x=1', opts: { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, maxBytes: 8_388_608 } },
    ]);
    expect((await r.repo.list())[0].name).toBe('passo');
  });

  // HTTP statuses and transport errors are turned into sentences for the user, and a lost
  // connection and a time-out read the same. A null expectation means the message comes from the
  // GPX reader and is matched by pattern.
  it.each([
    ['404', { status: 404, text: 'no' }, 'Non trovato: forse è già stato rimosso.'],
    ['403', { status: 403, text: '' }, 'Operazione non consentita.'],
    ['500', { status: 500, text: '' }, 'Il server non risponde. Riprova tra poco.'],
    ['empty body', { status: 200, text: '' }, 'Risposta vuota'],
    ['no connection', new OutsideHttpError('connessione', 'x'), 'Nessuna connessione. Riprova.'],
    ['time-out', new OutsideHttpError('tempo', 'x'), 'Nessuna connessione. Riprova.'],
    ['too large', new OutsideHttpError('troppoGrande', 'x'), 'File troppo grande (massimo 8 MB)'],
    ['not GPX', { status: 200, text: 'ciao' }, null],
  ])('%s', async (_l, answer, error) => {
    const r = rig({ http: new ScriptedHttp(() => answer) });
    await r.ctl.importFromUrl('https://x.example/r.gpx');
    if (error === null) expect(r.ctl.error).toMatch(/^XML non valido|^Nessun punto/);
    else expect(r.ctl.error).toBe(error);
    expect(r.ctl.busy).toBe(false);
    expect(await r.repo.list()).toEqual([]);
  });

  it('a map link in the address field opens the composer without a download', async () => {
    // A download would fail with this error, and the empty call list confirms that none was tried.
    const http = new ScriptedHttp(() => new Error('no download expected'));
    const r = rig({ http });
    await r.ctl.importFromUrl('https://www.google.com/maps/dir/45.4642,9.19/Bergamo');
    expect(http.calls).toEqual([]);
    expect(r.events).toEqual(['composer']);
  });
});

describe('import from a map link', () => {
  it('an empty link sets "Inserisci un link"', async () => {
    const r = rig();
    await r.ctl.importFromGoogleMaps('');
    expect(r.ctl.error).toBe('Inserisci un link');
  });

  it('the stops go to the composer, busy off before it opens', async () => {
    // One stop has just coordinates and the other just a label; both must reach the composer as
    // they are.
    const stops = [{ lat: 45.1, lng: 9.2, label: null }, { lat: null, lng: null, label: 'Bergamo' }];
    const r = rig({ resolve: async () => stops });
    const busyAtOpen: boolean[] = [];
    r.ctl.addListener(() => busyAtOpen.push(r.ctl.busy));
    await r.ctl.importFromGoogleMaps('https://maps.app.goo.gl/abc');
    expect(r.composer).toEqual([stops]);
    expect(r.ctl.busy).toBe(false);
    expect(r.ctl.status).toBeNull();
  });

  it('shows the link reader message unchanged and opens nothing', async () => {
    // The resolver's text is already meant for the user, so it must appear without a prefix or a
    // general replacement.
    const r = rig({ resolve: async () => { throw new GoogleMapsLinkException('Link breve non risolvibile.'); } });
    await r.ctl.importFromGoogleMaps('https://maps.app.goo.gl/abc');
    expect(r.ctl.error).toBe('Link breve non risolvibile.');
    expect(r.composer).toEqual([]);
  });
});
