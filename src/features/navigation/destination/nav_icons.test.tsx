/*
 * Checks categoryIcon over a table of categories: null, empty and unknown texts give place, case
 * is ignored, and parking wins over park.
 */
import { describe, expect, it } from 'vitest';
import { categoryIcon } from './nav_icons';

describe('categoryIcon', () => {
  it.each<[string | null, string]>([
    [null, 'place'],
    ['', 'place'],
    ['parking, parking lot', 'parking'],
    ['park', 'park'],
    ['Gas Station', 'fuel'],
    ['fast food', 'restaurant'],
    ['Lodging', 'hotel'],
    ['coffee shop', 'coffee'],
    ['museum', 'place'],
  ])('%s → %s', (c, icon) => expect(categoryIcon(c)).toBe(icon));
});
