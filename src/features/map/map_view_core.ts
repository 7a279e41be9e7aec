// What a map view does besides drawing: day/night look, style and puck application,
// ornaments, the permission, the flight to the rider and following. The React side
// (mapbox_view.tsx) feeds it parameters and events; following moves the camera directly,
// so a fix never re-renders the page.

import type { Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import type { PermissionState } from '../../platform/types';
import type { PositionFix } from '../../platform/positioning';
import { brightnessMappa, type MapBrightness } from './map_look';
import {
  isValidLatLng,
  type FollowPuckViewport,
  type LocationComponent,
  type MapController,
  type Ornaments,
} from './map_controller';
import type { Puck2D, PuckStyleLike } from './pucks';

const log = logger('MapboxView');

/** The part of the location hub a map view uses. */
export interface MapHub {
  readonly ultimaPosizione: PositionFix | null;
  posizioneOra(timeoutMs?: number): Promise<PositionFix | null>;
  richiedi(key: object, uso: 'mappa'): void;
  rilascia(key: object): void;
  /** Fixes; the last known one first. */
  ascolta(fn: (fix: PositionFix) => void): () => void;
}

export interface MapPermission {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

export interface MapViewDeps {
  clock: Clock;
  permission: MapPermission;
  /** Read once, on first need. */
  hub: () => MapHub;
  refreshToken: () => void;
  buildPuck: (style: PuckStyleLike) => Promise<Puck2D | null>;
  buildPuckGuida: () => Promise<Puck2D>;
  /** Called when the 60 s check finds a new day/night look. */
  onBrightnessChanged?: (b: MapBrightness) => void;
}

export interface MapViewParams {
  autoCenterOnUser: boolean;
  recenterZoom: number;
  followUser: boolean;
  showUserLocation: boolean;
  viewport: FollowPuckViewport | null;
  puckGuida: boolean;
  /** The settings' puck style. */
  puckStyle: PuckStyleLike;
  /** The style address for the current look. */
  styleUri: string;
  /** Colour of the attribution icon. */
  attributionColor: string;
}

export const AUTO_CENTER_MS = 700;
export const MAP_PITCH = 35;
export const BRIGHTNESS_CHECK_MS = 60_000;
export const DEFAULT_CENTER = { lat: 38.1157, lng: 13.3525 } as const;

function puckId(s: PuckStyleLike): string {
  return typeof s === 'string' ? s : s.id;
}

export class MapViewCore {
  controller: MapController | null = null;
  private _puckApplied: string | null = null;
  private _guidaApplied: boolean | null = null;
  private _styleApplied: string | null = null;
  centred = false;
  private _follow: (() => void) | null = null;
  private _hub: MapHub | null = null;
  private _timer: unknown = null;
  brightness: MapBrightness;
  private _params: MapViewParams;
  private _alive = true;
  /** Key of the puck's own position feed. */
  private readonly _puckKey = {};
  private _puckFeed: (() => void) | null = null;
  /** A page above covers the map: nothing moves its camera or its puck. */
  private _covered = false;

  constructor(
    private readonly _deps: MapViewDeps,
    initial: MapViewParams,
  ) {
    this._params = initial;
    this.brightness = brightnessMappa(new Date(_deps.clock.now()));
    this._timer = _deps.clock.setInterval(() => this._checkBrightness(), BRIGHTNESS_CHECK_MS);
  }

  get alive(): boolean {
    return this._alive;
  }

  get following(): boolean {
    return this._follow !== null;
  }

  private _checkBrightness(): void {
    const b = brightnessMappa(new Date(this._deps.clock.now()));
    if (this._alive && b !== this.brightness) {
      this.brightness = b;
      this._deps.onBrightnessChanged?.(b);
    }
  }

  private get hub(): MapHub {
    return (this._hub ??= this._deps.hub());
  }

  /** Every build: apply what changed, react to changed parameters. */
  update(next: MapViewParams): void {
    const prev = this._params;
    this._params = next;
    const c = this.controller;
    if (!c || !this._alive) return;
    if (next.followUser !== prev.followUser) {
      if (next.followUser && next.showUserLocation && !this._covered) this.startFollowing();
      else this.stopFollowing();
    }
    // A new viewport object asks the map to follow again, even with the same settings.
    if (next.viewport !== prev.viewport) c.setViewport(next.viewport);
    if (
      next.showUserLocation &&
      (puckId(next.puckStyle) !== this._puckApplied || next.puckGuida !== this._guidaApplied)
    ) {
      void this.applyPuck(next.puckStyle);
    }
    if (next.styleUri !== this._styleApplied) void this.applyStyle(next.styleUri);
  }

  /** The map exists (also after a new map instance replaced the old one). */
  async mapCreated(c: MapController, buildStyleUri: string, onMapCreated: (c: MapController) => void): Promise<void> {
    if (!this._alive) return;
    this.controller = c;
    this._styleApplied = buildStyleUri;
    onMapCreated(c);
    await this.applyOrnaments();
    // A look or style chosen while the map was being made.
    if (this._alive && this.controller === c && this._params.styleUri !== this._styleApplied) void this.applyStyle(this._params.styleUri);
    const p = this._params;
    if (!p.showUserLocation || !this._alive || this.controller !== c) return;
    await this.ensurePermission();
    await this.applyPuck(this._params.puckStyle);
    if (!this._alive || this.controller !== c || this._covered) return;
    if (this._params.autoCenterOnUser && !this._params.viewport) void this.autoCenter();
    if (this._params.followUser) this.startFollowing();
  }

  get covered(): boolean {
    return this._covered;
  }

  /**
   * A page above covers the map (or uncovers it). Covered, it stops following and feeding
   * its puck, so it draws nothing; uncovered, it takes both up again and flies to the rider.
   */
  setCovered(covered: boolean): void {
    if (covered === this._covered || !this._alive) return;
    this._covered = covered;
    if (covered) {
      this._pauseFeeds();
      return;
    }
    const c = this.controller;
    const p = this._params;
    if (!c || !p.showUserLocation) return;
    if (this._puckApplied !== null) this._startPuckFeed();
    if (!this.centred && p.autoCenterOnUser && !p.viewport) void this.autoCenter();
    else if (p.followUser) void this._flyToRider(c);
    if (p.followUser) this.startFollowing();
  }

  private _pauseFeeds(): void {
    const off = this._follow;
    this._follow = null;
    off?.();
    const feed = this._puckFeed;
    this._puckFeed = null;
    feed?.();
    if (this._hub) {
      this._hub.rilascia(this);
      this._hub.rilascia(this._puckKey);
    }
  }

  private async _flyToRider(c: MapController): Promise<void> {
    const fix = this._hub?.ultimaPosizione ?? null;
    const center = fix ? { lat: fix.latitude, lng: fix.longitude } : null;
    if (!center || !isValidLatLng(center)) return;
    try {
      await c.flyTo({ center, durationMs: AUTO_CENTER_MS });
    } catch {
      // the camera stays where it is
    }
  }

  async applyOrnaments(): Promise<void> {
    const c = this.controller;
    if (!c || !this._alive) return;
    const o: Ornaments = {
      compass: { enabled: true, position: 'top-right', marginX: 16, marginY: 16 },
      scaleBar: { enabled: false },
      attribution: { position: 'bottom-left', marginX: 16, marginY: 20, iconColor: this._params.attributionColor },
    };
    try {
      await c.setOrnaments(o);
    } catch {
      // the map stays as it was
    }
  }

  async applyPuck(style: PuckStyleLike): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const guida = this._params.puckGuida;
    // Recorded first: a build during the drawing does not start it again.
    this._puckApplied = puckId(style);
    this._guidaApplied = guida;
    try {
      const img = guida ? await this._deps.buildPuckGuida() : await this._deps.buildPuck(style);
      const settings: LocationComponent = {
        enabled: true,
        pulsing: false,
        showAccuracyRing: !guida,
        puckBearingEnabled: true,
        bearingSource: 'course',
        bearingImage: img?.bearingImage ?? null,
      };
      await c.setLocationComponent(settings);
      this._startPuckFeed();
    } catch {
      // the map keeps its previous puck
    }
  }

  async applyStyle(uri: string): Promise<void> {
    const c = this.controller;
    if (!c) return;
    this._styleApplied = uri;
    try {
      await c.loadStyleUri(uri);
      if (!this._alive || this.controller !== c) return;
      await this.applyOrnaments();
      if (this._params.showUserLocation) {
        // A new style drops the puck.
        this._puckApplied = null;
        await this.applyPuck(this._params.puckStyle);
      }
    } catch {
      // the map keeps its style
    }
  }

  async ensurePermission(): Promise<void> {
    try {
      const s = await this._deps.permission.checkPermission();
      if (s === 'denied' || s === 'prompt') await this._deps.permission.requestPermission();
    } catch {
      // no permission: no puck fix and no flight
    }
  }

  async autoCenter(): Promise<void> {
    if (this.centred) return;
    try {
      const s = await this._deps.permission.checkPermission();
      if (s !== 'granted') return;
      const hub = this.hub;
      const fix = hub.ultimaPosizione ?? (await hub.posizioneOra());
      if (!fix || !this._alive || this.centred || this._covered) return;
      const c = this.controller;
      const center = { lat: fix.latitude, lng: fix.longitude };
      if (!c || !isValidLatLng(center)) return;
      this.centred = true;
      await c.flyTo({ center, zoom: this._params.recenterZoom, durationMs: AUTO_CENTER_MS });
    } catch {
      // the camera stays where it is
    }
  }

  startFollowing(): void {
    if (this._follow || !this._alive || this._covered) return;
    const hub = this.hub;
    hub.richiedi(this, 'mappa');
    const off = hub.ascolta((fix) => {
      const c = this.controller;
      if (!this._alive || !c) return;
      const center = { lat: fix.latitude, lng: fix.longitude };
      if (!isValidLatLng(center)) return;
      c.followCenter(center);
    });
    this._follow = off;
  }

  stopFollowing(): void {
    const off = this._follow;
    this._follow = null;
    off?.();
    if (this._hub) this._hub.rilascia(this);
  }

  private _startPuckFeed(): void {
    if (this._puckFeed || !this._alive || this._covered) return;
    const hub = this.hub;
    hub.richiedi(this._puckKey, 'mappa');
    this._puckFeed = hub.ascolta((fix) => {
      const c = this.controller;
      if (!this._alive || !c) return;
      if (!isValidLatLng({ lat: fix.latitude, lng: fix.longitude })) return;
      try {
        c.updatePuckLocation({
          lat: fix.latitude,
          lng: fix.longitude,
          accuracyM: Number.isFinite(fix.accuracy) ? fix.accuracy : null,
          courseDeg: fix.heading !== null && Number.isFinite(fix.heading) ? fix.heading : null,
        });
      } catch (err) {
        log('puck non aggiornato: ', err);
      }
    });
  }

  /** The app came back to the foreground. */
  onResume(): void {
    // A covered map flies to the rider when it is uncovered.
    if (this.controller && this._params.autoCenterOnUser && !this._covered) {
      this.centred = false;
      void this.autoCenter();
    }
    this._deps.refreshToken();
  }

  /** The connection came back from offline or unknown. */
  onConnectionBack(): void {
    if (this._alive) this._deps.refreshToken();
  }

  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this._deps.clock.clearInterval(this._timer);
    this._pauseFeeds();
    this.controller = null;
  }
}

/** Online again: the previous status was absent, unknown or offline, the new one is known and online. */
export function tornatoOnline(prev: string | null | undefined, next: string | null | undefined): boolean {
  const known = (s: string | null | undefined) => s !== null && s !== undefined;
  return known(next) && next !== 'offline' && (!known(prev) || prev === 'offline');
}
