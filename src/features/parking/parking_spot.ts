// The parking spot kept on the phone: the record, its controller, and the helpers of the map
// button, the parking page and the home card (fix, bearing, compass word, time ago, share
// text, walking directions).

import { Notifier, notifierProvider, type ProviderBase } from '../../core/state';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';
import { positioningProvider, type PositionFix } from '../../platform/positioning';
import type { UriOpener } from '../../platform/open_uri';
import { isMap, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { formatNumberPattern } from '../../core/kit/italian_format';
import { SerialChain } from '../../core/kit/serial_chain';
import { locationHubProvider, type LocationHub } from '../../core/location/location_hub';
import { config } from '../../core/config';

const log = logger('ParkingController');

export const PARKING_KEY = 'parking.spot';
export const PARKING_FIX_TIMEOUT_MS = 8000;
export const DEFAULT_MAPS_WEB_BASE = 'https://www.google.com';

/** Shortest text that reads back as the same double; a whole number keeps ".0". */
export function doubleText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

class ParkingReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParkingReadError';
  }
}

export class ParkingSpot {
  readonly note: string | null;
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly savedAtMs: number,
    note: string | null = null,
    readonly accuracyM: number | null = null,
  ) {
    const n = note?.trim() ?? '';
    this.note = n === '' ? null : n;
    Object.freeze(this);
  }

  /** The saving moment in local time. */
  get savedAt(): Date {
    return new Date(this.savedAtMs);
  }

  withNote(note: string | null): ParkingSpot {
    return new ParkingSpot(this.lat, this.lng, this.savedAtMs, note, this.accuracyM);
  }

  /** The stored form; numbers as the shortest doubles, "savedAtMs" as an integer. */
  toJson(): JsonMap {
    const m: JsonMap = { lat: this.lat, lng: this.lng, savedAtMs: Math.trunc(this.savedAtMs) };
    if (this.note !== null && this.note !== '') m.note = this.note;
    if (this.accuracyM !== null) m.accuracyM = this.accuracyM;
    return m;
  }

  /** The JSON text of `toJson`, members in their order, whole doubles written with ".0". */
  toJsonText(): string {
    const parts = [`"lat":${doubleText(this.lat)}`, `"lng":${doubleText(this.lng)}`, `"savedAtMs":${Math.trunc(this.savedAtMs)}`];
    if (this.note !== null && this.note !== '') parts.push(`"note":${JSON.stringify(this.note)}`);
    if (this.accuracyM !== null) parts.push(`"accuracyM":${doubleText(this.accuracyM)}`);
    return `{${parts.join(',')}}`;
  }

  /** A spot, or null without numeric "lat", "lng" and "savedAtMs"; a wrongly typed "note" or "accuracyM" throws. */
  static tryFromJson(m: JsonMap): ParkingSpot | null {
    const { lat, lng, savedAtMs, note, accuracyM } = m;
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof savedAtMs !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(savedAtMs)) return null;
    if (note !== undefined && note !== null && typeof note !== 'string') throw new ParkingReadError('note is not a text');
    if (accuracyM !== undefined && accuracyM !== null && typeof accuracyM !== 'number') throw new ParkingReadError('accuracyM is not a number');
    return new ParkingSpot(lat, lng, Math.trunc(savedAtMs), typeof note === 'string' ? note : null, typeof accuracyM === 'number' ? accuracyM : null);
  }
}

/**
 * The current spot. Every change sets the state at once; the writes run one after another and
 * each stores the state of the moment it starts, so the last change is what stays stored.
 */
export class ParkingController extends Notifier<ParkingSpot | null> {
  private readonly _writes = new SerialChain();
  private _changes = 0;

  build(): ParkingSpot | null {
    const store = this.ref.read(secureStoreProvider);
    void this._load(store);
    return null;
  }

  private async _load(store: SecureStore): Promise<void> {
    const before = this._changes;
    try {
      const text = await store.read(PARKING_KEY);
      if (!text) return;
      const v: unknown = JSON.parse(text);
      if (!isMap(v)) return;
      const spot = ParkingSpot.tryFromJson(v);
      // A change made while the store was read is newer than what it held.
      if (this.mounted && this._changes === before) this.state = spot;
    } catch (err) {
      log('Parking load failed: ', err);
    }
  }

  /** Sets the spot, then stores it; resolves after its write. */
  save(spot: ParkingSpot): Promise<void> {
    this._set(spot);
    return this._write();
  }

  /** With a spot saved, the trimmed note (an empty one removes it) becomes its note and is stored. */
  setNote(text: string): Promise<void> {
    const spot = this.state;
    if (!spot) return Promise.resolve();
    this._set(spot.withNote(text));
    return this._write();
  }

  /** Forgets the spot, then deletes the key. */
  clear(): Promise<void> {
    this._set(null);
    return this._write();
  }

  /** Resolves once every write started so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  private _set(spot: ParkingSpot | null): void {
    this._changes++;
    this.state = spot;
  }

  private _write(): Promise<void> {
    const store = this.ref.read(secureStoreProvider);
    return this._writes.run(async () => {
      if (!this.mounted) return;
      const spot = this.state;
      try {
        if (spot) await store.write(PARKING_KEY, spot.toJsonText());
        else await store.delete(PARKING_KEY);
      } catch (err) {
        log('Parking save failed: ', err);
      }
    });
  }
}

export const parkingSpotProvider = notifierProvider<ParkingController, ParkingSpot | null>(() => new ParkingController(), {
  name: 'parkingSpotProvider',
});

export interface ParkingRef {
  read<T>(p: ProviderBase<T>): T;
}

/** One fix for the parking spot after the permission check, or null; never fails. */
export async function acquireParkingFix(hub: Pick<LocationHub, 'posizioneOra'>, permission: { checkPermission(): Promise<string>; requestPermission(): Promise<string> }): Promise<PositionFix | null> {
  try {
    let state = await permission.checkPermission();
    // "prompt" is a denial not yet final: ask once, as for "denied".
    if (state === 'denied' || state === 'prompt') state = await permission.requestPermission();
    if (state === 'denied' || state === 'deniedForever') return null;
    return await hub.posizioneOra({ timeoutMs: PARKING_FIX_TIMEOUT_MS });
  } catch {
    return null;
  }
}

/** Takes one fix and saves it as the spot; null when no fix was had (nothing saved). */
export async function captureAndSaveParking(ref: ParkingRef, now: () => number = Date.now): Promise<ParkingSpot | null> {
  const fix = await acquireParkingFix(ref.read(locationHubProvider), ref.read(positioningProvider));
  if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
  const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy > 0 ? fix.accuracy : null;
  const spot = new ParkingSpot(fix.latitude, fix.longitude, now(), null, accuracy);
  await ref.read(parkingSpotProvider.notifier).save(spot);
  return spot;
}

const RAD = 3.141592653589793 / 180;

/** Initial bearing from point 1 to point 2, degrees in [0, 360). */
/** The distance as the rest of the app writes it: "<n> m" under 950 m, else km with a decimal comma ("2,5 km", "12 km"). */
export function parkingDistanceIt(m: number): string {
  if (m < 950) return `${formatNumberPattern(m, '0')} m`;
  return `${formatNumberPattern(m / 1000, m < 9500 ? '0.0' : '0')} km`;
}

export function parkingBearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lng2 - lng1) * RAD;
  const th = Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl));
  const deg = ((th / RAD + 360) % 360 + 360) % 360;
  return deg >= 360 ? 0 : deg;
}

const CARDINALS = ['Nord', 'Nord-Est', 'Est', 'Sud-Est', 'Sud', 'Sud-Ovest', 'Ovest', 'Nord-Ovest'] as const;

/** The Italian compass word of a bearing; a boundary goes to the word clockwise of it. */
export function parkingCardinalIt(bearing: number): string {
  const a = (((bearing + 22.5) % 360) + 360) % 360;
  return CARDINALS[Math.floor(a / 45) & 7];
}

/** "adesso", "12 min fa", "1 h 30 min fa", "2 h fa", "ieri", "3 giorni fa" (24-hour periods). */
export function parkingTimeAgoIt(from: Date, to: Date): string {
  const d = to.getTime() - from.getTime();
  if (!(d >= 0)) return 'adesso';
  const m = Math.floor(d / 60_000);
  if (m === 0) return 'adesso';
  if (m < 60) return `${m} min fa`;
  const h = Math.floor(d / 3_600_000);
  if (h >= 24) {
    const n = Math.floor(d / 86_400_000);
    return n === 1 ? 'ieri' : `${n} giorni fa`;
  }
  const r = m % 60;
  return r !== 0 ? `${h} h ${r} min fa` : `${h} h fa`;
}

function mapsWebBase(): string {
  return (config.mapSearchBase === '' ? DEFAULT_MAPS_WEB_BASE : config.mapSearchBase).replace(/\/+$/, '');
}

/** "Ho parcheggiato qui (<note>): <link>" or "Ho parcheggiato qui: <link>". */
export function parkingShareText(spot: ParkingSpot, base: string = mapsWebBase()): string {
  const link = `${base}/maps/search/?api=1&query=${doubleText(spot.lat)},${doubleText(spot.lng)}`;
  return spot.note ? `Ho parcheggiato qui (${spot.note}): ${link}` : `Ho parcheggiato qui: ${link}`;
}

/** The three walking-direction links, in the order they are tried. */
export function walkingDirectionUris(label: string, lat: number, lng: number, base: string = mapsWebBase()): string[] {
  const name = encodeURIComponent(label.trim() === '' ? 'Veicolo' : label.trim());
  const ll = `${doubleText(lat)},${doubleText(lng)}`;
  return [
    `google.navigation:q=${ll}&mode=w`,
    `${base}/maps/dir/?api=1&destination=${ll}&travelmode=walking`,
    `geo:${ll}?q=${ll}(${name})`,
  ];
}

/** True when some maps app opened the walking directions; never fails. */
export async function openWalkingDirections(opener: UriOpener, label: string, lat: number, lng: number): Promise<boolean> {
  for (const uri of walkingDirectionUris(label, lat, lng)) {
    try {
      if (await opener.open(uri)) return true;
    } catch {
      // the next link may still open
    }
  }
  return false;
}

