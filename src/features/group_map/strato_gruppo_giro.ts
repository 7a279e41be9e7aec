// The riders of the active group on another screen's map: one layer per session, attached
// after every style load and replaced when the session changes.

import type { ActiveGroupSession } from '../group_ride/group_session_types';
import type { MapController } from '../map/map_controller';
import { PeerMapLayer, type DisegnaBolla } from './peer_map_layer';

export class StratoGruppoGiro {
  private _map: MapController | null = null;
  private _layer: PeerMapLayer | null = null;
  private _session: ActiveGroupSession | null = null;
  private _chiuso = false;
  private _coda: Promise<void> = Promise.resolve();

  constructor(
    private readonly _dark: () => boolean,
    private readonly _disegna?: DisegnaBolla,
  ) {}

  get layer(): PeerMapLayer | null {
    return this._layer;
  }

  private _poi(fn: () => Promise<void>): Promise<void> {
    this._coda = this._coda.then(fn).catch(() => {});
    return this._coda;
  }

  private _nuovo(s: ActiveGroupSession): PeerMapLayer {
    return this._disegna ? new PeerMapLayer(s, this._disegna) : new PeerMapLayer(s);
  }

  /** The map exists (or its style loaded again, guidance layers already drawn). */
  suStile(map: MapController, session: ActiveGroupSession | null): Promise<void> {
    this._map = map;
    this._session = session;
    return this._poi(async () => {
      if (this._chiuso) return;
      if (!this._layer && this._session) this._layer = this._nuovo(this._session);
      if (this._layer) await this._layer.attach(map, this._dark());
    });
  }

  /** The active group session changed. */
  suSessione(session: ActiveGroupSession | null): Promise<void> {
    if (session === this._session && this._layer) return this._coda;
    this._session = session;
    return this._poi(async () => {
      const old = this._layer;
      this._layer = null;
      if (old) await old.detach();
      if (session && this._map && !this._chiuso) {
        this._layer = this._nuovo(session);
        await this._layer.attach(this._map, this._dark());
      }
    });
  }

  dispose(): Promise<void> {
    this._chiuso = true;
    return this._poi(async () => {
      const old = this._layer;
      this._layer = null;
      if (old) await old.detach();
    });
  }
}
