// The other riders of a group session on a map: one bubble image per label, colour and
// theme (drawn once, added once per style), one GeoJSON source and one symbol layer.

import type { GroupSession } from '../group_ride/group_session';
import { coloreDaHex, ruoloStaff, type RiderBlip } from '../group_ride/group_snapshot';
import type { GeoJson, MapController } from '../map/map_controller';
import { disegnaBollaCanvas, type ImmagineBolla } from './bolla_canvas';

export type { ImmagineBolla } from './bolla_canvas';

/**
 * Fixed ids, so one map holds one peer source, layer and tap handler; attaching again looks them
 * up by these names.
 */
export const PEERS_SRC = 'peers-src';
export const PEERS_LYR = 'peers-lyr';
export const PEERS_TAP = 'peers-tap';
export const SELEZIONE_MS = 4000;

export type DisegnaBolla = (colore: string, label: string, dark: boolean, staff: boolean, firma?: string) => Promise<ImmagineBolla>;

/** Stable base-36 hash of a text (FNV-1a, 32 bits). */
export function hashFirma(text: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) {
    h ^= b;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // floating-point rounding. The unsigned shift keeps the number positive, so the base-36 text
    // has no minus sign.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

/**
 * Names a bubble image by what it shows: label MR, colour #1E66D0 and the dark theme give
 * `rider_MR_#1E66D0_n`. A signature goes in as a hash before the `_n`, which keeps long or odd
 * text out of the id. An empty signature would still add a hash, so the caller filters it out.
 */
export function idBolla(b: Pick<RiderBlip, 'label' | 'colore'>, dark: boolean, firma?: string): string {
  const base = `rider_${b.label}_${b.colore}`;
  const n = dark ? '_n' : '';
  return firma === undefined ? base + n : `${base}_${hashFirma(firma)}${n}`;
}

const VUOTA = JSON.stringify({ type: 'FeatureCollection', features: [] });

/** The map and whether this layer's tap handler is registered on it. */
class SuperficieMapbox {
  toccoRegistrato = false;
  constructor(readonly map: MapController) {}

  /**
   * Has to run before the layer is added, because the layer refers to this source. A source
   * already there is emptied instead of added twice.
   */
  async preparaSorgente(): Promise<void> {
    // Parsing gives each call an object of its own, so nothing the map does to it can reach the
    // next call.
    const data = JSON.parse(VUOTA) as GeoJson;
    if (this.map.hasSource(PEERS_SRC)) await this.map.setGeoJsonSourceData(PEERS_SRC, data);
    else await this.map.addGeoJsonSource(PEERS_SRC, data);
  }

  async preparaLayer(): Promise<void> {
    if (this.map.hasLayer(PEERS_LYR)) return;
    await this.map.addLayer({
      id: PEERS_LYR,
      type: 'symbol',
      source: PEERS_SRC,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-anchor': 'center',
        'icon-size': 1.0,
        'symbol-sort-key': ['get', 'z'],
        'symbol-z-order': 'source',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      paint: { 'icon-opacity': ['get', 'a'] },
    });
  }

  async suToccoBolla(fn: (userId: string) => void): Promise<void> {
    // The old handler goes first because the new one takes the same id. The flag is set after the
    // adding succeeded, so it doesn't claim a handler that failed to register.
    if (this.toccoRegistrato) await this.map.removeInteraction(PEERS_TAP);
    await this.map.addLayerTapInteraction(PEERS_TAP, PEERS_LYR, (p) => {
      // `u` is the user id that `_scrivi` put in the feature's properties; a value of another type
      // is dropped.
      if (typeof p.u === 'string') fn(p.u);
    });
    this.toccoRegistrato = true;
  }

  /**
   * Undoes the setup in reverse: tap, then layer, then the source the layer draws from. Each step
   * has its own try, so one failure doesn't keep the later ones from running.
   */
  async rimuovi(): Promise<void> {
    const passi: (() => Promise<void>)[] = [];
    if (this.toccoRegistrato) passi.push(() => this.map.removeInteraction(PEERS_TAP));
    passi.push(async () => {
      if (this.map.hasLayer(PEERS_LYR)) await this.map.removeLayer(PEERS_LYR);
    });
    passi.push(async () => {
      if (this.map.hasSource(PEERS_SRC)) await this.map.removeSource(PEERS_SRC);
    });
    for (const p of passi) {
      try {
        await p();
      } catch {
        // detaching never fails
      }
    }
    this.toccoRegistrato = false;
  }
}

type SessionePerLayer = Pick<GroupSession, 'stato' | 'snapshot' | 'addListener' | 'removeListener'>;

export class PeerMapLayer {
  private _sup: SuperficieMapbox | null = null;
  private _ascolta = false;
  /**
   * Drawn images by id. They outlive style reloads and detaching, so coming back to a known bubble
   * costs no new drawing.
   */
  private readonly _cache = new Map<string, ImmagineBolla>();
  /**
   * Ids already added to the current style; emptied on every attach, unlike the cache.
   */
  private _registrate = new Set<string>();
  /**
   * Text of the last successful write, or null to force the next one.
   */
  private _ultimoGeo: string | null = null;
  private _scrivendo = false;
  /**
   * Set when a change arrives during a write; `_aggiorna` then goes round once more.
   */
  private _sporco = false;
  private _selezionato: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dark = false;
  /**
   * Kept in a field because removing the listener needs the very same function that was added.
   */
  private readonly _suNotifica = () => void this._aggiorna();

  constructor(
    readonly session: SessionePerLayer,
    private readonly _disegna: DisegnaBolla = disegnaBollaCanvas,
  ) {}

  get selezionato(): string | null {
    return this._selezionato;
  }

  attach(map: MapController, dark: boolean): Promise<void> {
    this._dark = dark;
    // Tap handlers outlive a style reload: keep the surface of the same map so the old one is removed.
    const sup = this._sup && this._sup.map === map ? this._sup : new SuperficieMapbox(map);
    return this.attachSu(sup);
  }

  async attachSu(sup: SuperficieMapbox): Promise<void> {
    this._sup = sup;
    // A reloaded style has lost its images and source data, so both records of what the map holds
    // are dropped.
    this._registrate = new Set();
    this._ultimoGeo = null;
    // The flag keeps repeated attaches from subscribing twice. Subscribing before the map steps
    // means a failed attach still hears the session and tries to write at the next change.
    if (!this._ascolta) {
      this.session.addListener(this._suNotifica);
      this._ascolta = true;
    }
    try {
      await sup.preparaSorgente();
      await sup.preparaLayer();
      await sup.suToccoBolla((u) => this._suTocco(u));
    } catch (err) {
      console.warn(`PeerMapLayer: attach non riuscito: ${String(err)}`);
      return;
    }
    await this._aggiorna();
  }

  async detach(): Promise<void> {
    if (this._ascolta) this.session.removeListener(this._suNotifica);
    this._ascolta = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._selezionato = null;
    const sup = this._sup;
    // Cleared before the removal starts, so an update still running ends its loop and a later one
    // returns without writing.
    this._sup = null;
    if (sup) await sup.rimuovi();
  }

  private _suTocco(userId: string): void {
    this._selezionato = userId;
    // Each tap restarts the countdown, so a second tap after 3 s keeps the signature up for 4 s
    // more.
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._selezionato = null;
      void this._aggiorna();
    }, SELEZIONE_MS);
    void this._aggiorna();
  }

  /**
   * Lets one write run at a time. A call during a write leaves a mark and returns, so ten changes
   * in that time cost one more pass, which reads the newest snapshot.
   */
  private async _aggiorna(): Promise<void> {
    if (this._scrivendo) {
      this._sporco = true;
      return;
    }
    this._scrivendo = true;
    try {
      do {
        // Cleared before the write, not after, or a change arriving while it runs would be lost.
        this._sporco = false;
        await this._scrivi();
      } while (this._sporco && this._sup);
    } catch (err) {
      console.warn(`PeerMapLayer: aggiornamento non riuscito: ${String(err)}`);
    } finally {
      this._scrivendo = false;
    }
  }

  private async _scrivi(): Promise<void> {
    const sup = this._sup;
    if (!sup) return;
    const riders = this.session.stato === 'terminata' ? [] : this.session.snapshot.blips;
    const dark = this._dark;
    const features: unknown[] = [];
    for (const r of riders) {
      const staff = ruoloStaff(r.ruolo);
      const colore = coloreDaHex(r.colore).css;
      let icon = idBolla(r, dark);
      // The plain bubble is registered even for the selected rider, so it is ready when the
      // signature goes away.
      await this._assicura(sup, icon, () => this._disegna(colore, r.label, dark, staff));
      if (r.userId === this._selezionato && r.firma !== '') {
        icon = idBolla(r, dark, r.firma);
        await this._assicura(sup, icon, () => this._disegna(colore, r.label, dark, staff, r.firma));
      }
      // GeoJSON wants longitude first. Staff get sort key 10 against 1, which draws them above the
      // others where bubbles overlap.
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [r.lng, r.lat] },
        properties: { icon, z: staff ? 10 : 1, a: r.vecchio ? 0.5 : 1.0, u: r.userId },
      });
    }
    const testo = JSON.stringify({ type: 'FeatureCollection', features });
    // Notifications that change nothing visible stop here. The text is remembered after the write
    // below succeeds, so a failed write is tried again at the next update.
    if (testo === this._ultimoGeo) return;
    await sup.map.setGeoJsonSourceData(PEERS_SRC, JSON.parse(testo) as GeoJson);
    this._ultimoGeo = testo;
  }

  private async _assicura(sup: SuperficieMapbox, id: string, disegna: () => Promise<ImmagineBolla>): Promise<void> {
    if (this._registrate.has(id)) return;
    let img = this._cache.get(id);
    if (!img) {
      img = await disegna();
      this._cache.set(id, img);
    }
    // At pixel ratio 3 an image 132 pixels wide shows 44 wide on the map. The id is noted
    // afterwards, so a failed add is repeated, from the cache.
    await sup.map.addImage(id, img.png, { pixelRatio: 3 });
    this._registrate.add(id);
  }
}
