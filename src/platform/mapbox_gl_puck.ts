// The location puck over a GL JS map: one marker laid flat on the map, holding the accuracy
// ring and the bearing image (or the blue dot). A fix moves the marker and turns the image;
// nothing goes through a map source, so a fix costs no worker round trip and no tile reload.

import mapboxgl from 'mapbox-gl';
import { bearingTurn } from './follow_camera';

/** Width on screen of the bearing image (192 px pictures shown 48 wide). */
export const PUCK_IMAGE_WIDTH = 48;
const DOT_RADIUS = 8;
const DOT_STROKE = 3;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
const MIN_TURN_DEG = 1;

/** Metres per CSS pixel at a latitude and zoom of GL JS (512 px tiles). */
export function metresPerPixel(lat: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

/** Diameter in CSS pixels of the accuracy ring; 0 when the accuracy is unknown. */
export function ringDiameterPx(accuracyM: number | null, lat: number, zoom: number): number {
  if (accuracyM === null || !(accuracyM > 0) || !Number.isFinite(accuracyM)) return 0;
  const mpp = metresPerPixel(lat, zoom);
  return mpp > 0 ? (2 * accuracyM) / mpp : 0;
}

export interface PuckLook {
  showAccuracyRing: boolean;
  bearingEnabled: boolean;
  /** Object URL of the bearing image; none draws the blue dot. */
  imageUrl: string | null;
}

export class MapboxGlPuck {
  private readonly _root: HTMLDivElement;
  private readonly _ring: HTMLDivElement;
  private readonly _face: HTMLElement;
  private readonly _marker: mapboxgl.Marker;
  private _placed = false;
  private _lat = 0;
  private _accuracyM: number | null = null;
  private _ringPx = -1;
  private _course = Number.NaN;
  private readonly _onZoom = () => this._sizeRing();

  constructor(
    private readonly _map: mapboxgl.Map,
    private readonly _look: PuckLook,
  ) {
    const root = (this._root = document.createElement('div'));
    root.className = 'qv-puck';
    root.setAttribute('aria-hidden', 'true');
    root.style.cssText = 'width:0;height:0;pointer-events:none;overflow:visible';
    const ring = (this._ring = document.createElement('div'));
    ring.style.cssText =
      'position:absolute;left:0;top:0;border-radius:50%;box-sizing:border-box;background:rgba(74,144,226,0.15);border:1px solid rgba(74,144,226,0.45);transform:translate(-50%,-50%);display:none';
    root.appendChild(ring);
    if (_look.imageUrl) {
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.src = _look.imageUrl;
      img.style.cssText = `position:absolute;left:${-PUCK_IMAGE_WIDTH / 2}px;top:${-PUCK_IMAGE_WIDTH / 2}px;width:${PUCK_IMAGE_WIDTH}px;height:${PUCK_IMAGE_WIDTH}px;display:block;pointer-events:none`;
      this._face = img;
    } else {
      const dot = document.createElement('div');
      const d = 2 * (DOT_RADIUS + DOT_STROKE);
      dot.style.cssText = `position:absolute;left:${-d / 2}px;top:${-d / 2}px;width:${d}px;height:${d}px;box-sizing:border-box;border-radius:50%;background:#1E88E5;border:${DOT_STROKE}px solid #FFFFFF`;
      this._face = dot;
    }
    root.appendChild(this._face);
    // Flat on the map: it tilts with the pitch and turns with the map's bearing.
    this._marker = new mapboxgl.Marker({ element: root, anchor: 'center', pitchAlignment: 'map', rotationAlignment: 'map' });
    this._map.on('zoom', this._onZoom);
  }

  /** The element on the map, once a first fix placed it. */
  get element(): HTMLElement | null {
    return this._placed ? this._root : null;
  }

  /**
   * Moves the puck to a fix; `courseDeg` turns the image (degrees clockwise from north). With
   * `place` "seen", a move that leaves the marker on the same whole pixel (where it is drawn)
   * is not made, so the page draws no frame for it; "keep" leaves the marker where it is (the
   * camera that follows it did not move either); a turn of less than a degree is not drawn.
   * True when the page has something new to draw.
   */
  move(lat: number, lng: number, accuracyM: number | null, courseDeg: number, place: 'always' | 'seen' | 'keep' = 'seen'): boolean {
    this._lat = lat;
    this._accuracyM = accuracyM;
    let drawn = false;
    if (!this._placed) {
      this._placed = true;
      this._marker.setLngLat([lng, lat]).addTo(this._map);
      drawn = true;
    } else if (place === 'always' || (place === 'seen' && this._seenMove(lat, lng))) {
      this._marker.setLngLat([lng, lat]);
      drawn = true;
    }
    const course = this._look.bearingEnabled ? courseDeg : 0;
    if (!(bearingTurn(this._course, course) < MIN_TURN_DEG)) {
      this._course = course;
      this._face.style.transform = `rotate(${course}deg)`;
      drawn = true;
    }
    return this._sizeRing() || drawn;
  }

  private _seenMove(lat: number, lng: number): boolean {
    const a = this._map.project(this._marker.getLngLat());
    const b = this._map.project([lng, lat]);
    return Math.round(a.x) !== Math.round(b.x) || Math.round(a.y) !== Math.round(b.y);
  }

  /** True when the ring changed size. */
  private _sizeRing(): boolean {
    if (!this._placed) return false;
    const px = this._look.showAccuracyRing ? ringDiameterPx(this._accuracyM, this._lat, this._map.getZoom()) : 0;
    // Half a pixel is not seen.
    if (Math.abs(px - this._ringPx) < 0.5) return false;
    this._ringPx = px;
    const s = this._ring.style;
    if (px <= 0) {
      s.display = 'none';
      return true;
    }
    s.display = 'block';
    s.width = `${px}px`;
    s.height = `${px}px`;
    return true;
  }

  remove(): void {
    this._map.off('zoom', this._onZoom);
    this._marker.remove();
    this._placed = false;
  }
}
