// Every call of the app API server's favourites paths. No state besides the HTTP client:
// nothing is cached, sorted or filtered here.

import type { AxiosInstance } from 'axios';
import { provider, stateProvider, type ProviderBase } from '../../core/state';
import { apiClientProvider } from '../../core/api/api_client';
import { segmentoPercorso } from '../../core/api/path_segment';
import { stessoRecord } from '../../core/api/invio_incerto';
import { listaRisposta } from '../../core/api/risposta_non_valida';
import { isMap, JsonTypeError, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { Favorite } from './favorite';
import { FavoriteCategory } from './favorite_category';
import { FavoriteList } from './favorite_list';

/** What the repository needs of the HTTP client. */
export type FavoritesHttp = Pick<AxiosInstance, 'get' | 'post' | 'patch' | 'delete'>;

/** A single-record answer: a JSON object, else the call fails. */
function asObject<T>(data: unknown, read: (m: JsonMap) => T, what: string): T {
  if (!isMap(data)) throw new JsonTypeError(`${what}: the answer is not an object`);
  return read({ ...data });
}

/**
 * A list answer: not an array fails; non-objects are skipped, and so is a record that does not
 * read (a latitude of 95), so one bad record hides none of the others.
 */
export function asList<T>(data: unknown, read: (m: JsonMap) => T, path: string): T[] {
  const out: T[] = [];
  for (const e of listaRisposta(data, path)) {
    if (!isMap(e)) continue;
    try {
      out.push(read({ ...e }));
    } catch (err) {
      log(`${path}: record skipped: `, err);
    }
  }
  return out;
}

const log = logger('FavoritesRepo');

// Ids go into paths encoded, so an id can never reach another path.
const seg = (id: string) => segmentoPercorso(id);

export interface NuovoPreferito {
  name: string;
  lat: number;
  lng: number;
  categoryId: string | null;
  address: string | null;
  notes: string;
}

/** The body that creates a favourite; empty values are left out. */
export function corpoPreferito(f: NuovoPreferito): JsonMap {
  const body: JsonMap = { name: f.name, lat: f.lat, lng: f.lng };
  if (f.categoryId != null) body['category_id'] = f.categoryId;
  if (f.address != null && f.address !== '') body['address'] = f.address;
  if (f.notes !== '') body['notes'] = f.notes;
  return body;
}

export class FavoritesRepo {
  constructor(private readonly _http: FavoritesHttp) {}

  async listFavorites(opts: { categoryId?: string | null; listId?: string | null } = {}): Promise<Favorite[]> {
    const params: Record<string, string> = {};
    if (opts.categoryId != null) params['category'] = opts.categoryId;
    if (opts.listId != null) params['list'] = opts.listId;
    const res = await this._http.get('/v1/favorites', Object.keys(params).length > 0 ? { params } : undefined);
    return asList(res.data, Favorite.fromJson, '/v1/favorites');
  }

  async getFavorite(id: string): Promise<Favorite> {
    const res = await this._http.get(`/v1/favorites/${seg(id)}`);
    return asObject(res.data, Favorite.fromJson, 'favorite');
  }

  async createFavorite(f: NuovoPreferito): Promise<Favorite> {
    const res = await this._http.post('/v1/favorites', corpoPreferito(f));
    return asObject(res.data, Favorite.fromJson, 'favorite');
  }

  /** The favourite that this draft created after `primoInvioMs`, when the list holds it. */
  async preferitoGiaCreato(f: NuovoPreferito, primoInvioMs: number): Promise<Favorite | null> {
    const res = await this._http.get('/v1/favorites');
    if (!Array.isArray(res.data)) return null;
    const corpo = corpoPreferito(f);
    const rec = res.data.find((r) => stessoRecord(r, corpo, primoInvioMs));
    return rec === undefined ? null : asObject(rec, Favorite.fromJson, 'favorite');
  }

  async updateFavorite(
    id: string,
    f: { name: string; lat: number; lng: number; categoryId: string | null; address: string | null; notes: string | null },
  ): Promise<Favorite> {
    const body: JsonMap = {
      name: f.name,
      lat: f.lat,
      lng: f.lng,
      category_id: f.categoryId ?? null,
      address: f.address != null && f.address !== '' ? f.address : null,
      notes: f.notes != null && f.notes !== '' ? f.notes : null,
    };
    const res = await this._http.patch(`/v1/favorites/${seg(id)}`, body);
    return asObject(res.data, Favorite.fromJson, 'favorite');
  }

  async deleteFavorite(id: string): Promise<void> {
    await this._http.delete(`/v1/favorites/${seg(id)}`);
  }

  async listCategories(): Promise<FavoriteCategory[]> {
    const res = await this._http.get('/v1/favorites/categories');
    return asList(res.data, FavoriteCategory.fromJson, '/v1/favorites/categories');
  }

  async createCategory(name: string, color: string): Promise<FavoriteCategory> {
    const body: JsonMap = { name };
    if (color !== '') body['color'] = color;
    const res = await this._http.post('/v1/favorites/categories', body);
    return asObject(res.data, FavoriteCategory.fromJson, 'category');
  }

  async updateCategory(id: string, name: string, color: string | null): Promise<FavoriteCategory> {
    const res = await this._http.patch(`/v1/favorites/categories/${seg(id)}`, { name, color: color ?? null });
    return asObject(res.data, FavoriteCategory.fromJson, 'category');
  }

  async deleteCategory(id: string): Promise<void> {
    await this._http.delete(`/v1/favorites/categories/${seg(id)}`);
  }

  async listLists(): Promise<FavoriteList[]> {
    const res = await this._http.get('/v1/favorites/lists');
    return asList(res.data, FavoriteList.fromJson, '/v1/favorites/lists');
  }

  async getList(id: string): Promise<FavoriteList> {
    const res = await this._http.get(`/v1/favorites/lists/${seg(id)}`);
    return asObject(res.data, FavoriteList.fromJson, 'list');
  }

  async createList(name: string, description?: string | null): Promise<FavoriteList> {
    const body: JsonMap = { name };
    if (description != null && description !== '') body['description'] = description;
    const res = await this._http.post('/v1/favorites/lists', body);
    return asObject(res.data, FavoriteList.fromJson, 'list');
  }

  async updateList(id: string, name: string, description: string | null): Promise<FavoriteList> {
    const res = await this._http.patch(`/v1/favorites/lists/${seg(id)}`, { name, description: description ?? null });
    return asObject(res.data, FavoriteList.fromJson, 'list');
  }

  async deleteList(id: string): Promise<void> {
    await this._http.delete(`/v1/favorites/lists/${seg(id)}`);
  }

  async addToList(listId: string, favoriteId: string): Promise<void> {
    await this._http.post(`/v1/favorites/lists/${seg(listId)}/items/${seg(favoriteId)}`);
  }

  async removeFromList(listId: string, favoriteId: string): Promise<void> {
    await this._http.delete(`/v1/favorites/lists/${seg(listId)}/items/${seg(favoriteId)}`);
  }
}

/** The one repository, over the app API client's HTTP client (a new client gives a new one). */
export const favoritesRepoProvider = provider<FavoritesRepo>((ref) => new FavoritesRepo(ref.watch(apiClientProvider).http), {
  name: 'favoritesRepoProvider',
});

/** Bumped by a screen after the server confirmed a change; only its changes mean anything. */
export const favoritesRevisionProvider = stateProvider<number>(() => 0, { name: 'favoritesRevisionProvider' });

/** Adds 1 to the revision. */
export function bumpFavoritesRevision(ref: { read<T>(p: ProviderBase<T>): T }): void {
  ref.read(favoritesRevisionProvider.notifier).update((n) => n + 1);
}
