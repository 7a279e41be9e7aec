// Our own map interface: what screens and the map view ask of a map, whatever draws it.
// The mapbox-gl implementation lives in src/platform/mapbox_gl_map.ts; tests use the
// recording fake in map_controller_fake.ts.

/** A geographic point in degrees, named fields so latitude and longitude cannot be swapped. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** GeoJSON position order: [longitude, latitude]. */
export type LngLatTuple = readonly [lng: number, lat: number];

/** True for a finite point inside the valid ranges; the map refuses any other. */
export function isValidLatLng(p: { lat: number; lng: number } | null | undefined): p is LatLng {
  return (
    !!p &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    p.lat >= -90 &&
    p.lat <= 90 &&
    p.lng >= -180 &&
    p.lng <= 180
  );
}

export interface CameraState {
  center: LatLng;
  zoom: number;
  bearing: number;
  pitch: number;
}

/** A camera move: fields left out stay as they are. */
export interface CameraMove {
  center?: LatLng;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  durationMs: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Camera driven by the puck (the ride screen): centre on the rider, bearing from the course. */
export interface FollowPuckViewport {
  zoom: number;
  pitch: number;
  /** 'course' turns the map with the direction of travel; 'none' keeps north up. */
  bearing: 'course' | 'none';
  padding?: EdgeInsets;
}

export type OrnamentPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface Ornaments {
  compass: { enabled: boolean; position: OrnamentPosition; marginX: number; marginY: number };
  scaleBar: { enabled: boolean };
  attribution: { position: OrnamentPosition; marginX: number; marginY: number; iconColor: string };
}

/** The location puck: what the native SDKs call the location component. */
export interface LocationComponent {
  enabled: boolean;
  pulsing: boolean;
  showAccuracyRing: boolean;
  puckBearingEnabled: boolean;
  bearingSource: 'course' | 'heading';
  /** A 2D puck image (PNG bytes) turned with the bearing; none keeps the built-in blue dot. */
  bearingImage: Uint8Array | null;
}

/** One position for the puck. */
export interface PuckLocation {
  lat: number;
  lng: number;
  /** Metres; null when unknown. */
  accuracyM: number | null;
  /** Degrees clockwise from north; null when unknown. */
  courseDeg: number | null;
}

export interface PointAnnotationOptions {
  point: LatLng;
  textField?: string;
  textSize?: number;
  textColor?: string;
  textHaloColor?: string;
  textHaloWidth?: number;
  /** Id of an image added with `addImage`. */
  iconImage?: string;
  iconSize?: number;
  /** A picture of its own (PNG bytes), placed by its anchor on the point. */
  image?: { png: Uint8Array; anchor: 'bottom' | 'center' };
  /** Accessible name; a labelled annotation can be tapped (see `onTap`). */
  label?: string;
}

export interface PointAnnotation {
  readonly id: string;
  readonly options: PointAnnotationOptions;
}

export interface PointAnnotationManager {
  create(options: PointAnnotationOptions): Promise<PointAnnotation>;
  delete(annotation: PointAnnotation): Promise<void>;
  deleteAll(): Promise<void>;
  /** Taps on this manager's labelled annotations. */
  onTap(fn: (annotation: PointAnnotation) => void): Unsubscribe;
  /** Moves and restyles an annotation in place. */
  update?(annotation: PointAnnotation, options: PointAnnotationOptions): Promise<PointAnnotation>;
}

/** A pin drawn as a symbol of a GeoJSON layer. */
export interface PinOptions {
  point: LatLng;
  /** Image id and its PNG bytes; added to the style once. */
  image: { id: string; png: Uint8Array };
  iconSize: number;
  anchor: 'bottom' | 'center';
}

/** A line drawn by GeoJSON line layers, with an optional border. */
export interface LineOptions {
  /** [longitude, latitude] pairs, at least two. */
  coordinates: readonly LngLatTuple[];
  color: string;
  width: number;
  borderColor?: string;
  borderWidth?: number;
  /** 0 to 1; 1 when left out. */
  opacity?: number;
}

export interface MapShape<O> {
  readonly id: string;
  readonly options: O;
}

/** Shapes of one kind on one style: a source and its layers, dropped by a style change. */
export interface ShapeManager<O> {
  create(options: O): Promise<MapShape<O>>;
  delete(shape: MapShape<O>): Promise<void>;
}

/** South-west and north-east corners; a west edge east of the east edge crosses ±180°. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export type GeoJson = { type: string; [k: string]: unknown };

/** A style layer in the style specification's JSON form. */
export type LayerSpec = { id: string; type: string; source?: string; [k: string]: unknown };

/** Raw pixels: width × height × 4 bytes, red, green, blue, alpha, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface RenderedFeature {
  id?: string | number;
  layerId: string;
  properties: Record<string, unknown>;
}

export type Unsubscribe = () => void;

export interface MapController {
  // camera
  getCamera(): CameraState;
  flyTo(move: CameraMove): Promise<void>;
  easeTo(move: CameraMove): Promise<void>;
  jumpTo(move: Omit<CameraMove, 'durationMs'>): void;
  /**
   * Keeps the camera on a position that moves (the rider's, fix by fix), zoom, pitch and bearing
   * unchanged: a move too small to see waits, a small one jumps, a visible one eases.
   */
  followCenter(center: LatLng): void;
  setViewport(viewport: FollowPuckViewport | null): void;
  // style
  /** Loads a style; resolves once it has loaded. */
  loadStyleUri(uri: string): Promise<void>;
  onStyleLoaded(fn: () => void): Unsubscribe;
  // sources, layers, images
  addGeoJsonSource(id: string, data: GeoJson): Promise<void>;
  setGeoJsonSourceData(id: string, data: GeoJson): Promise<void>;
  removeSource(id: string): Promise<void>;
  hasSource(id: string): boolean;
  addLayer(layer: LayerSpec, beforeId?: string): Promise<void>;
  removeLayer(id: string): Promise<void>;
  hasLayer(id: string): boolean;
  addImage(id: string, png: Uint8Array, opts?: { pixelRatio?: number }): Promise<void>;
  /** Device pixels per CSS pixel the map draws at: an image of this pixel ratio is shown unscaled. */
  pixelRatio(): number;
  removeImage(id: string): Promise<void>;
  hasImage(id: string): boolean;
  /** Adds (or replaces) a style image from raw RGBA pixels. */
  addImageRgba(id: string, image: RgbaImage, opts?: { pixelRatio?: number }): Promise<void>;
  /** The ids of the style's layers, bottom first. */
  styleLayerIds(): string[];
  /** The ids of the style's slots; empty for a style without. */
  styleSlots(): string[];
  queryRenderedFeatures(point: ScreenPoint, layerIds?: string[]): Promise<RenderedFeature[]>;
  /** The rendered features inside the screen box from `from` (top left) to `to` (bottom right). */
  queryRenderedFeaturesInBox(from: ScreenPoint, to: ScreenPoint, layerIds?: string[]): Promise<RenderedFeature[]>;
  /** The screen pixel of a point. */
  project(point: LatLng): ScreenPoint;
  /** The coordinate bounds the camera shows now (insets, bearing and pitch included). */
  visibleBounds(): LatLngBounds;
  // annotations, puck, ornaments
  createPointAnnotationManager(): Promise<PointAnnotationManager>;
  /** Pins through a GeoJSON source and symbol layer of the current style. */
  createPinManager(): Promise<ShapeManager<PinOptions>>;
  /** Lines through a GeoJSON source and line layers of the current style. */
  createLineManager(): Promise<ShapeManager<LineOptions>>;
  /**
   * The camera that shows the bounds inside the insets; null when none fits. Without `view` the
   * bounds are fitted as seen from straight above, facing north.
   */
  cameraForBounds(bounds: LatLngBounds, padding: EdgeInsets, view?: { pitch: number; bearing: number }): Omit<CameraState, 'pitch'> | null;
  setLocationComponent(settings: LocationComponent): Promise<void>;
  /** Feeds the puck (and a puck-driven viewport) one position. */
  updatePuckLocation(location: PuckLocation): void;
  setOrnaments(ornaments: Ornaments): Promise<void>;
  // events
  onTap(fn: (point: LatLng) => void): Unsubscribe;
  /** The user dragged the map. */
  onScroll(fn: () => void): Unsubscribe;
  /**
   * Runs whenever the map gives the page something new to paint: in every frame it draws, and
   * when the puck moves over a map that stays.
   */
  onFrame(fn: () => void): Unsubscribe;
  /** Registers a tap on the features of one layer under an interaction id; the handler gets the feature's properties. */
  addLayerTapInteraction(interactionId: string, layerId: string, fn: (properties: Record<string, unknown>) => void): Promise<void>;
  removeInteraction(interactionId: string): Promise<void>;
  destroy(): void;
}

export interface MapCreateOptions {
  camera: CameraState;
  styleUri: string;
  viewport: FollowPuckViewport | null;
}

/** Makes a map inside a DOM element; the map is usable once the promise resolves. */
export interface MapFactory {
  create(container: HTMLElement, options: MapCreateOptions): Promise<MapController>;
}
