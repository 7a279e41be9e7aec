/*
 * Pins normalizzaNumero case by case: whitespace goes, the non-breaking space included,
 * punctuation stays, and blank input gives an empty string instead of a bare +39.
 */
import { describe, expect, it } from 'vitest';
import { normalizzaNumero } from './picked_contact';

describe('phone number normalisation', () => {
  it.each([
    ['333 123 4567', '+393331234567'],
    ['0044 20 7946 0958', '+442079460958'],
    ['+39 333 1234567', '+393331234567'],
    ['333-123-4567', '+39333-123-4567'],
    ['(02) 1234.567', '+39(02)1234.567'],
    ['39 333 1234567', '+39393331234567'],
    ['', ''],
    ['   ', ''],
    ['\t+41\u00a079 123 45 67\n', '+41791234567'],
  ])('%j → %j', (raw, out) => {
    expect(normalizzaNumero(raw)).toBe(out);
  });
});
