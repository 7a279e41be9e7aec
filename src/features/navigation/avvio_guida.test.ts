// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { ProviderContainer } from '../../core/state';
import { setLogSink } from '../../core/kit/log';
import { connectivityServiceProvider } from '../../core/connectivity/connectivity_service';
import { createFakePlatform, fakePlatformOverrides, type FakePlatform } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { RoutePoint } from '../routes/route_point';
import { RoutesRepository, routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { ESONERO_VERSION_KEY, mostraEsoneroProvider } from './esonero';
import {
  avviaNavigazionePercorsoCon,
  avviaNavigazioneUscitaCon,
  megabyteArrotondati,
  preparaPercorso,
  preparaPercorsoUscita,
  PercorsoUscitaMancante,
  PercorsoUscitaPronto,
  TESTO_ERRORE,
  TESTO_IN_PREPARAZIONE,
  TESTO_NON_DISPONIBILE,
  TESTO_SOLO_TRACCIA,
  TESTO_TRACCIA_SPARITA,
  type UiAvvio,
} from './avvio_guida';
import { PendingNavFollowPack, pendingNavRequestProvider } from './nav_providers';
import { percorsoRepoProvider } from './percorso_repo';

const { s } = useStandin();

/**
 * Replaced by each `container()` call, so the helpers below look at the platform made last.
 */
let fakes: FakePlatform;
/**
 * One ordered log that both the disclaimer override and the fake UI write to, so a single
 * `toEqual` checks the order across the two.
 */
let events: string[];
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  RoutesRepository.resetInstanceForTests();
  events = [];
  lines = [];
  // `setLogSink` hands back the sink it replaces; `restoreLog` puts that one back after the test,
  // so lines of later tests don't land in this array.
  const prev = setLogSink((l) => lines.push(l));
  restoreLog = () => setLogSink(prev);
});
afterEach(() => restoreLog());

/**
 * `accetta` is the answer given when the disclaimer is shown, true unless set. `accettato` stores
 * the accepted version beforehand, so the flow doesn't ask and 'esonero' is missing from the log.
 * Tests that aren't about the disclaimer use the latter.
 */
async function container(opts: { accetta?: boolean; accettato?: boolean } = {}) {
  fakes = createFakePlatform();
  await signInAtStandin(s, fakes.secureStore);
  if (opts.accettato) fakes.secureStore.data.set(ESONERO_VERSION_KEY, '1');
  const c = new ProviderContainer({
    overrides: [
      ...fakePlatformOverrides(fakes),
      ...standinClients(s, fakes.secureStore),
      mostraEsoneroProvider.overrideWithValue(async () => {
        // Logged when the disclaimer is shown, whatever the answer, so a refusal still leaves this
        // one entry.
        events.push('esonero');
        return opts.accetta ?? true;
      }),
    ],
  });
  // The connectivity service is first read by the flow itself, before it has a status.
  return c;
}

/**
 * A UI that writes its calls to `events`. `goneAt` names the step at which the screen disappears;
 * 'attesa' is the one step that looks at it.
 */
function fakeUi(opts: { answer?: boolean | undefined; goneAt?: string } = {}) {
  // The same object is handed to the flow as `ui.vista`, so changing `mounted` here is seen at the
  // flow's next check.
  const vista = { mounted: true };
  const gone = (step: string) => {
    if (opts.goneAt === step) vista.mounted = false;
  };
  const ui: UiAvvio = {
    vista,
    router: () => ({
      push: async (path: string) => {
        events.push(`push ${path}`);
      },
    }),
    mostraAttesa: () => {
      events.push('attesa');
      gone('attesa');
      let open = true;
      // Logs the closing on the first call and ignores later ones, as `UiAvvio` asks. The flow
      // calls this function right after the preparation and again in its `finally`, and a test
      // still expects a single 'attesa chiusa'.
      return () => {
        if (open) events.push('attesa chiusa');
        open = false;
      };
    },
    warningToast: (m) => events.push(`warning ${m}`),
    errorToast: (m) => events.push(`error ${m}`),
    chiediMappeOffline: async (mb) => {
      events.push(`mappe ${mb}`);
      // `in` tells an explicit undefined, a dismissed dialog, from an answer left out, which
      // counts as false. With `??` the two would be the same.
      return 'answer' in opts ? opts.answer : false;
    },
  };
  return ui;
}

const packRequests = () => s.requests('api', 'POST', '/v1/nav/pack');
/**
 * Regions already offered, as stored on the phone; null when the file was never written, which
 * differs from an empty list.
 */
const chiesti = () => JSON.parse(fakes.files.text('documents', 'offline/chiesti.json') ?? 'null');
/**
 * The flow doesn't await the map download or the linking of its region to the route. This short
 * real wait lets such detached work finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('outing guidance start', () => {
  // The full path with an accepted offer. The download runs on after the flow has returned, so the
  // checks on the region and on the stored route need the `settle` before them.
  it('disclaimer, waiting dialog, follow-only warning, offline offer, then the request and the ride map', async () => {
    const c = await container();
    await avviaNavigazioneUscitaCon(fakeUi({ answer: true }), c, '20270214');
    await settle();
    // The dialog closes before the warning, and the warning comes before the offer, so neither
    // appears under the waiting dialog.
    expect(events).toEqual(['esonero', 'attesa', 'attesa chiusa', `warning ${TESTO_SOLO_TRACCIA}`, 'mappe 5', 'push /recording?map=1']);
    const req = c.read(pendingNavRequestProvider);
    expect(req).toBeInstanceOf(PendingNavFollowPack);
    const p = req as PendingNavFollowPack;
    // `lascia` passes false for `piuVicino`, and the attribution is null when there is no camera
    // list.
    expect([p.piuVicino, p.attribuzione === null || typeof p.attribuzione === 'string']).toEqual([false, true]);
    expect(p.pack.runs.map((r) => r.name)).toEqual(['Lecco – Bellagio', 'Bellagio – Menaggio']);
    expect(c.read(selectedRouteProvider)?.id).toBe('uscita_20270214_0');
    expect(chiesti()).toEqual(['uscita-20270214-0']);
    // The region has hyphens in its id and the route has underscores. The outing and day stored
    // with the region are the metadata the flow gave to `proponiMappeOffline`.
    expect(fakes.offlineMaps.regions.get('uscita-20270214-0')).toMatchObject({ uscita: '20270214', giorno: 0 });
    // Set only once the download has resolved, so this also shows that the download came to its
    // end.
    const stored = await c.read(routesRepositoryProvider).get('uscita_20270214_0');
    expect(stored?.offlineRegionId).toBe('uscita-20270214-0');
  });

  // The refusal returns before the waiting dialog opens, so no route is requested and both
  // providers keep their initial null.
  it('a refused disclaimer changes nothing', async () => {
    const c = await container({ accetta: false });
    await avviaNavigazioneUscitaCon(fakeUi(), c, '20270214');
    expect(events).toEqual(['esonero']);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
    expect(c.read(selectedRouteProvider)).toBeNull();
    expect(s.requests('portal', 'GET', '/api/area/app/uscite/20270214/percorso')).toHaveLength(0);
  });

  it('offline: no offer and no estimate, guidance starts at once', async () => {
    const c = await container({ accettato: true });
    fakes.connectivity.kinds = [];
    // A second container over the same fakes starts its connectivity service with no network from
    // the beginning. It has no override for the disclaimer, so it relies on the acceptance that
    // `container` stored in the shared secure store.
    const c2 = new ProviderContainer({
      overrides: [...fakePlatformOverrides(fakes), ...standinClients(s, fakes.secureStore)],
    });
    // Creates the service ahead of the flow and gives it time for a first status; without one,
    // `statoRete` would wait up to three seconds before it settled on offline.
    c2.read(connectivityServiceProvider);
    await settle();
    void c;
    await avviaNavigazioneUscitaCon(fakeUi({ answer: true }), c2, '20270214');
    expect(events).toEqual(['attesa', 'attesa chiusa', `warning ${TESTO_SOLO_TRACCIA}`, 'push /recording?map=1']);
    // An empty log shows that the flow stopped at the network check, before it asked the offline
    // maps for an estimate.
    expect(fakes.offlineMaps.log).toEqual([]);
  });

  // The region is noted as offered whichever way the dialog ends: refused, accepted or dismissed.
  it.each([false, true, undefined])('a region offered once (answer %s) is never offered again', async (answer) => {
    const c = await container({ accettato: true });
    await avviaNavigazioneUscitaCon(fakeUi({ answer }), c, '20270214');
    await settle();
    // After an accepted offer the region would be on the phone, and that alone would stop a second
    // offer. Clearing it leaves the stored list as the only thing that can.
    fakes.offlineMaps.regions.clear();
    events = [];
    await avviaNavigazioneUscitaCon(fakeUi({ answer }), c, '20270214');
    expect(events).toEqual(['attesa', 'attesa chiusa', `warning ${TESTO_SOLO_TRACCIA}`, 'push /recording?map=1']);
    // Still one entry: the second run returned before the write.
    expect(chiesti()).toEqual(['uscita-20270214-0']);
  });

  // Presence on the phone is checked before the stored list is read, and it ends the offer without
  // a write. The file therefore doesn't exist and `chiesti()` is null.
  it('a region already on the phone is not offered', async () => {
    const c = await container({ accettato: true });
    fakes.offlineMaps.regions.set('uscita-20270214-0', {});
    await avviaNavigazioneUscitaCon(fakeUi({ answer: true }), c, '20270214');
    expect(events).not.toContain('mappe 5');
    expect(chiesti()).toBeNull();
  });

  // The estimate fails before the dialog opens. `proponiMappeOffline` catches the error itself, so
  // the start goes on as if there had been no offer.
  it('a failing offer is only logged; guidance starts', async () => {
    const c = await container({ accettato: true });
    fakes.offlineMaps.failNext.stimaByte = new Error('tile store');
    await avviaNavigazioneUscitaCon(fakeUi({ answer: true }), c, '20270214');
    expect(events[events.length - 1]).toBe('push /recording?map=1');
    expect(lines).toContain('Mappe offline non disponibili: Error: tile store');
  });

  // The prefix of the toast follows `avviso`: a route that has no usable day gives a warning,
  // while a refusal from the portal gives an error with the portal's own message. A null day
  // leaves the choice to `giornoPer`.
  it.each<[string, string, number | null, string]>([
    ['route still being prepared', '20270117', null, `warning ${TESTO_IN_PREPARAZIONE}`],
    ['a day without segments', '20270425', 2, `warning ${TESTO_NON_DISPONIBILE}`],
    ['a day the route does not have', '20270425', 7, `warning ${TESTO_NON_DISPONIBILE}`],
    ['an outing the portal does not know', 'nessuna', null, 'error Percorso non trovato.'],
  ])('%s: one toast, nothing handed on', async (_n, id, giorno, toast) => {
    const c = await container({ accettato: true });
    await avviaNavigazioneUscitaCon(fakeUi(), c, id, { giorno });
    // The dialog is closed before the toast, and with no 'push' or 'mappe' entry the flow ended
    // there.
    expect(events).toEqual(['attesa', 'attesa chiusa', toast]);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
  });

  // A 503 reaches the flow as a `NavPackException`, so the pack is built from the segments' own
  // polylines. One run per segment keeps the names and the gap between them.
  it('the pack service down: the day is followed along its track, gaps kept, with the warning before the offer', async () => {
    const c = await container({ accettato: true });
    s.addFault({ server: 'api', method: 'POST', path: '/v1/nav/pack', status: 503, body: {} });
    await avviaNavigazioneUscitaCon(fakeUi({ answer: false }), c, '20270425', { giorno: 0 });
    expect(events).toEqual(['attesa', 'attesa chiusa', `warning ${TESTO_SOLO_TRACCIA}`, 'mappe 5', 'push /recording?map=1']);
    const p = c.read(pendingNavRequestProvider) as PendingNavFollowPack;
    expect(p.pack.runs.map((r) => [r.name, r.geometryOnly])).toEqual([
      ['Andata', true],
      ['Passo', true],
    ]);
    // Each segment brings its km times 1000, and the day comes to 140 km. The comparison allows
    // for rounding in the floating-point sum.
    expect(p.pack.distanceM).toBeCloseTo(140_000, 3);
  });

  // The screen goes as the dialog opens. The preparation still runs to its end, then the dialog is
  // closed and the `mounted` check stops the flow before the warning, the offer and the hand-over.
  it('the screen gone during preparation: dialog closed, no toast, no guidance', async () => {
    const c = await container({ accettato: true });
    await avviaNavigazioneUscitaCon(fakeUi({ goneAt: 'attesa' }), c, '20270214');
    expect(events).toEqual(['attesa', 'attesa chiusa']);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
  });

  // A failed file write is not a `PortalException`, so `preparaPercorsoUscita` throws it on to the
  // flow's own catch. There the dialog is closed in both `catch` and `finally`, yet it is logged
  // once.
  it('an unexpected failure is logged with the flow’s name and shown once; the dialog closes once', async () => {
    const c = await container({ accettato: true });
    fakes.files.failOn('write', /^documents\/percorsi\//);
    await avviaNavigazioneUscitaCon(fakeUi(), c, '20270214');
    expect(events).toEqual(['attesa', 'attesa chiusa', `error ${TESTO_ERRORE}`]);
    // The line break separates the error text from the stack, so its presence shows that the stack
    // part was appended.
    expect(lines.some((l) => l.startsWith('avviaNavigazioneUscita: ') && l.includes('\n'))).toBe(true);
  });

  // Both calls share a container and an outing, so the second finds the key of the first in
  // `inCorso` and returns without opening a dialog.
  it('a second tap while the flow runs does not start it twice', async () => {
    const c = await container({ accettato: true });
    const ui = fakeUi();
    await Promise.all([avviaNavigazioneUscitaCon(ui, c, '20270214'), avviaNavigazioneUscitaCon(ui, c, '20270214')]);
    expect(events.filter((e) => e === 'attesa')).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('push'))).toHaveLength(1);
    events = [];
    // The key is removed when the first run ends, so a later tap starts the guidance again.
    await avviaNavigazioneUscitaCon(ui, c, '20270214');
    expect(events.filter((e) => e.startsWith('push'))).toHaveLength(1);
  });
});

describe('preparing an outing route', () => {
  // With no day given, `giornoPer` looks for today's. The test's date matches none of the route's
  // days, so the first day that has segments is taken, index 0.
  it('without a day on another date: the first day with segments', async () => {
    const c = await container();
    const e = await preparaPercorsoUscita((p) => c.read(p), '20270425');
    expect(e).toBeInstanceOf(PercorsoUscitaPronto);
    expect((e as PercorsoUscitaPronto).giorno.indice).toBe(0);
  });

  // With the stored route deleted, `routeDelGiorno` finds nothing and `routeInMemoria` takes over
  // under the same id. The last check shows that preparing doesn't bring the deleted route back
  // into storage.
  it('a deleted day route is built in memory, named after the day (here empty)', async () => {
    const c = await container();
    await c.read(percorsoRepoProvider).assicura('20270425');
    await c.read(routesRepositoryProvider).delete('uscita_20270425_1');
    const e = (await preparaPercorsoUscita((p) => c.read(p), '20270425', { giorno: 1 })) as PercorsoUscitaPronto;
    expect([e.route.id, e.route.name, e.route.day, e.route.outingId, e.route.source]).toEqual(['uscita_20270425_1', '', 1, '20270425', 'uscita']);
    expect(await c.read(routesRepositoryProvider).get('uscita_20270425_1')).toBeNull();
  });

  // The id is built from the choice key with its colons replaced: 'traccia:0:1' ends as
  // `traccia_0_1`. The day made around the track holds that one segment and no gaps.
  it.each<[string, string, string, number]>([
    ['the whole-route track', 'completo', 'uscita_20270214_completo', 0],
    ['an alternative track', 'traccia:0:1', 'uscita_20270214_traccia_0_1', 0],
  ])('%s gives a route built around it', async (_n, key, id, indice) => {
    const c = await container();
    const e = (await preparaPercorsoUscita((p) => c.read(p), '20270214', { traccia: key })) as PercorsoUscitaPronto;
    expect([e.route.id, e.giorno.indice, e.giorno.tratti.length, e.giorno.buchi.length]).toEqual([id, indice, 1, 0]);
    if (key === 'completo') expect(e.route.name).toBe('Percorso completo');
    expect(await c.read(routesRepositoryProvider).get(id)).toBeNull();
    // The cameras are stored under the id of the in-memory route, although the route itself is not
    // saved.
    expect(fakes.files.text('documents', `autovelox/${id}.json`)).not.toBeNull();
  });

  // An unknown key must not fall back to a day, as the rider would then follow a route they didn't
  // pick. The false makes it an error toast.
  it('a choice key no longer offered', async () => {
    const c = await container();
    const e = await preparaPercorsoUscita((p) => c.read(p), '20270214', { traccia: 'traccia:9:9' });
    expect(e).toEqual(new PercorsoUscitaMancante(TESTO_TRACCIA_SPARITA, false));
  });
});

/**
 * A route with no outing, so it is packed from its points. Its stored 12 345 m is far from the
 * length of the three points, roughly 7 km, so a pack with that distance must have taken it from
 * the route. `over` is spread last and wins.
 */
const route = (over: Partial<SavedRoute>): SavedRoute => ({
  id: 'gpx-1',
  name: 'Giro del Lario',
  points: [new RoutePoint(45.85, 9.39), new RoutePoint(45.86, 9.38), new RoutePoint(45.9, 9.33)],
  distanceM: 12_345,
  importedAtMs: 1,
  outingId: null,
  day: null,
  ...over,
});

describe('stored route guidance', () => {
  // The count is taken after `assicura`, so the difference is due to the packing alone. Two
  // requests mean one for each segment; the route's own points would need a single one.
  it('an outing day is packed from that day’s segments with its gaps, not from the file’s points', async () => {
    const c = await container();
    await c.read(percorsoRepoProvider).assicura('20270425');
    const before = packRequests().length;
    const [pack] = await preparaPercorso((p) => c.read(p), route({ id: 'uscita_20270425_0', outingId: '20270425', day: 0 }));
    expect(packRequests().length - before).toBe(2);
    expect(pack.runs.map((r) => r.name)).toEqual(['Andata', 'Passo']);
  });

  // A null day selects the stored days together, and their segments keep the order of the days.
  it('a catalogue route is packed from all its days in order, without gaps', async () => {
    const c = await container();
    await c.read(percorsoRepoProvider).scaricaCatalogo('cat-lario');
    const before = packRequests().length;
    const [pack] = await preparaPercorso((p) => c.read(p), route({ id: 'catalogo_cat-lario', outingId: 'cat-lario', day: null }));
    expect(packRequests().length - before).toBe(2);
    expect(pack.runs.map((r) => r.name)).toEqual(['Lecco – Bellagio', 'Bellagio – Menaggio']);
  });

  // Two ways to the same fallback: no outing at all, or an outing with nothing stored. In both,
  // the points go out as one run, and the cameras are kept under the route's id.
  it.each<[string, Partial<SavedRoute>]>([
    ['a GPX or composed route', {}],
    ['a route whose outing answer is gone', { outingId: 'mai-scaricata', day: 0 }],
  ])('%s makes one pack request for its own points', async (_n, over) => {
    const c = await container();
    const [pack, cams] = await preparaPercorso((p) => c.read(p), route(over));
    expect(packRequests()).toHaveLength(1);
    expect(pack.runs).toHaveLength(1);
    // Null would pass too: it stands for no camera list, and the preparation goes on without one.
    expect(cams).not.toBeUndefined();
    expect(fakes.files.text('documents', 'autovelox/gpx-1.json')).not.toBeNull();
  });

  // A dropped connection is handled like a 503. The fallback pack takes distance and name from the
  // stored route, and the region offered is named after the route's id.
  it('the pack service down: follow-only with the stored distance and name, warned before the offer', async () => {
    const c = await container();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/nav/pack', drop: true });
    await avviaNavigazionePercorsoCon(fakeUi({ answer: false }), c, route({}));
    expect(events).toEqual(['esonero', 'attesa', 'attesa chiusa', `warning ${TESTO_SOLO_TRACCIA}`, 'mappe 5', 'push /recording?map=1']);
    const p = c.read(pendingNavRequestProvider) as PendingNavFollowPack;
    expect([p.pack.distanceM, p.pack.runs[0].name, p.pack.followOnly]).toEqual([12_345, 'Giro del Lario', true]);
    expect(c.read(selectedRouteProvider)?.id).toBe('gpx-1');
    expect(chiesti()).toEqual(['percorso-gpx-1']);
  });

  // Only the id differs from a route that works, so it is what makes the preparation throw. The
  // error is not a `NavPackException` and therefore has no fallback.
  it('an unexpected failure shows the error toast and hands nothing on', async () => {
    const c = await container({ accettato: true });
    await avviaNavigazionePercorsoCon(fakeUi(), c, route({ id: '../x' }));
    expect(events).toEqual(['attesa', 'attesa chiusa', `error ${TESTO_ERRORE}`]);
    expect(lines.some((l) => l.startsWith('avviaNavigazionePercorso: '))).toBe(true);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
  });
});

describe('"Circa <n> MB."', () => {
  // The middle pair holds the boundary: exactly 1 048 576 bytes is 1 MB, and one byte more already
  // shows 2.
  it.each([
    [1, 1],
    [1_048_576, 1],
    [1_048_577, 2],
    [5 * 1_048_576, 5],
  ])('%i bytes → %i', (bytes, mb) => {
    expect(megabyteArrotondati(bytes)).toBe(mb);
  });
});
