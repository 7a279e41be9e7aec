// MapController over mapbox-gl (GL JS). What the native SDKs give and GL JS lacks is
// written here: the location puck with bearing and accuracy ring, the puck-driven
// viewport, point annotations and the ornament placement.

import mapboxgl from 'mapbox-gl';
import 'mapbox-gl/dist/mapbox-gl.css';
import type {
  CameraMove,
  CameraState,
  EdgeInsets,
  FollowPuckViewport,
  GeoJson,
  LatLng,
  LatLngBounds,
  LineOptions,
  MapShape,
  PinOptions,
  ShapeManager,
  LayerSpec,
  LocationComponent,
  MapController,
  MapCreateOptions,
  Ornaments,
  PointAnnotation,
  PointAnnotationManager,
  PointAnnotationOptions,
  PuckLocation,
  RenderedFeature,
  RgbaImage,
  ScreenPoint,
  Unsubscribe,
} from './map_controller';
import { isValidLatLng } from './map_controller';
import { mapboxAccessToken } from './mapbox_gl_access';
import { config } from '../core/config';
import { MAP_LOCALE_IT } from './map_locale';
import { MapboxGlPuck } from './mapbox_gl_puck';
import { FOLLOW_EASE_MS, FollowCamera, bearingTurn, type CameraGap } from './follow_camera';

const STYLE_TIMEOUT_MS = 20_000;

function checkPoint(p: LatLng): [number, number] {
  if (!isValidLatLng(p)) throw new Error(`invalid coordinates ${String((p as LatLng | null)?.lat)}, ${String((p as LatLng | null)?.lng)}`);
  return [p.lng, p.lat];
}

/** The text, colours and position of a DOM annotation (its position also as "lng,lat" data). */
function styleAnnotation(el: HTMLElement, options: PointAnnotationOptions, lngLat: [number, number]): void {
  el.dataset.lngLat = `${lngLat[0]},${lngLat[1]}`;
  if (options.textField === undefined) return;
  el.textContent = options.textField;
  el.style.fontSize = `${options.textSize ?? 16}px`;
  el.style.color = options.textColor ?? '#000000';
  const w = options.textHaloWidth ?? 0;
  if (w > 0) {
    const c = options.textHaloColor ?? '#FFFFFF';
    el.style.textShadow = `0 0 ${w}px ${c}, 0 0 ${w}px ${c}, 0 0 ${w}px ${c}`;
  }
}

// GeoJSON as GL JS takes it (its typings name a global namespace this project has no types for).
type GlGeo = Parameters<mapboxgl.GeoJSONSource['setData']>[0];
type Feature = { type: 'Feature'; properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } };

function cameraOptions(move: Omit<CameraMove, 'durationMs'>): mapboxgl.CameraOptions {
  const o: mapboxgl.CameraOptions = {};
  if (move.center !== undefined) o.center = checkPoint(move.center);
  if (move.zoom !== undefined && Number.isFinite(move.zoom)) o.zoom = move.zoom;
  if (move.bearing !== undefined && Number.isFinite(move.bearing)) o.bearing = move.bearing;
  if (move.pitch !== undefined && Number.isFinite(move.pitch)) o.pitch = move.pitch;
  return o;
}

async function decodePng(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/** A gap that never lets the camera stay. */
const NO_GAP_KNOWN: CameraGap = { px: Infinity, bearingDeg: 180, zoom: 0, pitch: 0, paddingPx: 0 };

/** The camera that follows the puck, for one fix. */
interface FollowTarget {
  center: [number, number];
  zoom: number;
  pitch: number;
  bearing: number;
  padding: EdgeInsets;
}

const EMPTY = { type: 'FeatureCollection', features: [] } as unknown as GlGeo;

/** Width on screen of an annotation's own picture (a 48 px touch target). */
const ANNOTATION_IMAGE_WIDTH = 48;

const pngUrls = new WeakMap<Uint8Array, string>();

/** One object URL per PNG byte array, kept while the bytes live. */
function pngUrl(png: Uint8Array): string {
  let u = pngUrls.get(png);
  if (!u) {
    u = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    pngUrls.set(png, u);
  }
  return u;
}

class MapboxGlMap implements MapController {
  private _puck: LocationComponent | null = null;
  private _puckView: MapboxGlPuck | null = null;
  private readonly _followCam = new FollowCamera();
  /** Where the camera was last sent to follow the puck. */
  private _followTarget: FollowTarget | null = null;
  private _puckLoc: PuckLocation | null = null;
  private _lastCourse = 0;
  private _viewport: FollowPuckViewport | null;
  private _controls: mapboxgl.IControl[] = [];
  private _annotationSeq = 1;
  private _destroyed = false;

  constructor(
    private readonly _map: mapboxgl.Map,
    viewport: FollowPuckViewport | null,
  ) {
    this._viewport = viewport;
    // Like the native viewport: a gesture of the rider leaves the follow mode.
    this._map.on('dragstart', (e: { originalEvent?: unknown }) => {
      if (!e.originalEvent) return;
      this._endCenterFollow();
      this._viewport = null;
      this._setLabelFade(true);
    });
    this._fadeMs = (_map as unknown as { _fadeDuration?: unknown })._fadeDuration;
    this._setLabelFade(viewport === null);
  }

  getCamera(): CameraState {
    const c = this._map.getCenter();
    return { center: { lat: c.lat, lng: c.lng }, zoom: this._map.getZoom(), bearing: this._map.getBearing(), pitch: this._map.getPitch() };
  }

  // A new ease stops a running flight: eases asked during one wait for its end, and only the
  // latest of them is run then.
  private _flying = 0;
  private _flightSeq = 0;
  private _deferred: { run: () => Promise<void>; done: () => void } | null = null;

  /** Resolves at the end of the camera movement just started (at once when none started). */
  private _settled(): Promise<void> {
    if (!this._map.isMoving()) return Promise.resolve();
    return new Promise((resolve) => this._map.once('moveend', () => resolve()));
  }

  flyTo(move: CameraMove): Promise<void> {
    this._endCenterFollow();
    const o = cameraOptions(move);
    const id = ++this._flightSeq;
    this._flying = id;
    this._map.flyTo({ ...o, duration: move.durationMs, essential: true });
    return this._settled().then(() => {
      if (this._flying !== id) return;
      this._flying = 0;
      const next = this._deferred;
      this._deferred = null;
      if (next && !this._destroyed) void next.run().then(next.done, next.done);
      else next?.done();
    });
  }

  private _ease(o: Parameters<mapboxgl.Map["easeTo"]>[0]): Promise<void> {
    const run = () => {
      if (this._destroyed) return Promise.resolve();
      this._map.easeTo({ ...o, essential: true });
      return this._settled();
    };
    if (!this._flying) return run();
    return new Promise<void>((resolve) => {
      this._deferred?.done();
      this._deferred = { run, done: resolve };
    });
  }

  easeTo(move: CameraMove): Promise<void> {
    this._endCenterFollow();
    return this._ease({ ...cameraOptions(move), duration: move.durationMs });
  }

  jumpTo(move: Omit<CameraMove, 'durationMs'>): void {
    this._endCenterFollow();
    this._map.jumpTo(cameraOptions(move));
  }

  setViewport(viewport: FollowPuckViewport | null): void {
    this._endCenterFollow();
    this._viewport = viewport;
    this._followCam.reset();
    this._setLabelFade(viewport === null);
    if (viewport && this._puckLoc) {
      this._followViewport(this._puckLoc);
      this._drawPuck(this._puckLoc, 'always');
    }
  }

  loadStyleUri(uri: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._map.off('style.load', onLoad);
        reject(new Error(`style ${uri} not loaded`));
      }, STYLE_TIMEOUT_MS);
      const onLoad = () => {
        clearTimeout(timer);
        resolve();
      };
      this._map.once('style.load', onLoad);
      // A new style drops what the old one held; the puck comes back when it is set again.
      this._puck = null;
      this._removePuck();
      this._map.setStyle(uri, { diff: false } as Parameters<mapboxgl.Map['setStyle']>[1]);
    });
  }

  onStyleLoaded(fn: () => void): Unsubscribe {
    const h = () => fn();
    this._map.on('style.load', h);
    return () => this._map.off('style.load', h);
  }

  async addGeoJsonSource(id: string, data: GeoJson): Promise<void> {
    this._map.addSource(id, { type: 'geojson', data: data as unknown as GlGeo });
  }

  async setGeoJsonSourceData(id: string, data: GeoJson): Promise<void> {
    const s = this._map.getSource(id) as mapboxgl.GeoJSONSource | undefined;
    if (!s) throw new Error(`no source ${id}`);
    s.setData(data as unknown as GlGeo);
  }

  async removeSource(id: string): Promise<void> {
    if (this._map.getSource(id)) this._map.removeSource(id);
  }

  hasSource(id: string): boolean {
    return !!this._map.getSource(id);
  }

  async addLayer(layer: LayerSpec, beforeId?: string): Promise<void> {
    this._map.addLayer(layer as unknown as mapboxgl.LayerSpecification, beforeId);
  }

  async removeLayer(id: string): Promise<void> {
    if (this._map.getLayer(id)) this._map.removeLayer(id);
  }

  hasLayer(id: string): boolean {
    return !!this._map.getLayer(id);
  }

  async addImage(id: string, png: Uint8Array, opts?: { pixelRatio?: number }): Promise<void> {
    const bmp = await decodePng(png);
    if (this._destroyed) return;
    if (this._map.hasImage(id)) this._map.removeImage(id);
    this._map.addImage(id, bmp, { pixelRatio: opts?.pixelRatio ?? 1 });
  }

  pixelRatio(): number {
    // GL JS draws at the window's ratio, read again at each frame.
    return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  }

  async removeImage(id: string): Promise<void> {
    if (this._map.hasImage(id)) this._map.removeImage(id);
  }

  async addImageRgba(id: string, image: RgbaImage, opts?: { pixelRatio?: number }): Promise<void> {
    if (image.data.length !== image.width * image.height * 4) throw new Error(`image ${id}: wrong RGBA size`);
    if (this._map.hasImage(id)) this._map.removeImage(id);
    this._map.addImage(id, { width: image.width, height: image.height, data: image.data }, { pixelRatio: opts?.pixelRatio ?? 1 });
  }

  styleLayerIds(): string[] {
    // The drawing order, slots resolved; the style's own list keeps layers where they were added.
    const drawn = (this._map as unknown as { style?: { order?: string[] } }).style?.order;
    const ids = drawn ?? (this._map.getStyle()?.layers ?? []).map((l) => l.id);
    return ids.filter((id) => this._map.getLayer(id)?.type !== 'slot');
  }

  styleSlots(): string[] {
    return this._map.getSlots?.() ?? [];
  }

  hasImage(id: string): boolean {
    return this._map.hasImage(id);
  }

  async queryRenderedFeatures(point: ScreenPoint, layerIds?: string[]): Promise<RenderedFeature[]> {
    const fs = this._map.queryRenderedFeatures([point.x, point.y], layerIds ? { layers: layerIds } : undefined);
    return fs.map((f) => {
      const g = f as unknown as { id?: string | number; layer?: { id: string }; properties?: Record<string, unknown> };
      return { id: g.id, layerId: g.layer?.id ?? '', properties: { ...(g.properties ?? {}) } };
    });
  }

  async queryRenderedFeaturesInBox(from: ScreenPoint, to: ScreenPoint, layerIds?: string[]): Promise<RenderedFeature[]> {
    const fs = this._map.queryRenderedFeatures(
      [
        [from.x, from.y],
        [to.x, to.y],
      ],
      layerIds ? { layers: layerIds } : undefined,
    );
    return fs.map((f) => {
      const g = f as unknown as { id?: string | number; layer?: { id: string }; properties?: Record<string, unknown> };
      return { id: g.id, layerId: g.layer?.id ?? '', properties: { ...(g.properties ?? {}) } };
    });
  }

  project(point: LatLng): ScreenPoint {
    const p = this._map.project(checkPoint(point));
    return { x: p.x, y: p.y };
  }

  visibleBounds(): LatLngBounds {
    const b = this._map.getBounds();
    if (!b) throw new Error('no bounds');
    return { southwest: { lat: b.getSouth(), lng: b.getWest() }, northeast: { lat: b.getNorth(), lng: b.getEast() } };
  }

  // ---- annotations: DOM markers, so they survive style changes and draw emoji text ----

  async createPointAnnotationManager(): Promise<PointAnnotationManager> {
    const markers = new Map<string, mapboxgl.Marker>();
    const taps = new Set<(a: PointAnnotation) => void>();
    return {
      create: async (options: PointAnnotationOptions): Promise<PointAnnotation> => {
        const lngLat = checkPoint(options.point);
        const id = `qv-ann-${this._annotationSeq++}`;
        if (options.image) {
          const m = this._imageMarker(id, options, lngLat, () => {
            for (const fn of [...taps]) fn({ id, options });
          });
          markers.set(id, m);
          return { id, options };
        }
        const el = document.createElement('div');
        el.className = 'qv-point-annotation';
        el.style.pointerEvents = 'none';
        el.style.lineHeight = '1';
        styleAnnotation(el, options, lngLat);
        el.dataset.annotationId = id;
        const m = new mapboxgl.Marker({ element: el, anchor: 'center' }).setLngLat(lngLat).addTo(this._map);
        markers.set(id, m);
        return { id, options };
      },
      update: async (a: PointAnnotation, options: PointAnnotationOptions): Promise<PointAnnotation> => {
        const lngLat = checkPoint(options.point);
        const m = markers.get(a.id);
        if (!m) throw new Error(`no annotation ${a.id}`);
        styleAnnotation(m.getElement(), options, lngLat);
        m.setLngLat(lngLat);
        return { id: a.id, options };
      },
      delete: async (a) => {
        markers.get(a.id)?.remove();
        markers.delete(a.id);
      },
      deleteAll: async () => {
        for (const m of markers.values()) m.remove();
        markers.clear();
      },
      onTap: (fn) => {
        taps.add(fn);
        return () => taps.delete(fn);
      },
    };
  }

  /** A marker showing PNG bytes; with a label it is a button that reports taps. */
  private _imageMarker(id: string, options: PointAnnotationOptions, lngLat: [number, number], onTap: () => void): mapboxgl.Marker {
    const image = options.image!;
    const el = document.createElement(options.label ? 'button' : 'div');
    el.className = 'qv-point-annotation';
    el.dataset.annotationId = id;
    const s = el.style;
    s.width = `${ANNOTATION_IMAGE_WIDTH}px`;
    s.height = `${Math.round((ANNOTATION_IMAGE_WIDTH * 132) / 108)}px`;
    s.padding = '0';
    s.border = 'none';
    s.background = 'transparent';
    s.cursor = options.label ? 'pointer' : 'default';
    s.pointerEvents = options.label ? 'auto' : 'none';
    const img = document.createElement('img');
    img.alt = '';
    img.src = pngUrl(image.png);
    img.draggable = false;
    img.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain;pointer-events:none';
    el.appendChild(img);
    if (options.label) {
      (el as HTMLButtonElement).type = 'button';
      el.setAttribute('aria-label', options.label);
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        onTap();
      });
    }
    const m = new mapboxgl.Marker({ element: el, anchor: image.anchor }).setLngLat(lngLat).addTo(this._map);
    // GL JS marks a marker as an image; a labelled one stays the button it is.
    if (options.label) el.setAttribute('role', 'button');
    else el.setAttribute('aria-hidden', 'true');
    return m;
  }

  // ---- pins and lines: GeoJSON sources and layers of the current style ----

  private _shapeSeq = 1;

  private _shapeManager<O>(
    prefix: string,
    layers: (src: string) => mapboxgl.LayerSpecification[],
    feature: (o: O) => Promise<Feature>,
  ): ShapeManager<O> {
    const n = this._shapeSeq++;
    const src = `${prefix}-${n}`;
    const features = new Map<string, Feature>();
    this._map.addSource(src, { type: 'geojson', data: EMPTY });
    for (const l of layers(src)) this._map.addLayer(l);
    let seq = 1;
    const sync = () => {
      const s = this._map.getSource(src) as mapboxgl.GeoJSONSource | undefined;
      if (!s) throw new Error(`no source ${src}`);
      s.setData({ type: 'FeatureCollection', features: [...features.values()] } as unknown as GlGeo);
    };
    return {
      create: async (options: O): Promise<MapShape<O>> => {
        const f = await feature(options);
        if (this._destroyed) throw new Error('map destroyed');
        const id = `${src}-${seq++}`;
        features.set(id, f);
        sync();
        return { id, options };
      },
      delete: async (shape: MapShape<O>) => {
        if (!features.delete(shape.id)) return;
        if (this._map.getSource(src)) sync();
      },
    };
  }

  async createPinManager(): Promise<ShapeManager<PinOptions>> {
    return this._shapeManager<PinOptions>(
      'qv-pins',
      (src) => [
        {
          id: `${src}-lyr`,
          type: 'symbol',
          source: src,
          layout: {
            'icon-image': ['get', 'icon'],
            'icon-size': ['get', 'size'],
            'icon-anchor': ['get', 'anchor'],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        } as mapboxgl.LayerSpecification,
      ],
      async (o) => {
        const at = checkPoint(o.point);
        if (!this._map.hasImage(o.image.id)) {
          const bmp = await decodePng(o.image.png);
          if (!this._destroyed && !this._map.hasImage(o.image.id)) this._map.addImage(o.image.id, bmp, { pixelRatio: 1 });
        }
        return { type: 'Feature', properties: { icon: o.image.id, size: o.iconSize, anchor: o.anchor }, geometry: { type: 'Point', coordinates: at } };
      },
    );
  }

  async createLineManager(): Promise<ShapeManager<LineOptions>> {
    return this._shapeManager<LineOptions>(
      'qv-lines',
      (src) => [
        {
          id: `${src}-border`,
          type: 'line',
          source: src,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-color': ['get', 'borderColor'], 'line-width': ['get', 'outer'], 'line-opacity': ['get', 'opacity'] },
        } as mapboxgl.LayerSpecification,
        {
          id: `${src}-lyr`,
          type: 'line',
          source: src,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-opacity': ['get', 'opacity'] },
        } as mapboxgl.LayerSpecification,
      ],
      async (o) => {
        if (o.coordinates.length < 2) throw new Error('a line needs two points');
        const coords = o.coordinates.map(([lng, lat]) => checkPoint({ lat, lng }));
        const bw = o.borderWidth ?? 0;
        return {
          type: 'Feature',
          properties: { color: o.color, width: o.width, borderColor: bw > 0 ? (o.borderColor ?? '#FFFFFF') : 'rgba(0,0,0,0)', outer: o.width + 2 * bw, opacity: o.opacity ?? 1 },
          geometry: { type: 'LineString', coordinates: coords },
        };
      },
    );
  }

  cameraForBounds(bounds: LatLngBounds, padding: EdgeInsets, view?: { pitch: number; bearing: number }): Omit<CameraState, 'pitch'> | null {
    const sw = checkPoint(bounds.southwest);
    const ne = checkPoint(bounds.northeast);
    // A west edge east of the east edge crosses ±180°: the east edge goes on past 180.
    if (sw[0] > ne[0]) ne[0] += 360;
    const cam = this._map.cameraForBounds([sw, ne], view ? { padding, pitch: view.pitch, bearing: view.bearing } : { padding });
    if (!cam || !cam.center || cam.zoom === undefined) return null;
    const c = mapboxgl.LngLat.convert(cam.center).wrap();
    return { center: { lat: c.lat, lng: c.lng }, zoom: cam.zoom, bearing: cam.bearing ?? this._map.getBearing() };
  }

  // ---- location puck ----

  private _removePuck(): void {
    this._puckView?.remove();
    this._puckView = null;
  }

  async setLocationComponent(settings: LocationComponent): Promise<void> {
    // Decoded first: bytes that are not a picture fail here, as the map's own image would.
    if (settings.bearingImage) (await decodePng(settings.bearingImage)).close();
    if (this._destroyed) return;
    this._removePuck();
    this._puck = settings;
    if (!settings.enabled) return;
    this._puckView = new MapboxGlPuck(this._map, {
      showAccuracyRing: settings.showAccuracyRing,
      bearingEnabled: settings.puckBearingEnabled,
      imageUrl: settings.bearingImage ? pngUrl(settings.bearingImage) : null,
    });
    if (this._puckLoc) this._drawPuck(this._puckLoc);
  }

  private _drawPuck(loc: PuckLocation, place: 'always' | 'seen' | 'keep' = 'seen'): void {
    if (!this._puck?.enabled) return;
    // A puck that moved without the map gives the page a frame of its own.
    if (this._puckView?.move(loc.lat, loc.lng, loc.accuracyM, this._lastCourse, place)) this._emitFrame();
  }

  updatePuckLocation(location: PuckLocation): void {
    if (this._destroyed) return;
    checkPoint({ lat: location.lat, lng: location.lng });
    if (location.courseDeg !== null && Number.isFinite(location.courseDeg) && location.courseDeg >= 0) this._lastCourse = location.courseDeg;
    this._puckLoc = location;
    if (!this._viewport) {
      if (!this._centerFollow) this._drawPuck(location);
      else if (!this._puckPending) {
        // The camera may be following these same fixes: the puck is placed once the fix has
        // reached both, so the two move together.
        this._puckPending = true;
        queueMicrotask(() => {
          this._puckPending = false;
          this._placeFollowedPuck();
        });
      }
      return;
    }
    // The camera holds the puck in place: both move together, or neither does.
    const moved = this._followViewport(location);
    this._drawPuck(location, moved ? 'always' : 'keep');
  }

  private _puckPending = false;
  /** The last centre the camera was asked to follow, and whether it moved for it. */
  private _followed: { lat: number; lng: number; moved: boolean } | null = null;

  /** Under a camera that took the puck's fix, the puck moves when the camera does, as under a viewport. */
  private _placeFollowedPuck(): void {
    const loc = this._puckLoc;
    if (!loc || this._destroyed) return;
    const f = this._followed;
    if (this._centerFollow && !this._viewport && f && f.lat === loc.lat && f.lng === loc.lng) this._drawPuck(loc, f.moved ? 'always' : 'keep');
    else this._drawPuck(loc);
  }

  private readonly _fadeMs: unknown;

  /**
   * Labels fade in and out as the camera moves, and every fading frame is drawn. A camera that
   * follows the puck moves with every fix, so its labels fade forever and the map never stops
   * drawing: while it follows, labels switch at once.
   */
  private _setLabelFade(on: boolean): void {
    const m = this._map as unknown as { _fadeDuration?: unknown };
    if (typeof this._fadeMs !== 'number') return;
    m._fadeDuration = on ? this._fadeMs : 0;
  }

  /** Moves the camera to the puck; false when the fix changes nothing seen and it stays. */
  private _followViewport(loc: PuckLocation): boolean {
    const v = this._viewport!;
    return this._followTo({
      center: [loc.lng, loc.lat],
      zoom: v.zoom,
      pitch: v.pitch,
      bearing: v.bearing === 'course' ? this._lastCourse : 0,
      padding: v.padding ?? NO_INSETS,
    });
  }

  followCenter(center: LatLng): void {
    if (this._destroyed) return;
    checkPoint(center);
    const m = this._map;
    const p = m.getPadding();
    // Labels switch at once while the camera follows, as under the puck's viewport; a gesture
    // or another camera move gives them their fade back.
    this._centerFollow = true;
    this._setLabelFade(false);
    const to: [number, number] = [center.lng, center.lat];
    // After a flight, from where it ends: only the centre changes.
    const moved = this._followTo({ center: to, zoom: m.getZoom(), pitch: m.getPitch(), bearing: m.getBearing(), padding: { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 } }, { center: to });
    this._followed = { lat: center.lat, lng: center.lng, moved };
  }

  private _centerFollow = false;

  /** The camera is sent elsewhere than the followed position. */
  private _endCenterFollow(): void {
    if (!this._centerFollow) return;
    this._centerFollow = false;
    this._followed = null;
    this._followCam.reset();
    this._followTarget = null;
    if (!this._viewport) this._setLabelFade(true);
  }

  /** Takes the camera to `o` by the follow rule (during a flight, to `afterFlight` once it ends); false when it stays. */
  private _followTo(o: FollowTarget, afterFlight: Partial<FollowTarget> = o): boolean {
    if (this._flying) {
      // Eased once the flight ends; the fixes after that start afresh.
      this._followCam.reset();
      void this._ease({ ...afterFlight, duration: FOLLOW_EASE_MS });
      return true;
    }
    const last = this._followTarget;
    const step = this._followCam.step(performance.now(), this._gapTo(o), () => (last ? this._gapTo(o, last) : NO_GAP_KNOWN));
    if (step.kind === 'stay') return false;
    this._followTarget = o;
    if (step.kind === 'jump') this._map.jumpTo(o);
    else void this._ease({ ...o, duration: step.durationMs });
    return true;
  }

  /** How far the camera (or the camera `from`) is from one centred on `o`, on the screen of now. */
  private _gapTo(o: FollowTarget, from?: FollowTarget): CameraGap {
    const m = this._map;
    const here = m.project(from ? from.center : m.getCenter());
    const there = m.project(o.center);
    const p = from ? from.padding : m.getPadding();
    return {
      px: Math.hypot(there.x - here.x, there.y - here.y),
      bearingDeg: bearingTurn(from ? from.bearing : m.getBearing(), o.bearing),
      zoom: o.zoom - (from ? from.zoom : m.getZoom()),
      pitch: o.pitch - (from ? from.pitch : m.getPitch()),
      paddingPx: Math.max(...(['top', 'right', 'bottom', 'left'] as const).map((k) => Math.abs((p[k] ?? 0) - o.padding[k]))),
    };
  }

  // ---- ornaments ----

  async setOrnaments(o: Ornaments): Promise<void> {
    for (const c of this._controls) this._map.removeControl(c);
    this._controls = [];
    if (o.compass.enabled) {
      const nav = new mapboxgl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true });
      this._map.addControl(nav, o.compass.position);
      this._controls.push(nav);
    }
    if (o.scaleBar.enabled) {
      const s = new mapboxgl.ScaleControl();
      this._map.addControl(s, 'bottom-left');
      this._controls.push(s);
    }
    const attrib = new mapboxgl.AttributionControl({ compact: true });
    this._map.addControl(attrib, o.attribution.position);
    this._controls.push(attrib);
    const root = this._map.getContainer();
    const corner = (pos: string) => root.querySelector<HTMLElement>(`.mapboxgl-ctrl-${pos}`);
    this._syncCompass();
    const compassCorner = corner(o.compass.position);
    if (compassCorner) {
      compassCorner.style.margin = '0';
      compassCorner.style.padding = `${o.compass.marginY}px ${o.compass.marginX}px`;
      compassCorner.querySelectorAll<HTMLElement>('.mapboxgl-ctrl').forEach((e) => (e.style.margin = '0'));
    }
    const attribCorner = corner(o.attribution.position);
    if (attribCorner) {
      attribCorner.style.padding = `0 ${o.attribution.marginX}px ${o.attribution.marginY}px ${o.attribution.marginX}px`;
      attribCorner.querySelectorAll<HTMLElement>('.mapboxgl-ctrl').forEach((e) => (e.style.margin = '0'));
      attribCorner.style.setProperty('--qv-attrib-color', o.attribution.iconColor);
      attribCorner.querySelectorAll<HTMLElement>('.mapboxgl-ctrl-attrib, .mapboxgl-ctrl-attrib a').forEach((e) => (e.style.color = o.attribution.iconColor));
    }
  }

  // Like the native compass: hidden while the map faces north. Its style is written when that
  // changes, not on every frame of a turn.
  private _compassHook = false;
  private _compassShown: { group: HTMLElement; north: boolean } | null = null;
  private _syncCompass(): void {
    this._compassShown = null;
    const apply = () => {
      const north = Math.abs(this._map.getBearing()) < 0.5;
      const shown = this._compassShown;
      if (shown && shown.north === north && shown.group.isConnected) return;
      const el = this._map.getContainer().querySelector<HTMLElement>('.mapboxgl-ctrl-compass');
      const group = el?.closest<HTMLElement>('.mapboxgl-ctrl-group');
      if (!group) return;
      this._compassShown = { group, north };
      group.style.opacity = north ? '0' : '1';
      group.style.pointerEvents = north ? 'none' : 'auto';
      group.style.transition = 'opacity 200ms';
    };
    apply();
    if (!this._compassHook) {
      this._compassHook = true;
      this._map.on('rotate', apply);
      this._map.on('moveend', apply);
    }
  }

  // ---- events ----

  onTap(fn: (point: LatLng) => void): Unsubscribe {
    const h = (e: mapboxgl.MapMouseEvent) => fn({ lat: e.lngLat.lat, lng: e.lngLat.lng });
    this._map.on('click', h);
    return () => this._map.off('click', h);
  }

  private readonly _interactions = new Map<string, { layerId: string; h: (e: mapboxgl.MapLayerMouseEvent) => void }>();

  async addLayerTapInteraction(
    interactionId: string,
    layerId: string,
    fn: (properties: Record<string, unknown>) => void,
  ): Promise<void> {
    await this.removeInteraction(interactionId);
    const h = (e: mapboxgl.MapLayerMouseEvent) => {
      const f = e.features?.[0];
      if (f) fn({ ...(f.properties ?? {}) });
    };
    this._map.on('click', layerId, h);
    this._interactions.set(interactionId, { layerId, h });
  }

  async removeInteraction(interactionId: string): Promise<void> {
    const i = this._interactions.get(interactionId);
    if (!i) return;
    this._interactions.delete(interactionId);
    this._map.off('click', i.layerId, i.h);
  }

  onScroll(fn: () => void): Unsubscribe {
    const h = (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) fn();
    };
    this._map.on('drag', h);
    return () => this._map.off('drag', h);
  }

  private readonly _frameFns = new Set<() => void>();
  private readonly _emitFrame = (): void => {
    for (const fn of [...this._frameFns]) fn();
  };

  onFrame(fn: () => void): Unsubscribe {
    // "render" comes in the animation frame in which the map drew.
    if (this._frameFns.size === 0) this._map.on('render', this._emitFrame);
    this._frameFns.add(fn);
    return () => {
      if (!this._frameFns.delete(fn) || this._frameFns.size > 0) return;
      this._map.off('render', this._emitFrame);
    };
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    const pending = this._deferred;
    this._deferred = null;
    pending?.done();
    this._removePuck();
    this._map.remove();
    const w = typeof window !== 'undefined' ? (window as Window & { __quorvelaMaps?: MapController[] }) : null;
    if (w?.__quorvelaMaps) w.__quorvelaMaps = w.__quorvelaMaps.filter((m) => m !== this);
  }
}

export function createMapboxGlMap(container: HTMLElement, options: MapCreateOptions): Promise<MapController> {
  const token = mapboxAccessToken();
  // GL JS wants some token even for styles that need none.
  mapboxgl.accessToken = token || 'pk.local';
  // Builds with their own map server (the stand-in's) give GL JS that address as its API: off
  // Mapbox's own host it sends no events and no map sessions.
  if (config.mapStyleBase) mapboxgl.baseApiUrl = new URL(config.mapStyleBase).origin;
  const cam = options.camera;
  const map = new mapboxgl.Map({
    container,
    style: options.styleUri,
    center: checkPoint(cam.center),
    zoom: cam.zoom,
    pitch: cam.pitch,
    bearing: cam.bearing,
    attributionControl: false,
    logoPosition: 'bottom-left',
    performanceMetricsCollection: false,
    collectResourceTiming: false,
    locale: MAP_LOCALE_IT,
    language: 'it',
  } as mapboxgl.MapOptions);
  // Non-fatal errors (a tile, telemetry) are the SDK's; the map is usable once loaded.
  return new Promise<MapController>((resolve) => {
    map.once('load', () => {
      const ctl = new MapboxGlMap(map, options.viewport);
      // End-to-end builds let Playwright read the camera of the maps on screen.
      if (config.testControls && typeof window !== 'undefined') {
        const w = window as Window & { __quorvelaMaps?: MapController[] };
        (w.__quorvelaMaps ??= []).push(ctl);
      }
      resolve(ctl);
    });
  });
}
