/*
 * Works on a bare ProviderContainer with a fake secure store, without rendering anything. One
 * listener collects the spot's changes, and the store is read separately, so state and storage are
 * checked apart.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { parseJsonOrNull } from '../../core/kit/json_read';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { PARKING_KEY, ParkingSpot, parkingSpotProvider } from './parking_spot';
import { salvaParcheggio } from './parking_fab';

describe('salvaParcheggio', () => {
  it('sets the spot at once and stores what the spot reader reads back; null clears both', async () => {
    const store = new FakeSecureStore();
    const c = new ProviderContainer({ overrides: [secureStoreProvider.overrideWithValue(store)] });
    const seen: (ParkingSpot | null)[] = [];
    c.listen(parkingSpotProvider, (_p, n) => seen.push(n));
    const spot = new ParkingSpot(38.12, 13.36, 1_797_000_000_000, null, 6);
    await salvaParcheggio(c, spot);
    // The list starts with the spot, not with null: the value held before the first change is not
    // recorded.
    expect(seen).toEqual([spot]);
    const back = ParkingSpot.fromJson(parseJsonOrNull((await store.read(PARKING_KEY))!));
    // The parsed spot is a new object, so the comparison is by fields.
    expect(back).toEqual(spot);
    await salvaParcheggio(c, null);
    expect(seen).toEqual([spot, null]);
    expect(await store.read(PARKING_KEY)).toBeNull();
  });
});
