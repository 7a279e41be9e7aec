// The composer's map: numbered stop markers, the composed line and the camera framing.

import { logger } from '../../core/kit/log';
import type { LineOptions, MapController, MapShape, PinOptions, ShapeManager } from '../map/map_controller';
import type { ComposerDrawing, RouteComposer } from './route_composer';

const log = logger('RouteComposerScreen');

export const MARKER_SIZE = 96;
/** 96 px images shown at about 32 px. */
export const MARKER_ICON_SIZE = 1 / 3;
export const FIT_INSETS = { top: 110, left: 50, bottom: 260, right: 50 };

export interface ComposerPalette {
  accent: string;
  onAccent: string;
  success: string;
  route: string;
}

/** An opaque "#RRGGBB" as a 32-bit ARGB integer, in decimal. */
export function argbDecimal(hex: string): string {
  const rgb = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return String((0xff000000 + rgb) >>> 0);
}

export type StopMarkerRenderer = (fill: string, n: number, textColor: string) => Promise<Uint8Array>;

type Drawn<O> = { mgr: ShapeManager<O>; shape: MapShape<O> };

export class ComposerMap implements ComposerDrawing {
  private _map: MapController | null = null;
  private _ready = false;
  private _pins: ShapeManager<PinOptions> | null = null;
  private _lines: ShapeManager<LineOptions> | null = null;
  private _drawnPins: Drawn<PinOptions>[] = [];
  private _drawnLines: Drawn<LineOptions>[] = [];
  /** Pending PNG bytes by "<n>-<fill as ARGB>", for the life of the screen. */
  readonly markerCache = new Map<string, Promise<Uint8Array>>();
  /** Every map change runs after the one before, so overlapping redraws end on the current state. */
  private _chain: Promise<void> = Promise.resolve();
  private _markerGen = 0;
  private _lineGen = 0;

  constructor(
    private readonly composer: RouteComposer,
    private readonly palette: () => ComposerPalette,
    private readonly render: StopMarkerRenderer,
    private readonly alive: () => boolean,
  ) {}

  private _enqueue(fn: () => Promise<void>): Promise<void> {
    const run = this._chain.then(fn);
    this._chain = run.catch(() => {});
    return run;
  }

  async onMapReady(map: MapController): Promise<void> {
    this._map = map;
    await this._enqueue(() => this._managers());
    this._ready = true;
    await this.redrawMarkers();
    await this.drawSnapped();
    if (this.composer.waypoints.length > 0) await this.fit();
  }

  /** A new style dropped the shapes: draw them again, without moving the camera. */
  async onStyleLoaded(): Promise<void> {
    if (!this._ready || !this.alive()) return;
    await this._enqueue(() => this._managers());
    await this.redrawMarkers();
    await this.drawSnapped();
  }

  private async _managers(): Promise<void> {
    const map = this._map;
    if (!map) return;
    // Shapes of an earlier manager go first (its source may still be on the style).
    await removeAll(this._drawnPins);
    await removeAll(this._drawnLines);
    this._pins = null;
    this._lines = null;
    try {
      // The line below the markers: its layers are added first.
      this._lines = await map.createLineManager();
      this._pins = await map.createPinManager();
    } catch (err) {
      log('gestori della mappa non creati: ', err);
    }
  }

  redrawMarkers(): Promise<void> {
    const gen = ++this._markerGen;
    return this._enqueue(() => this._redrawMarkers(gen));
  }

  private async _redrawMarkers(gen: number): Promise<void> {
    const mgr = this._pins;
    // A newer redraw is queued behind this one and draws the current waypoints.
    if (!mgr || !this.alive() || gen !== this._markerGen) return;
    try {
      await removeAll(this._drawnPins);
      const wps = this.composer.waypoints;
      const pal = this.palette();
      for (let i = 0; i < wps.length; i++) {
        const n = i + 1;
        const fill = i === wps.length - 1 ? pal.success : pal.accent;
        const key = `${n}-${argbDecimal(fill)}`;
        let png = this.markerCache.get(key);
        if (!png) {
          png = this.render(fill, n, pal.onAccent);
          this.markerCache.set(key, png);
        }
        const bytes = await png;
        const w = wps[i];
        const shape = await mgr.create({ point: { lat: w.lat, lng: w.lng }, image: { id: `qv-stop-${key}`, png: bytes }, iconSize: MARKER_ICON_SIZE, anchor: 'center' });
        this._drawnPins.push({ mgr, shape });
      }
    } catch (err) {
      log('tappe non disegnate: ', err);
    }
  }

  drawSnapped(): Promise<void> {
    const gen = ++this._lineGen;
    return this._enqueue(() => this._drawSnapped(gen));
  }

  private async _drawSnapped(gen: number): Promise<void> {
    const mgr = this._lines;
    if (!mgr || !this.alive() || gen !== this._lineGen) return;
    try {
      await removeAll(this._drawnLines);
      const pts = this.composer.snapped;
      if (pts.length < 2) return;
      const pal = this.palette();
      const shape = await mgr.create({ coordinates: pts.map((p) => [p.lng, p.lat] as const), color: pal.route, width: 5, opacity: 0.9, borderColor: '#FFFFFF', borderWidth: 2 });
      this._drawnLines.push({ mgr, shape });
    } catch {
      // the line comes back with the next redraw
    }
  }

  /** Frames the line, or the waypoints while there is none. */
  async fit(): Promise<void> {
    const map = this._map;
    if (!map) return;
    try {
      const line = this.composer.snapped;
      const pts: readonly { lat: number; lng: number }[] = line.length >= 2 ? line : this.composer.waypoints;
      if (pts.length === 0) return;
      if (pts.length === 1) {
        await map.flyTo({ center: { lat: pts[0].lat, lng: pts[0].lng }, zoom: 13, durationMs: 500 });
        return;
      }
      let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const p of pts) {
        s = Math.min(s, p.lat);
        n = Math.max(n, p.lat);
        w = Math.min(w, p.lng);
        e = Math.max(e, p.lng);
      }
      const cam = map.cameraForBounds({ southwest: { lat: s, lng: w }, northeast: { lat: n, lng: e } }, FIT_INSETS);
      if (cam) map.jumpTo({ center: cam.center, zoom: cam.zoom, bearing: cam.bearing });
    } catch {
      // the camera stays
    }
  }
}

async function removeAll<O>(drawn: Drawn<O>[]): Promise<void> {
  for (const d of drawn.splice(0)) {
    try {
      await d.mgr.delete(d.shape);
    } catch {
      // its source went with an earlier style
    }
  }
}

let fontReady: Promise<void> | null = null;

/** Figtree 700 loaded before the first number is measured. */
function loadMarkerFont(): Promise<void> {
  if (!fontReady) {
    const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
    fontReady = fonts ? fonts.load('700 46px Figtree').then(() => undefined, () => undefined) : Promise.resolve();
  }
  return fontReady;
}

/** A 96 × 96 stop marker: white ring, the fill and the number. */
export async function renderStopMarkerPng(fill: string, n: number, textColor: string): Promise<Uint8Array> {
  await loadMarkerFont();
  const canvas = document.createElement('canvas');
  canvas.width = MARKER_SIZE;
  canvas.height = MARKER_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2D non disponibile');
  const c = MARKER_SIZE / 2;
  ctx.beginPath();
  ctx.arc(c, c, 48, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, 41, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  const text = String(n);
  ctx.font = `700 ${markerFontSize(n)}px Figtree, sans-serif`;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = textColor;
  const m = ctx.measureText(text);
  // The text's box, not its baseline, is centred.
  const h = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  ctx.fillText(text, (MARKER_SIZE - m.width) / 2, (MARKER_SIZE - h) / 2 + m.actualBoundingBoxAscent);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('Codifica PNG non riuscita'));
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

export function markerFontSize(n: number): number {
  return n < 100 ? 46 : 36;
}
