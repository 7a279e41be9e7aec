/*
 * Pins the exact wording built by the favourites screens: the subtitle of a list, the detail line
 * of a favourite and the written coordinates, together with the category filter. The functions are
 * called directly, with no screen rendered.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from './favorite';
import { FavoriteList } from './favorite_list';
import { listSubtitle } from './favorite_lists_screen';
import { favoriteDetailText, visibleFavorites } from './favorites_screen';
import { coordsText } from './add_favorite_screen';

/**
 * Only undefined and null become null here; an empty string is passed on as it is, which the
 * detail text cases depend on.
 */
const fav = (id: string, extra: Partial<{ categoryId: string | null; address: string | null; notes: string | null }> = {}) =>
  Favorite.fromJson({ id, name: `n${id}`, lat: 45, lng: 9, category_id: extra.categoryId ?? null, address: extra.address ?? null, notes: extra.notes ?? null });

describe('texts of the favourites pages', () => {
  // Only 1 takes the singular, so 0 reads "0 luoghi". An empty description behaves like null and
  // leaves no dangling separator.
  it.each<[number, string | null, string]>([
    [1, null, '1 luogo'],
    [0, null, '0 luoghi'],
    [3, null, '3 luoghi'],
    [1, 'Tre giorni a luglio', '1 luogo  ·  Tre giorni a luglio'],
    [2, '', '2 luoghi'],
  ])('a list of %i with description %j reads %j', (n, description, text) => {
    expect(listSubtitle(new FavoriteList('1', 'Alpi', description, n))).toBe(text);
  });

  // Notes stand in for a null address only: an empty address gives null even when there are notes.
  it.each<[Partial<{ address: string | null; notes: string | null }>, string | null]>([
    [{ address: 'Via Roma 1', notes: 'buono' }, 'Via Roma 1'],
    [{ address: '', notes: 'buono' }, null],
    [{ address: null, notes: 'buono' }, 'buono'],
    [{ address: null, notes: null }, null],
  ])('detail text of %j is %j', (f, text) => {
    expect(favoriteDetailText(fav('1', f))).toBe(text);
  });

  it('filters by category in the server order and keeps the array without a filter', () => {
    const all = [fav('1', { categoryId: 'a' }), fav('2'), fav('3', { categoryId: 'a' })];
    // `toBe` compares identity: without a filter the same array must come back, not an equal copy.
    expect(visibleFavorites(all, null)).toBe(all);
    expect(visibleFavorites(all, 'a').map((f) => f.id)).toEqual(['1', '3']);
    expect(visibleFavorites(all, 'gone')).toEqual([]);
  });

  it('writes coordinates with five decimals', () => {
    // The sixth decimal is rounded away (45.464211 to 45.46421), and short numbers are padded with
    // zeros.
    expect(coordsText(45.464211, 9.189512)).toBe('45.46421, 9.18951');
    expect(coordsText(38, -0.5)).toBe('38.00000, -0.50000');
  });
});
