/*
 * Drives the peer layer against a fake map and a hand-fed session, then checks ids, hashes and
 * bubble sizes on their own. A test puts blips in a snapshot, lets the layer react to a
 * notification or an attach, and reads back the features, images and calls the fake recorded. A
 * stub takes the place of canvas drawing and logs what it was asked to draw, so drawing and adding
 * to the style can be counted apart. Layer updates run without being awaited by the session, hence
 * the pause after each change before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { GroupSession } from '../group_ride/group_session';
import { GroupSnapshot, RiderBlip } from '../group_ride/group_snapshot';
import { FakeMapController } from '../map/map_controller_fake';
import { misureBolla } from './bolla_canvas';
import { hashFirma, idBolla, PEERS_LYR, PEERS_SRC, PEERS_TAP, PeerMapLayer, type DisegnaBolla } from './peer_map_layer';

/**
 * A session whose snapshot the tests replace by hand. Its listeners are the real ones from
 * GroupSession, so the layer subscribes to it as it would in a ride.
 */
class SessioneDiProva extends GroupSession {
  constructor() {
    super('g-1', null, () => null, false, new ProviderContainer());
  }
  mostra(blips: RiderBlip[]): void {
    this.snapshot = new GroupSnapshot(this.snapshot.versione + 1, blips, new Map(), null);
    this.notifyListeners();
  }
  /**
   * Notifies without touching the snapshot, for tests that change another field such as `stato` or
   * expect an unchanged state to cause no write.
   */
  avvisa(): void {
    this.notifyListeners();
  }
}

/**
 * Fills every field a test doesn't name. The defaults matter to the assertions: latitude 45.1 and
 * longitude 9.2, an empty signature, and a plain participant who isn't stale.
 */
function blip(id: string, o: Partial<{ label: string; colore: string; ruolo: string; firma: string; vecchio: boolean; lat: number; lng: number }> = {}): RiderBlip {
  return new RiderBlip(id, o.label ?? 'MR', o.firma ?? '', o.ruolo ?? 'partecipante', o.colore ?? '#1E66D0', o.lat ?? 45.1, o.lng ?? 9.2, 0, o.vecchio ?? false, false);
}

function mappa(): FakeMapController {
  return new FakeMapController({ camera: { center: { lat: 45, lng: 9 }, zoom: 10, bearing: 0, pitch: 0 }, styleUri: 's', viewport: null });
}

type Disegno = { colore: string; label: string; dark: boolean; staff: boolean; firma?: string };
function disegnatore(): { fn: DisegnaBolla; fatti: Disegno[] } {
  const fatti: Disegno[] = [];
  return {
    fatti,
    // Logs each request and answers with a one-byte image holding the running count, so the first
    // drawing is [1] and the second [2]. The `firma` key is left out when no signature was passed.
    fn: async (colore, label, dark, staff, firma) => {
      fatti.push({ colore, label, dark, staff, ...(firma !== undefined ? { firma } : {}) });
      return { png: new Uint8Array([fatti.length]), larghezza: 132, altezza: 132 };
    },
  };
}

/**
 * Lets up to ten rounds of pending promise callbacks run. It uses no timer, so it also works while
 * fake timers are on.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
type FC = { features: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[] };
const dati = (m: FakeMapController) => m.sources.get(PEERS_SRC) as unknown as FC;

describe('PeerMapLayer on the map fake', () => {
  let s: SessioneDiProva;
  beforeEach(() => {
    s = new SessioneDiProva();
  });
  afterEach(() => vi.useRealTimers());

  it('adds source, layer and tap, writes [lng, lat] features with icon, z, a and u', async () => {
    const m = mappa();
    const d = disegnatore();
    const l = new PeerMapLayer(s, d.fn);
    // Set before attaching, when nobody listens yet, so the features below come from the write
    // that ends `attach` and not from a notification.
    s.snapshot = new GroupSnapshot(1, [blip('u-1', { lat: 45.5, lng: 9.7 }), blip('u-2', { label: 'CG', ruolo: 'capogruppo', vecchio: true })], new Map(), null);
    await l.attach(m, false);
    expect(m.hasSource(PEERS_SRC)).toBe(true);
    const lyr = m.layers.get(PEERS_LYR)!;
    expect(lyr).toMatchObject({ type: 'symbol', source: PEERS_SRC, layout: { 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'symbol-z-order': 'source' } });
    expect(m.interactions.get(PEERS_TAP)?.layerId).toBe(PEERS_LYR);
    // Coordinates come out as longitude first, although the blip takes latitude first. The group
    // leader gets z 10, and being stale halves the opacity to 0.5.
    expect(dati(m).features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[9.7, 45.5], { icon: 'rider_MR_#1E66D0', z: 1, a: 1.0, u: 'u-1' }],
      [[9.2, 45.1], { icon: 'rider_CG_#1E66D0', z: 10, a: 0.5, u: 'u-2' }],
    ]);
    // The drawing gets the parsed CSS colour in lower case, while the icon id above keeps the hex
    // text exactly as the blip has it.
    expect(d.fatti).toEqual([
      { colore: '#1e66d0', label: 'MR', dark: false, staff: false },
      { colore: '#1e66d0', label: 'CG', dark: false, staff: true },
    ]);
    expect(m.callsOf('addImage').map((c) => c.args[2])).toEqual([{ pixelRatio: 3 }, { pixelRatio: 3 }]);
  });

  it('draws once per id, adds once per style and re-attaches after a style reload', async () => {
    const m = mappa();
    const d = disegnatore();
    const l = new PeerMapLayer(s, d.fn);
    await l.attach(m, false);
    s.mostra([blip('u-1'), blip('u-2', { label: 'LB' })]);
    await settle();
    // A new colour makes a third id and a third drawing. Going back to the old colour afterwards
    // finds its id already registered, so the totals stay at three.
    s.mostra([blip('u-1'), blip('u-2', { label: 'LB', colore: '#0B8457' })]);
    await settle();
    s.mostra([blip('u-1'), blip('u-2', { label: 'LB' })]);
    await settle();
    expect(d.fatti.map((x) => `${x.label}${x.colore}`)).toEqual(['MR#1e66d0', 'LB#1e66d0', 'LB#0b8457']);
    expect(m.callsOf('addImage')).toHaveLength(3);
    await m.loadStyleUri('altro');
    expect(m.hasSource(PEERS_SRC)).toBe(false);
    await l.attach(m, false);
    expect(m.hasLayer(PEERS_LYR)).toBe(true);
    expect(dati(m).features).toHaveLength(2);
    expect(d.fatti).toHaveLength(3);
    // Three images before the reload plus two after it: attaching forgets what the old style held,
    // and just the two ids now shown are added again, from the cache.
    expect(m.callsOf('addImage')).toHaveLength(5);
    // The tap handler survived the reload, so the second attach takes the old one away before
    // adding its own. One handler remains.
    expect(m.callsOf('removeInteraction')).toHaveLength(1);
    expect(m.interactions.size).toBe(1);
    // The dark theme gives the ids the `_n` ending, so both bubbles are drawn anew while the light
    // ones stay cached.
    await l.attach(m, true);
    expect(dati(m).features.map((f) => f.properties.icon)).toEqual(['rider_MR_#1E66D0_n', 'rider_LB_#1E66D0_n']);
    expect(d.fatti.slice(3).every((x) => x.dark)).toBe(true);
  });

  it('a burst during a slow write costs at most one more write', async () => {
    const m = mappa();
    const l = new PeerMapLayer(s, disegnatore().fn);
    await l.attach(m, false);
    let rilascia: () => void = () => {};
    const orig = m.setGeoJsonSourceData.bind(m);
    let scritture = 0;
    // Replaced after attaching, so the writes made by `attach` aren't counted. Each later write
    // hangs until the test calls `rilascia`.
    m.setGeoJsonSourceData = async (id, data) => {
      scritture++;
      await new Promise<void>((r) => (rilascia = r));
      return orig(id, data);
    };
    s.mostra([blip('u-1', { lat: 45.01 })]);
    await settle();
    // Ten notifications, for i from 2 to 11, arrive while the first write hangs. They merely mark
    // the layer dirty, and the last position, 45 + 11/100 = 45.11, is the one the second write
    // must carry.
    for (let i = 2; i < 12; i++) s.mostra([blip('u-1', { lat: 45 + i / 100 })]);
    // Frees the first write. The layer then starts the second, which hangs in turn and needs the
    // release further down.
    rilascia();
    await settle();
    rilascia();
    await settle();
    expect(scritture).toBe(2);
    expect(dati(m).features[0]!.geometry.coordinates[1]).toBeCloseTo(45.11, 6);
    s.avvisa();
    await settle();
    expect(scritture).toBe(2); // same text, no write
  });

  it('a tap shows the signature for 4 s; an empty signature keeps the plain icon', async () => {
    // Must come before the tap, since the layer's four-second timeout has to be created on the
    // fake clock.
    vi.useFakeTimers();
    const m = mappa();
    const d = disegnatore();
    const l = new PeerMapLayer(s, d.fn);
    s.snapshot = new GroupSnapshot(1, [blip('u-1', { firma: 'Marco R.' }), blip('u-2', { label: 'LB' })], new Map(), null);
    await l.attach(m, false);
    m.emitFeatureTap(PEERS_TAP, { u: 'u-1' });
    await settle();
    expect(dati(m).features[0]!.properties.icon).toBe(`rider_MR_#1E66D0_${hashFirma('Marco R.')}`);
    expect(d.fatti.at(-1)).toMatchObject({ firma: 'Marco R.' });
    // One millisecond short of the limit the rider is still selected; the next millisecond ends
    // the selection and brings the plain icon back.
    await vi.advanceTimersByTimeAsync(3999);
    expect(l.selezionato).toBe('u-1');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(dati(m).features[0]!.properties.icon).toBe('rider_MR_#1E66D0');
    m.emitFeatureTap(PEERS_TAP, { u: 'u-2' });
    // A user id that isn't a string is ignored, so u-2 stays selected. That rider has no signature
    // and keeps the plain icon even so.
    m.emitFeatureTap(PEERS_TAP, { u: 42 });
    await settle();
    expect(l.selezionato).toBe('u-2');
    expect(dati(m).features[1]!.properties.icon).toBe('rider_LB_#1E66D0');
  });

  it('an ended session clears the features; detach removes what it added', async () => {
    const m = mappa();
    const l = new PeerMapLayer(s, disegnatore().fn);
    s.snapshot = new GroupSnapshot(1, [blip('u-1')], new Map(), null);
    await l.attach(m, false);
    // The snapshot still holds u-1; the ended state alone must empty the map.
    s.stato = 'terminata';
    s.avvisa();
    await settle();
    expect(dati(m).features).toEqual([]);
    await l.detach();
    expect(m.hasSource(PEERS_SRC)).toBe(false);
    expect(m.hasLayer(PEERS_LYR)).toBe(false);
    expect(m.interactions.size).toBe(0);
    expect(s.hasListeners).toBe(false);
    // Detaching takes away tap, layer and source but leaves the bubble image in the style.
    expect(m.images.size).toBe(1);
  });

  it('an attach failure is logged and leaves the layer listening', async () => {
    const m = mappa();
    // The source is added before the layer, so this fails halfway through the attach. The listener
    // was registered earlier still and must survive.
    m.failing.add('addLayer');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const l = new PeerMapLayer(s, disegnatore().fn);
    await l.attach(m, false);
    expect(warn.mock.calls[0]![0]).toMatch(/^PeerMapLayer: attach non riuscito: /);
    expect(s.hasListeners).toBe(true);
    warn.mockRestore();
    await l.detach();
  });
});

describe('ids and sizes', () => {
  it.each([
    [{ label: 'MR', colore: '#1E66D0' }, false, undefined, 'rider_MR_#1E66D0'],
    [{ label: 'MR', colore: '#1E66D0' }, true, undefined, 'rider_MR_#1E66D0_n'],
    [{ label: 'MR', colore: '#1E66D0' }, true, 'Marco', `rider_MR_#1E66D0_${hashFirma('Marco')}_n`],
  ])('%o dark=%s firma=%s', (b, dark, firma, id) => expect(idBolla(b, dark, firma)).toBe(id));

  it('hash is base 36 and stable', () => {
    expect(hashFirma('Marco')).toMatch(/^[0-9a-z]+$/);
    expect(hashFirma('Marco')).toBe(hashFirma('Marco'));
    expect(hashFirma('Marco')).not.toBe(hashFirma('Marca'));
  });

  // Without a signature the bubble is 132 square. With one the height becomes 272, and the width
  // stays at 132 for a short text or grows to a whole number for a long one.
  it.each([
    [null, 132, 132],
    [50, 132, 272],
    [200.4, 256, 272],
  ])('signature width %s → %d × %d', (w, lw, h) => expect(misureBolla(w)).toEqual({ larghezza: lw, altezza: h }));
});
