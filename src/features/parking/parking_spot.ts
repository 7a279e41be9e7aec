// The parking spot kept on the phone, and the Italian "time ago" of its saving.

import { Notifier, notifierProvider } from '../../core/state';
import { secureStoreProvider } from '../../platform/secure_store';
import { isMap, parseJsonOrNull } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';

const log = logger('ParkingController');

export const PARKING_KEY = 'parking.spot';

export class ParkingSpot {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly savedAtMs: number,
    readonly note: string | null = null,
    readonly accuracyM: number | null = null,
  ) {}

  /** The saving moment in local time. */
  get savedAt(): Date {
    return new Date(this.savedAtMs);
  }

  static fromJson(v: unknown): ParkingSpot | null {
    if (!isMap(v)) return null;
    const { lat, lng, savedAtMs, note, accuracyM } = v;
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof savedAtMs !== 'number') return null;
    const n = typeof note === 'string' && note.trim() ? note.trim() : null;
    return new ParkingSpot(lat, lng, Math.trunc(savedAtMs), n, typeof accuracyM === 'number' ? accuracyM : null);
  }
}

export class ParkingController extends Notifier<ParkingSpot | null> {
  build(): ParkingSpot | null {
    const store = this.ref.read(secureStoreProvider);
    store
      .read(PARKING_KEY)
      .then((text) => {
        if (this.mounted && text) this.state = ParkingSpot.fromJson(parseJsonOrNull(text));
      })
      .catch((err) => log('lettura non riuscita: ', err));
    return null;
  }
}

export const parkingSpotProvider = notifierProvider<ParkingController, ParkingSpot | null>(() => new ParkingController(), {
  name: 'parkingSpotProvider',
});

/** "adesso", "12 min fa", "1 h 30 min fa", "2 h fa", "ieri", "3 giorni fa". */
export function parkingTimeAgoIt(earlier: Date, later: Date): string {
  const ms = later.getTime() - earlier.getTime();
  const min = Math.floor(ms / 60000);
  if (ms < 0 || min < 1) return 'adesso';
  if (min < 60) return `${min} min fa`;
  const h = Math.floor(min / 60);
  if (h < 24) {
    const rest = min % 60;
    return rest ? `${h} h ${rest} min fa` : `${h} h fa`;
  }
  const days = Math.floor(h / 24);
  return days === 1 ? 'ieri' : `${days} giorni fa`;
}
