// The last ten destinations picked in the destination search, kept in the encrypted store.

import { Notifier, notifierProvider, type Ref } from '../../../core/state';
import { isMap } from '../../../core/kit/json_read';
import { logDebug } from '../../../core/kit/log';
import { secureStoreProvider, type SecureStore } from '../../../platform/secure_store';
import { PlaceResult } from './place_search';

export const RECENT_PLACES_KEY = 'navigation.recent_places';
export const RECENT_PLACES_MAX = 10;

export type RecentPlaces = readonly PlaceResult[];
type Edit = (list: RecentPlaces) => RecentPlaces;

/** Same id when both have one; otherwise the same position to five decimals. */
export function sameEntry(a: PlaceResult, b: PlaceResult): boolean {
  if (a.id !== '' && b.id !== '') return a.id === b.id;
  return a.lat.toFixed(5) === b.lat.toFixed(5) && a.lng.toFixed(5) === b.lng.toFixed(5);
}

const adding =
  (p: PlaceResult): Edit =>
  (list) => {
    const out = [p];
    for (const e of list) {
      if (out.length >= RECENT_PLACES_MAX) break;
      if (!sameEntry(e, p)) out.push(e);
    }
    return Object.freeze(out);
  };

const removing =
  (p: PlaceResult): Edit =>
  (list) =>
    Object.freeze(list.filter((e) => !sameEntry(e, p)));

/** The stored text as places; null when nothing usable is stored. */
export function readStoredPlaces(text: string | null): PlaceResult[] | null {
  if (text === null || text === '') return null;
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) return null;
  const out: PlaceResult[] = [];
  for (const e of v) {
    if (out.length >= RECENT_PLACES_MAX) break;
    if (!isMap(e)) continue;
    const p = PlaceResult.tryFromJson(e);
    if (p) out.push(p);
  }
  return out;
}

export class RecentPlacesController extends Notifier<RecentPlaces> {
  private _store: SecureStore | null = null;
  private _loading: Promise<void> = Promise.resolve();
  private _loaded = false;
  /** Edits made before the first load ended, applied again over the stored list. */
  private _early: Edit[] = [];
  private _writes: Promise<void> = Promise.resolve();

  build(ref: Ref): RecentPlaces {
    this._store = ref.read(secureStoreProvider);
    this._loading = this._load();
    return Object.freeze([]);
  }

  add(place: PlaceResult): Promise<void> {
    return this._edit(adding(place));
  }

  remove(place: PlaceResult): Promise<void> {
    return this._edit(removing(place));
  }

  /** Forgets every place, also those of a load still under way. */
  clear(): Promise<void> {
    return this._edit(() => Object.freeze([]));
  }

  /** Settles when the first load has ended. */
  get loaded(): Promise<void> {
    return this._loading;
  }

  private async _edit(edit: Edit): Promise<void> {
    this.state = edit(this.state);
    if (!this._loaded) {
      this._early.push(edit);
      await this._loading;
    }
    await this._persist();
  }

  private async _load(): Promise<void> {
    try {
      const stored = readStoredPlaces(await this._store!.read(RECENT_PLACES_KEY));
      if (stored && this.mounted) {
        let list: RecentPlaces = Object.freeze(stored);
        for (const e of this._early) list = e(list);
        this.state = list;
      }
    } catch (err) {
      logDebug('RecentPlaces load failed: ', err);
    } finally {
      this._loaded = true;
      this._early = [];
    }
  }

  private _persist(): Promise<void> {
    // One write after another; each writes the state of its own turn.
    const run = this._writes.then(async () => {
      try {
        await this._store!.write(RECENT_PLACES_KEY, JSON.stringify(this.state.map((p) => p.toJson())));
      } catch (err) {
        logDebug('RecentPlaces save failed: ', err);
      }
    });
    this._writes = run;
    return run;
  }
}

export const recentPlacesProvider = notifierProvider<RecentPlacesController, RecentPlaces>(() => new RecentPlacesController(), {
  name: 'recentPlacesProvider',
});
