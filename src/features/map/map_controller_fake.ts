// In-memory map for tests: keeps camera, style, sources, layers, images and annotations,
// and records every call in order.

import type {
  CameraMove,
  CameraState,
  FollowPuckViewport,
  EdgeInsets,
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
  MapFactory,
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

/**
 * The arguments are kept by reference, so an object changed after the call also looks changed in
 * the log.
 */
export interface FakeCall {
  name: string;
  args: unknown[];
}

/**
 * Stands in for the real map without drawing. A recorded method logs its call first, then checks
 * its input, then changes the public state that tests read. The emit methods play the part of the
 * map or the user and call the registered listeners. Simple reads such as hasLayer or getCamera
 * are not logged.
 */
export class FakeMapController implements MapController {
  readonly calls: FakeCall[] = [];
  camera: CameraState;
  styleUri: string;
  viewport: FollowPuckViewport | null;
  readonly sources = new Map<string, GeoJson>();
  readonly layers = new Map<string, LayerSpec>();
  readonly images = new Map<string, Uint8Array>();
  readonly rgbaImages = new Map<string, RgbaImage>();
  /** Layer ids bottom first, honouring `beforeId`. */
  readonly layerOrder: string[] = [];
  /** Slots of the current style. */
  slots: string[] = [];
  readonly annotations = new Map<string, PointAnnotationOptions>();
  /**
   * One entry for each annotation manager; a tap is offered to all of them, and the manager that
   * made the annotation answers.
   */
  private readonly annotationTaps: ((id: string) => void)[] = [];
  /** Taps the annotation with that id (its manager's tap listeners hear it). */
  emitAnnotationTap(id: string): void {
    for (const fn of this.annotationTaps) fn(id);
  }
  /** Pins and lines of the current style, by id. */
  readonly pins = new Map<string, PinOptions>();
  readonly lines = new Map<string, LineOptions>();
  /**
   * Shared by pins and lines and not reset by a style change, so an old handle cannot match a
   * newer shape: a pin and then a line get pin1 and line2.
   */
  private _nextShape = 1;
  locationComponent: LocationComponent | null = null;
  ornaments: Ornaments | null = null;
  puckLocations: PuckLocation[] = [];
  destroyed = false;
  /** Names of calls that throw (to test that failures are swallowed). */
  readonly failing = new Set<string>();
  /**
   * Listeners are held in sets: registering the same function twice calls it once, and one
   * unsubscribe removes it.
   */
  private readonly _tap = new Set<(p: LatLng) => void>();
  private readonly _scroll = new Set<() => void>();
  private readonly _frame = new Set<() => void>();
  private readonly _styleLoaded = new Set<() => void>();
  /**
   * Counts over all managers of this map. They share one annotations store, so separate counters
   * would make their ids collide.
   */
  private _nextAnnotation = 1;
  /** Tap interactions by id: the layer and the handler. */
  readonly interactions = new Map<string, { layerId: string; fn: (properties: Record<string, unknown>) => void }>();

  constructor(readonly options: MapCreateOptions) {
    // The centre is copied as well, because moves write into this camera in place; with a shared
    // object the caller's options would change along.
    this.camera = { ...options.camera, center: { ...options.camera.center } };
    this.styleUri = options.styleUri;
    this.viewport = options.viewport;
  }

  /**
   * Logs before it throws, so a call made to fail still appears in calls. Callers run it first, so
   * such a call leaves the state untouched. In async methods the throw becomes a rejected promise;
   * in plain ones like jumpTo it reaches the caller directly. Manager calls fail under their
   * logged names, such as "annotation.create" or "pin.delete".
   */
  private _rec(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
    if (this.failing.has(name)) throw new Error(`fake map: ${name} failed`);
  }

  callsOf(name: string): FakeCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * Changes only the fields that are given; the tests are against undefined, so a bearing or pitch
   * of 0 counts as given. The centre comes first, so invalid coordinates throw before zoom,
   * bearing or pitch has changed.
   */
  private _move(move: Omit<CameraMove, 'durationMs'>): void {
    if (move.center !== undefined) {
      if (!isValidLatLng(move.center)) throw new Error('fake map: invalid coordinates');
      this.camera.center = { lat: move.center.lat, lng: move.center.lng };
    }
    if (move.zoom !== undefined) this.camera.zoom = move.zoom;
    if (move.bearing !== undefined) this.camera.bearing = move.bearing;
    if (move.pitch !== undefined) this.camera.pitch = move.pitch;
  }

  getCamera(): CameraState {
    // Hands out a copy, so a camera kept by the caller does not change with later moves.
    return { ...this.camera, center: { ...this.camera.center } };
  }
  /**
   * Arrives at once: the duration is only logged, and no scroll or frame event is sent. A test
   * that needs those emits them itself.
   */
  async flyTo(move: CameraMove): Promise<void> {
    this._rec('flyTo', move);
    this._move(move);
  }
  async easeTo(move: CameraMove): Promise<void> {
    this._rec('easeTo', move);
    this._move(move);
  }
  jumpTo(move: Omit<CameraMove, 'durationMs'>): void {
    this._rec('jumpTo', move);
    this._move(move);
  }
  followCenter(center: LatLng): void {
    this._rec('followCenter', center);
    this._move({ center });
  }
  /**
   * Only stores the viewport; the camera does not start to follow puck locations.
   */
  setViewport(viewport: FollowPuckViewport | null): void {
    this._rec('setViewport', viewport);
    this.viewport = viewport;
  }

  /**
   * Sources, layers, images, slots, pins, lines and the location component go with the old style.
   * Annotations, tap interactions, ornaments and the camera stay.
   */
  async loadStyleUri(uri: string): Promise<void> {
    this._rec('loadStyleUri', uri);
    this.styleUri = uri;
    // A new style drops everything the old one held.
    this.sources.clear();
    this.layers.clear();
    this.images.clear();
    this.rgbaImages.clear();
    // Emptied in place, since the field is readonly and cannot take a new array.
    this.layerOrder.length = 0;
    this.slots = [];
    this.pins.clear();
    this.lines.clear();
    this.locationComponent = null;
    // Comes after the clearing, so listeners can add their sources and layers again under the same
    // ids without meeting the "exists" error.
    this.emitStyleLoaded();
  }
  onStyleLoaded(fn: () => void): Unsubscribe {
    this._styleLoaded.add(fn);
    return () => this._styleLoaded.delete(fn);
  }
  emitStyleLoaded(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who is called in this round.
    for (const fn of [...this._styleLoaded]) fn();
  }

  async addGeoJsonSource(id: string, data: GeoJson): Promise<void> {
    this._rec('addGeoJsonSource', id, data);
    // Adding is strict about duplicates and setting data is strict about absence, so code that
    // mixes up the two fails in a test.
    if (this.sources.has(id)) throw new Error(`fake map: source ${id} exists`);
    this.sources.set(id, data);
  }
  async setGeoJsonSourceData(id: string, data: GeoJson): Promise<void> {
    this._rec('setGeoJsonSourceData', id, data);
    if (!this.sources.has(id)) throw new Error(`fake map: no source ${id}`);
    this.sources.set(id, data);
  }
  /**
   * Removing an unknown source passes quietly, and layers that still name the source are left in
   * place.
   */
  async removeSource(id: string): Promise<void> {
    this._rec('removeSource', id);
    this.sources.delete(id);
  }
  hasSource(id: string): boolean {
    return this.sources.has(id);
  }
  async addLayer(layer: LayerSpec, beforeId?: string): Promise<void> {
    this._rec('addLayer', layer, beforeId);
    // The anchor must be a real layer. Slot markers stand in layerOrder but not in layers, so they
    // are refused here.
    if (beforeId !== undefined && !this.layers.has(beforeId)) throw new Error(`fake map: no layer ${beforeId}`);
    // A layer added again under its id is replaced and moved: its old place goes first, so the id
    // stands in the order once.
    if (this.layers.has(layer.id)) {
      this.layerOrder.splice(this.layerOrder.indexOf(layer.id), 1);
    }
    this.layers.set(layer.id, layer);
    // Looked up after the removal above, because that shifts the positions. With [a, b, c], adding
    // a before c first leaves [b, c], where c is at 1, and gives [b, a, c]; the earlier index 2
    // would give [b, c, a].
    const at = beforeId !== undefined ? this.layerOrder.indexOf(beforeId) : this._slotEnd(layer.slot);
    // The index is negative when the anchor is not in the order, as when a layer is placed before
    // itself and has just been taken out. It then goes on top; splice with -1 would put it below
    // the last entry.
    this.layerOrder.splice(at < 0 ? this.layerOrder.length : at, 0, layer.id);
  }
  /** Where a layer of a slot goes: just below the slot's marker layer; the top without one. */
  private _slotEnd(slot: unknown): number {
    if (typeof slot !== 'string' || !this.slots.includes(slot)) return this.layerOrder.length;
    // Inserting at the marker's index pushes the marker up, so layers of one slot stack in the
    // order they were added. With [road, slot:middle, label], adding x and then y to middle gives
    // [road, x, y, slot:middle, label].
    return this.layerOrder.indexOf(`slot:${slot}`);
  }
  async removeLayer(id: string): Promise<void> {
    this._rec('removeLayer', id);
    this.layers.delete(id);
    const i = this.layerOrder.indexOf(id);
    // The check matters: splice with -1 would remove the topmost layer when the id is unknown.
    if (i >= 0) this.layerOrder.splice(i, 1);
  }
  /** Seeds the current style with base layers (bottom first) and slot markers ("slot:<name>"). */
  seedStyle(layers: LayerSpec[]): void {
    // Appends to what is there, logs nothing and sends no style-loaded event, so a test can seed
    // first and choose when to announce the style.
    for (const l of layers) {
      if (l.type === 'slot') {
        // The slot's name is kept bare, its marker in the order with the prefix, so a slot and a
        // layer of the same name can be told apart.
        this.slots.push(l.id);
        this.layerOrder.push(`slot:${l.id}`);
      } else {
        this.layers.set(l.id, l);
        this.layerOrder.push(l.id);
      }
    }
  }
  async addImageRgba(id: string, image: RgbaImage, opts?: { pixelRatio?: number }): Promise<void> {
    this._rec('addImageRgba', id, image, opts);
    // Four bytes for each pixel: a 2 by 3 image needs 24. The pixel ratio is only logged.
    if (image.data.length !== image.width * image.height * 4) throw new Error('fake map: wrong RGBA size');
    this.rgbaImages.set(id, image);
  }
  styleLayerIds(): string[] {
    // Slot markers are bookkeeping of this class, so the ids handed out leave them out.
    return this.layerOrder.filter((id) => !id.startsWith('slot:'));
  }
  styleSlots(): string[] {
    return [...this.slots];
  }
  hasLayer(id: string): boolean {
    return this.layers.has(id);
  }
  async addImage(id: string, png: Uint8Array, opts?: { pixelRatio?: number }): Promise<void> {
    this._rec('addImage', id, png, opts);
    this.images.set(id, png);
  }
  /** The device pixel ratio the fake map reports. */
  devicePixelRatio = 1;
  pixelRatio(): number {
    return this.devicePixelRatio;
  }
  async removeImage(id: string): Promise<void> {
    this._rec('removeImage', id);
    this.images.delete(id);
  }
  hasImage(id: string): boolean {
    return this.images.has(id) || this.rgbaImages.has(id);
  }
  /**
   * Answers with no features whatever the sources hold; the box query below is the one that
   * searches.
   */
  async queryRenderedFeatures(point: ScreenPoint, layerIds?: string[]): Promise<RenderedFeature[]> {
    this._rec('queryRenderedFeatures', point, layerIds);
    return [];
  }
  /** Pixels per degree of the fake's flat projection; the centre sits at `screenCenter`. */
  pxPerDeg = 1000;
  screenCenter: ScreenPoint = { x: 200, y: 400 };
  /** What `visibleBounds` answers; without it, the centre ± 0.1°. */
  bounds: LatLngBounds | null = null;
  project(point: LatLng): ScreenPoint {
    this._rec('project', point);
    const c = this.camera.center;
    // Screen y grows downward, so latitude is subtracted. With the default values, a point 0.1°
    // north and 0.1° east of the centre lands at x 300, y 300. Zoom, bearing and pitch play no
    // part.
    return { x: this.screenCenter.x + (point.lng - c.lng) * this.pxPerDeg, y: this.screenCenter.y - (point.lat - c.lat) * this.pxPerDeg };
  }
  visibleBounds(): LatLngBounds {
    this._rec('visibleBounds');
    if (this.bounds) return this.bounds;
    const c = this.camera.center;
    // The box has the same size at every zoom; a test that needs another sets bounds.
    return { southwest: { lat: c.lat - 0.1, lng: c.lng - 0.1 }, northeast: { lat: c.lat + 0.1, lng: c.lng + 0.1 } };
  }
  /** Point features of the layers' GeoJSON sources whose position projects inside the box, in source order. */
  async queryRenderedFeaturesInBox(from: ScreenPoint, to: ScreenPoint, layerIds?: string[]): Promise<RenderedFeature[]> {
    this._rec('queryRenderedFeaturesInBox', from, to, layerIds);
    const out: RenderedFeature[] = [];
    // Without ids all layers are searched. Results come layer by layer, so a feature whose source
    // feeds two layers appears twice, with a different layerId. An unknown layer or a layer
    // without a source adds nothing.
    for (const id of layerIds ?? [...this.layers.keys()]) {
      const layer = this.layers.get(id);
      const data = layer?.source ? this.sources.get(layer.source) : undefined;
      const features = (data as { features?: unknown } | undefined)?.features;
      // Source data without a feature list, such as a single feature, is passed over.
      if (!Array.isArray(features)) continue;
      for (const f of features as { id?: string | number; properties?: Record<string, unknown>; geometry?: { type?: string; coordinates?: number[] } }[]) {
        const xy = f.geometry?.type === 'Point' ? f.geometry.coordinates : undefined;
        if (!xy) continue;
        // GeoJSON writes longitude first, hence xy[1] for the latitude. Going through project also
        // logs one "project" call for each point tested, which counts in callsOf.
        const p = this.project({ lat: xy[1], lng: xy[0] });
        // The edges belong to the box. from has to be the upper left corner and to the lower right
        // one; swapped corners match nothing. The properties are copied, so a caller that changes
        // them does not alter the source.
        if (p.x >= from.x && p.x <= to.x && p.y >= from.y && p.y <= to.y) out.push({ id: f.id, layerId: id, properties: { ...(f.properties ?? {}) } });
      }
    }
    return out;
  }

  /**
   * Each manager keeps its own set of ids and tap listeners, while the options live in the map's
   * shared annotations store. That lets a test read all annotations in one place and still have
   * deleteAll and taps stay within one manager.
   */
  async createPointAnnotationManager(): Promise<PointAnnotationManager> {
    this._rec('createPointAnnotationManager');
    const rec = (n: string, ...a: unknown[]) => this._rec(n, ...a);
    const own = new Set<string>();
    const taps = new Set<(a: PointAnnotation) => void>();
    this.annotationTaps.push((id) => {
      // Ids of other managers and deleted annotations give undefined, so this manager's listeners
      // stay silent. The options are read at tap time, so after an update the listeners get the
      // new ones.
      const options = own.has(id) ? this.annotations.get(id) : undefined;
      if (options) for (const fn of [...taps]) fn({ id, options });
    });
    return {
      create: async (options): Promise<PointAnnotation> => {
        rec('annotation.create', options);
        if (!isValidLatLng(options.point)) throw new Error('fake map: invalid coordinates');
        const id = `a${this._nextAnnotation++}`;
        this.annotations.set(id, options);
        own.add(id);
        return { id, options };
      },
      delete: async (a) => {
        rec('annotation.delete', a.id);
        this.annotations.delete(a.id);
        own.delete(a.id);
      },
      deleteAll: async () => {
        rec('annotation.deleteAll');
        // Goes through this manager's own ids; clearing the whole store would also remove what
        // other managers drew.
        for (const id of own) this.annotations.delete(id);
        own.clear();
      },
      onTap: (fn) => {
        taps.add(fn);
        return () => taps.delete(fn);
      },
      // Keeps the id and replaces the options as a whole, without merging. Only the id of the
      // passed annotation is used, so an older handle still works after several updates.
      update: async (a, options): Promise<PointAnnotation> => {
        rec('annotation.update', a.id, options);
        if (!isValidLatLng(options.point)) throw new Error('fake map: invalid coordinates');
        if (!this.annotations.has(a.id)) throw new Error('fake map: no such annotation');
        this.annotations.set(a.id, options);
        return { id: a.id, options };
      },
    };
  }
  /**
   * Shared by pins and lines: kind forms both the logged name, as in "pin.create", and the id. The
   * check runs after logging but before an id is taken, so a refused shape is in the log and not
   * in the store. There is no update: a change means deleting and creating again.
   */
  private _shapes<O>(kind: 'pin' | 'line', store: Map<string, O>, check: (o: O) => void): ShapeManager<O> {
    return {
      create: async (options: O): Promise<MapShape<O>> => {
        this._rec(`${kind}.create`, options);
        check(options);
        const id = `${kind}${this._nextShape++}`;
        store.set(id, options);
        return { id, options };
      },
      delete: async (shape: MapShape<O>) => {
        this._rec(`${kind}.delete`, shape.id);
        store.delete(shape.id);
      },
    };
  }
  async createPinManager(): Promise<ShapeManager<PinOptions>> {
    this._rec('createPinManager');
    return this._shapes('pin', this.pins, (o) => {
      if (!isValidLatLng(o.point)) throw new Error('fake map: invalid coordinates');
    });
  }
  async createLineManager(): Promise<ShapeManager<LineOptions>> {
    this._rec('createLineManager');
    return this._shapes('line', this.lines, (o) => {
      // One point has no extent to draw; exactly two are accepted.
      if (o.coordinates.length < 2) throw new Error('fake map: a line needs two points');
    });
  }
  cameraForBounds(bounds: LatLngBounds, padding: EdgeInsets, view?: { pitch: number; bearing: number }): Omit<CameraState, 'pitch'> | null {
    // The view is logged only when given, so a call with two arguments is compared with two and
    // not with a trailing undefined.
    this._rec('cameraForBounds', ...(view ? [bounds, padding, view] : [bounds, padding]));
    const { southwest: sw, northeast: ne } = bounds;
    // A west edge greater than the east one means the box crosses the 180° meridian. From 170 to
    // -160, east becomes 200 and the middle 185, which is brought back to -175; a plain average
    // would give 5, on the other side of the world. Padding and view do not affect the result, and
    // the zoom is a fixed 10.
    const east = sw.lng > ne.lng ? ne.lng + 360 : ne.lng;
    const mid = (sw.lng + east) / 2;
    return { center: { lat: (sw.lat + ne.lat) / 2, lng: mid > 180 ? mid - 360 : mid }, zoom: 10, bearing: 0 };
  }

  async setLocationComponent(settings: LocationComponent): Promise<void> {
    this._rec('setLocationComponent', settings);
    this.locationComponent = settings;
  }
  updatePuckLocation(location: PuckLocation): void {
    this._rec('updatePuckLocation', location);
    // Keeps the whole history, newest last, and does not move the camera.
    this.puckLocations.push(location);
  }
  async setOrnaments(ornaments: Ornaments): Promise<void> {
    this._rec('setOrnaments', ornaments);
    this.ornaments = ornaments;
  }

  onTap(fn: (point: LatLng) => void): Unsubscribe {
    this._tap.add(fn);
    return () => this._tap.delete(fn);
  }
  onScroll(fn: () => void): Unsubscribe {
    this._scroll.add(fn);
    return () => this._scroll.delete(fn);
  }
  emitTap(p: LatLng): void {
    for (const fn of [...this._tap]) fn(p);
  }
  emitScroll(): void {
    for (const fn of [...this._scroll]) fn();
  }
  /**
   * Frames come only from emitFrame, so a test decides how many are drawn and when.
   */
  onFrame(fn: () => void): Unsubscribe {
    this._frame.add(fn);
    return () => this._frame.delete(fn);
  }
  /** The map drew a frame. */
  emitFrame(): void {
    for (const fn of [...this._frame]) fn();
  }
  /**
   * The handler is stored but not logged, so a test can compare the arguments by value. The layer
   * need not exist, but an interaction id can be used again only after it has been removed.
   */
  async addLayerTapInteraction(
    interactionId: string,
    layerId: string,
    fn: (properties: Record<string, unknown>) => void,
  ): Promise<void> {
    this._rec('addLayerTapInteraction', interactionId, layerId);
    if (this.interactions.has(interactionId)) throw new Error(`fake map: interaction ${interactionId} exists`);
    this.interactions.set(interactionId, { layerId, fn });
  }
  async removeInteraction(interactionId: string): Promise<void> {
    this._rec('removeInteraction', interactionId);
    this.interactions.delete(interactionId);
  }
  /** Taps a feature of the layer an interaction listens to. */
  emitFeatureTap(interactionId: string, properties: Record<string, unknown>): void {
    // An unknown or removed id does nothing. The layer is not looked up, so the tap works without
    // any feature in a source.
    this.interactions.get(interactionId)?.fn(properties);
  }
  /**
   * Only sets the flag: listeners and state stay, so a test can still inspect the map after it was
   * destroyed.
   */
  destroy(): void {
    this._rec('destroy');
    this.destroyed = true;
  }
}

/** Factory handing out fake maps; `maps` holds every map made, in order. */
export class FakeMapFactory implements MapFactory {
  readonly maps: FakeMapController[] = [];
  /**
   * The container is not used, so any element will do. Each call makes a separate map, which
   * starts with no listeners or layers.
   */
  async create(_container: HTMLElement, options: MapCreateOptions): Promise<MapController> {
    const m = new FakeMapController(options);
    this.maps.push(m);
    return m;
  }
  get last(): FakeMapController | undefined {
    // Undefined until the first map has been created.
    return this.maps[this.maps.length - 1];
  }
}
