// Favourite places of each rider: places, categories and lists, with the server's own
// consequences (a deleted category leaves its places without one, a deleted list leaves its
// places, deleting a place takes it out of every list). Tests replace a rider's data with
// POST /__standin/favorites {user, favorites?, categories?, lists?, items?} and read it with GET.

import type { Standin, StandinRequest, StandinResponse } from '../server';
import { bearerUserId, unauthenticated } from './session';

interface Place {
  id: number;
  name: string;
  lat: number;
  lng: number;
  /**
   * Null means the place has no category. Deleting a category sets this to null in the places that
   * used it.
   */
  category_id: number | null;
  address: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

interface Category {
  id: number;
  name: string;
  color: string | null;
  created_at: string;
}

interface List {
  id: number;
  name: string;
  description: string | null;
  created_at: string;
  /** Favourite ids, in the order they were added. */
  items: number[];
}

interface Rider {
  places: Place[];
  categories: Category[];
  lists: List[];
}

interface FavoritesState {
  /**
   * Keyed by user id and filled on a rider's first request or by the control POST, so riders who
   * have done neither don't appear in the control GET.
   */
  riders: Record<string, Rider>;
  /**
   * One counter serves all riders and all three kinds of record, so ids drawn from it don't repeat
   * between a place, a category and a list.
   */
  nextId: number;
}

/** Texts are measured in code points, as a rider counts characters. */
const codePoints = (t: string): number => Array.from(t).length;
const NAME_MAX = 96;
const NOTES_MAX = 1024;
const CATEGORY_MAX = 64;
const LIST_MAX = 80;

const now = () => new Date().toISOString();

/**
 * Draws ids from the shared counter in a fixed order. From a fresh state the categories get 1 and
 * 2, the places 3 and 4, the list 5, and `nextId` ends at 6. A second rider seeded right after
 * starts at 6, so tests shouldn't assume fixed ids for every rider.
 */
function seeded(st: FavoritesState): Rider {
  const at = '2026-05-02T08:00:00.000Z';
  const cat = { id: st.nextId++, name: 'Ristoranti', color: '#A64B23', created_at: at };
  const passi = { id: st.nextId++, name: 'Passi', color: '#2A628F', created_at: at };
  const p1: Place = { id: st.nextId++, name: 'Trattoria del Passo', lat: 46.5286, lng: 10.4531, category_id: cat.id, address: 'Passo dello Stelvio, Bormio (SO)', notes: 'Pizzoccheri ottimi', created_at: at, updated_at: at };
  const p2: Place = { id: st.nextId++, name: 'Passo del Mortirolo', lat: 46.2461, lng: 10.2985, category_id: passi.id, address: null, notes: null, created_at: at, updated_at: at };
  const list: List = { id: st.nextId++, name: 'Giro delle Alpi', description: 'Tre giorni a luglio', created_at: at, items: [p1.id, p2.id] };
  return { places: [p1, p2], categories: [cat, passi], lists: [list] };
}

const bad = (message: string): StandinResponse => ({ status: 422, body: { error: { code: 'invalid_input', message } } });
const notFound = (message: string): StandinResponse => ({ status: 404, body: { error: { code: 'not_found', message } } });

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Lets an absent field through as well as null. The handlers then decide what absence means: null
 * on create, unchanged on update.
 */
const optText = (v: unknown): v is string | null | undefined => v === undefined || v === null || typeof v === 'string';
/**
 * The finite check also rejects NaN, and numeric strings such as "46.5" fail because nothing is
 * converted. Both poles are accepted.
 */
const validLat = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
const validLng = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;
/**
 * Needs the hash and exactly six hex digits, in either case. `#abc` is refused. The routes store
 * the value in upper case.
 */
const isHex = (v: unknown) => typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v);

function placeJson(p: Place): Record<string, unknown> {
  // A shallow copy is enough since every field is a primitive, and a later change to the record
  // can't alter a body already built.
  return { ...p };
}

function categoryJson(c: Category): Record<string, unknown> {
  return { ...c };
}

function listJson(l: List): Record<string, unknown> {
  // Clients get the number of items instead of the ids. To learn which places are in a list they
  // call `/v1/favorites?list=<id>`.
  return { id: l.id, name: l.name, description: l.description, item_count: l.items.length, created_at: l.created_at };
}

/** A path id as the server's number, or null when it is not one. */
function idOf(raw: string | undefined): number | null {
  // Twelve digits stay far below the largest exact integer, so the conversion loses nothing.
  // Leading zeros are accepted: "007" gives 7. Null equals no record id, which is why callers can
  // compare the result directly and end in their 404 branch.
  return raw !== undefined && /^[0-9]{1,12}$/.test(raw) ? Number(raw) : null;
}

export function register(s: Standin): void {
  // State is fetched again through this function on each use instead of being captured once when
  // the routes are registered.
  const st = () => s.slice<FavoritesState>('favorites', () => ({ riders: {}, nextId: 1 }));
  const riderOf = (uid: string) => {
    const state = st();
    // The state goes to `seeded` because seeding advances its counter. Riders already present are
    // returned as they are, even when all their collections are empty.
    return (state.riders[uid] ??= seeded(state));
  };

  // Puts the bearer check and the rider lookup in front of each handler. A request without a user
  // gets the 401 before any rider data is created, and a handler only sees the records of the
  // rider who asked, so another rider's id ends as a 404.
  const route = (method: string, pattern: string, h: (r: Rider, req: StandinRequest) => StandinResponse) => {
    s.route('api', method, pattern, (req) => {
      const uid = bearerUserId(s, req);
      if (!uid) return unauthenticated;
      return h(riderOf(uid), req);
    });
  };

  // Null is valid and means no category. A number must match one of this rider's own categories.
  // Undefined and unconverted text fail.
  const categoryKnown = (r: Rider, v: unknown): v is number | null => v === null || (typeof v === 'number' && r.categories.some((c) => c.id === v));
  /** The app sends the category id as the text it read; the server takes its digits. */
  const categoryValue = (v: unknown): unknown => (typeof v === 'string' && /^[0-9]{1,12}$/.test(v) ? Number(v) : v);

  // ---- places -------------------------------------------------------------------------------
  route('GET', '/v1/favorites', (r, req) => {
    // The two filters combine, so with both set a place must satisfy each. `out` begins as the
    // stored array itself, which is fine because `filter` and `map` build new arrays.
    let out = r.places;
    const cat = req.query.get('category');
    const list = req.query.get('list');
    // Compared as text, so `category=3` matches id 3 but `category=03` doesn't. `category=null`
    // selects the places without a category, as `String(null)` is "null".
    if (cat !== null) out = out.filter((p) => String(p.category_id) === cat);
    if (list !== null) {
      const l = r.lists.find((x) => String(x.id) === list);
      if (!l) return notFound('Lista non trovata');
      // The answer keeps the order of the rider's places, not the order in which they were added
      // to the list.
      out = out.filter((p) => l.items.includes(p.id));
    }
    return { status: 200, body: out.map(placeJson) };
  });

  // ---- categories ---------------------------------------------------------------------------
  route('GET', '/v1/favorites/categories', (r) => ({ status: 200, body: r.categories.map(categoryJson) }));

  route('POST', '/v1/favorites/categories', (r, req) => {
    const b = req.body;
    if (!b || typeof b !== 'object' || !isText(b.name) || !b.name.trim() || codePoints(b.name) > CATEGORY_MAX) return bad('Nome non valido');
    // On create the color may be left out, giving null, but once the key is present it must be a
    // valid hex color, so an explicit null is refused here.
    if ('color' in b && !isHex(b.color)) return bad('Colore non valido');
    const c: Category = { id: st().nextId++, name: b.name, color: isText(b.color) ? b.color.toUpperCase() : null, created_at: now() };
    r.categories.push(c);
    return { status: 201, body: categoryJson(c) };
  });

  route('PATCH', '/v1/favorites/categories/:id', (r, req) => {
    // A path id that isn't a number becomes null, matches no category and so ends in the same 404
    // as an unknown one.
    const c = r.categories.find((x) => x.id === idOf(req.params.id));
    if (!c) return notFound('Categoria non trovata');
    const b = req.body;
    if (!b || typeof b !== 'object' || !isText(b.name) || !b.name.trim() || codePoints(b.name) > CATEGORY_MAX) return bad('Nome non valido');
    // Unlike create, an update must carry the `color` key: null clears the color and a hex value
    // replaces it. Both checks run before the first assignment, so a refused update changes
    // nothing.
    if (!('color' in b) || (b.color !== null && !isHex(b.color))) return bad('Colore non valido');
    c.name = b.name;
    c.color = b.color === null ? null : String(b.color).toUpperCase();
    return { status: 200, body: categoryJson(c) };
  });

  route('DELETE', '/v1/favorites/categories/:id', (r, req) => {
    const id = idOf(req.params.id);
    const i = r.categories.findIndex((x) => x.id === id);
    if (i < 0) return notFound('Categoria non trovata');
    r.categories.splice(i, 1);
    // Detaches the places so that none points at a category that is gone. Their `updated_at` stays
    // as it was.
    for (const p of r.places) if (p.category_id === id) p.category_id = null;
    return { status: 204 };
  });

  // ---- lists --------------------------------------------------------------------------------
  route('GET', '/v1/favorites/lists', (r) => ({ status: 200, body: r.lists.map(listJson) }));

  route('GET', '/v1/favorites/lists/:id', (r, req) => {
    const l = r.lists.find((x) => x.id === idOf(req.params.id));
    return l ? { status: 200, body: listJson(l) } : notFound('Lista non trovata');
  });

  route('POST', '/v1/favorites/lists', (r, req) => {
    const b = req.body;
    if (!b || typeof b !== 'object' || !isText(b.name) || !b.name.trim() || codePoints(b.name) > LIST_MAX) return bad('Nome non valido');
    if (!optText(b.description)) return bad('Descrizione non valida');
    // A new list starts empty. Places are added one by one through the items route.
    const l: List = { id: st().nextId++, name: b.name, description: b.description ?? null, created_at: now(), items: [] };
    r.lists.push(l);
    return { status: 201, body: listJson(l) };
  });

  route('PATCH', '/v1/favorites/lists/:id', (r, req) => {
    const l = r.lists.find((x) => x.id === idOf(req.params.id));
    if (!l) return notFound('Lista non trovata');
    const b = req.body;
    if (!b || typeof b !== 'object' || !isText(b.name) || !b.name.trim() || codePoints(b.name) > LIST_MAX) return bad('Nome non valido');
    if (!optText(b.description)) return bad('Descrizione non valida');
    l.name = b.name;
    // An absent description keeps the old text, while an explicit null clears it.
    if ('description' in b) l.description = b.description ?? null;
    return { status: 200, body: listJson(l) };
  });

  route('DELETE', '/v1/favorites/lists/:id', (r, req) => {
    const i = r.lists.findIndex((x) => x.id === idOf(req.params.id));
    if (i < 0) return notFound('Lista non trovata');
    // The items array goes with the list and the places stay, since the list holds only their ids.
    r.lists.splice(i, 1);
    return { status: 204 };
  });

  route('POST', '/v1/favorites/lists/:listId/items/:favoriteId', (r, req) => {
    const l = r.lists.find((x) => x.id === idOf(req.params.listId));
    if (!l) return notFound('Lista non trovata');
    const fid = idOf(req.params.favoriteId);
    // Only ids of existing places enter a list through this route, which keeps lists free of
    // dangling ids together with the cleanup done when a place is deleted.
    if (fid === null || !r.places.some((p) => p.id === fid)) return notFound('Luogo non trovato');
    // Adding a place twice is harmless: the second call finds the id, leaves the order alone and
    // still answers 204.
    if (!l.items.includes(fid)) l.items.push(fid);
    return { status: 204 };
  });

  route('DELETE', '/v1/favorites/lists/:listId/items/:favoriteId', (r, req) => {
    const l = r.lists.find((x) => x.id === idOf(req.params.listId));
    if (!l) return notFound('Lista non trovata');
    const fid = idOf(req.params.favoriteId);
    // Removing a place that isn't in the list also answers 204. A malformed id becomes null,
    // equals no stored id and removes nothing.
    l.items = l.items.filter((x) => x !== fid);
    return { status: 204 };
  });

  // ---- one place (after the fixed paths above, which "/v1/favorites/:id" would match) ----
  route('GET', '/v1/favorites/:id', (r, req) => {
    const p = r.places.find((x) => x.id === idOf(req.params.id));
    return p ? { status: 200, body: placeJson(p) } : notFound('Luogo non trovato');
  });

  route('POST', '/v1/favorites', (r, req) => {
    const b = req.body;
    // An array is an object to `typeof`, so it has to be refused separately.
    if (!b || typeof b !== 'object' || Array.isArray(b)) return bad('Dati mancanti');
    if (!isText(b.name) || !b.name.trim() || codePoints(b.name) > NAME_MAX) return bad('Nome non valido');
    if (!validLat(b.lat) || !validLng(b.lng)) return bad('Posizione non valida');
    // Converts digits sent as text, so "3" becomes 3. Without this step `categoryKnown` would
    // refuse the text form. A body without the key creates a place with no category.
    const category = 'category_id' in b ? categoryValue(b.category_id) : null;
    if (!categoryKnown(r, category)) return bad('Categoria non trovata');
    // The limit on notes counts code points, so an emoji outside the basic plane counts as one
    // where `length` would give two.
    if (!optText(b.address) || !optText(b.notes) || (isText(b.notes) && codePoints(b.notes) > NOTES_MAX)) return bad('Dati non validi');
    // Taken once so that `created_at` and `updated_at` are identical on a new place.
    const at = now();
    const p: Place = {
      id: st().nextId++,
      name: b.name,
      lat: b.lat,
      lng: b.lng,
      category_id: category,
      address: b.address ?? null,
      notes: b.notes ?? null,
      created_at: at,
      updated_at: at,
    };
    r.places.push(p);
    return { status: 201, body: placeJson(p) };
  });

  route('PATCH', '/v1/favorites/:id', (r, req) => {
    const p = r.places.find((x) => x.id === idOf(req.params.id));
    if (!p) return notFound('Luogo non trovato');
    const b = req.body;
    if (!b || typeof b !== 'object' || Array.isArray(b)) return bad('Dati mancanti');
    // Fields are checked only when present, so a body holding just `notes` is a valid update. All
    // the checks come before the first write, which means a 422 leaves the place untouched.
    if ('name' in b && (!isText(b.name) || !b.name.trim() || codePoints(b.name) > NAME_MAX)) return bad('Nome non valido');
    if (('lat' in b && !validLat(b.lat)) || ('lng' in b && !validLng(b.lng))) return bad('Posizione non valida');
    // Falls back to the current category when the key is absent, so line by line the later code
    // can treat both cases alike.
    const category = 'category_id' in b ? categoryValue(b.category_id) : p.category_id;
    // A category equal to the current one skips the lookup. Only a real change has to name a
    // category this rider has.
    if (category !== p.category_id && !categoryKnown(r, category)) return bad('Categoria non trovata');
    if (!optText(b.address) || !optText(b.notes) || (isText(b.notes) && codePoints(b.notes) > NOTES_MAX)) return bad('Dati non validi');
    if ('name' in b) p.name = b.name;
    if ('lat' in b) p.lat = b.lat;
    if ('lng' in b) p.lng = b.lng;
    // The cast holds because the value is either the one already stored or one that
    // `categoryKnown` has accepted as a number or null.
    p.category_id = category as number | null;
    if ('address' in b) p.address = b.address ?? null;
    if ('notes' in b) p.notes = b.notes ?? null;
    // Set on every accepted update, even when the body changes no field.
    p.updated_at = now();
    return { status: 200, body: placeJson(p) };
  });

  route('DELETE', '/v1/favorites/:id', (r, req) => {
    const id = idOf(req.params.id);
    const i = r.places.findIndex((x) => x.id === id);
    if (i < 0) return notFound('Luogo non trovato');
    r.places.splice(i, 1);
    // Takes the id out of all lists of this rider, otherwise `item_count` would go on counting a
    // place that no longer exists.
    for (const l of r.lists) l.items = l.items.filter((x) => x !== id);
    return { status: 204 };
  });

  // ---- test control -------------------------------------------------------------------------
  s.control('GET', 'favorites', () => {
    const out: Record<string, unknown> = {};
    for (const [uid, r] of Object.entries(st().riders)) {
      // Adds the item ids that the public list form leaves out, copied so the answer doesn't share
      // the stored array.
      out[uid] = { favorites: r.places.map(placeJson), categories: r.categories.map(categoryJson), lists: r.lists.map((l) => ({ ...listJson(l), items: [...l.items] })) };
    }
    return out;
  });

  // Replaces a rider's data; records take the server's fields (ids as numbers), lists may carry "items".
  s.control('POST', 'favorites', (body) => {
    const uid = typeof body?.user === 'string' ? body.user : null;
    if (!uid) return { ok: false };
    const state = st();
    const at = now();
    // Replaces instead of merging: a collection missing from the body becomes empty. Records with
    // a numeric id keep it, so tests can refer to it, and the others draw one from the counter.
    // Both timestamps are set to the time of this call.
    const places: Place[] = (Array.isArray(body.favorites) ? body.favorites : []).map((p: any) => ({
      id: typeof p.id === 'number' ? p.id : state.nextId++,
      name: String(p.name ?? ''),
      lat: Number(p.lat),
      lng: Number(p.lng),
      category_id: typeof p.category_id === 'number' ? p.category_id : null,
      address: typeof p.address === 'string' ? p.address : null,
      notes: typeof p.notes === 'string' ? p.notes : null,
      created_at: at,
      updated_at: at,
    }));
    const categories: Category[] = (Array.isArray(body.categories) ? body.categories : []).map((c: any) => ({
      id: typeof c.id === 'number' ? c.id : state.nextId++,
      name: String(c.name ?? ''),
      color: typeof c.color === 'string' ? c.color : null,
      created_at: at,
    }));
    const lists: List[] = (Array.isArray(body.lists) ? body.lists : []).map((l: any) => ({
      id: typeof l.id === 'number' ? l.id : state.nextId++,
      name: String(l.name ?? ''),
      description: typeof l.description === 'string' ? l.description : null,
      created_at: at,
      items: Array.isArray(l.items) ? l.items.filter((x: unknown) => typeof x === 'number') : [],
    }));
    // The leading 0 covers a rider with no records, where `Math.max()` of nothing would be minus
    // infinity.
    const maxId = Math.max(0, ...places.map((p) => p.id), ...categories.map((c) => c.id), ...lists.map((l) => l.id));
    // Moves the counter past the ids chosen by the test and never back. With `nextId` 6 and a
    // largest id of 20 it becomes 21; with a largest id of 3 it stays 6.
    state.nextId = Math.max(state.nextId, maxId + 1);
    // Once this entry exists `riderOf` no longer seeds, so a body with only `user` gives a rider
    // without any data.
    state.riders[uid] = { places, categories, lists };
    return { ok: true };
  });
}
