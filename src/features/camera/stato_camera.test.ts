/*
 * Checks the camera's pure logic without rendering anything: the state reader and its clock, the
 * choice of capture mode, the readers for found cameras and GPX tracks, and the formatting of
 * figures. Most tests are tables whose rows sit on either side of a limit, so a changed comparison
 * or rounding breaks a specific row. Maps are passed as plain objects, as the readers receive
 * them, and times are fixed numbers, so no result depends on the current clock.
 */
import { describe, expect, it } from 'vitest';
import { CAMPI_STATO_CAMERA, CollegamentoCamera, durataCamera, StatoCamera, StatoCameraIlleggibile } from './stato_camera';
import { ModoCamera } from './modo_camera';
import { CameraTrovata } from './camera_trovata';
import { GpxVideo, nomeFileSicuro } from './gpx_video';
import { byteLeggibili, kbArrotondati, qualitaSegnale, tempoRestante } from './camera_formati';

describe('durataCamera', () => {
  // The rows around 3600 pin the change from "mm:ss" to "h:mm:ss". The last one is 360,001 s, or
  // 100 hours and one second, and shows that hours are neither capped nor folded into days.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 * 10 + 1, '100:00:01'],
  ])('%i s is %s', (s, text) => {
    expect(durataCamera(s)).toBe(text);
  });
});

describe('StatoCamera', () => {
  // A small round time in milliseconds keeps the table readable: a reading at 995,500 is 4,500 ms
  // old.
  const now = new Date(1_000_000);
  // Goes through the constructor, not `daMappa`, so these cases test the clock sum alone and can
  // set a count without a reading time.
  const rec = (secondi: number | null, at: number | null, registra = true) =>
    new StatoCamera({ indirizzo: 'AA:BB', collegamento: CollegamentoCamera.pronta, registra, secondi, secondiAlMs: at });

  // Partial seconds are dropped: 4.5 s after a count of 10 gives 14, not 15. A reading stamped
  // later than `now` adds nothing, so the count does not run backwards.
  it.each<[string, StatoCamera, number | null]>([
    ['not recording', rec(10, 990_000, false), null],
    ['no count', rec(null, 990_000), null],
    ['no reading time', rec(10, null), 10],
    ['a reading in the future', rec(10, 2_000_000), 10],
    ['a reading 4.5 s ago', rec(10, 995_500), 14],
    ['a reading 12.9 s ago', rec(10, 987_100), 22],
  ])('secondiAl: %s', (_, s, v) => {
    expect(s.secondiAl(now)).toBe(v);
  });

  it('starts with no camera, not recording, ride-linked recording on', () => {
    const s = StatoCamera.iniziale;
    expect(s).toMatchObject({ indirizzo: null, collegamento: CollegamentoCamera.nessuna, registra: false, autoRec: true, inAttesa: false });
    expect(s.secondiAl(now)).toBeNull();
    // A field added to or removed from the defaults fails here, a reminder to update the reader
    // and the class too.
    expect(CAMPI_STATO_CAMERA).toHaveLength(25);
    // Ties the two sources of defaults together: reading an empty map must give the same state as
    // building one with no arguments.
    expect(StatoCamera.daMappa({}).equals(s)).toBe(true);
  });

  // Each row checks only the fields it names. Texts and flags of a wrong kind are tolerated, so a
  // serial number of 7 becomes null, and -3.7 is cut toward zero to -3. The link row "inCorso" is
  // unknown because the map's own spelling is "in_corso".
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['texts trimmed, blanks none', { indirizzo: ' AA ', nome: 'Ace', modello: '   ', firmware: '', seriale: 7, errore: ' Batteria scarica ' }, { indirizzo: 'AA', nome: 'Ace', modello: null, firmware: null, seriale: null, errore: 'Batteria scarica' }],
    ['booleans only when true', { registra: 'true', inFoto: 1, inAttesa: true }, { registra: false, inFoto: false, inAttesa: true }],
    ['autoRec off only when false', { autoRec: 'false' }, { autoRec: true }],
    ['autoRec false', { autoRec: false }, { autoRec: false }],
    ['numbers cut to whole', { batteria: 87.6, temperatura: -3.7, secondi: 12.9 }, { batteria: 87, temperatura: -3, secondi: 12 }],
    ['null numbers and charging', { batteria: null, inCarica: null }, { batteria: null, inCarica: null }],
    ['charging', { inCarica: false }, { inCarica: false }],
    ['link in_corso', { collegamento: 'in_corso' }, { collegamento: CollegamentoCamera.inCorso }],
    ['link pronta', { collegamento: 'pronta' }, { collegamento: CollegamentoCamera.pronta }],
    ['link scollegata', { collegamento: 'scollegata' }, { collegamento: CollegamentoCamera.scollegata }],
    ['unknown link', { collegamento: 'inCorso' }, { collegamento: CollegamentoCamera.nessuna }],
    ['inherited key is no link', { collegamento: 'toString' }, { collegamento: CollegamentoCamera.nessuna }],
  ])('reads %s', (_, map, want) => {
    expect(StatoCamera.daMappa(map)).toMatchObject(want);
  });

  // Numbers and the charging flag are strict, unlike texts: one bad value rejects the whole map
  // even though the address beside it is valid.
  it.each([
    ['batteria', '80'],
    ['segnale', true],
    ['memoriaLibera', {}],
    ['inCarica', 'no'],
    ['secondiAlMs', [1]],
  ])('a %s of %j makes the map unreadable', (key, v) => {
    expect(() => StatoCamera.daMappa({ indirizzo: 'AA', [key]: v })).toThrow(StatoCameraIlleggibile);
  });

  it('is equal when all 25 fields are', () => {
    const a = StatoCamera.daMappa({ indirizzo: 'AA', batteria: 50, errore: 'x' });
    // Equality is judged after reading, so 50.4 cut to 50 and " x " trimmed to "x" count as no
    // change.
    expect(a.equals(StatoCamera.daMappa({ indirizzo: 'AA', batteria: 50.4, errore: ' x ' }))).toBe(true);
    // The changed key comes last in the object, so it overrides the base value and each pass
    // differs from `a` in one field only.
    for (const [k, v] of [['batteria', 51], ['errore', 'y'], ['autoRec', false], ['ultimoFile', 'VID']] as const) {
      expect(a.equals(StatoCamera.daMappa({ indirizzo: 'AA', batteria: 50, errore: 'x', [k]: v }))).toBe(false);
    }
  });

  it('gives the mode of its sub-modes', () => {
    expect(StatoCamera.daMappa({ sottoModoFoto: 100, sottoModoVideo: 14 }).modo?.etichetta).toBe('Dashcam');
  });
});

describe('ModoCamera.daCamera', () => {
  // A sub-mode of 100 counts the same as null on its side, so photo 2 with video 100 is still
  // "Intervallo". With photo 0 and video 14 both sides are usable and the video one wins. Numbers
  // absent from the tables keep their number in the label.
  it.each<[number | null, number | null, string | null, boolean | null]>([
    [2, null, 'Intervallo', true],
    [2, 100, 'Intervallo', true],
    [100, 100, null, null],
    [null, null, null, null],
    [null, 100, null, null],
    [0, 14, 'Dashcam', false],
    [7, null, 'Foto (7)', true],
    [0, 1, 'Video (1)', false],
    [100, 9, 'Slow motion', false],
  ])('photo %j, video %j', (foto, video, label, isFoto) => {
    const m = ModoCamera.daCamera(foto, video);
    expect(m?.etichetta ?? null).toBe(label);
    expect(m?.foto ?? null).toBe(isFoto);
  });

  it('compares family and sub-mode, not the label', () => {
    expect(new ModoCamera('x', false, 3).equals(ModoCamera.video[1])).toBe(true);
    // Label and number both agree with the video HDR entry here; only the family differs, and that
    // is enough to make them unequal.
    expect(new ModoCamera('HDR', true, 3).equals(ModoCamera.video[1])).toBe(false);
    // Pins the order of the tables as well as their content, so a reordering is noticed.
    expect(ModoCamera.video.map((m) => m.sottoModo)).toEqual([0, 3, 11, 6, 2, 4, 9, 5, 14]);
    expect(ModoCamera.foto.map((m) => m.etichetta)).toEqual(['Foto', 'Foto HDR', 'Intervallo', 'Raffica']);
  });
});

describe('CameraTrovata and GpxVideo readers', () => {
  it('a found camera takes its defaults; a key of another kind throws', () => {
    expect(CameraTrovata.daMappa({ indirizzo: 'AA' })).toEqual(new CameraTrovata('Insta360', 'AA', -100));
    expect(CameraTrovata.daMappa({ nome: 'Ace', indirizzo: 'BB', rssi: -61.8 })).toEqual(new CameraTrovata('Ace', 'BB', -61));
    // One wrong kind for each key, including a signal that is numeric text: it is refused, not
    // converted.
    for (const bad of [{ nome: 3 }, { indirizzo: false }, { rssi: '-50' }]) expect(() => CameraTrovata.daMappa(bad)).toThrow();
  });

  it('a track needs a path; the rest has defaults', () => {
    expect(GpxVideo.daMappa({ percorso: '', nome: 'x' })).toBeNull();
    expect(GpxVideo.daMappa({ nome: 'x' })).toBeNull();
    const t = GpxVideo.daMappa({ percorso: '/p/a.gpx' })!;
    // no start is no time, never the epoch
    expect([t.nome, t.byte, t.inizio.getTime()]).toEqual(['', 0, Number.NaN]);
    // A number is accepted as a name and turned into text, while the size loses its fraction:
    // 2048.7 becomes 2048.
    const u = GpxVideo.daMappa({ percorso: '/p/b.gpx', nome: 12, byte: 2048.7, inizioMs: 1_717_423_500_000 })!;
    expect([u.nome, u.byte, u.inizio.getTime()]).toEqual(['12', 2048, 1_717_423_500_000]);
  });

  // In the path row the slashes turn into underscores first, giving ".._.._documents_giri_x", and
  // then the leading dots go. Names made only of dots or spaces end up empty and become "video".
  // The last row pins the cut at 100 characters.
  it.each([
    ['VID_0001', 'VID_0001'],
    ['../../documents/giri/x', '_.._documents_giri_x'],
    ['..', 'video'],
    ['  ', 'video'],
    ['a\\b:c*?"<>|\u0000d', 'a_b_c_______d'],
    ['.nascosto', 'nascosto'],
    ['Giro sul Passo', 'Giro sul Passo'],
    ['é'.repeat(150), 'é'.repeat(100)],
  ])('file name of %j is %j', (nome, safe) => {
    expect(nomeFileSicuro(nome)).toBe(safe);
  });
});

describe('camera figures', () => {
  // Values under 1,073,741,824 bytes stay in MB, so one byte less reads "1024 MB". Below that
  // limit 1.5 MB rounds to 2. Gigabytes carry one decimal with a comma at 99,9 but none at 128.
  it.each([
    [0, '0 MB'],
    [1_572_864, '2 MB'],
    [1_048_575, '1 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1,0 GB'],
    [68_719_476_736, '64,0 GB'],
    [107_266_808_627, '99,9 GB'],
    [137_438_953_472, '128 GB'],
  ])('byteLeggibili(%i) is %s', (b, text) => {
    expect(byteLeggibili(b)).toBe(text);
  });

  // Leftover seconds are dropped, not rounded: 7199 s is one second short of two hours and still
  // reads "1 h 59 min". A zero part is left out, as in "1 h".
  it.each([
    [0, 'meno di un minuto'],
    [59, 'meno di un minuto'],
    [60, '1 min'],
    [3600, '1 h'],
    [3660, '1 h 1 min'],
    [7320, '2 h 2 min'],
    [7199, '1 h 59 min'],
  ])('tempoRestante(%i) is %s', (s, text) => {
    expect(tempoRestante(s)).toBe(text);
  });

  // The pairs show that -60, -75 and -85 each belong to the better of the two words they separate.
  it.each([
    [-40, 'ottimo'],
    [-60, 'ottimo'],
    [-61, 'buono'],
    [-75, 'buono'],
    [-76, 'debole'],
    [-85, 'debole'],
    [-86, 'molto debole'],
  ])('signal %i dBm is %s', (dbm, word) => {
    expect(qualitaSegnale(dbm)).toBe(word);
  });

  // Sizes round up, so one byte past 1024 is already 2 KB and a track that is not empty does not
  // read as 0.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
  ])('track of %i bytes is %s', (b, text) => {
    expect(kbArrotondati(b)).toBe(text);
  });
});
