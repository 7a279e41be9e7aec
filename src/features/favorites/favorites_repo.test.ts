// @vitest-environment node
// The favourites repository against the stand-in over HTTP: what each call sends, how answers
// are read, and the server's consequences of deletions.
import { RispostaNonValida } from '../../core/api/risposta_non_valida';
import { testoErrore } from '../../core/api/testo_errore';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { FavoritesRepo } from './favorites_repo';
import { Favorite } from './favorite';
import { FavoriteList } from './favorite_list';
import { FavoriteCategory } from './favorite_category';

/**
 * Both sides of a call are visible to a test: `s` plants answers and keeps the requests that
 * arrived, while `http` is the client handed to the repository. The tests in this file share the
 * pair, so a planted fault or stored record has to be set up by the test that relies on it.
 */
const { s, http } = useStandin();
/**
 * `replace` stores data for this user and the repository reads it back through `http`, so both
 * have to mean the same account.
 */
const UID = 'u-1001';

/**
 * A fresh repository per call changes nothing in the results, since the class holds only its HTTP
 * client and the data lives on the server.
 */
function repo(): FavoritesRepo {
  return new FavoritesRepo(http);
}

/**
 * Sends the user and just the sections given. Ids are written here as numbers, while the
 * repository hands them back as strings: 10 here is '10' in the expectations.
 */
async function replace(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[] }): Promise<void> {
  await http.post('/__standin/favorites', { user: UID, ...data });
}

/**
 * The newest matching request, because several tests send to the same path twice and check each
 * body in turn. With no match it gives undefined, and reading `.body` from that fails the test.
 */
const last = (method: string, path: string) => {
  const all = s.requests('api', method, path);
  return all[all.length - 1];
};

describe('reading the answers', () => {
  // Each row is tried against all three list calls. `raw` is for bodies given as literal text,
  // such as HTML that is not JSON, and `body` for values.
  it.each<[string, { body?: unknown; raw?: string }]>([
    ['a login page', { raw: '<!doctype html><html><body>Accedi al Wi-Fi</body></html>' }],
    ['an object', { body: { items: [] } }],
    ['null', { raw: 'null' }],
    ['a number', { raw: '42' }],
  ])('a list GET answering %s fails with the usual text, never an empty list', async (_n, answer) => {
    for (const [path, call] of [
      ['/v1/favorites', () => repo().listFavorites()],
      ['/v1/favorites/lists', () => repo().listLists()],
      ['/v1/favorites/categories', () => repo().listCategories()],
    ] as const) {
      // Status 200 makes this a test of how the body is read, not of a refusal by status.
      s.addFault({ method: 'GET', path, status: 200, ...answer });
      // Success becomes null and a failure becomes the error itself, so a call that wrongly
      // resolves fails the `toBeInstanceOf` check.
      const err = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(RispostaNonValida);
      expect(testoErrore(err)).toBe('Operazione non riuscita. Riprova.');
    }
  });

  it('skips elements that are not objects and reads ids, integers and nulls as the tables say', async () => {
    // Of the four elements only the object survives: 7, 'x' and [1] are skipped. In the survivor
    // the number 17 becomes '17', the null name becomes '', category 3 becomes '3', and the
    // unreadable `created_at` does not cost the record its place.
    s.addFault({
      method: 'GET',
      path: '/v1/favorites',
      status: 200,
      body: [7, 'x', { id: 17, name: null, lat: 45, lng: 9.25, category_id: 3, address: null, created_at: 'x' }, [1]],
    });
    const [f, ...rest] = await repo().listFavorites();
    expect(rest).toEqual([]);
    expect(f).toEqual(new Favorite('17', '', 45, 9.25, '3', null, null));
    expect(Number.isInteger(f.lat)).toBe(true);
  });

  it('a favourite without a position on the globe is left out; the others before and after it stay', async () => {
    // Pairs that must not become a point: null, text, a missing key (undefined is dropped from
    // JSON) and numbers past ±90 or ±180. The bad record sits between two good ones, which shows
    // that reading goes on after a skip.
    for (const [lat, lng] of [[null, 2], ['45.1', 2], [undefined, 2], [95, 2], [-90.5, 2], [45, 181], [45, -1e308], [45, 'NaN']]) {
      // Clears the fault of the round before, so the body read is the one planted just below.
      s.clearFaults();
      s.addFault({
        method: 'GET',
        path: '/v1/favorites',
        status: 200,
        body: [{ id: 1, name: 'prima', lat: 1, lng: 2 }, { id: 2, name: 'bad', lat, lng }, { id: 3, name: 'dopo', lat: -90, lng: 180 }],
      });
      // The last record lies exactly on the limits, latitude -90 and longitude 180, and is kept:
      // both ranges include their ends.
      expect((await repo().listFavorites()).map((f) => [f.name, f.lat, f.lng])).toEqual([
        ['prima', 1, 2],
        ['dopo', -90, 180],
      ]);
    }
  });

  // A missing or null count reads as 0, and a fraction is cut, not rounded: 3.9 gives 3.
  it.each([
    [undefined, 0],
    [null, 0],
    [3.9, 3],
    [5, 5],
  ])('reads item_count %s as %s', (raw, want) => {
    expect(FavoriteList.fromJson({ id: 1, name: 'L', item_count: raw }).itemCount).toBe(want);
  });

  it('leaves out a list whose item_count is a text, keeping the others', async () => {
    // The text '3' is not converted to a number: reading that record throws, and `asList` catches
    // it and goes on to the next one.
    s.addFault({ method: 'GET', path: '/v1/favorites/lists', status: 200, body: [{ id: 1, name: 'L', item_count: '3' }, { id: 2, name: 'M', item_count: 2 }] });
    expect((await repo().listLists()).map((l) => [l.name, l.itemCount])).toEqual([['M', 2]]);
  });

  // The same latitude of 95 is merely skipped in a list. Here `asObject` has no catch, so the
  // error reaches the caller, who asked for this one record.
  it('a single favourite off the globe fails its call, as an unreadable record', async () => {
    s.addFault({ method: 'GET', path: '/v1/favorites/5', status: 200, body: { id: 5, name: 'x', lat: 95, lng: 2 } });
    await expect(repo().getFavorite('5')).rejects.toThrow();
  });

  it('fails a single-record answer that is not an object', async () => {
    // An array is refused even though the record inside it would read well. The second answer is
    // valid JSON, but a string.
    s.addFault({ method: 'GET', path: '/v1/favorites/5', status: 200, body: [{ id: 5, name: 'x', lat: 1, lng: 2 }] });
    await expect(repo().getFavorite('5')).rejects.toThrow();
    s.addFault({ method: 'POST', path: '/v1/favorites/categories', status: 200, raw: '"ok"' });
    await expect(repo().createCategory('A', '#2A628F')).rejects.toThrow();
  });

  it('passes a server refusal on with its answer', async () => {
    s.addFault({ method: 'DELETE', path: '/v1/favorites/9', status: 500, body: { error: { message: 'Guasto' } } });
    const err = await repo()
      .deleteFavorite('9')
      .then(() => null, (e: unknown) => e);
    // The repository does not catch HTTP errors, so status and body stay on `response` for the
    // caller to read.
    expect((err as { response?: { status: number; data: unknown } }).response).toMatchObject({ status: 500, data: { error: { message: 'Guasto' } } });
  });
});

describe('what the calls send', () => {
  it('creates a favourite with only the given values, in order', async () => {
    await replace({});
    await repo().createFavorite({ name: 'Bar', lat: 45.1, lng: 9.2, categoryId: null, address: '', notes: '' });
    // The keys are compared as an array because `toEqual` on objects ignores their order. The null
    // category and the two empty texts are left out of the body.
    expect(Object.keys(last('POST', '/v1/favorites').body)).toEqual(['name', 'lat', 'lng']);
    // The category is stored first, since the next favourite refers to it. Its id goes out as the
    // string '4' and comes back as the string '4'.
    await replace({ categories: [{ id: 4, name: 'C', color: '#2A628F' }] });
    const f = await repo().createFavorite({ name: 'Bar', lat: 45.1, lng: 9.2, categoryId: '4', address: 'Via Roma 1', notes: 'n' });
    expect(last('POST', '/v1/favorites').body).toEqual({ name: 'Bar', lat: 45.1, lng: 9.2, category_id: '4', address: 'Via Roma 1', notes: 'n' });
    expect(Object.keys(last('POST', '/v1/favorites').body)).toEqual(['name', 'lat', 'lng', 'category_id', 'address', 'notes']);
    expect(f.categoryId).toBe('4');
  });

  // Unlike creation, an update sends explicit nulls: leaving a key out would not tell the server
  // to clear the old value. Category 4, 'Via' and 'x' are all gone from the answer.
  it('updates a favourite with all six keys, nulls for what is missing or empty', async () => {
    await replace({ categories: [{ id: 4, name: 'C' }], favorites: [{ id: 17, name: 'A', lat: 1, lng: 2, category_id: 4, address: 'Via', notes: 'x' }] });
    const f = await repo().updateFavorite('17', { name: 'B', lat: 1, lng: 2, categoryId: null, address: '', notes: '' });
    const body = last('PATCH', '/v1/favorites/17').body;
    expect(Object.keys(body)).toEqual(['name', 'lat', 'lng', 'category_id', 'address', 'notes']);
    expect(body).toEqual({ name: 'B', lat: 1, lng: 2, category_id: null, address: null, notes: null });
    expect(f).toEqual(new Favorite('17', 'B', 1, 2, null, null, null));
  });

  // An empty colour is left out when creating, while a null colour is sent as null when updating.
  it('sends the category colour as each call says', async () => {
    await replace({});
    const c = await repo().createCategory('Case', '');
    expect(last('POST', '/v1/favorites/categories').body).toEqual({ name: 'Case' });
    await repo().updateCategory(c.id, 'Case', null);
    expect(last('PATCH', `/v1/favorites/categories/${c.id}`).body).toEqual({ name: 'Case', color: null });
    const u = await repo().updateCategory(c.id, 'Hotel', '#2C6E49');
    expect(u).toEqual(new FavoriteCategory(c.id, 'Hotel', '#2C6E49'));
  });

  // Three cases: creation drops an empty description, an update sends '' as it is, and null goes
  // out as null. This differs from favourites, whose update turns '' into null.
  it('sends the list description as each call says', async () => {
    await replace({});
    const l = await repo().createList('Grecia', '');
    expect(last('POST', '/v1/favorites/lists').body).toEqual({ name: 'Grecia' });
    await repo().updateList(l.id, 'Grecia', '');
    expect(last('PATCH', `/v1/favorites/lists/${l.id}`).body).toEqual({ name: 'Grecia', description: '' });
    await repo().updateList(l.id, 'Grecia', null);
    expect(last('PATCH', `/v1/favorites/lists/${l.id}`).body).toEqual({ name: 'Grecia', description: null });
  });

  it('filters by category and list through the query, and sends none without filters', async () => {
    // Favourite 10 is only in category 1 and favourite 11 only in list 5, so each filter must pick
    // a different one.
    await replace({
      categories: [{ id: 1, name: 'A' }],
      favorites: [
        { id: 10, name: 'a', lat: 1, lng: 1, category_id: 1 },
        { id: 11, name: 'b', lat: 2, lng: 2 },
      ],
      lists: [{ id: 5, name: 'L', items: [11] }],
    });
    expect((await repo().listFavorites()).map((f) => f.id)).toEqual(['10', '11']);
    expect(last('GET', '/v1/favorites').query).toEqual({});
    expect((await repo().listFavorites({ categoryId: '1' })).map((f) => f.id)).toEqual(['10']);
    expect(last('GET', '/v1/favorites').query).toEqual({ category: '1' });
    expect((await repo().listFavorites({ listId: '5' })).map((f) => f.id)).toEqual(['11']);
    expect(last('GET', '/v1/favorites').query).toEqual({ list: '5' });
    // No favourite here is in both, so only the query is checked: the two filters travel together
    // in one request.
    await repo().listFavorites({ categoryId: '1', listId: '5' });
    expect(last('GET', '/v1/favorites').query).toEqual({ category: '1', list: '5' });
  });

  it('adds to a list with a POST without a body, and keeps ids inside their path segment', async () => {
    await replace({ favorites: [{ id: 11, name: 'b', lat: 2, lng: 2 }], lists: [{ id: 5, name: 'L' }] });
    await repo().addToList('5', '11');
    const add = last('POST', '/v1/favorites/lists/5/items/11');
    expect(add.body).toBeNull();
    // A request without a body may leave the header out or send '0'; both pass.
    expect(add.headers['content-length'] ?? '0').toBe('0');
    // The slashes are encoded, so the whole id stays one segment. Left as they are, they would
    // make the path climb out of `/v1/favorites`.
    await expect(repo().getFavorite('../lists/5')).rejects.toThrow();
    expect(s.requests('api', 'GET').map((e) => e.path)).toContain('/v1/favorites/..%2Flists%2F5');
  });
});

describe('the server owns what a deletion changes', () => {
  it('a deleted category leaves its places without one; a deleted list leaves its places; counts follow', async () => {
    // Both places share category 1 and list 5, so every deletion below has something to change.
    await replace({
      categories: [{ id: 1, name: 'A', color: '#2A628F' }],
      favorites: [
        { id: 10, name: 'a', lat: 1, lng: 1, category_id: 1 },
        { id: 11, name: 'b', lat: 2, lng: 2, category_id: 1 },
      ],
      lists: [{ id: 5, name: 'L', items: [10, 11] }],
    });
    // The steps build on one another. The list's count goes 2, then 1 after place 10 is removed, 2
    // after it is added back, and 1 once favourite 11 is deleted.
    const r = repo();
    expect((await r.getList('5')).itemCount).toBe(2);
    await r.deleteCategory('1');
    expect((await r.listFavorites()).map((f) => f.categoryId)).toEqual([null, null]);
    await r.removeFromList('5', '10');
    expect((await r.getList('5')).itemCount).toBe(1);
    await r.addToList('5', '10');
    // Adding the same place again is accepted and does not count twice: the list still holds 2.
    await r.addToList('5', '10');
    expect((await r.getList('5')).itemCount).toBe(2);
    await r.deleteFavorite('11');
    expect((await r.listLists())[0].itemCount).toBe(1);
    // Deleting the list takes no favourite with it: place 10 is still there in the last check.
    await r.deleteList('5');
    expect(await r.listLists()).toEqual([]);
    expect((await r.listFavorites()).map((f) => f.id)).toEqual(['10']);
  });
});
