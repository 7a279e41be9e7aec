/*
 * Checks that the font preload asks for one 16px Latin face per weight, in ascending order, and
 * that a missing font set, a rejected load or a load that throws at once can't break the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { caricaFigtree, FIGTREE_WEIGHTS, type FontLoader } from './fonts';

describe('caricaFigtree', () => {
  it('asks for the Latin face of every weight the app draws with', () => {
    const load = vi.fn(async () => []);
    caricaFigtree({ load });
    expect(load.mock.calls).toEqual([
      ['400 16px Figtree', 'A'],
      ['500 16px Figtree', 'A'],
      ['600 16px Figtree', 'A'],
      ['700 16px Figtree', 'A'],
    ]);
    expect(FIGTREE_WEIGHTS).toEqual([400, 500, 600, 700]);
  });

  it.each<[string, FontLoader | undefined]>([
    ['no font set', undefined],
    ['every load rejected', { load: () => Promise.reject(new Error('network')) }],
    ['the call itself throwing', { load: () => { throw new Error('bad descriptor'); } }],
  ])('never fails the start-up: %s', async (_name, fonts) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => caricaFigtree(fonts)).not.toThrow();
      // A zero-delay timer lets pending promise callbacks run first, so a rejection nobody caught
      // would have reached the process listener by the next assertion.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
