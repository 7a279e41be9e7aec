/*
 * Drives the camera remote through a fake method channel, with a function per test playing the
 * native side. Each test builds its own container, and the first read of the provider builds the
 * remote, which installs its handler and asks for "stato". From there data flows two ways:
 * commands go out and are recorded by the fake channel, while state maps come back as the answer
 * to "stato" or as pushes. Log lines are captured too, because several failures leave no other
 * trace. The last test swaps the hand-written functions for the simulated camera host and runs a
 * whole recording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { setLogSink } from '../../core/kit/log';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { ChannelError } from '../../platform/method_channel';
import { CAMERA_CHANNEL, SimulatedCameraHost } from '../../platform/camera_channel';
import type { FakeMethodChannels } from '../../platform/method_channel_fake';
import { statoCameraProvider } from './camera_remota';
import { CollegamentoCamera, StatoCamera } from './stato_camera';
import { CameraTrovata } from './camera_trovata';
import { ModoCamera } from './modo_camera';
import { GpxVideo } from './gpx_video';

/**
 * Filled by the sink installed before each test, so a test can compare the exact log lines, or
 * their absence.
 */
let lines: string[] = [];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  // setLogSink hands back the sink it replaces, and afterEach puts that one back so captured
  // logging does not leak out of a test.
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(prevSink));

/**
 * A zero timeout runs after the promise callbacks already queued, so after one flush an
 * immediately answered "stato" has been read and applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without `native` the channel has no native handler, and calls fail with the "No implementation"
 * error. The provider is lazy: nothing is sent until remota() or stato() is first called.
 */
function setup(native?: (method: string, args: unknown) => unknown) {
  const fakes = createFakePlatform();
  const ch: FakeMethodChannels = fakes.methodChannels;
  if (native) ch.registerNative(CAMERA_CHANNEL, native);
  const container = new ProviderContainer({ overrides: fakePlatformOverrides(fakes) });
  const remota = () => container.read(statoCameraProvider.notifier);
  const stato = () => container.read(statoCameraProvider);
  // The opposite direction to a command: the native side calls the handler that the remote
  // installed. The returned promise carries the handler's answer or its failure.
  const push = (args: unknown, method = 'statoCamera') => ch.deliver(CAMERA_CHANNEL, method, args);
  return { fakes, ch, container, remota, stato, push };
}

describe('CameraRemota state', () => {
  it('starts at the initial state, asks "stato" once and takes its map', async () => {
    const t = setup((m) => (m === 'stato' ? { indirizzo: 'AA', collegamento: 'pronta', batteria: 40 } : null));
    // build() returns before the native answer can arrive, so the first read gives the initial
    // object itself even though a map is on its way.
    expect(t.stato()).toBe(StatoCamera.iniziale);
    await flush();
    expect(t.stato()).toMatchObject({ indirizzo: 'AA', collegamento: CollegamentoCamera.pronta, batteria: 40 });
    expect(t.ch.callsOn(CAMERA_CHANNEL)).toEqual([{ method: 'stato', args: undefined }]);
  });

  // Each row gives the native function and the one log line expected. A null answer is not a
  // failure: it is no map, so it is skipped without a log line.
  it.each<[string, ((m: string) => unknown) | undefined, string | null]>([
    ['no handler', undefined, 'Camera: stato non letto: ChannelError: No implementation for channel it.quorvela.app/camera'],
    ['a native failure', () => {
      throw new ChannelError('error', 'Bluetooth spento');
    }, 'Camera: stato non letto: ChannelError: Bluetooth spento'],
    ['an unreadable map', () => ({ indirizzo: 'AA', batteria: 'tanta' }), 'Camera: stato non letto: StatoCameraIlleggibile: "batteria": tipo non valido'],
    ['null', () => null, null],
  ])('"stato" with %s keeps the initial state', async (_, native, line) => {
    const t = setup(native);
    t.stato();
    await flush();
    expect(t.stato()).toBe(StatoCamera.iniziale);
    expect(lines).toEqual(line ? [line] : []);
  });

  // The identity checks matter here: listeners are told of a change when the state object is
  // replaced, so an equal map must not produce a new object.
  it('pushes replace the state; an equal push keeps the same object; an unreadable one fails back and changes nothing', async () => {
    const t = setup(() => null);
    let changes = 0;
    t.container.listen(statoCameraProvider, () => changes++);
    await flush();
    // null is the handler's normal return value; the effect of the push shows in the state.
    expect(await t.push({ indirizzo: 'AA', collegamento: 'in_corso' })).toBeNull();
    const first = t.stato();
    expect(first.collegamento).toBe(CollegamentoCamera.inCorso);
    // Differs from the first map only in form: the address is padded with spaces and `registra` is
    // a text, not a boolean. Once read, it equals the current state, so the old object stays.
    await t.push({ indirizzo: ' AA ', collegamento: 'in_corso', registra: 'true' });
    expect(t.stato()).toBe(first);
    // The text "-60" is no valid `segnale`. Reading the map throws before the state is assigned,
    // so the rejection reaches the native side and the new address is not taken either.
    await expect(t.push({ indirizzo: 'BB', collegamento: 'pronta', segnale: '-60' })).rejects.toThrow('segnale');
    expect(t.stato()).toBe(first);
    // Only the first push counted: the null answer to "stato", the equal map and the unreadable
    // one all left the state alone.
    expect(changes).toBe(1);
    // Other methods and non-map arguments are answered with null and change nothing.
    expect(await t.push({ indirizzo: 'CC' }, 'stato')).toBeNull();
    expect(await t.push('pronta')).toBeNull();
    expect(t.stato()).toBe(first);
  });

  it('the last map to arrive wins, also when "stato" answers after a push', async () => {
    // Set when the native side is asked for "stato", so the state has to be read before `answer`
    // is called.
    let answer!: (v: unknown) => void;
    const t = setup((m) => (m === 'stato' ? new Promise((r) => (answer = r)) : null));
    t.stato();
    await t.push({ indirizzo: 'NEW', collegamento: 'pronta' });
    // The remote keeps no order between requests and pushes. This late answer replaces NEW with
    // OLD simply because it arrives last.
    answer({ indirizzo: 'OLD', collegamento: 'scollegata' });
    await flush();
    expect(t.stato().indirizzo).toBe('OLD');
  });

  it('removes its handler when the container ends', async () => {
    const t = setup(() => null);
    t.stato();
    // Reading the state was enough to install the handler; disposing the container runs the
    // onDispose callback that clears it.
    expect(t.ch.hasAppHandler(CAMERA_CHANNEL)).toBe(true);
    t.container.dispose();
    expect(t.ch.hasAppHandler(CAMERA_CHANNEL)).toBe(false);
  });
});

describe('CameraRemota calls', () => {
  it('sends each command with its arguments and never changes the state itself', async () => {
    const t = setup(() => null);
    const r = t.remota();
    // Lets the opening "stato" request finish, so the calls that follow are the commands alone.
    await flush();
    await r.scegli(new CameraTrovata('Ace', 'AA:BB', -50));
    await r.collega();
    await r.lascia();
    await r.dimentica();
    await r.impostaAutoRec(false);
    await r.scattaFoto();
    await r.avviaRegistrazione();
    await r.fermaRegistrazione();
    await r.impostaModo(ModoCamera.foto[2]);
    // The index in the list is not what is sent: entry 8 of the video modes carries sub-mode 14,
    // and that number goes to the native side.
    await r.impostaModo(ModoCamera.video[8]);
    // slice(1) drops the "stato" call made while the remote was being built.
    expect(t.ch.callsOn(CAMERA_CHANNEL).slice(1)).toEqual([
      { method: 'scegli', args: { indirizzo: 'AA:BB', nome: 'Ace' } },
      { method: 'collega', args: undefined },
      { method: 'lascia', args: undefined },
      { method: 'dimentica', args: undefined },
      { method: 'autoRec', args: false },
      { method: 'foto', args: undefined },
      { method: 'avvia', args: undefined },
      { method: 'ferma', args: undefined },
      { method: 'modo', args: { foto: true, sottoModo: 2 } },
      { method: 'modo', args: { foto: false, sottoModo: 14 } },
    ]);
    // The native side answered null and pushed nothing, so ten commands leave the initial object
    // in place.
    expect(t.stato()).toBe(StatoCamera.iniziale);
  });

  it('a command that fails or finds no handler completes and logs one line', async () => {
    const t = setup((m) => {
      if (m === 'avvia') throw new ChannelError('error', 'scheda piena');
      // "stato" needs its own answer, otherwise the throw below would add a "stato non letto" line
      // to the log.
      if (m === 'stato') return null;
      throw new TypeError('boom');
    });
    const r = t.remota();
    await flush();
    await expect(r.avviaRegistrazione()).resolves.toBeUndefined();
    await expect(r.impostaAutoRec(true)).resolves.toBeUndefined();
    // Registering null takes the native side away, so the next call fails as unimplemented.
    t.ch.registerNative(CAMERA_CHANNEL, null);
    await expect(r.collega()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'Camera: avvia non riuscito: ChannelError: scheda piena',
      'Camera: autoRec non riuscito: TypeError: boom',
      'Camera: collega non riuscito: ChannelError: No implementation for channel it.quorvela.app/camera',
    ]);
  });

  // Only the boolean true grants the permission; the text "true" does not, because the answer is
  // compared strictly.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['a text', 'true', false],
  ])('permessi answering %s gives %s', async (_, v, want) => {
    const t = setup((m) => (m === 'permessi' ? v : null));
    expect(await t.remota().permessi()).toBe(want);
  });

  it('permessi never fails; without a native side there is no permission to miss', async () => {
    const t = setup((m) => {
      if (m === 'permessi') throw new ChannelError('error', 'no');
      return null;
    });
    expect(await t.remota().permessi()).toBe(false);
    t.ch.registerNative(CAMERA_CHANNEL, null);
    // The same call now gives true: a missing handler is told from a native failure by its error
    // code.
    expect(await t.remota().permessi()).toBe(true);
  });

  it('cerca asks for 8 s and reads the found cameras, skipping entries that are not maps', async () => {
    const t = setup((m) => (m === 'cerca' ? { trovate: [{ indirizzo: 'AA' }, 'x', { nome: 'Ace', indirizzo: 'BB', rssi: -70 }], errore: null } : null));
    const r = await t.remota().cerca();
    // An entry without a name or strength is kept with the defaults "Insta360" and -100, while the
    // text 'x' is dropped.
    expect(r).toEqual({ errore: null, trovate: [new CameraTrovata('Insta360', 'AA', -100), new CameraTrovata('Ace', 'BB', -70)] });
    expect(t.ch.callsOn(CAMERA_CHANNEL).find((c) => c.method === 'cerca')?.args).toEqual({ durataMs: 8000 });
  });

  // The first three rows are good answers and the rest are malformed. One bad entry spoils the
  // whole search: in the rssi row camera B is well formed, yet nothing is returned.
  it.each<[string, unknown, { errore: string | null; n: number }]>([
    ['null', null, { errore: null, n: 0 }],
    ['a scan message', { trovate: [], errore: 'Bluetooth spento.' }, { errore: 'Bluetooth spento.', n: 0 }],
    ['no list', { errore: null }, { errore: null, n: 0 }],
    ['"trovate" not a list', { trovate: {} }, { errore: 'Ricerca non riuscita.', n: 0 }],
    ['"errore" not text', { trovate: [], errore: 3 }, { errore: 'Ricerca non riuscita.', n: 0 }],
    ['a name that is not text', { trovate: [{ nome: 1, indirizzo: 'A' }] }, { errore: 'Ricerca non riuscita.', n: 0 }],
    ['an rssi that is not a number', { trovate: [{ indirizzo: 'A', rssi: 'forte' }, { indirizzo: 'B' }] }, { errore: 'Ricerca non riuscita.', n: 0 }],
    ['a list answer', [], { errore: 'Ricerca non riuscita.', n: 0 }],
  ])('cerca with %s', async (_, v, want) => {
    const t = setup((m) => (m === 'cerca' ? v : null));
    const r = await t.remota().cerca();
    expect({ errore: r.errore, n: r.trovate.length }).toEqual(want);
  });

  it('cerca never fails: a native failure gives the failure record, no native side finds nothing', async () => {
    const t = setup((m) => {
      if (m === 'cerca') throw new ChannelError('error', 'x');
      return null;
    });
    // The code here is 'error', so the search counts as failed; without a handler it counts as an
    // empty result with no message.
    expect(await t.remota().cerca()).toEqual({ errore: 'Ricerca non riuscita.', trovate: [] });
    t.ch.registerNative(CAMERA_CHANNEL, null);
    expect(await t.remota().cerca()).toEqual({ errore: null, trovate: [] });
  });

  it('gpxVideo reads tracks, drops those without a path; a native failure or no handler gives []', async () => {
    // Read at each call, so one container can go through all the native behaviours.
    let mode: 'ok' | 'fail' | 'odd' = 'ok';
    const t = setup((m) => {
      if (m !== 'gpxVideo') return null;
      if (mode === 'fail') throw new ChannelError('error', 'cartella assente');
      if (mode === 'odd') return [{ percorso: '/a.gpx' }, 'x'];
      return [{ percorso: '/a.gpx', nome: 'VID_0002', byte: 2048, inizioMs: 5000 }, { percorso: '', nome: 'x' }, { nome: 'y' }];
    });
    const r = t.remota();
    // The entries with an empty path and with no path are dropped; 5000 ms becomes the track's
    // start date.
    expect(await r.gpxVideo()).toEqual([new GpxVideo('/a.gpx', 'VID_0002', 2048, new Date(5000))]);
    mode = 'fail';
    expect(await r.gpxVideo()).toEqual([]);
    mode = 'odd';
    // Unlike a native failure, a malformed entry rejects the whole call, even though the first
    // entry is readable. The caller has to handle it.
    await expect(r.gpxVideo()).rejects.toThrow('non è una mappa');
    t.ch.registerNative(CAMERA_CHANNEL, null);
    expect(await r.gpxVideo()).toEqual([]);
  });

  it('eliminaGpxVideo: true only for true; a native failure is false; no handler reaches the caller', async () => {
    const track = new GpxVideo('/a.gpx', 'VID', 1, new Date(0));
    let answer: () => unknown = () => true;
    const t = setup((m) => (m === 'eliminaGpxVideo' ? answer() : null));
    const r = t.remota();
    expect(await r.eliminaGpxVideo(track)).toBe(true);
    expect(t.ch.callsOn(CAMERA_CHANNEL).at(-1)).toEqual({ method: 'eliminaGpxVideo', args: { percorso: '/a.gpx' } });
    answer = () => null;
    expect(await r.eliminaGpxVideo(track)).toBe(false);
    answer = () => {
      throw new ChannelError('error', 'in uso');
    };
    expect(await r.eliminaGpxVideo(track)).toBe(false);
    t.ch.registerNative(CAMERA_CHANNEL, null);
    // A missing handler is rethrown here, whereas gpxVideo turns it into an empty list.
    await expect(r.eliminaGpxVideo(track)).rejects.toThrow('No implementation');
  });
});

describe('the simulated native side', () => {
  it('connects a chosen camera, records and writes the video track', async () => {
    const fakes = createFakePlatform();
    const host = new SimulatedCameraHost(fakes.methodChannels, () => fakes.files);
    // Delays of 5 ms keep the run short while leaving the intermediate states visible; the waits
    // below are several times longer so each step has finished.
    host.configure({ collegamentoMs: 5, attesaMs: 5, gpxMs: 5, ricercaMs: 5 });
    const container = new ProviderContainer({ overrides: fakePlatformOverrides(fakes) });
    const r = container.read(statoCameraProvider.notifier);
    const stato = () => container.read(statoCameraProvider);
    const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
    const found = await r.cerca();
    expect(found.trovate.map((c) => c.nome)).toEqual(['Insta360 Ace Pro 2', 'Ace Pro 2 Garage']);
    await r.scegli(found.trovate[0]);
    // The remote does not change its state on a command, so this "in corso" can only have come
    // from a push by the simulated host.
    expect(stato()).toMatchObject({ indirizzo: 'A0:B1:C2:D3:E4:F5', collegamento: CollegamentoCamera.inCorso });
    await wait(20);
    expect(stato()).toMatchObject({ collegamento: CollegamentoCamera.pronta, modello: 'Insta360 Ace Pro 2' });
    await r.avviaRegistrazione();
    // The request is accepted but recording has not begun; `inAttesa` clears once the host reports
    // `registra`.
    expect(stato().inAttesa).toBe(true);
    await wait(20);
    expect(stato()).toMatchObject({ registra: true, inAttesa: false, secondi: 0 });
    await r.fermaRegistrazione();
    await wait(30);
    expect(stato().registra).toBe(false);
    const tracks = await r.gpxVideo();
    expect(tracks).toHaveLength(1);
    expect(tracks[0].nome).toMatch(/^VID_\d{8}_\d{6}_00_001$/);
    // The track is read back through the path the native side returned, which shows that the list
    // entry and the file on the fake disk belong together.
    expect(await fakes.files.readExternalText(tracks[0].percorso)).toContain(`<name>${tracks[0].nome}</name>`);
    expect(await r.eliminaGpxVideo(tracks[0])).toBe(true);
    expect(await r.gpxVideo()).toEqual([]);
    host.reset();
  });
});
